// The game library against the real core and publisher service: install a demo game through the
// agreement and the folders, follow and pause its download, play it, uninstall it, and open the
// patch guide.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import ko from '../catalogue/ko_KR.json';
import { launchBrowser, openWindow, screenshot, startTestCore, type CoreHandle } from './harness';

// The folder picker used in place of the desktop dialog: it prints folders of the test's own,
// the download folder first, then the install folder.
const PICKED = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-game-'));
const DOWNLOADS = path.join(PICKED, 'downloads');
const GAMES = path.join(PICKED, 'games');
fs.mkdirSync(DOWNLOADS);
fs.mkdirSync(GAMES);
const PICKER_SCRIPT = path.join(PICKED, 'pick.sh');
fs.writeFileSync(
  PICKER_SCRIPT,
  `#!/bin/sh\ncat >/dev/null\nif [ -f '${PICKED}/picked-once' ]; then printf '%s\\n' '${GAMES}'; else touch '${PICKED}/picked-once'; printf '%s\\n' '${DOWNLOADS}'; fi\n`,
  { mode: 0o755 },
);
process.env.LAUNCHER_FOLDER_PICKER = PICKER_SCRIPT;
// the install dialog makes a desktop shortcut by default: keep it out of the real home folder
const DESKTOP = path.join(PICKED, 'Desktop');
process.env.XDG_DESKTOP_DIR = DESKTOP;
// The demo game exits by itself after a few seconds.
process.env.DEMO_GAME_SECONDS = '3';

const text = ko as Record<string, string>;
const GAME = 'Ironvale Online';

let browser: Browser;
let core: CoreHandle;

beforeAll(async () => {
  browser = await launchBrowser();
  core = await startTestCore({ LAUNCHER_FOLDER_PICKER: PICKER_SCRIPT });
});

afterAll(async () => {
  await browser?.close();
  await core?.close();
  if (core) fs.rmSync(core.dataDir, { recursive: true, force: true });
  fs.rmSync(PICKED, { recursive: true, force: true });
});

const mainButton = (page: Page) => page.getByTestId('main-button');
const label = (page: Page) => mainButton(page).textContent();
const fill = async (page: Page) => Number(await page.getByTestId('main-fill').getAttribute('data-fill'));
const statusLine = async (page: Page) => (await page.getByTestId('status-line').textContent()) ?? '';

async function signIn(page: Page): Promise<void> {
  await page.locator('input[type=email]').fill('player@pelvanor.test');
  await page.locator('input[type=password]').fill('player-demo-1');
  await page.locator('input[type=password]').press('Enter');
  await page.waitForURL(/#\/home$/);
}

describe('game library with the real core', () => {
  it('installs, pauses, resumes, plays and uninstalls a game, and shows the patch guide', async () => {
    const { page } = await openWindow(browser, core);
    await signIn(page);

    await page.getByRole('button', { name: GAME }).click();
    await expect.poll(() => label(page)).toBe(text.Game_22);
    expect(await statusLine(page)).toBe(text.Game_07);

    // Agreement page, then the folders page with folders of our own.
    await mainButton(page).click();
    await page.getByTestId('install-agreement').waitFor();
    await screenshot(page, 'game-install-agreement');
    await page.getByTestId('install-accept').click();
    await page.getByTestId('download-path-browse').click();
    await expect.poll(() => page.getByTestId('download-path').inputValue()).toBe(path.join(DOWNLOADS, GAME));
    await page.getByTestId('game-path-browse').click();
    await expect.poll(() => page.getByTestId('game-path').inputValue()).toBe(path.join(GAMES, GAME));
    await expect.poll(() => page.getByTestId('need-space').textContent()).toMatch(/GB|MB/);
    await screenshot(page, 'game-install-folders');
    await page.getByTestId('install-start').click();
    await page.getByTestId('install-modal').waitFor({ state: 'detached' });

    // The bar and the status line follow the download.
    await expect.poll(() => label(page)).toBe(text.Game_214);
    await expect.poll(() => fill(page)).toBeGreaterThan(0);
    const early = await fill(page);
    await expect.poll(() => statusLine(page)).toMatch(/\/.*GB.*MB\/Sec\)$/);
    await screenshot(page, 'game-downloading');
    await expect.poll(() => fill(page)).toBeGreaterThan(early);

    // Pause: the bar stops and the speed reads zero; resume starts it again.
    await mainButton(page).click();
    await expect.poll(() => label(page)).toBe(text.Game_215);
    await expect.poll(() => statusLine(page)).toContain('(0 MB/Sec)');
    const paused = await fill(page);
    expect(paused).toBeLessThan(99);
    await page.waitForTimeout(500);
    expect(await fill(page)).toBe(paused);
    await mainButton(page).click();
    await expect.poll(() => label(page)).toBe(text.Game_214);

    // Installed: play, "Launching…" while it runs, "Play" again after.
    await expect.poll(() => label(page), { timeout: 90_000 }).toBe(text.Game_62);
    expect(await fill(page)).toBe(100);
    expect(fs.existsSync(path.join(GAMES, GAME))).toBe(true);
    expect(fs.readdirSync(DESKTOP)).toEqual(['pelvanor-LARGE.desktop']);
    await mainButton(page).click();
    await expect.poll(() => label(page)).toBe(text.Game_225);
    expect(await mainButton(page).isDisabled()).toBe(true);
    await expect.poll(() => label(page), { timeout: 30_000 }).toBe(text.Game_62);

    // Uninstall from the action menu and its confirmation.
    await page.getByTestId('menu-trigger').click();
    await page.getByRole('menuitem', { name: text.Game_44 }).click();
    await page.getByRole('button', { name: text.Game_54 }).click();
    await expect.poll(() => label(page), { timeout: 30_000 }).toBe(text.Game_22);

    // the core reports the removal in the alert dialog
    await page.getByRole('dialog').getByRole('button').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(fs.readdirSync(DESKTOP)).toEqual([]);
    // The patch guide is served by the core under its own origin.
    await page.getByRole('button', { name: 'Patch Guide' }).click();
    const frame = page.getByTestId('patch-guide');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe('/safe-pdf/vm.pdf');
    const guide = await page.evaluate(async () => {
      const res = await fetch('/safe-pdf/vm.pdf');
      return { status: res.status, type: res.headers.get('content-type'), head: new TextDecoder().decode((await res.arrayBuffer()).slice(0, 5)) };
    });
    expect(guide).toEqual({ status: 200, type: expect.stringContaining('application/pdf'), head: '%PDF-' });
    await screenshot(page, 'game-patch-guide');
  });
});
