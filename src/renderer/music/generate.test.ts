import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaRouter } from '@/node/ipc/groups/media';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { json } from '../../../tests/fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../../tests/fakeCloud/setup';
import { setIPC } from '../ipc/client';
import type { TaskContext } from '../tasks/taskContext';
import {
  boundTranscriptContext,
  generateMusicInternal,
  loadGenerateRequestIntoPanel,
  sanitizeGeneratedMusicFilename,
  summarizeTranscriptContext,
  varyGenerateMusicRequest,
} from './generate';
import { createDefaultGenerateComposerState } from './generatePrompt';
import {
  musicGenerateBpm,
  musicGenerateComposer,
  musicGenerateImages,
  musicGeneratePromptDirty,
  musicGeneratePromptDraft,
  musicGenerateTargetDurationSeconds,
} from './generateState';
import { musicSaveLocation } from './musicSettings';
import { type GeneratedMusicResult, isGeneratedMusicResult } from './records';
import { referenceImagePlaceholder } from './referenceImages';
import { clearMusicResults, musicGenerateHistory, musicResults, setMusicResults } from './state';

const caller = createCallerFactory(router({ media: mediaRouter }))({ senderId: 'page' });
const dir = mkdtempSync(path.join(tmpdir(), 'zorvik-generate-music-'));
const mp3Path = path.join(dir, 'source.mp3');
execFileSync('ffmpeg', [
  '-v',
  'error',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=330:duration=3',
  '-b:a',
  '64k',
  mp3Path,
]);
const mp3 = readFileSync(mp3Path);
const ffprobeSeconds = (file: string) =>
  Number(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      file,
    ]).toString(),
  );
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const track = (id: string, title: string, fields: Record<string, unknown> = {}) => ({
  id,
  title,
  model: 'lyria-3-pro',
  model_id: 'lyria-3-pro-preview',
  prompt: 'used prompt',
  mime_type: 'audio/mpeg',
  extension: 'mp3',
  audio_base64: `data:audio/mpeg;base64,${mp3.toString('base64')}`,
  ...fields,
});

let t: CloudTest;
let folder: string;
let reply: (res: Parameters<typeof json>[0]) => void;

const context = (controller = new AbortController()) =>
  ({
    signal: controller.signal,
    step: async <T>(fn: () => Promise<T> | T) => await fn(),
    stepOrNull: async <T>(fn: () => Promise<T> | T) => {
      try {
        return await fn();
      } catch {
        return null;
      }
    },
    showSpinner: () => undefined,
  }) as unknown as TaskContext;

beforeEach(async () => {
  t = await setupCloudTest();
  folder = path.join(mkdtempSync(path.join(dir, 'run-')), 'Music');
  mkdirSync(folder);
  musicSaveLocation.set(folder);
  musicGenerateComposer.set(createDefaultGenerateComposerState());
  musicGeneratePromptDirty.set(false);
  musicGenerateImages.set([]);
  musicGenerateHistory.set([]);
  clearMusicResults();
  musicGenerateTargetDurationSeconds.set(90);
  musicGenerateBpm.set(78);
  reply = (res) => json(res, 200, { results: [track('t-1', 'Morning Run! (edit)'), track('t-2', '%%%')] });
  t.server.routes.set('/api/generate_music/', (_req, res) => reply(res));
  (globalThis as { _fileWriter?: unknown })._fileWriter = {
    writeBuffer: async (file: string, bytes: ArrayBuffer) => {
      writeFileSync(file, Buffer.from(bytes));
      return file;
    },
  };
  setIPC({
    media: { music: { generate: { mutate: caller.media.music.generate } } },
    // The main process measures with ffprobe; the same tool answers here.
    audio: {
      probeAudioArtifact: {
        query: async ({ filePath }: { filePath: string }) => ({ durationSeconds: ffprobeSeconds(filePath) }),
      },
    },
    files: { registerSaveLocationFolder: { mutate: async () => ({ folderPath: folder }) } },
  } as never);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  delete (globalThis as { _fileWriter?: unknown })._fileWriter;
  vi.restoreAllMocks();
  await t.cleanup();
});

const generated = () => musicResults.get().filter(isGeneratedMusicResult);

