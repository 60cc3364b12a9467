// Saves a value shortly after it last changed: a burst of changes gives one save, one save runs at a time and
// the newest value follows it, and a change still waiting when the screen closes (or the app goes to the
// background) is saved then instead of dropped. A failed value waits for the next change, a retry or the close.
import { useCallback, useEffect, useRef, useState } from 'react';

export type SaveState = 'idle' | 'saving' | 'saved' | 'error';

export const AUTOSAVE_DELAY_MS = 700;
export const SAVED_SHOWN_MS = 2000;

export interface AutosaveOptions<T> {
  /** The value to keep stored; null while nothing has changed. Each new value is a change. */
  value: T | null;
  save(value: T): Promise<void>;
  /** A value that cannot be stored as it is waits for the next change. */
  canSave?(value: T): boolean;
  onError?(error: unknown): void;
}

export interface Autosave {
  state: SaveState;
  /** Saves what is waiting now (after a failure, say). */
  retry(): void;
}

export function useAutosave<T>({ value, save, canSave, onError }: AutosaveOptions<T>): Autosave {
  const [state, setState] = useState<SaveState>('idle');
  const handlers = useRef({ save, canSave, onError });
  useEffect(() => {
    handlers.current = { save, canSave, onError };
  });

  const mounted = useRef(false);
  const pending = useRef<T | null>(null);
  const running = useRef(false);
  const again = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Counts the saves started, so that an old "saved" does not clear the state of a newer save.
  const generation = useRef(0);

  const show = useCallback((next: SaveState) => {
    if (mounted.current) setState(next);
  }, []);

  // One save of what waits, unless it cannot be stored as it is. Never throws.
  const saveWaiting = useCallback(async (): Promise<void> => {
    const next = pending.current;
    if (next === null) return;
    const { canSave: allowed } = handlers.current;
    if (allowed && !allowed(next)) return;
    pending.current = null;
    generation.current += 1;
    const mine = generation.current;
    if (idle.current) clearTimeout(idle.current);
    show('saving');
    try {
      await handlers.current.save(next);
      show('saved');
      if (mounted.current) {
        idle.current = setTimeout(() => {
          if (generation.current === mine) show('idle');
        }, SAVED_SHOWN_MS);
      }
    } catch (error) {
      handlers.current.onError?.(error);
      // Kept for the next try, unless a newer value already waits.
      pending.current ??= next;
      show('error');
    }
  }, [show]);

  // One save at a time: a call while one runs makes the newest value follow it.
  const run = useCallback(async (): Promise<void> => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    try {
      do {
        again.current = false;
        await saveWaiting();
      } while (again.current);
    } finally {
      running.current = false;
    }
  }, [saveWaiting]);

  const flush = useCallback(() => {
    if (debounce.current) {
      clearTimeout(debounce.current);
      debounce.current = null;
    }
    void run();
  }, [run]);

  useEffect(() => {
    if (value === null) return;
    pending.current = value;
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      void run();
    }, AUTOSAVE_DELAY_MS);
  }, [value, run]);

  useEffect(() => {
    mounted.current = true;
    const onHidden = () => {
      if (document.visibilityState === 'hidden' && pending.current !== null) flush();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      mounted.current = false;
      if (idle.current) clearTimeout(idle.current);
      // What waits is saved now; a save that runs is followed by it.
      if (pending.current !== null) flush();
    };
  }, [flush]);

  return { state, retry: flush };
}
