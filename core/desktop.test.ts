// The tray menu and the desktop pop-ups against a private session bus (dbus-daemon), with a
// small StatusNotifierWatcher and notification server standing in for the desktop's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus, { Variant, type MessageBus } from 'dbus-next';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBus, type Bus } from '../e2e/desktop-env';
import { EMAILS, startWorld, until, type TestCore, type World } from './testing/world';
import { startDesktop, type Desktop } from './desktop';
import { SOUND_NAME } from './platform/notifications';
import { connectSessionBus } from './platform/session-bus';
import type { DesktopWindowHost } from './platform/window-host';
import koKR from '../catalogue/ko_KR.json' with { type: 'json' };
import enUS from '../catalogue/en_US.json' with { type: 'json' };
import jaJP from '../catalogue/ja_JP.json' with { type: 'json' };
import zhCN from '../catalogue/zh_CN.json' with { type: 'json' };
import zhTW from '../catalogue/zh_TW.json' with { type: 'json' };

const { Interface, ACCESS_READ } = dbus.interface;

/**
 * Keeps registered service names in the order they came and never removes one, so the item of the
 * desktop started last is the last entry. One instance serves all tests here; host can be switched
 * to play a desktop whose tray is not there.
 */
class Watcher extends Interface {
  items: string[] = [];
  host = true;
  constructor() {
    super('org.kde.StatusNotifierWatcher');
  }
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  get IsStatusNotifierHostRegistered() {
    return this.host;
  }
  get ProtocolVersion() {
    return 0;
  }
  RegisterStatusNotifierItem(service: string) {
    this.items.push(service);
  }
  RegisterStatusNotifierHost(_service: string) {}
  /**
   * Declared as a signal below, so calling it sends the signal on the bus; it carries no values.
   */
  StatusNotifierHostRegistered() {}
}
// dbus-next offers on the bus only the members configured for the class, and the signatures fix
// how their values are encoded.
Watcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: ACCESS_READ },
    IsStatusNotifierHostRegistered: { signature: 'b', access: ACCESS_READ },
    ProtocolVersion: { signature: 'i', access: ACCESS_READ },
  },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
  signals: { StatusNotifierHostRegistered: { signature: '' } },
});

interface Shown {
  appName: string;
  summary: string;
  body: string;
  hints: Record<string, unknown>;
}

class NotificationServer extends Interface {
  shown: Shown[] = [];
  actions: string[][] = [];
  constructor() {
    super('org.freedesktop.Notifications');
  }
  Notify(appName: string, _replaces: number, _icon: string, summary: string, body: string, _actions: string[], hints: Record<string, Variant>, _timeout: number) {
    // The hints arrive wrapped in Variants; unwrapping them lets a test compare them with plain
    // values.
    this.shown.push({ appName, summary, body, hints: Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value])) });
    this.actions.push(_actions);
    // The id is the number of pop-ups so far, so the first gets 1 and the latest always has the id
    // shown.length. The click test relies on this.
    return this.shown.length;
  }
  /**
   * The returned pair becomes the body of the signal, matching its signature 'us'.
   */
  ActionInvoked(id: number, action: string): [number, string] {
    return [id, action];
  }
  GetCapabilities() {
    return ['body', 'sound'];
  }
  GetServerInformation() {
    return ['test', 'test', '1', '1.2'];
  }
  CloseNotification(_id: number) {}
}
NotificationServer.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: { ActionInvoked: { signature: 'us' } },
});

const LANGUAGES = { ko_KR: koKR, en_US: enUS, ja_JP: jaJP, zh_CN: zhCN, zh_TW: zhTW } as Record<string, Record<string, string>>;
/**
 * In the order of the menu's entries, since tests pair these keys with the entries by position.
 */
const MENU_KEYS = ['Tray_Notice_01', 'Tray_Notice_02', 'Tray_Notice_03', 'Tray_Notice_04', 'Tray_Notice_05', 'Tray_Notice_06'];

let bus: Bus;
let desk: MessageBus;
let world: World;
const watcher = new Watcher();
const server = new NotificationServer();
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-desktop-'));
/**
 * The desktops started by the running test, closed after it.
 */
const started: Desktop[] = [];

