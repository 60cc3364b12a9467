import { onlineManager } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { backendReachability, trackedFetch } from '../backend/reachability.ts';
import { config } from '../config.ts';
import { NoConnectionIcon } from '../shared/ui/icons.tsx';
import './connection-banner.css';

export const DEVICE_OFFLINE_TEXT = 'Sem conexão com a internet.';
export const BACKEND_UNREACHABLE_TEXT = 'Não foi possível conectar ao servidor. Tentando de novo...';

/** While the server does not answer it is asked again after 5 s, 10 s, 20 s, then every 30 s. */
export function probeDelay(attempt: number): number {
  return Math.min(5000 * 2 ** attempt, 30_000);
}

/** Any answer of the server counts, an error status included: it is there. */
async function probeBackend(): Promise<void> {
  try {
    await trackedFetch(`${config.supabaseUrl}/auth/v1/health`, { method: 'GET', cache: 'no-store' });
  } catch {
    // still unreachable; trackedFetch has said so
  }
}

function useDeviceOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
    () => true,
  );
}

function useBackendReachable(): boolean {
  return useSyncExternalStore(
    (listener) => backendReachability.subscribe(listener),
    () => backendReachability.isReachable(),
    () => true,
  );
}

/** The room the notice takes at the foot of the screen; whatever is anchored to the bottom sits above it. */
export const BANNER_SPACE_PROPERTY = '--connection-banner-space';

/** Publishes the notice's height on the root while it shows, so footers and the navigation make way. */
function useReservedSpace(bar: RefObject<HTMLElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = bar.current;
    if (!shown || !element) return undefined;
    const reserve = (): void => root.style.setProperty(BANNER_SPACE_PROPERTY, `${element.offsetHeight}px`);
    reserve();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(reserve);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(BANNER_SPACE_PROPERTY);
    };
  }, [bar, shown]);
}

/**
 * A notice docked at the foot of the screen while the device is offline or the server does not answer; no
 * failure blanks the app. It takes its own place: the navigation and every full screen end above it.
 */
export function ConnectionBanner() {
  const online = useDeviceOnline();
  const reachable = useBackendReachable();
  const bar = useRef<HTMLParagraphElement>(null);

  useEffect(() => {
    if (reachable || !online) return undefined;
    let attempt = 0;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (): void => {
      timer = setTimeout(() => {
        void probeBackend().then(() => {
          if (stopped) return;
          attempt += 1;
          next();
        });
      }, probeDelay(attempt));
    };
    next();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [reachable, online]);

  const text = !online ? DEVICE_OFFLINE_TEXT : !reachable ? BACKEND_UNREACHABLE_TEXT : null;
  useReservedSpace(bar, text !== null);
  return (
    <div className="connection-banner-slot" role="status" aria-live="polite">
      {text ? (
        <p ref={bar} className="connection-banner">
          <NoConnectionIcon width={18} height={18} className="connection-banner__icon" />
          <span className="connection-banner__text">{text}</span>
        </p>
      ) : null}
    </div>
  );
}
