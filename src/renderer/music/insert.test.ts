import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { extractWaveformSamples } from '@/shared/helpers/waveform';
import { messageAtom } from '../notifications/state';
import { resetTaskRuntimeForTests, taskServices } from '../tasks/services';
import { createTaskContext } from '../tasks/taskContext';
import {
  configureMusicInsert,
  downloadAndInsertMusicInternal,
  getInOutPointSeconds,
  MUSIC_INSERT_MESSAGES,
  type MusicInsertServices,
  musicAudioFades,
  musicFileBaseName,
  showStockMusicInsertedMessage,
  trimBoundsFromSamples,
} from './insert';
import {
  musicFadeTrimmedEdges,
  musicTargetTrack,
  musicTargetTrackOn,
  rememberMusicTrackAdded,
} from './musicSettings';
import type { FindMusicResult } from './records';
import { isWaveformJsonUrl } from './waveforms';

const silentEdges = (n: number, first: number, last: number) =>
  Array.from({ length: n }, (_, i) => (i >= first && i <= last ? 0.5 + (i % 3) * 0.1 : 0.02));

describe('trim bounds from a waveform', () => {
  it('gives the worked example: 100 samples over 50 s audible from 4 to 89 is 2.0 to 45.0 s', () => {
    const bounds = trimBoundsFromSamples(silentEdges(100, 4, 89), 50);
    expect(bounds?.startSec).toBeCloseTo(2, 9);
    expect(bounds?.endSec).toBeCloseTo(45, 9);
  });

  it.each([
    ['all samples silent', Array(50).fill(0), 10],
    ['exactly one audible sample', [0, 0, 1, 0, 0], 10],
    ['an audible range under 0.2 s', [0, 1, 1, 0, ...Array(996).fill(0)], 10],
    ['both edges silent for at most 0.05 s', silentEdges(200, 1, 198), 10],
    ['no duration', silentEdges(100, 4, 89), 0],
    ['a single sample', [1], 10],
  ])('gives none for %s', (_name, samples, duration) => {
    expect(trimBoundsFromSamples(samples as number[], duration)).toBeUndefined();
  });

  it('counts negative samples by size and averages stereo channels first', () => {
    const left = silentEdges(100, 10, 79).map((v, i) => (i % 2 ? -v : v));
    const right = left.map((v) => -v);
    const samples = extractWaveformSamples({ left, right: right.map((v) => v / 2) });
    // Averaging a channel with its half-size negation leaves a quarter of the level, sign and all.
    const bounds = trimBoundsFromSamples(samples ?? [], 100);
    expect(bounds).toEqual({ startSec: 10, endSec: 80 });
  });

  it.each([
    ['https://cdn.test/w.json', true],
    ['https://cdn.test/w.JSON?x=1', true],
    ['https://cdn.test/w.json#top', true],
    ['https://cdn.test/w.png', false],
    ['https://cdn.test/w.jsonp', false],
    ['https://cdn.test/w.json.png', false],
  ])('%s is a JSON waveform address: %s', (url, expected) => {
    expect(isWaveformJsonUrl(url)).toBe(expected);
  });
});

describe('names and points', () => {
  it.each([
    ['Sunny Day!', 123, 'Sunny_Day__123'],
    ['E2E Pulse', 42, 'E2E_Pulse_42'],
    ['Track', '../x', 'Track____x'],
    ['Track', 'a/b\\c', 'Track_a_b_c'],
  ])('%s with id %s is saved as %s', (title, id, name) => {
    expect(musicFileBaseName(title, id)).toBe(name);
  });

  it('takes the audio point, else the video point, never below 0', () => {
    const point = (seconds: number) => ({ seconds, frame: 0, timecode: '' });
    expect(
      getInOutPointSeconds({ audio: { inPoint: point(4) }, video: { inPoint: point(9) } }, 'inPoint'),
    ).toBe(4);
    expect(getInOutPointSeconds({ audio: {}, video: { inPoint: point(9) } }, 'inPoint')).toBe(9);
    expect(getInOutPointSeconds({ audio: { outPoint: point(-2) }, video: {} }, 'outPoint')).toBe(0);
    expect(getInOutPointSeconds({ audio: {}, video: {} }, 'inPoint')).toBeUndefined();
  });
});

