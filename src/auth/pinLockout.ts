import { facility } from '../platform';
import { safeJsonParse } from '../utils';
import { PIN_LOCKOUT_MS, PIN_LOCKOUT_STORAGE_KEY, PIN_MAX_ATTEMPTS } from './constants';

/** The terminal's one wrong-PIN counter and lock, kept across restarts. */
export interface PinLockout {
  attempts: number;
  /** End of the lock in epoch milliseconds, or null. */
  lockedUntil: number | null;
}

export interface WrongAttemptResult {
  locked: boolean;
  remainingMs: number;
}

async function readLockout(): Promise<PinLockout> {
  const text = await facility('secureStore').getItem(PIN_LOCKOUT_STORAGE_KEY);
  const record = safeJsonParse<unknown>(text, null);
  if (typeof record !== 'object' || record === null) return { attempts: 0, lockedUntil: null };
  const { attempts, lockedUntil } = record as Partial<Record<keyof PinLockout, unknown>>;
  return {
    attempts: typeof attempts === 'number' && Number.isFinite(attempts) ? attempts : 0,
    lockedUntil:
      typeof lockedUntil === 'number' && Number.isFinite(lockedUntil) ? lockedUntil : null,
  };
}

async function writeLockout(lockout: PinLockout): Promise<void> {
  await facility('secureStore').setItem(PIN_LOCKOUT_STORAGE_KEY, JSON.stringify(lockout));
}

/** Milliseconds left of the PIN lock; 0 when the pad is open. */
export async function lockoutRemainingMs(): Promise<number> {
  const { lockedUntil } = await readLockout();
  if (!lockedUntil) return 0;
  return Math.max(0, lockedUntil - Date.now());
}

/** Counts one wrong PIN; the fifth in a row locks the pad for a minute and restarts the count. */
export async function recordWrongAttempt(): Promise<WrongAttemptResult> {
  const previous = await readLockout();
  const now = Date.now();
  const attempts = previous.attempts + 1;
  const locked = attempts >= PIN_MAX_ATTEMPTS;
  const next: PinLockout = locked
    ? { attempts: 0, lockedUntil: now + PIN_LOCKOUT_MS }
    : {
        attempts,
        lockedUntil:
          previous.lockedUntil !== null && previous.lockedUntil > now ? previous.lockedUntil : null,
      };
  await writeLockout(next);
  const remainingMs = next.lockedUntil === null ? 0 : Math.max(0, next.lockedUntil - now);
  return { locked, remainingMs };
}

export async function resetPinAttempts(): Promise<void> {
  await writeLockout({ attempts: 0, lockedUntil: null });
}
