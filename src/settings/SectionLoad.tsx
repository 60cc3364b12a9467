// The loading, failed and loaded states of a settings section, told apart the same way in every tab.
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { FailureState } from '../shared/ui/FailureState.tsx';

export interface SectionLoadProps<T> {
  query: UseQueryResult<T>;
  /** Waits for this showing's own read, so that a form never starts from what an earlier one held. */
  fresh?: boolean;
  loadingText: string;
  /** Nothing could be read. */
  failedText: string;
  /** A read again failed while earlier data stays on screen. */
  staleText: string;
  children(data: T): ReactNode;
}

export function SectionLoad<T>({
  query,
  fresh = false,
  loadingText,
  failedText,
  staleText,
  children,
}: SectionLoadProps<T>) {
  const retry = (): void => void query.refetch();
  const ready = query.data !== undefined && (!fresh || query.isFetchedAfterMount || query.isError);
  if (ready) {
    return (
      <>
        {query.isError ? (
          <FailureState inline message={staleText} retrying={query.isFetching} onRetry={retry} />
        ) : null}
        {children(query.data as T)}
      </>
    );
  }
  if (query.isError) {
    return <FailureState message={failedText} retrying={query.isFetching} onRetry={retry} />;
  }
  return (
    <p className="settings__loading" role="status">
      {loadingText}
    </p>
  );
}
