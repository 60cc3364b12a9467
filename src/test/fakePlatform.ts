// Stand-ins for the phone shell and the page in component tests. Each listener the code registers is kept so
// the test can fire the event.
// Use with: vi.mock('../platform/shell.ts', async () => (await import('../test/fakePlatform.ts')).fakeShell.module)
import { vi } from 'vitest';

function listenerSet<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(callback: (...args: T) => void): () => void {
      set.add(callback);
      return () => set.delete(callback);
    },
    fire(...args: T): void {
      for (const callback of [...set]) callback(...args);
    },
    get size(): number {
      return set.size;
    },
    clear(): void {
      set.clear();
    },
  };
}

function createFakeShell() {
  const urlOpen = listenerSet<[string]>();
  const browserClosed = listenerSet<[]>();
  const backButton = listenerSet<[]>();
  const appResume = listenerSet<[]>();
  const module = {
    isNativePlatform: vi.fn(() => false),
    platformName: vi.fn(() => 'web'),
    openUrl: vi.fn(async (_url: string) => undefined),
    closeBrowser: vi.fn(async () => undefined),
    addUrlOpenListener: vi.fn((callback: (url: string) => void) => urlOpen.add(callback)),
    addBrowserClosedListener: vi.fn((callback: () => void) => browserClosed.add(callback)),
    addBackButtonListener: vi.fn((callback: () => void) => backButton.add(callback)),
    addAppResumeListener: vi.fn((callback: () => void) => appResume.add(callback)),
    exitApp: vi.fn(() => undefined),
  };
  return {
    module,
    urlOpen,
    browserClosed,
    backButton,
    appResume,
    reset(): void {
      urlOpen.clear();
      browserClosed.clear();
      backButton.clear();
      appResume.clear();
      module.exitApp.mockClear();
      module.isNativePlatform.mockReset().mockReturnValue(false);
      module.openUrl.mockClear();
      module.closeBrowser.mockClear();
      module.addUrlOpenListener.mockClear();
      module.addBrowserClosedListener.mockClear();
    },
  };
}

function createFakeWindow() {
  const visible = listenerSet<[]>();
  const module = {
    currentUrl: vi.fn(() => 'http://127.0.0.1:5173/painel?aba=1#topo'),
    replaceUrl: vi.fn((_url: string) => undefined),
    openInNewWindow: vi.fn((_url: string) => undefined),
    onPageVisible: vi.fn((callback: () => void) => visible.add(callback)),
    // Tests have no paint to wait for.
    afterFirstPaint: vi.fn((callback: () => void) => {
      const timer = setTimeout(callback, 0);
      return () => clearTimeout(timer);
    }),
  };
  return {
    module,
    visible,
    reset(): void {
      visible.clear();
      module.onPageVisible.mockClear();
    },
  };
}

export const fakeShell = createFakeShell();
export const fakeWindow = createFakeWindow();
