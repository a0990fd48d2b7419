/*
 * Keeps session transcripts on disk as zstd-compressed JSON, one file for each set of
 * transcription parameters. The parameters are written out in a fixed order and hashed into the
 * file name, and they are stored in the record as well, so that a read can check that the file
 * belongs to the key it was asked for. A file that is absent, damaged or made for another key
 * reads as null. Writes to one path wait in a queue and end in a rename; a failed write is only
 * logged, but a cache folder that cannot be made raises an error.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SessionTranscript } from '@/shared/types/session';
import { getTranscriptCacheDir } from '../appDirs';
import { enqueueFileWrite, replaceFileFromTemp } from '../stores/safeWrite';
import { compressBytes, decompressToText } from '../stores/zstd';

/**
 * Part of the hashed key text and of each record, so a new number changes the file names and also
 * makes a read refuse older records. The "v2_" at the front of the names is a separate literal.
 */
export const SESSION_CACHE_CONTRACT_VERSION = 2;

/** The transcription parameters that make a cached transcript reusable. */
export interface SessionTranscriptCacheKey {
  audioHash: string;
  languageCode: string;
  translateTo?: string;
  mode: string;
  anchorToStartTime: number;
  diarize: boolean;
  detectRapidSpeech: boolean;
  tagAudioEvents: boolean;
  disfluencies: boolean;
  timestampsGranularity: string;
  hasWordLevelTimings: boolean;
}

interface CacheRecord {
  contractVersion: number;
  key: SessionTranscriptCacheKey;
  transcript: SessionTranscript;
  createdAt: number;
}

/**
 * Reads the file as a stream, so a long recording is never held in memory whole. A read error
 * rejects the promise; an empty file gives the digest of no bytes.
 */
export function hashFile(filePath: string, algorithm = 'sha256'): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm);
    const stream = createReadStream(filePath);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.once('error', reject);
    stream.once('end', () => resolve(hash.digest('hex')));
  });
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Fixed member order, so equal keys give equal texts whatever order they were written in. */
export function serializeKey(key: SessionTranscriptCacheKey): string {
  // An absent translateTo becomes null because JSON.stringify drops undefined members, and a key
  // read back from disk has lost them as well. A new key member must be added here, or two keys
  // that differ only in it would share one file.
  return JSON.stringify({
    contractVersion: SESSION_CACHE_CONTRACT_VERSION,
    audioHash: key.audioHash,
    languageCode: key.languageCode,
    translateTo: key.translateTo ?? null,
    mode: key.mode,
    anchorToStartTime: key.anchorToStartTime,
    diarize: key.diarize,
    detectRapidSpeech: key.detectRapidSpeech,
    tagAudioEvents: key.tagAudioEvents,
    disfluencies: key.disfluencies,
    timestampsGranularity: key.timestampsGranularity,
    hasWordLevelTimings: key.hasWordLevelTimings,
  });
}

/**
 * The audio hash stays readable in the name, followed by the digest of the whole key: "v2_", 64
 * hex digits, "_" and 64 more for a SHA-256 audio hash.
 */
export function buildSessionTranscriptCacheKey(key: SessionTranscriptCacheKey): string {
  return `v2_${key.audioHash}_${sha256(serializeKey(key))}`;
}

export function getSessionCacheDir(): string {
  return path.join(getTranscriptCacheDir(), 'sessions');
}

export function getCachePath(cacheKey: string): string {
  return path.join(getSessionCacheDir(), `${cacheKey}.json.zst`);
}

/**
 * Rejects when the file is absent, cannot be decompressed or is not JSON. The shape of the value
 * is left for the caller to check.
 */
export async function readCompressedJsonFile(filePath: string): Promise<unknown> {
  const bytes = await readFile(filePath);
  return JSON.parse(await decompressToText(bytes));
}

export interface CompressedWriteResult {
  uncompressedBytes: number;
  compressedBytes: number;
}

