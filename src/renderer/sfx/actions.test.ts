import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserStopError } from '@/shared/errors';
import { resetTaskRuntimeForTests } from '../tasks/services';
import { createTaskContext } from '../tasks/taskContext';
import {
  configureSfxActions,
  deleteSfxPlacementInternal,
  findSfxAutomaticInternal,
  getInsertStartTimeSeconds,
  insertManualSfxInternal,
  insertWorkflowSfxSearchResultInternal,
  maxSfxToolCalls,
  replaceSfxPlacementInternal,
  resolveSfxTotalResults,
  SFX_MESSAGES,
  searchSfxManualInternal,
  sfxAddedMessage,
} from './actions';
import { sfxFadeTrimmedBeds, sfxInsertPlacement, sfxProviders, sfxTargetTrack } from './sfxSettings';
import {
  sfxAutomaticInsertFailure,
  sfxAutomaticPlacements,
  sfxAutomaticTaskId,
  sfxManualQuery,
  sfxManualResults,
  sfxManualResultsVisible,
  sfxResultsPerPage,
  sfxTotalResults,
} from './state';

const FPS = 30;
const START = 108_000;

interface Clip {
  id: string;
  start: number;
  end: number;
  item?: Record<string, unknown>;
}

// Audio tracks as lists of clips in seconds; every command is logged in order.
function fakeEditor(initialTracks: Clip[][]) {
  configureSfxActions(null);
  const tracks = initialTracks.map((clips) => [...clips]);
  const log: unknown[][] = [];
  let next = 0;
  let failPlacements = new Set<string>();
  const overlapping = (track: number, start: number, end: number) =>
    (tracks[track - 1] ?? []).filter((c) => c.start < end && c.end > start);
  configureSfxActions({
    defaultFolder: async () => '/export/SFX',
    download: async (option, folder) => {
      log.push(['download', option.id, folder]);
      return { filePath: `${folder}/${option.title}_${option.id}.mp3` };
    },
    importToBin: async (paths) => {
      log.push(['import', ...paths]);
      return Object.fromEntries(paths.map((p) => [p.split('/').pop(), `mp-${p}`]));
    },
    addAudioTrack: async () => {
      tracks.push([]);
      log.push(['addTrack', tracks.length]);
      return [true, tracks.length];
    },
    sectionHasClips: async (track, start, end) => overlapping(track, start, end).length > 0,
    clearTrack: async (track, start, end) => {
      log.push(['clearTrack', track, start, end]);
      const gone = new Set(overlapping(track, start, end));
      tracks[track - 1] = (tracks[track - 1] ?? []).filter((c) => !gone.has(c));
      return true;
    },
    deleteItems: async (ids) => {
      log.push(['delete', ...ids]);
      let found = false;
      for (const [i, list] of tracks.entries()) {
        const kept = list.filter((c) => !ids.includes(c.id));
        if (kept.length !== list.length) found = true;
        tracks[i] = kept;
      }
      return found;
    },
    place: async (items) => {
      const item = items[0] as Record<string, number | string>;
      log.push(['place', item]);
      const title = (item.metadata as unknown as { title: string }).title;
      if (failPlacements.has(title)) return [{}];
      const id = `tl-${(next += 1)}`;
      const start = ((item.startFrame as number) - START) / FPS;
      const end = ((item.endFrame as number) - START) / FPS;
      tracks[(item.trackIndex as number) - 1]?.push({ id, start, end, item });
      return [{ clipIndex: 0, tlid: id }];
    },
    frameInfo: async () => ({ frameRate: FPS, startFrame: START }) as never,
    readEditor: async () => undefined,
    fadesSupported: async () => true,
    openResults: () => log.push(['openResults']),
  });
  return {
    tracks,
    log,
    failOn: (...titles: string[]) => {
      failPlacements = new Set(titles);
    },
  };
}

const option = (id: string, duration: number, title = `fx ${id}`) => ({
  id,
  provider: 'storyblocks',
  title,
  preview_url: `https://cdn/${id}.mp3`,
  duration,
});
const placement = (start: number, end: number, options: unknown[], extra: Record<string, unknown> = {}) => ({
  start_sec: start,
  end_sec: end,
  options,
  ...extra,
});
const context = () => createTaskContext(new AbortController(), 'nonblocking', true);
const run = (placements: unknown[]) =>
  insertWorkflowSfxSearchResultInternal(context(), {
    result: { sfx_placements: placements },
    sessionAnchor: 0,
    sessionDuration: 60,
  });
const placedItems = (log: unknown[][]) =>
  log.filter((entry) => entry[0] === 'place').map((entry) => entry[1] as Record<string, unknown>);

