// Starts a program on its own (a game, the system browser), detached from the launcher, and
// reports how it ended. Programs whose output the launcher reads run through runProgram (commands.ts).
import { spawn } from 'node:child_process';

export interface GameExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface StartedGame {
  pid: number;
  exited: Promise<GameExit>;
}

/** Resolves once the program runs; fails when it cannot be started (its error's code says why). */
export function startDetached(file: string, args: string[], cwd?: string, env: NodeJS.ProcessEnv = process.env): Promise<StartedGame> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd, env, detached: true, stdio: 'ignore' });
    const exited = new Promise<GameExit>((done) => child.once('exit', (code, signal) => done({ code, signal })));
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve({ pid: child.pid!, exited });
    });
  });
}

/** The command line of a program as a POSIX shell would take it. */
export function shellLine(file: string, args: string[]): string {
  const q = (s: string) => (/^[A-Za-z0-9_./=:,+-]+$/.test(s) ? s : `'${s.replace(/'/g, `'\\''`)}'`);
  return [file, ...args].map(q).join(' ');
}
