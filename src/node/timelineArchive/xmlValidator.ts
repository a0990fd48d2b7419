// Judges a timeline XML document piece by piece without keeping its text: a strict streaming parser
// for well-formedness, a lexical check for "<" inside attribute values (which that parser lets
// through), one root that is not a parse-error element, bounded depth and a complete document.
import { isAscii } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { SaxesParser } from 'saxes';
import { stopReason } from './names';

export const MAX_XML_DEPTH = 256;
export const XML_READ_PIECE_BYTES = 65_536;

export const LITERAL_LT_IN_ATTRIBUTE = 'Literal < is not allowed in XML attributes';
export const INVALID_ROOT = 'Invalid processed timeline XML root';
export const NESTING_LIMIT = 'Processed timeline XML nesting exceeds the supported limit';
export const EMPTY_OR_INVALID = 'The processed timeline XML is empty or invalid. No changes were imported.';

type LexMode = 'text' | 'prefix' | 'tag' | 'doctype' | 'comment' | 'cdata' | 'pi';

export class XmlLexicalValidator {
  private mode: LexMode = 'text';
  private prefix = '';
  private tail = '';
  private quote = '';
  private subset = 0;

  get inText(): boolean {
    return this.mode === 'text';
  }

  write(text: string): void {
    const n = text.length;
    let i = 0;
    while (i < n) {
      switch (this.mode) {
        case 'text': {
          const lt = text.indexOf('<', i);
          if (lt < 0) return;
          i = lt + 1;
          // most markup is a tag, known from its second character
          const next = i < n ? text.charCodeAt(i) : 0;
          if (next !== 0 && next !== 0x21 && next !== 0x3f) {
            this.mode = 'tag';
            this.quote = '';
            i++;
          } else {
            this.mode = 'prefix';
            this.prefix = '<';
          }
          break;
        }
        case 'prefix': {
          const ch = text[i++] as string;
          this.prefix += ch;
          const p = this.prefix;
          if (p === '<!--') this.enter('comment');
          else if (p === '<![CDATA[') this.enter('cdata');
          else if (p === '<?') this.enter('pi');
          else if (p.toUpperCase() === '<!DOCTYPE') {
            this.mode = 'doctype';
            this.subset = 0;
            this.quote = '';
          } else if (p.length === 2 && ch !== '!') {
            this.mode = 'tag';
            this.quote = '';
          } else if (p.length >= 9 || !this.couldGrow(p)) {
            // another "<!" declaration: read it like a tag so the prefix never grows without end
            this.mode = 'doctype';
            this.subset = 0;
            this.quote = '';
          }
          break;
        }
        case 'tag':
        case 'doctype':
          i = this.scanTag(text, i);
          break;
        default: {
          // comment, cdata, pi: only the character before a ">" decides whether the markup ends
          const gt = text.indexOf('>', i);
          if (gt < 0) {
            this.tail = (this.tail + text.slice(Math.max(i, n - 3))).slice(-3);
            return;
          }
          this.tail = (this.tail + text.slice(Math.max(i, gt - 2), gt + 1)).slice(-3);
          i = gt + 1;
          const t = this.tail;
          if (
            (this.mode === 'comment' && t === '-->') ||
            (this.mode === 'cdata' && t === ']]>') ||
            (this.mode === 'pi' && t.endsWith('?>'))
          ) {
            this.mode = 'text';
            this.tail = '';
          }
        }
      }
    }
  }

  private enter(mode: LexMode): void {
    this.mode = mode;
    this.tail = '';
  }

  private couldGrow(p: string): boolean {
    return '<!--'.startsWith(p) || '<![CDATA['.startsWith(p) || '<!DOCTYPE'.startsWith(p.toUpperCase());
  }

