// A prefix index over clip names, bin paths and transcripts. Within a field, clips matching more query
// words come first, then those whose matching words stand earlier, then the order they were indexed.
import type { MediaPoolBrowserItem } from './mediaPool';
import { getMediaTranscriptionRecordKey, type MediaTranscriptionRecord } from './records';

export const DEFAULT_SEARCH_LIMIT = 1000;

const FIELDS = ['name', 'binPath', 'transcript'] as const;
type Field = (typeof FIELDS)[number];

/** Accents and case are folded away, so "Ïnterview" and "interview" are the same word. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

// A word is a run of letters and digits. Each reader takes its own copy of the expression: a global
// expression carries its place in the text from one match to the next.
const SEARCH_WORD = /[\p{L}\p{N}]+/gu;
const searchWordPattern = () => new RegExp(SEARCH_WORD);

export function splitSearchWords(normalized: string): string[] {
  const pattern = searchWordPattern();
  const words: string[] = [];
  for (let match = pattern.exec(normalized); match; match = pattern.exec(normalized)) words.push(match[0]);
  return words;
}

/** Each distinct word once, in order of first appearance. */
function distinctWords(text: string): string[] {
  return [...new Set(splitSearchWords(normalizeSearchText(text)))];
}

// Whether a code point is a letter or digit as the word pattern sees it: ASCII by range, anything
// else asked of the pattern once and kept (a table for the basic plane, a map beyond it).
const WORD_POINT = /^[\p{L}\p{N}]$/u;
const basicPlane = new Uint8Array(0x10000);
const otherPlanes = new Map<number, boolean>();

function isWordPoint(code: number): boolean {
  if (code < 0x80)
    return (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a);
  if (code < 0x10000) {
    let known = basicPlane[code] as number;
    if (known === 0) {
      known = WORD_POINT.test(String.fromCharCode(code)) ? 1 : 2;
      basicPlane[code] = known;
    }
    return known === 1;
  }
  let known = otherPlanes.get(code);
  if (known === undefined) {
    known = WORD_POINT.test(String.fromCodePoint(code));
    otherPlanes.set(code, known);
  }
  return known;
}

/**
 * The words of a normalised text one at a time, exactly as `splitSearchWords` finds them, read by
 * code unit: a pattern match per word, with its result array, cost more than indexing the word.
 */
export class SearchWordScanner {
  /** The current word's bounds in the text. */
  start = 0;
  end = 0;

  constructor(private readonly text: string) {}

  next(): boolean {
    const { text } = this;
    const length = text.length;
    let at = this.end;
    let start = -1;
    while (at < length) {
      const code = text.charCodeAt(at);
      let size = 1;
      let point = code;
      if (code >= 0xd800 && code <= 0xdbff && at + 1 < length) {
        const low = text.charCodeAt(at + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          point = (code - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
          size = 2;
        }
      }
      if (isWordPoint(point)) {
        if (start < 0) start = at;
      } else if (start >= 0) {
        break;
      }
      at += size;
    }
    if (start < 0) {
      this.end = length;
      return false;
    }
    this.start = start;
    this.end = at;
    return true;
  }
}

/** Document and position pairs, one after the other: one array to grow per prefix, not two. */
type Postings = number[];

/** A word indexed so far: its prefixes' lists, longest first, and the last document it appeared in. */
interface Word {
  lists: Postings[];
  lastDoc: number;
}

// Folding and word splitting never cross a space (no mark, case rule or decomposition reaches over
// one), so a text's words are its space-separated pieces' words in turn. A piece's words are read
// once and remembered; longer pieces are rare enough to read afresh.
const REMEMBERED_PIECE = 32;

/** A copy that holds no part of a longer string: a slice of a transcript kept as a key keeps it all. */
const detached = (text: string) => text.split('').join('');

interface Doc {
  mpid: string;
  /** When the clip was first indexed: the last tie-break. */
  order: number;
  alive: boolean;
}

export function getItemBinPath(item: Pick<MediaPoolBrowserItem, 'binPath'>): string {
  return item.binPath ?? '';
}

/** The transcript's text, else its words joined by `joiner`; white space runs folded and ends trimmed. */
export function getMediaPoolSearchTranscriptText(
  record: Pick<MediaTranscriptionRecord, 'transcript'> | undefined,
  joiner = ' ',
): string {
  const transcript = record?.transcript;
  if (!transcript) return '';
  const text =
    typeof transcript.text === 'string'
      ? transcript.text
      : (transcript.words ?? []).map((word) => word.text ?? '').join(joiner);
  return text.replace(/\s+/g, ' ').trim();
}

export function getMediaPoolSearchRecord(
  recordsByKey: Readonly<Record<string, MediaTranscriptionRecord>>,
  projectUniqueId: string,
  item: Pick<MediaPoolBrowserItem, 'mpid'>,
): MediaTranscriptionRecord | undefined {
  return recordsByKey[getMediaTranscriptionRecordKey(projectUniqueId, item.mpid)];
}

export class MediaPoolSearchIndex {
  readonly indexedMpids = new Set<string>();
  private readonly docs: Doc[] = [];
  private readonly current = new Map<string, number>();
  private readonly fields: Record<Field, Map<string, Postings>> = {
    name: new Map(),
    binPath: new Map(),
    transcript: new Map(),
  };
  private readonly words: Record<Field, Map<string, Word>> = {
    name: new Map(),
    binPath: new Map(),
    transcript: new Map(),
  };
  private readonly pieces: Record<Field, Map<string, Word[]>> = {
    name: new Map(),
    binPath: new Map(),
    transcript: new Map(),
  };

