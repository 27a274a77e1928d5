// The main road of the launcher, from a fresh data folder, as a player walks it: sign in, the
// home page, a game's page from the sidebar, install through both dialog pages, follow, pause
// and resume the download, play, repair a damaged file, uninstall, change settings, switch the
// language to English and back, and sign out. Chunks come through a slow relay so that the
// download can be watched and paused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, accountButton, launchBrowser, openWindow, screenshot, settled, startTestCore, type CoreHandle } from './harness';

const catalogue = (lang: string) => JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', `${lang}.json`), 'utf8')) as Record<string, string>;
const ko = catalogue('ko_KR');
const en = catalogue('en_US');
const GAME = 'Starfall Tactics';
const DAMAGED = path.join('data', 'level2.pak');

const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-road-'));
const DOWNLOADS = path.join(WORK, 'downloads');
const GAMES = path.join(WORK, 'games');
fs.mkdirSync(DOWNLOADS);
fs.mkdirSync(GAMES);
// the desktop's folder dialog, replaced: the download folder first, then the install folder
const PICKER = path.join(WORK, 'pick.sh');
fs.writeFileSync(PICKER, `#!/bin/sh\ncat >/dev/null\nif [ -f '${WORK}/picked-once' ]; then printf '%s\\n' '${GAMES}'; else touch '${WORK}/picked-once'; printf '%s\\n' '${DOWNLOADS}'; fi\n`, { mode: 0o755 });
// the install dialog makes a desktop shortcut by default: keep it out of the real home folder
process.env.XDG_DESKTOP_DIR = path.join(WORK, 'Desktop');
const OPENED = path.join(WORK, 'opened.txt');
const OPENER = path.join(WORK, 'open.sh');
fs.writeFileSync(OPENER, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${OPENED}'\n`, { mode: 0o755 });

let browser: Browser;
let core: CoreHandle;
let relay: http.Server;
let upstream = '';

/** Passes chunk requests on to the publisher, 64 KiB every 100 ms per connection. */
function startRelay(): Promise<string> {
  relay = http.createServer((req, res) => {
    const out = http.get(upstream + req.url, { headers: req.headers.range ? { range: req.headers.range } : {} }, (up) => {
      res.writeHead(up.statusCode ?? 502, Object.fromEntries(Object.entries(up.headers).filter(([k]) => ['content-type', 'content-length', 'content-range', 'accept-ranges'].includes(k))));
      up.on('data', (chunk: Buffer) => {
        up.pause();
        let at = 0;
        const step = () => {
          if (res.destroyed) return up.destroy();
          if (at >= chunk.length) return up.resume();
          res.write(chunk.subarray(at, (at += 64 * 1024)));
          setTimeout(step, 100);
        };
        step();
      });
      up.on('end', () => res.end());
    });
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
  });
  return new Promise((resolve) => relay.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(relay.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  const relayUrl = await startRelay();
  const settingsFile = path.join(WORK, 'publisher.json');
  fs.writeFileSync(settingsFile, JSON.stringify({ chunkBaseUrl: `${relayUrl}/chunks` }));
  process.env.PUBLISHER_SETTINGS = settingsFile;
  process.env.LAUNCHER_FOLDER_PICKER = PICKER;
  process.env.LAUNCHER_OPENER = OPENER;
  // the demo game exits by itself after two seconds
  process.env.DEMO_GAME_SECONDS = '2';
  // the relay serves the chunks from an origin of its own, which the launcher is told to trust
  core = await startTestCore({ LAUNCHER_FOLDER_PICKER: PICKER, LAUNCHER_OPENER: OPENER, LAUNCHER_CREDENTIAL_STORE: 'file', LAUNCHER_CHUNK_ORIGINS: relayUrl });
  upstream = core.services.publisherUrl;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await core?.close();
  relay?.closeAllConnections();
  relay?.close();
  delete process.env.PUBLISHER_SETTINGS;
  if (core) fs.rmSync(core.dataDir, { recursive: true, force: true });
  fs.rmSync(WORK, { recursive: true, force: true });
});

const mainButton = (page: Page) => page.getByTestId('main-button');
const label = (page: Page) => mainButton(page).textContent();
const fill = async (page: Page) => Number(await page.getByTestId('main-fill').getAttribute('data-fill'));
const statusLine = async (page: Page) => (await page.getByTestId('status-line').textContent()) ?? '';
const dialog = (page: Page) => page.getByRole('dialog');
const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'settings' }).click();
  await dialog(page).getByTestId('version-line').waitFor({ state: 'attached' });
}
async function closeSettings(page: Page) {
  await dialog(page).getByRole('button', { name: 'close' }).click();
  await dialog(page).waitFor({ state: 'detached' });
}
async function pickLanguage(page: Page, from: string, to: string) {
  await dialog(page).getByTestId('dropdown-trigger').filter({ hasText: from }).click();
  await page.getByRole('menuitemradio', { name: to }).click();
}