beforeAll(async () => {
  bus = await startBus();
  // the desktop's side: watcher and notification server on their own connection
  desk = connectSessionBus(bus.address);
  // The objects are exported before the names are requested, so whoever finds a name also finds
  // what stands behind it.
  desk.export('/StatusNotifierWatcher', watcher);
  desk.export('/org/freedesktop/Notifications', server);
  await desk.requestName('org.kde.StatusNotifierWatcher', 4);
  await desk.requestName('org.freedesktop.Notifications', 4);
  // Offers a release that the update tests expect the launcher to report as newer than itself.
  world = await startWorld({ launcherRelease: { version: '9.1.0' } });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no desktop is closed twice, not
  // even when a close fails.
  for (const d of started.splice(0)) await d.close();
});

afterAll(async () => {
  // The optional calls matter when beforeAll stopped halfway: what was started is still cleaned
  // up.
  desk?.disconnect();
  await world?.close();
  await bus?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Has just the three methods listed, hidden from the type check by the cast; calling another one
 * would throw. The names in calls show what the tray or a pop-up asked of the window.
 */
function fakeHost() {
  const calls: string[] = [];
  const record = (name: string) => async () => void calls.push(name);
  const host = {
    show: record('show'),
    quit: record('quit'),
    setTray: () => {},
  } as unknown as DesktopWindowHost;
  return { host, calls };
}

async function desktop(core: TestCore, host: DesktopWindowHost): Promise<Desktop> {
  // Connects to the private bus, and gives each desktop its own random autostart file in the
  // temporary folder, so that tests do not share one and the user's own is left alone.
  const d = await startDesktop(core.running.services, host, { busAddress: bus.address, autostartFile: path.join(tmp, 'autostart', `${Math.random()}.desktop`) });
  started.push(d);
  return d;
}

/** The tray menu as the tray host reads it: the labels, in order. */
async function menu(service: string) {
  const proxy = await desk.getProxyObject(service, '/MenuBar');
  const m = proxy.getInterface('com.canonical.dbusmenu');
  const read = async () => {
    // The first value of the reply is skipped; the second is the root entry as id, properties and
    // children.
    const [, layout] = (await m.GetLayout(0, -1, [])) as [number, [number, Record<string, Variant>, Variant[]]];
    // Each child comes as a Variant around its own triple, of which the id and the label are kept.
    return layout[2].map((child) => {
      const [id, props] = child.value as [number, Record<string, Variant>];
      return { id, label: props.label.value as string };
    });
  };
  return { m, read };
}

describe('tray menu', () => {
  it('registers with the watcher and labels its entries in the active language', async () => {
    const core = await world.core('tray-labels');
    const d = await desktop(core, fakeHost().host);
    // Read after desktop() has returned, when the item just registered is the last one.
    const service = watcher.items.at(-1)!;
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    expect(d.trayAvailable()).toBe(true);
    const { m, read } = await menu(service);
    // nothing stored yet: the launcher's initial language, Korean
    expect((await read()).map((e) => e.label)).toEqual(MENU_KEYS.map((k) => koKR[k as keyof typeof koKR]));
    const revisions: number[] = [];
    m.on('LayoutUpdated', (revision: number) => revisions.push(revision));
    for (const language of ['en_US', 'ja_JP', 'zh_CN', 'zh_TW', 'ko_KR']) {
      // Counted before the switch, so the wait below needs an update caused by this language and
      // not one left from the round before.
      const before = revisions.length;
      await core.invoke('app:change-language', { language });
      // the tray host is told at once, without asking, and reads the menu in the new language
      await until(() => revisions.length > before, 2000, `the layout update for ${language}`);
      expect((await read()).map((e) => e.label)).toEqual(MENU_KEYS.map((k) => LANGUAGES[language][k]));
      // nothing more to read before the menu opens
      expect(await m.AboutToShow(0)).toBe(false);
    }
    // Revisions must rise in the order they arrive. Together with the next check this means five
    // different numbers for five switches; the last one, back to Korean, is a real change because
    // zh_TW was active before it.
    expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
    expect(new Set(revisions).size).toBe(5);
    // choosing the language that is already active changes nothing
    await core.invoke('app:change-language', { language: 'ko_KR' });
    expect(await m.AboutToShow(0)).toBe(false);
    expect((await read()).map((e) => e.label)).toEqual(['열기', '게임', '뉴스', '이벤트', '로그아웃', '종료']);
  });

  it('acts on each entry and on a click on the icon', async () => {
    const core = await world.core('tray-entries');
    const { host, calls } = fakeHost();
    await desktop(core, host);
    const service = watcher.items.at(-1)!;
    const { m, read } = await menu(service);
    // Pairs each key with the entry at the same place, for example MENU_KEYS[0] with the first
    // entry's id, so clicks do not depend on the language.
    const ids = Object.fromEntries((await read()).map((e, i) => [MENU_KEYS[i], e.id]));
    const click = (key: string) => m.Event(ids[key], 'clicked', new Variant('s', ''), 0);

    await click('Tray_Notice_01');
    await until(() => calls.includes('show'), 2000, 'show');
    for (const [key, page] of [
      ['Tray_Notice_02', '/portal/games'],
      ['Tray_Notice_03', '/portal/news'],
      ['Tray_Notice_04', '/portal/events'],
    ]) {
      await click(key);
      // The whole address is compared, so the page must belong to this world's publisher.
      expect(await world.waitOpened((u) => u === world.publisher.url + page)).toBeTruthy();
    }
    // hovering is not a click
    await m.Event(ids.Tray_Notice_06, 'hovered', new Variant('s', ''), 0);

    // Gives the sign-out entry a session to end; without it the check for null below would prove
    // nothing.
    expect((await core.invoke('auth:login', { email: EMAILS.plain, password: world.password.plain })).result).toBe(true);
    await click('Tray_Notice_05');
    await until(() => core.routes().at(-1) === '/login', 3000, 'the sign-out');
    expect(core.running.services.session.current()).toBeNull();
    // Checked after the sign-out has gone through, by when an effect of the hover on the last
    // entry would have had time to show.
    expect(calls).not.toContain('quit');

    await click('Tray_Notice_06');
    await until(() => calls.includes('quit'), 2000, 'quit');

    // The first entry already recorded a 'show'; clearing the list makes the wait below depend on
    // the click on the icon.
    calls.length = 0;
    const item = (await desk.getProxyObject(service, '/StatusNotifierItem')).getInterface('org.kde.StatusNotifierItem');
    await item.Activate(0, 0);
    await until(() => calls.includes('show'), 2000, 'show from the icon');
  });

  it('counts as no tray while the watcher reports no tray host, and as one once a host appears', async () => {
    // Set before the desktop starts, so its first look at the watcher finds no tray host.
    watcher.host = false;
    try {
      const core = await world.core('tray-nohost');
      const d = await desktop(core, fakeHost().host);
      expect(d.trayAvailable()).toBe(false);
      watcher.host = true;
      // The property is changed before the signal goes out, so a listener that reads it on the
      // signal gets true.
      watcher.StatusNotifierHostRegistered();
      await until(() => d.trayAvailable(), 2000, 'the tray host');
      const log = fs.readFileSync(path.join(core.dataDir, 'logs', fs.readdirSync(path.join(core.dataDir, 'logs'))[0]), 'utf8');
      // Exactly one line, so the state is logged once and not repeated.
      expect(log.match(/no tray host answers/g)).toHaveLength(1);
    } finally {
      // The watcher is shared, so the host must be back for later tests even when this one fails.
      watcher.host = true;
    }
  });
});

describe('desktop notifications', () => {
  it("shows the player's new notifications while the switch is on, with or without sound", async () => {
    const core = await world.core('popups');
    await desktop(core, fakeHost().host);
    expect((await core.invoke('auth:login', { email: EMAILS.plain, password: world.password.plain })).result).toBe(true);
    await world.streamOpened(0, (u) => u !== null);
    const send = async (title: string, message: string) => expect((await world.admin('/api/admin/notifications', { email: EMAILS.plain, title, message })).status).toBe(200);
    // The notification server is shared too; slicing from here leaves out the pop-ups of earlier
    // tests.
    const before = server.shown.length;
    const waitShown = (title: string) => until(() => server.shown.slice(before).find((s) => s.summary === title), 5000, `the pop-up ${title}`);

    await send('Season pass', 'Ends <b>soon</b> & then');
    const loud = await waitShown('Season pass');
    expect(loud.appName).toBe('Pelvanor Launcher');
    // The message is escaped so that its tags show as text: '<b>' becomes '&lt;b&gt;', and the
    // ampersand becomes '&amp;'.
    expect(loud.body).toBe('Ends &lt;b&gt;soon&lt;/b&gt; &amp; then');
    expect(loud.hints).toEqual({ 'sound-name': SOUND_NAME });

    await core.invoke('setting:edit', { key: 'notificationSound', value: false });
    await send('Quiet one', 'no sound');
    // With sound off the sound name is gone and a request for silence takes its place; the exact
    // comparison rules out both being sent.
    expect((await waitShown('Quiet one')).hints).toEqual({ 'suppress-sound': true });

    await core.invoke('setting:edit', { key: 'trayNotification', value: false });
    await send('Not shown', 'switch off');
    // the list of the window still hears of it; no pop-up goes out
    await core.waitFor('home:notification-list', (r) => r.notificationList.some((n: { defaultTitle: string }) => n.defaultTitle === 'Not shown'));
    await core.invoke('setting:edit', { key: 'trayNotification', value: true });
    await send('Shown again', 'switch on');
    await waitShown('Shown again');
    // 'Shown again' was sent last, so once it is out, a pop-up for 'Not shown' should have been
    // recorded before it. The exact list shows there was none.
    expect(server.shown.slice(before).map((s) => s.summary)).toEqual(['Season pass', 'Quiet one', 'Shown again']);
  });

  it('opens the window when one of its pop-ups is clicked, and only for its own', async () => {
    const core = await world.core('popup-click');
    const { host, calls } = fakeHost();
    const d = await desktop(core, host);
    const before = server.shown.length;
    await d.updateNotice('available');
    await until(() => server.shown.length > before, 2000, 'the pop-up');
    // Read right after the pop-up arrived, while its id is still the number of pop-ups shown.
    const id = server.shown.length;
    // Actions come in pairs of key and label; the key 'default' is the one sent back below.
    expect(server.actions.at(-1)).toEqual(['default', '']);
    // A foreign id and an unknown action go out before the real click on the same connection. When
    // the 'show' of the real click arrives, the two have gone by, so the single entry checked at
    // the end means they were ignored.
    server.ActionInvoked(id + 1000, 'default');
    server.ActionInvoked(id, 'other');
    server.ActionInvoked(id, 'default');
    await until(() => calls.includes('show'), 2000, 'show from the pop-up');
    expect(calls).toEqual(['show']);
  });

  it('announces a newer launcher version once a run, however often the window opens', async () => {
    const core = await world.core('update-once');
    const d = await desktop(core, fakeHost().host);
    // The updater passes its notices to this callback; here the test itself joins it to the
    // desktop.
    core.running.services.updater.showNoticesWith((notice) => d.updateNotice(notice));
    await core.invoke('app:change-language', { language: 'en_US' });
    const before = server.shown.length;
    // each opening of the window asks once
    for (let opening = 0; opening < 2; opening++) expect((await core.invoke('app:check-updater')).data).toMatchObject({ needUpdate: true, latest: '9.1.0' });
    await until(() => server.shown.length > before, 2000, 'the update pop-up');
    await core.invoke('auth:auth-info'); // one more round trip: a second pop-up would be out by now
    expect(server.shown.slice(before).map((s) => s.body)).toEqual(['Latest update is available.']);
    expect(core.alerts()).toEqual(['LAUNCHER_NEED_UPDATE']);
  });

  it('shows the launcher update notices in the active language', async () => {
    const core = await world.core('update-notices');
    const d = await desktop(core, fakeHost().host);
    await core.invoke('app:change-language', { language: 'en_US' });
    // Each updateNotice is awaited in turn, so the three bodies are expected at once and in the
    // order of the calls, with no polling.
    const before = server.shown.length;
    await d.updateNotice('available');
    await d.updateNotice('updating');
    await d.updateNotice('done');
    expect(server.shown.slice(before).map((s) => s.body)).toEqual(['Latest update is available.', 'Updating to latest version.', 'Update completed.']);
  });
});
