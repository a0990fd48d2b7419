// Marker exports run to hundreds of thousands of lines. They are written as UTF-8 into one byte buffer
// outside the JavaScript heap and read back as text once at the end: an export makes no string per field,
// line or block, so no young collection during it finds any of its text to copy or keep.

const decoder = new TextDecoder();
// The buffer starts no larger than this however long the list; past it, it grows as it fills.
const MAX_FIRST_BYTES = 1 << 26;
// A buffer up to this size is kept for the next export, so exporting again writes into memory already mapped
// and warm instead of a fresh block the allocator must clear; a larger one is let go.
const KEPT_BYTES = 1 << 23;
let kept: Uint8Array | undefined;

// Whole numbers below this fit the engine's 32-bit integers.
export const SMALL_INTEGER = 2 ** 31;

// "00" to "99" as character codes, two to a number.
const PAIRS = new Uint8Array(200);
for (let i = 0; i < 100; i += 1) {
  PAIRS[2 * i] = 48 + Math.floor(i / 10);
  PAIRS[2 * i + 1] = 48 + (i % 10);
}

const isSurrogate = (code: number) => code >= 0xd800 && code <= 0xdfff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
const COLON = 58;

function needsCsvQuotes(text: string, from: number): boolean {
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 34 || code === 44 || code === 10 || code === 13) return true;
  }
  return false;
}

export class MarkerTextWriter {
  private bytes: Uint8Array;
  private at = 0;
  // Text written before a lone surrogate, which UTF-8 cannot hold; almost always empty.
  private readonly parts: string[] = [];

  constructor(expectedBytes: number) {
    const first = Math.min(MAX_FIRST_BYTES, Math.max(64, Math.ceil(expectedBytes)));
    // A writer takes the kept buffer for itself until it finishes, so two never share one.
    if (kept !== undefined && kept.length >= first) {
      this.bytes = kept;
      kept = undefined;
    } else {
      this.bytes = new Uint8Array(first);
    }
  }

  /** Drops everything written, to write again from the start. */
  restart(): this {
    this.at = 0;
    this.parts.length = 0;
    return this;
  }

  /** Makes room for `count` more bytes. */
  room(count: number): void {
    if (this.at + count <= this.bytes.length) return;
    const bytes = new Uint8Array(Math.max(this.bytes.length * 2, this.at + count));
    bytes.set(this.bytes.subarray(0, this.at));
    this.bytes = bytes;
  }

  /** One character below 128. */
  byte(code: number): void {
    if (this.at >= this.bytes.length) this.room(1);
    this.bytes[this.at++] = code;
  }

  /** Text of characters below 128 only. */
  ascii(text: string): void {
    this.room(text.length);
    for (let i = 0; i < text.length; i += 1) this.bytes[this.at++] = text.charCodeAt(i);
  }

  /** A whole number from 0 below 1e16. */
  digits(value: number): void {
    let length = 1;
    for (let power = 10; power <= value; power *= 10) length += 1;
    this.padded(value, length);
  }

  /** A whole number from 0 below 10^width, with leading zeros to `width` digits. */
  padded(value: number, width: number): void {
    this.room(width);
    const { bytes } = this;
    let at = this.at + width;
    this.at = at;
    if (value < SMALL_INTEGER) {
      // Integer division by 10 is far cheaper than dividing doubles.
      let rest = value | 0;
      for (let i = 0; i < width; i += 1) {
        const next = (rest / 10) | 0;
        bytes[--at] = 48 + rest - next * 10;
        rest = next;
      }
      return;
    }
    for (let i = 0; i < width; i += 1) {
      const rest = Math.floor(value / 10);
      bytes[--at] = 48 + value - rest * 10;
      value = rest;
    }
  }

