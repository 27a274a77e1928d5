// The setup program as a new player meets it: downloaded from the publisher's portal, run in a
// home folder of its own against the publisher service, its pages driven in headless Chromium;
// then the installed launcher, a restore of a damaged file, the removal, a setup program killed
// halfway, and the failures it tells.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPublisher, type Publisher } from '../publisher/server';
import { verifyTree } from '../core/update/artifact';
import { until } from '../core/testing/world';
import { OUTPUT, ROOT, chromiumPath, launchBrowser, screenshot } from './harness';
import { startDisplay } from './desktop-env';
import { VERSION, packaged, type Packaged } from './packaged';

/**
 * Expected texts are looked up by catalogue key, so the tests compare the pages with the
 * catalogue's wording and not with copies of it. English matches the LANG that home() sets;
 * Japanese serves the one run that overrides LANG.
 */
const en = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'en_US.json'), 'utf8')) as Record<string, string>;
const ja = JSON.parse(fs.readFileSync(path.join(ROOT, 'catalogue', 'ja_JP.json'), 'utf8')) as Record<string, string>;

let pk: Packaged;
let dir: string;
let browser: Browser;
let publisher: Publisher;
let proxy: http.Server;
let proxyUrl: string;
/** Requests that reached the publisher through the proxy, by path. */
const requests: string[] = [];
/** While set, the archive stops after its first half until the promise settles. */
let holdArchive: Promise<void> | null = null;
/**
 * Processes that the tests spawn themselves. afterAll kills those still running, so a test that
 * fails midway leaves none behind.
 */
const children: ChildProcess[] = [];
/**
 * A launcher started by the setup program is not a child of this process, so there is no handle to
 * it. Its pid is read from the setup program's output in runSetup, and signals by pid are the way
 * to end it.
 */
const launcherPids: number[] = [];

const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

beforeAll(async () => {
  pk = await packaged();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launcher-setup-'));
  publisher = await startPublisher({
    dataDir: path.join(dir, 'publisher'),
    settings: { launcherRelease: { version: VERSION, archive: pk.archive }, launcherSetup: pk.setup, releaseSigningKey: pk.signingKey },
  });
  // Stands between the setup program and the publisher to record requests and to stall the
  // archive. Just the path and query are passed on; the request's method, headers and body are
  // not, so each upstream request is a plain GET. Responses are read whole before anything is sent
  // on.
  proxy = http.createServer(async (req, res) => {
    requests.push(req.url ?? '');
    const upstream = await fetch(publisher.url + req.url);
    const body = Buffer.from(await upstream.arrayBuffer());
    const headers: Record<string, string> = {};
    for (const h of ['content-type', 'content-disposition']) if (upstream.headers.get(h)) headers[h] = upstream.headers.get(h)!;
    // the publisher's addresses in its records go through the proxy too
    const text = headers['content-type']?.startsWith('application/json') ? body.toString('utf8').replaceAll(publisher.url, proxyUrl) : null;
    const out = text === null ? body : Buffer.from(text);
    // The length is computed from the outgoing bytes, because replacing the publisher's address
    // with the proxy's can change the size of a JSON body.
    res.writeHead(upstream.status, { ...headers, 'content-length': String(out.length) });
    // The full content-length has already been announced, so a client that gets the first half
    // sees an unfinished download. The shift rounds down: 101 bytes go out as 50 and then 51. A
    // response waiting here holds its own promise, so setting holdArchive to null does not free
    // it; the promise must be settled too.
    if (req.url === '/api/launcher/release/archive' && holdArchive) {
      res.write(out.subarray(0, out.length >> 1));
      await holdArchive;
      res.end(out.subarray(out.length >> 1));
    } else res.end(out);
  });
  // Port 0 lets the system choose a free port, so proxyUrl can be built only after listening has
  // begun. The request handler reads proxyUrl when a request arrives, by which time it is set.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const pid of launcherPids) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // ended already
    }
  }
  // Both fields are needed to tell that a child is still running: one ended by SIGKILL keeps
  // exitCode null and has signalCode set instead.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await browser?.close();
  // Closing the server waits for open connections to end, so kept-alive ones are cut first. The
  // publisher closes after the proxy that forwards to it, and the folder holding its data goes
  // last.
  proxy?.closeAllConnections();
  await new Promise((r) => proxy?.close(r));
  await publisher?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Home {
  root: string;
  env: NodeJS.ProcessEnv;
  installDir: string;
  menuFile: string;
  autostartFile: string;
  recordFile: string;
  dataDir: string;
}

