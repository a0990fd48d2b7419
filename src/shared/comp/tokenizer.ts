import { formatNumber } from './model';

export type TokenKind =
  | 'STRING'
  | 'NUMBER'
  | 'BOOLEAN'
  | 'IDENTIFIER'
  | 'LBRACE'
  | 'RBRACE'
  | 'LBRACKET'
  | 'RBRACKET'
  | 'LPAREN'
  | 'RPAREN'
  | 'EQUALS'
  | 'COMMA'
  | 'EOF';

export interface CompToken {
  kind: TokenKind;
  value: string | number | boolean;
  line: number;
  column: number;
}

/** A reading failure, positioned at a line and column (both from 1). */
export class CompParseError extends Error {
  constructor(
    readonly description: string,
    readonly line: number,
    readonly column: number,
    readonly context = '',
  ) {
    super(`${description} at line ${line}, column ${column}${context ? `: ${context}` : ''}`);
    this.name = 'CompParseError';
  }
}

const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  a: '\x07',
  b: '\b',
  f: '\f',
  v: '\v',
};

const LF = 10;
const CR = 13;
const TAB = 9;
const SPACE = 32;
const DQUOTE = 34;
const SQUOTE = 39;
const MINUS = 45;
const DOT = 46;
const BACKSLASH = 92;
const isDigitCode = (c: number) => c >= 48 && c <= 57;
const isWordStartCode = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
// By character code below 128: 1 where a character may go on a word.
const WORD_PART = new Uint8Array(128);
for (let c = 0; c < 128; c++) WORD_PART[c] = isWordStartCode(c) || isDigitCode(c) || c === DOT ? 1 : 0;
const isSpaceCode = (c: number) => c === SPACE || c === TAB || c === LF || c === CR;
const isDigit = (c: string) => c >= '0' && c <= '9';
const isHex = (c: string) => /^[0-9a-fA-F]$/.test(c);

const WORD_CACHE_SIZE = 1024;
// 10^0 to 10^22 are exact doubles
const POWERS_OF_TEN: number[] = [];
for (let k = 0, p = 1; k <= 22; k++, p *= 10) POWERS_OF_TEN.push(p);

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function tokenValueText(token: CompToken): string {
  if (token.kind === 'EOF') return '';
  if (typeof token.value === 'number') return formatNumber(token.value);
  return String(token.value);
}

/** Splits composition text into tokens; the list always ends with exactly one EOF token. */
export function tokenize(text: string): CompToken[] {
  const lexer = new CompLexer(text);
  const tokens: CompToken[] = [];
  let token: CompToken;
  do {
    token = lexer.next();
    tokens.push(token);
  } while (token.kind !== 'EOF');
  return tokens;
}

/**
 * Reads tokens one at a time. The parser pulls from it, so a token is dropped as soon as it is read
 * rather than kept, with all the others, to the end of the text.
 */
export class CompLexer {
  /** The token `scan` read last: its kind, value and the offset where it starts. */
  kind: TokenKind = 'EOF';
  value: string | number | boolean = '';
  start = 0;
  private i = 0;
  // Lines are counted only when a position is asked for (an error, a token object), from the last
  // position asked for onwards; columns count UTF-16 units from the start of the line, from 1.
  private countedTo = 0;
  private countedLine = 1;
  private countedLineStart = 0;
  private readonly n: number;
  private readonly words: (string | undefined)[] = new Array(WORD_CACHE_SIZE).fill(undefined);

  constructor(private readonly text: string) {
    this.n = text.length;
  }

  /** The next token; EOF at the end, again on every later call. */
  next(): CompToken {
    const kind = this.scan();
    return { kind, value: this.value, line: this.lineAt(this.start), column: this.columnAt(this.start) };
  }

  get tokenLine(): number {
    return this.lineAt(this.start);
  }

  get tokenColumn(): number {
    return this.columnAt(this.start);
  }

  /** The line (from 1) of a text offset. */
  lineAt(offset: number): number {
    this.countTo(offset);
    return this.countedLine;
  }

  /** The column (from 1) of a text offset. */
  columnAt(offset: number): number {
    this.countTo(offset);
    return offset - this.countedLineStart + 1;
  }

  private countTo(offset: number): void {
    if (offset < this.countedTo) {
      this.countedTo = 0;
      this.countedLine = 1;
      this.countedLineStart = 0;
    }
    const text = this.text;
    let line = this.countedLine;
    let lineStart = this.countedLineStart;
    for (
      let lf = text.indexOf('\n', this.countedTo);
      lf >= 0 && lf < offset;
      lf = text.indexOf('\n', lf + 1)
    ) {
      line++;
      lineStart = lf + 1;
    }
    this.countedTo = offset;
    this.countedLine = line;
    this.countedLineStart = lineStart;
  }

