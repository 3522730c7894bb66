export {
  createSyncIssues,
  ISSUE_LIST_LIMIT,
  operationLabel,
  retrySync,
  syncIssues,
} from './syncIssues';
export type { RetryOutcome, SyncIssue, SyncIssueCounts, SyncIssues } from './syncIssues';
