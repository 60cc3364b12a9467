import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * The page scrolls, and a list gives way to the screen it opens: coming back puts the list where it was.
 * Returns the function to call as the list gives way.
 */
export function useReturnScroll(showsList: boolean): () => void {
  const saved = useRef<number | null>(null);
  useLayoutEffect(() => {
    const page = document.scrollingElement;
    if (!showsList || saved.current === null) return;
    if (page) page.scrollTop = saved.current;
    saved.current = null;
  }, [showsList]);
  return useCallback(() => {
    saved.current = document.scrollingElement?.scrollTop ?? 0;
  }, []);
}
