// The settings popup against the real core: values survive closing the popup and restarting the
// core, and the default folder is chosen through the core's folder picker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openWindow, screenshot, settled, startTestCore, type CoreHandle } from './harness';

// The folder picker used in place of the desktop dialog: a command that prints the chosen folder.
const PICKED = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-picked-'));
const PICKER_SCRIPT = path.join(PICKED, 'pick.sh');
// It drains its standard input first, as the core writes to it.
fs.writeFileSync(PICKER_SCRIPT, `#!/bin/sh\ncat >/dev/null\nprintf '%s\\n' '${PICKED}'\n`, { mode: 0o755 });
const PICKER_ENV = { LAUNCHER_FOLDER_PICKER: PICKER_SCRIPT };
// The core reads the picker setting from its own environment.
process.env.LAUNCHER_FOLDER_PICKER = PICKER_SCRIPT;

let browser: Browser;
const cores: CoreHandle[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const core of cores) {
    await core.close();
    fs.rmSync(core.dataDir, { recursive: true, force: true });
  }
  fs.rmSync(PICKED, { recursive: true, force: true });
});

async function start(dataDir?: string): Promise<CoreHandle> {
  const core = await startTestCore(PICKER_ENV, dataDir);
  cores.push(core);
  return core;
}

const popup = (page: Page) => page.getByRole('dialog');
const switchOf = (page: Page, key: string) => page.locator(`[data-setting="${key}"] input`);
const tab = (page: Page, index: number) => popup(page).getByRole('tab').nth(index);
const menuOf = (page: Page, key: string) => page.locator(`[data-setting="${key}"] [data-testid="dropdown-trigger"]`);
const folderOf = (page: Page, name: 'download' | 'install') => page.locator(`[data-folder="${name}"]`);

/** Opens the popup from the header's settings button and waits until the stored record shows. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'settings' }).click();
  await popup(page).getByTestId('version-line').waitFor({ state: 'attached' });
}

async function closeSettings(page: Page): Promise<void> {
  await popup(page).getByRole('button', { name: 'close' }).click();
  await popup(page).waitFor({ state: 'detached' });
}

describe('settings popup with the real core', () => {
  it('stores a switch and an option across reopening and a core restart, and picks a default folder', async () => {
    const first = await start();
    let { context, page } = await openWindow(browser, first, '#/home');

    await openSettings(page);
    expect(await switchOf(page, 'gameUpdateAutomatically').isChecked()).toBe(false);
    await tab(page, 2).click();
    await switchOf(page, 'gameUpdateAutomatically').check({ force: true });
    await tab(page, 0).click();
    const gameStart = menuOf(page, 'gameStartOption');
    const keepOpenLabel = await gameStart.textContent();
    await gameStart.click();
    await page.getByRole('menuitemradio').nth(3).click();
    const exitLabel = (await gameStart.textContent()) ?? '';
    expect(exitLabel).not.toBe('');
    expect(exitLabel).not.toBe(keepOpenLabel);

    // Pick the default download folder through the core's picker.
    await tab(page, 2).click();
    await popup(page).getByTestId('browse-download').click();
    await expect.poll(() => folderOf(page, 'download').inputValue()).toBe(PICKED);

    await closeSettings(page);
    await openSettings(page);
    await tab(page, 2).click();
    expect(await switchOf(page, 'gameUpdateAutomatically').isChecked()).toBe(true);
    expect(await folderOf(page, 'download').inputValue()).toBe(PICKED);
    expect(await menuOf(page, 'gameStartOption').textContent()).toBe(exitLabel);
    await context.close();

    await first.close();
    const second = await start(first.dataDir);
    expect(second.services.settings.get()).toMatchObject({ gameUpdateAutomatically: true, gameStartOption: 'close', downloadPath: PICKED });
    ({ context, page } = await openWindow(browser, second, '#/home'));
    await openSettings(page);
    expect(await menuOf(page, 'gameStartOption').textContent()).toBe(exitLabel);
    await tab(page, 2).click();
    expect(await switchOf(page, 'gameUpdateAutomatically').isChecked()).toBe(true);
    expect(await folderOf(page, 'download').inputValue()).toBe(PICKED);

    // One picture of each tab, for the record.
    for (const [index, name] of ['general', 'notification', 'download', 'info'].entries()) {
      await tab(page, index).click();
      if (name === 'info') await popup(page).locator('[data-license-entry]').first().waitFor();
      // the tab bar's highlight has finished moving
      await settled(page);
      await screenshot(page, `settings-${name}`);
    }
    await context.close();
  });
});
