import type { PrintDocument } from './document';

/** The paper's width in characters; the rules of the preview are as wide. */
export const PAPER_COLUMNS = 32;

const RULE = '-'.repeat(PAPER_COLUMNS);
const INDENT = ' '.repeat(6);

/**
 * A document as plain lines for the screen, laid out as the printer lays it out: the title, a
 * rule, the lines (a divider as a rule), a rule and the footer, without marks for bold.
 */
export function documentTextPreview(document: PrintDocument): string {
  const lines = [
    INDENT + document.title,
    RULE,
    ...document.lines.map((line) => (line.type === 'divider' ? RULE : (line.text ?? ''))),
    RULE,
  ];
  if (document.footer) {
    lines.push(...document.footer.map((line) => (line ? INDENT + line : line)));
  }
  return lines.join('\n');
}
