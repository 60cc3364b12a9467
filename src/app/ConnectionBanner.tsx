import { onlineManager } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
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

/**
 * A notice at the foot of the screen (above the bottom navigation while it shows) while the device is offline
 * or the server does not answer; no failure blanks the app.
 */
export function ConnectionBanner({ aboveNavigation = false }: { aboveNavigation?: boolean }) {
  const online = useDeviceOnline();
  const reachable = useBackendReachable();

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
  return (
    <div
      className={`connection-banner-slot${aboveNavigation ? ' connection-banner-slot--above-nav' : ''}`}
      role="status"
      aria-live="polite"
    >
      {text ? (
        <p className="connection-banner">
          <NoConnectionIcon width={18} height={18} className="connection-banner__icon" />
          <span className="connection-banner__text">{text}</span>
        </p>
      ) : null}
    </div>
  );
}
