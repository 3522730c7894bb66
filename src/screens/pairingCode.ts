export const PAIRING_CODE_LENGTH = 9;
/** Nine digits and the two dashes between their groups. */
export const PAIRING_CODE_MAX_CHARS = 11;

/** The code's digits, every other character dropped, cut to nine. */
export function pairingCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PAIRING_CODE_LENGTH);
}

/** Digits in groups of three joined by "-", without empty groups: 1234 reads 123-4. */
export function formatPairingCode(text: string): string {
  return (pairingCodeDigits(text).match(/\d{1,3}/g) ?? []).join('-');
}

export function isPairingCodeComplete(text: string): boolean {
  return pairingCodeDigits(text).length === PAIRING_CODE_LENGTH;
}

export type CodeHintTone = 'muted' | 'complete';

/** The line under the code field. */
export function pairingCodeHint(text: string): { text: string; tone: CodeHintTone } {
  const count = pairingCodeDigits(text).length;
  if (count === 0) {
    return { text: 'Enter the 9-digit code shown on the manager device.', tone: 'muted' };
  }
  if (count === PAIRING_CODE_LENGTH) return { text: 'Code complete.', tone: 'complete' };
  return { text: `${count}/9 digits entered`, tone: 'muted' };
}

export interface PairingErrorText {
  title: string;
  description: string;
}

export function incompleteCodeError(text: string): PairingErrorText {
  const count = pairingCodeDigits(text).length;
  return {
    title: 'Enter all 9 digits',
    description: `You've entered ${count} of 9 digits. Double-check the code and try again.`,
  };
}

/**
 * Every failed attempt carries the same title; the description explains an expired code, or
 * repeats the failure's own message (the server's, or the request's such as a time-out).
 */
export function pairingFailure(error: unknown): PairingErrorText {
  const message = error instanceof Error ? error.message : '';
  let description = message || 'Connection failed. Check the code and try again.';
  if (message.includes('expired')) {
    description = 'Ask your manager to generate a new one — codes only last 15 minutes.';
  }
  return { title: 'This code has expired', description };
}

/** The server field's text as it is stored: trimmed, without trailing slashes. */
export function normaliseServerAddress(text: string): string {
  return text.trim().replace(/\/+$/, '');
}
