// The bridge's channels against a started core: every request and message the window can send
// has its handler, and the core pushes only on channels the window subscribes to.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tables from '../../bridge/channels';
import { MESSAGE_CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS } from '../../bridge/operations';
import { ROOT } from '../config';
import { startWorld, type TestCore, type World } from '../testing/world';

let world: World;
let core: TestCore;
beforeAll(async () => {
  world = await startWorld();
  core = await world.core('channels');
});
afterAll(async () => {
  await world?.close();
});

/** The core's own source files (not its tests). */
function coreSources(dir = path.join(ROOT, 'core')): { file: string; text: string }[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return coreSources(file);
    return /\.(ts|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [{ file, text: fs.readFileSync(file, 'utf8') }] : [];
  });
}

/** The channels that the core's sources push on, by their names in the channel tables (aliases of an import included). */
function pushedChannels(): Map<string, string[]> {
  const byTable = tables as unknown as Record<string, Record<string, string>>;
  const pushed = new Map<string, string[]>();
  for (const { file, text } of coreSources()) {
    const names = new Map(Object.keys(byTable).map((t) => [t, t] as [string, string]));
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'[./]*\/bridge\/channels'/g)) {
      for (const part of m[1].split(',')) {
        const [table, alias] = part.trim().split(/\s+as\s+/);
        if (alias && byTable[table]) names.set(alias, table);
      }
    }
    for (const m of text.matchAll(/\bpush\(\s*([A-Za-z_]\w*)\.([A-Z_]+)\b/g)) {
      const table = names.get(m[1]);
      if (!table) continue;
      const channel = byTable[table][m[2]];
      expect(channel, `${path.relative(ROOT, file)} pushes on ${m[1]}.${m[2]}`).toBeTypeOf('string');
      pushed.set(channel, [...(pushed.get(channel) ?? []), path.relative(ROOT, file)]);
    }
  }
  return pushed;
}

describe('channels of a started core', () => {
  it('has a handler for every request channel of the bridge', async () => {
    const missing = REQUEST_CHANNELS.filter((c) => !core.running.core.registry.has(c));
    expect(missing).toEqual([]);
    // and an unknown channel is told apart from a known one
    await expect(core.invoke('app:no-such-channel')).rejects.toThrow(/Unknown channel/);
  });

  it('has a handler for every one-way message channel of the bridge', () => {
    expect(MESSAGE_CHANNELS.filter((c) => !core.running.core.registry.hasMessage(c))).toEqual([]);
  });

  it('pushes only on channels the window subscribes to, and on each of them', () => {
    const pushed = pushedChannels();
    // the scan reads the pushes where they stand
    expect(pushed.get('app:alert')).toContain('core/main.ts');
    expect(pushed.get('game:info')).toContain('core/game/engine.ts');
    const notSubscribed = [...pushed.keys()].filter((c) => !(PUSH_CHANNELS as readonly string[]).includes(c));
    expect(notSubscribed).toEqual([]);
    expect(PUSH_CHANNELS.filter((c) => !pushed.has(c))).toEqual([]);
  });
});
