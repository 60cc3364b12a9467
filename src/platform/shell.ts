// The phone shell bridge. In a plain browser every call degrades to the web equivalent.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformName(): string {
  return Capacitor.getPlatform();
}

/** Opens an address in the shell's in-app browser, or navigates the page in a plain browser. */
export async function openUrl(url: string): Promise<void> {
  if (isNativePlatform()) {
    await Browser.open({ url });
    return;
  }
  window.location.assign(url);
}

export async function closeBrowser(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await Browser.close();
  } catch {
    // already closed
  }
}

export type Unsubscribe = () => void;

/** Turns a plugin's listener handle, which arrives later, into a remover that can be called at once. */
export function handleRemover(promise: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  promise
    .then((handle) => {
      remove = handle.remove;
      if (removed) void handle.remove();
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    if (remove) void remove();
  };
}

/** Calls back with every app URL the shell opens the app with (the sign-in return). */
export function addUrlOpenListener(callback: (url: string) => void): Unsubscribe {
  if (!isNativePlatform()) return () => undefined;
  return handleRemover(App.addListener('appUrlOpen', (event) => callback(event.url)));
}

/** Calls back when the user closes the in-app browser. */
export function addBrowserClosedListener(callback: () => void): Unsubscribe {
  if (!isNativePlatform()) return () => undefined;
  return handleRemover(Browser.addListener('browserFinished', callback));
}

/**
 * Calls back when the phone's back button is pressed. While a listener is registered the shell does nothing
 * by itself: the app decides (close what is on top, or leave).
 */
export function addBackButtonListener(callback: () => void): Unsubscribe {
  if (!isNativePlatform()) return () => undefined;
  return handleRemover(App.addListener('backButton', () => callback()));
}

/** Leaves the app (the phone shell only; a browser page cannot close itself). */
export function exitApp(): void {
  if (isNativePlatform()) void App.exitApp().catch(() => undefined);
}

/** Calls back when the phone shell brings the app back to the foreground. */
export function addAppResumeListener(callback: () => void): Unsubscribe {
  if (!isNativePlatform()) return () => undefined;
  return handleRemover(
    App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) callback();
    }),
  );
}
