// The licence list names what ships with the launcher: the packages that the window and the
// compiled core load, and not the tools that build them.
import { describe, expect, it } from 'vitest';
import { ROOT } from '../config';
import { shippedPackageDirs } from '../../scripts/shipped-packages';
import { collectLicenses } from './licenses';

describe('the licence list', () => {
  it('lists the packages that ship and none of the build tools', async () => {
    const list = collectLicenses(ROOT, await shippedPackageDirs(ROOT));
    const names = new Set(list.map((e) => e.name.slice(0, e.name.lastIndexOf('@'))));
    for (const shipped of ['react', 'react-dom', '@heroui/react', 'i18next', '@fontsource/noto-sans-kr', 'tailwindcss', 'better-sqlite3', 'ws', 'pino', 'zod', 'dbus-next']) {
      expect(names.has(shipped), shipped).toBe(true);
    }
    for (const tool of ['esbuild', '@esbuild/linux-x64', '@npmcli/agent', 'node-gyp', 'tsx', 'typescript', 'vite', 'prebuild-install', '@types/react']) {
      expect(names.has(tool), tool).toBe(false);
    }
    // every entry shows something: its licence text or the address of its licence
    for (const e of list) expect(e.url !== '' || e.data !== '', e.name).toBe(true);
    expect(list.map((e) => e.name)).toEqual([...list.map((e) => e.name)].sort((a, b) => a.localeCompare(b)));
  });
});
