// Every image whose address comes from the publisher, with that address failing: the sidebar's
// game icons, the home page's event and video images, the notification centre's logos, the game
// page's previews and news images and the image viewer. Each
// leaves its frame empty: the browser's broken-image sign never shows.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openWindow, screenshot, startTestCore, type CoreHandle } from './harness';

const PLAYER = { email: 'player@pelvanor.test', password: 'player-demo-1' };

let browser: Browser;
let core: CoreHandle;

beforeAll(async () => {
  core = await startTestCore();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await core?.close();
});

interface Shown {
  where: string;
  failed: boolean;
  hidden: boolean;
}

/** The publisher's images on the page once they have all settled, each with where it stands. */
async function publisherImages(page: Page, origin: string): Promise<Shown[]> {
  await page.waitForFunction(`[...document.images].filter((i) => i.src.startsWith(${JSON.stringify(origin)})).every((i) => i.complete)`);
  return page.evaluate<Shown[]>(`[...document.images]
    .filter((i) => i.src.startsWith(${JSON.stringify(origin)}))
    .map((i) => ({
      where: i.closest('nav') ? 'sidebar' : i.closest('[data-testid=video-image]') ? 'video' : i.closest('[role=link]') ? 'card' : (i.closest('[data-testid]')?.getAttribute('data-testid') ?? 'page'),
      failed: i.naturalWidth === 0,
      hidden: getComputedStyle(i).opacity === '0',
    }))`);
}

function expectAllEmpty(images: Shown[], least: number) {
  expect(images.length).toBeGreaterThanOrEqual(least);
  // every address failed, and not one failed image is drawn (its broken-image sign with it)
  expect(images.filter((i) => !i.failed)).toEqual([]);
  expect(images.filter((i) => !i.hidden)).toEqual([]);
}

describe('images whose addresses fail', () => {
  it('leave their frames empty everywhere the publisher names an image', async () => {
    const { context, page } = await openWindow(browser, core);
    const origin = new URL(core.services.publisherUrl).origin;
    await context.route((url) => url.origin === origin && /\.(svg|png|jpe?g|webp|gif)$/i.test(url.pathname), (route) => route.abort());

    await page.locator('input[type=email]').fill(PLAYER.email);
    await page.locator('input[type=password]').fill(PLAYER.password);
    await page.locator('input[type=password]').press('Enter');
    await page.waitForURL(/#\/home$/);
    await page.getByRole('heading').first().waitFor();
    await page.locator('nav button').nth(2).waitFor();
    // sidebar icons, event and video images
    const home = await publisherImages(page, origin);
    expectAllEmpty(home, 6);
    expect(new Set(home.map((i) => i.where))).toEqual(new Set(['sidebar', 'card', 'video']));
    await screenshot(page, 'broken-images-home');

    // the notification centre's logos
    await page.getByTestId('notification-trigger').click();
    await page.locator('[data-read], [role=dialog] [role=button]').first().waitFor();
    expectAllEmpty(await publisherImages(page, origin), 7);
    await page.keyboard.press('Escape');

    // a game's page: background, previews and news; then the image viewer
    await page.evaluate(`location.hash = '#/game/DEMO'`);
    await page.getByTestId('preview').first().waitFor();
    expectAllEmpty(await publisherImages(page, origin), 3);
    await screenshot(page, 'broken-images-game');
    await page.getByTestId('preview').first().click();
    await page.getByTestId('image-viewer').waitFor();
    expectAllEmpty(await publisherImages(page, origin), 4);
    await page.getByTestId('image-viewer-close').click();

    await context.close();
  });
});
