import React, { Suspense, type ComponentType } from 'react';
import { ProgressPage } from '../ui';

// Pushed pages whose code comes on first use. React holds a page that was waiting for its code for at least 300 ms
// after the waiting view appeared, so a page whose opener can tell it is coming loads its code ahead: once loaded,
// it draws at once.

export interface LazyPage<P extends object> {
  Page: ComponentType<P>;
  /** Fetches the page's code now; harmless when it is already here or on its way. */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (c) => {
        loaded = c;
      },
      (e: unknown) => {
        // A failed fetch may succeed on the next try.
        loading = null;
        throw e;
      },
    ));
  const Waiting = React.lazy(async () => {
    await preload();
    return { default: loaded as ComponentType<P> };
  });
  function Page(props: P) {
    const Ready = loaded;
    if (Ready) return React.createElement(Ready, props);
    return React.createElement(
      Suspense,
      { fallback: React.createElement(ProgressPage) },
      React.createElement(Waiting, props),
    );
  }
  return { Page, preload };
}

/** The lesson video player. */
export const videoPage = lazyPage(() => import('./lumeko_video').then((m) => m.LumekoVideoScreen));
