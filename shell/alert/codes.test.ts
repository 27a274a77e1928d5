// Every alert that the core raises by its code has its dialog (or its toast) in the window.
import { expect, it } from 'vitest';
import { APP_ALERT_CODE, SERVER_ERROR_CODE } from '../../bridge/codes';
import { alertRow, TOAST_CODES } from './alertTable';

// The core's sources (not its tests), as text.
const CORE_SOURCES = import.meta.glob<string>(['../../core/**/*.ts', '!**/*.test.ts'], { eager: true, query: '?raw', import: 'default' });
const TABLES: Record<string, Record<string, string>> = { APP_ALERT_CODE, SERVER_ERROR_CODE };

/** The codes of `alert({ type: TABLE.CODE })` in the core, the tables' import aliases resolved. */
function raisedCodes(): Set<string> {
  const raised = new Set<string>();
  for (const [file, source] of Object.entries(CORE_SOURCES)) {
    const names = new Map(Object.keys(TABLES).map((t) => [t, t] as [string, string]));
    for (const m of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'[./]*\/bridge\/codes'/g)) {
      for (const part of m[1].split(',')) {
        const [table, alias] = part.trim().split(/\s+as\s+/);
        if (alias && TABLES[table]) names.set(alias, table);
      }
    }
    for (const m of source.matchAll(/\balert\(\{\s*type:\s*([A-Za-z_]\w*)\.([A-Z_]+)\b/g)) {
      const table = names.get(m[1]);
      expect(table, `${file}: ${m[0]}`).toBeDefined();
      const code = TABLES[table!][m[2]];
      expect(code, `${file}: ${m[1]}.${m[2]} is a declared code`).toBeTypeOf('string');
      raised.add(code);
    }
  }
  return raised;
}

it('shows a dialog or a toast for every alert that the core raises by its code', () => {
  const raised = raisedCodes();
  // the scan finds the alerts where they stand, aliases included
  for (const code of ['LAUNCHER_MAINTENANCE', 'GAME_REMOVE_OK', 'EXPIRE_AUTH_TOKEN', 'NEED_CONNECT_OAUTH_USER']) expect(raised).toContain(code);
  expect([...raised].filter((code) => alertRow(code, {}) === undefined && !TOAST_CODES.has(code))).toEqual([]);
});
