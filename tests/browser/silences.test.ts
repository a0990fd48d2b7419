// Remove silences end to end in mock mode: the fake editor renders its timeline's real speech, the main
// process measures it with ffmpeg, the page cuts the exported sequence and Resolve imports it.
import { execFileSync } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

interface Outcome {
  message: string | null;
  error: string | null;
  padded: [number, number][];
  applied: boolean;
  frameRate: number;
  startFrame: number;
  progress: number;
  preview: string | null;
}

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__silencesProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

/** Length in seconds of a render of the whole fake timeline; the file is deleted. */
async function renderedLength(): Promise<number> {
  const file = await probe<string>('render');
  const seconds = Number(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    }),
  );
  await probe('deleteFile', file);
  return seconds;
}

beforeAll(async () => {
  opened = await openMockProbePage('silences-probe.page.ts', '__silencesProbe');
  ({ page } = opened);
});

afterAll(async () => {
  await opened?.close();
});

describe('remove silences in one go', () => {
  it('cuts the designed pauses as one undoable import, and the timeline renders shorter by what was cut', async () => {
    const before = await renderedLength();
    const result = await probe<Outcome>('removeNow');
    expect(result.error).toBeNull();
    expect(result.applied).toBe(true);
    // The default take has three pauses over a second.
    expect(result.padded).toHaveLength(3);
    const cutSeconds = result.padded.reduce((sum, [a, b]) => sum + (b - a), 0);
    expect(result.message).toBe(`3 silences removed (${cutSeconds.toFixed(1)}s)`);
    expect(result.progress).toBe(1);
    expect(result.preview).toBeNull();

    const undo = await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', {
      windowSize: 10,
    });
    expect(undo.undoStates.map((s) => s.comments)).toContain('Before cutting silences');

    const after = await renderedLength();
    const frame = 1 / result.frameRate;
    expect(Math.abs(before - after - cutSeconds)).toBeLessThanOrEqual(3 * frame + 0.03);

    // The same results cannot be cut twice.
    expect((await probe<Outcome>('cut')).error).toBe(
      'These silence ranges were already applied. Run the analysis again before editing the timeline.',
    );

    // Resolve's own Undo brings the analysed timeline back and the cut can run again; Redo the cut one.
    expect(await rpc('mutation', 'mock.resolveUndo')).toEqual({ done: true });
    expect(await probe('reconcile')).toEqual({ result: 'undo', status: 'restored', applied: false });
    expect(await renderedLength()).toBeCloseTo(before, 1);
    expect(await rpc('mutation', 'mock.resolveRedo')).toEqual({ done: true });
    expect(await probe('reconcile')).toEqual({ result: 'redo', status: 'reapplied', applied: true });
    expect(await rpc('mutation', 'mock.resolveUndo')).toEqual({ done: true });
    expect(await probe('reconcile')).toMatchObject({ result: 'undo' });
    const recut = await probe<Outcome>('cut');
    expect([recut.error, recut.applied]).toEqual([null, true]);
    expect(await renderedLength()).toBeCloseTo(after, 1);

    // A new run analyses the shorter timeline again.
    const again = await probe<Outcome>('removeNow', { minDuration: 5000 });
    expect(again.message).toBe(
      'No silences found with the selected preset. Use Analyze and review to fine-tune the settings.',
    );
    expect(again.applied).toBe(false);
  });

  it('a workflow step whose silences the padding swallows edits nothing', async () => {
    const before = await renderedLength();
    await probe('removeNow', { minDuration: 1000, paddingStart: 5000 });
    const result = await probe<Outcome>('workflow');
    expect(result.message).toBe('No silences found with the saved preset settings.');
    expect(result.applied).toBe(false);
    expect(await renderedLength()).toBeCloseTo(before, 1);
  });
});

