import { z } from 'zod';
import { IPC_APP_CHANNEL } from '../../bridge/channels';
import type { Core } from '../context';
import { NO_PAYLOAD, ok } from '../bridge/registry';

/** Namespace `app`: environment, paths, links, updates, language, log, window. */
export function registerApp(core: Core): void {
  core.registry.handle(IPC_APP_CHANNEL.ENV_INFO, NO_PAYLOAD, () =>
    ok(core.config.dsn ? { targetEnv: core.config.env, dsn: core.config.dsn } : { targetEnv: core.config.env }),
  );
  void z;
}
