import { useEffect, useState } from 'react';

/** How often a shown age ("hace 3 min") is worked out again. */
export const AGE_TICK_MS = 30_000;

/** The clock, read again every `everyMs` while `active`, so texts of age stay current. */
export function useNow(active: boolean, everyMs: number = AGE_TICK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [active, everyMs]);
  return now;
}
