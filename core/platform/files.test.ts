// Files written whole: the new content or the old one, with the mode asked for.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFileAtomic, writeJsonAtomic } from './files';

// Both tests use real folders under the system's temporary directory, since modes, renames and
// leftovers are what they check.
describe('writing a file whole', () => {
  it('replaces the file in one step with the mode asked for, whatever the umask, and makes its folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-files-'));
    const file = path.join(dir, 'deep', 'er', 'record.json');
    // This umask strips group and other bits: a plain open asking for 0o640 would give 0o600. The
    // mode expected below holds only because the writer sets it again on the open file.
    const umask = process.umask(0o077);
    try {
      writeJsonAtomic(file, { a: 1 }, { mode: 0o644, dirMode: 0o700 });
      writeFileAtomic(file, 'second', { mode: 0o640 });
    } finally {
      // The umask belongs to the whole process, so it is put back even when a write throws.
      process.umask(umask);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('second');
    expect(fs.statSync(file).mode & 0o777).toBe(0o640);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['record.json']);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('leaves the old file and no temporary one when the write fails', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-files-'));
    const file = path.join(dir, 'a');
    fs.writeFileSync(file, 'old');
    // a folder where the file would go: the rename fails after the data was written
    const blocked = path.join(dir, 'b');
    // A file cannot be renamed over a folder, so the failure comes at the last step, when the
    // temporary file already exists.
    fs.mkdirSync(path.join(blocked, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(blocked, 'new')).toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    // A leftover would be listed here under a name starting with "b." and ending in ".tmp".
    expect(fs.readdirSync(dir).sort()).toEqual(['a', 'b']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
