/*
 * Runs the real startWindow in a test DOM against an in-memory bridge and checks what the root
 * does: start-up order, routing, alerts and the title bar buttons. Before each test the transport
 * is wrapped so that requests, messages and subscriptions land in one ordered list. A test scripts
 * the core's replies first, then calls start with a hash, then pushes events or clicks. The
 * transport, the step list and the mounted root are shared variables, rebuilt before each test and
 * torn down after it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { MemoryTransport } from '../../bridge/memory';
import { activeLanguage, registerCatalogue, switchLanguage } from '../../catalogue';
import { installMemoryBridge } from '../../test/bridge';

/**
 * Vitest moves vi.mock calls to the top of the file, so the spy is created with vi.hoisted to
 * exist by the time the mock factory reads it.
 */
const sentryInit = vi.hoisted(() => vi.fn());
vi.mock('@sentry/react', () => ({ init: sentryInit }));

// The route pages of the sign-in and game screens are stood in for by pages that follow the
// core's navigation as theirs do, so that these tests see only the root's own behaviour.
function FollowRoutes({ testId, children }: { testId: string; children?: React.ReactNode }) {
  const navigate = useNavigate();
  useEffect(() => {
    window.$bridge.app.onRoute((_event, record) => navigate(record.url));
  }, [navigate]);
  return <div data-testid={testId}>{children}</div>;
}
// The factory only wraps FollowRoutes in a component, so the helper is looked up at render time
// and not while the mock is being set up.
vi.mock('../login/LoginIndex', () => ({ default: () => <FollowRoutes testId="login-index" /> }));
vi.mock('../../game/GameIndex', () => ({
  default: function GameIndex() {
    const { gameCd } = useParams();
    return <FollowRoutes testId="game-index">{gameCd}</FollowRoutes>;
  },
}));
// Only the frame and the home page are mocked, not MainIndex, which renders both; its own handling
// of route pushes therefore stays under test.
vi.mock('../frame/MainLayout', () => ({ default: ({ children }: { children?: React.ReactNode }) => <div data-testid="main-layout">{children}</div> }));
vi.mock('../home/Home', () => ({ default: () => <div data-testid="home" /> }));
vi.mock('../login/Relogin', () => ({ default: () => null }));
vi.mock('../settings/SettingsPopup', () => ({ default: () => null }));

/**
 * Imported with await after the mocks are registered, so the pages that start-up pulls in resolve
 * to the mocked ones.
 */
const { startWindow } = await import('./startup');

type Step = string;
/**
 * The location hash at the moment each channel was first subscribed to; it shows whether a
 * redirect came before or after a subscription.
 */
const hashAtSubscription: Record<string, string> = {};

/** Records requests, messages and subscriptions in one timeline. */
function timeline(transport: MemoryTransport): Step[] {
  const steps: Step[] = [];
  // The originals are bound before the methods are replaced, so each wrapper can record its step
  // and then pass the call on unchanged.
  const invoke = transport.invoke.bind(transport);
  const send = transport.send.bind(transport);
  const subscribe = transport.subscribe.bind(transport);
  transport.invoke = (channel, ...payload) => {
    steps.push(`request ${channel}`);
    return invoke(channel, ...payload);
  };
  transport.send = (channel, ...payload) => {
    steps.push(`message ${channel}`);
    send(channel, ...payload);
  };
  transport.subscribe = (channel, handler) => {
    steps.push(`subscribe ${channel}`);
    // Only the first subscription counts: a later page that subscribes to the same channel must
    // not overwrite the hash. An empty hash is kept too, since ??= replaces only null and
    // undefined.
    hashAtSubscription[channel] ??= window.location.hash;
    subscribe(channel, handler);
  };
  return steps;
}

let transport: MemoryTransport;
let steps: Step[];
let container: HTMLElement;
let unmount: (() => void) | undefined;

beforeAll(registerCatalogue);

beforeEach(() => {
  transport = installMemoryBridge();
  steps = timeline(transport);
  // The record outlives a test, and ??= would keep a stale hash, so the entries are removed here.
  for (const key of Object.keys(hashAtSubscription)) delete hashAtSubscription[key];
  container = document.createElement('div');
  document.body.appendChild(container);
  sentryInit.mockClear();
  switchLanguage('ko_KR');
});

afterEach(() => {
  // Unmounting comes before the container is removed, and inside act so that effect cleanups
  // finish. The function is undefined when a test failed before it mounted anything.
  act(() => unmount?.());
  unmount = undefined;
  container.remove();
  window.location.hash = '';
});

async function start(hash = '') {
  // The hash is set before the window starts because the hash router reads its first route from
  // it.
  window.location.hash = hash;
  await act(async () => {
    const root = startWindow(container, { gamePage: () => import('../../game/GameIndex') });
    // startWindow returns the root at once, though it draws only after the screens part has
    // loaded; hence the long wait for the title bar below.
    unmount = () => root.unmount();
  });
  await screen.findByTestId('title-bar', {}, { timeout: 8000 });
}

