import fs from 'node:fs';
import path from 'node:path';
import { IPC_SETTING_CHANNEL } from '../../bridge/channels';
import type { Core } from '../context';
import { ok } from '../bridge/registry';
import { collectLicenses } from '../services/licenses';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** Namespace `setting`: the stored settings and the licence list. */
export function registerSetting(core: Core, licenseFile = path.join(ROOT, 'dist', 'licenses.json')): void {
  const r = core.registry;
  let licenseText: string | null = null;

  r.handle(IPC_SETTING_CHANNEL.LOAD, () => ok(core.settings.get()));
  r.handle(IPC_SETTING_CHANNEL.EDIT, ({ key, value }) => {
    core.settings.set(key, value as never);
    return ok({ key, value });
  });
  r.handle(IPC_SETTING_CHANNEL.READ_LICENSE, () => {
    if (licenseText === null) {
      try {
        const text = fs.readFileSync(licenseFile, 'utf8');
        JSON.parse(text);
        licenseText = text;
      } catch {
        // not built yet (a development run): read the installed packages now
        licenseText = JSON.stringify(collectLicenses(ROOT));
      }
    }
    return ok({ text: licenseText });
  });
}
