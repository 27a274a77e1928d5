// The tray icon: a StatusNotifierItem with its menu (com.canonical.dbusmenu) on the session bus.
// The menu's labels are the `Tray_Notice_01`..`_06` texts of the active language; the tray host
// is told to read the menu again as soon as they change (a change of language).
import path from 'node:path';
import dbus, { Variant, type MessageBus } from 'dbus-next';
import { ROOT } from '../config';
import type { Logger } from '../log';

const { Interface, ACCESS_READ } = dbus.interface;

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const DBUS_NAME_FLAG_DO_NOT_QUEUE = 4;
/**
 * The limit for one wait, not for the whole start: startTray makes up to five such waits in a row,
 * so a slow bus can hold it for nearly 15 seconds.
 */
const CALL_TIMEOUT_MS = 3000;

export const ICON_DIR = path.join(ROOT, 'resources');
export const ICON_NAME = 'pelvanor-launcher';

export type TrayEntry = 'open' | 'games' | 'news' | 'events' | 'logout' | 'exit';

/** Menu entries in order: id on the bus, label key, action. */
export const TRAY_MENU: readonly { id: number; key: string; entry: TrayEntry }[] = [
  { id: 1, key: 'Tray_Notice_01', entry: 'open' },
  { id: 2, key: 'Tray_Notice_02', entry: 'games' },
  { id: 3, key: 'Tray_Notice_03', entry: 'news' },
  { id: 4, key: 'Tray_Notice_04', entry: 'events' },
  { id: 5, key: 'Tray_Notice_05', entry: 'logout' },
  { id: 6, key: 'Tray_Notice_06', entry: 'exit' },
];

export interface TrayOptions {
  bus: MessageBus;
  log: Logger;
  title: string;
  /** Looks a text up in the active language. */
  text: (key: string) => string;
  onEntry: (entry: TrayEntry) => void;
}

export interface Tray {
  /** True while a tray host shows the icon. */
  available(): boolean;
  /** Tells the tray host to read the menu again if its labels changed (the language). */
  refresh(): void;
  close(): Promise<void>;
}

/**
 * One menu node as D-Bus carries it, (ia{sv}av): its id, its properties, and its children wrapped
 * in variants.
 */
type Layout = [number, Record<string, Variant>, Variant[]];

/** A 32×32 ARGB icon drawn in code, for tray hosts that take pixels rather than icon names. */
export function iconPixmap(size = 32): [number, number, Buffer] {
  // The buffer starts as zeros, so pixels skipped below stay fully transparent.
  const px = Buffer.alloc(size * size * 4);
  // For size 32 the centre is 15.5, between pixels 15 and 16, which keeps the shape symmetric.
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // a hexagon in the launcher's violet, with a lighter stripe of a "P"
      const dx = Math.abs(x - c);
      const dy = Math.abs(y - c);
      // The allowed height shrinks by half a pixel for each pixel away from the centre, which
      // gives the slanted edges. At size 32, column 2 has dx 13.5 and dy up to 9.25, so rows 7 to
      // 24 are filled; column 1 is already outside.
      const inside = dx <= size * 0.43 && dy <= size * 0.5 - dx * 0.5;
      // At size 32 the stem covers columns 12 to 14 and rows 9 to 23.
      const stem = x >= size * 0.36 && x <= size * 0.46 && y >= size * 0.28 && y <= size * 0.74;
      const bowl = Math.hypot(x - size * 0.52, y - size * 0.4) <= size * 0.15 && x >= size * 0.4;
      const hole = Math.hypot(x - size * 0.52, y - size * 0.4) <= size * 0.06;
      const i = (y * size + x) * 4;
      if (!inside) continue;
      const light = (stem || bowl) && !hole;
      px[i] = 255; // alpha, then red, green, blue (network byte order)
      px[i + 1] = light ? 255 : 0x5b;
      px[i + 2] = light ? 255 : 0x5b;
      px[i + 3] = light ? 255 : 0xf5;
    }
  }
  return [size, size, px];
}

/**
 * Serves the menu to the tray host. Nothing is cached but the labels: each read builds the items
 * afresh through the callback, so a new language shows at the next read, and changed() tells the
 * host when to make one.
 */
