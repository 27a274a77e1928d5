// Freedesktop desktop entries (autostart, desktop shortcuts, the menu entry of the setup
// program): one way to quote a command line and to write the keys' values.

/** Characters an argument may hold without quotes on an Exec line. */
const PLAIN_ARG = /^[A-Za-z0-9_./=:,+@-]+$/;

/**
 * Quotes one argument of an Exec key: anything beyond plain characters goes inside double
 * quotes, where ", `, $ and \ take a backslash; a % is doubled so that it is no field code.
 */
export function quoteExecArg(arg: string): string {
  if (PLAIN_ARG.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/** The value of an Exec key that runs `args`, program first. */
export const execValue = (args: readonly string[]): string => args.map(quoteExecArg).join(' ');

/** Escapes a string value: backslashes, line breaks and tabs, so that a value stays on its line. */
export function escapeValue(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

/** A group of a desktop entry: its header and its keys in order; keys whose value is undefined are left out. */
export interface EntryGroup {
  header: string;
  keys: [key: string, value: string | undefined][];
}

/** The text of a desktop entry file of these groups, every value escaped. */
export function desktopEntryText(groups: EntryGroup[]): string {
  return groups
    .map((g) => [`[${g.header}]`, ...g.keys.filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${escapeValue(v!)}`), ''].join('\n'))
    .join('\n');
}
