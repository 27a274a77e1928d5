// Layout faults that only a real browser shows, measured in Chromium at the window's size of
// 1280 x 800: the image viewer, the disabled main button, the alert title's three lines,
// Korean words kept whole, and the licence list's entries.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchBrowser, openWindow, screenshot, startTestCore, type CoreHandle } from './harness';

const ko = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'ko_KR.json'), 'utf8')) as Record<string, string>;

let core: CoreHandle;
let browser: Browser;
let page: Page;

// The folder picker in place of the desktop dialog answers the same folder every time, so that the
// install dialog can be given a download folder and an install folder that lie inside each other.
const PICKED = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-screens-'));
const PICKER = path.join(PICKED, 'pick.sh');
fs.writeFileSync(PICKER, `#!/bin/sh\ncat >/dev/null\nprintf '%s\\n' '${PICKED}'\n`, { mode: 0o755 });
process.env.LAUNCHER_FOLDER_PICKER = PICKER;

beforeAll(async () => {
  core = await startTestCore({ LAUNCHER_FOLDER_PICKER: PICKER });
  browser = await launchBrowser();
  ({ page } = await openWindow(browser, core));
  await page.waitForURL(/#\/login$/);
  await page.locator('input[type=email]').fill('player@pelvanor.test');
  await page.locator('input[type=password]').fill('player-demo-1');
  await page.locator('input[type=password]').press('Enter');
  await page.waitForURL(/#\/home$/);
});

afterAll(async () => {
  await browser?.close();
  await core?.close();
  fs.rmSync(PICKED, { recursive: true, force: true });
});

/**
 * The places inside `selector`'s text where a line ends in the middle of a word: the last
 * character of one line and the first of the next, when neither is a blank.
 */
function breaksInsideWords(p: Page, selector: string): Promise<string[]> {
  return p.locator(selector).first().evaluate((root) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      let lastTop: number | null = null;
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || text[i] === ' ') continue;
        if (lastTop !== null && rect.top > lastTop + 4 && text[i - 1] !== ' ') found.push(text.slice(Math.max(0, i - 3), i + 3));
        lastTop = rect.top;
      }
    }
    return found;
  });
}

describe('the alert dialog', () => {
  it('cuts a long alert title after three lines', async () => {
    const title = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    core.core.alert({ title, text: 'text', buttons: ['OK'] });
    const heading = page.getByTestId('alert-title').locator('span').first();
    await heading.waitFor();
    await screenshot(page, 'screens-long-alert-title');
    const { height, full } = await heading.evaluate((el) => ({ height: el.getBoundingClientRect().height, full: el.scrollHeight }));
    expect(height).toBeLessThanOrEqual(3 * 28 + 1);
    expect(full).toBeGreaterThan(height);
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'OK' }).click();
  });
});

describe('the settings popup', () => {
  it('keeps Korean words whole in its rows', async () => {
    await page.getByRole('button', { name: 'settings' }).click();
    await page.getByRole('tab', { name: ko.Set_202 }).click();
    const row = page.getByText(ko.Set_43, { exact: true });
    await row.waitFor();
    await screenshot(page, 'screens-settings-download');
    expect(await breaksInsideWords(page, `text=${ko.Set_216}`)).toEqual([]);
    expect(await breaksInsideWords(page, `text=${ko.Set_43}`)).toEqual([]);
  });

  it('parts the licence entries that end in a link from the next one as those that end in text', async () => {
    await page.getByRole('tab', { name: ko.Set_05 }).click();
    const box = page.getByTestId('license-box');
    await box.locator('[data-license-entry]').first().waitFor();
    await screenshot(page, 'screens-licences');
    const gaps = await box.evaluate((el) => {
      const entries = [...el.querySelectorAll('[data-license-entry]')] as any[];
      // the space between an entry's last line of content and the next entry
      const gap = (i: number) => {
        const content = [...entries[i].children].filter((c: any) => c.tagName !== 'BR');
        return entries[i + 1].getBoundingClientRect().top - content[content.length - 1].getBoundingClientRect().bottom;
      };
      const linked = entries.findIndex((e: any) => e.querySelector('a, [role=link]'));
      const texted = entries.findIndex((e: any, i: number) => i < entries.length - 1 && !e.querySelector('a, [role=link]'));
      return { linked: linked >= 0 && linked < entries.length - 1 ? gap(linked) : null, texted: gap(texted) };
    });
    expect(gaps.linked).not.toBeNull();
    expect(gaps.texted).toBeGreaterThanOrEqual(18);
    expect(Math.abs(gaps.linked! - gaps.texted)).toBeLessThanOrEqual(1);
    await page.getByTestId('settings-backdrop').getByRole('button', { name: 'close' }).click();
    await page.getByTestId('settings-backdrop').waitFor({ state: 'detached' });
  });
});