describe('fades asked for a placed clip', () => {
  it.each([
    ['start trimmed only', { trimmedStart: true, trimmedEnd: false }, 43, true, { fadeInSeconds: 0.5 }],
    ['end trimmed only', { trimmedStart: false, trimmedEnd: true }, 43, true, { fadeOutSeconds: 0.5 }],
    [
      'both trimmed',
      { trimmedStart: true, trimmedEnd: true },
      43,
      true,
      { fadeInSeconds: 0.5, fadeOutSeconds: 0.5 },
    ],
    ['neither trimmed, placed whole', { trimmedStart: false, trimmedEnd: false }, 43, true, {}],
    [
      'cut short by more than a frame',
      { trimmedStart: false, trimmedEnd: false },
      42.9,
      true,
      { fadeOutSeconds: 0.5 },
    ],
    ['cut short by under a frame', { trimmedStart: false, trimmedEnd: false }, 42.98, true, {}],
    ['fades switched off', { trimmedStart: true, trimmedEnd: true }, 43, false, undefined],
  ])('%s', (_name, edges, placed, on, expected) => {
    expect(musicAudioFades({ ...edges, audioDuration: 43 }, placed, 30, on)).toEqual(expected);
  });
});

// The insert task against a loopback web host and an in-memory editor ---------------------------------

let host: http.Server;
let origin = '';
let waveform: unknown = { peaks: silentEdges(100, 4, 89) };
beforeAll(async () => {
  host = http.createServer((req, res) => {
    if (req.url?.startsWith('/w.json')) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(waveform));
    } else if (req.url === '/track.mp3') res.writeHead(200).end(Buffer.from('ID3 mp3 bytes'));
    else res.writeHead(404).end();
  });
  await new Promise<void>((done) => host.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => host.close(() => done())));

const track = (over: Partial<FindMusicResult> = {}): FindMusicResult => ({
  id: 42,
  title: 'E2E Pulse',
  thumbnail_url: '',
  contentClass: 'audio',
  type: 'music',
  is_new: false,
  preview_url: `${origin}/track.mp3`,
  waveform_url: `${origin}/w.json`,
  duration: 50,
  durationMs: 50_000,
  bpm: 100,
  ...over,
});

interface Editor {
  calls: string[];
  clips: Array<{ track: number; start: number; end: number }>;
  placed: Record<string, unknown>[];
  tracks: number;
}
let editor: Editor;

function fakeEditor(over: Partial<MusicInsertServices> = {}) {
  editor = { calls: [], clips: [], placed: [], tracks: 2 };
  const services: Partial<MusicInsertServices> = {
    downloadUrlReply: async () => ({ data: { MP3: `${origin}/track.mp3` } }),
    outputDirectory: async () => '/data/Export/Music',
    registerMusicFolder: async () => ({ success: true }),
    writeFile: async (path) => editor.calls.push(`write ${path}`),
    trim: async (_input, output, start, end) => editor.calls.push(`trim ${output} ${start}-${end}`),
    importToBin: async (paths) => {
      editor.calls.push(`import ${paths.join(',')}`);
      const name = paths[0]!.split('/').pop()!;
      return { [name]: `mp-${name}` };
    },
    addAudioTrack: async () => {
      editor.tracks += 1;
      editor.calls.push('addTracks');
      return [0, editor.tracks, 0];
    },
    sectionHasClips: async (trackIndex, start, end) =>
      editor.clips.some((c) => c.track === trackIndex && c.start < end && c.end > start),
    place: async (items) => {
      editor.placed.push(...items);
      return items.map((_, i) => ({ clipIndex: i + 1, tlid: `tl-${editor.placed.length}` }));
    },
    frameInfo: async () => ({ frameRate: 30, startFrame: 108_000 }),
    timelineEndSeconds: async () => 600,
    readEditor: async (key) =>
      key === 'playerPosition' ? 10 : key === 'inOutPoints' ? { audio: {}, video: {} } : {},
    fadesSupported: async () => true,
    whitelist: async () => ({ data: { channels: [{ youtube_channel_id: 'UCx' }] } }),
    ...over,
  };
  configureMusicInsert(services);
}

const ctx = () => createTaskContext(new AbortController(), 'nonblocking', false);
const shown = () => taskServices().store.get(messageAtom);

beforeEach(() => {
  resetTaskRuntimeForTests();
  musicFadeTrimmedEdges.set(true);
  musicTargetTrack.set(1);
  waveform = { peaks: silentEdges(100, 4, 89) };
  fakeEditor();
});
afterEach(() => configureMusicInsert(null));

