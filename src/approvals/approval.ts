/**
 * What a manager approves: the actions that move money off the books or change how the till
 * keeps them. Each operation names the action it is about to write; the approval it is given
 * must be for that very action.
 */
export type ApprovalKind =
  | 'PRICE_CHANGE'
  | 'RETURN'
  | 'CASH_OUT'
  | 'CASH_VOID'
  | 'SEND_AGAIN'
  | 'SETTING_CHANGE'
  | 'SHIFT_DIFFERENCE'
  /** Closing a shift whose first blind count did not close it: any count after needs one. */
  | 'SHIFT_COUNT_AGAIN';

export interface ApprovalAction {
  kind: ApprovalKind;
  /**
   * What exactly is approved, so that an approval is good for nothing else: a cart line's
   * product and new price, a sale, a shift, a cash movement, a queue item, a setting and its
   * new value.
   */
  subject: string;
  /** UGX as the manager was shown it; null for an action that moves no amount. */
  amount: number | null;
  /** What the approval sheet tells the manager, e.g. "Refund of 5,000 UGX for RCP-12345678". */
  detail: string;
}

/** A cashier as the trail names them: the server's ids and the name shown. */
export interface ApprovalPerson {
  /** The server's user id, as orders name their cashier; what uploads carry. */
  userId: string;
  memberId: string;
  name: string;
}

/**
 * A manager's approval of one action. Made only by this module: after the manager's PIN, or
 * for a manager signed in, who approves by doing. Operations take no other.
 */
export interface Approval {
  readonly id: string;
  readonly kind: ApprovalKind;
  readonly subject: string;
  readonly amount: number | null;
  readonly detail: string;
  /** Who asked: the cashier signed in, or the manager who did it. */
  readonly requestedBy: ApprovalPerson;
  readonly approvedBy: ApprovalPerson;
  readonly approvedAt: string;
}

/** The message an operation refuses with when its action was not approved. */
export const APPROVAL_REQUIRED_MESSAGE = 'A manager must approve this.';

/**
 * Refuses an action that needs a manager's approval and was given none (or one for something
 * else). Raised before anything is written; `action` is what to ask the manager for.
 */
export class ApprovalRequiredError extends Error {
  override name = 'ApprovalRequiredError';

  constructor(readonly action: ApprovalAction) {
    super(APPROVAL_REQUIRED_MESSAGE);
  }
}

export function isApprovalRequired(error: unknown): error is ApprovalRequiredError {
  return error instanceof ApprovalRequiredError;
}
