// Styled caption runs of several batches in full mock mode: 120 word stills go through three
// bucket bins, survive a bridge disconnect during an import, chain their staging, and are found
// again by later runs; one edited chunk re-renders only its own stills; a staging reply lost to a
// time-out leaves the run's clips to the task's rollback; the workflow variants pass their errors on;
// both tasks offer their survey with the render parameters.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage, probeCaller } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

const probe = probeCaller(() => page, '__styledCaptionsProbe');
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

interface Run {
  error: string | null;
  spinners: Array<[string, number | null]>;
  warnings: string[];
}
interface Sent {
  name: string;
  args: unknown[];
  result?: unknown;
  error?: string;
}
interface Survey {
  survey_name: string;
  survey_data: Array<{ type: string; name: string; value?: string }>;
}

const FPS = 30;
const targetClips = async () => {
  const { targetTrack } = await probe<{ targetTrack: number }>('settings');
  const video = await editorCommand<{ clips: Array<Array<{ start: number; end: number }>> }>(
    page,
    'getValue',
    'tracksVideo',
  );
  return (video.clips[targetTrack - 1] ?? [])
    .map((c) => [Math.round(c.start * FPS), Math.round(c.end * FPS)])
    .sort((a, b) => a[0]! - b[0]!);
};
const stillTimes = (folder: string) =>
  new Map(
    readdirSync(folder)
      .filter((n) => n.endsWith('_cap.png'))
      .map((n) => [n, statSync(path.join(folder, n)).mtimeMs]),
  );
const binProbes = (sent: Sent[]) =>
  sent.filter((s) => s.name === 'importMediaToBin' && (s.args[0] as string[]).length === 0);
const imports = (sent: Sent[]) =>
  sent.filter((s) => s.name === 'importMediaToBin' && (s.args[0] as string[]).length > 0);

