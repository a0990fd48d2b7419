// The fake editor's bin listing in both scopes, opening and growing its media pool, and where each audio file the app cut from a clip came from, so a mock
// transcription session hears the designed words of that stretch of the clip.
import { stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import {
  decodeMediaPoolBrowserItems,
  encodeMediaPoolBrowserItems,
  type MediaPoolBrowserItem,
  type MediaPoolCurrentBin,
} from '@/shared/media-transcription/mediaPool';
import type { SessionTranscript } from '@/shared/types/session';
import { checkedMockDataDir } from './dataDir';
import { harnessState, onMockHarnessReset } from './harness';
import { MOCK_MEDIA_FILES, type MockMediaKey, wordsOfMedia } from './media/recipe';
import { clip, countBins, MAX_MOCK_MEDIA_POOL_ITEMS } from './mediaLibraryPool';
import { mockMediaPath, transcriptOfWords } from './timelineModel';

const positiveWhole = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.max(1, Math.floor(value))
    : fallback;

/**
 * The listing `getCurrentMediaPoolBinItems` answers: the current bin's clips, or with "all-bins" the
 * clips of every bin, up to the item limit (2,000 unless the options give a positive number).
 */
export function listMockMediaPool(options: unknown): MediaPoolCurrentBin {
  const listing = structuredClone(harnessState.currentBin);
  const opts = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  const limit = positiveWhole(opts.maxItems, MAX_MOCK_MEDIA_POOL_ITEMS);
  const all = decodeMediaPoolBrowserItems(listing.items);
  const inScope =
    opts.itemScope === 'all-bins' ? all : all.filter((item) => (item.binPath ?? '') === listing.binPath);
  return { ...listing, items: encodeMediaPoolBrowserItems(inScope.slice(0, limit)) };
}

function storePool(items: readonly MediaPoolBrowserItem[], bins = harnessState.currentBin.bins): void {
  const next = { ...harnessState.currentBin, items: encodeMediaPoolBrowserItems(items) };
  if (bins) {
    countBins(bins, items);
    next.bins = bins;
  }
  harnessState.currentBin = next;
}

/** `openMediaPoolItem`: the clip's bin becomes current and the clip the only selected one. */
export function openMockMediaPoolItem(mpid: unknown): true {
  const items = decodeMediaPoolBrowserItems(harnessState.currentBin.items);
  const target = items.find((item) => item.mpid === mpid);
  if (!target) throw new Error(`Media pool item not found: ${String(mpid)}`);
  const binPath = target.binPath ?? harnessState.currentBin.binPath;
  harnessState.currentBin = {
    ...harnessState.currentBin,
    binPath,
    binName: binPath.split('/').at(-1) ?? binPath,
  };
  storePool(items.map((item) => ({ ...item, selected: item.mpid === mpid })));
  return true;
}

/** Adds copies of the talking-head clip in a "Bulk" bin until the pool holds `total` clips (at most 2,000). */
export function growMockMediaPool(total: number): number {
  const items = decodeMediaPoolBrowserItems(harnessState.currentBin.items);
  const target = Math.min(MAX_MOCK_MEDIA_POOL_ITEMS, Math.max(0, Math.floor(total)));
  const root = harnessState.currentBin.bins?.[0];
  const bulkPath = root ? `${root.path}/Bulk` : 'Bulk';
  const bins = structuredClone(harnessState.currentBin.bins ?? []);
  const parent = bins[0]?.children ?? bins;
  if (!parent.some((b) => b.path === bulkPath)) {
    parent.push({ name: 'Bulk', path: bulkPath, itemCount: 0, children: [] });
  }
  for (let n = items.length + 1; items.length < target; n++) {
    items.push(clip(`mp-bulk-${n}`, `Bulk clip ${String(n).padStart(4, '0')}.mov`, 'talkingHead', bulkPath));
  }
  storePool(items, bins);
  return items.length;
}

// Where cut audio came from ------------------------------------------------------------------------

interface AudioOrigin {
  source: string;
  startSec: number;
  endSec: number;
}

const audioOrigins = new Map<string, AudioOrigin>();
onMockHarnessReset(() => audioOrigins.clear());

/** Notes that `outputPath` holds `source` from `startSec` to `endSec` (to its end when absent). */
export function recordMockAudioOrigin(
  outputPath: string,
  source: string,
  startSec = 0,
  endSec = Number.POSITIVE_INFINITY,
): void {
  audioOrigins.set(path.resolve(outputPath), { source: path.resolve(source), startSec, endSec });
}

/** Follows an audio file back to the media file it was cut from, with the stretch of it it holds. */
function originOf(audioPath: string): AudioOrigin | undefined {
  let at = audioOrigins.get(path.resolve(audioPath));
  if (!at) return undefined;
  for (let hops = 0; hops < 8; hops++) {
    const parent = audioOrigins.get(at.source);
    if (!parent) return at;
    const startSec: number = parent.startSec + at.startSec;
    const endSec: number = Math.min(parent.endSec, parent.startSec + at.endSec);
    at = { source: parent.source, startSec, endSec };
  }
  return at;
}

/** The media file an extracted or split audio file was cut from, when the fake saw it made. */
export function sourceOfCutAudio(audioPath: string): string | undefined {
  return originOf(audioPath)?.source;
}

/**
 * What a session over this audio hears when it was cut from a designed media file: that file's words
 * whose middle lies in the stretch, timed from the stretch's start. Undefined for other audio.
 */
export function heardWordsOfCutAudio(audioPath: string): SessionTranscript | undefined {
  const origin = originOf(audioPath);
  if (!origin) return undefined;
  const key = (Object.keys(MOCK_MEDIA_FILES) as MockMediaKey[]).find(
    (k) => path.resolve(mockMediaPath(k)) === origin.source,
  );
  if (!key) return undefined;
  const words = wordsOfMedia(key).filter((w) => {
    const middle = (w.start + w.end) / 2;
    return middle >= origin.startSec && middle < origin.endSec;
  });
  // One narrator: the session names the speaker, as diarised sessions do.
  const heard = transcriptOfWords(words, origin.startSec);
  for (const word of heard.words ?? []) word.speaker_id ??= 'speaker_0';
  for (const segment of heard.segments ?? []) segment.speaker_id ??= 'speaker_0';
  return heard;
}

/** Moves a file of the mock data folder to a later modification time; nothing outside that folder. */
export async function touchMockMediaFile(filePath: string): Promise<number> {
  const root = checkedMockDataDir();
  const target = path.resolve(filePath);
  if (!target.startsWith(`${root}${path.sep}`)) {
    throw new Error(`Not a file of the mock data folder: ${JSON.stringify(filePath)}`);
  }
  const before = await stat(target);
  if (!before.isFile()) throw new Error(`Not a file: ${JSON.stringify(filePath)}`);
  const later = new Date(Math.max(Date.now(), Math.floor(before.mtimeMs) + 2000));
  await utimes(target, later, later);
  return Math.floor((await stat(target)).mtimeMs);
}
