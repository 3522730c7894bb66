/** Wrong pairing codes one address may send within `PAIRING_WINDOW_MS` before it is refused. */
export const PAIRING_ATTEMPT_LIMIT = 10;
export const PAIRING_WINDOW_MS = 10 * 60 * 1000;

/** Past this many addresses, those whose failures have all aged out are forgotten. */
const SWEEP_ABOVE = 1000;

export interface PairingAttempts {
  /** How long this address must still wait, in ms; 0 when it may try a code now. */
  waitFor(address: string): number;
  recordFailure(address: string): void;
}

/**
 * Counts wrong pairing codes per caller address over a sliding window, so that the 900 million
 * codes cannot be walked through: at most `PAIRING_ATTEMPT_LIMIT` guesses per window and address.
 * Kept in memory: a restart of the sandbox forgets them, as it is meant for a demo shop.
 */
export function createPairingAttempts(now = () => Date.now()): PairingAttempts {
  const failures = new Map<string, number[]>();

  const recent = (address: string, at: number): number[] => {
    const times = (failures.get(address) ?? []).filter((time) => at - time < PAIRING_WINDOW_MS);
    if (times.length === 0) failures.delete(address);
    else failures.set(address, times);
    return times;
  };

  return {
    waitFor(address) {
      const at = now();
      const times = recent(address, at);
      if (times.length < PAIRING_ATTEMPT_LIMIT) return 0;
      return times[times.length - PAIRING_ATTEMPT_LIMIT]! + PAIRING_WINDOW_MS - at;
    },
    recordFailure(address) {
      const at = now();
      if (failures.size > SWEEP_ABOVE) for (const known of [...failures.keys()]) recent(known, at);
      failures.set(address, [...recent(address, at), at].slice(-PAIRING_ATTEMPT_LIMIT));
    },
  };
}
