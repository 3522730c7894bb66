// A manager's approval, checked on the terminal like sign-in, for what moves money off the
// books; and the trail of who asked, who approved, what and when.
export { APPROVAL_REQUIRED_MESSAGE, ApprovalRequiredError, isApprovalRequired } from './approval';
export type { Approval, ApprovalAction, ApprovalKind, ApprovalPerson } from './approval';
export {
  APPROVAL_LOCKED_NOW_MESSAGE,
  APPROVAL_LOCK_IN_FORCE_MESSAGE,
  APPROVAL_WRONG_PIN_MESSAGE,
  NOT_A_MANAGER_MESSAGE,
  approvingManagers,
  authorize,
  isManager,
  requestApproval,
  settle,
} from './managerApproval';
export type { ApprovalCheck } from './managerApproval';
export {
  APPROVAL_KINDS,
  TRAIL_LIST_LIMIT,
  approvalTrail,
  createApprovalTrail,
} from './approvalTrail';
export type { ApprovalSummary, ApprovalTrail, TrailEntry, TrailWrite } from './approvalTrail';
export {
  APPROVAL_KIND_LABELS,
  approvalCountLabel,
  approvalSummaryLabel,
  approversLabel,
  DRAWER_APPROVAL_KINDS,
  drawerAmount,
  signedAmount,
} from './approvalLabels';
