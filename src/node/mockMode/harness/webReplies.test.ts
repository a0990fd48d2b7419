import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { MOCK_MEDIA_UNREACHABLE_ORIGIN, setMockMediaOrigin } from '../mediaHost';
import { ffmpegPath } from './media/generate';
import { allMockWebReplies, urlsIn } from './test-support/webReplies';
import { mockWebMediaFile, mockWebMediaRecipe } from './webMedia';
import * as replies from './webReplies';

afterEach(() => setMockMediaOrigin(undefined));

describe('mock web replies', () => {
  it('keeps the shapes the services send', () => {
    const video = replies.mockBrollVideoSearchResponse();
    expect(video.results[1]!.preview_urls._480p).toBeNull();
    expect(Object.values(video.results[1]!.preview_urls).filter(Boolean)).toHaveLength(3);
    expect(Object.values(video.results[0]!.preview_urls).every(Boolean)).toBe(true);

    const image = replies.mockBrollImageSearchResponse();
    expect(image.totalResults).toBe(1);
    expect([image.results.length, image.hits.length, image.photos.length]).toEqual([1, 1, 1]);

    const sizes = replies.mockBrollGifSearchResponse().data[0]!.images;
    expect([
      sizes.fixed_height_small.width,
      sizes.fixed_height_small.height,
      sizes.original.width,
      sizes.original.height,
    ]).toEqual(['320', '180', '640', '360']);

    const music = replies.mockMusicSearchResponse().results;
    expect(music.map((track) => track.id)).toEqual([42, 43]);
    expect(new URL(music[0]!.preview_url).pathname.endsWith('/music/42.mp3')).toBe(true);
    expect(new URL(music[0]!.waveform_url).pathname.endsWith('/music/42.json')).toBe(true);

    expect(Buffer.from(replies.MOCK_AUDIO_BASE64, 'base64')).toHaveLength(18);
    expect(replies.MOCK_AUDIO_BASE64).toHaveLength(24);
    expect(replies.mockGeneratedMusicResponse().results[0]!.modelId).toBe('lyria-3-clip-preview');
    const words = replies.mockTtsResponse().captions.words;
    expect(words.map((w) => [w.word, w.start, w.end, w.started_with_space])).toEqual([
      ['Generate', 0, 0.45, false],
      ['this', 0.5, 0.7, true],
      ['voiceover', 0.75, 1.25, true],
      ['line', 1.3, 1.65, true],
    ]);
  });

  it('names a sound-effect file in the asked folder, joined with "/" on every platform', () => {
    expect(replies.mockSfxDownloadResult('C:\\Users\\me\\Sounds')).toEqual({
      filePath: 'C:\\Users\\me\\Sounds/Soft_whoosh_storyblocks_mock_whoosh.mp3',
      fileName: 'Soft_whoosh_storyblocks_mock_whoosh.mp3',
      byteLength: 18,
      sourceKind: 'download-url',
    });
  });

  it('builds a new record at each call', () => {
    const first = replies.mockBrollVideoSearchResponse();
    first.results[0]!.title = 'changed';
    first.results.pop();
    const voices = replies.mockVoicePreviewsResponse();
    delete voices.Xb7hH8MSUJpSbSDYk0k2;
    expect(replies.mockBrollVideoSearchResponse().results.map((r) => r.title)).toEqual([
      'Timeline closeup',
      'Creator editing desk',
    ]);
    expect(Object.keys(replies.mockVoicePreviewsResponse())).toHaveLength(2);
  });

  it('points remote media at the app server once it listens, and at a host that cannot resolve before', () => {
    const before = urlsIn(allMockWebReplies());
    expect(before.length).toBeGreaterThan(20);
    expect(before.every((url) => url.startsWith(`${MOCK_MEDIA_UNREACHABLE_ORIGIN}/`))).toBe(true);

    setMockMediaOrigin('http://127.0.0.1:41234');
    const urls = urlsIn(allMockWebReplies());
    expect(urls.length).toBe(before.length);
    for (const url of urls) {
      const { origin, pathname } = new URL(url);
      expect(origin).toBe('http://127.0.0.1:41234');
      expect(pathname.startsWith('/mock/media/')).toBe(true);
      const below = pathname.slice('/mock/media'.length);
      // Every file a reply names is one the media host makes (the upload slot and the root take no file).
      if (below !== '/' && !below.startsWith('/uploads/'))
        expect(mockWebMediaRecipe(below), below).toBeDefined();
    }
  });

  it('makes files only for the paths the replies name', () => {
    for (const pathname of [
      '/music/../../etc/passwd',
      '/broll/other.mp4',
      '/music/42.exe',
      '/asset/e2e-thumb.jpg',
    ]) {
      expect(mockWebMediaRecipe(pathname), pathname).toBeUndefined();
    }
    expect(mockWebMediaRecipe('/music/7.mp3')).toBe(mockWebMediaRecipe('/audio/mock-audio.mp3'));
  });
});

it('translates each marked caption piece and keeps every marker', () => {
  const reply = replies.mockTranslateMarkedResponse({
    text: '<t/>We ship edits faster<t/><t/>  Today, hello! <t/>',
    original_language: 'en',
    translate_language: 'es',
  });
  expect(reply.translated_text).toBe('<t/>nosotros enviamos ediciones más rápido<t/><t/>  hoy, hola! <t/>');
  expect(reply.translate_language).toBe('es');
});

describe('mock music files', () => {
  const silences = async (file: string) => {
    const { stderr } = await promisify(execFile)(
      ffmpegPath(),
      ['-v', 'info', '-i', `file:${file}`, '-af', 'silencedetect=n=-50dB:d=0.3', '-f', 'null', '-'],
      { maxBuffer: 8 * 1024 * 1024 },
    );
    return [...stderr.matchAll(/silence_(start|end): ([\d.]+)/g)].map((m) => Number(m[2]).toFixed(1));
  };

  it('serves a tone with 2 s and 3 s silent edges, a bed without, and peaks computed from each', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'zv-music-'));
    process.env.ZORVIK_MOCK_MEDIA_CACHE = dir;
    try {
      const tone = await mockWebMediaFile('/music/42.mp3');
      expect(await mockWebMediaFile('/audio/mock-audio.mp3')).toBe(tone);
      expect(await silences(tone)).toEqual(['0.0', '2.0', '27.0', '30.0']);
      expect(await silences(await mockWebMediaFile('/music/43.mp3'))).toEqual([]);
      const peaks = async (p: string) =>
        (JSON.parse(await readFile(await mockWebMediaFile(p), 'utf8')) as { peaks: number[] }).peaks;
      const tonePeaks = await peaks('/music/42.json');
      expect(tonePeaks.slice(0, 10).every((v) => v < 0.01)).toBe(true);
      expect(Math.max(...tonePeaks)).toBeGreaterThan(0.1);
      expect((await peaks('/music/43.json')).every((v) => v > 0.05)).toBe(true);
    } finally {
      delete process.env.ZORVIK_MOCK_MEDIA_CACHE;
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
