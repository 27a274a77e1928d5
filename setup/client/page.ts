// The setup program's page, in its window: draws the page of the state that the program sends
// over its event stream, and posts the player's actions back.
import type { SetupState } from '../state';
import { watchDragRegions } from '../../shell/root/dragRegions';

type Texts = Record<string, string>;

/**
 * Read once when the script loads, so the document must already hold the `texts` element with a
 * JSON object in it; every label drawn later comes from this table.
 */
const texts: Texts = JSON.parse(document.getElementById('texts')!.textContent ?? '{}') as Texts;
/**
 * A key with no entry is shown as the key itself, so a missing text stays visible instead of
 * leaving a blank.
 */
const t = (key: string) => texts[key] ?? key;

/**
 * Sends and forgets: the reply is not read, and whatever the action changes comes back as a new
 * state on the event stream. With no value, JSON.stringify drops the field, so `act('agree')`
 * posts `{"action":"agree"}`.
 */
function act(action: string, value?: unknown): void {
  void fetch('/action', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action, value }) });
}

/**
 * The empty kinds let a caller write `condition && h(...)` in a list of children; `h` skips them.
 */
type Child = Node | string | null | undefined | false;
/**
 * Builds an element by the type of each attribute value: a function becomes a listener (`onclick`
 * listens for `click`), true an empty attribute, false no attribute at all, and a string is set as
 * it is. String children are appended as text nodes, so markup in a text is shown, not parsed.
 */
function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string | boolean | ((e: Event) => void)> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (typeof v === 'function') el.addEventListener(k.replace(/^on/, ''), v);
    else if (v === true) el.setAttribute(k, '');
    else if (v !== false) el.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

/** A text split at its breaks, one paragraph per row; an empty row keeps its height. */
function rows(text: string, cls = ''): HTMLElement {
  return h('div', { class: `rows ${cls}` }, ...text.split('\n').map((r) => h('p', {}, r === '' ? '\u00a0' : r)));
}

/**
 * Counts in powers of 1024 and changes unit at 1024³ bytes: 1610612736 gives "1.5 GB", 524288000
 * gives "500.0 MB".
 */