/**
 * Makes a separate home folder under the shared temporary folder and gives the paths where the
 * tests expect an install to put things. Each name can be used once, because creating "apps" fails
 * if it exists. The environment is built from nothing but PATH, so the settings of the user
 * running the tests do not reach the programs.
 */
function home(name: string): Home {
  const root = path.join(dir, name);
  fs.mkdirSync(path.join(root, 'run'), { recursive: true, mode: 0o700 });
  const picker = path.join(root, 'picker.sh');
  fs.mkdirSync(path.join(root, 'apps'));
  // Takes the place of a folder dialog: it prints the "apps" folder at once, as if the player had
  // picked it.
  fs.writeFileSync(picker, `#!/bin/sh\necho "${path.join(root, 'apps')}"\n`, { mode: 0o755 });
  return {
    root,
    env: { PATH: process.env.PATH, HOME: root, XDG_RUNTIME_DIR: path.join(root, 'run'), LANG: 'en_US.UTF-8', LAUNCHER_FOLDER_PICKER: picker, LAUNCHER_CREDENTIAL_STORE: 'file', LAUNCHER_ENV: 'beta', LAUNCHER_LOG_LEVEL: 'warn' },
    installDir: path.join(root, '.local', 'opt', 'pelvanor-launcher'),
    menuFile: path.join(root, '.local', 'share', 'applications', 'pelvanor-launcher.desktop'),
    autostartFile: path.join(root, '.config', 'autostart', 'pelvanor-launcher.desktop'),
    recordFile: path.join(root, '.config', 'pelvanor-launcher', 'setup.json'),
    dataDir: path.join(root, '.local', 'share', 'pelvanor-launcher'),
  };
}

/** Starts a setup program without a window; the address of its pages (and, after an install, the launcher's) arrive on its output. */
function runSetup(h: Home, opts: { env?: NodeJS.ProcessEnv; publisher?: string; program?: string } = {}) {
  const lines: string[] = [];
  const extraEnv = opts.env ?? {};
  // The extra variables are spread last and so override those of the home. Standard output is
  // piped because addresses and pids are read from it; errors go straight to the test's own
  // output.
  const child = spawn(opts.program ?? pk.setup, ['--no-window', '--publisher', opts.publisher ?? proxyUrl], { env: { ...h.env, ...extraEnv }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    const pid = /started the launcher \(pid (\d+)\)/.exec(line);
    if (pid) launcherPids.push(Number(pid[1]));
  });
  // The listener is attached right after the spawn, so a test may await the exit long after it
  // happened and still get the code. A program ended by a signal gives null.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Counts from 1 among the lines that are loopback addresses; other output is skipped. With two
  // such lines printed, address(2) gives the second, and until then the lookup is undefined and
  // the wait goes on, for up to a minute.
  const address = (n: number) => until(() => lines.filter((l) => /^http:\/\/127\.0\.0\.1:\d+\//.test(l))[n - 1], 60_000, `address ${n} of the setup program`);
  return { child, lines, exited, address };
}

async function open(url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 560 } });
  await page.goto(url);
  return page;
}

/**
 * The exact match matters because Playwright otherwise accepts a name that merely contains the
 * text, in any letter case.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The launcher behind a launch address shows its sign-in page; gives its stored settings. */
async function expectSignIn(url: string, shot: string): Promise<{ autoRun: boolean }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForURL(/#\/login$/);
  await page.locator('input[type="password"]').waitFor();
  await screenshot(page, shot);
  const settings = (await page.evaluate('window.$bridge.setting.load().then((r) => r.data)')) as { autoRun: boolean };
  await page.close();
  return settings;
}

