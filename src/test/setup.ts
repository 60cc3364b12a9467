import '@testing-library/jest-dom/vitest';
import { notifyManager, timeoutManager } from '@tanstack/react-query';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// The query cache keeps its own clock (retry pauses, cache lifetimes) and tells screens about answers on a zero
// timeout. Tests that fake the clock for the screens' countdowns must not stop the cache: it keeps the real
// timers captured here, and its notices run as microtasks.
const real = { setTimeout, clearTimeout, setInterval, clearInterval };
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => real.setTimeout(callback, delay),
  clearTimeout: (id) => real.clearTimeout(id),
  setInterval: (callback, delay) => real.setInterval(callback, delay),
  clearInterval: (id) => real.clearInterval(id),
});
notifyManager.setScheduler((callback) => queueMicrotask(callback));

afterEach(() => {
  cleanup();
});
