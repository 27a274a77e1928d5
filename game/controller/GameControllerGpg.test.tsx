/*
 * Checks the Google Play Games button on a fake clock: one press sends one run request, and
 * further presses are ignored until the busy period has passed. The memory transport records what
 * was sent, and runs() reads the payloads back from it. Presses use the synchronous fireEvent, so
 * no press waits on a timer that the fake clock holds still.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { MemoryTransport } from '../../bridge/memory';
import { registerCatalogue, switchLanguage } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';
import { GAME_EXEC } from '../../bridge/codes';
import { makeContexts, makeGameInfo } from '../testing';
import GameControllerGpg from './GameControllerGpg';

let transport: MemoryTransport;

beforeAll(async () => {
  registerCatalogue();
  await switchLanguage('en_US');
});

beforeEach(() => {
  vi.useFakeTimers();
  transport = installMemoryBridge();
  transport.reply('game:run', {});
});

afterEach(() => {
  vi.useRealTimers();
});

const gpg = (gameCd = 'GP') => makeGameInfo({ gameCd }, { executionType: GAME_EXEC.GOOGLE_PLAY });
const press = () => fireEvent.click(screen.getByTestId('gpg-button'));
const runs = () => transport.sentOn('game:run').map((f) => f.payload);

// The presses at 1000 ms and 2999 ms are both dropped. The overlay is gone at exactly 3000 ms, so
// an ignored press does not extend the period either. The player is signed out here, and the
// request still goes out.
it('runs once per busy period of 3000 ms', () => {
  const { wrap } = makeContexts({ isLoggedIn: false });
  render(wrap(<GameControllerGpg gameInfo={gpg()} />));
  expect(screen.getByTestId('gpg-button').textContent).toBe('Visit Google Play Games');
  press();
  expect(screen.getByTestId('gpg-busy')).toBeTruthy();
  act(() => vi.advanceTimersByTime(1000));
  press();
  act(() => vi.advanceTimersByTime(1999));
  press();
  expect(runs()).toEqual([{ gameCd: 'GP' }]);
  act(() => vi.advanceTimersByTime(1));
  expect(screen.queryByTestId('gpg-busy')).toBeNull();
  press();
  expect(runs()).toEqual([{ gameCd: 'GP' }, { gameCd: 'GP' }]);
});

// The rerender keeps the same button mounted, so the press must use the current gameInfo and not
// the one from the first render.
it('runs the game shown at the moment of the press', () => {
  const { wrap } = makeContexts();
  const view = render(wrap(<GameControllerGpg gameInfo={gpg('GP')} />));
  view.rerender(wrap(<GameControllerGpg gameInfo={gpg('GQ')} />));
  press();
  expect(runs()).toEqual([{ gameCd: 'GQ' }]);
});

// Unmounting must clear the pending timeout; otherwise it would still fire and set state on a
// button that is gone.
it('does nothing further when removed while busy', () => {
  const { wrap } = makeContexts();
  const view = render(wrap(<GameControllerGpg gameInfo={gpg()} />));
  press();
  view.unmount();
  expect(() => act(() => vi.advanceTimersByTime(3000))).not.toThrow();
  expect(vi.getTimerCount()).toBe(0);
});
