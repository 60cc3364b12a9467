/*
 * Checks the order in which createTurns runs the work of several callers, that two pieces do not
 * overlap, and that results and failures reach the caller. The ordering tests hand in pieces
 * labelled by caller and number, record each label as its piece runs, and compare the list at the
 * end. They rely on the first take of an idle queue starting its work at once, so that whatever is
 * handed in next has to line up.
 */
import { describe, expect, it } from 'vitest';
import { createTurns } from './turns.ts';

/** Work that runs until told to end, and says when it started. */
function gate(): { promise: Promise<void>; open(): void } {
  // A promise's executor runs at once, so this placeholder is replaced before `open` is returned.
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('turns', () => {
  it('runs one piece of work at a time', async () => {
    const take = createTurns();
    let running = 0;
    let most = 0;
    const work = async (): Promise<void> => {
      running += 1;
      most = Math.max(most, running);
      // The timer keeps the piece unfinished across the event loop, so overlapping pieces would
      // push `most` to 2 or more.
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
    };
    await Promise.all([take('a', work), take('b', work), take('a', work), take('c', work)]);
    expect(most).toBe(1);
  });

  it.each([
    ['a burst of one caller lets the others in between', ['a1', 'a2', 'a3', 'b1', 'c1'], 'a1 b1 c1 a2 a3'],
    ['each caller keeps its own order', ['a1', 'b1', 'a2', 'b2', 'a3'], 'a1 b1 a2 b2 a3'],
    ['one caller alone runs in order', ['a1', 'a2', 'a3'], 'a1 a2 a3'],
    ['a caller that just ran waits behind one that waits', ['a1', 'b1', 'a2', 'c1'], 'a1 b1 c1 a2'],
  ])('%s', async (_, arrivals, order) => {
    const take = createTurns();
    const ran: string[] = [];
    const first = gate();
    // The first piece holds the turn until everything else waits.
    const all = arrivals.map((name, i) =>
      take(name.slice(0, 1), async () => {
        // In the first case a1 leaves a:[a2, a3], b:[b1], c:[c1] waiting. When it ends, a moves
        // behind c, which gives b1, c1, a2 and then a3.
        ran.push(name);
        if (i === 0) await first.promise;
      }),
    );
    first.open();
    await Promise.all(all);
    expect(ran.join(' ')).toBe(order);
  });

  it('gives the next turn after the events that came in during the last piece of work', async () => {
    const take = createTurns();
    const ran: string[] = [];
    let late: Promise<void> = Promise.resolve();
    const first = take('a', async () => {
      ran.push('a1');
      // Another caller's request, read while this work held the event loop.
      setImmediate(() => {
        late = take('b', async () => void ran.push('b1'));
      });
    });
    // In line before b1, yet it runs after it: once a1 ends, caller a goes behind b.
    const second = take('a', async () => void ran.push('a2'));
    await Promise.all([first, second]);
    await late;
    expect(ran).toEqual(['a1', 'b1', 'a2']);
  });

  it('lines up what comes in together after a piece of work before any of it starts', async () => {
    const take = createTurns();
    const ran: string[] = [];
    let later: Promise<unknown> = Promise.resolve();
    await take('a', async () => {
      ran.push('a1');
      // Nothing waits now; these two come in just after this work has ended, the same caller's first.
      setImmediate(() => {
        later = Promise.all([
          take('a', async () => void ran.push('a2')),
          take('b', async () => void ran.push('b1')),
        ]);
      });
    });
    // Immediates run in the order they were set, so `later` already holds the two new pieces when
    // this one fires.
    await new Promise((r) => setImmediate(r));
    await later;
    expect(ran).toEqual(['a1', 'b1', 'a2']);
  });

  it('passes results and failures on, and goes on after a failure', async () => {
    const take = createTurns();
    const failed = take('a', () => Promise.reject(new Error('no')));
    const answered = take('b', () => Promise.resolve(42));
    await expect(failed).rejects.toThrow('no');
    await expect(answered).resolves.toBe(42);
    // Would wait forever if the rejected piece had kept its turn.
    await expect(take('a', () => Promise.resolve('later'))).resolves.toBe('later');
  });
});
