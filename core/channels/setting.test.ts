/*
 * Checks the settings and licence channels through running cores in one shared world. The name
 * given to world.core also picks the data folder under world.root: starting a second core with the
 * same name reads what the first one stored, and a file placed in that folder beforehand is found
 * at start. The restart test and the damaged database test both depend on this. Editing is checked
 * from both sides, with accepted values read back and refused ones shown to leave the settings as
 * they were.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_EDIT_KEYS } from '../../bridge/records';
import { startWorld, type World } from '../testing/world';
import pkg from '../../package.json' with { type: 'json' };

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});

describe('settings', () => {
  it('starts from defaults under the home folder and keeps edits across a restart', async () => {
    let core = await world.core('settings');
    const first = (await core.invoke('setting:load')).data;
    expect(first).toMatchObject({ closeOption: 'tray', gameStartOption: 'open', saveSession: false, version: { current: pkg.version } });
    expect(path.isAbsolute(first.gamePath) && path.isAbsolute(first.downloadPath)).toBe(true);
    // The values for closeOption, gameStartOption and saveSession differ from the defaults checked
    // above, so an edit that was lost would show after the restart.
    const edits: [string, boolean | string][] = [
      ['autoRun', true],
      ['minimizeTray', true],
      ['closeOption', 'close'],
      ['gameStartOption', 'minimize'],
      ['saveId', false],
      ['saveSession', true],
      ['trayNotification', false],
      ['notificationSound', false],
      ['gameUpdateAutomatically', true],
      ['gameStopJobOnStartGame', true],
    ];
    // Ties the table to the list of editable keys: a key added there without a row here fails the
    // test. Both sides are sorted because order does not matter.
    expect(edits.map(([k]) => k).sort()).toEqual([...SETTING_EDIT_KEYS].sort());
    for (const [key, value] of edits) await core.invoke('setting:edit', { key, value });
    // The first core must be closed before the second opens the same data folder; the values read
    // next then come from storage, not memory.
    await core.close();
    core = await world.core('settings');
    const after = (await core.invoke('setting:load')).data;
    for (const [key, value] of edits) expect(after[key]).toBe(value);
    await core.close();
  });

  // Two keys that are not editable, a wrong type, a choice that belongs to gameStartOption and not
  // closeOption, a boolean for a choice, a missing value, and something that is not a pair.
  it.each([
    [{ key: 'gamePath', value: '/tmp' }],
    [{ key: 'version', value: '2.0.0' }],
    [{ key: 'autoRun', value: 'yes' }],
    [{ key: 'closeOption', value: 'minimize' }],
    [{ key: 'gameStartOption', value: true }],
    [{ key: 'saveId' }],
    ['autoRun'],
  ])('refuses the edit %j', async (edit) => {
    const core = await world.core('settings-refused');
    const before = (await core.invoke('setting:load')).data;
    await expect(core.invoke('setting:edit', edit)).rejects.toThrow();
    // The whole record is compared, so a refused edit may not alter some other setting either.
    expect((await core.invoke('setting:load')).data).toEqual(before);
    await core.close();
  });

  it('gives the licence list of the shipped packages as JSON text', async () => {
    const core = await world.core('licenses');
    const { text } = (await core.invoke('setting:read-license')).data;
    const list = JSON.parse(text) as { name: string; url: string; data: string }[];
    const names = list.map((e) => e.name.replace(/@[^@]*$/, ''));
    // what the window and the compiled core load; the TypeScript loader of the sources and the build tools do not ship
    for (const dep of Object.keys(pkg.dependencies).filter((d) => d !== 'tsx')) expect(names).toContain(dep);
    for (const tool of ['vitest', 'tsx', 'esbuild', 'node-gyp']) expect(names).not.toContain(tool);
    const zod = list.find((e) => e.name.startsWith('zod@'))!;
    expect(zod.data).toContain('MIT');
    expect(list.every((e) => typeof e.url === 'string' && typeof e.data === 'string')).toBe(true);
    await core.close();
  });

  it('forgets the saved e-mail when Remember ID is turned off', async () => {
    const core = await world.core('forget-id');
    // The address is remembered although saveSession is false: the two settings are separate.
    await core.invoke('auth:login', { email: 'plain@test.example', password: world.password.plain, saveSession: false });
    expect((await core.invoke('auth:auth-info')).data.saveIdValue).toBe('plain@test.example');
    await core.invoke('setting:edit', { key: 'saveId', value: false });
    expect((await core.invoke('auth:auth-info')).data.saveIdValue).toBeUndefined();
    await core.close();
  });

  it('starts with defaults when the database is damaged, keeping the damaged file aside', async () => {
    const dataDir = path.join(world.root, 'damaged');
    // The folder is made before the core starts, so the core meets the damaged file on its first
    // opening.
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'launcher.db'), 'this is not a database'.repeat(100));
    const core = await world.core('damaged');
    expect((await core.invoke('setting:load')).data.closeOption).toBe('tray');
    // Only the start of the name is checked; the rest of it is left open.
    expect(fs.readdirSync(dataDir).some((f) => f.startsWith('launcher.db.damaged-'))).toBe(true);
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'core.log'), 'utf8')).toContain('setting it aside');
    await core.close();
  });
});
