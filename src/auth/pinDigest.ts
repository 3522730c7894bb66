import { facility } from '../platform';
import type { CachedCashier } from './cachedCashier';

const MIN_PIN_LENGTH = 4;

/**
 * The server's PIN digest: SHA-256 of salt + PIN, then of each round's hex text, for the
 * iteration count rounded up (at least one round).
 */
export function hashPin(pin: string, salt: string, iterations: number): string {
  const rounded = Math.ceil(iterations);
  if (rounded === Infinity) throw new RangeError('PIN digest rounds must be a finite number.');
  const rounds = rounded >= 1 ? rounded : 1;
  return facility('crypto').sha256HexRounds(salt + pin, rounds);
}

/** Whether `pin` is the cashier's PIN; a cashier without digest or salt never matches. */
export function verifyPin(cashier: CachedCashier, pin: string): boolean {
  const salt = cashier.salt === null || cashier.salt === undefined ? '' : String(cashier.salt);
  if (!cashier.pinHash || !salt || pin.length < MIN_PIN_LENGTH) return false;
  return hashPin(pin, salt, cashier.iterations).toLowerCase() === cashier.pinHash.toLowerCase();
}
