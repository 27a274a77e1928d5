// The title bar's drag regions, told to the desktop host when it listens for them: the bar's
// box without the boxes of its buttons, in device pixels from the window's top left corner.
// In a plain browser page nothing listens and nothing is sent.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

declare global {
  interface Window {
    /** Present only in the desktop host's window. */
    __launcherFrame?: (payload: string) => void;
  }
}

/** A box with holes cut out of it, as the boxes that are left. */
export function subtractBoxes(box: Box, holes: Box[]): Box[] {
  let parts = [box];
  for (const h of holes) {
    const next: Box[] = [];
    for (const p of parts) {
      const left = Math.max(p.x, h.x);
      const top = Math.max(p.y, h.y);
      const right = Math.min(p.x + p.width, h.x + h.width);
      const bottom = Math.min(p.y + p.height, h.y + h.height);
      if (right <= left || bottom <= top) {
        next.push(p);
        continue;
      }
      if (top > p.y) next.push({ x: p.x, y: p.y, width: p.width, height: top - p.y });
      if (bottom < p.y + p.height) next.push({ x: p.x, y: bottom, width: p.width, height: p.y + p.height - bottom });
      if (left > p.x) next.push({ x: p.x, y: top, width: left - p.x, height: bottom - top });
      if (right < p.x + p.width) next.push({ x: right, y: top, width: p.x + p.width - right, height: bottom - top });
    }
    parts = next;
  }
  return parts;
}

const boxOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
};

/** Tells the host where the bar drags the window; its buttons are left out. */
export function reportDragRegions(bar: HTMLElement): void {
  const report = window.__launcherFrame;
  if (typeof report !== 'function') return;
  const scale = window.devicePixelRatio || 1;
  const holes = [...bar.querySelectorAll('button')].map(boxOf);
  const drag = subtractBoxes(boxOf(bar), holes).map((b) => [b.x * scale, b.y * scale, b.width * scale, b.height * scale].map(Math.round));
  report(JSON.stringify({ drag }));
}

/** Keeps the host told while the bar is shown: at once and whenever the window's size changes. */
export function watchDragRegions(bar: HTMLElement): () => void {
  if (typeof window.__launcherFrame !== 'function') return () => {};
  const update = () => reportDragRegions(bar);
  update();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  observer?.observe(bar);
  window.addEventListener('resize', update);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', update);
  };
}
