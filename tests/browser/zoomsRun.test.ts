// Add zooms end to end in full mock mode: the canned AI session's key phrases, the fake editor's
// adjustment-clip bin and placements, the composition read back and checked by LuaJIT.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZoomComp } from '../../src/renderer/zooms/test-support/zoomCompReading';
import { editorCommand, pageRpcData } from '../harness/app';
import { writeFaceFrame } from '../support/faceFrame';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;
let dataDir: string;

interface Outcome {
  error: string | null;
  warning: string | null;
  results: Array<{
    /**
     * The centre is in percent of the frame, with 50 as the middle, and the scale is in percent
     * too: 120 becomes a composition zoom of 1.2.
     */
    zoom_params: { center_point_x: number; center_point_y: number; zoom_scale: number };
    time_region: number[];
    clip_time_region: number[];
    /**
     * First and last word of the phrase, both inclusive, as indices into `transcriptWords`.
     */
    word_indices: number[];
    tlid?: string;
  }>;
  transcriptWords: string[] | null;
  /**
   * Counted from 1, while the arrays in `Track` count from 0, hence the `- 1` wherever it is used
   * as an index.
   */
  targetTrack: number | null;
  algorithm: string;
  panel: string | null;
}

/**
 * The outer arrays run in parallel, one entry per video track. `clipNames[track][clip]` is not a
 * name but an index into `clipNamesSet`. Clip times are in seconds.
 */
interface Track {
  names: string[];
  clips: Array<Array<{ start: number; end: number; tlid: string }>>;
  clipNames: number[][];
  clipNamesSet: string[];
}

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__zoomsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const tracks = () => command<Track>('getValue', 'tracksVideo');

