import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/** Digest rounds given to every seeded cashier. */
export const PIN_HASH_ITERATIONS = 1000;

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The PIN digest the terminal checks offline: salt followed by PIN, digested, then the hex text
 * of each round digested again, `iterations` rounds in all (rounded up, at least one).
 */
export function hashPin(pin: string, salt: string, iterations: number): string {
  const rounds = Math.max(1, Math.ceil(iterations));
  let value = salt + pin;
  for (let round = 0; round < rounds; round += 1) value = sha256Hex(value);
  return value;
}

export const newSalt = (): string => randomBytes(16).toString('hex');

export const newTerminalToken = (): string => randomBytes(32).toString('hex');

/** Tokens are kept only as digests, so a copied database file cannot be used to pose as a terminal. */
export const tokenDigest = (token: string): string => sha256Hex(token);

/** A 9-digit code without a leading zero, so that it reads the same however it is typed. */
export const newPairingCode = (): string => String(randomInt(100_000_000, 1_000_000_000));

/**
 * scrypt on libuv's thread pool: a digest takes tens of milliseconds, and a burst of wrong logins
 * digested on the event loop would hold every terminal's heartbeat and upload behind them.
 */
export function hashPassword(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, (error, key) =>
      error ? reject(error) : resolve(key.toString('hex')),
    );
  });
}

export async function passwordMatches(
  password: string,
  salt: string,
  expectedHash: string,
): Promise<boolean> {
  const actual = Buffer.from(await hashPassword(password, salt), 'hex');
  const expected = Buffer.from(expectedHash, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