describe('start-up', () => {
  it('asks for the environment first, then redirects, listens for alerts, checks for updates and loads the language', async () => {
    transport.reply('app:env-info', { targetEnv: 'beta' }).reply('app:check-updater').reply('app:load-language', { language: 'en_US' });
    await start();
    await waitFor(() => expect(window.location.hash).toBe('#/login'));
    // The environment request leads because startWindow sends it synchronously, before the screens
    // that make the other calls have been fetched.
    expect(steps.slice(0, 4)).toEqual(['request app:env-info', 'subscribe app:alert', 'request app:check-updater', 'request app:load-language']);
    // the redirect ran before the alert service subscribed
    expect(hashAtSubscription['app:alert']).toBe('#/login');
    expect(steps.filter((s) => s === 'request app:check-updater')).toHaveLength(1);
    await waitFor(() => expect(activeLanguage()).toBe('en_US'));
    expect(await screen.findByTestId('login-index')).toBeTruthy();
    expect(sentryInit).not.toHaveBeenCalled();
  });

  it.each([
    ['a descriptor', { dsn: 'https://key@crash.example/1' }, 1],
    ['an empty descriptor', { dsn: '' }, 0],
    ['no descriptor', {}, 0],
  ])('starts crash reporting only for %s', async (_label, data, calls) => {
    transport.reply('app:env-info', data);
    await start();
    // Gives the reply and the client's dynamic import time to settle; without it a count of zero
    // could pass merely because nothing had run yet.
    await act(async () => {});
    expect(sentryInit).toHaveBeenCalledTimes(calls);
    if (calls) expect(sentryInit).toHaveBeenCalledWith({ dsn: 'https://key@crash.example/1', integrations: [] });
  });

  it('keeps going and stays Korean when every start-up request fails', async () => {
    await start();
    await act(async () => {});
    expect(sentryInit).not.toHaveBeenCalled();
    expect(activeLanguage()).toBe('ko_KR');
    expect(window.location.hash).toBe('#/login');
  });

  it('ignores a stored language that is not one of the five', async () => {
    transport.reply('app:load-language', { language: 'fr_FR' });
    await start();
    await act(async () => {});
    expect(activeLanguage()).toBe('ko_KR');
  });
});

describe('routes', () => {
  // The last case is an unknown path: it shows the home page but keeps its hash, so it is a
  // fallback and not a redirect. Only the start without a hash moves, to the sign-in page.
  it.each([
    ['#/home', 'home', '#/home'],
    ['#/game/G1', 'game-index', '#/game/G1'],
    ['#/somewhere/else', 'home', '#/somewhere/else'],
  ])('%s shows %s without moving', async (hash, testId, finalHash) => {
    await start(hash);
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(window.location.hash).toBe(finalHash);
  });

  it('the game page gets its code from the path', async () => {
    await start('#/game/PG');
    expect(screen.getByTestId('game-index').textContent).toBe('PG');
  });

  it('follows route pushes with the page that opened last', async () => {
    await start();
    await act(async () => transport.push('app:route', { url: '/home' }));
    expect(screen.getByTestId('home')).toBeTruthy();
    await act(async () => transport.push('app:route', { url: '/game/G7' }));
    expect(screen.getByTestId('game-index').textContent).toBe('G7');
    // the game page now holds the channel: a further push moves from there
    await act(async () => transport.push('app:route', { url: '/game/G8' }));
    // G7 to G8 stays on the same route and changes only its parameter, so the page must pick up
    // the new code without being replaced by another page.
    expect(screen.getByTestId('game-index').textContent).toBe('G8');
    await act(async () => transport.push('app:route', { url: '/login' }));
    expect(screen.getByTestId('login-index')).toBeTruthy();
    expect(window.location.hash).toBe('#/login');
  });

  it('keeps an open alert across a change of route', async () => {
    await start('#/home');
    await act(async () => transport.push('app:alert', { type: 'GAME_REMOVE_OK' }));
    await act(async () => transport.push('app:route', { url: '/login' }));
    expect(screen.getByTestId('login-index')).toBeTruthy();
    // The push has taken the home page away, so a dialog that is still there cannot belong to that
    // page.
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });
});

describe('title bar', () => {
  it('minimises and closes the window through the core', async () => {
    const user = userEvent.setup();
    await start('#/home');
    await user.click(screen.getByTestId('title-minimize'));
    await user.click(screen.getByTestId('title-close'));
    // Start-up requests are recorded on the same transport, so they are filtered out before the
    // order and the absent payloads are compared.
    expect(transport.sent.filter((f) => f.channel === 'app:minimize' || f.channel === 'app:close').map((f) => [f.channel, f.hasPayload])).toEqual([
      ['app:minimize', false],
      ['app:close', false],
    ]);
  });

  it('is the drag region, its buttons excluded from it', async () => {
    await start('#/home');
    expect(screen.getByTestId('title-bar').className).toContain('[-webkit-app-region:drag]');
    for (const id of ['title-minimize', 'title-close']) expect(screen.getByTestId(id).className).toContain('[-webkit-app-region:no-drag]');
  });
});
