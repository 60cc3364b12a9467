// Whether the backend answers at all. Every call of the backend client goes through `trackedFetch`: a
// request that gets no answer marks the backend unreachable, any answer (an error status included) marks it
// reachable again. The offline banner reads this beside the device's own online state.

type Listener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<Listener>();

function set(next: boolean): void {
  if (next === reachable) return;
  reachable = next;
  for (const listener of [...listeners]) listener(next);
}

export const backendReachability = {
  isReachable(): boolean {
    return reachable;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  reportUnreachable(): void {
    set(false);
  },
  reportReachable(): void {
    set(true);
  },
};

/** `fetch` that reports to the reachability state; aborted requests say nothing about the server. */
export const trackedFetch: typeof fetch = async (input, init) => {
  try {
    const response = await fetch(input, init);
    backendReachability.reportReachable();
    return response;
  } catch (error) {
    const aborted = error instanceof DOMException && error.name === 'AbortError';
    if (!aborted) backendReachability.reportUnreachable();
    throw error;
  }
};