describe('inserting a stock track', () => {
  it('writes, trims, imports the trimmed file and places it with fades at the playhead on a free track', async () => {
    const placed = await downloadAndInsertMusicInternal(ctx(), track(), 1, '', 'playhead-start', true);
    expect(editor.calls).toEqual([
      'write /data/Export/Music/E2E_Pulse_42.mp3',
      'trim /data/Export/Music/E2E_Pulse_42_trimmed.mp3 2-45',
      'import /data/Export/Music/E2E_Pulse_42_trimmed.mp3',
    ]);
    expect(editor.placed).toEqual([
      {
        mpid: 'mp-E2E_Pulse_42_trimmed.mp3',
        trackIndex: 1,
        startFrame: 108_300,
        endFrame: 108_300 + 43 * 30,
        mediaType: 'audio',
        name: 'E2E_Pulse_42_trimmed.mp3',
        metadata: { source: 'music', title: 'E2E Pulse' },
        audioFades: { fadeInSeconds: 0.5, fadeOutSeconds: 0.5 },
      },
    ]);
    expect(placed).toMatchObject({ trackIndex: 1, start: 10, end: 53 });
    expect(shown()).toBe(MUSIC_INSERT_MESSAGES.inserted);
  });

  it('imports the whole file without fades when the trim fails, and on a track that overlaps adds one', async () => {
    fakeEditor({ trim: async () => Promise.reject(new Error('ffmpeg failed')) });
    editor.clips.push({ track: 1, start: 59.5, end: 70 });
    await downloadAndInsertMusicInternal(ctx(), track(), 1, '', 'playhead-start', true);
    expect(editor.calls).toEqual([
      'write /data/Export/Music/E2E_Pulse_42.mp3',
      'import /data/Export/Music/E2E_Pulse_42.mp3',
      'addTracks',
    ]);
    expect(editor.placed[0]).toMatchObject({ trackIndex: 3, endFrame: 108_300 + 50 * 30, audioFades: {} });
    expect(musicTargetTrack.get()).toBe(3);
  });

  it('asks no fades of a Resolve that cannot set them, with the switch on', async () => {
    fakeEditor({ fadesSupported: async () => false });
    await downloadAndInsertMusicInternal(ctx(), track(), 1, '', 'playhead-start', true);
    expect(editor.placed[0]).toMatchObject({ trackIndex: 1, endFrame: 108_300 + 43 * 30 });
    expect(editor.placed[0]).not.toHaveProperty('audioFades');
  });

  it('uses the track when a clip only touches the new clip, and sends no fades with the switch off', async () => {
    musicFadeTrimmedEdges.set(false);
    editor.clips.push({ track: 1, start: 53, end: 70 }, { track: 1, start: 0, end: 10 });
    await downloadAndInsertMusicInternal(ctx(), track(), 1, '', 'playhead-start', true);
    expect(editor.placed[0]).toMatchObject({ trackIndex: 1 });
    expect(editor.placed[0]).not.toHaveProperty('audioFades');
    expect(musicTargetTrack.get()).toBe(1);
  });

  it('adds a new track for -1 and keeps the file untrimmed when the waveform has tight edges', async () => {
    waveform = { peaks: silentEdges(100, 0, 99) };
    await downloadAndInsertMusicInternal(ctx(), track({ id: 43 }), -1, '', 'timeline-start', true);
    expect(editor.calls).toEqual([
      'write /data/Export/Music/E2E_Pulse_43.mp3',
      'import /data/Export/Music/E2E_Pulse_43.mp3',
      'addTracks',
    ]);
    expect(editor.placed[0]).toMatchObject({ trackIndex: 3, startFrame: 108_000, audioFades: {} });
    expect(musicTargetTrack.get()).toBe(3);
  });

  it('takes a track the open timeline lacks for one new track, none left empty before it', async () => {
    fakeEditor({
      readEditor: async (key) =>
        key === 'tracksAudio'
          ? { names: ['Dialogue', 'Music'], clips: [[], []] }
          : key === 'timelineUniqueId'
            ? 'tl-b'
            : 10,
    });
    await downloadAndInsertMusicInternal(ctx(), track(), 5, '', 'playhead-start', false);
    expect(editor.calls.filter((call) => call === 'addTracks')).toHaveLength(1);
    expect(editor.placed[0]).toMatchObject({ trackIndex: 3 });
    expect([musicTargetTrackOn('tl-b'), musicTargetTrackOn('tl-a')]).toEqual([3, 1]);
  });

  it.each([
    ['the timeline it was added on', undefined, 'tl-a', 3],
    ['another timeline', undefined, 'tl-b', 1],
    ['another timeline, set since by a preset or a workflow step', 2, 'tl-b', 2],
    ['a timeline the editor did not name', undefined, undefined, 3],
  ])('a track added for music, on %s, is the target there', (_label, setSince, timeline, target) => {
    rememberMusicTrackAdded(3, 'tl-a');
    if (setSince !== undefined) musicTargetTrack.set(setSince);
    expect(musicTargetTrackOn(timeline)).toBe(target);
  });

  it('reports a missing in point only after the import, and places nothing', async () => {
    await expect(
      downloadAndInsertMusicInternal(ctx(), track(), 1, '', 'in-point-start', false),
    ).rejects.toThrow(MUSIC_INSERT_MESSAGES.noInPoint);
    expect(editor.calls.at(-1)).toBe('import /data/Export/Music/E2E_Pulse_42.mp3');
    expect(editor.placed).toEqual([]);
  });

  it.each([
    [
      'no download address',
      { downloadUrlReply: async () => ({ data: {} }) },
      MUSIC_INSERT_MESSAGES.noDownloadUrl,
    ],
    [
      'a refused download',
      { downloadUrlReply: async () => ({ data: { MP3: `${origin}/gone.mp3` } }) },
      MUSIC_INSERT_MESSAGES.downloadFailed,
    ],
    ['an import without the file', { importToBin: async () => ({}) }, MUSIC_INSERT_MESSAGES.importFailed],
    [
      'a placement without its item',
      { place: async () => [{ clipIndex: 1 }] },
      MUSIC_INSERT_MESSAGES.placeFailed,
    ],
  ])('fails with its message on %s', async (_name, over, message) => {
    fakeEditor(over as Partial<MusicInsertServices>);
    await expect(
      downloadAndInsertMusicInternal(ctx(), track(), 1, '', 'timeline-start', true),
    ).rejects.toThrow(message);
  });

  it('imports a generated track from its file without a download or a message', async () => {
    taskServices().store.set(messageAtom, null);
    const generated = {
      source: 'generated' as const,
      id: 'g1',
      title: 'Gen',
      prompt: 'p',
      model: 'lyria-3-clip' as const,
      modelId: 'lyria-3-clip-preview' as const,
      preview_url: '',
      localPath: '/data/Export/Music/Gen_g1.mp3',
      mimeType: 'audio/mpeg' as const,
      createdAt: 1,
      duration: 30,
    };
    await downloadAndInsertMusicInternal(ctx(), generated, 2, '', 'timeline-start', true);
    expect(editor.calls).toEqual(['import /data/Export/Music/Gen_g1.mp3']);
    expect(editor.placed[0]).toMatchObject({ trackIndex: 2, startFrame: 108_000, endFrame: 108_900 });
    expect(shown()).toBeNull();

    // A track longer than what is left of the timeline ends with the timeline, and fades out there.
    fakeEditor({ timelineEndSeconds: async () => 20.8 });
    const cut = await downloadAndInsertMusicInternal(ctx(), generated, -1, '', 'timeline-start', true);
    expect(editor.placed[0]).toMatchObject({
      trackIndex: 3,
      startFrame: 108_000,
      endFrame: 108_624,
      audioFades: { fadeOutSeconds: 0.5 },
    });
    expect(cut).toMatchObject({ start: 0, end: 20.8 });
    // At or past the end there is nothing to end with: the track is placed whole.
    fakeEditor({ timelineEndSeconds: async () => 20.8, readEditor: async () => 25 });
    await downloadAndInsertMusicInternal(ctx(), generated, 2, '', 'playhead-start', true);
    expect(editor.placed[0]).toMatchObject({ startFrame: 108_750, endFrame: 109_650 });

    // A track whose length is unknown would be an empty clip: it is refused before any import.
    fakeEditor();
    const { duration: _known, ...unmeasured } = generated;
    await expect(
      downloadAndInsertMusicInternal(ctx(), unmeasured, 2, '', 'timeline-start', true),
    ).rejects.toThrow(MUSIC_INSERT_MESSAGES.generatedNoLength);
    expect(editor.calls).toEqual([]);
  });
});

