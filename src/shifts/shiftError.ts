import { logError } from '../utils';

/** A shift operation the cashier must correct or cannot make now; the message says which. */
export class ShiftError extends Error {
  override name = 'ShiftError';
}

/**
 * The message to show for a failed shift operation: its own when the cashier can act on it; for
 * a fault (a store failure) `fallback`, with the cause logged, since nobody sees it otherwise.
 */
export function shiftFailureMessage(error: unknown, fallback: string): string {
  if (error instanceof ShiftError) return error.message;
  logError('shift', error);
  return fallback;
}
