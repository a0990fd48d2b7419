import { useEffect, useRef } from 'react';

/**
 * Reads a query afresh each time its panel opens; pair it with `refetchOnMount: false`. A mount's own
 * refetch joins a read already in flight, which may have started before the latest write and would
 * then stay on screen until the next opening; a refetch cancels that read and asks again.
 */
export function useReadAfreshOnOpen(query: { refetch: () => Promise<unknown> }, enabled = true): void {
  const refetch = useRef(query.refetch);
  refetch.current = query.refetch;
  useEffect(() => {
    if (enabled) void refetch.current();
  }, [enabled]);
}
