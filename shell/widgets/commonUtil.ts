// Text formatters shared by the screens.

import { formatBytes } from '../../bridge/format';

/** The first eight characters of a date text (year, month, day) joined as YYYY.MM.DD. */
function formatDateString(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  const value = String(text);
  return `${value.slice(0, 4)}.${value.slice(4, 6)}.${value.slice(6, 8)}`;
}

export const commonUtil = { formatBytes, formatDateString };
export default commonUtil;