describe('the message after a stock insert', () => {
  it.each([
    ['one whitelisted channel', { data: { channels: [{}] } }, MUSIC_INSERT_MESSAGES.inserted],
    [
      'an empty whitelist',
      { data: { channels: [] } },
      `${MUSIC_INSERT_MESSAGES.inserted}\n\n${MUSIC_INSERT_MESSAGES.whitelistHint}`,
    ],
    [
      'a reply without data',
      { success: true },
      `${MUSIC_INSERT_MESSAGES.inserted}\n\n${MUSIC_INSERT_MESSAGES.whitelistHint}`,
    ],
  ])('%s', async (_name, reply, text) => {
    fakeEditor({ whitelist: async () => reply });
    await showStockMusicInsertedMessage();
    expect(shown()).toBe(text);
  });

  it('keeps the plain text when the lookup fails or takes longer than 5 s', async () => {
    fakeEditor({ whitelist: async () => Promise.reject(new Error('offline')) });
    await showStockMusicInsertedMessage();
    expect(shown()).toBe(MUSIC_INSERT_MESSAGES.inserted);

    vi.useFakeTimers();
    try {
      taskServices().store.set(messageAtom, null);
      fakeEditor({
        whitelist: () => new Promise((done) => setTimeout(() => done({ data: { channels: [] } }), 6_000)),
      });
      const pending = showStockMusicInsertedMessage();
      await vi.advanceTimersByTimeAsync(5_000);
      await pending;
      expect(shown()).toBe(MUSIC_INSERT_MESSAGES.inserted);
    } finally {
      vi.useRealTimers();
    }
  });
});
