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

const PUNCTUATION: Record<string, TokenKind> = {
  '{': 'LBRACE',
  '}': 'RBRACE',
  '[': 'LBRACKET',
  ']': 'RBRACKET',
  '(': 'LPAREN',
  ')': 'RPAREN',
  '=': 'EQUALS',
  ',': 'COMMA',
};

const SIMPLE_ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  a: '\x07',
  b: '\b',
  f: '\f',
  v: '\v',
};

const isDigit = (c: string) => c >= '0' && c <= '9';
const isHex = (c: string) => /^[0-9a-fA-F]$/.test(c);
const isWordStart = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_';
const isWordPart = (c: string) => isWordStart(c) || isDigit(c) || c === '.';

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function tokenValueText(token: CompToken): string {
  if (token.kind === 'EOF') return '';
  if (typeof token.value === 'number') return formatNumber(token.value);
  return String(token.value);
}

/** Splits composition text into tokens; the list always ends with exactly one EOF token. */
export function tokenize(text: string): CompToken[] {
  const tokens: CompToken[] = [];
  let i = 0;
  let line = 1;
  let column = 1;
  const n = text.length;

  const step = () => {
    if (text[i] === '\n') {
      line++;
      column = 1;
    } else {
      column++;
    }
    i++;
  };

  while (true) {
    // white space and comments
    while (i < n) {
      const c = text[i];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') step();
      else if (c === '-' && text[i + 1] === '-') {
        while (i < n && text[i] !== '\n') step();
      } else break;
    }
    if (i >= n) break;

    const c = text[i];
    const startLine = line;
    const startColumn = column;
    const push = (kind: TokenKind, value: string | number | boolean) =>
      tokens.push({ kind, value, line: startLine, column: startColumn });

    if (c === '"' || c === "'") {
      push('STRING', readString(c));
      continue;
    }
    if (isDigit(c) || (c === '-' && isDigit(text[i + 1] ?? ''))) {
      const start = i;
      if (c === '-') step();
      while (i < n && isDigit(text[i])) step();
      if (text[i] === '.' && isDigit(text[i + 1] ?? '')) {
        step();
        while (i < n && isDigit(text[i])) step();
      }
      if (text[i] === 'e' || text[i] === 'E') {
        step();
        if (text[i] === '+' || text[i] === '-') step();
        while (i < n && isDigit(text[i])) step();
      }
      // parseFloat reads the longest valid prefix, so a bare exponent marker leaves the value unchanged
      push('NUMBER', Number.parseFloat(text.slice(start, i)));
      continue;
    }
    if (isWordStart(c)) {
      const start = i;
      while (i < n && isWordPart(text[i])) step();
      const word = text.slice(start, i);
      if (word === 'true' || word === 'false') push('BOOLEAN', word === 'true');
      else push('IDENTIFIER', word);
      continue;
    }
    const kind = PUNCTUATION[c];
    if (kind) {
      push(kind, c);
      step();
      continue;
    }
    const ch = String.fromCodePoint(text.codePointAt(i)!);
    throw new CompParseError(`Unexpected character: ${ch}`, line, column);
  }
  tokens.push({ kind: 'EOF', value: '', line, column });
  return tokens;

  function readString(quote: string): string {
    step(); // opening quote
    const startLine = line;
    const startColumn = column;
    const unterminated = () => new CompParseError('Unterminated string', startLine, startColumn);
    // Numeric escapes stand for bytes, so once one occurs the string is rebuilt from UTF-8 bytes.
    let out = '';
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
    const badEscape = (line0: number, col0: number, what: string) =>
      new CompParseError(`Invalid escape sequence: ${what}`, line0, col0);

    while (true) {
      if (i >= n) throw unterminated();
      const c = text[i];
      if (c === quote) {
        step();
        break;
      }
      if (c !== '\\') {
        // keep surrogate pairs together
        const cp = text.codePointAt(i)!;
        const ch = String.fromCodePoint(cp);
        for (let k = 0; k < ch.length; k++) step();
        addText(ch);
        continue;
      }
      const escLine = line;
      const escColumn = column;
      step(); // backslash
      if (i >= n) throw unterminated();
      const e = text[i];
      if (SIMPLE_ESCAPES[e] !== undefined) {
        step();
        addText(SIMPLE_ESCAPES[e]);
      } else if (isDigit(e)) {
        let digits = '';
        while (digits.length < 3 && i < n && isDigit(text[i])) {
          digits += text[i];
          step();
        }
        const value = Number(digits);
        if (value > 255) throw badEscape(escLine, escColumn, `\\${digits}`);
        addByte(value);
      } else if (e === 'x') {
        step();
        const hex = text.slice(i, i + 2);
        if (hex.length < 2 || !isHex(hex[0]) || !isHex(hex[1]))
          throw badEscape(escLine, escColumn, `\\x${hex}`);
        step();
        step();
        addByte(Number.parseInt(hex, 16));
      } else if (e === 'u' && text[i + 1] === '{') {
        step();
        step();
        let hex = '';
        while (i < n && isHex(text[i])) {
          hex += text[i];
          step();
        }
        const cp = hex ? Number.parseInt(hex, 16) : Number.NaN;
        if (text[i] !== '}' || !(cp <= 0x10ffff) || (cp >= 0xd800 && cp <= 0xdfff)) {
          throw badEscape(escLine, escColumn, `\\u{${hex}`);
        }
        step();
        addText(String.fromCodePoint(cp));
      } else if (e === 'z') {
        step();
        while (i < n && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) step();
      } else {
        // any other escaped character stands for itself (a line feed included)
        const ch = String.fromCodePoint(text.codePointAt(i)!);
        for (let k = 0; k < ch.length; k++) step();
        addText(ch);
      }
    }
    if (!bytes) return out;
    try {
      return strictUtf8.decode(new Uint8Array(bytes));
    } catch {
      throw new CompParseError('String escapes do not form UTF-8 text', startLine, startColumn);
    }
  }
}

/** A cursor over a token list. */
export class TokenStream {
  private position = 0;
  constructor(private readonly tokens: CompToken[]) {}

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

  getPosition(): number {
    return this.position;
  }

  setPosition(position: number): void {
    this.position = position;
  }
}
