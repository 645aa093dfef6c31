import { keepPreviousData, useQuery, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { official, refetchByUser } from './official';

/** Quick successive currency changes start one load, for the last of them. */
const CURRENCY_CHANGE_WAIT_MS = 250;

/** `value`, once it has stayed the same for `waitMs` since it last changed; null until then. */
function useSettled<T>(value: T, waitMs: number): T | null {
  const [settled, setSettled] = useState<T | null>(null);
  const [last, setLast] = useState(value);
  if (value !== last) {
    setLast(value);
    setSettled(null);
  }
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), waitMs);
    return () => clearTimeout(timer);
  }, [value, waitMs]);
  return settled;
}

/**
 * The official history of the chosen code. Each choice is asked CURRENCY_CHANGE_WAIT_MS
 * after it was made, so quick changes start one load; a further change, or leaving the
 * screen, cancels the running load. Until a new choice has its own answer, the last records
 * stay in `data`, marked as a placeholder.
 */
export function useOfficialHistory(selected: string) {
  // The query follows the choice at once (the last one's load is cancelled as it is left)
  // but asks only when the wait is over.
  const waited = useSettled(selected, CURRENCY_CHANGE_WAIT_MS) === selected;
  const query = useQuery({
    ...official.history(selected),
    enabled: waited,
    placeholderData: keepPreviousData,
  });
  // Only what the screen reads: Query then draws again only when one of these changes.
  return {
    data: query.data,
    error: query.error,
    isFetching: query.isFetching,
    isPlaceholderData: query.isPlaceholderData,
    refetch: query.refetch,
    waited,
  };
}

/** One code's history asked again by the user, into its key. */
export const refreshHistory = (client: QueryClient, code: string) => refetchByUser(client, official.history(code, { byUser: true }));