beforeEach(() => {
  resetTaskRuntimeForTests();
  sfxFadeTrimmedBeds.set(true);
  sfxTargetTrack.set(-1);
  sfxProviders.set(['storyblocks']);
});
afterEach(() => configureSfxActions(null));

describe('placing AI placements', () => {
  it('cuts beds, transitions and foley to their moment, fading only beds cut by more than a frame', async () => {
    const editor = fakeEditor([]);
    const count = await run([
      placement(0, 5, [option('bed', 12)], { placement_mode: 'bed' }),
      placement(10, 10.05, [option('tr', 1)], { placement_mode: 'transition' }),
      placement(20, 20.5, [option('hit', 2)], { placement_mode: 'impact' }),
      placement(30, 31.99, [option('short', 2)], { placement_mode: 'bed' }),
      placement(40, 41, [option('foley', 3)], { placement_mode: 'foley' }),
    ]);
    expect(count).toBe(5);
    const items = placedItems(editor.log);
    expect(items.map((i) => (Number(i.endFrame) - Number(i.startFrame)) / FPS)).toEqual([5, 0.1, 2, 2, 1]);
    expect(items.map((i) => i.audioFades ?? null)).toEqual([
      { fadeOutSeconds: 0.15 },
      null,
      null,
      null,
      null,
    ]);
    expect(items[0]).toMatchObject({
      startFrame: START,
      mediaType: 'audio',
      name: 'fx bed',
      metadata: { source: 'sfx', provider: 'storyblocks', title: 'fx bed' },
    });
    expect(sfxAutomaticTaskId.get()).toBe('');
  });

  it('asks no bed fade of a Resolve that cannot set clip fades', async () => {
    const editor = fakeEditor([]);
    configureSfxActions({ fadesSupported: async () => false });
    expect(await run([placement(0, 5, [option('bed', 12)], { placement_mode: 'bed' })])).toBe(1);
    const [item] = placedItems(editor.log);
    expect((Number(item!.endFrame) - Number(item!.startFrame)) / FPS).toBe(5);
    expect(item).not.toHaveProperty('audioFades');
  });

  it('puts a run on one new track, and an effect overlapping an earlier one on yet another', async () => {
    const editor = fakeEditor([[{ id: 'dialogue', start: 0, end: 60 }]]);
    await run([
      placement(1, 2, [option('a', 1)]),
      placement(3, 4, [option('b', 1)]),
      placement(3.5, 4, [option('c', 1)]),
    ]);
    expect(editor.log.filter((e) => e[0] === 'addTrack')).toEqual([
      ['addTrack', 2],
      ['addTrack', 3],
    ]);
    expect(placedItems(editor.log).map((i) => i.trackIndex)).toEqual([2, 2, 3]);
    expect(editor.log.some((e) => e[0] === 'clearTrack')).toBe(false);
  });

  it('takes a chosen track the timeline lacks (one chosen on another timeline) for one new track', async () => {
    const editor = fakeEditor([[{ id: 'dialogue', start: 0, end: 60 }]]);
    configureSfxActions({
      readEditor: async (key) =>
        key === 'tracksAudio' ? { names: editor.tracks.map(() => ''), clips: editor.tracks } : undefined,
    });
    sfxTargetTrack.set(4);
    await run([placement(1, 2, [option('a', 1)]), placement(3, 4, [option('b', 1)])]);
    expect(editor.log.filter((e) => e[0] === 'addTrack')).toEqual([['addTrack', 2]]);
    expect(placedItems(editor.log).map((i) => i.trackIndex)).toEqual([2, 2]);
  });

  it('clears a chosen track, and an earlier effect of the run that the clearing removed loses its clip', async () => {
    const editor = fakeEditor([[{ id: 'dialogue', start: 0, end: 3 }]]);
    sfxTargetTrack.set(1);
    await run([placement(1.2, 2.2, [option('a', 1)]), placement(1.5, 2, [option('b', 2)])]);
    expect(editor.log.filter((e) => e[0] === 'clearTrack')).toEqual([
      ['clearTrack', 1, 1.2, 2.2],
      ['clearTrack', 1, 1.5, 3.5],
    ]);
    expect(editor.tracks[0]?.map((c) => c.id)).toEqual(['tl-2']);
    const states = sfxAutomaticPlacements.get();
    expect(states.map((s) => s.placedClip?.tlid ?? null)).toEqual([null, 'tl-2']);
    expect(editor.log.indexOf(editor.log.find((e) => e[0] === 'openResults')!)).toBe(0);
  });

  it('skips a failing placement, and fails with an emptied panel when none lands', async () => {
    const editor = fakeEditor([]);
    editor.failOn('fx b');
    expect(await run([placement(1, 2, [option('a', 1)]), placement(3, 4, [option('b', 1)])])).toBe(1);
    expect(sfxAutomaticPlacements.get().map((s) => s.id)).toEqual(['sfx-auto-0-1000']);
    editor.failOn('fx a', 'fx b');
    await expect(run([placement(1, 2, [option('a', 1)]), placement(3, 4, [option('b', 1)])])).rejects.toThrow(
      SFX_MESSAGES.noneInserted,
    );
    expect(sfxAutomaticPlacements.get()).toEqual([]);
    await expect(run([placement(1, 2, [option('a', 1, '')])])).rejects.toThrow(SFX_MESSAGES.noUsable);
  });

  it('names a failed download as the reason none landed, in the message and on the emptied screen', async () => {
    fakeEditor([]);
    configureSfxActions({
      download: async () => {
        throw new Error('Download stalled');
      },
    });
    await expect(run([placement(1, 2, [option('a', 1)]), placement(3, 4, [option('b', 1)])])).rejects.toThrow(
      'Failed to insert any SFX placements. The SFX download failed: Download stalled.',
    );
    expect(sfxAutomaticPlacements.get()).toEqual([]);
    expect(sfxAutomaticInsertFailure.get()).toBe(
      '2 SFX placements were found, but none could be inserted. The SFX download failed: Download stalled.',
    );
    // The next run's results take the reason away.
    fakeEditor([]);
    expect(await run([placement(1, 2, [option('a', 1)])])).toBe(1);
    expect(sfxAutomaticInsertFailure.get()).toBeUndefined();
  });

  it('a stop during placing keeps every placement, the placed ones with their clips', async () => {
    fakeEditor([]);
    const controller = new AbortController();
    const tsk = createTaskContext(controller, 'nonblocking', true);
    let placements = 0;
    configureSfxActions({
      place: async () => {
        placements += 1;
        if (placements === 2) {
          controller.abort(new UserStopError());
          throw new UserStopError();
        }
        return [{ clipIndex: 0, tlid: `tl-${placements}` }];
      },
    });
    await expect(
      insertWorkflowSfxSearchResultInternal(tsk, {
        result: { sfx_placements: [1, 3, 5].map((t) => placement(t, t + 1, [option(`p${t}`, 1)])) },
        taskId: 'task-1',
        sessionAnchor: 0,
        sessionDuration: 60,
      }),
    ).rejects.toThrow();
    expect(sfxAutomaticPlacements.get().map((s) => s.placedClip?.tlid ?? null)).toEqual(['tl-1', null, null]);
  });
});