beforeAll(async () => {
  opened = await openMockProbePage('styledCaptions-probe.page.ts', '__styledCaptionsProbe');
  ({ page } = opened);
  await probe('transcribe');
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('styled captions in several batches', () => {
  let words: Array<[number, number]>;
  let folder: string;
  let first: Map<string, number>;

  it('renders 120 stills into three bucket bins, retries an import cut by a disconnect and chains the staging', async () => {
    words = await probe<Array<[number, number]>>('setCaptions', 30, 4);
    expect(words).toHaveLength(120);
    await probe('setTargetTrack', -1);
    await probe('takeSent');
    // The three bin probes go through; the first import loses its bridge client.
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'importMediaToBin',
      outcomes: [null, null, null, 'Client disconnected'],
    });
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    const sent = await probe<Sent[]>('takeSent');

    const bins = binProbes(sent).map((s) => s.args[1] as string);
    expect(bins).toHaveLength(3);
    const bin = bins[0]!.replace(/\/bucket-001$/, '');
    expect(bin).toMatch(/^Captions\/[a-z0-9-]+_[a-z0-9-]+_[a-z0-9]+-[a-z0-9]+_[0-9a-f]{24}$/);
    expect(bins).toEqual([`${bin}/bucket-001`, `${bin}/bucket-002`, `${bin}/bucket-003`]);

    const imported = imports(sent);
    expect(imported.map((s) => [(s.args[0] as string[]).length, s.args[1], s.error ?? null])).toEqual([
      [50, `${bin}/bucket-001`, 'Client disconnected'],
      [50, `${bin}/bucket-001`, null],
      [50, `${bin}/bucket-002`, null],
      [20, `${bin}/bucket-003`, null],
    ]);
    expect(imported[1]!.args).toEqual(imported[0]!.args);

    // Each batch is staged where the previous one ended.
    const staging = sent.filter((s) => s.name === 'placeTimelineItems');
    expect(staging).toHaveLength(3);
    const starts = staging.map((s) => (s.args[0] as Array<{ startFrame: number }>)[0]!.startFrame);
    const nexts = staging.map((s) => (s.result as Array<{ nextRecordFrame: number }>)[0]!.nextRecordFrame);
    expect(starts.slice(1)).toEqual(nexts.slice(0, 2));

    folder = await probe<string>('captionsFolder');
    first = stillTimes(folder);
    expect(first.size).toBe(120);
    const placed = await targetClips();
    expect(placed).toEqual(words.map(([s, e]) => [Math.round(s * FPS), Math.round(e * FPS)]));
  }, 180_000);

  it('sends one bin probe and one existence check per batch on an identical run, and renders nothing', async () => {
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    const sent = await probe<Sent[]>('takeSent');
    expect(binProbes(sent)).toHaveLength(3);
    expect(sent.filter((s) => s.name === 'filesExist').map((s) => (s.args[0] as string[]).length)).toEqual([
      50, 50, 20,
    ]);
    expect(imports(sent)).toEqual([]);
    expect(stillTimes(folder)).toEqual(first);
    expect(await targetClips()).toHaveLength(120);
  }, 120_000);

  it('re-renders only the stills of the one chunk whose word was edited', async () => {
    await probe('editWord', 7, 1, 'zebra');
    const run = await probe<Run>('renderCaptions');
    expect(run.error).toBeNull();
    const now = stillTimes(folder);
    const added = [...now.keys()].filter((n) => !first.has(n));
    // Word by word: the chunk's four stills, each showing the edited chunk.
    expect(added).toHaveLength(4);
    for (const name of added) expect(name).toMatch(/_lI_cVIII_w(I|II|III|IV)_cap\.png$/);
    for (const [name, time] of first) expect(now.get(name)).toBe(time);
    const placed = await targetClips();
    expect(placed).toEqual(words.map(([s, e]) => [Math.round(s * FPS), Math.round(e * FPS)]));
    await probe('takeSent');
  }, 120_000);

  it('leaves the staged stills to the task’s rollback when a staging reply is lost to a time-out', async () => {
    const before = await targetClips();
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'placeTimelineItems',
      outcomes: [null, 'Command placeTimelineItems timed out after 120000ms'],
    });
    const run = await probe<Run>('renderCaptions');
    expect(run.error).not.toBeNull();
    const sent = await probe<Sent[]>('takeSent');
    expect(sent.filter((s) => s.name === 'placeTimelineItems').map((s) => s.error ?? null)).toEqual([
      null,
      'Command placeTimelineItems timed out after 120000ms',
    ]);
    // No clean-up of its own and no fallback attempt: the run's snapshot puts the timeline back.
    expect(sent.map((s) => s.name)).not.toContain('deleteTimelineItemsByUniqueIds');
    expect(run.spinners.map(([m]) => m)).toContain('Rolling back timeline…');
    await expect.poll(targetClips, { timeout: 30_000 }).toEqual(before);
  }, 120_000);

  it('after a failed attempt falls back once its clean-up is confirmed, and stops with its error when not', async () => {
    let withFusion: Array<Array<number>> = [];
    // A new track, so the captions placed at their own times meet none of the earlier stills.
    await probe('setTargetTrack', -1);
    // The fake stages one still fewer than the bin holds: the placement is not confirmed.
    await rpc('mutation', 'mock.setFailure', { target: 'editor.captionStaging.short' });
    try {
      const fellBack = await probe<Run>('renderCaptions');
      let sent = await probe<Sent[]>('takeSent');
      expect(sent.filter((s) => s.name === 'deleteTimelineItemsByUniqueIds').map((s) => s.result)).toEqual([
        true,
      ]);
      expect(fellBack.warnings).toEqual([
        'Images/Internal captions failed: Failed to place imported captions on the timeline. Retrying with Fusion/Internal.',
      ]);
      // Fusion then succeeds, one adjustment clip per caption, and is remembered for the next run.
      expect(fellBack.error).toBeNull();
      expect(await probe<{ outputMode: string }>('settings')).toMatchObject({ outputMode: 'fusion' });
      withFusion = await targetClips();
      expect(withFusion).toHaveLength(30);
      await probe('setOutput', 'images', 'internal');

      await rpc('mutation', 'mock.scriptCommandOutcomes', {
        command: 'deleteTimelineItemsByUniqueIds',
        outcomes: ['Timeline is locked'],
      });
      const stopped = await probe<Run>('renderCaptions');
      sent = await probe<Sent[]>('takeSent');
      expect(sent.filter((s) => s.name === 'deleteTimelineItemsByUniqueIds').map((s) => s.error)).toEqual([
        'Timeline is locked',
      ]);
      expect(stopped.warnings).toEqual([]);
      expect(stopped.error).toBe('Failed to place imported captions on the timeline.');
    } finally {
      await rpc('mutation', 'mock.clearFailures');
    }
    // The refused run changed the timeline, so its snapshot puts it back.
    await expect.poll(targetClips, { timeout: 30_000 }).toEqual(withFusion);
  }, 180_000);

  it('offers each task’s survey with the render parameters as JSON, always after a failure', async () => {
    await probe('surveys');
    for (const [task, name] of [
      ['renderCaptions', 'dr_captions_v1'],
      ['textCaptions', 'dr_captions-text_v1'],
    ] as const) {
      expect((await probe<Run>(task)).error).toBeNull();
      const { offered, params } = await probe<{
        offered: Array<{ survey: Survey | null; options: object }>;
        params: string;
      }>('surveys');
      expect(offered).toHaveLength(1);
      const [{ survey, options }] = offered as [{ survey: Survey | null; options: object }];
      expect(options).toEqual({});
      expect(survey?.survey_name).toBe(name);
      const hidden = survey!.survey_data.filter((f) => f.type === 'hidden');
      expect(hidden).toEqual([{ type: 'hidden', name: 'params', value: params }]);
      expect(JSON.parse(hidden[0]!.value!)).toMatchObject({ output_mode: 'images' });
    }
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'importMediaToBin',
      outcomes: ['Bin locked'],
    });
    expect((await probe<Run>('textCaptions')).error).not.toBeNull();
    const failed = await probe<{ offered: Array<{ survey: Survey; options: object }> }>('surveys');
    expect(failed.offered.map((o) => [o.survey.survey_name, o.options])).toEqual([
      ['dr_captions-text_v1', { displayRate: 1 }],
    ]);
  }, 120_000);

  it('passes the workflow variants’ errors on, also while another task runs, where the panel task only skips', async () => {
    await rpc('mutation', 'mock.holdCommand', { command: 'importMediaToBin' });
    await probe('startTextCaptions');
    await expect
      .poll(() => rpc<string[]>('query', 'mock.listHeldCommands'), { timeout: 30_000 })
      .toContain('importMediaToBin');
    const busy = await probe<{
      workflow: { graphic: string | null; text: string | null };
      panel: unknown;
      panelError: string | null;
    }>('whileBusy');
    expect(busy.workflow).toEqual({
      graphic: 'Another Zorvik task is already running',
      text: 'Another Zorvik task is already running',
    });
    expect(busy.panel).toBeNull();
    expect(busy.panelError).toBeNull();
    await rpc('mutation', 'mock.holdCommand', { command: 'importMediaToBin', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
    expect((await probe<Run>('finishStarted')).error).toBeNull();

    await probe('clearCaptions');
    const failures = await probe<{ graphic: string | null; text: string | null }>('workflowFailures');
    expect(failures.text).toBe('No caption data available. Please transcribe first.');
    expect(failures.graphic).toEqual(expect.any(String));
  }, 120_000);
});
