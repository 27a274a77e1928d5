// Worker thread of the chunk fetcher. It carries a few keep-alive connections at once and, for
// each chunk it is given, reads the bytes from the socket into a small buffer of the connection
// (plain HTTP: the socket reads into it itself), hashes them as they arrive and writes them on
// into the staged files at the chunk's places. A staged chunk counts only once all of it matches
// its hash: the main thread records it as written only then, and moves nothing into place before
// every chunk is recorded. (A chunk written into an open file that the caller gives by its
// descriptor, as a repair does, is gathered in a buffer and written only once it matches.)
// Staged files are opened here, never following a link, and kept in a small cache of open files;
// a file that has had `flushBytes` written since its last flush is handed to the disk in the
// background, so that syncing the finished build has little left to do. A dropped connection
// continues with a Range request from the bytes already received; a chunk that stops arriving
// (less than `stallBytes` in `stallMs`) counts as a dropped connection; a chunk whose hash does
// not match is fetched again; each of these backs off, and after `retries` failed attempts the
// chunk fails. HTTPS addresses, and answers that the direct reader does not take (chunked
// bodies), go through node:http(s) instead. Buffers stay below the size at which the C library
// maps memory of its own, so that memory given back after a download is returned to the system.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import type { ChunkItem, FetchCommand, FetchReport, FetchWorkerData, RunSettings } from './worker-messages';

const given = workerData as Partial<FetchWorkerData> | null;
const CONNECTIONS = Math.max(1, given?.connections ?? 2);
const MAX_OPEN = Math.max(1, given?.maxOpenFiles ?? 32);
const HEAD_MAX = 16 * 1024;
/** Bytes a connection reads at a time. */
const READ_SIZE = 64 * 1024;
/** Largest chunk of a build. */
const CHUNK = 1024 * 1024;
const C = fs.constants;
const WRITE_FLAGS = C.O_WRONLY | C.O_CREAT | (C.O_NOFOLLOW ?? 0);

const port = parentPort!;
const tell = (report: FetchReport) => port.postMessage(report);

/** A failure of the network, which a retry may overcome. */
class FetchFailure extends Error {
  /** A reused connection that the server had already closed: the request never reached it. */
  untouched?: boolean;
  /** The answer cannot be continued: the chunk is fetched from its start. */
  restart?: boolean;
}
class Aborted extends Error {
  constructor() {
    super('aborted');
  }
}
/** The answer cannot be read by the direct reader: the same request goes through node:http. */
class NeedsFallback extends Error {}

/** A failure of the disk, marked as such: trying again does not help. */
type DiskError = NodeJS.ErrnoException & { disk?: boolean };
const onDisk = (err: unknown): DiskError => Object.assign(err as DiskError, { disk: true });

interface Item extends ChunkItem {
  i: number;
}

interface Run extends RunSettings {
  id: number;
  abort: AbortController;
  active: number;
  ending: boolean;
}

/** A chunk under way: where its bytes go, how many have come, their hash so far. */
interface Chunk {
  item: Item;
  run: Run;
  /** The chunk's gathering buffer, when it is written into open files only once checked. */
  buf: Buffer | null;
  size: number;
  got: number;
  /** Bytes received from the network. */
  bytes: number;
  /** Bytes received since the stall watch last looked. */
  window: number;
  hash: crypto.Hash;
}

// ------------------------------------------------------------------ open files

interface OpenFile {
  fd: number;
  run: number;
  sinceFlush: number;
  flushing: number;
  closed: boolean;
}

/** Open staged files by path, least recently used first; at most MAX_OPEN of them. */
const open = new Map<string, OpenFile>();

function closeEntry(path: string, e: OpenFile): void {
  open.delete(path);
  e.closed = true;
  if (e.flushing === 0) fs.closeSync(e.fd);
}

function openFresh(path: string, mode: number): number {
  try {
    return fs.openSync(path, WRITE_FLAGS, mode);
  } catch (err) {
    // a link where a staged file belongs is never followed: it is replaced by a new file
    if ((err as NodeJS.ErrnoException).code !== 'ELOOP') throw err;
    fs.unlinkSync(path);
    return fs.openSync(path, WRITE_FLAGS | C.O_EXCL, mode);
  }
}