describe('replace and delete', () => {
  async function placedBed(editor: ReturnType<typeof fakeEditor>) {
    await run([placement(0, 5, [option('old', 12), option('new', 8)], { placement_mode: 'bed' })]);
    expect(editor.tracks[0]).toHaveLength(1);
    return sfxAutomaticPlacements.get()[0]!.id;
  }

  it('swaps a placed effect in the same place, and puts the old one back with its fade when the new fails', async () => {
    const editor = fakeEditor([]);
    const id = await placedBed(editor);
    await replaceSfxPlacementInternal(context(), id, 1);
    expect(sfxAutomaticPlacements.get()[0]).toMatchObject({
      selectedOptionIndex: 1,
      placedClip: { trackIndex: 1, start: 0, end: 5 },
    });
    expect(editor.tracks[0]?.map((c) => c.item?.name)).toEqual(['fx new']);

    editor.failOn('fx old');
    await expect(replaceSfxPlacementInternal(context(), id, 0)).rejects.toThrow(SFX_MESSAGES.placeFailed);
    const restored = editor.tracks[0]?.[0]?.item;
    expect(restored).toMatchObject({
      name: 'fx new',
      audioFades: { fadeOutSeconds: 0.15 },
      startFrame: START,
    });
    expect(sfxAutomaticPlacements.get()[0]).toMatchObject({ selectedOptionIndex: 1 });
  });

  it('places an unplaced candidate on a new track rather than clearing', async () => {
    const editor = fakeEditor([[{ id: 'dialogue', start: 0, end: 60 }]]);
    sfxTargetTrack.set(1);
    await expect(run([placement(1, 2, [option('a', 1)])])).resolves.toBe(1);
    const id = sfxAutomaticPlacements.get()[0]!.id;
    await deleteSfxPlacementInternal(context(), id);
    expect(sfxAutomaticPlacements.get()).toEqual([]);
    expect(editor.tracks[0]).toEqual([]);

    sfxAutomaticPlacements.set([
      { id: 'x', placement: placement(4, 5, [option('b', 1)]) as never, selectedOptionIndex: 0 },
    ]);
    editor.tracks[0]?.push({ id: 'music', start: 0, end: 60 });
    await replaceSfxPlacementInternal(context(), 'x', 0);
    expect(sfxAutomaticPlacements.get()[0]?.placedClip?.trackIndex).toBe(2);
    await expect(deleteSfxPlacementInternal(context(), 'nope')).rejects.toThrow(
      SFX_MESSAGES.placementMissing,
    );
  });

  it('reports a clip the editor could not delete', async () => {
    const editor = fakeEditor([]);
    const id = await placedBed(editor);
    editor.tracks[0]!.length = 0;
    await expect(deleteSfxPlacementInternal(context(), id)).rejects.toThrow(SFX_MESSAGES.deleteFailed);
    expect(sfxAutomaticPlacements.get()).toHaveLength(1);
  });
});

