import { cashierLogin } from '../api';

/** The outcome of checking a shop account's e-mail and password. */
export type AccountCheckResult = { ok: true } | { ok: false; error: string };

/** Words of the server's rejections that mean the e-mail or password is wrong. */
const WRONG_CREDENTIAL_FRAGMENTS = [
  'credential',
  'unable to log in',
  'invalid',
  'incorrect',
  'inactive',
  'password',
];

/** Asks the server whether the account's e-mail and password are right; never raises. */
export async function verifyAccountPassword(
  email: string,
  password: string,
): Promise<AccountCheckResult> {
  const normalisedEmail = email.trim().toLowerCase();
  if (!normalisedEmail || !password) {
    return { ok: false, error: 'Enter your account email and password.' };
  }
  try {
    await cashierLogin(normalisedEmail, password);
    return { ok: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    const lowered = message.toLowerCase();
    if (WRONG_CREDENTIAL_FRAGMENTS.some((fragment) => lowered.includes(fragment))) {
      return { ok: false, error: 'Incorrect email or password. Try again.' };
    }
    return { ok: false, error: message || 'Could not verify your account.' };
  }
}
