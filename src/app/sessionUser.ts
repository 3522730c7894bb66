import type { CachedCashier } from '../auth';

/** The signed-in cashier as the screens see them. */
export interface SessionUser {
  /** The cashier's user id on the server. */
  id: string;
  memberId: string;
  fullName: string;
  email: string;
  initials: string;
  branchName: string | null;
  organisationName: string | null;
  /** The cached record the cashier signed in with. */
  raw: CachedCashier;
}

export function sessionUserOf(cashier: CachedCashier): SessionUser {
  return {
    id: cashier.userId,
    memberId: cashier.memberId,
    fullName: cashier.fullName,
    email: cashier.email,
    initials: cashier.initials,
    branchName: cashier.branchName,
    organisationName: cashier.organisationName,
    raw: cashier,
  };
}
