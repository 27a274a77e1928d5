// Test support: a peer that speaks raw bytes to the core's server, to send what no well-behaved
// HTTP client or WebSocket library would: malformed request lines, folders and NUL bytes in
// paths, and WebSocket frames that break the protocol.
import crypto from 'node:crypto';
import net from 'node:net';

export interface RawAnswer {
  /** The status of the answer, or 0 when the connection closed without one. */
  status: number;
  head: string;
}

/** Sends `request` as it stands and reads the answer's status line. */
export function rawHttp(port: number, request: string | Buffer, timeoutMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(got);
      resolve({ status: m ? Number(m[1]) : 0, head: got.split('\r\n\r\n')[0] });
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('connect', () => socket.write(request));
    socket.on('data', (d) => {
      got += d.toString('latin1');
      if (got.includes('\r\n\r\n')) done();
    });
    socket.on('error', done);
    socket.on('close', done);
  });
}

export interface FrameSpec {
  opcode: number;
  payload?: Buffer;
  fin?: boolean;
  /** The three reserved bits, as a number from 0 to 7 (RSV1 is 4). */
  rsv?: number;
  mask?: boolean;
  /** A length to announce instead of the payload's own. */
  announce?: number;
}

/** One WebSocket frame as bytes. */
export function frame(spec: FrameSpec): Buffer {
  const payload = spec.payload ?? Buffer.alloc(0);
  const len = spec.announce ?? payload.length;
  const mask = spec.mask ?? true;
  const head: number[] = [((spec.fin ?? true) ? 0x80 : 0) | ((spec.rsv ?? 0) << 4) | spec.opcode];
  const m = mask ? 0x80 : 0;
  if (len < 126) head.push(m | len);
  else if (len < 65536) head.push(m | 126, len >> 8, len & 0xff);
  else {
    head.push(m | 127);
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(len));
    head.push(...big);
  }
  if (!mask) return Buffer.concat([Buffer.from(head), payload]);
  const key = crypto.randomBytes(4);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i] ^= key[i & 3];
  return Buffer.concat([Buffer.from(head), key, body]);
}

export interface RawSocket {
  socket: net.Socket;
  /** Resolves when the core closes the connection (or after `timeoutMs`, with false). */
  closed(timeoutMs?: number): Promise<boolean>;
  /** Bytes received after the handshake. */
  received(): Buffer;
}

/** Opens the bridge's WebSocket by hand with the window's cookie and Origin. */
export function rawBridge(port: number, cookie: string): Promise<RawSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const host = `127.0.0.1:${port}`;
    let head = '';
    let upgraded = false;
    const after: Buffer[] = [];
    let isClosed = false;
    const waiters: (() => void)[] = [];
    socket.on('close', () => {
      isClosed = true;
      for (const w of waiters.splice(0)) w();
    });
    socket.on('error', () => {});
    socket.on('connect', () =>
      socket.write(
        `GET /bridge HTTP/1.1\r\nHost: ${host}\r\nOrigin: http://${host}\r\nCookie: ${cookie}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    socket.on('data', (d: Buffer) => {
      if (upgraded) return void after.push(d);
      head += d.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      if (!head.startsWith('HTTP/1.1 101')) return reject(new Error(`no upgrade: ${head.split('\r\n')[0]}`));
      upgraded = true;
      const rest = Buffer.from(head.slice(end + 4), 'latin1');
      if (rest.length) after.push(rest);
      resolve({
        socket,
        received: () => Buffer.concat(after),
        closed: (timeoutMs = 10_000) =>
          new Promise((res) => {
            if (isClosed) return res(true);
            const t = setTimeout(() => res(false), timeoutMs);
            waiters.push(() => {
              clearTimeout(t);
              res(true);
            });
          }),
      });
    });
  });
}

/** The close code of the first close frame among `bytes` (server frames are unmasked), or null. */
export function closeCode(bytes: Buffer): number | null {
  let at = 0;
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at] & 0x0f;
    let len = bytes[at + 1] & 0x7f;
    let p = at + 2;
    if (len === 126) {
      len = bytes.readUInt16BE(p);
      p += 2;
    } else if (len === 127) {
      len = Number(bytes.readBigUInt64BE(p));
      p += 8;
    }
    if (opcode === 8) return len >= 2 ? bytes.readUInt16BE(p) : 1005;
    at = p + len;
  }
  return null;
}
