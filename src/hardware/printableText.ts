/**
 * Text on its way to a receipt printer. A printer reads every byte below 0x20 (and the C1 range)
 * as part of a command, so a product, cashier or shop name from the server must never carry one:
 * "ě" (U+011B) sent as its low 8 bits is ESC, and a name holding ESC p 0 25 250 opens the drawer.
 *
 * The rules, one character (code point) at a time:
 * - a control character (U+0000–U+001F, U+007F–U+009F, and the line and paragraph separators)
 *   becomes a space: the builder writes every line feed of its own through `newline`;
 * - U+00A0–U+00FF and printable ASCII stay as they are (one ISO 8859-1 byte each);
 * - a combining mark or an invisible format character (zero-width joiner, variation selector,
 *   direction mark) above U+00FF is dropped: it has no glyph of its own to stand for;
 * - any other character is replaced by what Unicode decomposition makes of it once its marks
 *   are taken away ("ě" → "e", "ĝ" → "g", fullwidth "Ａ" → "A") when that is printable
 *   Latin-1, and by "?" otherwise (emoji, "ł", CJK).
 */

const PRINTABLE_LATIN1 = /^[\u0020-\u007e\u00a0-\u00ff]*$/;
const QUESTION_MARK = '?';

function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** Code point ranges that print nothing by themselves. */
const INVISIBLE: readonly (readonly [number, number])[] = [
  [0x0300, 0x036f], // combining diacritical marks
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x200b, 0x200f], // zero-width space, joiners, direction marks
  [0x202a, 0x202e], // embedding and override controls
  [0x2060, 0x2064],
  [0x2066, 0x2069], // isolates
  [0x20d0, 0x20ff], // combining marks for symbols
  [0xfe00, 0xfe0f], // variation selectors
  [0xfe20, 0xfe2f], // combining half marks
  [0xfeff, 0xfeff], // byte-order mark
  [0xe0000, 0xe007f], // tags (flag emoji sequences)
  [0xe0100, 0xe01ef], // variation selectors supplement
];

function isInvisible(code: number): boolean {
  return INVISIBLE.some(([first, last]) => code >= first && code <= last);
}

function normalised(text: string, form: 'NFC' | 'NFKD'): string {
  try {
    return text.normalize(form);
  } catch {
    // A runtime without Unicode tables: the character then stands for itself, and becomes "?".
    return text;
  }
}

/** What decomposition leaves of a character once its marks are dropped, when that is printable. */
function baseLetters(character: string): string | undefined {
  let base = '';
  for (const part of normalised(character, 'NFKD')) {
    const code = part.codePointAt(0) as number;
    if (isInvisible(code)) continue;
    if (isControl(code) || code > 0xff) return undefined;
    base += part;
  }
  return base === '' ? undefined : base;
}

function printableCharacter(character: string): string {
  const code = character.codePointAt(0) as number;
  if (isControl(code)) return ' ';
  if (code <= 0xff) return character;
  if (isInvisible(code)) return '';
  return baseLetters(character) ?? QUESTION_MARK;
}

/** The text as a printer may receive it: only characters U+0020–U+007E and U+00A0–U+00FF. */
export function printableText(text: string): string {
  if (PRINTABLE_LATIN1.test(text)) return text;
  let printable = '';
  // Composed first, so that a letter sent as base plus mark is judged as the one letter it is.
  for (const character of normalised(text, 'NFC')) printable += printableCharacter(character);
  return printable;
}
