// The hooks of a window opened before the core: what the window asks waits for the core's own
// hooks, and a window closed before the core has started ends the launcher only once it has.
import { describe, expect, it, vi } from 'vitest';
import { deferredHooks, type WindowHooks } from './window-host';

const flush = () => new Promise((r) => setTimeout(r, 0));

function coreHooks(): WindowHooks & { quit: ReturnType<typeof vi.fn> } {
  const quit = vi.fn();
  return { launchUrl: (hash) => `http://127.0.0.1:1/launch?code=x${hash ?? ''}`, closeOption: () => 'tray', openLink: async () => {}, onQuit: quit, quit };
}

describe('deferred window hooks', () => {
  it('hold the launch address until the core binds, and close the launcher until then', async () => {
    const d = deferredHooks();
    let url: string | null = null;
    void Promise.resolve(d.hooks.launchUrl('#/home')).then((u) => (url = u));
    await flush();
    expect(url).toBeNull();
    expect(d.hooks.closeOption()).toBe('close');
    d.bind(coreHooks());
    await flush();
    expect(url).toBe('http://127.0.0.1:1/launch?code=x#/home');
    expect(d.hooks.closeOption()).toBe('tray');
  });

  it.each([
    ['before the core binds', true],
    ['after it binds, while it still starts', false],
  ])('quit the launcher only once the core has started, for a window closed %s', async (_, early) => {
    const d = deferredHooks();
    const core = coreHooks();
    if (!early) d.bind(core);
    d.hooks.onQuit();
    if (early) d.bind(core);
    await flush();
    expect(core.quit).not.toHaveBeenCalled();
    d.started();
    await flush();
    expect(core.quit).toHaveBeenCalledTimes(1);
  });
});
