// The age of a notification, from its creation time in Unix seconds.
import dayjs from 'dayjs';
import { fillSlot, t } from '../../catalogue';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * Ages are cut down to whole units, not rounded: 7199 seconds reads as 1 hour and 172799 as 1 day.
 * A creation time ahead of now gives a negative difference and lands in the under-a-minute case.
 */
export function printCreatedAt(createdAt: unknown, lookup: (key: string) => string = t, now: dayjs.Dayjs = dayjs()): string {
  if (typeof createdAt !== 'number' || Number.isNaN(createdAt)) return '';
  const created = dayjs.unix(createdAt);
  if (!created.isValid()) return '';
  const d = now.diff(created, 'second');
  if (d < MINUTE) return lookup('Notice_02');
  if (d < HOUR) return fillSlot(lookup('Notice_03'), String(Math.floor(d / MINUTE)));
  if (d < DAY) return fillSlot(lookup('Notice_04'), String(Math.floor(d / HOUR)));
  return fillSlot(lookup('Notice_05'), String(Math.floor(d / DAY)));
}