/** Compressed through "<path>.tmp" and one rename: a reader sees the old file, none, or the whole new one. */
export async function writeCompressedJsonFile(
  filePath: string,
  bytes: Uint8Array,
): Promise<CompressedWriteResult> {
  // The temporary name depends only on the target, so two writes to one path must not overlap.
  // writeSessionTranscriptCache ensures this by calling from the queue of that path.
  const tempPath = `${filePath}.tmp`;
  try {
    await writeFile(tempPath, await compressBytes(bytes));
    await replaceFileFromTemp(tempPath, filePath);
    const info = await stat(filePath);
    return { uncompressedBytes: bytes.byteLength, compressedBytes: info.size };
  } catch (error) {
    // A failed clean-up is swallowed so that the caller gets the error that stopped the write.
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
}

const wordCount = (transcript: unknown): number => {
  const words = (transcript as { words?: unknown } | null)?.words;
  return Array.isArray(words) ? words.length : 0;
};

export async function readSessionTranscriptCache(
  key: SessionTranscriptCacheKey,
): Promise<SessionTranscript | null> {
  const cacheKey = buildSessionTranscriptCacheKey(key);
  const filePath = getCachePath(cacheKey);
  console.info('Session transcript cache lookup', {
    cacheKey,
    languageCode: key.languageCode,
    translateTo: key.translateTo,
  });
  try {
    const record = (await readCompressedJsonFile(filePath)) as Partial<CacheRecord> | null;
    // The throw ends in the catch below, so an incomplete record counts as a miss.
    if (!record || typeof record !== 'object' || !record.key || !record.transcript)
      throw new Error('Incomplete cache record');
    // Both keys are serialized afresh, so neither member order nor an absent translateTo can make
    // equal keys look different.
    if (
      record.contractVersion !== SESSION_CACHE_CONTRACT_VERSION ||
      serializeKey(record.key) !== serializeKey(key)
    ) {
      console.info('Session transcript cache entry uses an incompatible contract', { cacheKey });
      return null;
    }
    // Without a usable creation time the logged age is 0 seconds.
    const createdAt = typeof record.createdAt === 'number' ? record.createdAt : Date.now();
    console.info('Session transcript cache hit', {
      cacheKey,
      ageSeconds: Math.round((Date.now() - createdAt) / 1000),
      words: wordCount(record.transcript),
    });
    return record.transcript;
  } catch {
    console.info('Session transcript cache miss', { cacheKey });
    return null;
  }
}

export async function writeSessionTranscriptCache(
  key: SessionTranscriptCacheKey,
  transcript: SessionTranscript,
): Promise<void> {
  const cacheKey = buildSessionTranscriptCacheKey(key);
  const filePath = getCachePath(cacheKey);
  const record: CacheRecord = {
    contractVersion: SESSION_CACHE_CONTRACT_VERSION,
    key,
    transcript,
    createdAt: Date.now(),
  };
  // Turned into bytes before the write is queued, so later changes to the transcript object do not
  // reach the file.
  const bytes = Buffer.from(JSON.stringify(record), 'utf8');
  // Queued at once, so writes to one key land in the order they were asked for.
  const folder = mkdir(getSessionCacheDir(), { recursive: true });
  const write = enqueueFileWrite(filePath, async () => {
    await folder;
    try {
      const { uncompressedBytes, compressedBytes } = await writeCompressedJsonFile(filePath, bytes);
      console.info('Session transcript cache write', {
        cacheKey,
        words: wordCount(transcript),
        uncompressedBytes,
        compressedBytes,
        compressionRatio: Number((uncompressedBytes / compressedBytes).toFixed(2)),
      });
    } catch (error) {
      // Caught inside the queued job, so a full disk, for example, costs the cache entry and not
      // the caller's transcript.
      console.error('Failed to write session transcript cache', { cacheKey, error });
    }
  });
  try {
    await folder;
  } catch (error) {
    // The queued job awaits the same folder promise and fails with it. This handler keeps that
    // second rejection from going unhandled while the first is raised.
    write.catch(() => undefined);
    throw error;
  }
  await write;
}
