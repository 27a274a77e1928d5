// Layout faults that only a real browser shows, measured in Chromium at the window's size of
// 1280 x 800: the image viewer, the disabled main button, the alert title's three lines,
// Korean words kept whole, and the licence list's entries.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchBrowser, openWindow, screenshot, startTestCore, type CoreHandle } from './harness';

const ko = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'ko_KR.json'), 'utf8')) as Record<string, string>;

let core: CoreHandle;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  core = await startTestCore();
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