/** A staged file, open for writing; created with its own mode (and the owner's read and write). */
function fileFor(path: string, mode: number, run: number): OpenFile {
  let e = open.get(path);
  if (e) {
    open.delete(path);
    open.set(path, e);
    return e;
  }
  for (const [p, x] of open) {
    if (open.size < MAX_OPEN) break;
    closeEntry(p, x);
  }
  let fd: number;
  try {
    fd = openFresh(path, mode);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EMFILE' && code !== 'ENFILE') throw err;
    // out of descriptors: give back every cached one and try once more
    for (const [p, x] of open) closeEntry(p, x);
    fd = openFresh(path, mode);
  }
  e = { fd, run, sinceFlush: 0, flushing: 0, closed: false };
  open.set(path, e);
  return e;
}

function flushed(e: OpenFile): void {
  e.flushing--;
  if (e.closed && e.flushing === 0) fs.closeSync(e.fd);
}

function writeAt(fd: number, buf: Buffer, start: number, size: number, pos: number): void {
  let done = 0;
  while (done < size) done += fs.writeSync(fd, buf, start + done, size - done, pos + done);
}

/** Writes bytes of a chunk that arrived (`at` bytes into the chunk) at each of its places in the staged files. */
function writeStaged(st: Chunk, buf: Buffer, start: number, n: number, at: number): void {
  try {
    for (const t of st.item.targets) if ('path' in t) writeAt(fileFor(t.path, ((t.mode ?? 0) & 0o777) | 0o600, st.run.id).fd, buf, start, n, t.offset + at);
  } catch (err) {
    throw onDisk(err);
  }
}

/** A whole chunk has been written and checked: files that it ends are closed, large ones flushed now and then. */
function stagedDone(item: Item, run: Run): void {
  for (const t of item.targets) {
    if (!('path' in t)) continue;
    const e = open.get(t.path);
    if (!e) continue;
    if (t.last) closeEntry(t.path, e);
    else if (run.flushBytes > 0 && (e.sinceFlush += item.size) >= run.flushBytes) {
      e.sinceFlush = 0;
      e.flushing++;
      fs.fdatasync(e.fd, () => flushed(e));
    }
  }
}

/** Writes a checked chunk gathered in a buffer at its places in files open by descriptor. */
function writeGathered(item: Item, buf: Buffer): void {
  try {
    for (const t of item.targets) if ('fd' in t) writeAt(t.fd, buf, 0, item.size, t.offset);
  } catch (err) {
    throw onDisk(err);
  }
}

/**
 * The bytes `buf[start, start + n)` are the chunk's next ones: they are hashed, then written on
 * into the staged files, or gathered in the chunk's buffer (copied there unless they were read
 * into it already).
 */
function take(st: Chunk, buf: Buffer, start: number, n: number): void {
  st.hash.update(buf.subarray(start, start + n));
  if (st.buf === null) writeStaged(st, buf, start, n, st.got);
  else if (buf !== st.buf) buf.copy(st.buf, st.got, start, start + n);
  st.got += n;
  st.window += n;
  st.bytes += n;
}

// ------------------------------------------------------------------ connections

/** Idle keep-alive connections, by host:port. */
const idle = new Map<string, Conn[]>();

type Done = (err: Error | null) => void;

/** One keep-alive connection whose reads land where the current request wants them. */
class Conn {
  readonly key: string;
  private readonly hostHeader: string;
  private readonly head = Buffer.allocUnsafeSlow(HEAD_MAX);
  private readonly rbuf = Buffer.allocUnsafeSlow(READ_SIZE);
  private headLen = 0;
  private state: 'idle' | 'head' | 'body' = 'idle';
  used = false;
  dead = false;
  private cur: { st: Chunk; done: Done; from: number; gotAny: boolean } | null = null;
  private keep = false;
  private left = 0;
  private readonly sock: net.Socket;

