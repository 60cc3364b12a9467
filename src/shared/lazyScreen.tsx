// Screens whose code comes on demand. A chunk that fails to arrive (no connection, a new deploy) must not stay
// failed: React keeps a rejected lazy component for good, so each screen makes a new one for the next try.
// Code fetched ahead of need (`preload`) renders at once when the screen is first shown, without a round
// through Suspense (whose fallback React keeps up for a while once shown).
import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

const failed = new Set<() => void>();

/** A screen component whose code may be fetched before it is shown. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code; a failure is left for the showing to report. */
  preload(): Promise<void>;
};

/** A lazily loaded screen that `retryFailedScreens()` can load again after a failure. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      fetchCode().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failed.add(reset);
          throw error;
        },
      ),
    );
  let Current = make();
  function reset(): void {
    Current = make();
  }
  function LazyScreen(props: P) {
    // Decided once per showing: the component type under it must stay the same for the screen's life.
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready, props) : <Current {...props} />;
  }
  LazyScreen.preload = (): Promise<void> =>
    fetchCode().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}

/** Lets every screen whose code failed to arrive try again on its next showing. */
export function retryFailedScreens(): void {
  for (const reset of failed) reset();
  failed.clear();
}
