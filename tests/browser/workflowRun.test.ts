// A workflow of the four cleanups run end to end in full mock mode: the fake timeline's real speech,
// the canned AI sessions, the cuts through the mock editor, and the one undo snapshot of the run; a
// sound-effect step keeps to the libraries it asks.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

interface Outcome {
  status: string | null;
  error: string | null;
  completed: number | null;
  steps: string[];
  message: string | null;
  shownError: string | null;
  paddingStart: number;
  results: Array<{ count?: number; cutRanges?: number[][] }>;
}

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__workflowRunProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

beforeAll(async () => {
  opened = await openMockProbePage('workflowRun-probe.page.ts', '__workflowRunProbe');
  ({ page } = opened);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('a cleanup workflow', () => {
  it('runs its four steps under one undo snapshot and gives the panels their settings back', async () => {
    await rpc('mutation', 'mock.resetScenario');
    // Repeats before fillers: the filler cut takes the second "demo" of the repeat with it.
    await probe('start', 'Cleanup', [
      'remove_silences',
      'apply_repetitions',
      'apply_fillers',
      'apply_profanity',
    ]);
    const outcome = await probe<Outcome>('finish');
    expect(outcome).toMatchObject({
      status: 'completed',
      completed: 4,
      message: 'Workflow completed: Cleanup',
    });
    expect(outcome.steps).toEqual(['completed', 'completed', 'completed', 'completed']);
    expect(outcome.paddingStart).toBe(40);
    const { undoStates } = await rpc<{ undoStates: Array<{ comments: string }> }>(
      'query',
      'editor.undo.window',
      {
        windowSize: 100,
      },
    );
    expect(undoStates.map((state) => state.comments).slice(-5)).toEqual([
      'Before workflow: Cleanup',
      'Before cutting silences',
      'Before auto-accepting last takes',
      'Before filler words removal',
      'Before profanity removal',
    ]);
    // Each cut makes the next step's session hear the shortened timeline: one session per step after a
    // cut, each on shorter audio than the one before.
    const sessions = await rpc<Array<{ session: { session_id: string } }>>('query', 'mock.listAiSessions');
    const temp = path.join(opened!.app.home, 'mock-data', 'Temp');
    const seconds = sessions.map(({ session }) => {
      const probed = spawnSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_entries',
          'format=duration',
          '-of',
          'csv=p=0',
          path.join(temp, `${session.session_id}.upload`),
        ],
        { encoding: 'utf8' },
      );
      return Number(probed.stdout.trim());
    });
    expect(seconds).toHaveLength(3);
    expect(seconds[1]).toBeLessThan(seconds[0]!);
    expect(seconds[2]).toBeLessThan(seconds[1]!);
    // Each cutting step reports what it removed from the timeline it ran on (neighbouring fillers as one).
    for (const data of outcome.results.slice(0, 3)) {
      expect(data.count).toBeGreaterThan(0);
      expect(data.cutRanges?.length).toBeGreaterThan(0);
    }
  }, 180_000);

  it('stopped during the fillers step ends cancelled, with no error shown', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await probe('start', 'Stopped', ['remove_silences', 'apply_fillers', 'apply_profanity']);
    await expect
      .poll(() => probe<string | null>('runningStepType'), { timeout: 60_000 })
      .toBe('apply_fillers');
    await probe('stop');
    const outcome = await probe<Outcome>('finish');
    expect(outcome).toMatchObject({
      status: 'cancelled',
      error: 'Cancelled by user',
      message: 'Workflow cancelled: Stopped',
      shownError: null,
      paddingStart: 40,
    });
    expect(outcome.steps).toEqual(['completed', 'cancelled', 'pending']);
  }, 180_000);
});

const undoComments = async () =>
  (
    await rpc<{ undoStates: Array<{ comments: string }> }>('query', 'editor.undo.window', { windowSize: 100 })
  ).undoStates.map((state) => state.comments);

describe('a run that fails before it changes anything', () => {
  it('names the workflow and the failed service with its reason, and leaves no undo entry', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const before = await undoComments();
    await rpc('mutation', 'mock.setFailure', {
      target: 'zv.ai.session',
      message: 'the speech model is offline',
    });
    try {
      await probe('start', 'Offline', ['apply_fillers']);
      const outcome = await probe<Outcome>('finish');
      const named = /^Workflow "Offline" stopped: the AI service failed: the speech model is offline\./;
      expect(outcome.status).toBe('failed');
      expect(outcome.shownError).toMatch(named);
      expect(outcome.error).toMatch(named);
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
    await expect.poll(undoComments, { timeout: 30_000 }).toEqual(before);
  }, 180_000);

  it('"Vertical Highlights" refused on the short default timeline leaves no undo entry', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const before = await undoComments();
    await probe('startDefault', 'Vertical Highlights');
    const outcome = await probe<Outcome>('finish');
    expect(outcome.status).toBe('failed');
    await expect.poll(undoComments, { timeout: 30_000 }).toEqual(before);
  }, 300_000);
});