  constructor(host: string, port: number) {
    this.key = `${host}:${port}`;
    this.hostHeader = port === 80 ? host : `${host}:${port}`;
    this.sock = net.connect({
      host,
      port,
      // reading goes on unless the answer has nobody waiting for it
      onread: { buffer: () => this.target(), callback: (n) => this.onRead(n) !== false },
    });
    this.sock.setNoDelay(true);
    this.sock.on('error', (err) => this.lost(err));
    this.sock.on('close', () => this.lost(null));
  }

  private target(): Uint8Array {
    if (this.state === 'body') {
      const st = this.cur!.st;
      // a gathered chunk is read straight into its buffer
      return st.buf ? st.buf.subarray(st.got, st.got + this.left) : this.rbuf.subarray(0, Math.min(this.left, READ_SIZE));
    }
    return this.head.subarray(this.headLen);
  }

  /** Sends one GET; `done(err)` is called once, when the body is complete or the request failed. */
  request(path: string, st: Chunk, done: Done): void {
    this.cur = { st, done, from: st.got, gotAny: false };
    this.state = 'head';
    this.headLen = 0;
    const range = st.got > 0 ? `Range: bytes=${st.got}-${st.size - 1}\r\n` : '';
    this.sock.write(`GET ${path} HTTP/1.1\r\nHost: ${this.hostHeader}\r\nAccept-Encoding: identity\r\n${range}\r\n`);
  }

  private finish(err: Error | null): void {
    const cur = this.cur;
    this.cur = null;
    // the next read (asked for as soon as this read's callback returns) lands at the start
    this.state = 'idle';
    this.headLen = 0;
    if (err) this.destroy();
    cur?.done(err);
  }

  destroy(): void {
    this.dead = true;
    this.sock.destroy();
  }

  private lost(err: NodeJS.ErrnoException | null): void {
    this.dead = true;
    if (!this.cur) return;
    const e = new FetchFailure(err ? `connection failed: ${err.code ?? err.message}` : 'connection dropped');
    e.untouched = this.used && !this.cur.gotAny;
    this.finish(e);
  }

  private onRead(n: number): boolean | void {
    const cur = this.cur;
    if (!cur) {
      this.destroy();
      return false;
    }
    cur.gotAny = true;
    const st = cur.st;
    if (this.state === 'body') {
      try {
        if (st.buf) take(st, st.buf, st.got, n);
        else take(st, this.rbuf, 0, n);
      } catch (err) {
        return this.finish(err as Error);
      }
      this.left -= n;
      if (this.left === 0) this.complete();
      return;
    }
    this.headLen += n;
    const end = this.head.subarray(0, this.headLen).indexOf('\r\n\r\n', 0, 'latin1');
    if (end < 0) {
      if (this.headLen >= HEAD_MAX) this.finish(new FetchFailure('response headers too long'));
      return;
    }
    const lines = this.head.toString('latin1', 0, end).split('\r\n');
    const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0])?.[1] ?? 0);
    const h: Record<string, string> = {};
    for (const l of lines.slice(1)) {
      const i = l.indexOf(':');
      if (i > 0) h[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
    }
    this.keep = !/close/i.test(h.connection ?? '') && lines[0].startsWith('HTTP/1.1');
    const body = this.head.subarray(end + 4, this.headLen);
    if (status !== 200 && status !== 206) return this.finish(new FetchFailure(`HTTP ${status}`));
    if (h['transfer-encoding'] || h['content-length'] === undefined) return this.finish(new NeedsFallback('no plain body'));
    const length = Number(h['content-length']);
    if (status === 206) {
      const m = /^bytes (\d+)-/.exec(h['content-range'] ?? '');
      if (!m || Number(m[1]) !== st.got) return this.finish(new FetchFailure('unexpected range'));
    } else if (st.got > 0) {
      // the server sent the whole chunk again: take it from the start
      st.got = 0;
      st.hash = crypto.createHash('sha256');
    }
    if (!Number.isSafeInteger(length) || st.got + length > st.size) return this.finish(Object.assign(new FetchFailure('chunk longer than announced'), { restart: true }));
    if (body.length > length) return this.finish(new FetchFailure('more bytes than announced'));
    try {
      take(st, body, 0, body.length);
    } catch (err) {
      return this.finish(err as Error);
    }
    this.left = length - body.length;
    this.state = 'body';
    if (this.left === 0) this.complete();
  }

  private complete(): void {
    const keep = this.keep;
    this.finish(null);
    if (!keep) this.destroy();
  }
}