describe('the main road', () => {
  it('walks from sign-in to sign-out through install, play, repair, uninstall, settings and language', async () => {
    const { context, page } = await openWindow(browser, core);
    try {
      // Sign in: a fresh data folder starts on the sign-in page.
      await page.waitForURL(/#\/login$/);
      await page.locator('[data-testid=login-overlay]').waitFor({ state: 'detached' });
      await page.locator('input[type=email]').fill('player@pelvanor.test');
      await page.locator('input[type=password]').fill('player-demo-1');
      await screenshot(page, 'road-01-sign-in');
      await page.getByRole('button', { name: ko.Login_09, exact: true }).click();

      // Home: three carousels under their headings, the account in the header.
      await page.waitForURL(/#\/home$/);
      const carousels = page.locator('[data-testid=swiper-container]');
      await expect.poll(() => carousels.count(), { timeout: 20_000 }).toBe(3);
      for (let i = 0; i < 3; i++) await carousels.nth(i).locator('.swiper-slide').first().waitFor();
      for (const key of ['Home_201', 'Home_202', 'Home_203']) await page.getByText(ko[key], { exact: true }).first().waitFor();
      await accountButton(page).waitFor();
      await settled(page);
      await screenshot(page, 'road-02-home');

      // The game's page from the sidebar.
      await page.getByRole('button', { name: GAME }).click();
      await page.waitForURL(/#\/game\/DEMO$/);
      await expect.poll(() => label(page)).toBe(ko.Game_22);
      expect(await statusLine(page)).toBe(ko.Game_07);

      // Install: the agreement page, then the folders page.
      await mainButton(page).click();
      await page.getByTestId('install-agreement').waitFor();
      await screenshot(page, 'road-03-install-agreement');
      await page.getByTestId('install-accept').click();
      await page.getByTestId('download-path-browse').click();
      await expect.poll(() => page.getByTestId('download-path').inputValue()).toBe(path.join(DOWNLOADS, GAME));
      await page.getByTestId('game-path-browse').click();
      await expect.poll(() => page.getByTestId('game-path').inputValue()).toBe(path.join(GAMES, GAME));
      await expect.poll(() => page.getByTestId('need-space').textContent()).toMatch(/MB|KB|GB/);
      await screenshot(page, 'road-04-install-folders');
      await page.getByTestId('install-start').click();
      await page.getByTestId('install-modal').waitFor({ state: 'detached' });

      // Progress: the bar and the status line move.
      await expect.poll(() => label(page)).toBe(ko.Game_214);
      await expect.poll(() => fill(page)).toBeGreaterThan(0);
      await expect.poll(() => statusLine(page)).toMatch(/\/Sec\)$/);
      const firstFill = await fill(page);
      const firstLine = await statusLine(page);
      await expect.poll(() => fill(page), { timeout: 20_000 }).toBeGreaterThan(firstFill);
      await expect.poll(() => statusLine(page), { timeout: 20_000 }).not.toBe(firstLine);
      await screenshot(page, 'road-05-downloading');

      // Pause: "Paused…", no speed, the bar stands still; resume moves it again.
      await mainButton(page).click();
      await expect.poll(() => label(page)).toBe(ko.Game_215);
      await expect.poll(() => statusLine(page)).toContain('(0 MB/Sec)');
      const paused = await fill(page);
      expect(paused).toBeLessThan(100);
      await page.waitForTimeout(600);
      expect(await fill(page)).toBe(paused);
      await screenshot(page, 'road-06-paused');
      await mainButton(page).click();
      await expect.poll(() => label(page)).toBe(ko.Game_214);
      await expect.poll(() => fill(page), { timeout: 20_000 }).toBeGreaterThan(paused);

      // Installed: "Play"; "Launching…" while the game runs, "Play" again after it ends.
      await expect.poll(() => label(page), { timeout: 60_000 }).toBe(ko.Game_62);
      expect(await fill(page)).toBe(100);
      const damaged = path.join(GAMES, GAME, DAMAGED);
      const good = sha(damaged);
      await mainButton(page).click();
      await expect.poll(() => label(page)).toBe(ko.Game_225);
      expect(await mainButton(page).isDisabled()).toBe(true);
      await screenshot(page, 'road-07-running');
      await expect.poll(() => label(page), { timeout: 30_000 }).toBe(ko.Game_62);

      // A file damaged by hand is found and repaired from the action menu.
      const fd = fs.openSync(damaged, 'r+');
      fs.writeSync(fd, Buffer.from('damaged by hand'), 0, 15, 5000);
      fs.closeSync(fd);
      expect(sha(damaged)).not.toBe(good);
      await page.getByTestId('menu-trigger').click();
      await page.getByRole('menuitem', { name: ko.Game_43 }).click();
      await dialog(page).getByText(ko.Game_47).waitFor();
      await dialog(page).getByRole('button', { name: ko.Game_49 }).click();
      await expect.poll(() => label(page)).toBe(ko.Game_219);
      await screenshot(page, 'road-08-scanning');
      await expect.poll(() => label(page), { timeout: 60_000 }).toBe(ko.Game_62);
      expect(sha(damaged)).toBe(good);

      // Uninstall: the confirmation, the core's report, and the game is back to "Install Game".
      await page.getByTestId('menu-trigger').click();
      await page.getByRole('menuitem', { name: ko.Game_44 }).click();
      await dialog(page).getByText(ko.Game_53).waitFor();
      await dialog(page).getByRole('button', { name: ko.Game_54 }).click();
      await dialog(page).getByText(ko.Game_57).waitFor({ timeout: 30_000 });
      await screenshot(page, 'road-09-uninstalled');
      await dialog(page).getByRole('button', { name: ko.Game_113 }).click();
      await dialog(page).waitFor({ state: 'detached' });
      await expect.poll(() => label(page)).toBe(ko.Game_22);
      expect(await statusLine(page)).toBe(ko.Game_07);
      expect(fs.existsSync(path.join(GAMES, GAME))).toBe(false);

      // Settings: a switch and an option, kept across reopening the popup.
      await openSettings(page);
      const tab = (i: number) => dialog(page).getByRole('tab').nth(i);
      const gameStart = dialog(page).locator('[data-setting="gameStartOption"] [data-testid="dropdown-trigger"]');
      const before = await gameStart.textContent();
      await gameStart.click();
      await page.getByRole('menuitemradio').nth(1).click();
      await expect.poll(() => gameStart.textContent()).not.toBe(before);
      const chosen = await gameStart.textContent();
      await tab(2).click();
      const autoUpdate = dialog(page).locator('[data-setting="gameUpdateAutomatically"] input');
      expect(await autoUpdate.isChecked()).toBe(false);
      await autoUpdate.check({ force: true });
      await closeSettings(page);
      await openSettings(page);
      expect(await gameStart.textContent()).toBe(chosen);
      await tab(2).click();
      expect(await autoUpdate.isChecked()).toBe(true);
      await expect.poll(() => core.services.settings.get().gameUpdateAutomatically).toBe(true);
      await screenshot(page, 'road-10-settings');

      // Language: English through the selector, everything follows; then Korean again.
      await tab(0).click();
      await pickLanguage(page, '한국어', 'English');
      await expect.poll(() => tab(0).textContent()).toBe(en.Set_01);
      await closeSettings(page);
      await expect.poll(() => label(page)).toBe(en.Game_22);
      expect(await statusLine(page)).toBe(en.Game_07);
      await screenshot(page, 'road-11-english');
      await openSettings(page);
      await pickLanguage(page, 'English', '한국어');
      await expect.poll(() => tab(0).textContent()).toBe(ko.Set_01);
      await closeSettings(page);
      await expect.poll(() => label(page)).toBe(ko.Game_22);
      expect((await page.evaluate(() => (window.$bridge as any).app.language.load())).data.language).toBe('ko_KR');

      // Sign out from the account menu: back to the sign-in page.
      await accountButton(page).click();
      await page.getByRole('menuitem', { name: ko.Game_17 }).click();
      await page.waitForURL(/#\/login$/);
      await page.locator('input[type=email]').waitFor();
      await screenshot(page, 'road-12-signed-out');
    } finally {
      await context.close();
    }
  });
});
