// The parts of the x11 package (a pure JavaScript X11 client) that the window frame uses.
declare module 'x11' {
  import type { EventEmitter } from 'node:events';

  // One loose shape serves every event, so fields that only some events carry are optional and
  // readers need a fallback, as in `ev.width ?? size.width`.
  export interface XEvent {
    name: string;
    type: number;
    wid?: number;
    /**
     * For a ButtonPress this holds the button number: the frame acts on 1 alone.
     */
    keycode?: number;
    time?: number;
    rootx?: number;
    rooty?: number;
    x?: number;
    y?: number;
    width?: number;
    height?: number;
    atom?: number;
    state?: number;
    /**
     * ShapeNotify's `window`, `kind` and `shaped` are read through here as unknown, so they can be
     * compared but need narrowing for other use.
     */
    [key: string]: unknown;
  }

  export interface XError extends Error {
    error?: number;
    badParam?: number;
    seq?: number;
  }

  // `format` is the bits per item and `data` the raw bytes: 20 bytes at format 32 are five
  // numbers. A property that isn't set has format 0 and no data.
  export interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }

  // Test `err` first: the type promises a value even when the request failed.
  type Cb<T> = (err: XError | null, value: T) => void;

  export interface XClient extends EventEmitter {
    AllocID(): number;
    InternAtom(onlyIfExists: boolean, name: string, cb: Cb<number>): void;
    /**
     * `length` counts 4-byte units, so 1024 reads at most 4096 bytes; type 0 accepts whatever type
     * is stored.
     */
    GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: Cb<XProperty>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
    QueryTree(wid: number, cb: Cb<{ root: number; parent: number; children: number[] }>): void;
    GetGeometry(wid: number, cb: Cb<{ width: number; height: number; xPos: number; yPos: number }>): void;
    GetWindowAttributes(wid: number, cb: Cb<{ mapState: number; overrideRedirect?: number }>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Cb<{ destX: number; destY: number; child: number }>): void;
    /**
     * An input-only window (`cls` 2) must have border and depth 0, or the server refuses it.
     */
    CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
    ChangeWindowAttributes(wid: number, values: Record<string, number>): void;
    ConfigureWindow(wid: number, values: Record<string, number>): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    DestroyWindow(wid: number): void;
    UngrabPointer(time: number): void;
    OpenFont(fid: number, name: string): void;
    /**
     * Colour channels are 16 bits wide, so white is 0xffff in each.
     */
    CreateGlyphCursor(cid: number, source: number, mask: number, sourceChar: number, maskChar: number, fore: { R: number; G: number; B: number }, back: { R: number; G: number; B: number }): void;
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    require(ext: 'shape', cb: Cb<ShapeExtension>): void;
    sync(): Promise<void>;
    close(cb?: () => void): void;
    terminate(): void;
  }

  export interface ShapeExtension {
    Kind: { Bounding: number; Clip: number; Input: number };
    Op: { Set: number };
    Rectangles(op: number, kind: number, wid: number, x: number, y: number, rects: number[][], ordering?: number): void;
    SelectInput(wid: number, enable: number): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  export function createClient(options: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
  // Masks are bits joined with `|`; selecting again on a window replaces this client's earlier
  // choice.
  export const eventMask: Record<string, number>;
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
