/*
 * Drives the application channels of running cores inside one shared world, whose release server
 * offers version 9.1.0. A test starts a core under a name, calls `invoke` for a reply or `deliver`
 * for a one-way message, checks the outcome and closes the core. Starting a core again under the
 * same name brings back what the earlier one stored, which the language test relies on. What has
 * been opened is recorded by the world, not by a single core.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { safeFolderName } from '../services/folder-name';
import { startWorld, type World } from '../testing/world';
import { newerVersion } from './app';

let world: World;
beforeAll(async () => {
  world = await startWorld({ launcherRelease: { version: '9.1.0' } });
});
afterAll(async () => {
  // If the start failed, `world` is still undefined; the optional call avoids a second error on
  // top of the first.
  await world?.close();
});

describe('pathJoin', () => {
  // The pairs fix the cleaning rules: separators and colons become underscores, control characters
  // vanish, leading dots and trailing dots or spaces go, and Windows device names get an
  // underscore even with an extension. So `../../etc` loses its first two dots and ends as
  // `_.._etc`, while `..` leaves nothing.
  it.each([
    ['Starfall Saga', 'Starfall Saga'],
    ['../../etc', '_.._etc'],
    ['..', ''],
    ['a/b\\c', 'a_b_c'],
    ['bad\u0000name\u001f', 'badname'],
    ['CON', '_CON'],
    ['lpt1.txt', '_lpt1.txt'],
    ['name. . ', 'name'],
    ['.hidden', 'hidden'],
    ['C:evil', 'C_evil'],
  ])('makes %j one safe folder name', (name, expected) => {
    expect(safeFolderName(name)).toBe(expected);
  });

  it('joins inside the folder and refuses what leaves nothing', async () => {
    const core = await world.core('paths');
    const folder = path.join(world.root, 'Games');
    const joined = await core.invoke('app:path-join', { paths: [folder, '../../outside'] });
    expect(joined.result).toBe(true);
    // The parent is still `folder`, so the dots in the second part climbed no level.
    expect(path.dirname(joined.data.path)).toBe(folder);
    // A part that cleans to nothing fails the join; the answer is an empty path, not the folder
    // itself.
    expect(await core.invoke('app:path-join', { paths: [folder, '..'] })).toEqual({ result: false, data: { path: '' } });
    await core.close();
  });
});

describe('links, updates, language and window', () => {
  it('opens only http and https links', async () => {
    const core = await world.core('links');
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'safe-pdf://vm.pdf', 'not a url', 'https://pelvanor.example/ok?x=1']) {
      await core.running.core.registry.deliver('app:open-link', { url });
    }
    // `deliver` resolves even when a payload is refused, so the bare string shows its effect only
    // by being absent from the list below.
    await core.running.core.registry.deliver('app:open-link', 'https://pelvanor.example/bare');
    // a good link after the refused ones marks the end: once it is recorded, nothing else was opened
    await core.running.core.registry.deliver('app:open-link', { url: 'https://pelvanor.example/end' });
    await world.waitOpened((u) => u === 'https://pelvanor.example/end', 10_000);
    // Links may be recorded in either order, so both are awaited before the list is compared, and
    // the list is sorted for the same reason.
    await world.waitOpened((u) => u.startsWith('https://pelvanor.example/ok'), 10_000);
    expect(world.opened().filter((u) => !u.includes('/portal/') && !u.includes('/oauth/')).sort()).toEqual(['https://pelvanor.example/end', 'https://pelvanor.example/ok?x=1']);
    await core.close();
  });

  it('pushes LAUNCHER_NEED_UPDATE when the release server has a newer version', async () => {
    const core = await world.core('update');
    expect((await core.invoke('app:check-updater')).data).toMatchObject({ needUpdate: true, latest: '9.1.0' });
    expect(core.alerts()).toEqual(['LAUNCHER_NEED_UPDATE']);
    await core.close();
    // Parts compare as numbers: 1.10.0 beats 1.9.9 because 10 > 9, though as text it would lose.
    // Equal versions are not newer, and a shorter one such as 0.9 is accepted.
    expect([newerVersion('1.0.1', '1.0.0'), newerVersion('1.0.0', '1.0.0'), newerVersion('1.10.0', '1.9.9'), newerVersion('0.9', '1.0.0')]).toEqual([true, false, true, false]);
  });

  it('stores the language, Korean until changed', async () => {
    let core = await world.core('language');
    expect((await core.invoke('app:load-language')).data).toEqual({ language: 'ko_KR' });
    await core.invoke('app:change-language', { language: 'ja_JP' });
    await core.close();
    // The first core is closed before the second starts under the same name, so the value must
    // come from storage and not from memory.
    core = await world.core('language');
    expect((await core.invoke('app:load-language')).data).toEqual({ language: 'ja_JP' });
    // Language codes are matched by exact case, so `ja_jp` is rejected.
    await expect(core.invoke('app:change-language', { language: 'ja_jp' })).rejects.toThrow();
    await core.close();
  });

  it('reports the environment and its dsn only when configured', async () => {
    const plain = await world.core('env', { LAUNCHER_ENV: 'beta' });
    expect((await plain.invoke('app:env-info')).data).toEqual({ targetEnv: 'beta' });
    await plain.close();
    const withDsn = await world.core('env-dsn', { LAUNCHER_DSN: 'https://key@crash.example/1' });
    // Without `LAUNCHER_ENV` the environment falls back to `real`.
    expect((await withDsn.invoke('app:env-info')).data).toEqual({ targetEnv: 'real', dsn: 'https://key@crash.example/1' });
    await withDsn.close();
  });

  it('closes the window as closeOption says', async () => {
    const core = await world.core('close');
    const calls: string[] = [];
    const host = core.running.services.windowHost as unknown as Record<string, () => Promise<void>>;
    // Replaces the window host's methods on the core's own object, so the channels call these
    // recorders instead of acting on a window. `void` drops the number `push` returns.
    for (const name of ['show', 'close', 'quit', 'minimize', 'maximize', 'hideTray']) host[name] = async () => void calls.push(name);
    await core.invoke('app:close');
    await core.invoke('setting:edit', { key: 'closeOption', value: 'close' });
    await core.invoke('app:close');
    for (const ch of ['app:show', 'app:minimize', 'app:maximize', 'app:hide-tray', 'app:quit']) await core.invoke(ch);
    // The first two entries come from the same channel: `app:close` closes the window by default
    // and quits once `closeOption` is `close`. The rest follow the order of the loop.
    expect(calls).toEqual(['close', 'quit', 'show', 'minimize', 'maximize', 'hideTray', 'quit']);
    await core.close();
  });
});

describe('window log messages', () => {
  it('writes the three levels into the core log without secret fields', async () => {
    const core = await world.core('window-log');
    const reg = core.running.core.registry;
    // The secret fields sit one level down, so removing them at the top level alone would not
    // pass.
    await reg.deliver('app:error-log', { message: 'boom', nested: { password: 'hunter2-secret', accessToken: 'tok-secret' } });
    await reg.deliver('app:warn-log', 'careful');
    await reg.deliver('app:info-log', ['x', 1]);
    // The log file is read after the core has closed, so it is not read while the core is still
    // writing.
    await core.close();
    const lines = (await import('node:fs')).readFileSync(path.join(core.dataDir, 'logs', 'core.log'), 'utf8').split('\n').filter((l) => l.includes('"from":"window"'));
    // The levels follow the order of delivery: 50 for the error, 40 for the warning, 30 for the
    // information.
    expect(lines.map((l) => JSON.parse(l).level)).toEqual([50, 40, 30]);
    expect(lines.join('\n')).toContain('boom');
    // Searches the raw lines, so a secret would be found under whatever key it was written; the
    // check for `boom` shows that the message itself was kept.
    expect(lines.join('\n')).not.toMatch(/hunter2|tok-secret/);
  });
});
