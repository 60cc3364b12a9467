// Taps on pushes reach the app in three ways: the address a new window opened at (the background worker's
// tap without an open window), a message to an open window (the worker's tap with one), and the phone shell's
// tap report. All three become a notification target for the home shell.
import { onWorkerMessage } from '../platform/workerMessages.ts';
import { currentUrl, replaceUrl } from '../platform/window.ts';
import { parseTargetAddress, TARGET_PARAMS, type NotificationTarget } from './notificationTarget.ts';
import { openMessageAddress } from './pushMessage.ts';

/**
 * The target the app was opened at, taken out of the address so that a reload does not jump again; null
 * when the address names none (or a tampered one). Other parts of the address stay as they are.
 */
export function readLaunchTarget(): NotificationTarget | null {
  let url: URL;
  try {
    url = new URL(currentUrl());
  } catch {
    return null;
  }
  if (!TARGET_PARAMS.some((name) => url.searchParams.has(name))) return null;
  const target = parseTargetAddress(url.search);
  for (const name of TARGET_PARAMS) url.searchParams.delete(name);
  replaceUrl(`${url.pathname}${url.search}${url.hash}`);
  return target;
}

type OpenHandler = (target: NotificationTarget) => void;

const handlers = new Set<OpenHandler>();
// A tap reported before the shell listens (the shell's code still loading) waits here; only the latest.
let pending: NotificationTarget | null = null;
let stopWorkerMessages: (() => void) | null = null;

/** Hands a tapped notification's target to the listening shell, or keeps it for the next one to listen. */
export function deliverNotificationOpen(target: NotificationTarget): void {
  if (handlers.size === 0) {
    pending = target;
    return;
  }
  for (const handler of [...handlers]) handler(target);
}

/** Starts taking the background worker's open messages; once for the page. */
export function listenForWorkerOpens(): void {
  stopWorkerMessages ??= onWorkerMessage((message) => {
    const address = openMessageAddress(message);
    const target = address === null ? null : parseTargetAddress(address);
    if (target) deliverNotificationOpen(target);
  });
}

/** Calls back with the target of every notification tapped while the app runs, first with one kept. */
export function onNotificationOpen(handler: OpenHandler): () => void {
  listenForWorkerOpens();
  handlers.add(handler);
  if (pending) {
    const target = pending;
    pending = null;
    handler(target);
  }
  return () => {
    handlers.delete(handler);
  };
}

/** Forgets a kept tap: after a sign-out it belongs to the previous user. */
export function dropPendingOpen(): void {
  pending = null;
}
