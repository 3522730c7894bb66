import { useEffect, useRef } from 'react';

export const LOCKOUT_TICK_MS = 1000;

/**
 * While `active`, re-reads the stored PIN lock every second, so that the seconds shown and the
 * locked state follow it; stops with the lock and when the screen goes away.
 */
export function useLockoutCountdown(active: boolean, refreshLockout: () => Promise<number>): void {
  const refresh = useRef(refreshLockout);
  useEffect(() => {
    refresh.current = refreshLockout;
  }, [refreshLockout]);

  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => {
      // A failed read leaves the last reading; the next tick tries again.
      refresh.current().catch(() => undefined);
    }, LOCKOUT_TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
}