function connFor(host: string, port: number): Conn {
  const list = idle.get(`${host}:${port}`);
  while (list?.length) {
    const c = list.pop()!;
    if (!c.dead) return c;
  }
  return new Conn(host, port);
}

function release(c: Conn): void {
  if (c.dead) return;
  c.used = true;
  let list = idle.get(c.key);
  if (!list) idle.set(c.key, (list = []));
  if (list.length >= CONNECTIONS) c.destroy();
  else list.push(c);
}

// ------------------------------------------------------------------ one attempt

interface Watch {
  start(giveUp: (why?: Error) => void): void;
  stop(): void;
}

/** Origins whose answers go through node:http(s). */
const viaNode = new Set<string>();
const agents: { http?: http.Agent; https?: http.Agent } = {};

async function nodeModule(secure: boolean): Promise<{ mod: typeof http; agent: http.Agent }> {
  const mod = (secure ? await import('node:https') : await import('node:http')) as typeof http;
  const which = secure ? 'https' : 'http';
  const agent = (agents[which] ??= new mod.Agent({ keepAlive: true }));
  return { mod, agent };
}

/** An attempt through node:http(s): for HTTPS and for answers the direct reader does not take. */
async function attemptNode(u: URL, st: Chunk, watch: Watch): Promise<void> {
  const secure = u.protocol === 'https:';
  const { mod, agent } = await nodeModule(secure);
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      watch.stop();
      if (err) reject(err);
      else resolve();
    };
    const req = mod.get(u, { agent, headers: st.got > 0 ? { Range: `bytes=${st.got}-${st.size - 1}` } : {} }, (res) => {
      if (res.statusCode === 200 && st.got > 0) {
        st.got = 0;
        st.hash = crypto.createHash('sha256');
      } else if (res.statusCode !== 200 && res.statusCode !== 206) {
        res.resume();
        return finish(new FetchFailure(`HTTP ${res.statusCode}`));
      }
      res.on('data', (piece: Buffer) => {
        if (settled) return;
        if (st.got + piece.length > st.size) {
          res.destroy();
          return finish(Object.assign(new FetchFailure('chunk longer than announced'), { restart: true }));
        }
        try {
          take(st, piece, 0, piece.length);
        } catch (err) {
          res.destroy();
          return finish(err as Error);
        }
      });
      res.on('end', () => finish(res.complete ? null : new FetchFailure('connection dropped')));
      res.on('error', (e: NodeJS.ErrnoException) => finish(new FetchFailure(`connection failed: ${e.code ?? e.message}`)));
      res.on('close', () => finish(res.complete ? null : new FetchFailure('connection dropped')));
    });
    req.on('error', (e: NodeJS.ErrnoException) => finish(new FetchFailure(`connection failed: ${e.code ?? e.message}`)));
    watch.start(() => {
      req.destroy();
      finish(new FetchFailure('the chunk stopped arriving'));
    });
  });
}

/**
 * Watches one attempt: when less than `stallBytes` (or what is left of the chunk) arrived in
 * the last `stallMs`, the attempt is given up as a dropped connection would be.
 */
function watcher(st: Chunk, run: Run, signal: AbortSignal): Watch {
  let timer: NodeJS.Timeout | null = null;
  let onAbort: (() => void) | null = null;
  return {
    start(giveUp) {
      st.window = 0;
      timer = setInterval(() => {
        const want = Math.min(run.stallBytes, st.size - st.got);
        if (st.window < want) giveUp();
        st.window = 0;
      }, run.stallMs);
      onAbort = () => giveUp(new Aborted());
      // stopped meanwhile (a retry started after the stop): no abort event will come
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      if (onAbort) signal.removeEventListener('abort', onAbort);
      onAbort = null;
    },
  };
}