  /** Scans tag or doctype characters from start; answers the next index. */
  private scanTag(text: string, start: number): number {
    const n = text.length;
    const doctype = this.mode === 'doctype';
    let quote = this.quote === '' ? 0 : this.quote.charCodeAt(0);
    let subset = this.subset;
    for (let i = start; i < n; ) {
      const c = text.charCodeAt(i++);
      if (quote !== 0) {
        if (c === 0x3c && !doctype) throw new Error(LITERAL_LT_IN_ATTRIBUTE);
        if (c === quote) quote = 0;
      } else if (c === 0x22 || c === 0x27) quote = c;
      else if (doctype && c === 0x5b) subset++;
      else if (doctype && c === 0x5d) subset--;
      else if (c === 0x3e && subset <= 0) {
        this.mode = 'text';
        this.quote = '';
        this.subset = 0;
        return i;
      }
    }
    this.quote = quote === 0 ? '' : String.fromCharCode(quote);
    this.subset = subset;
    return n;
  }
}

/**
 * Long runs of plain character data (payloads, long names) are most of a timeline's bytes, and the
 * parser looks at them one character at a time. A run of characters that can neither end the text,
 * begin markup or an entity, form "]]>", start a line nor be refused is passed over: the parser
 * reads its first character, and its position counters are moved past the rest, so that it is in
 * exactly the state (and reports exactly the line and column) it would have after reading it all.
 */
const PLAIN_RUN = /[\t\x20-\x25\x27-\x3b\x3d\x3f-\x5c\x5e-\x7e\xa0-\u2027\u2029-\ud7ff\ue000-\ufffd]*/y;
const MIN_SKIPPED_RUN = 512;

/** The parser's own counters and state, which its typings keep private. */
interface ParserInternals {
  state: number;
  tags: unknown[];
  chunkPosition: number;
  column: number;
}

/** The parser's state while it reads character data (taken from a parser that just opened a root). */
const TEXT_STATE = (() => {
  const probe = new SaxesParser({ xmlns: false });
  probe.write('<a>');
  return (probe as unknown as ParserInternals).state;
})();

function writeSkippingPlainRuns(parser: SaxesParser, text: string): void {
  const inner = parser as unknown as ParserInternals;
  const n = text.length;
  let from = 0;
  // Character data begins at the piece's start or after a ">"; only stretches before the next "<"
  // long enough to hold a run are searched.
  let start = 0;
  while (start < n) {
    const lt = text.indexOf('<', start);
    const end = lt < 0 ? n : lt;
    for (let runStart = start; end - runStart >= MIN_SKIPPED_RUN; ) {
      PLAIN_RUN.lastIndex = runStart;
      PLAIN_RUN.test(text);
      const runEnd = PLAIN_RUN.lastIndex;
      if (runEnd - runStart >= MIN_SKIPPED_RUN) {
        parser.write(text.slice(from, runStart + 1));
        from = runStart + 1;
        if (inner.state === TEXT_STATE && inner.tags.length > 0) {
          const skipped = runEnd - from;
          inner.chunkPosition += skipped;
          inner.column += skipped;
          from = runEnd;
        }
      }
      runStart = runEnd + 1;
    }
    if (lt < 0) break;
    const gt = text.indexOf('>', lt);
    if (gt < 0) break;
    start = gt + 1;
  }
  if (from < n || n === 0) parser.write(from === 0 ? text : text.slice(from));
}

/**
 * Whether ASCII bytes of character data hold none of the characters a plain run stops at. Control
 * characters are not looked for: bytes that passed a document's validation hold none.
 */
export function isPlainTextBytes(bytes: Buffer): boolean {
  if (!isAscii(bytes)) return false;
  for (const stop of PLAIN_RUN_STOP_BYTES) if (bytes.indexOf(stop) >= 0) return false;
  return true;
}

