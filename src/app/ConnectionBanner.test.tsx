/*
 * Tests the connection notice against the real onlineManager and backendReachability. Both are
 * module-wide and keep their state from one test to the next, so they are put back to "online" and
 * "reachable" before and after each test. The component subscribes to them, which is why the
 * changes are made inside act.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendReachability } from '../backend/reachability.ts';
import {
  BACKEND_UNREACHABLE_TEXT,
  BANNER_SPACE_PROPERTY,
  ConnectionBanner,
  DEVICE_OFFLINE_TEXT,
  probeDelay,
} from './ConnectionBanner.tsx';

beforeEach(() => {
  onlineManager.setOnline(true);
  backendReachability.reportReachable();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  onlineManager.setOnline(true);
  backendReachability.reportReachable();
});

describe('the connection banner', () => {
  it('says nothing while the device is online and the server answers', () => {
    render(<ConnectionBanner />);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('shows while the device is offline, and goes when it is back', () => {
    render(<ConnectionBanner />);
    act(() => onlineManager.setOnline(false));
    expect(screen.getByRole('status')).toHaveTextContent(DEVICE_OFFLINE_TEXT);
    act(() => onlineManager.setOnline(true));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('shows while the server cannot be reached, asks it again, and goes once it answers', async () => {
    vi.useFakeTimers();
    // The first probe rejects, as fetch does without a connection; the second gets a 401, which
    // must still count as an answer.
    const fetchSpy = vi.fn<typeof fetch>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fetchSpy.mockResolvedValueOnce(new Response(null, { status: 401 }));
    vi.stubGlobal('fetch', fetchSpy);
    render(<ConnectionBanner />);
    act(() => backendReachability.reportUnreachable());
    expect(screen.getByRole('status')).toHaveTextContent(BACKEND_UNREACHABLE_TEXT);

    // The first probe is due after 5000 ms. The async advance also lets its promise settle, and
    // only then is the next timer set, for probeDelay(1), 10,000 ms.
    await act(async () => void (await vi.advanceTimersByTimeAsync(probeDelay(0))));
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent(BACKEND_UNREACHABLE_TEXT);

    // Any answer, an error status too, means the server is there.
    await act(async () => void (await vi.advanceTimersByTimeAsync(probeDelay(1))));
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('reserves its height at the foot of the screen while it shows, and gives it back when it goes', () => {
    // jsdom does no layout and would report a height of 0, so a height is supplied.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(52);
    const reserved = (): string => document.documentElement.style.getPropertyValue(BANNER_SPACE_PROPERTY);
    const { unmount } = render(<ConnectionBanner />);
    expect(reserved()).toBe('');
    act(() => onlineManager.setOnline(false));
    expect(reserved()).toBe('52px');
    act(() => onlineManager.setOnline(true));
    expect(reserved()).toBe('');
    act(() => backendReachability.reportUnreachable());
    expect(reserved()).toBe('52px');
    // Unmounts while the notice still shows, so the cleanup of the effect has to remove the
    // property.
    unmount();
    expect(reserved()).toBe('');
  });

  it('asks less often the longer the server stays away', () => {
    // Attempt 3 would give 40,000 ms and is cut to 30,000.
    expect([0, 1, 2, 3, 8].map(probeDelay)).toEqual([5000, 10_000, 20_000, 30_000, 30_000]);
  });
});