function size(bytes: number): string {
  const gib = 1024 * 1024 * 1024;
  return bytes >= gib ? `${(bytes / gib).toFixed(1)} GB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The id is spread in only when given, because `h` would turn an undefined value into the
 * attribute text "undefined".
 */
function button(label: string, action: () => void, opts: { primary?: boolean; disabled?: boolean; id?: string } = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: opts.primary ? 'primary' : '', disabled: opts.disabled ?? false, ...(opts.id ? { id: opts.id } : {}), onclick: action }, label);
}

function frame(title: string, body: Child[], buttons: HTMLButtonElement[]): HTMLElement {
  // the window's own title follows the page
  document.title = title;
  return h(
    'div',
    { class: 'frame' },
    h('header', {}, h('img', { src: '/icon.svg', alt: '', width: '28', height: '28' }), h('h1', {}, title)),
    h('main', {}, ...body),
    h('footer', {}, ...buttons),
  );
}

/**
 * Rounds and then clamps, so the width and the value read out agree and stay within 0 to 100: 42.6
 * becomes 43, 103 becomes 100.
 */
function bar(percent: number): HTMLElement {
  const p = Math.max(0, Math.min(100, Math.round(percent)));
  return h('div', { class: 'bar', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': String(p) }, h('div', { class: 'fill', style: `width:${p}%` }));
}

/**
 * Puts the percentage where the text has `00` before a percent sign; the lookahead keeps the sign
 * itself. With 7, "Copying 00%" becomes "Copying 7%". Without a percentage the text stays as it
 * is, and an empty key gives an empty line.
 */
function stepText(key: string, percent?: number): string {
  if (key === '') return '';
  const text = t(key);
  return percent === undefined ? text : text.replace(/00(?=%)/, String(percent));
}

const root = document.getElementById('root')!;
/**
 * Name of the page last drawn, null before the first state. `draw` compares against it to choose
 * between updating and rebuilding, and the key handler reads it too.
 */
let shown: string | null = null;
let unwatch = () => {};

/** In the desktop host's frameless window, the page's header moves the window. */
function watchHeader(): void {
  // The old watch is ended first because its header may have left the document. A page without a
  // header, such as the loading one, leaves only a no-op to call next time.
  unwatch();
  const header = root.querySelector('header');
  unwatch = header ? watchDragRegions(header) : () => {};
}
let pathTimer: number | undefined;

function draw(s: SetupState): void {
  // Must be taken before `shown` is overwritten on the next line. When true, the elements looked
  // up by id below are known to exist from the earlier drawing.
  const same = shown === s.page;
  shown = s.page;
  switch (s.page) {
    case 'loading':
      root.replaceChildren(h('div', { class: 'loading', role: 'status', 'aria-label': '…' }, h('div', { class: 'spinner' })));
      return;
    case 'licence': {
      // Nothing on this page depends on the state, and a rebuild would throw away the reader's
      // scroll position.
      if (same) return;
      const box = h(
        'div',
        { class: 'licence', tabindex: '0', role: 'document', 'aria-label': t('_LICENSE_PRE') },
        h('p', { class: 'licence-title' }, t('_LICENSE_PRE')),
        h('p', {}, '\u00a0'),
        ...t('_LICENSE_NEXT')
          .split('\n')
          .map((r) => h('p', {}, r === '' ? '\u00a0' : r)),
      );
      root.replaceChildren(
        frame(t('Launcher_Install_03'), [h('p', { class: 'lead' }, t('Launcher_Install_04')), box, h('p', { class: 'small' }, t('Launcher_Install_05')), h('p', { class: 'small' }, t('Launcher_Install_06'))], [
          button(t('Launcher_Install_07'), () => act('agree'), { primary: true }),
          button(t('Launcher_Install_08'), () => act('cancel')),
        ]),
      );
      // Only an element in the document can take focus, so this follows `replaceChildren`; the box
      // is focusable through its tabindex.
      box.focus();
      return;
    }
    case 'options': {
      const short = s.free < s.required;
      if (same) {
        // keep what the player is typing; take a path chosen with Browse
        const input = document.getElementById('path') as HTMLInputElement;
        if (document.activeElement !== input) input.value = s.installDir;
        document.getElementById('required')!.textContent = size(s.required);
        document.getElementById('free')!.textContent = size(s.free);
        document.getElementById('short')!.hidden = !short;
        // Installing needs both enough free space and a path the program has accepted.
        (document.getElementById('install') as HTMLButtonElement).disabled = short || !s.pathOk;
        (document.getElementById('auto-run') as HTMLInputElement).checked = s.autoRun;
        return;
      }
      const input = h('input', {
        id: 'path',
        type: 'text',
        value: s.installDir,
        spellcheck: 'false',
        'aria-label': t('Launcher_Install_12'),
        oninput: (e) => {
          // Each keystroke restarts the 250 ms wait, so a quickly typed path is posted once, after
          // the last key. The Install button sends the field's text itself and so does not depend
          // on this timer.
          window.clearTimeout(pathTimer);
          const value = (e.target as HTMLInputElement).value;
          pathTimer = window.setTimeout(() => act('path', value), 250);
        },
      });
      const autoRun = h('input', { id: 'auto-run', type: 'checkbox', onchange: (e) => act('autoRun', (e.target as HTMLInputElement).checked) });
      // Setting the property from script fires no change event, so drawing the state does not post
      // an action back.
      autoRun.checked = s.autoRun;
      root.replaceChildren(
        frame(
          t('Launcher_Install_09'),
          [
            h('dl', { class: 'space' }, h('dt', {}, t('Launcher_Install_10')), h('dd', { id: 'required' }, size(s.required)), h('dt', {}, t('Launcher_Install_11')), h('dd', { id: 'free' }, size(s.free))),
            h('label', { class: 'label', for: 'path' }, t('Launcher_Install_12')),
            h('div', { class: 'path' }, input, button(t('Launcher_Install_14'), () => act('browse'))),
            h('p', { id: 'short', class: 'warn', role: 'alert', hidden: !short }, t('Launcher_Install_13')),
            h('label', { class: 'check' }, autoRun, h('span', {}, t('Launcher_Install_15'))),
            h('div', { class: 'note' }, h('h2', {}, t('Launcher_Install_16')), rows(t('Launcher_Install_17'), 'small')),
          ],
          [
            button(t('Launcher_Install_18'), () => act('back')),
            button(t('Launcher_Install_19'), () => act('install', (document.getElementById('path') as HTMLInputElement).value), { primary: true, disabled: short || !s.pathOk, id: 'install' }),
            button(t('Launcher_Install_20'), () => act('cancel')),
          ],
        ),
      );
      return;
    }
    case 'progress':
    case 'restore':
    case 'uninstall': {
      // The three pages share one layout and differ only in texts; a null caption is skipped by
      // `h`.
      const words =
        s.page === 'progress'
          ? { title: 'Launcher_Install_21', heading: 'Launcher_Install_22', caption: s.mode === 'update' ? 'Launcher_Install_24' : 'Launcher_Install_23', cancel: 'Launcher_Install_25' }
          : s.page === 'restore'
            ? { title: 'Launcher_Install_35', heading: 'Launcher_Install_36', caption: null, cancel: 'Launcher_Install_39' }
            : { title: 'Launcher_Install_40', heading: 'Launcher_Install_41', caption: null, cancel: 'Launcher_Install_44' };
      // Only the progress page passes a percentage for its step; the other two show the step text
      // unchanged.
      const step = stepText(s.step, s.page === 'progress' ? s.stepPercent : undefined);
      if (same) {
        // The paragraph stays in place and only its text changes, which is what lets its
        // `aria-live` announce each step.
        document.getElementById('step')!.textContent = step;
        // The bar is replaced whole, so the new one must be given the id again or the next update
        // would not find it.
        document.getElementById('bar')!.replaceWith(Object.assign(bar(s.percent), { id: 'bar' }));
        // Once a cancel is under way, the button is blocked against a second press.
        (document.getElementById('cancel') as HTMLButtonElement).disabled = s.cancelling;
        return;
      }
      root.replaceChildren(
        frame(
          t(words.title),
          [h('h2', { class: 'state' }, t(words.heading)), words.caption && h('p', { class: 'caption' }, t(words.caption)), Object.assign(bar(s.percent), { id: 'bar' }), h('p', { id: 'step', class: 'step', 'aria-live': 'polite' }, step)],
          [button(t(words.cancel), () => act('cancel'), { id: 'cancel', disabled: s.cancelling })],
        ),
      );
      return;
    }
    case 'second':
      root.replaceChildren(frame(t('Launcher_Install_26'), [rows(t('Launcher_Install_27'))], [button(t('Launcher_Install_28'), () => act('close'), { primary: true })]));
      return;
    case 'choice': {
      const option = (title: string, text: string, action: string) => h('button', { type: 'button', class: 'option', onclick: () => act(action) }, h('strong', {}, title), rows(text, 'small'));
      root.replaceChildren(
        frame(t('Launcher_Install_29'), [option(t('Launcher_Install_30'), t('Launcher_Install_31'), 'restore'), option(t('Launcher_Install_32'), t('Launcher_Install_33'), 'uninstall')], [button(t('Launcher_Install_34'), () => act('cancel'))]),
      );
      return;
    }
    case 'uninstall-confirm': {
      if (same) {
        (document.getElementById('remove-data') as HTMLInputElement).checked = s.removeData;
        return;
      }
      const box = h('input', { id: 'remove-data', type: 'checkbox', onchange: (e) => act('removeData', (e.target as HTMLInputElement).checked) });
      box.checked = s.removeData;
      root.replaceChildren(
        frame(t('Launcher_Install_40'), [rows(t('Launcher_Install_33')), h('label', { class: 'check' }, box, h('span', {}, t('REMOVE_DATA')))], [
          button(t('Launcher_Install_32'), () => act('confirmUninstall'), { primary: true }),
          button(t('Launcher_Install_44'), () => act('cancel')),
        ]),
      );
      return;
    }
    case 'failure': {
      // Any kind other than `network` and `blocked` falls through to the last pair of texts.
      const [text, close] = s.kind === 'network' ? ['Launcher_Install_46', 'Launcher_Install_47'] : s.kind === 'blocked' ? ['Launcher_Install_48', 'Launcher_Install_49'] : ['Launcher_Install_50', 'Launcher_Install_51'];
      root.replaceChildren(frame(t('Launcher_Install_45'), [h('div', { class: 'failure', role: 'alert' }, rows(t(text)))], [button(t(close), () => act('close'), { primary: true })]));
      return;
    }
    case 'done':
      // Emptied before closing, so that if the browser declines to close the window, no stale
      // buttons remain.
      root.replaceChildren();
      window.close();
      return;
  }
}

// Listens on the whole document, so the paging keys move the licence even when a button has the
// focus.
document.addEventListener('keydown', (e) => {
  if (shown !== 'licence' || (e.key !== 'PageDown' && e.key !== 'PageUp')) return;
  const box = document.querySelector<HTMLElement>('.licence');
  if (!box) return;
  e.preventDefault();
  // Scrolls a page less 24 pixels, so the last lines stay in view: a box 400 high moves by 376.
  // The lower bound of 24 keeps a very small box moving.
  box.scrollBy({ top: (e.key === 'PageDown' ? 1 : -1) * Math.max(box.clientHeight - 24, 24) });
});

/**
 * EventSource reconnects by itself after a dropped connection; a state repeated for the page on
 * show passes through `draw` like any other.
 */
const events = new EventSource('/events');
events.onmessage = (e: MessageEvent<string>) => {
  const s = JSON.parse(e.data) as SetupState | null;
  if (!s) return;
  // Saved before `draw` changes `shown`, so that the drag watch is renewed when the page has
  // changed and not on each progress update.
  const page = shown;
  draw(s);
  if (shown !== page) watchHeader();
};