  /**
   * A clock time: `lead` (hours or minutes) with at least `leadWidth` digits, then ":MM" unless `minute` is
   * negative, then ":SS"; every part a whole number below 2^31, minute and second below 60.
   */
  clock(lead: number, leadWidth: number, minute: number, second: number): void {
    this.room(18);
    const { bytes } = this;
    let length = 1;
    for (let power = 10; power <= lead; power *= 10) length += 1;
    if (length < leadWidth) length = leadWidth;
    let at = this.at + length;
    let rest = lead | 0;
    for (let i = at - 1; i >= this.at; i -= 1) {
      const next = (rest / 10) | 0;
      bytes[i] = 48 + rest - next * 10;
      rest = next;
    }
    if (minute >= 0) {
      bytes[at] = COLON;
      bytes[at + 1] = PAIRS[2 * minute]!;
      bytes[at + 2] = PAIRS[2 * minute + 1]!;
      at += 3;
    }
    bytes[at] = COLON;
    bytes[at + 1] = PAIRS[2 * second]!;
    bytes[at + 2] = PAIRS[2 * second + 1]!;
    this.at = at + 3;
  }

  text(text: string): void {
    this.room(text.length);
    const { bytes } = this;
    let at = this.at;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) {
        this.at = at;
        this.wide(text, i, -1, false);
        return;
      }
      bytes[at++] = code;
    }
    this.at = at;
  }

  /** `text` with each "\r\n", "\r" or "\n" written as a space. */
  oneLine(text: string): void {
    this.room(text.length);
    const { bytes } = this;
    let at = this.at;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code >= 0x80 || code === 10 || code === 13) {
        this.at = at;
        this.wide(text, i, 32, false);
        return;
      }
      bytes[at++] = code;
    }
    this.at = at;
  }

  /**
   * A CSV cell: `text` as it is, or between double quotes with each one inside written twice where it holds a
   * double quote, comma or line break. Read once: a cell found to need quotes keeps what was already written.
   */
  csvCell(text: string): void {
    this.room(text.length);
    const { bytes } = this;
    const from = this.at;
    let at = from;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      // Most characters of a cell lie between the comma and 128, where none needs quotes.
      if (code > 44 && code < 0x80) {
        bytes[at++] = code;
        continue;
      }
      if (code >= 0x80 && !needsCsvQuotes(text, i + 1)) {
        this.at = at;
        this.wide(text, i, -1, false);
        return;
      }
      if (code >= 0x80 || code === 34 || code === 44 || code === 10 || code === 13) {
        // What is written so far holds none of these, so it moves over for the opening quote as it is.
        for (let j = at; j > from; j -= 1) bytes[j] = bytes[j - 1]!;
        bytes[from] = 34;
        this.at = at + 1;
        this.wide(text, i, -1, true);
        this.byte(34);
        return;
      }
      bytes[at++] = code;
    }
    this.at = at;
  }

  /**
   * `text` from `from` on, any character; with `lineBreak` set each line break is written as that code, with
   * `quote` set each double quote twice.
   */
  private wide(text: string, from: number, lineBreak: number, quote: boolean): void {
    // A code unit takes at most three bytes, a doubled quote two.
    this.room(3 * (text.length - from));
    let { bytes, at } = this;
    for (let i = from; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code < 0x80) {
        if (lineBreak >= 0 && (code === 10 || code === 13)) {
          if (code === 13 && text.charCodeAt(i + 1) === 10) i += 1;
          bytes[at++] = lineBreak;
        } else {
          if (quote && code === 34) bytes[at++] = 34;
          bytes[at++] = code;
        }
      } else if (code < 0x800) {
        bytes[at++] = 0xc0 | (code >> 6);
        bytes[at++] = 0x80 | (code & 0x3f);
      } else if (!isSurrogate(code)) {
        bytes[at++] = 0xe0 | (code >> 12);
        bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[at++] = 0x80 | (code & 0x3f);
      } else if (code < 0xdc00 && isLowSurrogate(text.charCodeAt(i + 1))) {
        const point = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00);
        i += 1;
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
      } else {
        // A lone surrogate goes between the decoded parts as it is.
        this.parts.push(decoder.decode(bytes.subarray(0, at)), String.fromCharCode(code));
        at = 0;
        this.at = 0;
        this.room(3 * (text.length - i));
        bytes = this.bytes;
      }
    }
    this.at = at;
  }

  /** Everything written, as one string. */
  finish(): string {
    const text = decoder.decode(this.bytes.subarray(0, this.at));
    if (this.bytes.length <= KEPT_BYTES && (kept === undefined || kept.length < this.bytes.length)) {
      kept = this.bytes;
    }
    if (this.parts.length === 0) return text;
    this.parts.push(text);
    return this.parts.join('');
  }
}
