/*
 * Checks the session transcript cache against real files, with the sha256sum and zstd command-line
 * tools as independent judges of the hash and of the compression. One media test environment is
 * made before the tests and cleaned up after them, so entries written by one test are still on
 * disk for the next. The tests keep out of each other's way by giving their keys different audio
 * hashes, each a single hex letter repeated 64 times. All keys are variations of one base key, and
 * a lookup must give the transcript stored under exactly that key, or null.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionTranscript } from '@/shared/types/session';
import { createMediaTestEnv, type MediaTestEnv } from '../ffmpeg/test-support/media';
import { compressText } from '../stores/zstd';
import {
  buildSessionTranscriptCacheKey,
  getCachePath,
  getSessionCacheDir,
  hashFile,
  readSessionTranscriptCache,
  type SessionTranscriptCacheKey,
  writeSessionTranscriptCache,
} from './index';

let env: MediaTestEnv;
beforeAll(() => {
  env = createMediaTestEnv();
});
afterAll(() => env.cleanup());

const transcript = (text: string): SessionTranscript => ({
  words: [{ text, type: 'word', start: 0, end: 0.5, speaker_id: 'speaker_0' }],
  text,
});

/**
 * translateTo is left out, so the base key also covers the absent optional member, which
 * serializeKey writes as null.
 */
const baseKey: SessionTranscriptCacheKey = {
  audioHash: 'a'.repeat(64),
  languageCode: 'en',
  mode: 'quality',
  anchorToStartTime: 0,
  diarize: false,
  detectRapidSpeech: true,
  tagAudioEvents: false,
  disfluencies: true,
  timestampsGranularity: 'word',
  hasWordLevelTimings: false,
};