describe('a generation run', () => {
  it('writes every track, lists them above earlier generated ones and keeps the request', async () => {
    setMusicResults(
      [
        {
          source: 'stock',
          data: { id: 7, title: 'Stock', preview_url: 'https://cdn.test/7.mp3', duration: 10 },
        },
      ],
      1,
      1,
    );
    await generateMusicInternal(context());
    reply = (res) => json(res, 200, { results: [track('t-3', 'Later', { duration_seconds: 31 })] });
    await generateMusicInternal(context());

    expect(readdirSync(folder).sort()).toEqual([
      'Later_t_3.mp3',
      'Morning_Run_edit_t_1.mp3',
      'generated_music_t_2.mp3',
    ]);
    expect(sha(readFileSync(path.join(folder, 'Later_t_3.mp3')))).toBe(sha(mp3));
    const list = generated();
    expect(musicResults.get()).toHaveLength(3);
    expect(list.map((r) => r.id)).toEqual(['t-3', 't-1', 't-2']);
    expect(list[0]!.preview_url).toContain('Music/Later_t_3.mp3');
    expect(list[1]!.sourceRequestId).toBe(list[2]!.sourceRequestId);
    expect(list[1]!.sourceRequest).not.toHaveProperty('clientRequestId');
    // Pro tracks without a length are measured from the written file.
    expect(list[1]!.duration).toBeCloseTo(3, 0);
    expect(list[0]!.duration).toBe(31);
    expect(musicGenerateHistory.get().map((entry) => entry.firstResultId)).toEqual(['t-3', 't-1']);
    const sent = t.server.requestsTo('/api/generate_music/')[0]!.json as Record<string, unknown>;
    expect(sent).toMatchObject({ model: 'lyria-3-pro', target_duration_seconds: 90, bpm: 78 });
    expect(typeof sent.client_request_id).toBe('string');
  });

  it('lists a clip without a length as 30 seconds', async () => {
    reply = (res) =>
      json(res, 200, {
        results: [track('c', 'Clip', { model: 'lyria-3-clip', model_id: 'lyria-3-clip-preview' })],
      });
    musicGenerateTargetDurationSeconds.set(30);
    await generateMusicInternal(context());
    expect((musicResults.get()[0] as GeneratedMusicResult).duration).toBe(30);
  });

  it.each<[string, () => void, string]>([
    ['a server error', () => (reply = (res) => json(res, 500, { error: 'Quota reached' })), 'Quota reached'],
    [
      'an empty reply',
      () => (reply = (res) => json(res, 200, { results: [] })),
      'No music was generated. Try a different prompt.',
    ],
    [
      'an uploading image',
      () =>
        musicGenerateImages.set([
          { ...referenceImagePlaceholder('a.png', 'image/png'), id: 'i', status: 'uploading' },
        ]),
      'Wait for images to finish uploading.',
    ],
    [
      'a failed image',
      () =>
        musicGenerateImages.set([
          { ...referenceImagePlaceholder('a.png', 'image/png'), id: 'i', status: 'failed' },
        ]),
      'Image upload failed. Remove the image or try again.',
    ],
    [
      'a blank prompt',
      () => {
        musicGeneratePromptDirty.set(true);
        musicGeneratePromptDraft.set('  ');
      },
      'Enter a prompt for the music.',
    ],
  ])('%s fails plainly and lists nothing', async (_name, arrange, message) => {
    arrange();
    await expect(generateMusicInternal(context())).rejects.toThrow(message);
    expect(generated()).toHaveLength(0);
    expect(musicGenerateHistory.get()).toHaveLength(0);
  });

  it('a stop while the service composes cancels and the late reply writes nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = (res) => void held.then(() => json(res, 200, { results: [track('late', 'Late')] }));
    const controller = new AbortController();
    const run = generateMusicInternal(context(controller));
    await vi.waitFor(() => expect(t.server.requestsTo('/api/generate_music/')).toHaveLength(1), {
      timeout: 10_000,
    });
    controller.abort();
    await expect(run).rejects.toThrow('Music generation cancelled.');
    release();
    // The dropped reply writes nothing, so no moment marks its end: wait past its handling.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(existsSync(path.join(folder, 'Late_late.mp3'))).toBe(false);
    expect(generated()).toHaveLength(0);
  });
});

describe('names, excerpts and variations', () => {
  it.each([
    ['Morning Run! (edit)', 'Morning_Run_edit'],
    ['t-42', 't_42'],
    ['!!!', 'generated_music'],
    ['a'.repeat(100), 'a'.repeat(72)],
  ])('%s is saved as %s', (text, name) => {
    expect(sanitizeGeneratedMusicFilename(text)).toBe(name);
  });

  it('bounds and summarises a transcript', () => {
    const bounded = boundTranscriptContext(`${'word '.repeat(600)}`);
    expect(bounded).toHaveLength(2_485 - 1 + ' [truncated]'.length);
    expect(bounded.endsWith('word [truncated]')).toBe(true);
    expect(boundTranscriptContext('  a \n b  ')).toBe('a b');
    const summary = summarizeTranscriptContext('inout', 'x'.repeat(81));
    expect(summary).toBe(`inout: ${'x'.repeat(77)}...`);
    expect(summarizeTranscriptContext('entire', 'x'.repeat(80))).toBe(`entire: ${'x'.repeat(80)}`);
  });

  it.each([
    [0, 236, 1, 212, 1],
    [0.999, 236, 1, 240, 3],
    [0.5, 120, 10, 120, 10],
    [0.999, 120, 10, 132, 10],
  ])('random %s varies tempo %s and intensity %s to %s and %s', (random, bpm, intensity, tempo, energy) => {
    const composer = createDefaultGenerateComposerState();
    composer.sections[0]!.intensity = intensity;
    const varied = varyGenerateMusicRequest({ prompt: 'p', bpm, composer }, () => random);
    expect(varied.bpm).toBe(tempo);
    expect(varied.composer!.sections[0]!.intensity).toBe(energy);
    expect(varied.prompt).toBe('p');
  });

  it('loading a hand-edited request keeps its text, tempo and length but not the images', () => {
    musicGenerateImages.set([
      { ...referenceImagePlaceholder('a.png', 'image/png'), id: 'i', status: 'ready', uploadId: 'u' },
    ]);
    loadGenerateRequestIntoPanel({
      model: 'lyria-3-pro',
      prompt: 'my words',
      bpm: 100,
      targetDurationSeconds: 45,
      instrumental: false,
    });
    expect([musicGeneratePromptDraft.get(), musicGeneratePromptDirty.get(), musicGenerateBpm.get()]).toEqual([
      'my words',
      true,
      100,
    ]);
    expect(musicGenerateTargetDurationSeconds.get()).toBe(45);
    expect(musicGenerateImages.get()).toEqual([]);
    loadGenerateRequestIntoPanel({ model: 'lyria-3-clip', prompt: 'x' });
    expect([musicGenerateTargetDurationSeconds.get(), musicGenerateBpm.get()]).toEqual([30, null]);
  });
});