function attempt(u: URL, st: Chunk, run: Run, signal: AbortSignal): Promise<void> {
  const watch = watcher(st, run, signal);
  if (u.protocol !== 'http:' || viaNode.has(u.host)) return attemptNode(u, st, watch);
  const port = Number(u.port || 80);
  return new Promise<void>((resolve, reject) => {
    const c = connFor(u.hostname, port);
    let settled = false;
    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      watch.stop();
      if (err) reject(err);
      else {
        release(c);
        resolve();
      }
    };
    c.request(u.pathname + u.search, st, finish);
    watch.start((why) => {
      c.destroy();
      finish(why ?? new FetchFailure('the chunk stopped arriving'));
    });
  }).catch((err: unknown) => {
    if (err instanceof NeedsFallback) {
      viaNode.add(u.host);
      return attemptNode(u, st, watcher(st, run, signal));
    }
    // the request never reached a server that had closed the kept-alive connection: once more
    if (err instanceof FetchFailure && err.untouched) return attempt(u, st, run, signal);
    throw err;
  });
}

// ------------------------------------------------------------------ one chunk

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(t);
      reject(new Aborted());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Local reads (an update's installed files) go through this buffer. */
let localBuf: Buffer | null = null;

/** Takes the chunk from a local file (an update's installed build) when it is there intact. */
function fromLocal(item: Item, st: Chunk): boolean {
  let fd: number | undefined;
  try {
    fd = fs.openSync(item.from!.path, C.O_RDONLY | (C.O_NOFOLLOW ?? 0));
    localBuf ??= Buffer.allocUnsafeSlow(READ_SIZE);
    while (st.got < item.size) {
      const n = fs.readSync(fd, localBuf, 0, Math.min(READ_SIZE, item.size - st.got), item.from!.offset + st.got);
      if (n === 0) break;
      take(st, localBuf, 0, n);
    }
    if (st.got === item.size && st.hash.digest('hex') === item.hash) return true;
  } catch (err) {
    if ((err as DiskError).disk) throw err;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
    // none of it came from the network
    st.bytes = 0;
  }
  // not there, or not intact: fetched instead
  st.got = 0;
  st.hash = crypto.createHash('sha256');
  return false;
}

async function fetchChecked(item: Item, st: Chunk, run: Run, signal: AbortSignal): Promise<void> {
  const u = new URL(item.url);
  let failures = 0;
  for (;;) {
    if (signal.aborted) throw new Aborted();
    try {
      await attempt(u, st, run, signal);
      if (st.got !== item.size) throw new FetchFailure('short chunk');
      if (st.hash.digest('hex') === item.hash) return;
      st.got = 0;
      st.hash = crypto.createHash('sha256');
      throw new FetchFailure(`chunk ${item.hash.slice(0, 12)} failed its hash check`);
    } catch (err) {
      if (signal.aborted || err instanceof Aborted) throw new Aborted();
      // the disk failed, not the connection: trying again does not help
      if ((err as DiskError).disk) throw err;
      if ((err as FetchFailure).restart) {
        st.got = 0;
        st.hash = crypto.createHash('sha256');
      }
      failures++;
      if (failures > run.retries) throw new FetchFailure(`chunk ${item.hash.slice(0, 12)}: ${(err as Error).message}`);
      await sleep(Math.min(run.backoffMs * 2 ** (failures - 1), 10_000), signal);
    }
  }
}

// ------------------------------------------------------------------ runs and reports

/** Gathering buffers of finished chunks, kept for the next ones. */
const spare: Buffer[] = [];
/** Runs known to this worker, by id: options, abort controller, queued items. */
const runs = new Map<number, Run>();
const queue: { run: Run; item: Item }[] = [];
let active = 0;

/**
 * Completions are reported in batches: at once when a batch holds a megabyte of chunks (large
 * chunks, whose buffers the main thread counts to hand out more), else after a few
 * milliseconds, so that a build of many small files does not cost one message per chunk.
 */
let report: Map<number, { items: number[]; bytes: number }> | null = null;
let reportBytes = 0;
let reportTimer: NodeJS.Timeout | NodeJS.Immediate | null = null;
function cancelReportTimer(): void {
  clearTimeout(reportTimer as NodeJS.Timeout);
  clearImmediate(reportTimer as NodeJS.Immediate);
  reportTimer = null;
}
function flushReport(): void {
  const r = report;
  report = null;
  reportBytes = 0;
  cancelReportTimer();
  if (r) for (const [id, x] of r) tell({ op: 'done', run: id, items: x.items, bytes: x.bytes });
}
function reportDone(run: Run, index: number, bytes: number, size: number): void {
  report ??= new Map();
  let x = report.get(run.id);
  if (!x) report.set(run.id, (x = { items: [], bytes: 0 }));
  if (index >= 0) x.items.push(index);
  x.bytes += bytes;
  reportBytes += size;
  if (reportBytes >= 1024 * 1024 || x.items.length >= 64) {
    cancelReportTimer();
    reportTimer = setImmediate(flushReport);
  } else reportTimer ??= setTimeout(flushReport, 4);
}

async function one(run: Run, item: Item): Promise<void> {
  const gather = item.targets.some((t) => 'fd' in t);
  const buf = gather ? (item.size <= CHUNK && spare.pop()) || Buffer.allocUnsafeSlow(Math.max(item.size, CHUNK)) : null;
  const st: Chunk = { item, run, buf, size: item.size, got: 0, bytes: 0, window: 0, hash: crypto.createHash('sha256') };
  try {
    if (!(item.from && !gather && fromLocal(item, st))) await fetchChecked(item, st, run, run.abort.signal);
    // checked
    if (buf) writeGathered(item, buf);
    else stagedDone(item, run);
    reportDone(run, item.i, st.bytes, item.size);
  } catch (err) {
    if (run.abort.signal.aborted) {
      if (st.bytes) reportDone(run, -1, st.bytes, 0);
      return;
    }
    const kind = err instanceof Aborted ? 'aborted' : err instanceof FetchFailure ? 'fetch' : 'other';
    tell({ op: 'failed', run: run.id, i: item.i, bytes: st.bytes, error: { message: (err as Error).message, code: (err as NodeJS.ErrnoException).code, kind } });
  } finally {
    if (buf && buf.length === CHUNK && spare.length < CONNECTIONS) spare.push(buf);
  }
}

function pump(): void {
  while (active < CONNECTIONS && queue.length > 0) {
    const { run, item } = queue.shift()!;
    if (run.abort.signal.aborted) continue;
    active++;
    run.active++;
    void one(run, item).finally(() => {
      active--;
      run.active--;
      if (run.active === 0 && run.ending) endRun(run);
      pump();
    });
  }
}

/** Lets go of a run once nothing of it is under way: its files are closed, then it is confirmed. */
function endRun(run: Run): void {
  // what was written is told before the run is let go
  flushReport();
  runs.delete(run.id);
  for (const [p, e] of open) if (e.run === run.id) closeEntry(p, e);
  tell({ op: 'ended', run: run.id });
}

port.on('message', (msg: FetchCommand) => {
  if (msg.op === 'items') {
    let run = runs.get(msg.run);
    if (!run) {
      run = { id: msg.run, ...msg.opts, abort: new AbortController(), active: 0, ending: false };
      runs.set(msg.run, run);
    }
    for (const item of msg.items) queue.push({ run, item });
    pump();
  } else {
    const run = runs.get(msg.run);
    if (!run) return void tell({ op: 'ended', run: msg.run });
    if (msg.op === 'cancel') {
      run.abort.abort();
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i].run === run) queue.splice(i, 1);
    }
    run.ending = true;
    if (run.active === 0) endRun(run);
  }
});
