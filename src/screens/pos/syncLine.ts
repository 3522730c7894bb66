import { timeAgo } from '../../utils';

export interface SyncLineState {
  catalogError: string | null;
  pendingCount: number;
  catalogSyncedAt: string | null;
}

/** The top bar's one-line account of the terminal's sync state; the first case that applies. */
export function syncLineText({
  catalogError,
  pendingCount,
  catalogSyncedAt,
}: SyncLineState): string {
  if (catalogError !== null) return `Catalog sync failed — tap Sync to retry (${catalogError})`;
  // The count covers every unsynced queue item, whatever its operation; cashiers think in sales.
  if (pendingCount > 0) {
    return `${pendingCount} ${pendingCount === 1 ? 'sale' : 'sales'} pending sync…`;
  }
  if (catalogSyncedAt) return `Synced ${timeAgo(catalogSyncedAt)}`;
  return 'Waiting to sync…';
}
