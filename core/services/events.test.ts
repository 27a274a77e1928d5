// The event stream's reader: events as the publisher sends them, however the network cuts the
// bytes, and the caps that drop a stream which sends too much.
import { describe, expect, it } from 'vitest';
import { EVENT_STREAM_LIMITS, EventParser } from './events';

function read(pieces: string[]): [string, string][] {
  const got: [string, string][] = [];
  const parser = new EventParser((type, data) => got.push([type, data]));
  for (const piece of pieces) parser.push(piece);
  return got;
}

/** Every way of cutting `text` into two pieces. */
const cuts = (text: string) => Array.from({ length: text.length + 1 }, (_, i) => [text.slice(0, i), text.slice(i)]);

describe('event stream reader', () => {
  const stream = 'event: notification\r\ndata: {"id":1}\r\n\r\n: ping\r\n\r\nevent: maintenance\rdata: {"on":true}\r\rdata: {"a":1}\ndata: {"b":2}\n\n';
  const events: [string, string][] = [
    ['notification', '{"id":1}'],
    ['maintenance', '{"on":true}'],
    ['message', '{"a":1}\n{"b":2}'],
  ];

  it('reads the same events wherever the network cuts the bytes, a CR LF split across two pieces included', () => {
    for (const pieces of cuts(stream)) expect(read(pieces), JSON.stringify(pieces)).toEqual(events);
    // one character at a time
    expect(read([...stream])).toEqual(events);
  });

  it('keeps the type of an event whose CR and LF arrive apart', () => {
    expect(read(['event: notification\r', '\ndata: {}\r', '\n\r', '\n'])).toEqual([['notification', '{}']]);
  });

  it('breaks the stream on a line or an event past its cap, across pieces too', () => {
    const long = 'x'.repeat(EVENT_STREAM_LIMITS.lineChars);
    expect(() => read([`data: ${long.slice(0, 100)}`, long])).toThrow(/line of the event stream is longer/);
    const line = `data: ${'y'.repeat(60_000)}\n`;
    expect(() => read([line.repeat(Math.ceil(EVENT_STREAM_LIMITS.eventChars / 60_000) + 1)])).toThrow(/carries more than/);
    // many short events add up to nothing
    expect(read([`data: ${'z'.repeat(60_000)}\n\n`.repeat(40)])).toHaveLength(40);
  });
});
