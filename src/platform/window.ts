/** Opens an address in a new window or tab, without giving it a handle back to this page. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function currentUrl(): string {
  return window.location.href;
}

export function replaceUrl(url: string): void {
  window.history.replaceState(window.history.state, '', url);
}

/** Calls back whenever the page becomes visible again (the user came back from another tab or app). */
export function onPageVisible(callback: () => void): () => void {
  const listener = (): void => {
    if (document.visibilityState === 'visible') callback();
  };
  document.addEventListener('visibilitychange', listener);
  window.addEventListener('focus', listener);
  return () => {
    document.removeEventListener('visibilitychange', listener);
    window.removeEventListener('focus', listener);
  };
}

/**
 * Calls back once the browser has painted what the page shows now, so that work started there does not hold
 * the first picture back. Returns the cancel.
 */
export function afterFirstPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
  };
}
