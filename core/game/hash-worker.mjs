// Worker thread of the hash pool and of the chunk fetcher. Hashes chunk ranges or whole files
// of the disk; or fetches chunks, several at once over keep-alive connections, hashes each one
// once it has arrived and, only when the hash matches, writes it at its places in the files it
// is given (descriptors opened by the main thread). A dropped connection continues with a Range
// request from the bytes already received; a chunk whose hash does not match is fetched
// again; both back off, and after `retries` failed attempts the fetch gives up.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { promisify } from 'node:util';
import { parentPort } from 'node:worker_threads';

/** Read buffer of the hashing tasks, allocated on the first one: fetching workers never need it. */
let readBuf = null;
const buffer = () => (readBuf ??= Buffer.allocUnsafe(1024 * 1024));

function chunks(file, offset, sizes) {
  const BUF = buffer();
  const fd = fs.openSync(file, 'r');
  try {
    const out = [];
    let pos = offset;
    for (const size of sizes) {
      const h = crypto.createHash('sha256');
      let left = size;
      let short = false;
      while (left > 0) {
        const n = fs.readSync(fd, BUF, 0, Math.min(left, BUF.length), pos);
        if (n === 0) {
          short = true;
          break;
        }
        h.update(BUF.subarray(0, n));
        pos += n;
        left -= n;
      }
      out.push(short ? null : h.digest('hex'));
    }
    return out;
  } finally {
    fs.closeSync(fd);
  }
}

function whole(file) {
  const BUF = buffer();
  const fd = fs.openSync(file, 'r');
  try {
    const h = crypto.createHash('sha256');
    let pos = 0;
    for (;;) {
      const n = fs.readSync(fd, BUF, 0, BUF.length, pos);
      if (n === 0) break;
      h.update(BUF.subarray(0, n));
      pos += n;
    }
    return h.digest('hex');
  } finally {
    fs.closeSync(fd);
  }
}

// ------------------------------------------------------------------ fetching

class FetchFailure extends Error {}
/** The transfer must start again from the first byte. */
class RestartFailure extends FetchFailure {}
class Aborted extends Error {
  constructor() {
    super('aborted');
  }
}

const write = promisify(fs.write);

/**
 * SHA-256 of a received chunk, on libuv's thread pool: the worker's own thread stays free to
 * receive on its other connections meanwhile.
 */
async function digest(bytes) {
  return Buffer.from(await crypto.subtle.digest('SHA-256', bytes)).toString('hex');
}

const httpAgent = new http.Agent({ keepAlive: true });
const httpsAgent = new https.Agent({ keepAlive: true });
/** Chunk buffers of finished fetches, kept for the next ones. */
const spare = [];
/** Abort controllers of the fetches under way, by task id. */
const running = new Map();

function sleep(ms, signal) {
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

/**
 * One request for the bytes not yet held; on a dropped connection `st` keeps what arrived. A
 * request that receives nothing for `stallMs` (no answer, or a body that stops) is dropped and
 * counts as a failed attempt like a dropped connection.
 */
function attempt(url, st, signal, stallMs) {
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const secure = u.protocol === 'https:';
    const from = st.got;
    let settled = false;
    const finish = (err) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      if (err) reject(err);
      else resolve();
    };
    const req = (secure ? https : http).get(u, { agent: secure ? httpsAgent : httpAgent, headers: from > 0 ? { Range: `bytes=${from}-` } : {} }, (res) => {
      if (from > 0 && res.statusCode !== 206) {
        res.resume();
        return finish(new RestartFailure('the server ignored the range'));
      }
      if (res.statusCode !== 200 && res.statusCode !== 206) {
        res.resume();
        return finish(new FetchFailure(`HTTP ${res.statusCode}`));
      }
      res.on('data', (piece) => {
        if (settled) return;
        if (st.got + piece.length > st.size) {
          res.destroy();
          return finish(new RestartFailure('chunk longer than announced'));
        }
        piece.copy(st.buf, st.got);
        st.got += piece.length;
        st.bytes += piece.length;
      });
      res.on('end', () => finish(res.complete ? null : new FetchFailure('connection dropped')));
      res.on('error', (e) => finish(e));
      res.on('close', () => finish(res.complete ? null : new FetchFailure('connection dropped')));
    });
    const onAbort = () => {
      req.destroy();
      finish(new Aborted());
    };
    signal.addEventListener('abort', onAbort);
    req.setTimeout(stallMs, () => {
      const err = new FetchFailure(`nothing received for ${stallMs} ms`);
      finish(err);
      req.destroy(err);
    });
    req.on('error', (e) => finish(e));
  });
}

/** Fetches and checks one chunk into `st.buf`. */
async function fetchChecked(task, st, signal) {
  const { url, hash, size, retries, backoffMs, stallMs } = task;
  const reset = () => {
    st.got = 0;
  };
  let failures = 0;
  for (;;) {
    if (signal.aborted) throw new Aborted();
    try {
      await attempt(url, st, signal, stallMs);
      if (st.got !== size) throw new FetchFailure('short chunk');
      if ((await digest(st.buf.subarray(0, size))) === hash) return;
      reset();
      throw new FetchFailure(`chunk ${hash.slice(0, 12)} failed its hash check`);
    } catch (err) {
      if (signal.aborted || err instanceof Aborted) throw new Aborted();
      if (err instanceof RestartFailure) reset();
      failures++;
      if (failures > retries) throw new FetchFailure(`chunk ${hash.slice(0, 12)}: ${err.message}`);
      await sleep(Math.min(backoffMs * 2 ** (failures - 1), 10_000), signal);
    }
  }
}

async function fetchInto(task) {
  const abort = new AbortController();
  running.set(task.id, abort);
  const buf = (task.size <= task.bufferSize && spare.pop()) || Buffer.allocUnsafe(Math.max(task.size, task.bufferSize));
  const st = { buf, size: task.size, got: 0, bytes: 0 };
  try {
    await fetchChecked(task, st, abort.signal);
    // checked: now it may be written, at every place the chunk occurs
    for (const t of task.targets) {
      let done = 0;
      while (done < task.size) done += (await write(t.fd, buf, done, task.size - done, t.offset + done)).bytesWritten;
    }
    parentPort.postMessage({ id: task.id, result: null, bytes: st.bytes });
  } catch (err) {
    const kind = err instanceof Aborted ? 'aborted' : err instanceof FetchFailure ? 'fetch' : 'other';
    parentPort.postMessage({ id: task.id, bytes: st.bytes, error: { message: err.message, code: err.code, kind } });
  } finally {
    running.delete(task.id);
    if (buf.length === task.bufferSize) spare.push(buf);
  }
}

parentPort.on('message', (task) => {
  if (task.op === 'cancel') return void running.get(task.id)?.abort();
  if (task.op === 'fetch') return void fetchInto(task);
  try {
    const result = task.op === 'chunks' ? chunks(task.file, task.offset, task.sizes) : whole(task.file);
    parentPort.postMessage({ id: task.id, result });
  } catch (err) {
    parentPort.postMessage({ id: task.id, error: { message: err.message, code: err.code } });
  }
});
