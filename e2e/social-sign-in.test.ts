// Social sign-in along the player's road in Chromium: the launcher's provider button, the
// stand-in provider's approval page in a browser window, its redirect to the launcher's loopback
// address and the page there, then the launcher on its home page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchBrowser, openWindow, screenshot, startTestCore, type CoreHandle } from './harness';

const ko = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'ko_KR.json'), 'utf8')) as Record<string, string>;

let core: CoreHandle;
let browser: Browser;
let openedFile: string;

beforeAll(async () => {
  // the address that the core hands to the system browser is written down; the test opens it in Chromium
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

const opened = () => (fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);

describe('social sign-in in a real browser', () => {
  it('signs in with Google through the approval page and shows the outcome in the launcher language', async () => {
    const { context, page } = await openWindow(browser, core);
    const system = await browser.newContext({ viewport: { width: 900, height: 700 } });
    try {
      await page.waitForURL(/#\/login$/);
      await page.locator('[data-testid=login-overlay]').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'google', exact: true }).click();
      // while the browser's page is open the launcher waits behind its busy layer, which the player may leave
      await page.getByTestId('login-overlay-cancel').waitFor();
      await screenshot(page, 'social-waiting');

      await expect.poll(() => opened().find((u) => u.includes('/oauth/google/authorize')), { timeout: 10_000 }).toBeTruthy();
      const approval = await system.newPage();
      await approval.goto(opened().find((u) => u.includes('/oauth/google/authorize'))!);
      await approval.getByRole('button', { name: 'Approve' }).waitFor();
      await screenshot(approval, 'social-approval');
      await approval.getByRole('button', { name: 'Approve' }).click();

      // Chromium follows the provider's redirect to the launcher's loopback address
      await approval.waitForURL(/^http:\/\/127\.0\.0\.1:\d+\/oauth\/callback/);
      await approval.locator('body[data-outcome=signed-in]').waitFor();
      expect(await approval.locator('html').getAttribute('lang')).toBe('ko-KR');
      expect(await approval.locator('h1').textContent()).toBe(ko.Login_217);
      await screenshot(approval, 'social-loopback');

      await page.waitForURL(/#\/home$/);
      await page.getByRole('button', { name: 'account' }).waitFor();
      await screenshot(page, 'social-home');
    } finally {
      await system.close();
      await context.close();
    }
  });
});
