// A screen whose code is loaded apart from the start-up code: the sign-in page does not wait for
// the home or game pages. Until the code has arrived the screen draws nothing (and then draws at
// once, without the delay a suspended boundary would add); `preload` fetches it ahead of use.
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

export interface Deferred<P> {
  (props: P): ReactElement | null;
  preload(): Promise<void>;
}

export function deferred<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (m) => void (loaded = m.default),
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
  function DeferredScreen(props: P) {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (!loaded) preload().then(() => arrived((n) => n + 1), () => {});
    }, []);
    return loaded ? createElement(loaded, props) : null;
  }
  return Object.assign(DeferredScreen, { preload });
}