/** Splits the Exec line of a desktop entry into its arguments. */
function execArgs(entry: string, section = 'Desktop Entry'): string[] {
  // Splitting at each "[" that begins a line drops the bracket, so a section starts with its name
  // and "]". Searching within that part keeps the Exec line of the main entry apart from that of
  // the uninstall action.
  const part = entry.split(/^\[/m).find((s) => s.startsWith(`${section}]`))!;
  const exec = /^Exec=(.*)$/m.exec(part)![1];
  // Quoted arguments lose their quotes and backslash escapes, bare ones are taken as they stand:
  // "/a b/x" --uninstall gives /a b/x and --uninstall. The test against undefined, not for truth,
  // keeps an empty quoted argument as an empty string.
  return [...exec.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((m) => (m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]));
}

describe('setup program', () => {
  it('installs the launcher from the portal download, restores a damaged file by its chunks, and removes it', async () => {
    // the portal offers the setup program for download
    const portal = await browser.newPage();
    await portal.goto(`${proxyUrl}/portal/download`);
    // The wait for the download starts before the click, so the event cannot slip by between the
    // two.
    const [download] = await Promise.all([portal.waitForEvent('download'), portal.locator('#download').click()]);
    const program = path.join(dir, 'pelvanor-launcher-setup');
    await download.saveAs(program);
    await portal.close();
    expect(sha(program)).toBe(sha(pk.setup));
    fs.chmodSync(program, 0o755);

    const h = home('player');
    const first = runSetup(h, { program });
    const page = await open(await first.address(1));
    await heading(page, en.Launcher_Install_03).waitFor();
    const box = page.getByRole('document', { name: en._LICENSE_PRE });
    // The heading can be there before the licence text has loaded into the box, so the text is
    // polled for.
    await expect.poll(() => box.evaluate((el) => el.textContent?.includes('1. LIMITED USE LICENSE'))).toBe(true);
    expect(await box.evaluate((el) => el.scrollTop)).toBe(0);
    // The key is pressed without clicking into the box first, so this also checks that the
    // keyboard reaches the licence text as soon as the page is open.
    await page.keyboard.press('PageDown');
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await screenshot(page, 'setup-licence');

    // a second setup program meanwhile says so, in its own locale's language, and ends
    const second = runSetup(h, { program, env: { LANG: 'ja_JP.UTF-8' } });
    const other = await open(await second.address(1));
    await heading(other, ja.Launcher_Install_26).waitFor();
    await other.getByText(ja.Launcher_Install_27).waitFor();
    await screenshot(other, 'setup-second-instance');
    await other.getByRole('button', { name: ja.Launcher_Install_28 }).click();
    expect(await second.exited).toBe(0);
    await other.close();

    await page.getByRole('button', { name: en.Launcher_Install_07 }).click();
    await heading(page, en.Launcher_Install_09).waitFor();
    const pathBox = page.getByRole('textbox', { name: en.Launcher_Install_12 });
    expect(await pathBox.inputValue()).toBe(h.installDir);
    await page.getByRole('button', { name: en.Launcher_Install_14 }).click();
    // The picker names the parent folder; the page is expected to append the launcher's own folder
    // name, so that the install never spreads its files directly into the folder picked.
    const installDir = path.join(h.root, 'apps', 'pelvanor-launcher');
    await expect.poll(() => pathBox.inputValue()).toBe(installDir);
    await page.getByRole('checkbox', { name: en.Launcher_Install_15 }).check();
    await expect.poll(() => page.locator('#required').textContent()).toMatch(/MB$/);
    await screenshot(page, 'setup-options');
    await page.getByRole('button', { name: en.Launcher_Install_19, exact: true }).click();
    expect(await first.exited).toBe(0);
    await page.close();

    // installed where the player chose, and started
    const launcherUrl = await until(() => first.lines.find((l) => l.includes('/launch?')), 60_000, 'the launcher to start');
    // with the start-up option ticked on the options page
    expect((await expectSignIn(launcherUrl, 'setup-launcher-started')).autoRun).toBe(true);
    // The last pid recorded belongs to the launcher that this install has just started.
    const startedPid = launcherPids.at(-1)!;
    process.kill(startedPid, 'SIGTERM');
    await until(() => {
      try {
        // Signal 0 delivers nothing and only checks that the process exists; it throws once the
        // process is gone. Polling is needed because a process that is not a child gives no exit
        // event.
        process.kill(startedPid, 0);
        return false;
      } catch {
        return true;
      }
    }, 15_000, 'the started launcher to end');
    const record = JSON.parse(fs.readFileSync(h.recordFile, 'utf8')) as { installDir: string; version: string };
    expect(record).toEqual({ installDir, version: VERSION });
    const versionDir = path.join(installDir, VERSION);
    await verifyTree(versionDir, VERSION);
    const menu = fs.readFileSync(h.menuFile, 'utf8');
    expect(execArgs(menu)).toEqual([path.join(installDir, 'pelvanor-launcher')]);
    expect(execArgs(menu, 'Desktop Action uninstall')).toEqual([path.join(installDir, 'pelvanor-launcher'), '--uninstall']);
    expect(execArgs(fs.readFileSync(h.autostartFile, 'utf8'))).toEqual([path.join(installDir, 'pelvanor-launcher')]);

    // the menu entry's command starts it too
    const [cmd, ...cmdArgs] = execArgs(menu);
    // Runs the entry's command with a bare system PATH in place of the test's own, so the launcher
    // cannot lean on tools from the tester's environment.
    const byMenu = spawn(cmd, [...cmdArgs, '--no-window'], { env: { ...h.env, PATH: '/usr/bin:/bin' }, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(byMenu);
    const menuUrl = await new Promise<string>((resolve) => readline.createInterface({ input: byMenu.stdout! }).on('line', (l) => l.startsWith('http') && resolve(l.trim())));
    await expectSignIn(menuUrl, 'setup-launcher-from-menu');
    byMenu.kill('SIGTERM');
    // The launcher has to be gone before its files are altered on disk below.
    await new Promise((r) => byMenu.once('exit', r));

    // one damaged byte: a restore fetches that file's chunk and nothing else
    const files = (await (await fetch(`${publisher.url}/api/launcher/release/files`)).json()) as { files: { path: string; sha256: string; chunks: { hash: string }[] }[] };
    const node = files.files.find((f) => f.path === 'runtime/bin/node')!;
    const damaged = path.join(versionDir, 'runtime', 'bin', 'node');
    const fd = fs.openSync(damaged, 'r+');
    // Overwrites six bytes in place, leaving the file's length alone. They start 3 bytes past 5
    // MiB, which with chunks of 1 MiB lies wholly in the chunk with index 5, the one whose hash is
    // expected below. Moving the offset means changing that index.
    fs.writeSync(fd, Buffer.from('damage'), 0, 6, 5 * 1024 * 1024 + 3);
    fs.closeSync(fd);
    expect(sha(damaged)).not.toBe(node.sha256);
    const restore = runSetup(h, { program });
    const choice = await open(await restore.address(1));
    await heading(choice, en.Launcher_Install_29).waitFor();
    await screenshot(choice, 'setup-restore-or-uninstall');
    // Emptied in place, since the proxy keeps pushing to this same array. Requests made while the
    // choice page opened are dropped, so the checks below cover the restore alone.
    requests.length = 0;
    // Anchored at the start only: the button's accessible name may go on after its title.
    await choice.getByRole('button', { name: new RegExp(`^${en.Launcher_Install_30}`) }).click();
    expect(await restore.exited).toBe(0);
    await choice.close();
    expect(sha(damaged)).toBe(node.sha256);
    expect(requests.filter((r) => r.startsWith('/chunks/'))).toEqual([`/chunks/${node.chunks[5].hash}`]);
    expect(requests).not.toContain('/api/launcher/release/archive');

    // the choice leads to the removal's page, where Cancel changes nothing
    const ask = runSetup(h, { program });
    const choice2 = await open(await ask.address(1));
    await choice2.getByRole('button', { name: new RegExp(`^${en.Launcher_Install_32}`) }).click();
    await heading(choice2, en.Launcher_Install_40).waitFor();
    await choice2.getByRole('button', { name: en.Launcher_Install_44 }).click();
    expect(await ask.exited).toBe(0);
    await choice2.close();
    expect(fs.existsSync(h.recordFile)).toBe(true);

    // removal by the menu entry's Uninstall: the launcher's files and entries go, the data folder stays
    expect(fs.existsSync(path.join(h.dataDir, 'launcher.db'))).toBe(true);
    const [uninstallCmd, ...uninstallArgs] = execArgs(menu, 'Desktop Action uninstall');
    const remove = spawn(uninstallCmd, [...uninstallArgs, '--no-window'], { env: { ...h.env, PATH: '/usr/bin:/bin' }, stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(remove);
    const removeUrl = await new Promise<string>((resolve) => readline.createInterface({ input: remove.stdout! }).on('line', (l) => l.startsWith('http') && resolve(l.trim())));
    const removal = await open(removeUrl);
    await heading(removal, en.Launcher_Install_40).waitFor();
    await screenshot(removal, 'setup-uninstall');
    await removal.getByRole('button', { name: en.Launcher_Install_32, exact: true }).click();
    expect(await new Promise((r) => remove.once('exit', r))).toBe(0);
    await removal.close();
    expect(fs.existsSync(installDir)).toBe(false);
    // The "apps" folder was there before the install, so it must survive the removal, but with
    // nothing left in it.
    expect(fs.readdirSync(path.join(h.root, 'apps'))).toEqual([]);
    for (const f of [h.menuFile, h.autostartFile, h.recordFile]) expect(fs.existsSync(f), f).toBe(false);
    expect(fs.existsSync(path.join(h.dataDir, 'launcher.db'))).toBe(true);
  });

  it('counts a setup program killed during the install as no installation, and the next one installs cleanly', async () => {
    const h = home('killed');
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything uses it. The
    // hold must be in place before Install is clicked, or the archive would pass through whole.
    holdArchive = new Promise((r) => (release = r));
    const killed = runSetup(h);
    const page = await open(await killed.address(1));
    await page.getByRole('button', { name: en.Launcher_Install_07 }).click();
    await page.getByRole('button', { name: en.Launcher_Install_19, exact: true }).click();
    await heading(page, en.Launcher_Install_21).waitFor();
    // half of the archive is on disk when the setup program is killed
    await until(() => fs.existsSync(h.installDir) && fs.readdirSync(h.installDir).some((n) => n.startsWith('.download-') && fs.statSync(path.join(h.installDir, n)).size > 0), 30_000, 'the download to begin');
    await expect.poll(async () => Number(await page.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(10);
    await screenshot(page, 'setup-progress');
    // SIGKILL cannot be caught, so the program gets no chance to tidy up, and its partial download
    // is left for the next run to deal with.
    killed.child.kill('SIGKILL');
    await killed.exited;
    // Settling the promise ends the stalled response; clearing the variable lets the next
    // install's archive through without a stop. Both are needed.
    release();
    holdArchive = null;
    await page.close();
    expect(fs.existsSync(h.recordFile)).toBe(false);
    expect(fs.existsSync(h.menuFile)).toBe(false);

    const next = runSetup(h);
    const again = await open(await next.address(1));
    // the licence, not the choice between restoring and removing
    await heading(again, en.Launcher_Install_03).waitFor();
    await again.getByRole('button', { name: en.Launcher_Install_07 }).click();
    await again.getByRole('button', { name: en.Launcher_Install_19, exact: true }).click();
    expect(await next.exited).toBe(0);
    await again.close();
    // Names with a leading dot include the ".download-" file left by the killed run, so this shows
    // that the leftovers are gone too.
    expect(fs.readdirSync(h.installDir).filter((n) => n.startsWith('.'))).toEqual([]);
    await verifyTree(path.join(h.installDir, VERSION), VERSION);
    expect(JSON.parse(fs.readFileSync(h.recordFile, 'utf8'))).toEqual({ installDir: h.installDir, version: VERSION });
    // without the start-up option, no autostart entry
    expect(fs.existsSync(h.autostartFile)).toBe(false);
  });

  it('takes back everything of an install that the player cancels', async () => {
    const h = home('cancelled');
    let release!: () => void;
    holdArchive = new Promise((r) => (release = r));
    try {
      const run = runSetup(h);
      const page = await open(await run.address(1));
      await page.getByRole('button', { name: en.Launcher_Install_07 }).click();
      await page.getByRole('checkbox', { name: en.Launcher_Install_15 }).check();
      await page.getByRole('button', { name: en.Launcher_Install_19, exact: true }).click();
      await expect.poll(async () => Number(await page.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(10);
      await page.getByRole('button', { name: en.Launcher_Install_25 }).click();
      expect(await run.exited).toBe(0);
      await page.close();
    } finally {
      // Runs even when a check above fails; otherwise the hold would stall the archive for the
      // tests that follow.
      release();
      holdArchive = null;
    }
    // home() does not create the parent of the install folder, so the cancelled setup must also
    // remove the parent folders it made, not just its own.
    for (const f of [h.installDir, path.dirname(h.installDir), h.recordFile, h.menuFile, h.autostartFile, h.dataDir]) expect(fs.existsSync(f), f).toBe(false);
  });

  it('shows its pages in a window of the launcher\'s window host at a fixed size, and closing it cancels the setup', async () => {
    const h = home('window');
    const display = await startDisplay();
    try {
      const x = { ...process.env, DISPLAY: display.display };
      // Spawned directly because runSetup always passes --no-window. The page is reached through
      // the display here, so no output is read.
      const child = spawn(pk.setup, ['--publisher', proxyUrl], { env: { ...h.env, DISPLAY: display.display, LAUNCHER_BROWSER: chromiumPath() }, stdio: 'ignore' });
      children.push(child);
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      // the window, with the licence page's title once that page has drawn
      const id = await until(() => {
        try {
          // xdotool exits with an error while no window matches, which makes this call throw; the
          // catch turns that into null and the search is tried again. If several windows match,
          // the first is used.
          return execFileSync('xdotool', ['search', '--onlyvisible', '--name', en.Launcher_Install_03], { encoding: 'utf8', env: x, stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n')[0];
        } catch {
          return null;
        }
      }, 60_000, 'the setup window');
      const geometry = execFileSync('xdotool', ['getwindowgeometry', id], { encoding: 'utf8', env: x });
      // The leading comma skips the whole match, which Number turns into NaN: "Geometry: 640x540"
      // gives NaN, 640 and 540.
      const [, width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry)!.map(Number);
      expect(width).toBe(640);
      expect(height).toBeGreaterThan(480);
      expect(height).toBeLessThanOrEqual(560);
      fs.mkdirSync(OUTPUT, { recursive: true });
      execFileSync('sh', ['-c', `xwd -root -display ${display.display} | convert xwd:- png:${path.join(OUTPUT, 'setup-window.png')}`]);
      // the window manager's close: the setup ends and installs nothing
      execFileSync('xdotool', ['windowactivate', '--sync', id, 'key', 'alt+F4'], { env: x });
      expect(await exited).toBe(0);
      expect(fs.existsSync(h.installDir)).toBe(false);
      expect(fs.existsSync(h.recordFile)).toBe(false);
    } finally {
      await display.stop();
    }
  });

  it('keeps Install off and says so while the chosen folder\'s disk lacks the space', async () => {
    const h = home('small-disk');
    const mount = path.join(h.root, 'small');
    fs.mkdirSync(mount);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', mount], { stdio: 'ignore' });
    } catch {
      // Mounting needs root. Without it the test ends here and counts as passed, with this warning
      // as the only sign that nothing was checked.
      return console.warn('skipped: a small disk needs a tmpfs mount (root)');
    }
    try {
      const run = runSetup(h);
      const page = await open(await run.address(1));
      await page.getByRole('button', { name: en.Launcher_Install_07 }).click();
      const install = page.getByRole('button', { name: en.Launcher_Install_19, exact: true });
      // Install is first seen enabled with the default folder, so its being disabled later is down
      // to the small disk.
      await expect.poll(() => install.isEnabled()).toBe(true);
      await page.getByRole('textbox', { name: en.Launcher_Install_12 }).fill(path.join(mount, 'pelvanor-launcher'));
      await page.getByRole('alert').getByText(en.Launcher_Install_13).waitFor();
      expect(await page.locator('#free').textContent()).toBe('32.0 MB');
      expect(await install.isDisabled()).toBe(true);
      await screenshot(page, 'setup-options-short');
      await page.getByRole('button', { name: en.Launcher_Install_20 }).click();
      expect(await run.exited).toBe(0);
      await page.close();
    } finally {
      // A folder that is still a mount point cannot be deleted, so the disk is unmounted before
      // afterAll removes the temporary folder.
      execFileSync('umount', [mount]);
    }
  });

  it.each([
    ['a publisher that cannot be reached', 'Launcher_Install_46', 'Launcher_Install_47'],
    ['an install folder on a mount that forbids executing', 'Launcher_Install_48', 'Launcher_Install_49'],
  ])('tells %s, and leaves nothing half-installed', async (what, text, button) => {
    // Both rows run this same body, and a home name cannot be used twice, hence the random suffix.
    const h = home(`failure-${crypto.randomBytes(3).toString('hex')}`);
    let target = h.installDir;
    if (text === 'Launcher_Install_48') {
      const mount = path.join(h.root, 'noexec');
      fs.mkdirSync(mount);
      try {
        // At 512 MB the disk is large enough that lack of space does not keep Install off, so the
        // install gets as far as the ban on executing.
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'noexec,size=512m', 'tmpfs', mount], { stdio: 'ignore' });
      } catch {
        return console.warn(`skipped: ${what} needs a tmpfs mount (root)`);
      }
      target = path.join(mount, 'pelvanor-launcher');
    }
    // a port that nothing listens on
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // The system hands out a free port and the server gives it up again, so connections to it are
    // refused at once instead of timing out.
    await new Promise((r) => closed.close(r));
    const run = text === 'Launcher_Install_46' ? runSetup(h, { publisher: `http://127.0.0.1:${port}` }) : runSetup(h);
    const page = await open(await run.address(1));
    // The unreachable publisher is reported without any click, while the mount's failure shows
    // only after Install.
    if (text === 'Launcher_Install_48') {
      await page.getByRole('button', { name: en.Launcher_Install_07 }).click();
      await page.getByRole('textbox', { name: en.Launcher_Install_12 }).fill(target);
      await expect.poll(() => page.locator('#free').textContent()).toBe('512.0 MB');
      await page.getByRole('button', { name: en.Launcher_Install_19, exact: true }).click();
    }
    // A catalogue text can span several lines, and matching its first line is enough to recognise
    // the message.
    await page.getByRole('alert').getByText(en[text].split('\n')[0]).waitFor({ timeout: 60_000 });
    await screenshot(page, `setup-failure-${text}`);
    await page.getByRole('button', { name: en[button] }).click();
    expect(await run.exited).toBe(0);
    await page.close();
    for (const f of [h.recordFile, h.menuFile, h.autostartFile]) expect(fs.existsSync(f), f).toBe(false);
    // A missing folder and an empty one both pass. This has to be checked before the unmount,
    // which would hide whatever was left on the disk.
    expect(fs.existsSync(target) ? fs.readdirSync(target) : []).toEqual([]);
    if (text === 'Launcher_Install_48') execFileSync('umount', [path.dirname(target)]);
  });
});
