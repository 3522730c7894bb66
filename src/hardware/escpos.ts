import { printableText } from './printableText';

/** The two ESC/POS command prefixes. */
export const ESC = 0x1b;
export const GS = 0x1d;

const LINE_FEED = 0x0a;
const HYPHEN = 0x2d;
const RECEIPT_WIDTH = 32;

/** ESC a n: 0 left, 1 centre, 2 right. */
export type Alignment = 0 | 1 | 2;

/** ESC p m: 0 is connector pin 2, 1 is pin 5. */
export type DrawerPin = 0 | 1;

export interface ReceiptLayoutLine {
  /** Only "divider" is told apart; every other type prints as text. */
  type: string;
  text?: string;
  bold?: boolean;
}

export interface ReceiptLayout {
  /** Printed large and centred at the top. */
  title: string;
  lines: ReceiptLayoutLine[];
  /** Printed centred at the bottom; each line feed in it starts a new printed line. */
  footer?: string;
  /** Pulse the cash drawer after the cut. */
  openDrawerAfter: boolean;
}

/**
 * One byte per character of the text made printable (`printableText`): Latin-1 text comes out as
 * its ISO 8859-1 bytes, and no text, whatever it holds, can produce a command byte. No code page
 * is selected, so bytes 80–FF show as the printer's own code page has them.
 */
export function encodeText(text: string): number[] {
  const bytes: number[] = [];
  // Every character left is a single UTF-16 unit no higher than U+00FF.
  for (const character of printableText(text)) bytes.push(character.charCodeAt(0));
  return bytes;
}

/** Assembles an ESC/POS byte stream; every operation appends and returns the builder. */
export class EscPosBuilder {
  private readonly bytes: number[] = [];

  /** One line's worth of text: a line feed inside it prints as a space, never as a new line. */
  text(text: string): this {
    // Names reach here from the server, which may send a number where text belongs.
    return this.append(encodeText(text === null || text === undefined ? '' : String(text)));
  }

  newline(): this {
    return this.push(LINE_FEED);
  }

  line(text = ''): this {
    return this.text(text).newline();
  }

  /** ESC ! n: emphasised (bit 3) and underline (bit 7); standard font, normal size. */
  setMode(bold = false, underline = false): this {
    return this.push(ESC, 0x21, (bold ? 0x08 : 0) | (underline ? 0x80 : 0));
  }

  align(alignment: Alignment): this {
    return this.push(ESC, 0x61, alignment);
  }

  /** GS ! 0x11: double width and double height. */
  doubleSize(): this {
    return this.push(GS, 0x21, 0x11);
  }

  resetSize(): this {
    return this.push(GS, 0x21, 0x00);
  }

  divider(width = RECEIPT_WIDTH): this {
    return this.append(new Array<number>(width).fill(HYPHEN)).newline();
  }

  /** GS V m: 0 full cut, 1 partial cut. */
  cut(fullCut = false): this {
    return this.push(GS, 0x56, fullCut ? 0x00 : 0x01);
  }

  /** ESC p m t1 t2: on for 25 × 2 ms, off for 250 × 2 ms. */
  openDrawer(pin: DrawerPin = 0): this {
    return this.push(ESC, 0x70, pin, 0x19, 0xfa);
  }

  /** Appends a whole receipt and returns every byte of the builder. */
  buildReceipt(layout: ReceiptLayout): Uint8Array {
    this.resetSize().align(1).doubleSize().line(layout.title);
    this.resetSize().align(0).divider();
    for (const line of layout.lines) {
      if (line.type === 'divider') {
        this.divider();
      } else {
        this.setMode(line.bold === true)
          .line(line.text ?? '')
          .setMode();
      }
    }
    this.divider();
    if (layout.footer) {
      // The footer's own line feeds are its line structure; each piece is one printed line.
      this.align(1);
      for (const footerLine of layout.footer.split(/\r?\n/)) this.line(footerLine);
    }
    this.cut();
    if (layout.openDrawerAfter) {
      this.openDrawer();
    }
    return this.toBytes();
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private push(...bytes: number[]): this {
    return this.append(bytes);
  }

  // Not push(...bytes): spreading a long text's bytes as arguments overflows the call stack.
  private append(bytes: readonly number[]): this {
    for (const byte of bytes) this.bytes.push(byte);
    return this;
  }
}

/** A new, empty builder. */
export function escpos(): EscPosBuilder {
  return new EscPosBuilder();
}
