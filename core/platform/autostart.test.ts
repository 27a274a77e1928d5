// The autostart entry follows the stored switches.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, type World } from '../testing/world';
import { autostartFile, entryText } from './autostart';
import { escapeValue, execValue } from './desktop-entry';
import { launcherCommand, startDesktop } from './desktop';
import type { DesktopWindowHost } from './window-host';

/**
 * Assigned in beforeAll, so it stays undefined when startWorld fails; afterAll therefore closes it
 * with an optional call and still removes the temporary folder.
 */
let world: World;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-autostart-'));
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Gives the raw text after Exec=, with the file's escapes still in place, or undefined when there
 * is no such line.
 */
const execLine = (file: string) => /^Exec=(.*)$/m.exec(fs.readFileSync(file, 'utf8'))?.[1];

describe('autostart entry', () => {
  it('is written while autoRun is on, starts in the tray with minimizeTray, and is removed when off', async () => {
    const core = await world.core('autostart');
    // The made-up environment keeps the entry inside the temporary folder, so the test leaves the
    // user's own autostart folder alone.
    const file = autostartFile({ XDG_CONFIG_HOME: path.join(tmp, 'config') });
    const desk = await startDesktop(core.running.core, { setTray() {} } as unknown as DesktopWindowHost, { autostartFile: file, busAddress: '' });
    try {
      expect(fs.existsSync(file)).toBe(false);
      await core.invoke('setting:edit', { key: 'minimizeTray', value: true });
      // minimizeTray only shapes the Exec line; without autoRun it must not bring the entry into
      // being.
      expect(fs.existsSync(file)).toBe(false);
      await core.invoke('setting:edit', { key: 'autoRun', value: true });
      // The file is compared as raw text, so the expectation needs both layers: execValue quotes
      // each argument, then escapeValue doubles the backslashes.
      expect(execLine(file)).toBe(escapeValue(execValue([...launcherCommand(), '--tray'])));
      await core.invoke('setting:edit', { key: 'minimizeTray', value: false });
      expect(execLine(file)).not.toContain('--tray');
      expect(fs.readFileSync(file, 'utf8')).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
      await core.invoke('setting:edit', { key: 'autoRun', value: false });
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so the desktop part does not outlive the test.
      await desk.close();
    }
    // the command of this checkout: node, the TypeScript loader and the core's entry
    const [node, flag, loader, main] = launcherCommand();
    expect([node, flag]).toEqual([process.execPath, '--import']);
    // The loader is given as a URL string, which existsSync takes only as a URL object; the entry
    // after it is a plain path.
    expect(fs.existsSync(new URL(loader))).toBe(true);
    expect(fs.existsSync(main)).toBe(true);
  });

  it('goes under XDG_CONFIG_HOME, or ~/.config when that is unset or relative', () => {
    expect(autostartFile({ XDG_CONFIG_HOME: '/x/cfg' })).toBe('/x/cfg/autostart/pelvanor-launcher.desktop');
    expect(autostartFile({ XDG_CONFIG_HOME: 'rel' })).toBe(path.join(os.homedir(), '.config', 'autostart', 'pelvanor-launcher.desktop'));
    expect(autostartFile({})).toBe(path.join(os.homedir(), '.config', 'autostart', 'pelvanor-launcher.desktop'));
  });

  // Two layers act in turn. For C:\dir, quoteExecArg adds quotes and makes the backslash two, then
  // escapeValue makes them four in the file. A $ becomes \$ and then \\$, while %% passes the
  // second layer unchanged. The literals here double each backslash once more for JavaScript.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/main.ts', '"/home/a b/main.ts"'],
    ['/tmp/$HOME`x`"q"', '"/tmp/\\\\$HOME\\\\`x\\\\`\\\\"q\\\\""'],
    ['/tmp/50%', '"/tmp/50%%"'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
    ["it's", '"it\'s"'],
    ['', '""'],
  ])('quotes %s on the Exec line', (arg, quoted) => {
    const text = entryText({ command: [arg], trayFlag: '--tray', name: 'n', icon: 'i' }, false);
    expect(/^Exec=(.*)$/m.exec(text)?.[1]).toBe(quoted);
  });

  it('keeps each key on one line', () => {
    const text = entryText({ command: ['/bin/x'], trayFlag: '--tray', name: 'A\nExec=/bin/evil', icon: '/i.svg' }, false);
    // The line break in the name is written as a backslash and an n, so the Exec= inside it never
    // starts a line and the pattern matches once.
    expect(text.match(/^Exec=/gm)).toHaveLength(1);
  });
});
