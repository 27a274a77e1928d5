// End-to-end helpers: a real core (with its embedded publisher service) in a temporary data
// folder, and headless Chromium through playwright-core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig } from '../core/config';
import { startCore, type RunningCore, type StartOptions } from '../core/start';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const OUTPUT = path.join(ROOT, 'e2e', 'output');

export function chromiumPath(): string {
  const configured = process.env.LAUNCHER_BROWSER;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not found
    }
  }
  throw new Error('Chromium was not found on PATH; install it (Debian: apt-get install chromium) or set LAUNCHER_BROWSER');
}

/** Makes sure the window has been built (the test command builds it first). */
export function assertWindowBuilt(): void {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'window', 'index.html'))) {
    throw new Error('The window is not built: run `npx vite build` (npm test does it)');
  }
}

export interface CoreHandle extends RunningCore {
  dataDir: string;
}

/** Starts a core on a fresh (or given) data folder; extra environment settings as in the README. */
export async function startTestCore(env: Record<string, string> = {}, dataDir?: string, options: StartOptions = {}): Promise<CoreHandle> {
  assertWindowBuilt();
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-e2e-'));
  const running = await startCore(loadConfig(['--no-window'], { LAUNCHER_DATA_DIR: dir, LAUNCHER_ENV: 'beta', ...env }), undefined, options);
  return Object.assign(running, { dataDir: dir });
}

/** Headless Chromium, with a home folder of its own so that its crash and cache folders stay out of the real one. */
export async function launchBrowser(): Promise<Browser> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-browser-home-'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache') },
  });
  browser.on('disconnected', () => fs.rmSync(home, { recursive: true, force: true }));
  return browser;
}

/** Opens the launcher window's page on a fresh launch address. */
export async function openWindow(browser: Browser, core: RunningCore, hash?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(core.launchUrl(hash));
  await page.waitForFunction('typeof window.$bridge === "object"');
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(OUTPUT, { recursive: true });
  const file = path.join(OUTPUT, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Waits until the page's time-based animations and transitions have ended (an opening popover, a
 * tab highlight sliding), so that a screenshot shows the state the test reached. Endless ones
 * (spinners) and those driven by scrolling rather than time are left alone.
 */
interface PageAnimations {
  timeline: unknown;
  getAnimations(): { playState: string; timeline: unknown; effect: { getComputedTiming(): { endTime?: unknown } } | null }[];
}

export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const doc = (globalThis as unknown as { document: PageAnimations }).document;
      return doc.getAnimations().every((a) => a.playState !== 'running' || a.timeline !== doc.timeline || a.effect?.getComputedTiming().endTime === Infinity);
    },
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** The account menu's button in the header (notification entries may also name an account). */
export const accountButton = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'account', exact: true });
