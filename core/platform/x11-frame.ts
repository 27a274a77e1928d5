// The launcher window's frame on X11. Chromium shows the app window with the window manager's
// decorations; this client of the X server takes them away and does the work a frameless
// window's toolkit does instead:
// - the Motif hints on the window say "no decorations" (set again whenever Chromium rewrites them);
// - its normal hints carry the launcher's minimum size;
// - its shape is a rectangle with rounded corners, so nothing is drawn outside the frame;
// - input-only windows of our own, inside the window, cover the page's drag regions (the title
//   bar without its buttons) and the window's edges; a press there hands the pointer to the
//   window manager with _NET_WM_MOVERESIZE, which moves or resizes the window as it would by its
//   own title bar and borders.
import type { XClient, XEvent, XProperty, ShapeExtension } from 'x11';
import type { Logger } from '../log';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FrameOptions {
  /** The X display of the browser, ":N". */
  display: string;
  /** The browser's process id, which its windows carry in _NET_WM_PID. */
  pid: number;
  log: Logger;
  minWidth: number;
  minHeight: number;
  /** Radius of the window's corners, in device pixels. */
  radius: number;
  /** How far in from the window's edges a press resizes it, in device pixels. */
  border?: number;
}

export interface X11Frame {
  /** Settles with the launcher window's X id once it has been found and its decorations dropped. */
  readonly ready: Promise<number>;
  /** The parts of the window (device pixels, from its top left corner) that move it when pressed and dragged. */
  setDragRegions(rects: Rect[]): void;
  close(): void;
}

// _NET_WM_MOVERESIZE directions
const MOVE = 8;
const SIZE = { topLeft: 0, top: 1, topRight: 2, right: 3, bottomRight: 4, bottom: 5, bottomLeft: 6, left: 7 } as const;
// glyphs of the standard cursor font
const CURSOR = { topLeft: 134, top: 138, topRight: 136, right: 96, bottomRight: 14, bottom: 16, bottomLeft: 12, left: 70 } as const;
type Edge = keyof typeof SIZE;

const MWM_HINTS_DECORATIONS = 2;
const P_MIN_SIZE = 16;
const INPUT_ONLY = 2;
const IS_VIEWABLE = 2;
const ATOM_NAMES = [
  '_MOTIF_WM_HINTS',
  'WM_NORMAL_HINTS',
  'WM_SIZE_HINTS',
  '_NET_WM_PID',
  '_NET_CLIENT_LIST',
  '_NET_WM_MOVERESIZE',
  '_NET_WM_STATE',
  '_NET_WM_STATE_MAXIMIZED_VERT',
  '_NET_WM_STATE_MAXIMIZED_HORZ',
  '_NET_WM_STATE_FULLSCREEN',
  'CARDINAL',
  'WINDOW',
  'ATOM',
] as const;
type AtomName = (typeof ATOM_NAMES)[number];

const ANY_PROPERTY_TYPE = 0;

/** The rows of a rounded rectangle of the given size, as X rectangles [x, y, width, height]. */
export function roundedRectangles(width: number, height: number, radius: number): number[][] {
  const r = Math.max(0, Math.min(radius, Math.floor(width / 2), Math.floor(height / 2)));
  if (r === 0) return [[0, 0, width, height]];
  const rows: number[][] = [];
  for (let y = 0; y < r; y++) {
    const dy = r - y - 0.5;
    const inset = Math.round(r - Math.sqrt(r * r - dy * dy));
    rows.push([inset, y, width - 2 * inset, 1], [inset, height - 1 - y, width - 2 * inset, 1]);
  }
  rows.push([0, r, width, height - 2 * r]);
  return rows;
}

/** The edge and corner strips of a window of the given size that resize it. */
export function edgeRectangles(width: number, height: number, border: number): Record<Edge, Rect> {
  const b = border;
  const c = border * 2; // corners take a little more than the sides
  return {
    topLeft: { x: 0, y: 0, width: c, height: c },
    top: { x: c, y: 0, width: Math.max(1, width - 2 * c), height: b },
    topRight: { x: width - c, y: 0, width: c, height: c },
    right: { x: width - b, y: c, width: b, height: Math.max(1, height - 2 * c) },
    bottomRight: { x: width - c, y: height - c, width: c, height: c },
    bottom: { x: c, y: height - b, width: Math.max(1, width - 2 * c), height: b },
    bottomLeft: { x: 0, y: height - c, width: c, height: c },
    left: { x: 0, y: c, width: b, height: Math.max(1, height - 2 * c) },
  };
}

