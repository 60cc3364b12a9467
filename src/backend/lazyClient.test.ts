/*
 * Checks that the backend client module is imported on demand, once for all callers, and that a
 * failed import can be followed by a good one. The loader keeps its state in module variables, so
 * each test imports it anew from a reset registry, after its mock is in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const CLIENT = { name: 'the client' };

beforeEach(() => {
  vi.resetModules();
  vi.doMock('./client.ts', () => ({ supabase: CLIENT }));
});

describe('the client library on demand', () => {
  it('loads once for every caller and tells those who wait for it', async () => {
    const { loadBackend, whenBackendLoaded } = await import('./lazyClient.ts');
    const waiting = vi.fn();
    whenBackendLoaded(waiting);
    const [a, b] = await Promise.all([loadBackend(), loadBackend()]);
    expect(a).toBe(CLIENT);
    expect(b).toBe(CLIENT);
    expect(waiting).toHaveBeenCalledExactlyOnceWith(CLIENT);
    const late = vi.fn();
    whenBackendLoaded(late);
    expect(late).toHaveBeenCalledWith(CLIENT);
  });

  it('tries again after a load that failed; a cancelled wait hears nothing', async () => {
    vi.doMock('./client.ts', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { loadBackend, whenBackendLoaded } = await import('./lazyClient.ts');
    const cancelled = vi.fn();
    // The second pair of parentheses runs the returned cancel at once, so the callback is gone
    // before either load below starts.
    whenBackendLoaded(cancelled)();
    await expect(loadBackend()).rejects.toThrow();
    vi.doMock('./client.ts', () => ({ supabase: CLIENT }));
    await expect(loadBackend()).resolves.toBe(CLIENT);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
