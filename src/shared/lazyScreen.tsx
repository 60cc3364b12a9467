// Screens whose code comes on demand. A chunk that fails to arrive (no connection, a new deploy) must not stay
// failed: React keeps a rejected lazy component for good, so each screen makes a new one for the next try.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

const failed = new Set<() => void>();

/** A lazily loaded screen that `retryFailedScreens()` can load again after a failure. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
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
    return <Current {...props} />;
  }
  return LazyScreen;
}

/** Lets every screen whose code failed to arrive try again on its next showing. */
export function retryFailedScreens(): void {
  for (const reset of failed) reset();
  failed.clear();
}
