import type { ReceiptDefinition } from '../../documents';
import { escpos, type EscPosBuilder, type ReceiptLayout } from '../escpos';
import { networkTestPrint } from '../networkPrinter';
import type { CharacterTable } from '../characterTables';
import type { PaperSettings } from '../paperSettings';
import { renderReceipt } from '../receiptLayout';

/** Bytes written the way this file's tables read: hex bytes and quoted ASCII text. */
function bytes(...parts: (string | number[])[]): number[] {
  return parts.flatMap((part) =>
    typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part,
  );
}

const LF = [0x0a];
const WINDOWS_1252 = [0x1b, 0x74, 0x10];
const PC437 = [0x1b, 0x74, 0x00];
const RULE = [...new Array<number>(32).fill(0x2d), 0x0a];
const MODE_NORMAL = [0x1b, 0x21, 0x00];
const MODE_BOLD = [0x1b, 0x21, 0x08];
const CENTRE = [0x1b, 0x61, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
const DOUBLE = [0x1d, 0x21, 0x11];
const NORMAL_SIZE = [0x1d, 0x21, 0x00];
const PARTIAL_CUT = [0x1d, 0x56, 0x01];
const DRAWER = [0x1b, 0x70, 0x00, 0x19, 0xfa];

const of = (build: (builder: EscPosBuilder) => EscPosBuilder, paper?: PaperSettings) =>
  Array.from(build(escpos(paper)).toBytes());

describe('EscPosBuilder operations', () => {
  test.each<[string, (b: EscPosBuilder) => EscPosBuilder, number[]]>([
    ['nothing', (b) => b, []],
    [
      'text chooses the table before its first byte',
      (b) => b.text('Hi'),
      bytes(WINDOWS_1252, 'Hi'),
    ],
    ['text é (U+00E9) in Windows-1252', (b) => b.text('é'), [...WINDOWS_1252, 0xe9]],
    [
      'text after a table chosen once',
      (b) => b.characterTable().text('a').text('b'),
      bytes(WINDOWS_1252, 'ab'),
    ],
    [
      'characterTable PC437, then é as its base letter',
      (b) => b.characterTable('PC437').text('é'),
      bytes(PC437, 'e'),
    ],
    [
      'text with a line feed, which is a space inside a line',
      (b) => b.text('a\nb'),
      bytes(WINDOWS_1252, 'a b'),
    ],
    ['newline', (b) => b.newline(), LF],
    ['line', (b) => b.line('Total'), bytes(WINDOWS_1252, 'Total', LF)],
    ['line without text', (b) => b.line(), bytes(WINDOWS_1252, LF)],
    [
      'paragraph, broken between words at the paper width',
      (b) => b.characterTable().paragraph('If you can read this, your Bluetooth printer works.'),
      bytes(WINDOWS_1252, 'If you can read this, your', LF, 'Bluetooth printer works.', LF),
    ],
    ['setMode default', (b) => b.setMode(), MODE_NORMAL],
    ['setMode bold', (b) => b.setMode(true), MODE_BOLD],
    ['setMode underline', (b) => b.setMode(false, true), [0x1b, 0x21, 0x80]],
    ['setMode bold and underline', (b) => b.setMode(true, true), [0x1b, 0x21, 0x88]],
    ['align left', (b) => b.align(0), LEFT],
    ['align centre', (b) => b.align(1), CENTRE],
    ['align right', (b) => b.align(2), [0x1b, 0x61, 0x02]],
    ['doubleSize', (b) => b.doubleSize(), DOUBLE],
    ['resetSize', (b) => b.resetSize(), NORMAL_SIZE],
    ['divider default', (b) => b.divider(), RULE],
    ['divider of 48', (b) => b.divider(48), [...new Array<number>(48).fill(0x2d), 0x0a]],
    ['cut, partial by default', (b) => b.cut(), PARTIAL_CUT],
    ['cut, full', (b) => b.cut(true), [0x1d, 0x56, 0x00]],
    ['openDrawer, pin 2 by default', (b) => b.openDrawer(), DRAWER],
    ['openDrawer, pin 5', (b) => b.openDrawer(1), [0x1b, 0x70, 0x01, 0x19, 0xfa]],
    [
      'a chain, in order',
      (b) => b.align(1).line('x').cut(),
      bytes(CENTRE, WINDOWS_1252, 'x', LF, PARTIAL_CUT),
    ],
  ])('%s', (_name, build, expected) => {
    expect(of(build)).toEqual(expected);
  });

  test('on 80 mm paper a divider and a paragraph are 48 wide', () => {
    const wide = { width: 80, table: 'WINDOWS_1252' } as const;
    expect(of((b) => b.divider(), wide)).toEqual([...new Array<number>(48).fill(0x2d), 0x0a]);
    const words = 'word '.repeat(12).trim();
    expect(of((b) => b.characterTable().paragraph(words), wide)).toEqual(
      bytes(WINDOWS_1252, 'word '.repeat(9).trim(), LF, 'word word word', LF),
    );
  });

  const W: CharacterTable = 'WINDOWS_1252';
  const P: CharacterTable = 'PC437';
  // Expected as text of U+0000–U+00FF only, each character standing for its byte in the table.
  // PC437 holds some accented letters and not others: there every one prints as its base letter.
  test.each<[CharacterTable, string, string, string]>([
    [W, 'ASCII and Latin-1 as they are', 'Café Nile ½ £5 ÿ', 'Café Nile ½ £5 ÿ'],
    [W, 'the euro sign and the ellipsis as their own bytes', '5 € …', '5 \x80 \x85'],
    [W, 'typographic quotes and dashes as their own bytes', '’‘“”–—', '\x92\x91\x93\x94\x96\x97'],
    [W, 'ě (U+011B, ESC as its low byte) as its base letter', 'ě', 'e'],
    [W, 'ĝ (U+011D, GS as its low byte) as its base letter', 'ĝ', 'g'],
    [W, 'Ċ (U+010A, LF as its low byte) as its base letter', 'Ċ', 'C'],
    [W, 'Czech: š and ž are in the table', 'Příliš žluťoučký kůň', 'Príli\x9a \x9elutoucký kun'],
    [W, 'Polish: ł has no decomposition', 'Zażółć gęślą jaźń, Łódź', 'Zazó?c gesla jazn, ?ódz'],
    [
      W,
      'Turkish: İ decomposes, ı does not',
      'İstanbul Işık Çağrı Şeker',
      'Istanbul Is?k Çagr? Seker',
    ],
    [W, 'a letter sent as base and combining mark', 'Dvor\u030Ca\u0301k', 'Dvorák'],
    [W, 'a compatibility character as what it stands for', 'ＡＢ ﬁle', 'AB file'],
    [W, 'emoji as one "?" each, joiners and selectors dropped', 'Soda 🥤 ❤️ 👨‍👩‍👧', 'Soda ? ? ???'],
    [W, 'CJK and a lone surrogate', '水 \ud800', '? ?'],
    [W, 'C0 controls as spaces', 'a\x1bp\x00\x19\xfab\tc\r', 'a p  úb c '],
    [W, 'DEL, C1 controls and the line separator as spaces', 'a\x7fb\x9bc\u2028d', 'a b c d'],
    [P, 'accented letters as their base letters', 'Café Ñandú Ÿ', 'Cafe Nandu Y'],
    [P, 'ß, ½ and £, which the table holds, as its bytes', 'ß ½ £', '\xe1 \xab \x9c'],
    [P, 'the euro sign, which it lacks, as "?"', '5 €', '5 ?'],
    [P, 'the ellipsis as what it stands for', 'Soda…', 'Soda...'],
    [
      P,
      'typographic quotes and dashes as plain ones',
      'Mama’s ‘Best’ “Chapati” 1–2 kg — 500g‚„−',
      "Mama's 'Best' \"Chapati\" 1-2 kg - 500g'\"-",
    ],
    // PC437 draws glyphs for command bytes too; a printer would act on them instead.
    [P, 'glyphs it draws at command positions as "?"', '¶ § ☺ ⌂', '? ? ? ?'],
    [P, 'C0 controls as spaces', 'a\x1bp\x00b', 'a p b'],
  ])('text in %s: %s', (table, _name, text, expected) => {
    const chosen = table === 'PC437' ? PC437 : WINDOWS_1252;
    expect(of((b) => b.characterTable(table).text(text))).toEqual(bytes(chosen, expected));
  });

  test('toBytes hands out a copy', () => {
    const builder = escpos().text('ab');
    const first = builder.toBytes();
    first[0] = 0;
    builder.text('c');
    expect(Array.from(builder.toBytes())).toEqual(bytes(WINDOWS_1252, 'abc'));
    expect(Array.from(first)).toEqual(bytes([0], WINDOWS_1252.slice(1), 'ab'));
  });
});

describe('buildReceipt', () => {
  /** The table, the title "Shop" large and centred, then back to left and a rule. */
  const headOf = (table: number[], rule: number[]) =>
    bytes(table, NORMAL_SIZE, CENTRE, DOUBLE, 'Shop', LF, NORMAL_SIZE, LEFT, rule);
  const head = headOf(WINDOWS_1252, RULE);
  const layout = (overrides: Partial<ReceiptLayout>): ReceiptLayout => ({
    title: 'Shop',
    lines: [],
    openDrawerAfter: false,
    ...overrides,
  });

  test.each<[string, ReceiptLayout, number[]]>([
    ['no lines, no footer', layout({}), bytes(head, RULE, PARTIAL_CUT)],
    [
      'no lines, a footer of three lines',
      layout({ footer: ['', 'R1', 'B - T'] }),
      bytes(head, RULE, CENTRE, LF, 'R1', LF, 'B - T', LF, PARTIAL_CUT),
    ],
    ['an empty footer prints nothing', layout({ footer: [] }), bytes(head, RULE, PARTIAL_CUT)],
    [
      'plain, bold, divider, item and figure lines',
      layout({
        lines: [
          { type: 'text', text: 'Receipt: R1' },
          { type: 'divider', text: 'ignored', bold: true },
          {
            type: 'item',
            text: 'Water 500ml (@1,000 x2)',
            bold: false,
            amount: '2,000',
            item: { name: 'Water 500ml', quantity_price: '2 x 1,000' },
          },
          { type: 'total', text: 'TOTAL  2,000', bold: true },
          { type: 'total', text: 'Cash in', amount: '500' },
          { type: 'text' },
        ],
      }),
      bytes(
        head,
        MODE_NORMAL,
        'Receipt: R1',
        LF,
        MODE_NORMAL,
        RULE,
        MODE_NORMAL,
        'Water 500ml     2 x 1,000  2,000',
        LF,
        MODE_NORMAL,
        MODE_BOLD,
        'TOTAL  2,000',
        LF,
        MODE_NORMAL,
        MODE_NORMAL,
        'Cash in                      500',
        LF,
        MODE_NORMAL,
        MODE_NORMAL,
        LF,
        MODE_NORMAL,
        RULE,
        PARTIAL_CUT,
      ),
    ],
    [
      'a long title wraps between words at half the columns; a long line at all of them',
      layout({
        title: 'Nakasero Mini Mart Ltd',
        lines: [{ type: 'text', text: 'Thank you for shopping with us, see you again' }],
      }),
      bytes(
        WINDOWS_1252,
        NORMAL_SIZE,
        CENTRE,
        DOUBLE,
        'Nakasero Mini',
        LF,
        'Mart Ltd',
        LF,
        NORMAL_SIZE,
        LEFT,
        RULE,
        MODE_NORMAL,
        'Thank you for shopping with us,',
        LF,
        'see you again',
        LF,
        MODE_NORMAL,
        RULE,
        PARTIAL_CUT,
      ),
    ],
    [
      'line feeds in the title, a line and a footer entry print as spaces',
      layout({
        title: 'Sh\nop',
        lines: [{ type: 'text', text: 'a\nTOTAL 0' }],
        footer: ['R1\r\nB'],
      }),
      bytes(
        WINDOWS_1252,
        NORMAL_SIZE,
        CENTRE,
        DOUBLE,
        'Sh op',
        LF,
        NORMAL_SIZE,
        LEFT,
        RULE,
        MODE_NORMAL,
        'a TOTAL 0',
        LF,
        MODE_NORMAL,
        RULE,
        CENTRE,
        'R1  B',
        LF,
        PARTIAL_CUT,
      ),
    ],
    [
      'drawer pulse after the cut',
      layout({ openDrawerAfter: true }),
      bytes(head, RULE, PARTIAL_CUT, DRAWER),
    ],
  ])('%s', (_name, receiptLayout, expected) => {
    expect(Array.from(escpos().buildReceipt(receiptLayout))).toEqual(expected);
  });

  test('on 80 mm paper in PC437: that table first, rules and figures at 48', () => {
    const printed = escpos({ width: 80, table: 'PC437' }).buildReceipt(
      layout({ lines: [{ type: 'total', text: 'Café', amount: '1,000' }] }),
    );
    const wideRule = [...new Array<number>(48).fill(0x2d), 0x0a];
    expect(Array.from(printed)).toEqual(
      bytes(
        headOf(PC437, wideRule),
        MODE_NORMAL,
        `Cafe${' '.repeat(39)}1,000`,
        LF,
        MODE_NORMAL,
        wideRule,
        PARTIAL_CUT,
      ),
    );
  });

  test('bytes appended before the receipt come first', () => {
    expect(Array.from(escpos().openDrawer().buildReceipt(layout({})))).toEqual(
      bytes(DRAWER, head, RULE, PARTIAL_CUT),
    );
  });

  test('a long word goes through whole, cut into rows of the paper width', () => {
    const text = 'x'.repeat(500_000);
    const rows = Math.ceil(text.length / 32);
    expect(escpos().buildReceipt(layout({ lines: [{ type: 'text', text }] })).length).toBe(
      head.length + 3 + text.length + rows + 3 + RULE.length + PARTIAL_CUT.length,
    );
  });
});

describe('a receipt definition on paper', () => {
  const definition: ReceiptDefinition = {
    shop_name: 'Café Nile',
    branch_name: 'Kampala Branch',
    terminal_name: 'Counter 1',
    receipt_number: 'R-0001',
    date_time: '2026-03-05T17:30:00.000Z',
    cashier_name: 'Amina',
    lines: [
      { type: 'text', text: 'Kampala Branch' },
      { type: 'total', text: 'TOTAL  3,000', bold: true },
    ],
  };

  test('is the shop name as title, the lines as given, a footer and the cut; no drawer pulse', () => {
    expect(Array.from(renderReceipt(definition))).toEqual(
      bytes(
        WINDOWS_1252,
        NORMAL_SIZE,
        CENTRE,
        DOUBLE,
        'Caf',
        [0xe9],
        ' Nile',
        LF,
        NORMAL_SIZE,
        LEFT,
        RULE,
        MODE_NORMAL,
        'Kampala Branch',
        LF,
        MODE_NORMAL,
        MODE_BOLD,
        'TOTAL  3,000',
        LF,
        MODE_NORMAL,
        RULE,
        CENTRE,
        LF,
        'R-0001',
        LF,
        'Kampala Branch - Counter 1',
        LF,
        PARTIAL_CUT,
      ),
    );
  });

  test('a line feed inside a footer name stays on that name’s line', () => {
    const printed = renderReceipt({
      ...definition,
      lines: [],
      receipt_number: 'R-1\nVOID',
      branch_name: 'Kampala\nBranch',
    });
    expect(Array.from(printed.slice(-(3 + 1 + 8 + 1 + 26 + 1 + 3)))).toEqual(
      bytes(CENTRE, LF, 'R-1 VOID', LF, 'Kampala Branch - Counter 1', LF, PARTIAL_CUT),
    );
  });

  test('missing branch and terminal names leave only the joiner in the footer', () => {
    const bare = { ...definition, lines: [] } as unknown as Record<string, unknown>;
    delete bare.branch_name;
    delete bare.terminal_name;
    const printed = Array.from(renderReceipt(bare as unknown as ReceiptDefinition));
    // A row ends without its trailing space.
    expect(printed.slice(-(3 + 1 + 6 + 1 + 2 + 1 + 3))).toEqual(
      bytes(CENTRE, LF, 'R-0001', LF, ' -', LF, PARTIAL_CUT),
    );
  });
});

test('the network test print names its settings and shows accents to check them by', () => {
  expect(Array.from(networkTestPrint({ width: 58, table: 'PC437' }))).toEqual(
    bytes(
      PC437,
      CENTRE,
      DOUBLE,
      'Kivaro POS',
      LF,
      NORMAL_SIZE,
      'Test Print',
      LF,
      RULE,
      'If you can read this,',
      LF,
      'your printer is working.',
      LF,
      '58 mm, PC437 (no accents)',
      LF,
      'Cafe, creme, Stra',
      [0xe1],
      'e, 5 ?',
      LF,
      PARTIAL_CUT,
    ),
  );
});