describe('session transcript cache', () => {
  it('hashes a file like sha256sum', async () => {
    const file = env.file('audio.bin');
    // A file read stream hands out 64 KiB at a time by default, so 300,000 bytes arrive in five
    // chunks and the digest has to be built up across them.
    writeFileSync(file, Buffer.alloc(300_000, 7));
    // sha256sum prints the digest, then the file name; the text before the first space is the
    // digest.
    const expected = execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0];
    expect(await hashFile(file)).toBe(expected);
  });

  it('finds what was written; any other key member misses', async () => {
    await writeSessionTranscriptCache(baseKey, transcript('hello'));
    expect(await readSessionTranscriptCache({ ...baseKey })).toEqual(transcript('hello'));
    // The stored key's member order does not matter.
    const reordered = Object.fromEntries(
      Object.entries(baseKey).reverse(),
    ) as unknown as SessionTranscriptCacheKey;
    expect(await readSessionTranscriptCache(reordered)).toEqual(transcript('hello'));
    // Each entry changes one member to a value the base key does not have, and together they cover
    // all eleven members. A member added to the key needs an entry here too, or nothing shows that
    // it separates cache entries.
    const changes: Partial<SessionTranscriptCacheKey>[] = [
      { audioHash: 'b'.repeat(64) },
      { languageCode: 'de' },
      { translateTo: 'fr' },
      { mode: 'fast' },
      { anchorToStartTime: 12.5 },
      { diarize: true },
      { detectRapidSpeech: false },
      { tagAudioEvents: true },
      { disfluencies: false },
      { timestampsGranularity: 'character' },
      { hasWordLevelTimings: true },
    ];
    const names = new Set([buildSessionTranscriptCacheKey(baseKey)]);
    for (const change of changes) {
      const key = { ...baseKey, ...change };
      names.add(buildSessionTranscriptCacheKey(key));
      expect(await readSessionTranscriptCache(key), JSON.stringify(change)).toBeNull();
    }
    // Eleven changes and the base key must give twelve different names. The null results above
    // would not show a clash of names, because a read also compares the stored key.
    expect(names.size).toBe(changes.length + 1);
    expect(buildSessionTranscriptCacheKey(baseKey)).toMatch(/^v2_a{64}_[0-9a-f]{64}$/);
  });

  it('zstd -d reads the documented record', async () => {
    const key = { ...baseKey, audioHash: 'c'.repeat(64), translateTo: 'fr' };
    await writeSessionTranscriptCache(key, transcript('bonjour'));
    const file = getCachePath(buildSessionTranscriptCacheKey(key));
    expect(file.startsWith(`${env.root}/userData/Temp/transcripts/sessions/v2_`)).toBe(true);
    expect(file.endsWith('.json.zst')).toBe(true);
    const text = execFileSync('zstd', ['-d', '-c', '-q', file], { encoding: 'utf8' });
    const record = JSON.parse(text);
    // Comparing the list of member names fixes their order as well as their presence.
    expect(Object.keys(record)).toEqual(['contractVersion', 'key', 'transcript', 'createdAt']);
    expect(record).toMatchObject({ contractVersion: 2, key, transcript: transcript('bonjour') });
    expect(typeof record.createdAt).toBe('number');
  });

  // The contents are functions, so the compression runs inside the test and not while the table is
  // being collected.
  it.each([
    ['not zstd', async () => Buffer.from('plain text')],
    ['invalid JSON', () => compressText('{"contractVersion": 2, "key"')],
    [
      'contract 1',
      async () =>
        compressText(
          JSON.stringify({ contractVersion: 1, key: missKey(), transcript: transcript('old'), createdAt: 0 }),
        ),
    ],
    [
      'another key under the name',
      async () =>
        compressText(
          JSON.stringify({
            contractVersion: 2,
            key: { ...missKey(), mode: 'fast' },
            transcript: transcript('x'),
            createdAt: 0,
          }),
        ),
    ],
    [
      'no transcript',
      async () => compressText(JSON.stringify({ contractVersion: 2, key: missKey(), createdAt: 0 })),
    ],
  ])('a file that is %s is a miss', async (_name, content) => {
    const file = getCachePath(buildSessionTranscriptCacheKey(missKey()));
    // writeFileSync makes no folders, so the cache folder has to exist already; the writes in the
    // tests above have made it.
    writeFileSync(file, await content());
    expect(await readSessionTranscriptCache(missKey())).toBeNull();
  });

  it('two writes to one key leave one complete file, the later one', async () => {
    const key = { ...baseKey, audioHash: 'e'.repeat(64) };
    // Both calls start before either has finished, so the order of the calls alone decides which
    // transcript stays.
    await Promise.all([
      writeSessionTranscriptCache(key, transcript('first')),
      writeSessionTranscriptCache(key, transcript('second')),
    ]);
    const name = buildSessionTranscriptCacheKey(key);
    // The filter takes whatever begins with the entry's name, so a leftover ".tmp" file would fail
    // this too.
    expect(readdirSync(getSessionCacheDir()).filter((f) => f.startsWith(name))).toEqual([`${name}.json.zst`]);
    expect(await readSessionTranscriptCache(key)).toEqual(transcript('second'));
  });

  it('a failed write is logged, not raised', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const key = { ...baseKey, audioHash: 'f'.repeat(64) };
    const file = getCachePath(buildSessionTranscriptCacheKey(key));
    // A folder where the temporary file should go makes the write fail.
    execFileSync('mkdir', ['-p', `${file}.tmp/blocker`]);
    await expect(writeSessionTranscriptCache(key, transcript('lost'))).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith(
      'Failed to write session transcript cache',
      expect.objectContaining({ cacheKey: expect.any(String) }),
    );
    // The failed write must not leave a partial entry under the final name, where a later read
    // would look for it.
    expect(existsSync(file)).toBe(false);
    errors.mockRestore();
  });
});

/**
 * The key of the unusable files above. No test stores a proper record under its audio hash, so a
 * hit could only come from the content under test.
 */
function missKey(): SessionTranscriptCacheKey {
  return { ...baseKey, audioHash: 'd'.repeat(64) };
}
