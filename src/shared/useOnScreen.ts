import { useCallback, useEffect, useRef } from 'react';

/**
 * For the end of an action the user started (a reservation, a withdrawal, a located position): whether the
 * screen that started it is still shown, so that a late answer does not move a person who has gone elsewhere.
 * Loads need no such check: the query cache drops their late answers.
 */
export function useOnScreen(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