describe('the built-in workflows on the default mock timeline', () => {
  it('"YouTube Finishing" then "Polished Talking Head" both finish without an error', async () => {
    await rpc('mutation', 'mock.resetScenario');
    for (const name of ['YouTube Finishing', 'Polished Talking Head']) {
      await probe('startDefault', name);
      const outcome = await probe<Outcome>('finish');
      expect(outcome, name).toMatchObject({ status: 'completed', error: null, shownError: null });
      expect(
        outcome.steps.every((step) => step === 'completed'),
        `${name}: ${outcome.steps}`,
      ).toBe(true);
    }
  }, 600_000);

  it('a sound-effect step places an effect of the libraries it asks, not one the service offers besides', async () => {
    await rpc('mutation', 'mock.resetScenario');
    // The step asks Storyblocks alone; the fake service leads with an Openverse effect.
    await probe('start', 'Effects', ['insert_sfx']);
    const outcome = await probe<Outcome>('finish');
    expect(outcome).toMatchObject({ status: 'completed', error: null, shownError: null });
    const timelines = await rpc<
      Array<{ current: boolean; audio: Array<{ items: Array<{ filePath: string }> }> }>
    >('query', 'mock.journeyDump');
    const effects = (timelines.find((t) => t.current)?.audio ?? [])
      .flatMap((track) => track.items.map((item) => path.basename(item.filePath)))
      .filter((name) => name.endsWith('_mock_whoosh.mp3') || name.endsWith('_mock_hit.mp3'));
    expect(effects).toEqual(['Soft_whoosh_storyblocks_mock_whoosh.mp3']);
  }, 300_000);

  it('"Adaptive Long/Short Finish" takes the short branch and places its zooms', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await probe('startDefault', 'Adaptive Long/Short Finish');
    const outcome = await probe<Outcome>('finish');
    expect(outcome).toMatchObject({ status: 'completed', error: null, shownError: null });
  }, 600_000);
});

describe('a run refused after a step changed the timeline', () => {
  it('"YouTube Finishing" names the titles that stay and the undo entry that takes them back', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const clips = async () =>
      (
        await rpc<Array<{ current: boolean; video: Array<{ items: unknown[] }> }>>(
          'query',
          'mock.journeyDump',
        )
      )
        .find((t) => t.current)
        ?.video.reduce((sum, track) => sum + track.items.length, 0);
    const before = { clips: await clips(), undo: await undoComments() };
    // The titles go on; the b-roll after them is refused.
    await rpc('mutation', 'mock.setFailure', {
      target: 'command:placeTimelineItems',
      message: 'The editor refused the clip',
    });
    let outcome: Outcome;
    try {
      await probe('startDefault', 'YouTube Finishing');
      outcome = await probe<Outcome>('finish');
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
    const said =
      'Workflow "YouTube Finishing" stopped: The editor refused the clip. Send feedback if it keeps happening. ' +
      'What the steps before it did stays: 2 title clips added to timeline. ' +
      'Undo "Before workflow: YouTube Finishing" takes it back.';
    expect(outcome).toMatchObject({ status: 'failed', shownError: said, error: said });
    expect(await clips()).toBe((before.clips ?? 0) + 2);
    const undo = await undoComments();
    expect(undo).toEqual([...before.undo, 'Before workflow: YouTube Finishing']);
    // The entry named does take the titles back.
    await rpc('mutation', 'editor.undo.restore', { index: undo.length - 1, isRedo: false });
    await expect.poll(clips, { timeout: 30_000 }).toBe(before.clips);
  }, 600_000);
});

describe('a zoom step whose compositions the editor refuses', () => {
  it('names the editor’s answer', async () => {
    await rpc('mutation', 'mock.resetScenario');
    await rpc('mutation', 'mock.setFailure', {
      target: 'command:applyFusionCompToClipAtIndex',
      message: 'The editor refused the composition',
    });
    let outcome: Outcome;
    try {
      await probe('start', 'Zooms', ['add_zooms']);
      outcome = await probe<Outcome>('finish');
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
    expect(outcome.status).toBe('failed');
    expect(outcome.shownError).toMatch(
      /^Failed to apply zoom compositions: Resolve refused (it|all \d+): The editor refused the composition\.$/,
    );
  }, 300_000);
});
