// Turns on a database with one connection: one piece of work at a time, each caller's in the order it came,
// and the callers with work waiting take one turn each, in the order they began to wait. One caller's burst
// (a screen reading a city's requests page after page, several pages at once) then delays another caller by
// at most the piece of work under way, not by the whole burst. The next turn is given out after the event
// loop has read what came in meanwhile (an embedded database's work holds the loop): a request that arrived
// during a piece of work is in line before the next one starts.

export type Turns = <T>(caller: string, work: () => Promise<T>) => Promise<T>;

export function createTurns(): Turns {
  // Callers in turn order, each with the starts of its waiting work.
  const waiting = new Map<string, (() => void)[]>();
  let busy = false;

  const startNext = (finished: string): void => {
    // The caller that just had its turn goes behind everyone else who waits.
    const own = waiting.get(finished);
    if (own) {
      waiting.delete(finished);
      waiting.set(finished, own);
    }
    const first = waiting.entries().next();
    if (first.done) {
      busy = false;
      return;
    }
    const [caller, queue] = first.value;
    const start = queue.shift();
    if (queue.length === 0) waiting.delete(caller);
    start?.();
  };

  return async function take<T>(caller: string, work: () => Promise<T>): Promise<T> {
    if (busy) {
      await new Promise<void>((resolve) => {
        const queue = waiting.get(caller);
        if (queue) queue.push(resolve);
        else waiting.set(caller, [resolve]);
      });
    }
    busy = true;
    try {
      return await work();
    } finally {
      // Two hops, also with nobody waiting: the second runs after a poll of the loop's input wherever the
      // first one ran from, so that of the requests that came in together none starts before the others
      // are in line.
      setImmediate(() => setImmediate(startNext, caller));
    }
  };
}