beforeAll(async () => {
  opened = await openMockProbePage('zooms-probe.page.ts', '__zoomsProbe');
  ({ page } = opened);
  const folder = await probe<string>('exportFolder');
  // The export folder lies two levels below the data folder, so two `dirname` steps lead back to
  // it.
  dataDir = path.dirname(path.dirname(folder));
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('add zooms on key phrases', () => {
  it('with the default curves places a zoom on the canned phrase', async () => {
    // The tests share one page and one fake editor, so each resets the scenario first. Otherwise
    // tracks and clips from an earlier run would shift the counts.
    await rpc('mutation', 'mock.resetScenario');
    // The old track count doubles as the index of the track the run adds: with 3 tracks before,
    // the new one is at index 3.
    const before = (await tracks()).names.length;
    const outcome = await probe<Outcome>('run');
    expect(outcome.error).toBeNull();
    expect(outcome.results).toHaveLength(1);
    expect((await tracks()).clips[before]).toHaveLength(1);
  }, 180_000);

  it('with an animation longer than the phrase says so, places nothing and leaves no undo snapshot', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const before = await tracks();
    // The whole undo window is compared before and after, so a snapshot taken by a run that then
    // places nothing would show up.
    const undoWindow = () => rpc('query', 'editor.undo.window', { windowSize: 100 });
    const undoBefore = await undoWindow();
    // The two durations add up to the 2.0 s named in the error, longer than either phrase found.
    const outcome = await probe<Outcome>('run', { curveStartDuration: 1, curveEndDuration: 1 });
    expect(outcome.error).toBe(
      "2 key phrases were found, but they are shorter than the zoom's 2.0 s animation: shorten the animation or choose another preset",
    );
    expect(outcome.results).toEqual([]);
    expect((await tracks()).names).toEqual(before.names);
    expect(await undoWindow()).toEqual(undoBefore);
  }, 120_000);

  it('with "Sharp cut" places Zoom 1 on a new track with a static 1.2 composition and opens the results', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const before = (await tracks()).names.length;
    // With both curve powers at 0 the zoom does not animate, so the composition can be checked for
    // one plain zoom value and for exactly three tools.
    const outcome = await probe<Outcome>('run', { curveStartPower: 0, curveEndPower: 0 });
    expect(outcome.error).toBeNull();
    // The panel is polled because the switch to the results may come after `run` has resolved.
    await expect.poll(() => probe<string | null>('panel'), { timeout: 20_000 }).toBe('zooms-result');
    const after = await tracks();
    expect(after.names).toHaveLength(before + 1);
    expect(outcome.targetTrack).toBe(before + 1);
    const clips = after.clips[before]!;
    expect(clips).toHaveLength(1);
    expect(after.clipNamesSet[after.clipNames[before]![0]!]).toBe('Zoom 1');
    const [result] = outcome.results;
    expect(outcome.results).toHaveLength(1);
    const [start, end] = result!.time_region;
    // From the phrase's start to 1.3 s after its end, on whole frames.
    expect(clips[0]!.start).toBeCloseTo(start!, 1);
    // One decimal digit allows a difference of under 0.05 s, which leaves room for rounding to a
    // whole frame (about 0.033 s at 30 fps).
    expect(clips[0]!.end).toBeCloseTo(end! + 1.3, 1);
    // The much tighter tolerance of 0.0005 s pins this region to the clip as placed, not to the
    // phrase it came from.
    expect(result!.clip_time_region[0]).toBeCloseTo(clips[0]!.start, 3);
    // `slice` excludes its end while the second word index is inclusive, so without the `+ 1` the
    // phrase would lose its last word.
    const words = outcome.transcriptWords!.slice(result!.word_indices[0], result!.word_indices[1]! + 1);
    expect(words.join(' ').toLowerCase()).toMatch(/^we ship.*cuts/);

    // The composition is read back from the clip in the editor by its id, so this checks what was
    // really applied and not what the run reports.
    const [applied] = await command<Array<{ comp: string }>>('getFusionCompsAsString', {
      tlid: clips[0]!.tlid,
    });
    const comp = await readZoomComp(applied!.comp);
    expect(comp.value('Transform1', 'zoom')).toBe(1.2);
    expect(comp.tools).toEqual(['MediaIn1', 'MediaOut1', 'Transform1']);
    expect(comp.value('MediaIn1', 'MediaID')).toBe('BACKGROUND');
    // A folder that does not exist counts as empty. What matters is that no `.comp` file remains
    // after the run.
    const processed = await readdir(path.join(dataDir, 'Processed')).catch(() => [] as string[]);
    expect(processed.filter((n) => n.endsWith('.comp'))).toEqual([]);
    const undo = JSON.stringify(await rpc('query', 'editor.undo.window', { windowSize: 20 }));
    expect(undo).toContain('Before adding zooms');
  }, 180_000);

  it('by the external road exports, appends the clip, imports and finds it by name and time', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const before = (await tracks()).names.length;
    const outcome = await probe<Outcome>('run', {
      curveStartPower: 0,
      curveEndPower: 0,
      algorithm: 'external',
    });
    expect(outcome.error).toBeNull();
    expect(outcome.warning).toBeNull();
    // The probe reads the setting after the run, so a switch to another algorithm along the way
    // would be seen here.
    expect(outcome.algorithm).toBe('external');
    const after = await tracks();
    const clips = after.clips[outcome.targetTrack! - 1]!;
    expect(after.names).toHaveLength(before + 1);
    expect(clips).toHaveLength(1);
    expect(after.clipNamesSet[after.clipNames[outcome.targetTrack! - 1]![0]!]).toBe('Zoom 1');
    // The id in the result has to be that of the clip now on the timeline, because the composition
    // is fetched by it below.
    expect(outcome.results[0]!.tlid).toBe(clips[0]!.tlid);
    // The finished track looks much like that of the direct run, so the command names are what
    // prove the route: export and import, with no direct placement.
    const history = await rpc<Array<{ command: string }>>('query', 'mock.getCommandHistory');
    const names = history.map((e) => e.command);
    expect(names).toContain('exportTimeline');
    expect(names).toContain('importTimeline');
    expect(names).not.toContain('placeTimelineItems');
    const [applied] = await command<Array<{ comp: string }>>('getFusionCompsAsString', {
      tlid: clips[0]!.tlid,
    });
    const comp = await readZoomComp(applied!.comp);
    expect(comp.value('Transform1', 'zoom')).toBe(1.2);
    // An external clip has its own media: the composition does not name the background input.
    expect(comp.value('MediaIn1', 'MediaID')).toBeUndefined();
    const processed = await readdir(path.join(dataDir, 'Processed')).catch(() => [] as string[]);
    expect(processed.filter((n) => n.endsWith('.comp'))).toEqual([]);
  }, 180_000);

  it('with a face under the phrase centres the composition on it, kept inside the frame', async () => {
    await rpc('mutation', 'mock.resetScenario');
    const picture = path.join(dataDir, 'face-run.jpg');
    // The face pasted right of centre.
    await writeFaceFrame(picture, 1320, 300);
    // The picture has to be on the timeline before the run starts, since the stills examined for
    // faces are taken from there.
    await rpc('mutation', 'mock.userAction', {
      kind: 'showPicture',
      filePath: picture,
      startSeconds: 0,
      endSeconds: 5,
    });
    const outcome = await probe<Outcome>('run', {
      curveStartPower: 0,
      curveEndPower: 0,
      faceDetection: true,
    });
    expect(outcome.error).toBeNull();
    const { center_point_x: x, center_point_y: y, zoom_scale: scale } = outcome.results[0]!.zoom_params;
    // Well away from 50, the centre a run falls back to when its stills cannot be examined, so a
    // fallback cannot pass for a found face.
    expect(x).toBeGreaterThan(65);
    expect(y).toBeGreaterThan(35);
    expect(y).toBeLessThan(65);
    expect(scale).toBeGreaterThanOrEqual(120);
    // The zoomed frame stays inside the picture.
    const half = 50 / (scale / 100);
    // At 150 % the visible half is 50 / 1.5 = 33.3, so the centre may go no further right than
    // 66.7. With x above 65, the scale must therefore be over about 143. The small addend absorbs
    // floating-point error.
    expect(x).toBeLessThanOrEqual(100 - half + 1e-6);
    const track = await tracks();
    const [clip] = track.clips[outcome.targetTrack! - 1]!;
    const [applied] = await command<Array<{ comp: string }>>('getFusionCompsAsString', { tlid: clip!.tlid });
    const comp = await readZoomComp(applied!.comp);
    // The picture moves against the centre point, scaled by the zoom: x = 66 at 150 % gives (50 -
    // 66) / 100 × 1.5 = -0.24, a shift to the left.
    expect(comp.value('Transform1', 'posX')).toBeCloseTo(((50 - x) / 100) * (scale / 100), 6);
    expect(comp.value('Transform1', 'zoom')).toBeCloseTo(scale / 100, 6);
  }, 180_000);

  it('on cuts zooms clips 1, 3 and 5 of the guidance track to their ends, without a session, staying on zooms', async () => {
    await rpc('mutation', 'mock.resetScenario');
    // `addTracks` returns the indices of the new tracks. The first is used both to place the clips
    // and as the run's guidance track.
    const [guide] = await command<number[]>('addTracks', 1, 0, 0);
    const fps = 30;
    const start = 108_000;
    await command(
      'placeTimelineItems',
      [0, 1, 2, 3, 4].map((i) => ({
        mpid: 'e2e-adjustment-clip',
        mediaType: 'video',
        trackIndex: guide,
        startFrame: start + i * 30,
        endFrame: start + i * 30 + 24,
        name: `Part ${i + 1}`,
      })),
    );
    const panelBefore = await probe<string | null>('panel');
    const outcome = await probe<Outcome>('run', { trigger: 'cuts', triggerVideoTrack: guide });
    expect(outcome.error).toBeNull();
    const zoomTrack = (await tracks()).clips[outcome.targetTrack! - 1]!;
    // Seconds are turned back into frames, counted from `start`: 0.8 s × 30 = 24. Every second
    // clip gets a zoom, and each zoom ends with its clip, not at the next one's start.
    expect(zoomTrack.map((c) => [Math.round(c.start * fps), Math.round(c.end * fps)])).toEqual([
      [0, 24],
      [60, 84],
      [120, 144],
    ]);
    expect(outcome.results.map((r) => r.word_indices)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // Cuts need no speech, so the run leaves no transcript, its word indices are all zero and no
    // AI session is opened.
    expect(outcome.transcriptWords).toBeNull();
    expect(await rpc<unknown[]>('query', 'mock.listAiSessions')).toEqual([]);
    expect(await probe<string | null>('panel')).toBe(panelBefore);
  }, 180_000);
});
