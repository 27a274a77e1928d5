/*
 * Tests the window's browser-shortcut filter and its drag-region geometry without starting the
 * launcher. Shortcuts are checked as a table of key presses, and the context menu through real
 * events in a separate document. For drag regions, the box arithmetic is tested first by itself
 * and then through the watcher, with a fake host function on the window that must be removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isBrowserShortcut, keepBrowserUiAway } from './browserUi';
import { subtractBoxes, watchDragRegions } from './dragRegions';

describe('browser shortcuts', () => {
  it.each([
    [{ key: 'f', ctrlKey: true }, true],
    [{ key: 'P', ctrlKey: true }, true],
    [{ key: '=', ctrlKey: true }, true],
    [{ key: 'I', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'F12' }, true],
    [{ key: 'c', ctrlKey: true }, false],
    [{ key: 'v', ctrlKey: true }, false],
    [{ key: 'a', ctrlKey: true }, false],
    [{ key: 'f' }, false],
    [{ key: 'f', ctrlKey: true, altKey: true }, false],
  ])('%o opens browser UI: %s', (keys, expected) => {
    // Each case names only the modifiers it holds down; the spread comes last so that it overrides
    // the defaults of false.
    expect(isBrowserShortcut({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...keys })).toBe(expected);
  });

  it('keeps the context menu in text fields only', () => {
    const doc = document.implementation.createHTMLDocument();
    // The listeners are never removed, so they go on a throwaway document and not on the one
    // shared by the tests.
    keepBrowserUiAway(doc);
    doc.body.innerHTML = '<div id="card">x</div><input id="field">';
    const menu = (id: string) => {
      // The event must bubble to reach the listener on the document, and be cancelable for
      // defaultPrevented to turn true.
      const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(menu('card')).toBe(true);
    expect(menu('field')).toBe(false);
  });
});

describe('drag regions', () => {
  afterEach(() => {
    delete window.__launcherFrame;
  });

  it('cut the buttons out of the bar', () => {
    const bar = { x: 0, y: 0, width: 200, height: 40 };
    const parts = subtractBoxes(bar, [{ x: 150, y: 12, width: 16, height: 16 }]);
    const area = parts.reduce((s, p) => s + p.width * p.height, 0);
    // The four parts are 200 by 12 above and below the button, 150 by 16 to its left and 34 by 16
    // to its right: 2400 + 2400 + 2400 + 544 = 7744, which is 8000 - 256.
    expect(area).toBe(200 * 40 - 16 * 16);
    // nothing of what is left overlaps the button
    for (const p of parts) expect(p.x + p.width <= 150 || p.x >= 166 || p.y + p.height <= 12 || p.y >= 28).toBe(true);
    expect(subtractBoxes(bar, [{ x: 300, y: 0, width: 10, height: 10 }])).toEqual([bar]);
  });

  it('are told to the desktop host in device pixels, and only when it listens', () => {
    const bar = document.createElement('div');
    bar.innerHTML = '<button></button>';
    // The test DOM does no layout, so the boxes are supplied by hand, with just the four fields
    // that the code reads.
    bar.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 40 }) as DOMRect;
    (bar.firstChild as HTMLElement).getBoundingClientRect = () => ({ left: 80, top: 0, width: 20, height: 40 }) as DOMRect;
    expect(() => watchDragRegions(bar)()).not.toThrow();

    const report = vi.fn();
    window.__launcherFrame = report;
    vi.stubGlobal('devicePixelRatio', 2);
    const stop = watchDragRegions(bar);
    // The button fills the right end from 80 to 100 at full height, so one box of 80 by 40 is
    // left; the scale of 2 makes it 160 by 80.
    expect(JSON.parse(report.mock.calls[0][0])).toEqual({ drag: [[0, 0, 160, 80]] });
    window.dispatchEvent(new Event('resize'));
    expect(report).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('resize'));
    // The count stays at two because stop has taken the resize listener off.
    expect(report).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
