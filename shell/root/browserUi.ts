// The launcher window is an application, not a web page: the browser's context menu and the
// shortcuts that open its own bars, dialogs and bubbles (find, print, save, zoom, developer
// tools and the like) are kept from it. Text fields keep their context menu for copy and paste.

const CTRL_KEYS = new Set(['f', 'g', 'p', 's', 'u', 'o', 'h', 'j', 'd', '+', '=', '-', '0']);
const CTRL_SHIFT_KEYS = new Set(['i', 'j', 'c', 'b', 'o', 'delete']);

/** True for a key press that would open a part of the browser's own interface. */
export function isBrowserShortcut(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>): boolean {
  const key = e.key.toLowerCase();
  if (key === 'f12' || key === 'f3') return true;
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return false;
  return e.shiftKey ? CTRL_SHIFT_KEYS.has(key) : CTRL_KEYS.has(key);
}

const inTextField = (target: EventTarget | null) => target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;

export function keepBrowserUiAway(doc: Document = document): void {
  doc.addEventListener('contextmenu', (e) => {
    if (!inTextField(e.target)) e.preventDefault();
  });
  doc.addEventListener(
    'keydown',
    (e) => {
      if (isBrowserShortcut(e)) e.preventDefault();
    },
    { capture: true },
  );
}
