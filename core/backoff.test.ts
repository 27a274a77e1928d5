// Pauses between tries grow to their most, start over after a success, and can be cut short or raised.
import { describe, expect, it } from 'vitest';
import { Backoff, backoffDelay } from './backoff';

describe('backoff', () => {
  it('doubles from the first pause up to the most, and starts over after a reset', () => {
    const b = new Backoff({ firstMs: 500, maxMs: 3000 });
    expect([b.next(), b.next(), b.next(), b.next(), b.next()]).toEqual([500, 1000, 2000, 3000, 3000]);
    expect(b.attempts).toBe(5);
    b.reset();
    expect([b.attempts, b.next()]).toEqual([0, 500]);
    expect([0, 1, 2, 10].map((n) => backoffDelay(n, { firstMs: 250, maxMs: 60_000 }))).toEqual([250, 500, 1000, 60_000]);
  });

  it('skips one pause at once, and raises the next one to a floor', () => {
    const b = new Backoff({ firstMs: 500, maxMs: 15_000 });
    b.next();
    b.skip();
    expect([b.next(), b.next()]).toEqual([0, 500]);
    b.atLeast(5000);
    expect([b.next(), b.next()]).toEqual([5000, 10_000]);
  });
});
