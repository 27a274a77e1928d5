/*
 * Opens the credential store with a shell script posing as secret-tool at the front of PATH, once
 * working and once failing. The probe in openCredentialStore then picks the kind of store, and the
 * tests check where values end up and what is logged. PATH and the temporary folders are shared
 * state that is put back after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { openCredentialStore } from './credentials';

const dirs: string[] = [];
const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
  // splice empties the list as it hands the folders over, so the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A `secret-tool` stand-in on PATH: keeps each secret in a file named by its account attribute. */
function fakeSecretTool(works: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-tool-'));
  dirs.push(dir);
  // The loop in the script leaves its last argument in $last, which is the key, as the store puts
  // the account attribute at the end. The failing variant exits with 1 for every command, so the
  // probe's set throws.
  const script = works
    ? `#!/bin/sh
cmd=$1; shift
for last; do :; done
f='${dir}/vault-'"$last"
case $cmd in
  store) cat > "$f" ;;
  lookup) [ -f "$f" ] && cat "$f" || exit 1 ;;
  clear) rm -f "$f" ;;
esac
`
    : '#!/bin/sh\necho "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2\nexit 1\n';
  fs.writeFileSync(path.join(dir, 'secret-tool'), script, { mode: 0o755 });
  // Placed before the saved PATH, the script hides a real secret-tool while sh, cat and rm are
  // still found.
  process.env.PATH = `${dir}${path.delimiter}${savedPath}`;
  return dir;
}

function logSink() {
  const lines: string[] = [];
  return { log: pino({ level: 'info' }, { write: (l: string) => void lines.push(l) }), lines };
}

describe('credential store', () => {
  it('uses the Secret Service when secret-tool answers, and writes no file', async () => {
    const vault = fakeSecretTool(true);
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'cred-data-'));
    dirs.push(data);
    const { log, lines } = logSink();
    // An undefined third argument makes the default apply, which reads LAUNCHER_CREDENTIAL_STORE;
    // any value but 'file' leads to the probe.
    const store = await openCredentialStore(data, log, undefined);
    expect(store.kind).toBe('secret-service');
    await store.set('saved-sign-in', '{"refreshToken":"r-123"}');
    expect(await store.get('saved-sign-in')).toBe('{"refreshToken":"r-123"}');
    expect(fs.readdirSync(vault)).toContain('vault-saved-sign-in');
    await store.delete('saved-sign-in');
    expect(await store.get('saved-sign-in')).toBeNull();
    expect(fs.readdirSync(data)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('falls back to a user-only file with one warning when the Secret Service does not answer', async () => {
    fakeSecretTool(false);
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'cred-data-'));
    dirs.push(data);
    const { log, lines } = logSink();
    const store = await openCredentialStore(data, log, undefined);
    expect(store.kind).toBe('file');
    await store.set('saved-sign-in', 'value');
    // A second key makes the store read the file and merge, so the first value must survive this
    // write.
    await store.set('other', 'x');
    const file = path.join(data, 'credentials.json');
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await store.get('saved-sign-in')).toBe('value');
    // 40 is pino's warn level. The warning belongs to opening the store, so the two writes add
    // none.
    expect(lines.filter((l) => JSON.parse(l).level === 40)).toHaveLength(1);
  });
});
