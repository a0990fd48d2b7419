import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import { markStartupReady } from '../../startup/readiness';
import { getProjectStorePath, readProjectStore, writeProjectStore } from '../../stores/projectStores';
import { setUpStoreWorld } from '../../stores/testing/storeWorld';
import { createCallerFactory, router } from '../trpc';
import { mediaTranscriptionRouter } from './mediaTranscription';

const caller = createCallerFactory(router({ mediaTranscription: mediaTranscriptionRouter }))({
  senderId: 'test',
});
setUpStoreWorld({ quiet: ['info', 'error'] });
beforeEach(() => markStartupReady());

const record = (mpid: string, updatedAt: number, status = 'completed', projectUniqueId = 'proj') => ({
  projectUniqueId,
  mpid,
  name: mpid,
  status: status as 'completed',
  languageCode: 'eng',
  sourceMediaToken: '10:20',
  updatedAt,
});

describe('media transcription record writes', () => {
  it('lays overlapping writes over the store without losing records or unreadable entries', async () => {
    await writeProjectStore('mediaTranscriptions', { records: { 'proj:old': { broken: true } } }, 'proj');
    await Promise.all([
      caller.mediaTranscription.writeRecords({
        projectUniqueId: 'proj',
        records: { 'proj:a': record('a', 2) },
      }),
      caller.mediaTranscription.writeRecords({
        projectUniqueId: 'proj',
        records: { 'proj:b': record('b', 2) },
      }),
      caller.mediaTranscription.writeRecords({
        projectUniqueId: 'proj',
        records: { 'proj:a': record('a', 1, 'failed'), 'other:c': record('c', 9, 'completed', 'other') },
      }),
    ]);
    const stored = await readProjectStore<{ records: Record<string, unknown> }>(
      'mediaTranscriptions',
      'proj',
    );
    expect(Object.keys(stored?.records ?? {}).sort()).toEqual(['proj:a', 'proj:b', 'proj:old']);
    expect(stored?.records['proj:a']).toMatchObject({ status: 'completed', updatedAt: 2 });
    expect(stored?.records['proj:old']).toEqual({ broken: true });

    // The store is kept compressed, and the tokens are in it as written.
    const file = await getProjectStorePath('mediaTranscriptions', 'proj');
    expect(file).toMatch(/\.zst$/);
    const text = execFileSync('zstd', ['-d', '-c', file], { encoding: 'utf8' });
    expect(text).toContain('"sourceMediaToken":"10:20"');
  });
});
