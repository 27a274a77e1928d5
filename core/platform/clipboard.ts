// Copies text to the desktop clipboard: LAUNCHER_CLIPBOARD (a command that reads the text
// on its standard input), else wl-copy, xclip or xsel, whichever exists.
import { onPath, runProgram, splitCommand } from './commands';

export async function copyToClipboard(text: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const custom = env.LAUNCHER_CLIPBOARD?.trim();
  let cmd: string[] | null = custom ? splitCommand(custom) : null;
  if (!cmd) {
    if (env.WAYLAND_DISPLAY && onPath('wl-copy')) cmd = ['wl-copy'];
    else if (onPath('xclip')) cmd = ['xclip', '-selection', 'clipboard'];
    else if (onPath('xsel')) cmd = ['xsel', '--clipboard', '--input'];
  }
  if (!cmd) throw new Error('No clipboard tool is available (wl-copy, xclip or xsel)');
  const { code } = await runProgram(cmd[0], cmd.slice(1), text);
  if (code !== 0) throw new Error(`${cmd[0]} ended with ${code}`);
}
