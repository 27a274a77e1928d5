import { describe, expect, it } from 'vitest';
import { runProgram, splitCommand } from './commands';
import { createFolderPicker } from './folder-picker';
import { copyToClipboard } from './clipboard';

describe('running a program', () => {
  // an unhandled EPIPE would surface as an uncaught error and fail the run
  it('takes a program that exits without reading its input', async () => {
    for (let i = 0; i < 20; i++) expect(await runProgram('sh', ['-c', 'exit 3'], 'x'.repeat(1 << 20))).toEqual({ code: 3, stdout: '' });
  });

  it('lets a folder picker and a clipboard command exit at once', async () => {
    const pick = createFolderPicker({ LAUNCHER_FOLDER_PICKER: 'sh -c "echo /tmp/chosen"' });
    for (let i = 0; i < 20; i++) expect(await pick.pick('/start', 'Install folder')).toBe('/tmp/chosen');
    expect(await createFolderPicker({ LAUNCHER_FOLDER_PICKER: 'false' }).pick('/start', 'Install folder')).toBeNull();
    await expect(copyToClipboard('x'.repeat(1 << 20), { LAUNCHER_CLIPBOARD: 'sh -c "exit 1"' })).rejects.toThrow(/ended with 1/);
  });

  it('passes input and reads output', async () => {
    expect(await runProgram('sh', ['-c', 'tr a-z A-Z'], 'hello')).toEqual({ code: 0, stdout: 'HELLO' });
    expect(splitCommand('pick --title "Two words" x\\y')).toEqual(['pick', '--title', 'Two words', 'x\\y']);
  });
});
