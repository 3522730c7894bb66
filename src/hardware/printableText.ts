import {
  CHARACTER_TABLES,
  DEFAULT_CHARACTER_TABLE,
  tableBytes,
  type CharacterTable,
} from './characterTables';

/**
 * Text on its way to a receipt printer, within the character table the job chose. A printer reads
 * every byte below 0x20 (and DEL) as part of a command, so a product, cashier or shop name from the
 * server must never carry one: a name holding ESC p 0 25 250 would open the drawer.
 *
 * The rules, one character (code point) at a time:
 * - a control character (U+0000–U+001F, U+007F–U+009F, and the line and paragraph separators)
 *   becomes a space: the builder writes every line feed of its own through `newline`;
 * - in a table without accents (PC437), an accented letter becomes its base letter ("é" → "e");
 * - a character the table prints stays as it is (one byte each, never a command byte);
 * - a combining mark or an invisible format character (zero-width joiner, variation selector,
 *   direction mark) is dropped: it has no glyph of its own to stand for;
 * - any other character is replaced by what Unicode decomposition makes of it once its marks are
 *   taken away ("ě" → "e", fullwidth "Ａ" → "A") when the table prints that;
 * - typographic quotes, dashes and the ellipsis that the table lacks become their plain forms
 *   (’ ‘ → ', “ ” → ", – — → -, … → ...): product names copied from a word processor carry them;
 * - anything else becomes "?" (emoji, "ł", CJK).
 */

const QUESTION_MARK = '?';

/** Punctuation of typeset text, as a table without it (PC437) prints it. */
const PLAIN_PUNCTUATION: ReadonlyMap<string, string> = new Map([
  ...[...'‘’‚‛′'].map((quote) => [quote, "'"] as const),
  ...[...'“”„‟″'].map((quote) => [quote, '"'] as const),
  ...[...'‐‑‒–—―−'].map((dash) => [dash, '-'] as const),
  ['…', '...'],
]);

/** Texts that need no look at each character, by table: most names are plain. */
const PLAIN: Readonly<Record<CharacterTable, RegExp>> = {
  WINDOWS_1252: /^[\u0020-\u007e\u00a0-\u00ff]*$/,
  PC437: /^[\u0020-\u007e]*$/,
};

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

function normalised(text: string, form: 'NFC' | 'NFD' | 'NFKD'): string {
  try {
    return text.normalize(form);
  } catch {
    // A runtime without Unicode tables: the character then stands for itself, and becomes "?".
    return text;
  }
}

/**
 * What a decomposition of the character leaves once its marks are dropped, when the table prints
 * all of it; undefined when it leaves nothing, or something the table cannot print.
 */
function baseLetters(
  character: string,
  form: 'NFD' | 'NFKD',
  printable: ReadonlyMap<string, number>,
): string | undefined {
  let base = '';
  for (const part of normalised(character, form)) {
    const code = part.codePointAt(0) as number;
    if (isInvisible(code)) continue;
    if (isControl(code) || !printable.has(part)) return undefined;
    base += part;
  }
  return base === '' || base === character ? undefined : base;
}

function printableCharacter(character: string, table: CharacterTable): string {
  const code = character.codePointAt(0) as number;
  if (isControl(code)) return ' ';
  const printable = tableBytes(table);
  if (!CHARACTER_TABLES[table].keepsAccents) {
    const unaccented = baseLetters(character, 'NFD', printable);
    if (unaccented !== undefined) return unaccented;
  }
  if (printable.has(character)) return character;
  if (isInvisible(code)) return '';
  return (
    baseLetters(character, 'NFKD', printable) ?? PLAIN_PUNCTUATION.get(character) ?? QUESTION_MARK
  );
}

/** The text as a printer in `table` may receive it: only characters the table prints. */
export function printableText(
  text: string,
  table: CharacterTable = DEFAULT_CHARACTER_TABLE,
): string {
  if (PLAIN[table].test(text)) return text;
  let printable = '';
  // Composed first, so that a letter sent as base plus mark is judged as the one letter it is.
  for (const character of normalised(text, 'NFC'))
    printable += printableCharacter(character, table);
  return printable;
}

/** The bytes of a text already made printable in `table`: one byte per character. */
export function tableEncoded(printable: string, table: CharacterTable): number[] {
  const bytes = tableBytes(table);
  const encoded: number[] = [];
  for (const character of printable) encoded.push(bytes.get(character) ?? 0x3f);
  return encoded;
}