describe('refusals leave no import', () => {
  const imports = async () =>
    (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).filter(
      (e) => e.command === 'importTimeline',
    ).length;
  /** The MP3 files in the folder the renders write into. */
  let renderDir = '';
  let startFrame = 0;
  const mp3s = async () => (await readdir(renderDir)).filter((name) => name.endsWith('.mp3')).sort();

  /** Starts a one-click run whose `command` is held; once it runs, `meanwhile` acts, then it ends. */
  async function runWhileHeld(
    command: string,
    meanwhile: () => Promise<unknown>,
    settings: { minDuration?: number; paddingStart?: number } = {},
  ): Promise<Outcome> {
    await rpc('mutation', 'mock.holdCommand', { command });
    try {
      let settled = false;
      const run = probe<Outcome>('removeNow', settings).finally(() => {
        settled = true;
      });
      // A run that ends before reaching the command is returned as it is, for its error to show.
      await expect
        .poll(
          async () => settled || (await rpc<string[]>('query', 'mock.listHeldCommands')).includes(command),
          {
            timeout: 50_000,
          },
        )
        .toBe(true);
      if (settled) return await run;
      await meanwhile();
      await rpc('mutation', 'mock.holdCommand', { command, hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
      return await run;
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command, hold: false });
    }
  }

  beforeAll(async () => {
    const file = await probe<string>('render');
    renderDir = path.dirname(file);
    await probe('deleteFile', file);
    // A fresh take, cut once: the cut timeline, with the analysed one before it in Resolve's undo history.
    await rpc('mutation', 'mock.resetScenario');
    const cut = await probe<Outcome>('removeNow', { minDuration: 1000, paddingStart: 100 });
    expect([cut.error, cut.applied]).toEqual([null, true]);
    startFrame = cut.startFrame;
  });

  it('a timeline switch during the render: no results and no MP3 left', async () => {
    const [importsBefore, filesBefore] = [await imports(), await mp3s()];
    const result = await runWhileHeld('getClipsForExport', () => rpc('mutation', 'mock.resolveUndo'));
    expect(result.error).toBe(
      'The active project or timeline changed during analysis. Please analyze again.',
    );
    expect([result.padded, result.applied, result.preview]).toEqual([[], false, null]);
    expect(await imports()).toBe(importsBefore);
    expect(await mp3s()).toEqual(filesBefore);
  });

  it('a linked clip that matches no clip of the export refuses the cut', async () => {
    // The links are read; then the user drags the sound clip along its track before the export.
    const importsBefore = await imports();
    const result = await runWhileHeld(
      'getLinkedTrackItemGroups',
      () =>
        rpc('mutation', 'mock.userAction', {
          kind: 'moveClip',
          trackType: 'audio',
          trackIndex: 1,
          clipIndex: 0,
          toStartFrame: startFrame + 30,
        }),
      { minDuration: 100, paddingStart: 0 },
    );
    expect(result.error).toBe(
      'Could not safely match linked timeline clips. No silence-removal changes were imported.',
    );
    expect(result.applied).toBe(false);
    expect(await imports()).toBe(importsBefore);
  });
});

const clip = (tag: string, start: number, duration: number, inPoint = '0') =>
  `<Element><${tag}><Start>${start}</Start><Duration>${duration}</Duration><In>${inPoint}</In></${tag}></Element>`;

describe("the cut's XML steps", () => {
  it('J-cuts move audio earlier without ever starting before the timeline or overlapping', async () => {
    const xml = `<S><AudioTrackVec><Sm2TiTrack><Items>${clip('Sm2TiAudioClip', 90_000, 50)}${clip('Sm2TiAudioClip', 90_002, 50, '10|x')}${clip('Sm2TiAudioClip', 90_100, 50)}</Items></Sm2TiTrack></AudioTrackVec><VideoTrackVec><Sm2TiTrack><Items>${clip('Sm2TiVideoClip', 90_100, 50)}</Items></Sm2TiTrack></VideoTrackVec></S>`;
    const out = await probe<string>('jcuts', xml, 3, 90_000);
    const clips = [
      ...out.matchAll(/<Sm2TiAudioClip><Start>(\d+)<\/Start><Duration>(\d+)<\/Duration><In>([^<]*)<\/In>/g),
    ].map((m) => [Number(m[1]), Number(m[2]), m[3]]);
    expect(clips).toEqual([
      [90_000, 47, '3'],
      [90_000, 49, '11|x'],
      [90_097, 50, '0'],
    ]);
    expect(out).toContain('<Sm2TiVideoClip><Start>90100</Start>');
  });

  it('drops transitions only on tracks left without clips, and counts what a sequence holds', async () => {
    const xml = `<S><VideoTrackVec><Sm2TiTrack><Items><Sm2TiTransition/></Items></Sm2TiTrack><Sm2TiTrack><Items>${clip('Sm2TiVideoClip', 0, 40)}<Sm2TiTransition/></Items></Sm2TiTrack></VideoTrackVec><AudioTrackVec><Sm2TiTrack><Items>${clip('Sm2TiAudioClip', 0, 30)}${clip('Sm2TiAudioClip', 30, 12)}</Items></Sm2TiTrack></AudioTrackVec></S>`;
    const out = await probe<string>('dropTransitions', xml);
    expect(await probe('snapshot', out)).toEqual({
      videoClips: 1,
      audioClips: 2,
      videoDuration: 40,
      audioDuration: 42,
      transitions: 1,
    });
  });
});

describe("a one-click cut and Zorvik's undo", () => {
  it('exports the timeline once for the cut and its snapshot, and the undo gives back the timeline before the cut', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const exports = async () =>
      (await rpc<{ command: string }[]>('query', 'mock.getCommandHistory')).filter(
        (e) => e.command === 'exportTimeline',
      ).length;
    const before = await renderedLength();
    const exported = await exports();
    const result = await probe<Outcome>('removeNow');
    expect([result.error, result.applied]).toEqual([null, true]);
    expect((await exports()) - exported).toBe(1);
    const after = await renderedLength();
    expect(before - after).toBeGreaterThan(1);

    const { undoStates } = await rpc<{ undoStates: { comments: string; path: string }[] }>(
      'query',
      'editor.undo.window',
      { windowSize: 10 },
    );
    const newest = undoStates.at(-1);
    expect(newest?.comments).toBe('Before cutting silences');
    expect(
      await rpc('mutation', 'editor.undo.restore', { index: 0, isRedo: false, snapshotPath: newest?.path }),
    ).toBe(true);
    expect(await renderedLength()).toBeCloseTo(before, 1);
  });
});
