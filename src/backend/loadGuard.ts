import { useEffect, useState } from 'react';

/**
 * Drops backend answers that arrive too late: after the screen went away, or after a newer load of the same
 * kind has started. Every load takes a ticket with `begin()` and applies its result only while the ticket is
 * current.
 */
export interface LoadGuard {
  /** Starts a load. The returned function tells, when the answer arrives, whether it may still be applied. */
  begin(): () => boolean;
  /** Makes every ticket handed out so far stale (the screen is going away). */
  dispose(): void;
}

export function createLoadGuard(): LoadGuard {
  let generation = 0;
  return {
    begin() {
      generation += 1;
      const mine = generation;
      return () => mine === generation;
    },
    dispose() {
      generation += 1;
    },
  };
}

/** A load guard for one component instance; its tickets go stale when the component unmounts. */
export function useLoadGuard(): LoadGuard {
  const [guard] = useState(createLoadGuard);
  useEffect(() => () => guard.dispose(), [guard]);
  return guard;
}
