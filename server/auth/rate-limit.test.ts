import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './rate-limit.ts';

function clock(start = 1_000_000): { now: () => number; advance: (ms: number) => void } {
  let t = start;
  return { now: () => t, advance: (ms) => (t += ms) };
}

describe('failed sign-in limiter', () => {
  it('blocks after five failures within fifteen minutes and lets go when they age out', () => {
    const c = clock();
    const limiter = new FailureLimiter({ now: c.now });
    for (let i = 0; i < 4; i += 1) {
      limiter.fail('a@x.com');
      c.advance(60_000);
    }
    expect(limiter.blocked('a@x.com')).toBe(false);
    limiter.fail('a@x.com');
    expect(limiter.blocked('a@x.com')).toBe(true);
    // The first failure leaves the window 15 minutes after it happened.
    c.advance(15 * 60_000 - 4 * 60_000 - 1);
    expect(limiter.blocked('a@x.com')).toBe(true);
    c.advance(2);
    expect(limiter.blocked('a@x.com')).toBe(false);
  });

  it('does not count failures older than the window', () => {
    const c = clock();
    const limiter = new FailureLimiter({ now: c.now });
    for (let i = 0; i < 5; i += 1) {
      limiter.fail('a@x.com');
      c.advance(4 * 60_000);
    }
    expect(limiter.blocked('a@x.com')).toBe(false);
  });

  it('keeps addresses apart and forgets an address on success', () => {
    const limiter = new FailureLimiter({ max: 2 });
    limiter.fail('a@x.com');
    limiter.fail('a@x.com');
    expect(limiter.blocked('a@x.com')).toBe(true);
    expect(limiter.blocked('b@x.com')).toBe(false);
    limiter.fail('b@x.com');
    limiter.succeed('b@x.com');
    limiter.fail('b@x.com');
    expect(limiter.blocked('b@x.com')).toBe(false);
  });

  it('remembers a bounded number of addresses', () => {
    const limiter = new FailureLimiter({ max: 1, capacity: 3 });
    for (const e of ['a', 'b', 'c', 'd']) limiter.fail(e);
    expect(limiter.blocked('a')).toBe(false);
    expect(limiter.blocked('d')).toBe(true);
  });
});