/** Cuts rectangles to the window's area; empty ones are dropped. */
export function clipRects(rects: Rect[], width: number, height: number): Rect[] {
  const out: Rect[] = [];
  for (const r of rects) {
    const x = Math.max(0, Math.round(r.x));
    const y = Math.max(0, Math.round(r.y));
    const right = Math.min(width, Math.round(r.x + r.width));
    const bottom = Math.min(height, Math.round(r.y + r.height));
    if (right > x && bottom > y) out.push({ x, y, width: right - x, height: bottom - y });
  }
  return out;
}

function call<T>(fn: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
}

// the X client loads with the first frame, after the browser has been started
let x11: typeof import('x11').default;

async function connect(display: string): Promise<{ X: XClient; root: number }> {
  x11 ??= (await import('x11')).default;
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve({ X: d.client, root: d.screen[0].root })));
    client.on('error', () => {}); // replaced once connected
  });
}

const cardinals = (p: XProperty | null): number[] => {
  if (!p || p.format !== 32) return [];
  const out: number[] = [];
  for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
  return out;
};

export async function attachX11Frame(opts: FrameOptions): Promise<X11Frame> {
  const log = opts.log.child({ svc: 'window-frame' });
  const { X, root } = await connect(opts.display);
  const border = opts.border ?? 6;
  X.removeAllListeners('error');
  // requests about a window that has just gone answer with an error: nothing to do about them
  X.on('error', (err: Error) => log.debug({ err: err.message }, 'the X server refused a request'));

  const atomIds = await Promise.all(ATOM_NAMES.map((name) => call<number>((cb) => X.InternAtom(false, name, cb))));
  const atom = Object.fromEntries(ATOM_NAMES.map((name, i) => [name, atomIds[i]])) as Record<AtomName, number>;
  const shape = await call<ShapeExtension>((cb) => X.require('shape', cb)).catch(() => null);

  const font = X.AllocID();
  X.OpenFont(font, 'cursor');
  const cursors = {} as Record<Edge, number>;
  for (const edge of Object.keys(CURSOR) as Edge[]) {
    cursors[edge] = X.AllocID();
    X.CreateGlyphCursor(cursors[edge], font, font, CURSOR[edge], CURSOR[edge] + 1, { R: 0, G: 0, B: 0 }, { R: 0xffff, G: 0xffff, B: 0xffff });
  }

  let win: number | null = null;
  let closed = false;
  let size = { width: 0, height: 0 };
  let fillsScreen = false;
  let dragRegions: Rect[] = [];
  let dragWindows: number[] = [];
  const edgeWindows = new Map<number, Edge>();
  const dragWindowSet = new Set<number>();
  let foundWindow!: (id: number) => void;
  let failed!: (err: Error) => void;
  const ready = new Promise<number>((resolve, reject) => ((foundWindow = resolve), (failed = reject)));
  ready.catch(() => {});

  const getProperty = (wid: number, name: number, type = ANY_PROPERTY_TYPE, length = 1024) =>
    call<XProperty>((cb) => X.GetProperty(0, wid, name, type, 0, length, cb)).catch(() => null);

  const dropDecorations = async (wid: number) => {
    const hints = cardinals(await getProperty(wid, atom._MOTIF_WM_HINTS));
    if (closed) return;
    if (hints.length >= 3 && hints[0] & MWM_HINTS_DECORATIONS && hints[2] === 0) return;
    const next = [0, 0, 0, 0, 0].map((_, i) => hints[i] ?? 0);
    next[0] |= MWM_HINTS_DECORATIONS;
    next[2] = 0;
    const b = Buffer.alloc(20);
    next.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
    X.ChangeProperty(0, wid, atom._MOTIF_WM_HINTS, atom._MOTIF_WM_HINTS, 32, b);
  };

  const ensureMinSize = async (wid: number) => {
    const hints = cardinals(await getProperty(wid, atom.WM_NORMAL_HINTS, atom.WM_SIZE_HINTS));
    if (closed) return;
    const next = Array.from({ length: 18 }, (_, i) => hints[i] ?? 0);
    if (next[0] & P_MIN_SIZE && next[5] >= opts.minWidth && next[6] >= opts.minHeight) return;
    next[0] |= P_MIN_SIZE;
    next[5] = Math.max(next[5], opts.minWidth);
    next[6] = Math.max(next[6], opts.minHeight);
    const b = Buffer.alloc(18 * 4);
    next.forEach((v, i) => b.writeUInt32LE(v >>> 0, i * 4));
    X.ChangeProperty(0, wid, atom.WM_NORMAL_HINTS, atom.WM_SIZE_HINTS, 32, b);
  };

  const readState = async (wid: number) => {
    const state = new Set(cardinals(await getProperty(wid, atom._NET_WM_STATE, atom.ATOM)));
    fillsScreen = state.has(atom._NET_WM_STATE_FULLSCREEN) || (state.has(atom._NET_WM_STATE_MAXIMIZED_VERT) && state.has(atom._NET_WM_STATE_MAXIMIZED_HORZ));
  };

  const createInput = (wid: number, r: Rect, cursor = 0): number => {
    const id = X.AllocID();
    X.CreateWindow(id, wid, r.x, r.y, r.width, r.height, 0, 0, INPUT_ONLY, 0, { eventMask: x11.eventMask.ButtonPress, ...(cursor ? { cursor } : {}) });
    X.MapWindow(id);
    return id;
  };

  const placeDragWindows = (wid: number) => {
    for (const id of dragWindows) X.DestroyWindow(id);
    dragWindowSet.clear();
    dragWindows = clipRects(dragRegions, size.width, size.height).map((r) => createInput(wid, r));
    for (const id of dragWindows) dragWindowSet.add(id);
    // the edges stay above the drag regions, so the top edge still resizes
    for (const id of edgeWindows.keys()) X.ConfigureWindow(id, { stackMode: 0 });
  };

  const applyShape = (wid: number) => {
    if (!shape) return;
    const rects = fillsScreen ? [[0, 0, size.width, size.height]] : roundedRectangles(size.width, size.height, opts.radius);
    shape.Rectangles(shape.Op.Set, shape.Kind.Bounding, wid, 0, 0, rects);
  };

  const layout = (wid: number) => {
    applyShape(wid);
    const edges = edgeRectangles(size.width, size.height, border);
    if (edgeWindows.size === 0) {
      for (const edge of Object.keys(edges) as Edge[]) edgeWindows.set(createInput(wid, edges[edge], cursors[edge]), edge);
    }
    for (const [id, edge] of edgeWindows) {
      const r = edges[edge];
      X.ConfigureWindow(id, { x: r.x, y: r.y, width: r.width, height: r.height, stackMode: 0 });
      if (fillsScreen) X.UnmapWindow(id);
      else X.MapWindow(id);
    }
    placeDragWindows(wid);
  };

  const adopt = async (wid: number) => {
    win = wid;
    X.ChangeWindowAttributes(wid, { eventMask: x11.eventMask.StructureNotify | x11.eventMask.PropertyChange });
    // Chromium clears the window's shape when its size changes: it is set again each time
    shape?.SelectInput(wid, 1);
    await dropDecorations(wid);
    await ensureMinSize(wid);
    await readState(wid);
    const geometry = await call<{ width: number; height: number }>((cb) => X.GetGeometry(wid, cb));
    if (closed) return;
    size = { width: geometry.width, height: geometry.height };
    layout(wid);
    await X.sync();
    log.info({ window: wid }, 'the launcher window has its own frame');
    foundWindow(wid);
  };

  /** Finds the browser's managed, mapped top-level window. */
  let searching = false;
  let searchAgain = false;
  const search = async (): Promise<void> => {
    if (win !== null || closed) return;
    if (searching) {
      searchAgain = true;
      return;
    }
    searching = true;
    searchAgain = false;
    try {
      const managed = cardinals(await getProperty(root, atom._NET_CLIENT_LIST, atom.WINDOW));
      const candidates = managed.length > 0 ? managed : (await call<{ children: number[] }>((cb) => X.QueryTree(root, cb))).children;
      for (const id of candidates) {
        const pid = cardinals(await getProperty(id, atom._NET_WM_PID, atom.CARDINAL))[0];
        if (pid !== opts.pid) continue;
        const attrs = await call<{ mapState: number }>((cb) => X.GetWindowAttributes(id, cb)).catch(() => null);
        if (managed.length === 0 && attrs?.mapState !== IS_VIEWABLE) continue;
        if (win === null && !closed) await adopt(id).catch((err: Error) => log.debug({ err: err.message }, 'the window went before it had its frame'));
        return;
      }
    } catch (err) {
      log.debug({ err: (err as Error).message }, 'could not look for the launcher window');
    } finally {
      searching = false;
    }
    // something changed while we looked
    if (searchAgain) await search();
  };

  const moveResize = (ev: XEvent, direction: number) => {
    log.debug({ direction, x: ev.rootx, y: ev.rooty }, 'handing the pointer to the window manager');
    if (win === null) return;
    // the press gave this client the pointer; the window manager can take it only once it is let go
    X.UngrabPointer(ev.time ?? 0);
    const b = Buffer.alloc(32);
    b[0] = 33; // ClientMessage
    b[1] = 32;
    b.writeUInt32LE(win, 4);
    b.writeUInt32LE(atom._NET_WM_MOVERESIZE, 8);
    b.writeInt32LE(ev.rootx ?? 0, 12);
    b.writeInt32LE(ev.rooty ?? 0, 16);
    b.writeInt32LE(direction, 20);
    b.writeInt32LE(ev.keycode ?? 1, 24);
    b.writeInt32LE(1, 28); // a normal application
    X.SendEvent(root, 0, x11.eventMask.SubstructureRedirect | x11.eventMask.SubstructureNotify, b);
  };

  X.on('event', (ev: XEvent) => {
    if (closed) return;
    switch (ev.name) {
      case 'ButtonPress': {
        if (ev.keycode !== 1 || ev.wid === undefined) return;
        if (dragWindowSet.has(ev.wid)) moveResize(ev, MOVE);
        else {
          const edge = edgeWindows.get(ev.wid);
          if (edge) moveResize(ev, SIZE[edge]);
        }
        return;
      }
      case 'PropertyNotify': {
        if (ev.wid === root && ev.atom === atom._NET_CLIENT_LIST) void search();
        else if (win !== null && ev.wid === win) {
          const wid = win;
          if (ev.atom === atom._MOTIF_WM_HINTS) void dropDecorations(wid);
          else if (ev.atom === atom.WM_NORMAL_HINTS) void ensureMinSize(wid);
          else if (ev.atom === atom._NET_WM_STATE) {
            void readState(wid).then(() => {
              if (win === wid && !closed) layout(wid);
            });
          }
        }
        return;
      }
      case 'ShapeNotify':
        if (win !== null && ev.window === win && ev.kind === shape?.Kind.Bounding && !ev.shaped) applyShape(win);
        return;
      case 'MapNotify':
        if (win === null) void search();
        return;
      case 'ConfigureNotify': {
        if (win === null || ev.wid !== win) return;
        if (ev.width !== size.width || ev.height !== size.height) {
          size = { width: ev.width ?? size.width, height: ev.height ?? size.height };
          layout(win);
        }
        return;
      }
      case 'DestroyNotify':
        if (ev.wid === win) {
          // our windows inside it went with it
          win = null;
          edgeWindows.clear();
          dragWindowSet.clear();
          dragWindows = [];
        }
        return;
    }
  });

  X.ChangeWindowAttributes(root, { eventMask: x11.eventMask.PropertyChange | x11.eventMask.SubstructureNotify });
  void search();

  return {
    ready,
    setDragRegions(rects) {
      dragRegions = rects;
      if (win !== null && !closed) placeDragWindows(win);
    },
    close() {
      if (closed) return;
      closed = true;
      failed(new Error('the frame was closed'));
      // the server destroys this client's windows with its connection
      try {
        X.close();
      } catch {
        X.terminate();
      }
    },
  };
}
