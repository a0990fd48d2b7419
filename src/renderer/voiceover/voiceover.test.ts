import { describe, expect, it } from 'vitest';
import { chooseVoiceoverTrack, speechFrames, speechLengthSeconds } from './generate';
import {
  estimateTTSDurationSeconds,
  findTTSValidationIssues,
  formatTTSEstimatedLength,
  getPreviewText,
  normalizeTTSPreviewSamples,
  resolveVoicePreview,
  TTS_PREVIEW_CACHE_MAX_BYTES,
} from './state';

describe('script values', () => {
  it.each([
    [0, 1, '0s'],
    [800, 1, '1:00min'],
    [800, 1.2, '50s'],
    [1000, 1, '1:15min'],
    [1000, 0.7, '1:47min'],
  ])('%i characters at speed %f read %s', (chars, speed, text) => {
    expect(formatTTSEstimatedLength(estimateTTSDurationSeconds(chars, speed))).toBe(text);
  });

  it('names risky characters once each in list order', () => {
    expect(findTTSValidationIssues('Get (50% off) now')).toEqual(['%', '(', ')']);
    expect(findTTSValidationIssues('#tag then @me and #again')).toEqual(['@', '#']);
    expect(findTTSValidationIssues('plain words.')).toEqual([]);
  });

  it.each([
    [
      'cut at the last space before 50',
      `${'word '.repeat(11)}tail`,
      'word word word word word word word word word word',
    ],
    ['50 characters without a space', 'x'.repeat(60), 'x'.repeat(50)],
    ['only space first', ` ${'y'.repeat(60)}`, ` ${'y'.repeat(49)}`],
  ])('preview text: %s', (_n, script, expected) => {
    expect(getPreviewText(script)).toBe(expected);
  });

  it('falls back to the first voice in table order that has a sample', () => {
    const bill = 'pqHfZKP75CvOlQylNhV4';
    const daniel = 'onwK4e9ZLuTAKqWW03F9';
    expect(resolveVoicePreview('Xb7hH8MSUJpSbSDYk0k2', { [daniel]: 'd.mp3', [bill]: 'b.mp3' })).toEqual({
      voiceId: bill,
      previewUrl: 'b.mp3',
    });
    expect(resolveVoicePreview('x', {})).toBeUndefined();
  });
});

describe('preview cache', () => {
  const sample = (i: number, over: Record<string, unknown> = {}) => ({
    text: `t${i}`,
    audio: 'a',
    language: 'en',
    voice_id: 'v',
    speed: 1,
    stability: 0.5,
    similarity_boost: 0.7,
    style: 0,
    use_speaker_boost: false,
    ...over,
  });

  it('keeps the newest 24 in order and drops malformed entries, the ones around them kept', () => {
    const list = Array.from({ length: 25 }, (_, i) => sample(i));
    expect(normalizeTTSPreviewSamples(list).map((s) => s.text)).toEqual(list.slice(1).map((s) => s.text));
    const bad = [
      sample(1),
      sample(2, { speed: Number.NaN }),
      sample(3, { extra: 1 }),
      'x',
      sample(4, { language: 5 }),
    ];
    const kept = normalizeTTSPreviewSamples(bad);
    expect(kept.map((s) => s.text)).toEqual(['t1', 't3', 't4']);
    expect('extra' in kept[1]!).toBe(false);
    expect('language' in kept[2]!).toBe(false);
    expect(normalizeTTSPreviewSamples('nope')).toEqual([]);
  });

  it('skips an entry over the 8 MiB budget and still tries older ones', () => {
    const big = 'a'.repeat(TTS_PREVIEW_CACHE_MAX_BYTES / 2);
    const kept = normalizeTTSPreviewSamples([sample(1), sample(2, { audio: big }), sample(3)]);
    expect(kept.map((s) => s.text)).toEqual(['t1', 't3']);
  });
});

describe('placing speech', () => {
  const tracks = (busy: number[], count: number, locked: number[] = []) => {
    const asked: number[] = [];
    let added = 0;
    return {
      asked,
      services: {
        sectionHasClips: async (t: number) => {
          asked.push(t);
          return busy.includes(t);
        },
        audioTracks: async () => ({
          names: Array.from({ length: count }, (_, i) => `A${i + 1}`),
          locked: Array.from({ length: count }, (_, i) => locked.includes(i + 1)),
        }),
        addTrack: async () => {
          added += 1;
          return count + added;
        },
      },
      added: () => added,
    };
  };

  it.each([
    ['new track asked, 1 and 2 busy: track 3', -1, false, [1, 2], 3, 3, 0],
    ['track 2 marked overlapping, 1 and 3 free: track 3', 2, true, [2], 3, 3, 0],
    ['track 2 not marked but busy: a new track', 2, false, [2], 3, 4, 1],
    ['stored 0 acts as new', 0, false, [], 2, 1, 0],
    ['every track busy: one new track', -1, false, [1, 2], 2, 3, 1],
    ['no tracks at all: one new track', -1, false, [], 0, 1, 1],
    ['new track asked, 1 locked and empty: track 2', -1, false, [], 2, 2, 0, [1]],
    ['track 1 marked overlapping, 2 locked, 3 free: track 3', 1, true, [1], 3, 3, 0, [2]],
    ['track 2 locked, not marked: a new track', 2, false, [], 2, 3, 1, [2]],
    ['track 4 kept on a timeline of 2, 1 busy: track 2', 4, false, [1], 2, 2, 0],
    ['track 4 kept on a timeline of 2, both busy: one new track', 4, false, [1, 2], 2, 3, 1],
  ])('%s', async (_n, requested, marked, busy, count, expected, adds, locked = []) => {
    const t = tracks(busy, count, locked);
    expect(await chooseVoiceoverTrack(requested, marked, [10, 13], t.services)).toBe(expected);
    expect(t.added()).toBe(adds);
    // The new track is asked nothing: by then the open timeline may be another, answering for its own.
    expect(t.asked.filter((track) => track > count)).toEqual([]);
  });

  it('times the clip by caption end, media length or estimate, in frames', () => {
    expect(speechLengthSeconds({ words: [{ start: 4, end: 4.75 }] }, 300, 25, 'x', 1)).toBe(4.75);
    expect(speechLengthSeconds(undefined, 90, 30, 'x', 1)).toBe(3);
    expect(speechLengthSeconds({ words: [] }, 0, 30, 'x'.repeat(1600), 1)).toBe(120);
    expect(speechFrames(10, 3.2, 25, 90_000)).toEqual({ startFrame: 90_250, endFrame: 90_330 });
    expect(speechFrames(10, 1.65, 30, 108_000)).toEqual({ startFrame: 108_300, endFrame: 108_350 });
  });
});
