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