// "&", "<", ">", "]", line ends and DEL: the ASCII characters outside the plain-run pattern
const PLAIN_RUN_STOP_BYTES = [0x26, 0x3c, 0x3e, 0x5d, 0x0a, 0x0d, 0x7f];
// and the control characters no document may hold, for bytes not validated yet
const UNCHECKED_STOP_BYTES = [
  ...PLAIN_RUN_STOP_BYTES,
  ...Array.from({ length: 0x20 }, (_, b) => b).filter((b) => b !== 0x09 && b !== 0x0a && b !== 0x0d),
];

/**
 * Whether bytes not validated yet are a run of ASCII character data the validator may pass over,
 * as `writePlainAscii` does: none of the characters a plain run stops at, control characters included.
 */
export function isUncheckedPlainTextBytes(bytes: Buffer): boolean {
  if (!isAscii(bytes)) return false;
  // one native search per byte value is several times faster than a pattern over the text
  for (const stop of UNCHECKED_STOP_BYTES) if (bytes.indexOf(stop) >= 0) return false;
  return true;
}

export interface TimelineXmlValidator {
  write(text: string): void;
  /**
   * Bytes found plain by `isPlainTextBytes` in a document already validated: inside the root's
   * character data they are passed over as a plain run is, elsewhere read like any text.
   */
  writePlainAscii(bytes: Buffer): void;
  close(): void;
}

export function createTimelineXmlValidator(): TimelineXmlValidator {
  const lexical = new XmlLexicalValidator();
  const parser = new SaxesParser({ xmlns: false });
  let depth = 0;
  let rootSeen = false;
  let fault: Error | undefined;
  parser.on('error', (error) => {
    // the parser finds a second root before it reports the element; keep one message for it
    if (/only one root/.test(error.message)) throw new Error(INVALID_ROOT);
    throw error;
  });
  parser.on('opentag', (tag) => {
    if (depth === 0) {
      if (rootSeen || tag.name.toLowerCase() === 'parsererror') throw new Error(INVALID_ROOT);
      rootSeen = true;
    }
    depth++;
    if (depth > MAX_XML_DEPTH) throw new Error(NESTING_LIMIT);
  });
  parser.on('closetag', () => {
    depth--;
  });
  const guard = (run: () => void) => {
    if (fault) throw fault;
    try {
      run();
    } catch (error) {
      fault = error instanceof Error ? error : new Error(String(error));
      throw fault;
    }
  };
  return {
    write(text) {
      guard(() => {
        lexical.write(text);
        writeSkippingPlainRuns(parser, text);
      });
    },
    writePlainAscii(bytes) {
      if (bytes.length === 0) return;
      guard(() => {
        const inner = parser as unknown as ParserInternals;
        if (!(lexical.inText && inner.state === TEXT_STATE && inner.tags.length > 0)) {
          const text = bytes.toString('latin1');
          lexical.write(text);
          writeSkippingPlainRuns(parser, text);
          return;
        }
        // the first character is read, so the parser's own "]]>" watch sees the run
        parser.write(String.fromCharCode(bytes[0] as number));
        inner.chunkPosition += bytes.length - 1;
        inner.column += bytes.length - 1;
      });
    },
    close() {
      guard(() => {
        // a document without a root gets our own message rather than the parser's
        if (!rootSeen) throw new Error(EMPTY_OR_INVALID);
        parser.close();
        if (depth !== 0) throw new Error(EMPTY_OR_INVALID);
      });
    },
  };
}

/** Validates a whole file as a stream; undecodable bytes become replacement characters. */
export async function validateTimelineXmlFile(file: string, signal?: AbortSignal): Promise<void> {
  const validator = createTimelineXmlValidator();
  const decoder = new TextDecoder('utf-8');
  const stream = createReadStream(file, { highWaterMark: XML_READ_PIECE_BYTES, signal });
  try {
    for await (const piece of stream) validator.write(decoder.decode(piece as Buffer, { stream: true }));
  } catch (error) {
    if (signal?.aborted) throw stopReason(signal, 'Timeline validation stopped');
    throw error;
  }
  validator.write(decoder.decode());
  validator.close();
}
