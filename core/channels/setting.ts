import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { IPC_SETTING_CHANNEL } from '../../bridge/channels';
import type { Core } from '../context';
import { NO_PAYLOAD, ok } from '../bridge/registry';
import { collectLicenses } from '../services/licenses';
import { ROOT } from '../config';

const flag = <K extends string>(key: K) => z.object({ key: z.literal(key), value: z.boolean() });

/** The ten keys that the settings popup edits, each with the kind of value it takes. */
export const SETTING_EDIT = z.discriminatedUnion('key', [
  flag('autoRun'),
  flag('minimizeTray'),
  z.object({ key: z.literal('closeOption'), value: z.enum(['tray', 'close']) }),
  z.object({ key: z.literal('gameStartOption'), value: z.enum(['open', 'minimize', 'tray', 'close']) }),
  flag('saveId'),
  flag('saveSession'),
  flag('trayNotification'),
  flag('notificationSound'),
  flag('gameUpdateAutomatically'),
  flag('gameStopJobOnStartGame'),
]);

/** Namespace `setting`: the stored settings and the licence list. */
export function registerSetting(core: Core, licenseFile = path.join(ROOT, 'dist', 'licenses.json')): void {
  const r = core.registry;
  let licenseText: string | null = null;

  r.handle(IPC_SETTING_CHANNEL.LOAD, NO_PAYLOAD, () => ok(core.settings.get()));
  r.handle(IPC_SETTING_CHANNEL.EDIT, SETTING_EDIT, ({ key, value }) => {
    core.settings.set(key, value as never);
    return ok({ key, value });
  });
  r.handle(IPC_SETTING_CHANNEL.READ_LICENSE, NO_PAYLOAD, () => {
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
