// jsdom lacks a few browser APIs that the control kit relies on.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

const g = globalThis as Record<string, unknown>;
if (typeof CSS === 'undefined') g.CSS = {};
if (!(CSS as { escape?: unknown }).escape) (CSS as unknown as { escape: (s: string) => string }).escape = (s: string) => s.replace(/[^a-zA-Z0-9_-]/g, (c) => `\\${c}`);
if (!g.ResizeObserver) {
  g.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}
if (!g.IntersectionObserver) {
  g.IntersectionObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  };
}
if (!Element.prototype.getAnimations) Element.prototype.getAnimations = () => [];
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }) as MediaQueryList;
}
if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => {};

// A press responder without a pressable child is an overlay root without a trigger, or a trigger
// around something that cannot be pressed: the warning fails the test that rendered it.
const pressWarnings: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('PressResponder was rendered without a pressable child')) pressWarnings.push(args[0]);
  warn(...args);
};

afterEach(() => {
  cleanup();
  const seen = pressWarnings.splice(0);
  if (seen.length > 0) throw new Error(`${seen.length} press responder(s) rendered without a pressable child: ${seen[0]}`);
});