  private errorAt(offset: number, description: string): CompParseError {
    return new CompParseError(description, this.lineAt(offset), this.columnAt(offset));
  }

  // The parser's cursor: the current token is the one `scan` read last; the few tokens looked ahead
  // wait in reused slots, so reading makes no object per token.
  private readonly aheadKind: TokenKind[] = ['EOF', 'EOF', 'EOF', 'EOF'];
  private readonly aheadValue: (string | number | boolean)[] = ['', '', '', ''];
  private readonly aheadStart: number[] = [0, 0, 0, 0];
  private aheadHead = 0;
  private aheadCount = 0;

  get line(): number {
    return this.lineAt(this.start);
  }

  get column(): number {
    return this.columnAt(this.start);
  }

  /** The current token as an object of its own, for keeping or for an error. */
  token(): CompToken {
    return { kind: this.kind, value: this.value, line: this.line, column: this.column };
  }

  /** The kind of the token `offset` ahead (0 is the current one); EOF past the end. */
  peekKind(offset: number): TokenKind {
    const kind = this.kind;
    if (offset === 0 || kind === 'EOF') return kind;
    if (this.aheadCount < offset) {
      const value = this.value;
      const start = this.start;
      while (this.aheadCount < offset) {
        const last = (this.aheadHead + this.aheadCount - 1) & 3;
        if (this.aheadCount > 0 && this.aheadKind[last] === 'EOF') {
          this.kind = kind;
          this.value = value;
          this.start = start;
          return 'EOF';
        }
        const slot = (this.aheadHead + this.aheadCount) & 3;
        this.aheadKind[slot] = this.scan();
        this.aheadValue[slot] = this.value;
        this.aheadStart[slot] = this.start;
        this.aheadCount++;
      }
      this.kind = kind;
      this.value = value;
      this.start = start;
    }
    return this.aheadKind[(this.aheadHead + offset - 1) & 3]!;
  }

  /** Steps to the next token; at EOF it stays there. */
  advance(): void {
    if (this.kind === 'EOF') return;
    if (this.aheadCount > 0) {
      const slot = this.aheadHead;
      this.kind = this.aheadKind[slot]!;
      this.value = this.aheadValue[slot]!;
      this.start = this.aheadStart[slot]!;
      this.aheadHead = (slot + 1) & 3;
      this.aheadCount--;
      return;
    }
    this.scan();
  }

  /** The current token's value, stepping past it, when it is of `kind`; otherwise an error. */
  expect(kind: TokenKind, message?: string): string | number | boolean {
    if (this.kind !== kind) this.fail(message ?? `Expected ${kind}, got ${this.kind}`);
    const value = this.value;
    this.advance();
    return value;
  }

  match(kind: TokenKind): boolean {
    if (this.kind !== kind) return false;
    this.advance();
    return true;
  }

  isAtEnd(): boolean {
    return this.kind === 'EOF';
  }

  /** An error at the current token, naming its value. */
  fail(message: string): never {
    throw new CompParseError(message, this.line, this.column, `value: ${tokenValueText(this.token())}`);
  }

