// Caption text end to end in mock mode: captions cut from the fake timeline's transcript in real
// fonts measured by Chromium, a word split and undone, every export read back by ffmpeg,
// webvtt-parser and Chromium's track parser, and the clipboard copy reaching the window's clipboard with no clipboard program on PATH.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowPageClipboard, assertNoClipboardProgram, pageClipboard } from '../harness/clipboard';
import { webvttParser } from '../support/webvtt';
import { type MockProbePage, openMockProbePage } from './mockProbe';

const require = createRequire(import.meta.url);

let page: Page;
let opened: MockProbePage | undefined;

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__captionTextProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

interface Built {
  fontReady: boolean;
  available: number;
  chunks: { text: string; words: number; width: number }[];
}

beforeAll(async () => {
  assertNoClipboardProgram();
  opened = await openMockProbePage('captionText-probe.page.ts', '__captionTextProbe');
  ({ page } = opened);
  await allowPageClipboard(page, opened.app.origin);
  const montserrat = await readFile(
    require.resolve('@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2'),
  );
  expect(await probe('loadFont', 'Montserrat Variable', montserrat.toString('base64'))).toBe(true);
  expect(await probe<number>('transcribe')).toBeGreaterThan(10);
});

afterAll(async () => {
  await opened?.close();
});

describe('captions in real fonts', () => {
  it.each(['DejaVu Sans', 'Montserrat Variable'])(
    'every caption in %s fits its line unless it is one word',
    async (family) => {
      const built = await probe<Built>('build', family);
      expect(built.fontReady).toBe(true);
      expect(built.available).toBe(1536);
      expect(built.chunks.length).toBeGreaterThan(2);
      for (const chunk of built.chunks) {
        if (chunk.words > 1) expect(chunk.width, chunk.text).toBeLessThanOrEqual(built.available);
      }
      // Cut by width, not one word a line: most captions hold several words.
      expect(built.chunks.filter((chunk) => chunk.words > 1).length).toBeGreaterThan(built.chunks.length / 2);
    },
  );

  it('splits a word by a typed space and undoes it', async () => {
    const result = await probe<{
      text: string;
      times: number[];
      split: [string, number, number][];
      before: string[][];
      after: string[][];
      undone: string[][];
    }>('splitAndUndo');
    const [start, end] = result.times as [number, number];
    expect(result.split.map(([word]) => word)).toEqual([result.text.slice(0, 3), result.text.slice(3)]);
    const cut = start + ((end - start) * 3) / result.text.length;
    expect(result.split[0]![2]).toBeCloseTo(cut, 9);
    expect(result.split[1]![1]).toBeCloseTo(cut, 9);
    expect(result.split[1]![2]).toBe(end);
    expect(result.after.flat()).toHaveLength(result.before.flat().length + 1);
    expect(result.undone).toEqual(result.before);
  });
});

describe('exports', () => {
  it('makes all four and each reads back', async () => {
    const files = await probe<{ fileName: string; content: string }[]>('exports');
    expect(files.map((file) => file.fileName)).toEqual([
      'captions.txt',
      'captions.srt',
      'captions.vtt',
      'captions-word-level.vtt',
    ]);
    const finalTexts = await probe<string[]>('finalTexts');
    const [txt, srt, vtt, wordLevel] = files.map((file) => file.content) as [string, string, string, string];
    expect(txt).toBe(finalTexts.join(' '));

    const dir = await mkdtemp(path.join(tmpdir(), 'caption-exports-'));
    try {
      for (const file of files.slice(1)) {
        const target = path.join(dir, file.fileName);
        await writeFile(target, file.content);
        const { stdout } = await promisify(execFile)('ffmpeg', [
          '-v',
          'error',
          '-i',
          `file:${target}`,
          '-f',
          'srt',
          '-',
        ]);
        expect(stdout.match(/ --> /g)).toHaveLength(finalTexts.length);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    expect(srt.match(/^\d+$/gm)).toEqual(finalTexts.map((_, i) => String(i + 1)));
    for (const text of [vtt, wordLevel]) {
      const parsed = webvttParser.parse(text, 'subtitles');
      expect(parsed.errors).toEqual([]);
      expect(parsed.cues).toHaveLength(finalTexts.length);
    }

    const cues = await probe<{ text: string }[]>('cuesOf', vtt);
    expect(cues.map((cue) => cue.text)).toEqual(finalTexts.map((text) => `- ${text}`));
    const wordCues = await probe<{ text: string }[]>('cuesOf', wordLevel);
    expect(wordCues.map((cue) => cue.text)).toEqual(finalTexts);
  });

  it('gives a cue with markup characters back from Chromium’s track parser as written', async () => {
    expect(await probe('trickyCue')).toEqual([{ start: 0.5, end: 1.5, text: '- R&D <3 --> go' }]);
  });

  it('copies the edited caption texts to the clipboard', async () => {
    const expected = await probe<string>('copy');
    expect(expected.split(' ').length).toBeGreaterThan(10);
    await expect.poll(() => pageClipboard(page), { timeout: 20_000 }).toBe(expected);
  });
});
