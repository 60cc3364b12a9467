// Waiting on a call that must not hold a person up for good: a sign-out, a jump after a mark.

/** Resolves once `work` has settled or `ms` have passed, whichever is first; never rejects. */
export function withinTime(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}