class MenuInterface extends Interface {
  /**
   * Moves up by one with each announced change, so that a host can tell an old layout from a new
   * one.
   */
  revision = 1;
  /** The labels last handed out or announced, to tell when the menu has to be read again. */
  private announced = '';
  constructor(
    private readonly items: () => Layout[],
    private readonly onEvent: (id: number, eventId: string) => void,
  ) {
    super('com.canonical.dbusmenu');
  }
  private labels(items: Layout[]): string {
    // Only labels are compared; a change in another property would not be announced.
    return items.map((l) => String(l[1].label?.value)).join('\n');
  }
  /**
   * The read methods go through here, so labels the host has just fetched are not announced to it
   * again.
   */
  private menu(): Layout[] {
    const items = this.items();
    this.announced = this.labels(items);
    return items;
  }
  /** True (and the revision moved on) when the labels changed since they were last read. */
  changed(): boolean {
    const labels = this.labels(this.items());
    if (labels === this.announced) return false;
    this.announced = labels;
    this.revision++;
    // Parent 0 is the root, so the host reads the whole menu again. After the first change this
    // sends (2, 0).
    this.LayoutUpdated(this.revision, 0);
    return true;
  }
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  get IconThemePath() {
    return [ICON_DIR];
  }
  /**
   * The depth and the property names asked for are ignored: the menu has one level, and each entry
   * comes with its full set of properties. Id 0 is the root, which exists only here and not among
   * the items.
   */
  GetLayout(parentId: number, _depth: number, _names: string[]): [number, Layout] {
    const items = this.menu();
    if (parentId === 0) return [this.revision, [0, { 'children-display': new Variant('s', 'submenu') }, items.map((l) => new Variant('(ia{sv}av)', l))]];
    const item = items.find((l) => l[0] === parentId);
    // A DBusError goes back to the caller as an error reply under this name.
    if (!item) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `No menu entry ${parentId}`);
    return [this.revision, item];
  }
  GetGroupProperties(ids: number[], _names: string[]): [number, Record<string, Variant>][] {
    const items = this.menu();
    // An empty id list asks for every entry; unknown ids are left out without an error.
    const wanted = ids.length ? items.filter((l) => ids.includes(l[0])) : items;
    return wanted.map((l) => [l[0], l[1]]);
  }
  GetProperty(id: number, name: string): Variant {
    const value = this.menu().find((l) => l[0] === id)?.[1][name];
    // The value is a Variant object, so a property that holds false still passes this test.
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `No property ${name} on ${id}`);
    return value;
  }
  Event(id: number, eventId: string, _data: Variant, _timestamp: number): void {
    // The id is not checked here; the callback from startTray ignores ids it does not know.
    this.onEvent(id, eventId);
  }
  /**
   * Passes on the events for known entries and returns the other ids: events for 2 and 9 run entry
   * 2 and return [9].
   */
  EventGroup(events: [number, string, Variant, number][]): number[] {
    const known = new Set(this.menu().map((l) => l[0]));
    const errors: number[] = [];
    for (const [id, eventId] of events) {
      if (known.has(id)) this.onEvent(id, eventId);
      else errors.push(id);
    }
    return errors;
  }
  AboutToShow(_id: number): boolean {
    // True tells the host to fetch the layout before it opens the menu; when the labels changed,
    // the signal goes out as well.
    return this.changed();
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    // The first list names the menus to read again, here the root or none. The second is for ids
    // not found and stays empty.
    return [this.changed() ? [0] : [], []];
  }
  /**
   * A signal in dbus-next: once configured below, calling the method sends its return value on the
   * bus.
   */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(updated: unknown[], removed: unknown[]): [unknown[], unknown[]] {
    return [updated, removed];
  }
  ItemActivationRequested(id: number, timestamp: number): [number, number] {
    return [id, timestamp];
  }
}

// Binds the class members to D-Bus by name, so a renamed method has to be renamed here too. The
// signatures decide how values are packed: GetLayout's 'iias' is two integers and a list of
// strings. This has to run before an instance is exported.
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    ItemActivationRequested: { signature: 'iu' },
  },
});

/**
 * The icon as the tray host reads it: fixed properties, plus two activation methods that both lead
 * to the same callback.
 */
