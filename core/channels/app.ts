// Namespace `app`: environment, paths, links, updates, language, log, window.
import { IPC_APP_CHANNEL as A } from '../../bridge/channels';
import { APP_ALERT_CODE } from '../../bridge/codes';
import { APP_TITLE } from '../config';
import type { Core, Services } from '../context';
import { ok } from '../bridge/registry';
import { joinFolder } from '../services/folder-name';
import { textIn } from '../services/texts';
import type { UpdateStep } from '../update';
import { newerVersion } from '../update/version';

export { newerVersion };

const LOG_LIMIT = 4000;
/** The update's progress in the window at most this often. */
const PROGRESS_MS = 200;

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

export function registerApp(core: Core, { appState, opener, windowHost: host, settings, updater, home }: Pick<Services, 'appState' | 'opener' | 'windowHost' | 'settings' | 'updater' | 'home'>): void {
  const r = core.registry;
  const text = (key: string) => textIn(appState.language(), key);

  r.handle(A.ENV_INFO, () => ok(core.config.dsn ? { targetEnv: core.config.env, dsn: core.config.dsn } : { targetEnv: core.config.env }));

  r.handle(A.PATH_JOIN, ({ paths: [folder, name] }) => {
    const joined = joinFolder(folder, name);
    return ok({ path: joined ?? '' }, joined !== null);
  });

  r.onMessage(A.OPEN_LINK, async ({ url }) => {
    try {
      await opener.openLink(url);
    } catch {
      // refused or not started; the opener has logged why
    }
  });

  // the launcher's own update: the offer, then its steps and its failure in the alert dialog
  updater.events.on('available', (version) => core.alert({ type: APP_ALERT_CODE.LAUNCHER_NEED_UPDATE, data: { version } }));
  let shownAt = 0;
  let shown = '';
  updater.events.on('progress', (version, step) => {
    if (step.step === 'checking') shown = '';
    const { rows, force } = stepRows(step, text);
    const now = Date.now();
    const body = [text('Launcher_Install_203').replace('/s', `${APP_TITLE} ${version}`), ...rows].join('\n');
    if (body === shown || (!force && now - shownAt < PROGRESS_MS)) return;
    shownAt = now;
    shown = body;
    core.alert({ title: text('Launcher_Install_01'), text: body, buttons: [] });
  });
  updater.events.on('failed', (reason) => {
    core.alert({ title: text('Game_67'), text: text(reason === 'unreachable' ? 'Launcher_Install_46' : 'Launcher_Install_50'), buttons: [text('Game_113')] });
  });
  r.handle(A.CHECK_UPDATER, async () => {
    const found = await updater.check();
    // The window asks this once its alerts are listened to: maintenance that began before
    // it connected is told now.
    await home.retellMaintenance();
    return ok(found);
  });
  r.onMessage(A.RUN_UPDATER, () => updater.run());

  r.handle(A.LOAD_LANG, () => ok({ language: appState.language() }));
  r.handle(A.CHANGE_LANG, ({ language }) => {
    appState.setLanguage(language);
    return ok({ language });
  });

  const fromWindow = core.log.child({ from: 'window' });
  r.onMessage(A.LOG_ERROR, (value) => fromWindow.error({ value: forLog(value) }, 'window error'));
  r.onMessage(A.LOG_WARN, (value) => fromWindow.warn({ value: forLog(value) }, 'window warning'));
  r.onMessage(A.LOG_INFO, (value) => fromWindow.info({ value: forLog(value) }, 'window info'));

  r.handle(A.SHOW, async () => (await host.show(), ok()));
  r.handle(A.CLOSE, async () => {
    if (settings.get().closeOption === 'close') await host.quit();
    else await host.close();
    return ok();
  });
  r.handle(A.QUIT, async () => (await host.quit(), ok()));
  r.handle(A.MINIMIZE, async () => (await host.minimize(), ok()));
  r.handle(A.MAXIMIZE, async () => (await host.maximize(), ok()));
  r.handle(A.TRAY_HIDE, async () => (await host.hideTray(), ok()));
}

const mb = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MB`;

/** The rows that an update step adds below the update's title, and whether they show at once. */
function stepRows(step: UpdateStep, text: (key: string) => string): { rows: string[]; force: boolean } {
  switch (step.step) {
    case 'checking':
      return { rows: [text('Launcher_Install_02')], force: true };
    case 'downloading':
      return { rows: [text('Launcher_Install_201'), `${mb(step.done)} / ${mb(step.total)} (${Math.floor((step.done / step.total) * 100)}%)`], force: step.done === step.total };
    case 'verifying':
      return { rows: [text('Launcher_Install_202').replace(/00(?=%)/, String(Math.floor((step.done / Math.max(step.total, 1)) * 100)))], force: step.done === step.total };
    case 'unpacking':
    case 'restarting':
      return { rows: [text('Launcher_Install_204')], force: true };
  }
}