describe('the game page', () => {
  it('shows a preview whole in the image viewer', async () => {
    await page.getByRole('button', { name: 'Starfall Tactics' }).click();
    await page.getByTestId('game-header').waitFor();
    await page.locator('[data-testid=swiper-container] img').first().click();
    const image = page.getByTestId('image-viewer').locator('img');
    await image.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'screens-image-viewer');
    // the image's own box, and the part of it that the viewer's body lets show
    const box = (await image.boundingBox())!;
    const body = (await page.getByTestId('image-viewer').boundingBox())!;
    expect([box.width, box.height]).toEqual([960, 542]);
    expect(box.x).toBeGreaterThanOrEqual(Math.max(0, body.x));
    expect(box.x + box.width).toBeLessThanOrEqual(Math.min(1280, body.x + body.width));
    await page.getByTestId('image-viewer-close').click();
  });

  it('keeps the install dialog open under the reason when the core refuses the folders', async () => {
    await page.getByRole('button', { name: 'Starfall Tactics' }).click();
    await expect.poll(() => page.getByTestId('main-label').textContent()).toBe(ko.Game_22);
    await page.getByTestId('main-button').click();
    await page.getByTestId('install-accept').click();
    // one folder for both: the download folder and the install folder are the same
    await page.getByTestId('download-path-browse').click();
    await expect.poll(() => page.getByTestId('download-path').inputValue()).toBe(path.join(PICKED, 'Starfall Tactics'));
    await page.getByTestId('game-path-browse').click();
    await expect.poll(() => page.getByTestId('game-path').inputValue()).toBe(path.join(PICKED, 'Starfall Tactics'));
    await expect.poll(() => page.getByTestId('install-start').isEnabled()).toBe(true);
    await page.getByTestId('install-start').click();
    const alert = page.getByTestId('alert-dialog');
    await alert.getByText(ko.Game_227).waitFor();
    await screenshot(page, 'screens-install-refused');
    // the alert stands above the install dialog: its button is what lies at the button's place
    const ok = alert.getByRole('button', { name: ko.Game_113 });
    expect(await ok.evaluate((el) => { const r = el.getBoundingClientRect(); return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el; })).toBe(true);
    expect(await page.getByTestId('install-modal').isVisible()).toBe(true);
    await alert.getByRole('button', { name: ko.Game_113 }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await page.getByTestId('install-modal').isVisible()).toBe(true);
    await page.getByTestId('install-close').click();
    await page.getByTestId('install-modal').waitFor({ state: 'detached' });
    expect(await page.getByTestId('main-label').textContent()).toBe(ko.Game_22);
  });

  it('draws a main button that takes no press differently from one that does', async () => {
    const look = () => page.getByTestId('main-label').evaluate((el) => getComputedStyle(el).color);
    await expect.poll(() => page.getByTestId('main-label').textContent()).toBe(ko.Game_22);
    const enabled = await look();
    await page.getByRole('button', { name: 'Old Kingdoms' }).click();
    await expect.poll(() => page.getByTestId('main-label').textContent()).toBe(ko.Game_97);
    expect(await page.getByTestId('main-button').isDisabled()).toBe(true);
    await screenshot(page, 'screens-disabled-button');
    expect(await look()).not.toBe(enabled);
  });
});

// Last: the sign-in page, which ends the sign-in of the other window that was not kept.
describe('the sign-in page', () => {
  it('keeps Korean words whole in a toast', async () => {
    const { page: login } = await openWindow(browser, core);
    await login.waitForURL(/#\/login$/);
    await login.locator('[data-testid=login-overlay]').waitFor({ state: 'detached' });
    // the player's road to the longest toast: five wrong passwords lock the account
    await login.locator('input[type=email]').fill('young@pelvanor.test');
    await login.locator('input[type=password]').fill('not-the-password');
    for (let i = 0; i < 5; i++) {
      await login.locator('input[type=password]').press('Enter');
      await login.locator('[data-testid=login-overlay]').waitFor({ state: 'detached' });
    }
    const toast = login.getByTestId('message-toast').filter({ hasText: ko.Login_216 });
    await toast.waitFor();
    // measured at once: the toast lasts three seconds
    const [lines, inside] = await Promise.all([
      toast.locator('span').first().evaluate((el) => Math.round(el.getBoundingClientRect().height / 22)),
      breaksInsideWords(login, '[data-testid=message-toast] span'),
    ]);
    await screenshot(login, 'screens-toast');
    expect(lines).toBeGreaterThan(1);
    expect(inside).toEqual([]);
    await login.close();
  });
});
