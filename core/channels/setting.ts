// Namespace `setting`: the stored settings and the licence list.
import { IPC_SETTING_CHANNEL as S } from '../../bridge/channels';
import type { Core, Services } from '../context';
import { ok } from '../bridge/registry';

export function registerSetting(core: Core, { settings, licenses }: Pick<Services, 'settings' | 'licenses'>): void {
  const r = core.registry;
  r.handle(S.LOAD, () => ok(settings.get()));
  r.handle(S.EDIT, ({ key, value }) => {
    // The store runs before the reply is built, so an exception from set leaves the caller without
    // a confirmed pair.
    settings.set(key, value as never);
    return ok({ key, value });
  });
  // The text is asked for on each request, not at registration.
  r.handle(S.READ_LICENSE, () => ok({ text: licenses() }));
}
