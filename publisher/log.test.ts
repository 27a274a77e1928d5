// The publisher's log rolls over while the service runs and keeps secrets out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from './log';

describe('publisher log', () => {
  it('rolls over by size while running, keeps the newest files, private to the user, and redacts secrets', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'publisher-log-'));
    // Three files are expected at the end: the one being written and the two that `keep` allows
    // besides it.
    const log = await createLogger(path.join(dir, 'publisher.log'), { maxBytes: 2048, keep: 2 });
    for (let i = 0; i < 120; i++) {
      log.info({ i, password: 'hunter2', body: { refreshToken: 'rt' } }, 'a line of some length to fill the file');
      // Gives the event loop a turn, so that files can roll over between the lines.
      await new Promise((r) => setImmediate(r));
    }
    await expect.poll(() => fs.readdirSync(dir).length).toBe(3);
    const names = fs.readdirSync(dir);
    expect(names.every((n) => /^publisher\.\d+\.log$/.test(n))).toBe(true);
    // Sorted as numbers, since as text 10 would come before 9.
    const numbers = names.map((n) => Number(n.split('.')[1])).sort((a, b) => a - b);
    // The lowest number left is above 1, which shows that the oldest files were deleted.
    expect(numbers[0]).toBeGreaterThan(1);
    for (const n of names) expect(fs.statSync(path.join(dir, n)).mode & 0o777).toBe(0o600);
    const text = names.map((n) => fs.readFileSync(path.join(dir, n), 'utf8')).join('');
    // The last line written must be in the files that remain.
    expect(text).toContain('"i":119');
    expect(text).not.toMatch(/hunter2|"rt"/);
  });
});
