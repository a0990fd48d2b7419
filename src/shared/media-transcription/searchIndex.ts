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

const WORD_BREAKS = /[^\p{L}\p{N}]+/u;

export function splitSearchWords(normalized: string): string[] {
  return normalized.split(WORD_BREAKS).filter((word) => word !== '');
}

/** Each distinct word once, in order of first appearance. */
function distinctWords(text: string): string[] {
  return [...new Set(splitSearchWords(normalizeSearchText(text)))];
}

interface Postings {
  docs: number[];
  positions: number[];
}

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
    const postings = this.fields[field];
    let position = 0;
    for (const word of new Set(splitSearchWords(normalizeSearchText(text)))) {
      // A prefix keeps the position of the first word it begins; a seen word has all its prefixes seen.
      // Documents are indexed one at a time, so a prefix already met in this one ends its list with it.
      for (let end = word.length; end > 0; end--) {
        const prefix = end === word.length ? word : word.slice(0, end);
        let list = postings.get(prefix);
        if (!list) {
          list = { docs: [], positions: [] };
          postings.set(prefix, list);
        } else if (list.docs[list.docs.length - 1] === id) break;
        list.docs.push(id);
        list.positions.push(position);
      }
      position += 1;
    }
  }

  private searchField(field: Field, words: readonly string[], limit: number): string[] {
    const hits = new Map<number, { count: number; last: number }>();
    for (const word of words) {
      const list = this.fields[field].get(word);
      if (!list) continue;
      for (let i = 0; i < list.docs.length; i++) {
        const id = list.docs[i] as number;
        if (!(this.docs[id] as Doc).alive) continue;
        const position = list.positions[i] as number;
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
