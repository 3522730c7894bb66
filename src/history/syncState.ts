import type { SyncStatus } from '../db';

/** Where a sale stands with the server, in the words the cashier sees. */
export type SaleSyncState = 'Sent' | 'Waiting' | 'Failed' | 'Refused';

/**
 * The state of a sale from its queue item. A sale whose item is gone (dropped because its
 * product left the catalog) will never be sent: unless the server already has it, it counts as
 * refused.
 */
export function saleSyncState(
  queueStatus: SyncStatus | null | undefined,
  syncedAt?: string | null,
): SaleSyncState {
  switch (queueStatus) {
    case 'SYNCED':
      return 'Sent';
    case 'PENDING':
    case 'IN_FLIGHT':
      return 'Waiting';
    case 'FAILED':
      return 'Failed';
    case 'CONFLICT':
      return 'Refused';
    default:
      return syncedAt ? 'Sent' : 'Refused';
  }
}
