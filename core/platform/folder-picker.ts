// Lets the player pick a folder: the command named by LAUNCHER_FOLDER_PICKER (given the
// start folder as its last argument, it prints the chosen folder), else zenity, else kdialog.
// Resolves null when the player closes the picker without choosing.
import { onPath, runProgram, splitCommand } from './commands';

export interface FolderPicker {
  pick(start: string, title: string): Promise<string | null>;
}

export function createFolderPicker(env: NodeJS.ProcessEnv = process.env): FolderPicker {
  return {
    async pick(start, title) {
      let file: string;
      let args: string[];
      const custom = env.LAUNCHER_FOLDER_PICKER?.trim();
      if (custom) {
        [file, ...args] = splitCommand(custom);
        args.push(start);
      } else if (onPath('zenity')) {
        file = 'zenity';
        args = ['--file-selection', '--directory', `--title=${title}`, `--filename=${start.endsWith('/') ? start : `${start}/`}`];
      } else if (onPath('kdialog')) {
        file = 'kdialog';
        args = ['--getexistingdirectory', start, '--title', title];
      } else {
        throw new Error('No folder picker is available (install zenity or kdialog, or set LAUNCHER_FOLDER_PICKER)');
      }
      const { code, stdout } = await runProgram(file, args);
      const chosen = stdout.replace(/\r?\n$/, '');
      return code === 0 && chosen ? chosen : null;
    },
  };
}
