import { networkOfNumber, type MobileNetwork } from './networks';

/** What the phone field says when the number is missing or not a Uganda mobile number. */
export const PHONE_NUMBER_HINT = 'Enter a mobile number such as 0772 123 456.';

// Once spaces and dashes are gone: a national number (0 and nine digits), or the country code
// 256, written bare, with "+" or with "00", and then the nine digits, with or without the trunk
// 0 that people keep after it ("+256 0772 …", "+256 (0)772 …").
const TYPED_NUMBER = /^(?:(?:\+|00)?256(?:\(0\)|0)?|0)(7\d{8})$/;

/**
 * A Uganda mobile number as people type it (0772 123 456, +256 772 123 456, 256772123456,
 * 00256 772 123 456, +256 (0)772 123 456, +256 0772 123 456, with spaces or dashes anywhere),
 * kept as 2567XXXXXXXX; null for anything else.
 */
export function normaliseMobileNumber(text: string): string | null {
  const national = TYPED_NUMBER.exec(text.replace(/[\s-]/g, ''))?.[1];
  return national ? `256${national}` : null;
}

/** The cashier's choice of network, tied to the prefix it was made for. */
export interface NetworkChoice {
  network: MobileNetwork;
  /** The number's first two national digits when the cashier chose. */
  prefix: string;
}

/**
 * The two digits after the 0 (or the 256, 00256 or +256, and a trunk 0 after them) of a number
 * as typed so far; empty before there are two. A number being typed keeps its prefix, and with
 * it the cashier's choice of network.
 */
export function prefixOf(text: string): string {
  const digits = text.replace(/\D/g, '');
  const international = /^(?:00)?256/.exec(digits);
  let national: string;
  if (international) national = digits.slice(international[0].length).replace(/^0/, '');
  else if (digits.startsWith('0')) national = digits.slice(1);
  else return '';
  return national.length >= 2 ? national.slice(0, 2) : '';
}

/**
 * The network a typed number is paid on: the cashier's choice while the number keeps the prefix
 * it was made for, else the network of the prefix; null while neither gives one.
 */
export function networkFor(text: string, choice: NetworkChoice | null): MobileNetwork | null {
  if (choice && choice.prefix === prefixOf(text)) return choice.network;
  const phone = normaliseMobileNumber(text);
  return phone ? networkOfNumber(phone) : null;
}