describe('manual search and insert', () => {
  it.each([
    [{}, 3, 12, 72],
    [{ total: -5, count: 40 }, 1, 30, 40],
    [{ pagination: { total_results: 61.7 } }, 1, 30, 61],
    [{}, 0, 5, 5],
    [{}, 2, 0, 0],
  ])('the total of %j on page %s with %s results is %s', (reply, page, count, total) => {
    sfxResultsPerPage.set(30);
    expect(resolveSfxTotalResults(reply, page, count)).toBe(total);
  });

  it('refuses an empty query without asking, and shows an empty page with a message', async () => {
    const asked: unknown[] = [];
    configureSfxActions({
      search: async (request) => {
        asked.push(request);
        return { results: [] };
      },
    });
    sfxManualQuery.set('   ');
    sfxManualResultsVisible.set(true);
    await expect(searchSfxManualInternal(context(), 1)).rejects.toThrow(SFX_MESSAGES.emptyQuery);
    expect([asked.length, sfxManualResultsVisible.get()]).toEqual([0, false]);
    sfxManualQuery.set('whoosh');
    await expect(searchSfxManualInternal(context(), 2)).rejects.toThrow(SFX_MESSAGES.noResults);
    expect(asked[0]).toMatchObject({ query: 'whoosh', page: 2, results_per_page: 30 });
    expect([sfxManualResultsVisible.get(), sfxTotalResults.get()]).toEqual([true, 0]);
  });

  it('keeps the usable results of a mixed reply from the chosen libraries, paging by what came', async () => {
    configureSfxActions({
      search: async () => ({
        results: [
          { id: 5, provider: 'freesound', title: 'Door', preview_url: 'p', duration: '0.8' },
          { id: 'x', provider: 'pixabay', title: 'No', preview_url: 'p', duration: 1 },
          { id: 'sb', provider: 'storyblocks', title: 'Not chosen', preview_url: 'p', duration: 1 },
          { id: 'y', provider: 'openverse', title: 'Rain', preview_url: 'p', durationMs: 2500 },
        ],
      }),
    });
    sfxProviders.set(['freesound', 'openverse']);
    sfxManualQuery.set('door');
    await searchSfxManualInternal(context(), 2);
    expect(sfxManualResults.get().map((r) => [r.id, r.duration])).toEqual([
      ['5', 0.8],
      ['y', 2.5],
    ]);
    expect(sfxTotalResults.get()).toBe(33);
  });

  it('works out the start before downloading and clears the chosen track', async () => {
    const editor = fakeEditor([[{ id: 'dialogue', start: 9, end: 20 }]]);
    sfxTargetTrack.set(1);
    sfxInsertPlacement.set('in-point-start');
    configureSfxActions({ readEditor: async () => ({ video: { inPoint: { seconds: 10 } } }) });
    await insertManualSfxInternal(context(), option('m', 2));
    expect(editor.log.map((e) => e[0])).toEqual(['download', 'import', 'clearTrack', 'place']);
    expect(placedItems(editor.log)[0]).toMatchObject({ startFrame: START + 300, endFrame: START + 360 });

    configureSfxActions({ readEditor: async () => ({}) });
    editor.log.length = 0;
    await expect(insertManualSfxInternal(context(), option('m', 2))).rejects.toThrow(SFX_MESSAGES.noInPoint);
    expect(editor.log).toEqual([]);
    await expect(insertManualSfxInternal(context(), { id: 'gone' })).rejects.toThrow(SFX_MESSAGES.manualGone);
  });

  it('starts at the clip under the playhead, video first', async () => {
    configureSfxActions({
      readEditor: async () => ({
        video: { '2': { start: 12 } },
        audio: { '1': { start: 10 } },
      }),
    });
    await expect(getInsertStartTimeSeconds('clip-at-playhead-start')).resolves.toBe(12);
    configureSfxActions({
      readEditor: async () => ({ video: {}, audio: { '3': { start: 4 }, '1': { start: 10 } } }),
    });
    await expect(getInsertStartTimeSeconds('clip-at-playhead-start')).resolves.toBe(10);
    configureSfxActions({ readEditor: async () => ({ video: {}, audio: {} }) });
    await expect(getInsertStartTimeSeconds('clip-at-playhead-start')).rejects.toThrow(SFX_MESSAGES.noClip);
  });
});

