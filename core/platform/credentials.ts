// Where the saved sign-in is kept: the OS credential store when one answers (Secret Service
// through `secret-tool` on Linux), otherwise a file in the data folder that only the user
// can read and write (mode 0600), with one warning in the log.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';
import { runProgram } from './commands';
import { writeJsonAtomic } from './files';

export interface CredentialStore {
  readonly kind: 'secret-service' | 'file';
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const SERVICE = 'pelvanor-launcher';

/** Runs the store's tool; a tool that cannot start, fails or hangs answers with code -1. */
async function run(cmd: string, args: string[], input?: string): Promise<{ code: number; out: string }> {
  try {
    const r = await runProgram(cmd, args, { input, timeoutMs: 5000 });
    return { code: r.code ?? -1, out: r.stdout };
  } catch {
    return { code: -1, out: '' };
  }
}

function secretServiceStore(): CredentialStore {
  const attrs = (key: string) => ['service', SERVICE, 'account', key];
  return {
    kind: 'secret-service',
    async get(key) {
      const r = await run('secret-tool', ['lookup', ...attrs(key)]);
      return r.code === 0 && r.out ? r.out : null;
    },
    async set(key, value) {
      const r = await run('secret-tool', ['store', `--label=Pelvanor Launcher (${key})`, ...attrs(key)], value);
      if (r.code !== 0) throw new Error('The credential store refused the value');
    },
    async delete(key) {
      await run('secret-tool', ['clear', ...attrs(key)]);
    },
  };
}

export function fileStore(file: string): CredentialStore {
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  const write = (all: Record<string, string>) => {
    writeJsonAtomic(file, all, { mode: 0o600, dirMode: 0o700 });
  };
  return {
    kind: 'file',
    async get(key) {
      return read()[key] ?? null;
    },
    async set(key, value) {
      write({ ...read(), [key]: value });
    },
    async delete(key) {
      const all = read();
      if (!(key in all)) return;
      delete all[key];
      write(all);
    },
  };
}

/** Probes the Secret Service with a throw-away value; falls back to the user-only file. */
export async function openCredentialStore(dataDir: string, log: Logger, preferred = process.env.LAUNCHER_CREDENTIAL_STORE): Promise<CredentialStore> {
  if (preferred !== 'file') {
    const store = secretServiceStore();
    const probe = crypto.randomBytes(8).toString('hex');
    try {
      await store.set('probe', probe);
      const back = await store.get('probe');
      await store.delete('probe');
      if (back === probe) return store;
    } catch {
      // no Secret Service answering
    }
  }
  const file = path.join(dataDir, 'credentials.json');
  log.warn({ file }, 'no OS credential store answers; the saved sign-in is kept in a file only this user can read');
  return fileStore(file);
}
