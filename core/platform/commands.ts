// Small helpers for the platform layers: finding a program on PATH and running one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The first of `names` found as an executable file in a folder of PATH (folders in order, each
 * folder tried for every name before the next), or null.
 */
export function onPath(names: string | readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const list = typeof names === 'string' ? [names] : names;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    for (const name of list) {
      const full = path.join(dir, name);
      try {
        fs.accessSync(full, fs.constants.X_OK);
        if (fs.statSync(full).isFile()) return full;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export interface RunOptions {
  /** Goes to the program's standard input (nothing when absent). */
  input?: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** The program is killed when it runs longer than this. */
  timeoutMs?: number;
  /** Collects the program's standard error too (it is dropped otherwise). */
  stderr?: boolean;
}

export interface RunResult {
  /** The exit code; null when a signal ended the program. */
  code: number | null;
  stdout: string;
  /** With `stderr`: what the program wrote there. */
  stderr?: string;
  /** Set when the program was killed for running past `timeoutMs`. */
  timedOut?: true;
}

/**
 * Runs a program without a shell and gives its exit code and output; fails only when the
 * program cannot be started at all (the error's code says why, e.g. ENOENT or EACCES). A
 * program that exits without reading its input is no fault: its exit code tells how it went.
 */
export function runProgram(file: string, args: readonly string[], inputOrOptions: string | RunOptions = {}): Promise<RunResult> {
  const opts: RunOptions = typeof inputOrOptions === 'string' ? { input: inputOrOptions } : inputOrOptions;
  return new Promise((resolve, reject) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, { cwd: opts.cwd, env: opts.env, stdio: ['pipe', 'pipe', opts.stderr ? 'pipe' : 'ignore'] });
    } catch (err) {
      return reject(err);
    }
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout!.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    const timer =
      opts.timeoutMs === undefined
        ? null
        : setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, opts.timeoutMs);
    child.on('error', (err) => {
      if (timer) clearTimeout(timer);
      reject(err);
    });
    child.stdin!.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE') reject(err);
    });
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout, ...(opts.stderr ? { stderr } : {}), ...(timedOut ? { timedOut: true as const } : {}) });
    });
    child.stdin!.end(opts.input ?? '');
  });
}

/** Splits a command setting into program and arguments (blanks separate; double quotes group). */
export function splitCommand(command: string): string[] {
  const out: string[] = [];
  const re = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(command))) out.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]);
  return out;
}
