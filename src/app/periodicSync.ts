import { logError } from '../utils';

export const SYNC_INTERVAL_MS = 30_000;

/** What one pass of the periodic sync does, in this order. */
export interface SyncPassSteps {
  isOnline(): Promise<boolean>;
  run(): Promise<unknown>;
  refreshCashiers(): Promise<unknown>;
}

/**
 * Runs one sync pass at once and then one every 30 s; gives the function that stops them. Passes
 * may overlap: the sync engine turns away a run asked for while another is going.
 */
export function startPeriodicSync(steps: SyncPassSteps): () => void {
  let stopped = false;

  const pass = async () => {
    try {
      if (!(await steps.isOnline()) || stopped) return;
      await steps.run();
      await steps.refreshCashiers();
    } catch (error) {
      logError('Sync', error);
    }
  };

  void pass();
  const timer = setInterval(() => void pass(), SYNC_INTERVAL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