  /** Reads the next token into `kind`, `value` and `start`, without making an object. */
  scan(): TokenKind {
    const text = this.text;
    const n = this.n;
    let i = this.i;
    let c = 0;
    // white space and comments
    for (;;) {
      if (i >= n) {
        this.start = this.i = i;
        this.value = '';
        return (this.kind = 'EOF');
      }
      c = text.charCodeAt(i);
      if (c <= SPACE) {
        if (c === SPACE || c === TAB || c === LF || c === CR) {
          i++;
          continue;
        }
        break;
      }
      if (c === MINUS && text.charCodeAt(i + 1) === MINUS) {
        const end = text.indexOf('\n', i);
        i = end < 0 ? n : end;
        continue;
      }
      break;
    }
    this.start = i;
    // a switch over the codes, rather than a table, lets each case store its own constants
    switch (c) {
      case 123:
        this.i = i + 1;
        this.value = '{';
        return (this.kind = 'LBRACE');
      case 125:
        this.i = i + 1;
        this.value = '}';
        return (this.kind = 'RBRACE');
      case 44:
        this.i = i + 1;
        this.value = ',';
        return (this.kind = 'COMMA');
      case 61:
        this.i = i + 1;
        this.value = '=';
        return (this.kind = 'EQUALS');
      case 91:
        this.i = i + 1;
        this.value = '[';
        return (this.kind = 'LBRACKET');
      case 93:
        this.i = i + 1;
        this.value = ']';
        return (this.kind = 'RBRACKET');
      case 40:
        this.i = i + 1;
        this.value = '(';
        return (this.kind = 'LPAREN');
      case 41:
        this.i = i + 1;
        this.value = ')';
        return (this.kind = 'RPAREN');
    }
    if (isWordStartCode(c)) {
      const start = i;
      let hash = c;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d >= 128 || WORD_PART[d] === 0) break;
        hash = (hash * 31 + d) | 0;
        i++;
      }
      this.i = i;
      const length = i - start;
      if (length === 4 && c === 116 && text.startsWith('true', start)) {
        this.value = true;
        return (this.kind = 'BOOLEAN');
      }
      if (length === 5 && c === 102 && text.startsWith('false', start)) {
        this.value = false;
        return (this.kind = 'BOOLEAN');
      }
      this.value = this.word(start, i, hash);
      return (this.kind = 'IDENTIFIER');
    }
    if (isDigitCode(c) || (c === MINUS && isDigitCode(text.charCodeAt(i + 1)))) {
      const start = i;
      if (c === MINUS) i++;
      // whole numbers of up to 15 digits are summed exactly; anything else goes to parseFloat
      let whole = 0;
      const digitsFrom = i;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (!isDigitCode(d)) break;
        whole = whole * 10 + (d - 48);
        i++;
      }
      let simple = i - digitsFrom <= 15;
      // a fraction with at most 15 digits in all is an exact whole number over an exact power of ten,
      // so one division rounds it just as parseFloat does
      let scale = 1;
      if (text.charCodeAt(i) === DOT && isDigitCode(text.charCodeAt(i + 1))) {
        i++;
        const fractionFrom = i;
        while (i < n) {
          const d = text.charCodeAt(i);
          if (!isDigitCode(d)) break;
          whole = whole * 10 + (d - 48);
          i++;
        }
        simple = i - digitsFrom - 1 <= 15;
        scale = POWERS_OF_TEN[i - fractionFrom] ?? 0;
        if (!scale) simple = false;
      }
      const e = text.charCodeAt(i);
      if (e === 101 || e === 69) {
        simple = false;
        i++;
        const sign = text.charCodeAt(i);
        if (sign === 43 || sign === MINUS) i++;
        while (i < n && isDigitCode(text.charCodeAt(i))) i++;
      }
      this.i = i;
      // parseFloat reads the longest valid prefix, so a bare exponent marker leaves the value unchanged
      if (simple) {
        const value = scale === 1 ? whole : whole / scale;
        this.value = c === MINUS ? -value : value;
      } else this.value = Number.parseFloat(text.slice(start, i));
      return (this.kind = 'NUMBER');
    }
    if (c === DQUOTE || c === SQUOTE) {
      this.i = i;
      this.value = this.readString(c);
      return (this.kind = 'STRING');
    }
    this.i = i;
    const ch = String.fromCodePoint(text.codePointAt(i)!);
    throw this.errorAt(i, `Unexpected character: ${ch}`);
  }

  /** The word from `start` to `end`: one string per distinct word, so keys are not made again. */
  private word(start: number, end: number, hash: number): string {
    const slot = hash & (WORD_CACHE_SIZE - 1);
    const known = this.words[slot];
    if (known !== undefined && known.length === end - start) {
      // a loop over the few characters is quicker here than startsWith
      const text = this.text;
      let k = 0;
      while (k < known.length && known.charCodeAt(k) === text.charCodeAt(start + k)) k++;
      if (k === known.length) return known;
    }
    const word = this.text.slice(start, end);
    this.words[slot] = word;
    return word;
  }

  private readString(quote: number): string {
    const text = this.text;
    const n = this.n;
    const i = this.i + 1; // opening quote
    // The common string holds no escape: one slice up to its closing quote.
    let j = i;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === quote || c === BACKSLASH) break;
      j++;
    }
    if (j >= n) throw this.errorAt(i, 'Unterminated string');
    if (text.charCodeAt(j) === quote) {
      this.i = j + 1;
      return text.slice(i, j);
    }
    this.i = j;
    return this.readEscapedString(quote, text.slice(i, j), i);
  }

  private readEscapedString(quote: number, head: string, from: number): string {
    const text = this.text;
    const n = this.n;
    const unterminated = () => this.errorAt(from, 'Unterminated string');
    // Numeric escapes stand for bytes, so once one occurs the string is rebuilt from UTF-8 bytes.
    let out = head;
    let bytes: number[] | null = null;
    const addText = (s: string) => {
      if (bytes) for (const b of utf8.encode(s)) bytes.push(b);
      else out += s;
    };
    const addByte = (b: number) => {
      if (!bytes) {
        bytes = [...utf8.encode(out)];
        out = '';
      }
      bytes.push(b);
    };
    const badEscape = (at: number, what: string) => this.errorAt(at, `Invalid escape sequence: ${what}`);

    while (true) {
      if (this.i >= n) throw unterminated();
      const code = text.charCodeAt(this.i);
      if (code === quote) {
        this.i++;
        break;
      }
      if (code !== BACKSLASH) {
        // a run of plain characters at once; surrogate pairs stay together in the slice
        let j = this.i;
        while (j < n) {
          const c = text.charCodeAt(j);
          if (c === quote || c === BACKSLASH) break;
          j++;
        }
        addText(text.slice(this.i, j));
        this.i = j;
        continue;
      }
      const escAt = this.i;
      this.i++; // backslash
      if (this.i >= n) throw unterminated();
      const e = text[this.i]!;
      if (SIMPLE_ESCAPES[e] !== undefined) {
        this.i++;
        addText(SIMPLE_ESCAPES[e]);
      } else if (isDigit(e)) {
        let digits = '';
        while (digits.length < 3 && this.i < n && isDigit(text[this.i]!)) {
          digits += text[this.i];
          this.i++;
        }
        const value = Number(digits);
        if (value > 255) throw badEscape(escAt, `\\${digits}`);
        addByte(value);
      } else if (e === 'x') {
        this.i++;
        const hex = text.slice(this.i, this.i + 2);
        if (hex.length < 2 || !isHex(hex[0]!) || !isHex(hex[1]!)) throw badEscape(escAt, `\\x${hex}`);
        this.i += 2;
        addByte(Number.parseInt(hex, 16));
      } else if (e === 'u' && text[this.i + 1] === '{') {
        this.i += 2;
        let hex = '';
        while (this.i < n && isHex(text[this.i]!)) {
          hex += text[this.i];
          this.i++;
        }
        const cp = hex ? Number.parseInt(hex, 16) : Number.NaN;
        if (text[this.i] !== '}' || !(cp <= 0x10ffff) || (cp >= 0xd800 && cp <= 0xdfff)) {
          throw badEscape(escAt, `\\u{${hex}`);
        }
        this.i++;
        addText(String.fromCodePoint(cp));
      } else if (e === 'z') {
        this.i++;
        while (this.i < n && isSpaceCode(text.charCodeAt(this.i))) this.i++;
      } else {
        // any other escaped character stands for itself (a line feed included)
        const ch = String.fromCodePoint(text.codePointAt(this.i)!);
        this.i += ch.length;
        addText(ch);
      }
    }
    if (!bytes) return out;
    try {
      return strictUtf8.decode(new Uint8Array(bytes));
    } catch {
      throw this.errorAt(from, 'String escapes do not form UTF-8 text');
    }
  }
}

