// Captions in full mock mode: transcribed by the canned session over the default scenario's speech,
// drawn on the live preview, saved for later into the project store and restored after a reload.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zstdCli } from '../support/packedBlobs';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

interface View {
  panel: string | null;
  error: string | null;
  words: string[][] | null;
  preset: string | null;
  fontFamily: string;
  fontSize: number;
  loadedFromHistory: boolean;
  showInitialContent: boolean;
}

const probe = <T = View>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__captionsHistoryProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

function findFile(root: string, name: string): string | undefined {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) return full;
  }
  return undefined;
}

beforeAll(async () => {
  opened = await openMockProbePage('captionsHistory-probe.page.ts', '__captionsHistoryProbe');
  ({ page } = opened);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('captions from the canned session', () => {
  let transcribed: View;

  it('transcribes the default scenario into captions and opens the results', async () => {
    transcribed = await probe('transcribe');
    expect(transcribed.error).toBeNull();
    expect(transcribed.panel).toBe('captions-results');
    expect(transcribed.showInitialContent).toBe(false);
    expect(transcribed.words?.flat().length).toBeGreaterThan(3);
    expect(transcribed.preset).toBe('Corvane');
  }, 120_000);

  it('draws the first caption with its active word in the highlight colour', async () => {
    const first = await probe<{ highlight: number; white: number }>('preview', 0, 0);
    expect(first.highlight).toBeGreaterThan(20);
    expect(first.white).toBeGreaterThan(20);
  });

  it('lays the chosen safe zones over a vertical preview, overlaps darker, the later zone on top', async () => {
    // 720 x 1280 is 2/3 of the 1080 x 1920 reference: (20, 50) lies in two TikTok rectangles.
    const [overlap, single, outside] = await probe<number[][]>(
      'safeZones',
      ['tiktok'],
      [
        [20, 50],
        [300, 50],
        [300, 600],
      ],
    );
    expect(single[3]).toBeGreaterThan(70);
    expect(single[3]).toBeLessThan(84);
    expect(overlap[3]).toBeGreaterThan(single[3] + 40);
    expect(outside[3]).toBe(0);
    const [both] = await probe<number[][]>('safeZones', ['tiktok', 'yt-shorts'], [[300, 50]]);
    // Red over cyan: more red than green in the mix.
    expect(both[0]).toBeGreaterThan(both[1]);
    expect(await probe<number[][]>('safeZones', [], [[20, 50]])).toEqual([[0, 0, 0, 0]]);
  });

  it('saves for later into the store and restores the same captions and style after a reload', async () => {
    await probe('restyle', 'Bold', 77);
    expect(await probe('saveForLater')).toEqual({ saved: true, failure: null });
    const project = await probe<string>('projectId');
    const file = findFile((opened as MockProbePage).app.home, 'captions.json.zst');
    expect(file).toBeDefined();
    expect(path.basename(path.dirname(file as string))).toBe(project);
    const stored = JSON.parse(zstdCli(readFileSync(file as string)).toString('utf8'));
    expect(stored.history).toHaveLength(1);
    expect(stored.history[0]).toMatchObject({
      preset: 'Bold',
      scope: 'entire',
      renderParams: { font_size: 77 },
    });
    expect(execFileSync('zstd', ['-t', '-q', file as string]).length).toBe(0);
    const savedWords = stored.history[0].captions.chunks.map((c: { words: { word: string }[] }) =>
      c.words.map((w) => w.word),
    );
    // The new font may cut the captions anew, but over the same words.
    expect(savedWords.flat()).toEqual(transcribed.words?.flat());

    await page.reload();
    await (opened as MockProbePage).inject();
    expect(await probe('view')).toMatchObject({ words: null, preset: 'Corvane' });
    const restored = await probe('restoreLatest');
    expect(restored).toMatchObject({
      words: savedWords,
      preset: 'Bold',
      fontFamily: 'The Bold Font',
      fontSize: 77,
      loadedFromHistory: true,
      showInitialContent: false,
    });
  }, 120_000);

  it('applies caption instructions through the steered transcript task', async () => {
    const corrected = await probe('transcribe', 'Drop the filler words');
    expect(corrected.error).toBeNull();
    expect(corrected.words?.flat().slice(0, 3)).toEqual(['Today', 'actually', 'we']);
    expect(corrected.loadedFromHistory).toBe(false);
  }, 120_000);

  it('translates the captions through the translation twin, one piece per segment', async () => {
    const translated = await probe<View & { language: string; failure: string | null }>('translateTo', 'es');
    expect(translated.failure).toBeNull();
    expect(translated.language).toBe('es');
    expect(translated.words?.flat()).toEqual(expect.arrayContaining(['nosotros', 'enviamos']));
  }, 60_000);
});