class ItemInterface extends Interface {
  constructor(
    private readonly title: string,
    private readonly onActivate: () => void,
  ) {
    super('org.kde.StatusNotifierItem');
  }
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return ICON_NAME;
  }
  get Title() {
    return this.title;
  }
  get Status() {
    return 'Active';
  }
  get WindowId() {
    return 0;
  }
  get IconName() {
    return ICON_NAME;
  }
  get IconThemePath() {
    return ICON_DIR;
  }
  get IconPixmap() {
    // The property is a list of sizes; one is offered, drawn anew at each read.
    return [iconPixmap()];
  }
  get OverlayIconName() {
    return '';
  }
  get OverlayIconPixmap() {
    return [];
  }
  get AttentionIconName() {
    return '';
  }
  get AttentionIconPixmap() {
    return [];
  }
  get AttentionMovieName() {
    return '';
  }
  get ToolTip() {
    // Icon name, icon pixels, title and text; only the title is filled.
    return ['', [], this.title, ''];
  }
  get ItemIsMenu() {
    // False tells the host that a click should call Activate rather than just open the menu.
    return false;
  }
  get Menu() {
    // Has to be the path under which startTray exports the menu, or the host finds no entries.
    return MENU_PATH;
  }
  Activate(_x: number, _y: number): void {
    this.onActivate();
  }
  SecondaryActivate(_x: number, _y: number): void {
    this.onActivate();
  }
  /**
   * Nothing to do: the host draws the menu itself from the object named by Menu.
   */
  ContextMenu(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

ItemInterface.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconThemePath', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['OverlayIconName', 's'],
        ['OverlayIconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'],
        ['AttentionIconPixmap', 'a(iiay)'],
        ['AttentionMovieName', 's'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: ACCESS_READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

/**
 * Gives up waiting but does not cancel the call. A late answer or failure still reaches the
 * handlers below, where it has no effect and does not surface as an unhandled rejection.
 */
function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer`)), CALL_TIMEOUT_MS);
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e)),
    );
  });
}

/**
 * Puts the icon on the bus and registers it with the StatusNotifierWatcher. The tray counts as
 * available once a watcher has taken the icon and reports a tray host; it registers again when
 * a watcher (re)appears on the bus.
 */
export async function startTray(opts: TrayOptions): Promise<Tray> {
  const { bus, log } = opts;
  const byId = new Map(TRAY_MENU.map((m) => [m.id, m.entry]));
  const menu = new MenuInterface(
    () => TRAY_MENU.map(({ id, key }) => [id, { label: new Variant('s', opts.text(key)), enabled: new Variant('b', true), visible: new Variant('b', true) }, []]),
    (id, eventId) => {
      const entry = byId.get(id);
      // Hosts also report events such as hovering or opening; only a click runs an entry.
      if (entry && eventId === 'clicked') opts.onEntry(entry);
    },
  );
  const item = new ItemInterface(opts.title, () => opts.onEntry('open'));

  // The process id keeps the names of two running launchers apart.
  const name = `org.kde.StatusNotifierItem-${process.pid}-1`;
  // Both objects are exported before the name is registered, because a host may read them as soon
  // as it hears of the icon.
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);
  // A failure here rejects startTray, unlike a missing watcher, which register() takes as a normal
  // state.
  await withTimeout(bus.requestName(name, DBUS_NAME_FLAG_DO_NOT_QUEUE), 'the session bus');

  let registered = false;
  let hostPresent = false;
  let warned = false;
  // Runs at the start and again for each new watcher. It does not reject: a failure in any of its
  // calls leaves the tray unavailable until the next run.
  const register = async () => {
    registered = false;
    try {
      const watcher = await withTimeout(bus.getProxyObject(WATCHER, WATCHER_PATH), 'the tray watcher');
      const iface = watcher.getInterface(WATCHER);
      const props = watcher.getInterface('org.freedesktop.DBus.Properties');
      // Listened for before registering, so that a host which appears in between is not missed.
      iface.on('StatusNotifierHostRegistered', () => {
        if (!hostPresent) log.info('a tray host appeared');
        hostPresent = true;
      });
      iface.on('StatusNotifierHostUnregistered', () => {
        // Another host may still be there, so the watcher is asked again; no answer counts as
        // none.
        void (props.Get(WATCHER, 'IsStatusNotifierHostRegistered') as Promise<Variant<boolean>>)
          .then((v) => (hostPresent = v.value))
          .catch(() => (hostPresent = false));
      });
      await withTimeout(iface.RegisterStatusNotifierItem(name) as Promise<void>, 'the tray watcher');
      registered = true;
      hostPresent = ((await withTimeout(props.Get(WATCHER, 'IsStatusNotifierHostRegistered') as Promise<Variant<boolean>>, 'the tray watcher')).value) === true;
      if (hostPresent) log.info('the tray icon is shown');
    } catch (err) {
      registered = false;
      if (!warned) log.debug({ err: (err as Error).message }, 'no tray watcher on the session bus');
    }
    if (!(registered && hostPresent) && !warned) {
      warned = true;
      log.info('no tray host answers on the session bus');
    }
  };

  const dbusProxy = await withTimeout(bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'), 'the session bus');
  const dbusIface = dbusProxy.getInterface('org.freedesktop.DBus');
  const onOwner = (owned: string, _old: string, now: string) => {
    if (owned !== WATCHER) return;
    // The new owner is empty when the watcher has left the bus, and the icon then counts as
    // hidden.
    if (now) void register();
    else registered = hostPresent = false;
  };
  // Subscribed before the first attempt, so a watcher that starts during it is still noticed.
  dbusIface.on('NameOwnerChanged', onOwner);
  await register();

  return {
    available: () => registered && hostPresent,
    refresh: () => void menu.changed(),
    async close() {
      // Comes first, so that a watcher appearing during the shutdown does not register the icon
      // again. The bus stays connected: it belongs to the caller.
      dbusIface.off('NameOwnerChanged', onOwner);
      bus.unexport(ITEM_PATH, item);
      bus.unexport(MENU_PATH, menu);
      await bus.releaseName(name).catch(() => {});
    },
  };
}
