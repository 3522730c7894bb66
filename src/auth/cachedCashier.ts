import type { ServerCashier } from '../api';
import { PIN_HASH_ITERATIONS } from './constants';

/** A cashier as the terminal caches them for offline sign-in. */
export interface CachedCashier {
  userId: string;
  memberId: string;
  fullName: string;
  email: string;
  initials: string;
  pinHash: string;
  salt: string | null | undefined;
  iterations: number;
  isActive: boolean;
  branchId: string | null;
  branchName: string | null;
  organisationId: string | null;
  organisationName: string | null;
  updatedAt: string | null;
}

/** Up to two capitals from the first words of a name, or "?". */
export function toInitials(fullName: string): string {
  const initials = fullName
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
  return Array.from(initials).slice(0, 2).join('') || '?';
}

/** An identifier as text; absent, empty and zero all mean "none". */
function optionalId(value: unknown): string | null {
  return value ? String(value) : null;
}

function optionalText(value: string | null | undefined): string | null {
  return value || null;
}

function digestRounds(value: unknown): number {
  const rounds = Number(value);
  // JSON such as 1e400 parses to Infinity, which would never finish digesting.
  return rounds && Number.isFinite(rounds) ? rounds : PIN_HASH_ITERATIONS;
}

/** The cached form of a server entry; nothing for an entry that cannot sign in at all. */
export function fromServerCashier(entry: ServerCashier | null | undefined): CachedCashier | null {
  if (!entry || !entry.member_id || !entry.pin_hash) return null;
  return {
    userId: entry.user_id === null || entry.user_id === undefined ? '' : String(entry.user_id),
    memberId: String(entry.member_id),
    fullName: entry.full_name || 'Cashier',
    email: entry.email ?? '',
    initials: entry.initials || toInitials(entry.full_name ?? ''),
    pinHash: String(entry.pin_hash),
    salt: entry.salt,
    iterations: digestRounds(entry.iterations),
    isActive: entry.is_active !== false,
    branchId: optionalId(entry.branch_id),
    branchName: optionalText(entry.branch_name),
    organisationId: optionalId(entry.organisation_id),
    organisationName: optionalText(entry.organisation_name),
    updatedAt: optionalText(entry.updated_at),
  };
}
