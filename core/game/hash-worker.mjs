// Worker thread of the hash pool: hashes chunk ranges or whole files of the disk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';

const BUF = Buffer.allocUnsafe(4 * 1024 * 1024);

function chunks(file, offset, sizes) {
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

parentPort.on('message', (task) => {
  try {
    const result = task.op === 'chunks' ? chunks(task.file, task.offset, task.sizes) : whole(task.file);
    parentPort.postMessage({ id: task.id, result });
  } catch (err) {
    parentPort.postMessage({ id: task.id, error: { message: err.message, code: err.code } });
  }
});