describe('the automatic run', () => {
  it.each([
    [1, 9],
    [8, 37],
    [14, 60],
    [20, 60],
  ])('%s placements allow %s tool calls', (placements, calls) => {
    expect(maxSfxToolCalls(placements)).toBe(calls);
  });

  it('asks one sfx_search task, maps times from the anchor and fails plainly on a failed event', async () => {
    const editor = fakeEditor([]);
    const requests: unknown[] = [];
    let events: unknown[] = [{ event: 'completed' }];
    configureSfxActions({
      scope: async () => ({ valid: true, effectiveScope: 'entire', inPoint: 100, outPoint: 160 }) as never,
      readEditor: async () => 'project-9',
      runSession: async (_tsk, request) => {
        requests.push(request);
        return {
          session: { session_id: 's1' },
          events,
          startTimeAnchor: 100,
          sessionTranscript: null,
          subtitleTranscript: null,
          timestampMode: 'relative',
          audioSources: [],
          source: 'audio',
        } as never;
      },
      completedTask: async () => ({
        id: 't1',
        result: { sfx_placements: [placement(1, 2, [option('a', 1)], { cue_time_sec: 1.2 })] },
      }),
    });
    await findSfxAutomaticInternal(context());
    expect(requests[0]).toMatchObject({
      tasks: [
        {
          name: 'sfx_search',
          params: { document_id: 'project-9', max_tool_calls: 37, results_per_search: 10, max_placements: 8 },
        },
      ],
      inPoint: 100,
      outPoint: 160,
      progressLabel: 'Finding SFX',
      retainAudioForPlayback: true,
    });
    expect(placedItems(editor.log)[0]).toMatchObject({ startFrame: START + Math.round(101.2 * FPS) });
    expect(sfxAutomaticTaskId.get()).toBe('t1');

    events = [{ event: 'failed', data: { error: 'boom' } }];
    await expect(findSfxAutomaticInternal(context())).rejects.toThrow(SFX_MESSAGES.searchFailed);
    configureSfxActions({ scope: async () => ({ valid: false }) as never });
    await expect(findSfxAutomaticInternal(context())).rejects.toThrow(SFX_MESSAGES.invalidScope);
  });
});

describe('the libraries an automatic placement may use', () => {
  const offered = [
    placement(1, 2, [{ ...option('ov', 1), provider: 'openverse' }, option('sb', 1)]),
    placement(3, 4, [{ ...option('fs', 1), provider: 'freesound' }]),
  ];
  it.each([
    ['the panel’s libraries', undefined, ['sb']],
    ['the step’s libraries over the panel’s', ['freesound'], ['fs']],
    ['the step’s libraries in full', ['openverse', 'storyblocks', 'freesound'], ['ov', 'fs']],
  ])('places only options of %s', async (_name, providers, placed) => {
    const editor = fakeEditor([]);
    await insertWorkflowSfxSearchResultInternal(context(), {
      result: { sfx_placements: offered },
      sessionAnchor: 0,
      sessionDuration: 60,
      ...(providers ? { providers } : {}),
    });
    expect(editor.log.filter((e) => e[0] === 'download').map((e) => e[1])).toEqual(placed);
  });

  it('finds nothing usable when every option is of another library', async () => {
    fakeEditor([]);
    sfxProviders.set(['openverse']);
    await expect(run([placement(1, 2, [option('sb', 1)])])).rejects.toThrow(SFX_MESSAGES.noUsable);
  });
});

describe('what an automatic run says it placed', () => {
  it.each([
    [1, 1, '1 sound effect added.'],
    [3, 3, '3 sound effects added.'],
    [2, 3, '2 of 3 sound effects added.'],
    [0, 1, '0 of 1 sound effect added.'],
  ])('%i placed of %i asked: "%s"', (added, asked, text) => {
    expect(sfxAddedMessage(added, asked)).toBe(text);
  });
});
