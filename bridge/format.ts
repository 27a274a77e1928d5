// Byte counts as the launcher shows them, on the window's screens and in the texts that the core
// words itself (the required and free space of an install).

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

function toCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}

/**
 * A byte count (a number, or a text holding one) as "<value> <unit>", scaled by powers of 1024
 * and rounded to `decimals` places with trailing zeros dropped. Zero and anything that is not a
 * number give the empty text. Counts beyond the last unit stay in TB; a negative count keeps
 * its sign; fractions of a byte show in Bytes.
 */
export function formatBytes(count: unknown, decimals = 2): string {
  const value = toCount(count);
  if (value === 0 || !Number.isFinite(value)) return '';
  const places = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.floor(decimals))) : 2;
  const magnitude = Math.abs(value);
  // The largest power of 1024 not above the count, found without floating-point logarithms.
  let exponent = 0;
  while (exponent < BYTE_UNITS.length - 1 && magnitude >= 1024 ** (exponent + 1)) exponent += 1;
  const scaled = Number((value / 1024 ** exponent).toFixed(places));
  return `${scaled} ${BYTE_UNITS[exponent]}`;
}
