import { z } from 'zod';
import { IPC_APP_CHANNEL, IPC_HOME_CHANNEL } from '../../bridge/channels';
import { APP_ALERT_CODE, APP_I18N_LANGUAGE } from '../../bridge/codes';
import type { Core } from '../context';
import { NO_PAYLOAD, ok } from '../bridge/registry';
import { createAppState } from '../services/app-state';
import { joinFolder } from '../services/folder-name';
import { createApi } from '../services/publisher-client';
import { updateNotice } from '../update';
import { newerVersion } from '../update/version';
import pkg from '../../package.json' with { type: 'json' };

export { newerVersion };

const LANGUAGE = z.object({ language: z.enum(Object.values(APP_I18N_LANGUAGE) as [string, ...string[]]) });
const PATHS = z.object({ paths: z.tuple([z.string().max(4096), z.string().max(1024)]) });
const LINK = z.object({ url: z.string().max(8192) });
const LOG_LIMIT = 4000;

const SECRET_KEY = /pass(word)?|token|secret|cookie|authori[sz]ation|verifier|^code$/i;

/** A value from the window for the log: secret-looking fields blanked, cut to a sensible size. */
export function forLog(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : JSON.stringify(value, (k, v: unknown) => (k && SECRET_KEY.test(k) ? '[redacted]' : v)) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > LOG_LIMIT ? `${text.slice(0, LOG_LIMIT)}…` : text;
}

/** Namespace `app`: environment, paths, links, updates, language, log, window. */
export function registerApp(core: Core): void {
  const r = core.registry;
  const state = createAppState(core.db);
  const api = createApi(core.publisherUrl);

  r.handle(IPC_APP_CHANNEL.ENV_INFO, NO_PAYLOAD, () =>
    ok(core.config.dsn ? { targetEnv: core.config.env, dsn: core.config.dsn } : { targetEnv: core.config.env }),
  );

  r.handle(IPC_APP_CHANNEL.PATH_JOIN, PATHS, ({ paths: [folder, name] }) => {
    const joined = joinFolder(folder, name);
    return ok({ path: joined ?? '' }, joined !== null);
  });

  r.onMessage(IPC_APP_CHANNEL.OPEN_LINK, LINK, async ({ url }) => {
    try {
      await core.opener.openLink(url);
    } catch {
      // refused or not started; the opener has logged why
    }
  });

  // each newer version is announced once a run, however often the window opens and asks
  const announced = new Set<string>();
  r.handle(IPC_APP_CHANNEL.CHECK_UPDATER, NO_PAYLOAD, async () => {
    const release = await api('GET', '/api/launcher/release');
    if (release.status !== 200 || typeof release.body.version !== 'string') throw new Error('The release server gave no release record');
    const latest = release.body.version;
    const needUpdate = newerVersion(latest, pkg.version);
    if (needUpdate && !announced.has(latest)) {
      announced.add(latest);
      core.log.info({ current: pkg.version, latest }, 'a launcher update is available');
      core.alert({ type: APP_ALERT_CODE.LAUNCHER_NEED_UPDATE, data: { version: latest } });
      void updateNotice(core, 'available');
    }
    // The window asks this once its alerts are listened to: maintenance that began before
    // it connected is reported now.
    const status = await api('GET', '/api/status').catch(() => null);
    if (status?.status === 200 && status.body.maintenance === true) {
      core.push(IPC_HOME_CHANNEL.MAINTENANCE, { maintenance: true });
      core.alert({ type: APP_ALERT_CODE.LAUNCHER_MAINTENANCE });
    }
    return ok({ needUpdate, current: pkg.version, latest });
  });

  r.handle(IPC_APP_CHANNEL.LOAD_LANG, NO_PAYLOAD, () => ok({ language: state.language() }));
  r.handle(IPC_APP_CHANNEL.CHANGE_LANG, LANGUAGE, ({ language }) => {
    state.setLanguage(language as (typeof APP_I18N_LANGUAGE)[keyof typeof APP_I18N_LANGUAGE]);
    return ok({ language });
  });

  const fromWindow = core.log.child({ from: 'window' });
  r.onMessage(IPC_APP_CHANNEL.LOG_ERROR, z.unknown(), (value) => fromWindow.error({ value: forLog(value) }, 'window error'));
  r.onMessage(IPC_APP_CHANNEL.LOG_WARN, z.unknown(), (value) => fromWindow.warn({ value: forLog(value) }, 'window warning'));
  r.onMessage(IPC_APP_CHANNEL.LOG_INFO, z.unknown(), (value) => fromWindow.info({ value: forLog(value) }, 'window info'));

  const host = core.windowHost;
  r.handle(IPC_APP_CHANNEL.SHOW, NO_PAYLOAD, async () => (await host.show(), ok()));
  r.handle(IPC_APP_CHANNEL.CLOSE, NO_PAYLOAD, async () => {
    if (core.settings.get().closeOption === 'close') await host.quit();
    else await host.close();
    return ok();
  });
  r.handle(IPC_APP_CHANNEL.QUIT, NO_PAYLOAD, async () => (await host.quit(), ok()));
  r.handle(IPC_APP_CHANNEL.MINIMIZE, NO_PAYLOAD, async () => (await host.minimize(), ok()));
  r.handle(IPC_APP_CHANNEL.MAXIMIZE, NO_PAYLOAD, async () => (await host.maximize(), ok()));
  r.handle(IPC_APP_CHANNEL.TRAY_HIDE, NO_PAYLOAD, async () => (await host.hideTray(), ok()));
}
