// Waiting for a screen to come to rest, for tests whose answers come from stubs rather than the fake backend.
import { act } from '@testing-library/react';

// Captured before any test fakes the clock.
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits, inside act, until the page is still: one real macrotask at a time (each drains every pending
 * promise chain) until two pass in a row with the document unchanged.
 */
export async function untilIdle(): Promise<void> {
  let last = document.body.innerHTML;
  for (let turn = 0, calm = 0; calm < 2; turn += 1) {
    if (turn > 100) throw new Error('the page kept changing');
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
    });
    const now = document.body.innerHTML;
    calm = now === last ? calm + 1 : 0;
    last = now;
  }
}