  addItem(item: Pick<MediaPoolBrowserItem, 'mpid' | 'name' | 'binPath'>, transcript = ''): void {
    const previous = this.current.get(item.mpid);
    let order = this.docs.length;
    if (previous !== undefined) {
      const old = this.docs[previous] as Doc;
      old.alive = false;
      order = old.order;
    }
    const id = this.docs.length;
    this.docs.push({ mpid: item.mpid, order, alive: true });
    this.current.set(item.mpid, id);
    this.indexedMpids.add(item.mpid);
    this.indexField('name', id, item.name);
    this.indexField('binPath', id, getItemBinPath(item));
    this.indexField('transcript', id, transcript);
  }

  addRecord(
    item: Pick<MediaPoolBrowserItem, 'mpid' | 'name' | 'binPath'>,
    record: MediaTranscriptionRecord | undefined,
  ): void {
    this.addItem(item, getMediaPoolSearchTranscriptText(record));
  }

  /** Media-pool ids: name matches, then bin-path matches, then transcript matches, each clip once. */
  search(query: string, limit = DEFAULT_SEARCH_LIMIT): string[] {
    const words = distinctWords(query.trim());
    if (words.length === 0) return [];
    const seen = new Set<string>();
    const result: string[] = [];
    for (const field of FIELDS) {
      for (const mpid of this.searchField(field, words, limit)) {
        if (seen.has(mpid)) continue;
        seen.add(mpid);
        result.push(mpid);
      }
    }
    return result;
  }

  private indexField(field: Field, id: number, text: string): void {
    if (text === '') return;
    const pieces = this.pieces[field];
    let position = 0;
    for (let start = 0; start < text.length; ) {
      let end = text.indexOf(' ', start);
      if (end < 0) end = text.length;
      if (end > start) {
        const piece = text.slice(start, end);
        let words: Word[] | undefined;
        if (piece.length > REMEMBERED_PIECE) words = this.readWords(field, piece);
        else {
          words = pieces.get(piece);
          if (!words) {
            words = this.readWords(field, piece);
            pieces.set(detached(piece), words);
          }
        }
        for (let w = 0; w < words.length; w++) {
          const word = words[w]!;
          // Each distinct word once, at the position of its first appearance.
          if (word.lastDoc === id) continue;
          word.lastDoc = id;
          // A prefix keeps the position of the first word it begins; a seen word has all its prefixes
          // seen. Documents are indexed one at a time, so a prefix already met in this one ends its
          // list with it.
          const lists = word.lists;
          for (let i = 0; i < lists.length; i++) {
            const list = lists[i]!;
            if (list[list.length - 2] === id) break;
            list.push(id, position);
          }
          position += 1;
        }
      }
      start = end + 1;
    }
  }

  /** The words of `text` in order, each with the lists of all its prefixes found once for good. */
  private readWords(field: Field, text: string): Word[] {
    const postings = this.fields[field];
    const known = this.words[field];
    const words: Word[] = [];
    const normalized = normalizeSearchText(text);
    const scanner = new SearchWordScanner(normalized);
    while (scanner.next()) {
      const found = normalized.slice(scanner.start, scanner.end);
      let word = known.get(found);
      if (!word) {
        const key = detached(found);
        const lists: Postings[] = [];
        for (let end = key.length; end > 0; end--) {
          const prefix = end === key.length ? key : key.slice(0, end);
          let list = postings.get(prefix);
          if (!list) {
            list = [];
            postings.set(prefix, list);
          }
          lists.push(list);
        }
        word = { lists, lastDoc: -1 };
        known.set(key, word);
      }
      words.push(word);
    }
    return words;
  }

  private searchField(field: Field, words: readonly string[], limit: number): string[] {
    const hits = new Map<number, { count: number; last: number }>();
    for (const word of words) {
      const list = this.fields[field].get(word);
      if (!list) continue;
      for (let i = 0; i < list.length; i += 2) {
        const id = list[i] as number;
        if (!(this.docs[id] as Doc).alive) continue;
        const position = list[i + 1] as number;
        const hit = hits.get(id);
        if (hit) {
          hit.count += 1;
          hit.last = Math.max(hit.last, position);
        } else hits.set(id, { count: 1, last: position });
      }
    }
    return [...hits.entries()]
      .sort(
        ([a, x], [b, y]) =>
          y.count - x.count || x.last - y.last || (this.docs[a] as Doc).order - (this.docs[b] as Doc).order,
      )
      .slice(0, Math.max(0, limit))
      .map(([id]) => (this.docs[id] as Doc).mpid);
  }
}
