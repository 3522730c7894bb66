import type { ReceiptDefinition } from '../../documents';
import { escpos, type EscPosBuilder, type ReceiptLayout } from '../escpos';
import { networkTestPrint } from '../networkPrinter';
import { renderReceipt } from '../receiptLayout';

/** Bytes written the way this file's tables read: hex bytes and quoted ASCII text. */
function bytes(...parts: (string | number[])[]): number[] {
  return parts.flatMap((part) =>
    typeof part === 'string' ? Array.from(part, (c) => c.charCodeAt(0)) : part,
  );
}

const LF = [0x0a];
const RULE = [...new Array<number>(32).fill(0x2d), 0x0a];
const MODE_NORMAL = [0x1b, 0x21, 0x00];
const MODE_BOLD = [0x1b, 0x21, 0x08];
const CENTRE = [0x1b, 0x61, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
const DOUBLE = [0x1d, 0x21, 0x11];
const NORMAL_SIZE = [0x1d, 0x21, 0x00];
const PARTIAL_CUT = [0x1d, 0x56, 0x01];
const DRAWER = [0x1b, 0x70, 0x00, 0x19, 0xfa];

const of = (build: (builder: EscPosBuilder) => EscPosBuilder) =>
  Array.from(build(escpos()).toBytes());

describe('EscPosBuilder operations', () => {
  test.each<[string, (b: EscPosBuilder) => EscPosBuilder, number[]]>([
    ['nothing', (b) => b, []],
    ['text', (b) => b.text('Hi'), bytes('Hi')],
    ['text é (U+00E9) as its Latin-1 byte', (b) => b.text('é'), [0xe9]],
    ['text with a line feed, which is a space inside a line', (b) => b.text('a\nb'), bytes('a b')],
    ['newline', (b) => b.newline(), LF],
    ['line', (b) => b.line('Total'), bytes('Total', LF)],
    ['line without text', (b) => b.line(), LF],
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
    ['a chain, in order', (b) => b.align(1).line('x').cut(), bytes(CENTRE, 'x', LF, PARTIAL_CUT)],
  ])('%s', (_name, build, expected) => {
    expect(of(build)).toEqual(expected);
  });

  // Expected as text of U+0000–U+00FF only, each character standing for its byte.
  test.each<[string, string, string]>([
    ['ASCII and Latin-1 as they are', 'Café Nile ½ £5 ÿ', 'Café Nile ½ £5 ÿ'],
    ['ě (U+011B, ESC as its low byte) as its base letter', 'ě', 'e'],
    ['ĝ (U+011D, GS as its low byte) as its base letter', 'ĝ', 'g'],
    ['Ċ (U+010A, LF as its low byte) as its base letter', 'Ċ', 'C'],
    ['Czech', 'Příliš žluťoučký kůň', 'Prílis zlutoucký kun'],
    ['Polish: ł has no decomposition', 'Zażółć gęślą jaźń, Łódź', 'Zazó?c gesla jazn, ?ódz'],
    ['Turkish: İ decomposes, ı does not', 'İstanbul Işık Çağrı Şeker', 'Istanbul Is?k Çagr? Seker'],
    ['a letter sent as base and combining mark', 'Dvor\u030Ca\u0301k', 'Dvorák'],
    ['a compatibility character as what it stands for', 'ＡＢ ﬁle …', 'AB file ...'],
    ['emoji as one "?" each, joiners and selectors dropped', 'Soda 🥤 ❤️ 👨‍👩‍👧', 'Soda ? ? ???'],
    ['CJK and a lone surrogate', '水 \ud800', '? ?'],
    ['C0 controls as spaces', 'a\x1bp\x00\x19\xfab\tc\r', 'a p  úb c '],
    ['DEL, C1 controls and the line separator as spaces', 'a\x7fb\x9bc\u2028d', 'a b c d'],
  ])('text: %s', (_name, text, expected) => {
    expect(of((b) => b.text(text))).toEqual(bytes(expected));
  });

  test('toBytes hands out a copy', () => {
    const builder = escpos().text('ab');
    const first = builder.toBytes();
    first[0] = 0;
    builder.text('c');
    expect(Array.from(builder.toBytes())).toEqual(bytes('abc'));
    expect(Array.from(first)).toEqual(bytes([0], 'b'));
  });
});

describe('buildReceipt', () => {
  const head = bytes(NORMAL_SIZE, CENTRE, DOUBLE, 'Shop', LF, NORMAL_SIZE, LEFT, RULE);
  const layout = (overrides: Partial<ReceiptLayout>): ReceiptLayout => ({
    title: 'Shop',
    lines: [],
    openDrawerAfter: false,
    ...overrides,
  });

  test.each<[string, ReceiptLayout, number[]]>([
    ['no lines, no footer', layout({}), bytes(head, RULE, PARTIAL_CUT)],
    [
      'no lines, a footer with line feeds',
      layout({ footer: '\nR1\nB - T' }),
      bytes(head, RULE, CENTRE, LF, 'R1', LF, 'B - T', LF, PARTIAL_CUT),
    ],
    ['an empty footer prints nothing', layout({ footer: '' }), bytes(head, RULE, PARTIAL_CUT)],
    [
      'plain, bold and divider lines',
      layout({
        lines: [
          { type: 'text', text: 'Receipt: R1' },
          { type: 'divider', text: 'ignored', bold: true },
          { type: 'item', text: 'Water 500ml (@1,000 x2)', bold: false },
          { type: 'total', text: 'TOTAL  2,000', bold: true },
          { type: 'text' },
          { type: 'unheard-of', text: 'still text' },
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
        'Water 500ml (@1,000 x2)',
        LF,
        MODE_NORMAL,
        MODE_BOLD,
        'TOTAL  2,000',
        LF,
        MODE_NORMAL,
        MODE_NORMAL,
        LF,
        MODE_NORMAL,
        MODE_NORMAL,
        'still text',
        LF,
        MODE_NORMAL,
        RULE,
        PARTIAL_CUT,
      ),
    ],
    [
      'line feeds in the title and a line print as spaces; the footer keeps its lines',
      layout({
        title: 'Sh\nop',
        lines: [{ type: 'text', text: 'a\nTOTAL 0' }],
        footer: 'R1\r\nB',
      }),
      bytes(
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
        'R1',
        LF,
        'B',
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

  test('bytes appended before the receipt come first', () => {
    expect(Array.from(escpos().openDrawer().buildReceipt(layout({})))).toEqual(
      bytes(DRAWER, head, RULE, PARTIAL_CUT),
    );
  });

  test('a long text goes through whole', () => {
    const text = 'x'.repeat(500_000);
    expect(escpos().buildReceipt(layout({ lines: [{ type: 'text', text }] })).length).toBe(
      head.length + 3 + text.length + 1 + 3 + RULE.length + PARTIAL_CUT.length,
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
      { type: 'divider' },
      { type: 'item', text: 'Water 500ml (@1,000 x3)', bold: false },
      { type: 'total', text: 'TOTAL  3,000', bold: true },
      { type: 'text', text: 'Change: 2,000', bold: true },
    ],
  };

  test('is the shop name as title, the lines as given, a footer and the cut; no drawer pulse', () => {
    expect(Array.from(renderReceipt(definition))).toEqual(
      bytes(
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
        RULE,
        MODE_NORMAL,
        'Water 500ml (@1,000 x3)',
        LF,
        MODE_NORMAL,
        MODE_BOLD,
        'TOTAL  3,000',
        LF,
        MODE_NORMAL,
        MODE_BOLD,
        'Change: 2,000',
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
    expect(printed.slice(-(3 + 1 + 6 + 1 + 3 + 1 + 3))).toEqual(
      bytes(CENTRE, LF, 'R-0001', LF, ' - ', LF, PARTIAL_CUT),
    );
  });
});

test('the network test print', () => {
  expect(Array.from(networkTestPrint())).toEqual(
    bytes(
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
      PARTIAL_CUT,
    ),
  );
});
