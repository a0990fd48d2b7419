import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { decodeMediaPoolBrowserItems } from '@/shared/media-transcription/mediaPool';
import { mockModeEditorController as fake, harnessState } from './index';
import { growMockMediaPool, heardWordsOfCutAudio, recordMockAudioOrigin } from './mediaLibrary';
import { mediaLibraryPool, SUBCLIP_REASON } from './mediaLibraryPool';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import './test-support/setup';
import { mockMediaPath } from './timelineModel';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);
const names = (listing: unknown) =>
  decodeMediaPoolBrowserItems((listing as { items: never }).items).map((item) => item.name);

runEachTestInMockMode();

describe('media library pool', () => {
  it('lists the current bin or every bin, within the item limit', async () => {
    harnessState.currentBin = mediaLibraryPool();
    expect(names(await run('getCurrentMediaPoolBinItems'))).toEqual(['Talking head.mov', 'Shot notes.txt']);
    const all = decodeMediaPoolBrowserItems(
      ((await run('getCurrentMediaPoolBinItems', { itemScope: 'all-bins' })) as { items: never }).items,
    );
    expect(all.map((item) => item.binPath)).toContain('Master/Zorvik/Generated Images');
    expect(all.find((item) => item.mpid === 'mp-interview-subclip')?.unsupportedTranscriptionReason).toBe(
      SUBCLIP_REASON,
    );
    expect(all.find((item) => item.mpid === 'mp-slow-camera')?.fps).toBe(14.98561);
    expect(
      names(await run('getCurrentMediaPoolBinItems', { itemScope: 'all-bins', maxItems: 3 })),
    ).toHaveLength(3);
  });

  it('opens a clip: its bin becomes current and it alone is selected', async () => {
    harnessState.currentBin = mediaLibraryPool();
    expect(await run('openMediaPoolItem', 'mp-lecture')).toBe(true);
    const listing = (await run('getCurrentMediaPoolBinItems')) as { binPath: string };
    expect(listing.binPath).toBe('Master/Recordings');
    expect(names(listing)).toEqual(['Briefing 301s.wav', 'Lecture 601s.wav']);
    const selected = (await run('getSelectedMediaPoolItems')) as Array<{ mpid: string }>;
    expect(selected.map((item) => item.mpid)).toEqual(['mp-lecture']);
    await expect(run('openMediaPoolItem', 'nope')).rejects.toThrow('Media pool item not found: nope');
  });

  it('grows to 2,000 clips at most, in a counted bin', () => {
    harnessState.currentBin = mediaLibraryPool();
    expect(growMockMediaPool(5000)).toBe(2000);
    const bulk = harnessState.currentBin.bins?.[0]?.children.find((bin) => bin.name === 'Bulk');
    expect(bulk?.itemCount).toBe(2000 - 10);
  });
});

describe('audio cut from designed media', () => {
  it('hears the words whose middle lies in the stretch, timed from its start', () => {
    const source = mockMediaPath('lecture');
    recordMockAudioOrigin('/tmp/x/lecture.mp3', source);
    recordMockAudioOrigin('/tmp/x/part-2.mp3', '/tmp/x/lecture.mp3', 298.5, 601);
    const whole = heardWordsOfCutAudio('/tmp/x/lecture.mp3');
    const part = heardWordsOfCutAudio('/tmp/x/part-2.mp3');
    const texts = (t: typeof whole) => (t?.words ?? []).map((w) => w.text);
    expect(texts(whole)).toEqual(
      'Welcome to the long lecture Five minutes pass right here Ten minutes end the talk'.split(' '),
    );
    expect(texts(part)).toEqual('Five minutes pass right here Ten minutes end the talk'.split(' '));
    expect(part?.words?.[0]?.start).toBeCloseTo(0.1, 3);
    expect(heardWordsOfCutAudio('/tmp/x/unknown.mp3')).toBeUndefined();
  });
});
