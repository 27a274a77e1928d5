/*
 * Runs the command helpers against real programs and real folders, so exit codes, pipes and file
 * modes come from the system itself. The folder picker and the clipboard are driven through their
 * environment settings, with small shell commands in place of desktop tools. The PATH search gets
 * a made-up environment over temporary folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { onPath, runProgram, splitCommand } from './commands';
import { createFolderPicker } from './folder-picker';
import { copyToClipboard } from './clipboard';

describe('running a program', () => {
  // an unhandled EPIPE would surface as an uncaught error and fail the run
  it('takes a program that exits without reading its input', async () => {
    // A mebibyte is more than a pipe usually holds, so the write is still under way when sh exits.
    // The rounds repeat because the timing differs from run to run.
    for (let i = 0; i < 20; i++) expect(await runProgram('sh', ['-c', 'exit 3'], 'x'.repeat(1 << 20))).toEqual({ code: 3, stdout: '' });
  });

  it('lets a folder picker and a clipboard command exit at once', async () => {
    const pick = createFolderPicker({ LAUNCHER_FOLDER_PICKER: 'sh -c "echo /tmp/chosen"' });
    for (let i = 0; i < 20; i++) expect(await pick.pick('/start', 'Install folder')).toBe('/tmp/chosen');
    expect(await createFolderPicker({ LAUNCHER_FOLDER_PICKER: 'false' }).pick('/start', 'Install folder')).toBeNull();
    // The custom command is split with its quotes grouping "exit 1" into one argument, and its
    // non-zero code becomes the error.
    await expect(copyToClipboard('x'.repeat(1 << 20), { LAUNCHER_CLIPBOARD: 'sh -c "exit 1"' })).rejects.toThrow(/ended with 1/);
  });

  it('passes input and reads output', async () => {
    expect(await runProgram('sh', ['-c', 'tr a-z A-Z'], 'hello')).toEqual({ code: 0, stdout: 'HELLO' });
    // A backslash outside quotes stays as it is; only inside double quotes does it escape the next
    // character.
    expect(splitCommand('pick --title "Two words" x\\y')).toEqual(['pick', '--title', 'Two words', 'x\\y']);
  });

  it('collects standard error on request, kills a program past its time, and fails only when it cannot start', async () => {
    expect(await runProgram('sh', ['-c', 'echo out; echo err >&2; exit 2'], { stderr: true })).toEqual({ code: 2, stdout: 'out\n', stderr: 'err\n' });
    // SIGKILL ends the program after 100 ms, and a program ended by a signal has no exit code,
    // hence null.
    const slow = await runProgram('sleep', ['30'], { timeoutMs: 100 });
    expect(slow).toMatchObject({ code: null, timedOut: true });
    await expect(runProgram('/nonexistent/program', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('finding a program on PATH', () => {
  it('takes the first folder that has any of the names, skips folders, files that do not run and relative entries', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-path-'));
    // With recursive, mkdirSync returns the first folder it created, here the full path, or
    // undefined if nothing was created.
    const [a, b, c] = ['a', 'b', 'c'].map((d) => fs.mkdirSync(path.join(root, d), { recursive: true }) ?? path.join(root, d));
    fs.writeFileSync(path.join(a, 'tool'), '', { mode: 0o644 }); // not executable
    // Folders usually carry the execute bit too, so the access check alone would accept this one;
    // the isFile check rules it out.
    fs.mkdirSync(path.join(a, 'other')); // a folder of that name
    fs.writeFileSync(path.join(b, 'other'), '', { mode: 0o755 });
    fs.writeFileSync(path.join(c, 'tool'), '', { mode: 0o755 });
    const env = { PATH: ['relative', a, b, c].join(path.delimiter) };
    expect(onPath('tool', env)).toBe(path.join(c, 'tool'));
    // Folder order wins over name order: 'tool' is asked for first but is runnable only in c,
    // while b already has 'other'.
    expect(onPath(['tool', 'other'], env)).toBe(path.join(b, 'other'));
    expect(onPath('missing', env)).toBeNull();
    fs.rmSync(root, { recursive: true, force: true });
  });
});