/** What the parser asks of a token source: the current token, a step on, and the checks built on them. */
export abstract class TokenCursor {
  abstract current(): CompToken;
  abstract advance(): CompToken;

  expect(kind: TokenKind, message?: string): CompToken {
    const t = this.current();
    if (t.kind === kind) return this.advance();
    throw new CompParseError(
      message ?? `Expected ${kind}, got ${t.kind}`,
      t.line,
      t.column,
      `value: ${tokenValueText(t)}`,
    );
  }

  match(kind: TokenKind): boolean {
    if (this.current().kind !== kind) return false;
    this.advance();
    return true;
  }

  isAtEnd(): boolean {
    return this.current().kind === 'EOF';
  }
}

/** A cursor over a token list. */
export class TokenStream extends TokenCursor {
  private position = 0;
  constructor(private readonly tokens: CompToken[]) {
    super();
  }

  peek(offset = 0): CompToken {
    const idx = this.position + offset;
    return idx < this.tokens.length ? this.tokens[idx] : this.tokens[this.tokens.length - 1];
  }

  current(): CompToken {
    return this.peek(0);
  }

  advance(): CompToken {
    const t = this.current();
    if (t.kind !== 'EOF') this.position++;
    return t;
  }

  getPosition(): number {
    return this.position;
  }

  setPosition(position: number): void {
    this.position = position;
  }
}
