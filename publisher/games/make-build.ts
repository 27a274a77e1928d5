// Turns a folder into a build: `node --import tsx publisher/games/make-build.ts --game CODE
// --version 1.2.0 --exe path/in/folder [--args "a b"] [--debug-args "c d"] [--out DIR]
// [--publisher-data DIR] FOLDER`. The chunks go to OUT/chunks (or into the publisher's chunk
// store with --publisher-data, which also registers and releases the build), the manifest
// to OUT/<CODE>-<VERSION>.json.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { folderSources, writeBuild } from './build';
import { chunkStore } from './index';

function parse(argv: string[]): { opts: Record<string, string>; rest: string[] } {
  const opts: Record<string, string> = {};
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      // The form with = is split at the first one, so the value may contain more of them.
      // Otherwise the next argument is taken whatever it looks like: `--args --windowed` gives the
      // value `--windowed`.
      const [k, v] = a.includes('=') ? [a.slice(2, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a.slice(2), argv[++i]];
      // Happens only when the option is the last argument; `--out=` gives an empty string and
      // passes.
      if (v === undefined) throw new Error(`--${k} needs a value`);
      opts[k] = v;
    } else rest.push(a);
  }
  return { opts, rest };
}

export async function main(argv = process.argv.slice(2)): Promise<string> {
  const { opts, rest } = parse(argv);
  const folder = rest[0];
  if (!folder || !opts.game || !opts.version || !opts.exe) {
    throw new Error('usage: make-build --game CODE --version VERSION --exe RELATIVE_PATH [--args "..."] [--debug-args "..."] [--out DIR | --publisher-data DIR] FOLDER');
  }
  // Splits at white space only. Quotes inside the value have no meaning, so a single argument
  // cannot contain a space.
  const split = (s?: string) => (s ? s.split(/\s+/).filter(Boolean) : []);
  const publisherData = opts['publisher-data'] ? path.resolve(opts['publisher-data']) : null;
  // An explicit `--out` moves just the manifest file when `--publisher-data` is given too; the
  // chunks still go to the publisher's store.
  const out = path.resolve(opts.out ?? (publisherData ? path.join(publisherData, 'games') : 'build-out'));
  const store = publisherData ? chunkStore(publisherData) : path.join(out, 'chunks');
  // The chunks are written first, so neither the manifest file nor the database row ever names
  // chunks that are still to come.
  const manifest = await writeBuild(store, { gameCd: opts.game, version: opts.version, executable: opts.exe, args: split(opts.args), debugArgs: split(opts['debug-args']) }, folderSources(path.resolve(folder)));
  fs.mkdirSync(out, { recursive: true });
  const file = path.join(out, `${opts.game}-${opts.version}.json`);
  fs.writeFileSync(file, JSON.stringify(manifest, null, 1));
  if (publisherData) {
    // Opens the publisher's own database file. Its tables must exist already, as they are created
    // when the publisher mounts its games, not here.
    const db = new Database(path.join(publisherData, 'publisher.db'));
    try {
      const game = db.prepare('SELECT 1 FROM game WHERE game_cd = ?').get(opts.game);
      if (!game) throw new Error(`The publisher has no game ${opts.game}`);
      // Dated now, so it becomes the current build unless another has a later release time that
      // has also come.
      db.prepare('INSERT OR REPLACE INTO game_build (game_cd, version, release_at, manifest) VALUES (?, ?, ?, ?)').run(opts.game, opts.version, Date.now(), JSON.stringify(manifest));
    } finally {
      db.close();
    }
  }
  return file;
}

// True only when this module is started as the program, so importing `main`, as the tests do,
// builds nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main()
    .then((file) => console.log(`build written: ${file}`))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
