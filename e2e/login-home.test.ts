// Sign-in, home page, notification centre and sign-out against the real core and its embedded
// publisher service, in headless Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, accountButton, launchBrowser, openWindow, screenshot, settled, startTestCore, type CoreHandle } from './harness';

const ko = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'ko_KR.json'), 'utf8')) as Record<string, string>;
const PLAYER = { email: 'player@pelvanor.test', password: 'player-demo-1' };

let core: CoreHandle;
let browser: Browser;
let openedFile: string;

beforeAll(async () => {
  // Addresses that the core would open in the system browser are only recorded.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-opener-'));
  openedFile = path.join(dir, 'opened.txt');
  const opener = path.join(dir, 'record-opened.sh');
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`, { mode: 0o755 });
  process.env.LAUNCHER_OPENER = opener;
  core = await startTestCore({ LAUNCHER_OPENER: opener });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await core?.close();
});

/** Closes the open notification popover with Escape once it holds the focus, and waits until it is gone. */
async function closeNotifications(page: Page) {
  const popover = page.getByRole('dialog');
  // Escape reaches the popover only from inside it: it takes the focus once it has opened
  await expect.poll(() => popover.evaluate((el) => el.contains(document.activeElement)), { timeout: 10_000 }).toBe(true);
  await page.keyboard.press('Escape');
  await popover.waitFor({ state: 'detached' });
}

async function atSignIn(page: Page) {
  await page.waitForURL(/#\/login$/);
  await page.locator('input[type=email]').waitFor();
  // The start-up check of the saved account ends with the busy layer gone.
  await page.locator('[data-testid=login-overlay]').waitFor({ state: 'detached' });
}

describe('sign-in, home and notification centre', () => {
  it('signs in with a demo account, reads a notice and signs out', async () => {
    const { context, page } = await openWindow(browser, core);
    try {
      await atSignIn(page);
      await page.locator('input[type=email]').fill(PLAYER.email);
      await page.locator('input[type=password]').fill(PLAYER.password);
      await screenshot(page, 'login');
      await page.getByRole('button', { name: ko.Login_09, exact: true }).click();

      await page.waitForURL(/#\/home$/);
      const carousels = page.locator('[data-testid=swiper-container]');
      await expect.poll(() => carousels.count(), { timeout: 20_000 }).toBe(3);
      for (let i = 0; i < 3; i++) expect(await carousels.nth(i).locator('.swiper-slide').count()).toBeGreaterThan(0);
      await accountButton(page).waitFor();
      await settled(page);
      await screenshot(page, 'home');

      const bell = page.getByTestId('notification-trigger');
      await bell.click();
      const popover = page.getByRole('dialog');
      const entries = popover.locator('[role=button]');
      await entries.first().waitFor({ timeout: 20_000 });
      const unread = popover.locator('[role=button]:not([data-read])').first();
      await unread.waitFor();
      const title = (await unread.locator('p').first().textContent()) ?? '';
      expect(title).not.toBe('');
      await settled(page);
      await screenshot(page, 'notifications');
      await unread.click();

      // The status shows once the core delivers the list again: on closing and reopening.
      await closeNotifications(page);
      await bell.click();
      const again = page.getByRole('dialog').locator('[role=button]', { hasText: title }).first();
      await again.waitFor({ timeout: 20_000 });
      await expect.poll(() => again.getAttribute('data-read'), { timeout: 10_000 }).not.toBeNull();
      await closeNotifications(page);

      await accountButton(page).click();
      await page.getByRole('menuitem', { name: ko.Game_17 }).click();
      await atSignIn(page);
    } finally {
      await context.close();
    }
  });

  it('enters as a guest through "Log in later"', async () => {
    const { context, page } = await openWindow(browser, core);
    try {
      await atSignIn(page);
      await page.getByRole('button', { name: ko.Login_31, exact: true }).click();
      await page.waitForURL(/#\/home$/);
      await page.getByRole('banner').getByRole('button', { name: ko.Login_09, exact: true }).waitFor();
      expect(await page.getByTestId('notification-trigger').count()).toBe(0);
      expect(await accountButton(page).count()).toBe(0);
      await expect.poll(() => page.locator('[data-testid=swiper-container]').count(), { timeout: 20_000 }).toBe(3);
    } finally {
      await context.close();
    }
  });
});
