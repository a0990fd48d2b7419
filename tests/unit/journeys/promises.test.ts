// The step promises the journeys keep, on small hand-made dumps: restores against the user's own
// history, placements against the spoken words, failures, cuts and the project's timelines.
import { describe, expect, it } from 'vitest';
import type { Outcome, UserHistory } from '../../journeys/action';
import { brollSpanFaults } from '../../journeys/actions/broll';
import { titleSpanFaults, wordFaults } from '../../journeys/actions/text';
import { zoomFaults, zoomGapFaults } from '../../journeys/actions/visual';
import {
  type DumpItem,
  type DumpTimeline,
  offTheirWords,
  offTheWords,
  pastTheirWords,
  restorableTimeline,
} from '../../journeys/dump';
import {
  checkStep,
  featurePattern,
  heldTimelines,
  operationOf,
  planRestore,
  recordEntries,
  recordRedoGone,
  recordUndo,
  redoOffers,
  type StepRecord,
  stepEntries,
} from '../../journeys/promises';
import { mutedRefusalOutcome } from '../../journeys/runner';
import { captionPictureFault, type Picture } from '../../journeys/stillPictures';
import type { CloudPick, UndoEntry, WorldSnapshot } from '../../journeys/world';

/**
 * Counts across the whole file, so two dumps share a clip's id only where the same object is
 * reused or spread. Checks that look for new clips depend on this: call `item` again and the clip
 * has another id, whatever its frames.
 */
let ids = 0;
/**
 * `start` and `duration` are in timeline frames, so a clip ends just before `start + duration`.
 * `in` stays 0 unless a piece of a cut clip overrides it.
 */
const item = (start: number, duration: number, name = `clip ${start}`): DumpItem => ({
  id: `item-${++ids}`,
  name,
  mediaId: 'm',
  filePath: '',
  start,
  duration,
  in: 0,
  enabled: true,
});
/**
 * One inner array is one video track, lowest first, named from 1. `extra` is spread last, so it
 * can replace any default, such as the start frame, the audio tracks or the id that ties a
 * timeline before a step to the same one after it.
 */
const timeline = (video: DumpItem[][], extra: Partial<DumpTimeline> = {}): DumpTimeline => ({
  id: 't',
  name: 'Timeline 1',
  current: true,
  fps: 30,
  startFrame: 0,
  width: 1920,
  height: 1080,
  video: video.map((items, n) => ({ name: `Video ${n + 1}`, enabled: true, items })),
  audio: [],
  markers: [],
  ...extra,
});
/**
 * Words and picks start out empty, so checks against speech have nothing to measure here. The
 * cases that need them spread their own over the result, as `around` does further down.
 */
const snapshot = (
  timelines: DumpTimeline[],
  undo: UndoEntry[] = [],
  redo: UndoEntry[] = [],
): WorldSnapshot => ({
  timelines,
  undo: { undo, redo },
  words: [],
  picks: [],
});
/**
 * Returns the fault lines of one step, where an empty list means the promises held. Toasts and
 * errors are empty unless `extra` brings some, so a fault comes from comparing the two worlds with
 * the outcome.
 */
const step = (
  before: WorldSnapshot,
  after: WorldSnapshot,
  outcome: Outcome,
  extra: Partial<StepRecord> = {},
) => checkStep({ before, after, outcome, toasts: [], errors: [], ...extra });

// The user's timeline through three steps: a cut, captions on top, a zoom on top.
const cut = timeline([[item(0, 90)]]);
const captioned = timeline([[item(0, 90)], [item(10, 20, 'caption')]]);
const zoomed = timeline([[item(0, 90)], [item(10, 20, 'caption')], [item(40, 10, 'zoom')]]);
/**
 * The four states in order are `start` (120 frames), `cut` (90 frames), `captioned` and `zoomed`.
 * What one step leaves is what the next step's undo entry holds, and the restore cases lean on
 * that chain.
 */
const start = timeline([[item(0, 120)]]);
/**
 * Same clips as `cut` with the video tracks switched off, so it can be told from `cut` by its
 * switches alone, as after a change made by hand in the editor.
 */
const switchedCut = { ...cut, video: cut.video.map((t) => ({ ...t, enabled: false })) };
const entry = (path: string, comments: string): UndoEntry => ({ path, comments });
/**
 * Oldest first, in the order the steps ran. `E[n]` was taken before its step, so undoing it gives
 * back the timeline from before that step and not the one the step left.
 */
const E = [
  entry('/p/undo_1.drt', 'Before cutting silences'),
  entry('/p/undo_2.drt', 'Before adding captions to timeline'),
  entry('/p/undo_3.drt', 'Before adding zooms'),
];

/**
 * Builds a history whose entries hold `start`, `cut` and `captioned` in turn. `zoomed` is in none
 * of them, because no later step saved it; a case that redoes the zooms must set `tip` or record
 * an undo first.
 */
function historyOfThree(): UserHistory {
  const history: UserHistory = { entries: [], at: 0 };
  // Recorded one call per step, so the entries are three separate steps. The "Before " prefix is
  // stripped because the history stores the bare operation, which has to match both "Before ..."
  // and "After ..." labels.
  for (const [n, was] of [start, cut, captioned].entries())
    recordEntries(history, [
      { path: E[n]!.path, operation: E[n]!.comments.replace('Before ', ''), before: restorableTimeline(was) },
    ]);
  return history;
}

describe('restores against the user history', () => {
  it('expects each undo to give back the timeline from before its step, and each redo the one after it', () => {
    const history = historyOfThree();
    // `at` counts the entries that still stand. Undoing the oldest of three leaves none, so the
    // plan moves it to 0.
    expect(planRestore(history, { kind: 'undo', ...E[0]! }, [])).toMatchObject({
      expected: restorableTimeline(start),
      at: 0,
    });
    // All three undone from the top: the timeline the undo replaced is the newest step's.
    history.tip = restorableTimeline(zoomed);
    // Set by hand to the state after undoing everything, with `tip` holding what that undo
    // replaced. Without `tip` there would be no record of the timeline the zooms left.
    history.at = 0;
    // The offered redo entries have paths of their own, unlike the undo entries in the history, so
    // the step has to be found by its words: "After adding zooms" leads to the operation "adding
    // zooms".
    const redo = (comments: string, offered: UndoEntry[]) =>
      planRestore(
        history,
        { kind: 'redo', path: offered.find((e) => e.comments === comments)!.path, comments },
        offered,
      );
    const offered = [
      entry('/p/r1.drt', 'After cutting silences'),
      entry('/p/r2.drt', 'After adding captions to timeline'),
      entry('/p/r3.drt', 'After adding zooms'),
    ];
    // Redoing the captions must give the timeline after them, and the zoom entry, third in the
    // history, holds exactly that as its `before`.
    expect(redo('After adding captions to timeline', offered).expected).toBe(restorableTimeline(captioned));
    // The newest step has no entry after it, so its expected timeline comes from `tip`, and all
    // three entries stand again.
    expect(redo('After adding zooms', offered)).toMatchObject({
      expected: restorableTimeline(zoomed),
      at: 3,
    });
  });

  it('finds a redo one step behind its label, and a newest step that cannot be redone', () => {
    const history = historyOfThree();
    history.tip = restorableTimeline(zoomed);
    history.at = 0;
    // The entry taken before captions, offered as their redo, gives back the cut alone.
    const plan = planRestore(history, { kind: 'redo', ...E[1]! }, [E[1]!, E[2]!]);
    // The world after this redo will hold `cut`, the state before the captions, while the plan
    // expects `captioned`. `restored` gives the fault the entry's own label to quote.
    const outcome: Outcome = {
      kind: 'other',
      message: 'Redone',
      switches: true,
      expectedTimeline: plan.expected,
      restored: { kind: 'redo', ...E[1]! },
    };
    // No `held` timelines are passed, so the check cannot name the one that came back, although
    // the second entry does hold `cut`. The fault therefore says that no entry holds it.
    const faults = step(snapshot([timeline([[item(0, 120)]])]), snapshot([cut]), outcome);
    expect(faults).toEqual([
      expect.stringContaining(
        'the redo of "Before adding captions to timeline" gave back a timeline no entry holds, not the one its entry holds',
      ),
    ]);
    // Three entries stood before the undo and none stands now, so all three steps should be on
    // offer. The list covers captions and zooms, which leaves the cut without a redo.
    expect(redoOffers(history, 3, [E[1]!, E[2]!])).toEqual([
      'after the undo nothing in Redo brings back cutting silences',
    ]);
    // With two entries still standing out of three, just the zooms were undone, so an empty Redo
    // list is one fault and not three.
    expect(redoOffers({ ...history, at: 2 }, 3, [])).toEqual([
      'after the undo nothing in Redo brings back adding zooms',
    ]);
    // An offer whose words match no undone step is reported through the plan's own `faults`,
    // before any timeline is compared.
    expect(
      planRestore(history, { kind: 'redo', path: '/p/x.drt', comments: 'After adding music' }, []).faults,
    ).toEqual(['Redo offered "After adding music", yet no undone step was adding music']);
  });

  it("checks every entry a workflow took, so its third entry bringing back the second's timeline is seen", () => {
    // One workflow step, three entries: its own, then one before each feature step, as the archives hold.
    const history: UserHistory = { entries: [], at: 0 };
    const W = [
      entry('/p/undo_w1.drt', 'Before workflow: Adaptive Long/Short Finish'),
      entry('/p/undo_w2.drt', 'Before adding workflow zooms'),
      entry('/p/undo_w3.drt', 'Before adding captions to timeline'),
    ];
    // One call with three entries, as for a single step that saved its state along the way. Each
    // must hold its own `before`; were only the first recorded, undoing the third could not be
    // checked against `captioned`.
    recordEntries(
      history,
      W.map((e, n) => ({
        path: e.path,
        operation: e.comments.replace('Before ', ''),
        before: restorableTimeline([start, cut, captioned][n]!),
      })),
    );
    const plan = planRestore(history, { kind: 'undo', ...W[2]! }, []);
    expect(plan).toMatchObject({ expected: restorableTimeline(captioned), at: 2 });
    const outcome: Outcome = {
      kind: 'other',
      message: 'Undone',
      switches: true,
      expectedTimeline: plan.expected,
    };
    expect(step(snapshot([zoomed]), snapshot([captioned]), outcome)).toEqual([]);
    // The entry undone and the entry whose timeline came back instead, both named.
    const undone = { ...outcome, restored: { kind: 'undo' as const, ...W[2]! } };
    // With `held` passed, the timeline that came back is looked up among the entries. `cut` is
    // what the zoom entry holds, so the fault can name both the step that was undone and the step
    // whose timeline appeared.
    expect(step(snapshot([zoomed]), snapshot([cut]), undone, { held: heldTimelines(history) })).toEqual([
      expect.stringContaining(
        'the undo of "Before adding captions to timeline" gave back the timeline from before adding workflow zooms, not the timeline from before adding captions to timeline',
      ),
    ]);
  });

  it("expects a run's own entry to redo the whole run, and a step's entry that step", () => {
    const history: UserHistory = { entries: [], at: 0 };
    const run = '/p/undo_r1.drt';
    // `partOf` ties the second and third entries to the run's own entry. The run's entry and its
    // first step hold the same timeline, `start`, so the contents alone cannot tell a redo of the
    // run from a redo of that step.
    recordEntries(history, [
      { path: run, operation: 'workflow: Polished Talking Head', before: restorableTimeline(start) },
      { path: '/p/undo_r2.drt', operation: 'adding zooms', before: restorableTimeline(start), partOf: run },
      { path: '/p/undo_r3.drt', operation: 'adding captions', before: restorableTimeline(cut), partOf: run },
      { path: '/p/undo_r4.drt', operation: 'adding titles', before: restorableTimeline(captioned) },
    ]);
    history.tip = restorableTimeline(zoomed);
    history.at = 0;
    const redo = (path: string, comments: string) =>
      planRestore(history, { kind: 'redo', path, comments }, []);
    // The run spans the first three entries, so its redo lands on what the fourth holds,
    // `captioned`, with three standing. Treated as a plain entry it would stop at the second one's
    // `start`, which changes nothing.
    expect(redo(run, 'Before workflow: Polished Talking Head')).toMatchObject({
      expected: restorableTimeline(captioned),
      at: 3,
    });
    // A step of the run is redone alone: the zoom entry is second, so the result is the third
    // entry's `cut` and two entries stand.
    expect(redo('/p/undo_r2.drt', 'Before adding zooms')).toMatchObject({
      expected: restorableTimeline(cut),
      at: 2,
    });
  });

  it('redoes the newest step an undo took back to the timeline it replaced, a switch made after an earlier undo too', () => {
    const history = historyOfThree();
    const tip = restorableTimeline(zoomed);
    const switched = restorableTimeline({
      ...captioned,
      video: captioned.video.map((t, n) => (n === 0 ? { ...t, enabled: false } : t)),
    });
    const redo = (n: number) => planRestore(history, { kind: 'redo', ...E[n]! }, []).expected;
    // Leaves two entries standing and keeps the replaced timeline with the undone zooms, for their
    // redo.
    recordUndo(history, 2, tip);
    // The user switches a track off on the captioned timeline, then undoes the captions too.
    recordUndo(history, 1, switched);
    // The third entry holds `captioned` with its track on, but the user switched it off before
    // this undo. The redo must give back what the undo replaced, `switched`, or the user's own
    // change would be lost.
    expect([history.at, redo(1)]).toEqual([1, switched]);
    // Set by hand as if the captions had been redone. The timeline kept from the first undo must
    // still be there for the zooms, though a later undo recorded another one.
    history.at = 2;
    expect(redo(2)).toBe(tip);
    // Both taken back at once: the older one redoes to what the entry after it holds.
    history.at = 3;
    // One undo takes back two entries. The replaced timeline belongs to the newer one, the zooms,
    // so the captions fall back to what the entry after them holds, and `switched` from the
    // earlier undo must no longer count.
    recordUndo(history, 1, tip);
    expect([redo(1), history.tip]).toEqual([restorableTimeline(captioned), tip]);
    expect(planRestore(history, { kind: 'undo', ...E[2]! }, []).expected).toBe(restorableTimeline(captioned));
    // The held timelines serve to name what a faulty restore gave back. The `switched` one was
    // replaced by this last undo, so keeping it listed could put a wrong name in a fault.
    expect(heldTimelines(history).map((h) => h.name)).not.toContain(
      'the timeline left after adding captions to timeline when it was undone',
    );
  });

  it('tells apart entries that share their words by age and menu place, and cuts long words short', () => {
    // Captions added twice: the newer entry's undo gives back the timeline the older one holds.
    const history: UserHistory = { entries: [], at: 0 };
    const captions = 'Before adding captions to timeline';
    // Older first, while the menu counts newest first. So `twice[1]` is `place: 1` of the two
    // sharing that label, and the path is what tells them apart in the history.
    const twice = [entry('/p/undo_c1.drt', captions), entry('/p/undo_c2.drt', captions)];
    recordEntries(
      history,
      twice.map((e, n) => ({
        path: e.path,
        operation: operationOf(captions),
        before: restorableTimeline([start, cut][n]!),
      })),
    );
    const outcome: Outcome = {
      kind: 'other',
      message: 'Undone',
      switches: true,
      expectedTimeline: restorableTimeline(cut),
      restored: { kind: 'undo', ...twice[1]!, place: 1, sharing: 2 },
    };
    // A restore fault goes on with the two timelines on further lines. Only the first line carries
    // the names and the menu place, so only that is compared word for word.
    const [fault] = step(snapshot([captioned]), snapshot([start]), outcome, { held: heldTimelines(history) });
    expect(fault?.split('\n')[0]).toBe(
      'the undo of "Before adding captions to timeline" (1st in Undo, newest first, of 2 so named) gave back the timeline from before adding captions to timeline (the older of two such steps), not the timeline from before adding captions to timeline (the newer of two such steps):',
    );
    // A message as long as a long take's list of cuts is quoted in part.
    const long = `Redone: ${'removing a silence, '.repeat(250)}and adding captions.`;
    // The repeated part is 20 characters, 250 times over, which makes 5,028 with the words around
    // it. The two steps quote it in different places, once as the message of a success that
    // changed nothing and once as the label of a redo.
    const faults = [
      ...step(snapshot([cut]), snapshot([cut]), { kind: 'success', message: long }),
      ...step(snapshot([cut]), snapshot([start]), {
        ...outcome,
        restored: { kind: 'redo', path: '/p/x.drt', comments: long },
      }),
    ];
    // Guards the loop below, which would pass without checking anything if there were no faults.
    expect(faults.length).toBeGreaterThan(1);
    for (const line of faults) expect(line.split('\n')[0]!.length).toBeLessThan(400);
    // The shortened quote still gives the full length, so a reader of the fault can see that text
    // was left out.
    expect(faults[0]).toContain(`(${long.length} characters)`);
  });

  it.each([
    ['still offers it: the whole run', true, restorableTimeline(captioned)],
    // The user switched a track off in the editor before undoing the run.
    [
      'was emptied by a refused step: the timeline the run’s undo replaced',
      false,
      restorableTimeline(switchedCut),
    ],
  ])('redoes a run whose last step an earlier undo took back alone when Redo %s', (_, offered, expected) => {
    const history: UserHistory = { entries: [], at: 0 };
    const run = '/p/undo_r1.drt';
    const captions = { path: '/p/undo_r3.drt', comments: 'Before adding captions' };
    recordEntries(history, [
      { path: run, operation: 'workflow: Polished Talking Head', before: restorableTimeline(start) },
      { path: '/p/undo_r2.drt', operation: 'adding zooms', before: restorableTimeline(start), partOf: run },
      { path: captions.path, operation: 'adding captions', before: restorableTimeline(cut), partOf: run },
    ]);
    // Takes back the captions alone, leaving the run's entry and its zooms standing. The timeline
    // replaced is `captioned`, which is what the whole run had left.
    recordUndo(history, 2, restorableTimeline(captioned));
    // Tells the history what Redo still lists after a later step. An empty list means the captions
    // can no longer come back, so they must not be counted as part of the run's redo.
    recordRedoGone(history, offered ? [captions] : []);
    recordUndo(history, 0, restorableTimeline(switchedCut));
    const plan = planRestore(
      history,
      { kind: 'redo', path: run, comments: 'Before workflow: Polished Talking Head' },
      [],
    );
    // With the captions still on offer, redoing the run restores all three entries and ends at
    // `captioned`. Without them it restores two and ends at `switchedCut`, the timeline the run's
    // own undo replaced, with the user's switched-off track.
    expect([plan.expected, plan.at]).toEqual([expected, offered ? 3 : 2]);
  });

  it('forgets what was undone once a new step is taken', () => {
    const history = historyOfThree();
    // One entry stands and two are undone. Recording a new step drops those two before adding its
    // own, so the list goes from three to two and `at` moves to the end of it.
    history.at = 1;
    recordEntries(history, [
      { path: '/p/undo_9.drt', operation: 'adding titles', before: restorableTimeline(cut) },
    ]);
    expect(history.entries.map((e) => e.operation)).toEqual(['cutting silences', 'adding titles']);
    expect(history.at).toBe(2);
  });
});

describe('placements against the spoken words', () => {
  // Times are in seconds. At 30 frames a second "hello" runs from frame 30 to 42 and "world" from
  // 75 to 90, and the cases below count from these.
  const words = [
    { text: 'hello', start: 1, end: 1.4 },
    { text: 'world', start: 2.5, end: 3 },
  ];
  const at = (start: number) => [{ name: 'caption', start }];
  // One frame of drift is allowed, two are not: 31 is one after "hello" at 30 and passes, while 77
  // is two after "world" at 75 and 28 is two before "hello".
  it.each([
    ['on the word', at(30), []],
    ['a frame late', at(31), []],
    ['two frames late', at(77), ['2.0 frames after the nearest spoken word ("world" at 75.0)']],
    ['two frames early', at(28), ['2.0 frames before']],
  ])('%s', (_, placed, expected) => {
    const faults = offTheWords('the caption', placed, words, { fps: 30, startFrame: 0 });
    expect(faults).toHaveLength(expected.length);
    // The length is compared first, so this loop cannot pass on missing faults or hide extra ones.
    // The expected texts are fragments, matched by position.
    for (const [n, words_] of expected.entries()) expect(faults[n]).toContain(words_);
  });

  it('counts from the timeline start frame and lets a frame named as free pass', () => {
    // Words count from the start of the timeline, clips from its first frame number. "hello"
    // therefore starts at 108000 + 30 = 108030, and a chapter at 108000 is 30 frames early unless
    // that frame is passed in the list of free ones.
    const timing = { fps: 30, startFrame: 108000 };
    expect(offTheWords('the chapter', at(108030), words, timing)).toEqual([]);
    expect(offTheWords('the chapter', at(108000), words, timing, [108000])).toEqual([]);
    expect(offTheWords('the chapter', at(108000), words, timing)).toHaveLength(1);
  });

  // "hello" ends at frame 42, "world" at 90.
  it.each([
    ['ended with its word', { item: item(30, 12) }, []],
    ['a frame short of it', { item: item(30, 11) }, []],
    ['two frames past it', { item: item(30, 14) }, ['ends at frame 44, 2.0 frames after']],
    ['trimmed to the next caption', { item: item(30, 20), next: 50 }, []],
    ['past the next caption', { item: item(30, 21), next: 50 }, ['next clip of its track starts at 50']],
    ['stopped at the last frame', { item: item(75, 25) }, []],
  ])('a caption %s', (_, placed, expected) => {
    // The last argument is the frame where the timeline ends. "world" ends at 90, yet a caption
    // running from 75 to 100 passes because it stops there. Likewise one ending at 50 passes where
    // the next caption starts at 50, and one ending at 51 runs into it.
    const faults = pastTheirWords('the caption', [placed], words, { fps: 30, startFrame: 0 }, 100);
    expect(faults).toHaveLength(expected.length);
    for (const [n, words_] of expected.entries()) expect(faults[n]).toContain(words_);
  });
});

describe('placements against the words they were made for', () => {
  // The opening of the default take, as the fake editor plays it from the timeline's start.
  const words = [
    { text: 'Today', start: 0, end: 0.35 },
    { text: 'um', start: 0.4, end: 0.62 },
    { text: 'we', start: 0.7, end: 0.9 },
    { text: 'ship', start: 0.95, end: 1.2 },
    { text: 'bad', start: 1.28, end: 1.48 },
    { text: 'cuts', start: 1.55, end: 1.9 },
    { text: 'Today', start: 6, end: 6.4 },
  ];
  // The first six words as one phrase. The second "Today", at 6 s, is left out, so a phrase
  // starting with "Today" has to be placed by the words that follow it.
  const opening = ['Today', 'um', 'we', 'ship', 'bad', 'cuts'];
  const timing = { fps: 30, startFrame: 108000 };
  const title = (start: number, made = opening) => [
    { name: 'Title 1 - Ship edits faster', start, words: made },
  ];
  // Measured from the first of the clip's own words. "um" starts at 0.4 s, frame 108012, so a
  // title there is 12 frames late for the full opening but right once it was made for "um we". For
  // "Today" alone the nearer of its two places counts: 108180, not 108000, which makes 108170 ten
  // frames early.
  it.each([
    ['on its words', title(108000), []],
    ['a frame late', title(108001), []],
    // Late onto another spoken word, which a look at the nearest word lets pass.
    ['12 frames late, on "um"', title(108012), ['12.0 frames after the words it was made for']],
    ['10 frames early, for a word said twice', title(108170, ['Today']), ['10.0 frames before the words']],
    ['after its first word was cut away', title(108012, ['um', 'we']), []],
    ['for words no longer spoken', title(108000, ['gone']), ['none of which is spoken on the timeline']],
  ])('%s', (_, placed, expected) => {
    const faults = offTheirWords('the title', placed, words, timing);
    expect(faults).toHaveLength(expected.length);
    for (const [n, words_] of expected.entries()) expect(faults[n]).toContain(words_);
  });

  // One answer of the cloud: the label it gave and the words it was given for. The default key
  // depends on the task alone, so two picks of one task share it unless a key is passed.
  const pick = (task: string, label: string, made: string[], key = `s1/${task}`): CloudPick => ({
    key,
    task,
    label,
    words: made,
  });
  // Ten seconds of picture from the timeline's first frame, ending at 108300. The same object is
  // used before and after a step, so its id stays and it does not count as placed by the step.
  const take = item(108000, 300);
  const titled = (start: number) =>
    timeline([[take], [item(start, 57, 'Title 1 - Ship edits faster')]], timing);
  // The spoken words are the same on both sides, so only the clips and the picks differ. The picks
  // sit in the world after, where the step's answers arrive, and unless `was` is given, whatever
  // lies beside the take is new.
  const around = (after: DumpTimeline, picks: CloudPick[], was = timeline([[take]], timing)) => ({
    before: { ...snapshot([was]), words },
    after: { ...snapshot([after]), words, picks },
  });

  it('finds a title 10 frames off its own words on any road, and one no answer of the step named', () => {
    const made = [pick('titles', 'Ship edits faster', opening)];
    // The clip is named "Title 1 - Ship edits faster" while the pick says "Ship edits faster", so
    // the two are matched without the numbered prefix.
    const on = around(titled(108000), made);
    expect(wordFaults(on.before, on.after)).toEqual([]);
    const late = around(titled(108010), made);
    expect(wordFaults(late.before, late.after)).toEqual([
      expect.stringContaining('"Title 1 - Ship edits faster" starts at frame 108010, 10.0 frames after'),
    ]);
    // The title stands exactly on its words, so its place raises nothing. The fault comes from the
    // missing pick: a title must go back to an answer of the same step.
    const unasked = around(titled(108000), []);
    expect(wordFaults(unasked.before, unasked.after)).toEqual([
      'the title "Title 1 - Ship edits faster" was placed, yet the cloud answered no such titles',
    ]);
  });

  it('leaves out the pieces a cut split off an earlier title, and measures a zoom by its phrase', () => {
    const old = item(108000, 57, 'Title 1 - Ship edits faster');
    const was = timeline([[take], [old]], timing);
    // The cut took frames 11-21: the first piece keeps its id (or not), the rest is new from the cut.
    for (const first of [
      { ...old, duration: 11 },
      { ...old, id: 'renewed', duration: 11 },
    ]) {
      // The pieces add up to the old clip less the cut: 11 + 36 = 57 - 10. The second starts where
      // the first ends, at 108011, and its `in` of 21 skips the ten frames taken out. With no
      // picks passed, a piece mistaken for a new title would raise the fault for an answer that
      // never came.
      const rest = { ...item(108011, 36, old.name), in: 21 };
      const cutUp = timeline([[take], [first, rest]], timing);
      const { before, after } = around(cutUp, [], was);
      expect(wordFaults(before, after)).toEqual([]);
    }
    // The phrase begins with "we" at 0.7 s, frame 108021, so a zoom at 108030 is nine frames late.
    // "ship" starts at 28.5 frames, within two of the zoom, but the phrase's own first word is
    // what counts.
    const zoom = timeline([[take], [item(108030, 90, 'Zoom 1')]], timing);
    const zoomed = around(zoom, [pick('zooms', 'we ship bad cuts', ['we', 'ship', 'bad', 'cuts'])]);
    expect(wordFaults(zoomed.before, zoomed.after)).toEqual([
      expect.stringContaining('the zoom "Zoom 1" starts at frame 108030, 9.0 frames after'),
    ]);
  });

  it('takes a caption still held on in a second clip of it for one caption, and finds one off its words', () => {
    const still = (start: number, duration: number, name = 'a_lI_cII_cap.png') => item(start, duration, name);
    // The second still starts at 108051, more than four frames from the nearest start of a word,
    // so it would fail as a caption of its own. It passes because it shares the first one's name
    // and follows without a gap, and together they end at 108057 with "cuts".
    const captioned = (stills: DumpItem[]) => around(timeline([[take], stills], timing), []);
    // From "we" to the end of "cuts", then from 108060 to the end of the second "Today".
    const held = captioned([still(108021, 30), still(108051, 6)]);
    expect(wordFaults(held.before, held.after)).toEqual([]);
    // This second clip has another name and leaves a gap of three frames, so it is judged alone.
    // It ends with the second "Today" at 108192, but it starts 120 frames before that word and
    // over 13 after "cuts" began.
    const off = captioned([still(108021, 36), still(108060, 132, 'b_lI_cIII_cap.png')]);
    expect(wordFaults(off.before, off.after)).toEqual([
      expect.stringContaining('the caption "b_lI_cIII_cap.png" starts at frame 108060'),
    ]);
  });

  it('holds a zoom message to the zooms it placed', () => {
    const one = timeline([[take], [item(108021, 90, 'Zoom 1')]], timing);
    const { before, after } = around(one, []);
    expect(zoomFaults('1 zoom added to the timeline', before, after)).toEqual([]);
    // The count in the message is compared with the zoom clips that are new between the two
    // worlds, whatever the words say about where they belong.
    expect(zoomFaults('2 zooms added to the timeline', before, after)).toEqual([
      '"2 zooms added to the timeline" yet 1 zoom clips are new on the timeline',
    ]);
  });

  // The gap runs from start to start: 240 frames are 8 s and 90 frames are 3 s. Measured from the
  // end of the first zoom, which lasts 60 frames, the last case would read 1 s.
  it.each([
    ['one zoom', [108021], []],
    ['two zooms 8 s apart', [108021, 108261], []],
    ['a second zoom 3 s after the first', [108021, 108111], ['"Zoom 2" starts 3.00 s after "Zoom 1"']],
  ])('keeps the zooms of a run the minimum gap apart: %s', (_, starts, expected) => {
    const zooms = starts.map((at, n) => item(at, 60, `Zoom ${n + 1}`));
    const { before, after } = around(timeline([[take], zooms], timing), []);
    const faults = zoomGapFaults(before, after);
    expect(faults).toHaveLength(expected.length);
    for (const [n, words_] of expected.entries()) expect(faults[n]).toContain(words_);
  });

  it("finds two zooms on one phrase, while a zoom of an earlier run there is not this step's", () => {
    const phrase = pick('zooms', 'we ship bad cuts', ['we', 'ship', 'bad', 'cuts']);
    const earlier = item(108021, 60, 'Zoom 1');
    const was = timeline([[take], [earlier]], timing);
    // The earlier zoom is the same object in both worlds, so just the one on the third track is
    // new. Two zooms then lie on one phrase, but only one of them came from this step.
    const again = around(timeline([[take], [earlier], [item(108021, 60, 'Zoom 1')]], timing), [phrase], was);
    expect(wordFaults(again.before, again.after)).toEqual([]);
    // Both zooms are new, and the second starts one frame after the first, within the drift
    // allowed from "we" at 108021. Its place alone would pass, so the shared phrase is the single
    // fault.
    const stacked = around(
      timeline([[take], [item(108021, 30, 'Zoom 1'), item(108022, 30, 'Zoom 2')]], timing),
      [phrase],
    );
    expect(wordFaults(stacked.before, stacked.after)).toEqual([
      'the zoom "Zoom 2" sits on the phrase of "Zoom 1" ("we ship bad cuts"), not on one of its own',
    ]);
  });

  describe('b-roll placements against the spans the cloud answered', () => {
    // The path is built from the file name, so two clips of `stock.mp4` are the same footage and
    // `other.mp4` is not. The repeated and followed cases differ in nothing else.
    const broll = (start: number, duration: number, file = 'stock.mp4') => ({
      ...item(start, duration, file),
      filePath: `/tmp/B-roll/${file}`,
    });
    const answered = { ...pick('broll_search', '', ['we', 'ship']), seconds: 3 };
    // Three seconds are 90 frames, with no frame to spare: 91 is a fault. Clips of one file back
    // to back are added up, 60 + 30 = 90, while clips of two files are measured apart and both
    // come out short. A clip cut off by the end of the timeline passes, as 108250 + 50 = 108300.
    it.each([
      ['as long as its span', [broll(108030, 90)], []],
      ['a frame longer', [broll(108030, 91)], ['covers frames [108030, 108121) (91 frames)']],
      ['repeated to fill its span', [broll(108030, 60), broll(108090, 30)], []],
      ['ended by the timeline', [broll(108250, 50)], []],
      [
        'followed on its track by a clip of another file',
        [broll(108030, 60), broll(108090, 30, 'other.mp4')],
        ['(60 frames)', '(30 frames)'],
      ],
    ])('%s', (_, clips, expected) => {
      const { before, after } = around(timeline([[take], clips], timing), [answered]);
      const faults = brollSpanFaults(before, after);
      expect(faults).toHaveLength(expected.length);
      for (const [n, words_] of expected.entries()) expect(faults[n]).toContain(words_);
    });
  });

  describe('title clips against the rows the Titles panel lists', () => {
    const row = { title: 'Ship edits faster', startSec: 0, endSec: 1.9 };
    // Written as frames over 30 so the row falls on whole frames, 50 to 80. That is inside the 57
    // frames of the first row, so the two titles overlap in the list though not on the track.
    const later = { title: 'Later', startSec: 50 / 30, endSec: 80 / 30 };
    const next = item(108050, 30, 'Title 2 - Later');
    // Unlike a start measured against words, no frame of drift is allowed here: the row asks for
    // 108000 to 108057, and 56 or 58 frames are both faults. A clip may stop early where the next
    // title begins, 108050, or where the timeline ends, which is why an End of 20 s passes with
    // 300 frames. Without an End only the Start is held.
    it.each([
      ['from its Start to its End', [row], item(108000, 57), [], []],
      ['a frame longer than its End', [row], item(108000, 58), [], ['covers frames [108000, 108058)']],
      [
        'a frame short of its End',
        [row],
        item(108000, 56),
        [],
        ['from 0:00 to 0:01.9 (frame 108000.0 to 108057.0)'],
      ],
      ['a frame late', [row], item(108001, 56), [], ['covers frames [108001, 108057)']],
      ['ended where the next title starts', [row, later], item(108000, 50), [next], []],
      ['ended at the timeline end', [{ ...row, endSec: 20 }], item(108000, 300), [], []],
      ['with no End, from its Start', [{ title: row.title, startSec: 0 }], item(108000, 75), [], []],
      ['with no row of its own', [{ ...row, title: 'Other' }], item(108000, 57), [], ['lists no such row']],
    ])('%s', (_, rows, clip, after, expected) => {
      // Gives the clip the name its row is looked up by, after the "Title 1 - " prefix. The last
      // case changes the row's title instead, so the clip has no row to be measured against.
      const placed = { ...clip, name: 'Title 1 - Ship edits faster' };
      const { before, after: now } = around(timeline([[take], [placed, ...after]], timing), []);
      const faults = titleSpanFaults(rows, before, now);
      expect(faults).toHaveLength(expected.length);
      for (const [n, words_] of expected.entries()) expect(faults[n]).toContain(words_);
    });
  });
});

describe('the undo entries a step took', () => {
  it('fails a step whose later entry cannot be read instead of leaving its check out', async () => {
    const added = [E[0]!, E[1]!];
    // Takes the place of reading an archive from disk. The error has two lines to show that only
    // the first reaches the fault.
    const archive = async (path: string) => {
      if (path === E[1]!.path) throw new Error('no such archive\n  at read');
      return start;
    };
    const { entries, faults } = await stepEntries(added, [start], archive);
    expect(faults).toEqual([
      'the archive of the undo entry "Before adding captions to timeline" could not be read, so what it holds goes unchecked: no such archive',
    ]);
    // An entry that cannot be read stays in the list without a `before`. Dropping it would shift
    // the later ones and make the history disagree with the Undo menu.
    expect(entries.map((e) => e.before)).toEqual([restorableTimeline(start), undefined]);
    // The step's first entry has to hold the timeline from before the step. Here the archive gives
    // `cut` where `start` stood.
    expect((await stepEntries([E[0]!], [start], async () => cut)).faults).toEqual([
      expect.stringContaining('holds another timeline than the one before the step'),
    ]);
  });
});

describe('the project after a step', () => {
  it('finds a timeline of the user that went missing, while a backup may go', () => {
    // Not the open timeline, and under an id of its own, so its absence afterwards cannot be taken
    // for a change to the open one.
    const other = timeline([[item(0, 60)]], { id: 'b', name: 'Long Take', current: false });
    const backup = timeline([[item(0, 60)]], {
      id: 'c',
      name: '[Before adding zooms 14-03] Timeline 1',
      current: false,
    });
    const outcome: Outcome = { kind: 'other', message: 'done' };
    expect(step(snapshot([start, other]), snapshot([start]), outcome)).toEqual([
      'the timeline "Long Take" is gone',
    ]);
    expect(step(snapshot([start, backup]), snapshot([start]), outcome)).toEqual([]);
  });

  it('finds a copy set aside that a step wrote to, while the open timeline may change', () => {
    const copy = (
      markers: DumpTimeline['markers'],
      name = '[Before undoing detecting highlights 14-03] Long Take',
    ) => timeline([[item(0, 60)]], { id: 'c', name, current: false, markers });
    const highlight = { start: 30, duration: 15, name: 'ZV Highlight', color: 'Purple' };
    const marked = timeline([[item(0, 120)]], { markers: [highlight] });
    const outcome: Outcome = { kind: 'other', message: 'done', switches: true };
    // Both timelines gain the same marker. On the open one that is the step's work; on the copy it
    // is a fault, because an undo set it aside to keep an earlier state.
    const faults = step(snapshot([start, copy([])]), snapshot([marked, copy([highlight])]), outcome);
    expect(faults.map((f) => f.split('\n')[0])).toEqual([
      'the copy set aside "[Before undoing detecting highlights 14-03] Long Take" changed:',
    ]);
    // The two copies come from separate calls, so their clips have different ids. No fault is
    // expected, so a clip's id alone must not count as a change to the copy.
    expect(step(snapshot([start, copy([])]), snapshot([marked, copy([])]), outcome)).toEqual([]);
    // Only a backup's name marks it set aside.
    const own = '[Draft] Long Take';
    // Brackets are not enough: "[Draft]" is a name a user may choose, and such a timeline is not
    // held still as a backup is.
    expect(
      step(snapshot([start, copy([], own)]), snapshot([marked, copy([highlight], own)]), outcome),
    ).toEqual([]);
  });

  it('lets a cut shorten the timeline but not leave frames inside it black', () => {
    const two = timeline([[item(0, 60), item(60, 60)]]);
    // `cuts` allows the picture to get shorter. The first result runs unbroken from 0 to 90. The
    // second also ends at 90 but has nothing from 30 to 60, which are the 30 frames reported.
    const outcome: Outcome = { kind: 'success', message: '1 silence removed (1.0s)', cuts: true };
    expect(step(snapshot([two]), snapshot([timeline([[item(0, 60), item(60, 30)]])]), outcome)).toEqual([]);
    expect(step(snapshot([two]), snapshot([timeline([[item(0, 30), item(60, 30)]])]), outcome)).toEqual([
      'the cut left 30 frames inside the timeline without picture',
    ]);
  });
});

describe('a form refusing to start while every audio track is off', () => {
  // `items` sets how many clips lie on the tracks. With 0 a track can be on and still play
  // nothing, which justifies the refusal as much as a track switched off.
  const withAudio = (enabled: boolean[], items = 1) =>
    timeline([[item(0, 90)]], {
      audio: enabled.map((on, n) => ({
        name: `Audio ${n + 1}`,
        enabled: on,
        items: Array.from({ length: items }, () => item(0, 90)),
      })),
    });
  it.each([
    ['every track off', withAudio([false, false]), []],
    ['a track on that holds nothing', withAudio([true], 0), []],
    ['a track still playing', withAudio([false, true]), ['audio track 2 "Audio 2" plays']],
  ])('%s', (_, now, faults) => {
    // The same world stands on both sides, since a refused form changes nothing. What is checked
    // is whether the refusal was true: a single track that is on and holds a clip makes it false.
    const found = step(snapshot([now]), snapshot([now]), mutedRefusalOutcome());
    expect(found).toEqual(faults.map((f) => expect.stringContaining(f)));
  });
});

describe('track switches after an edit', () => {
  const clips = [[item(0, 90)], [item(0, 90)]];
  // `state` is spread last, so `locked` is absent unless a case gives it. The base clips are
  // shared between calls, which keeps the video equal, and `extra` adds video tracks above them.
  const withTracks = (states: Array<{ enabled: boolean; locked?: boolean }>, extra = 0) =>
    timeline([...clips, ...Array.from({ length: extra }, () => [item(0, 30, 'added')])], {
      audio: states.map((state, n) => ({
        name: n === 1 ? 'Scratch' : `Audio ${n + 1}`,
        items: [],
        ...state,
      })),
    });
  const edit: Outcome = { kind: 'success', message: 'Multi-track cut applied' };
  const before = withTracks([{ enabled: true }, { enabled: false }, { enabled: true, locked: true }]);

  it.each([
    [
      'switched on',
      [{ enabled: true }, { enabled: true }, { enabled: true, locked: true }],
      'audio track 2 "Scratch" was switched off and is on now',
    ],
    [
      'unlocked',
      [{ enabled: true }, { enabled: false }, { enabled: true }],
      'audio track 3 "Audio 3" was locked and is unlocked now',
    ],
    [
      'switched off and locked',
      [{ enabled: false, locked: true }, { enabled: false }, { enabled: true, locked: true }],
      'audio track 1 "Audio 1" was switched on and is off now',
    ],
  ])('finds a track %s by the edit', (_, states, fault) => {
    // Only the first fault is compared. The last case changes both the switch and the lock of
    // track 1, and the switch has to be named first.
    const faults = step(snapshot([before]), snapshot([withTracks(states)]), edit);
    expect(faults[0]).toBe(fault);
  });

  it('an undo gives the tracks back switched as its entry holds them', () => {
    const on = withTracks([{ enabled: true }, { enabled: true }, { enabled: true, locked: true }]);
    const undo: Outcome = {
      kind: 'other',
      message: 'Undone',
      expectedTimeline: restorableTimeline(before),
      restored: { kind: 'undo', path: '/p/undo_1.drt', comments: 'Before cutting silences' },
    };
    // The second track is off in the entry and still on after the undo. An undo is held to the
    // switches its entry saved, not to the ones from before the undo.
    expect(step(snapshot([on]), snapshot([on]), undo)[0]).toMatch(
      /^the undo of "Before cutting silences" gave back a timeline no entry holds, not the one its entry holds:/,
    );
    expect(step(snapshot([on]), snapshot([before]), undo)).toEqual([]);
  });

  it('blames a switch made in the editor that the timeline does not show on that step, not on a restore', () => {
    const switched = withTracks([{ enabled: true }, { enabled: true }, { enabled: true, locked: true }]);
    // There is an expected timeline but no `restored`, and that is what makes the fault speak of a
    // change the user made instead of a restore.
    const user: Outcome = {
      kind: 'other',
      message: 'set audio track 2 "Scratch" on and unlocked again',
      expectedTimeline: restorableTimeline(switched),
    };
    const faults = step(snapshot([before]), snapshot([before]), user);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(
      /^"set audio track 2 "Scratch" on and unlocked again" left another timeline than the user made:\n.*"Scratch","enabled":true.*\n.*got .*"Scratch","enabled":false/s,
    );
    expect(step(snapshot([before]), snapshot([switched]), user)).toEqual([]);
  });

  it('lets the tracks as they were, a track added beside them and a timeline switched to pass', () => {
    // The added track is a video track and the audio switches are as before, so a new track must
    // not be mistaken for a changed one.
    const kept = withTracks([{ enabled: true }, { enabled: false }, { enabled: true, locked: true }], 1);
    expect(step(snapshot([before]), snapshot([kept]), edit)).toEqual([]);
    const other = withTracks([{ enabled: true }, { enabled: true }, { enabled: true }]);
    // The timeline opened has other switches, but it also has another id. Tracks are compared
    // within one timeline, and the old one is still there unchanged.
    expect(
      step(
        snapshot([before]),
        snapshot([
          { ...other, id: 'u', name: 'Long Take' },
          { ...before, current: false },
        ]),
        {
          kind: 'other',
          message: 'opened Long Take',
          switches: true,
        },
      ),
    ).toEqual([]);
  });
});

describe('tracks a step added', () => {
  const placed: Outcome = { kind: 'success', message: '1 B-roll clip added to Video 3.' };
  const before = timeline([[item(0, 90)]]);

  // A step may add a track if it places something there. In the second case the clip landed on
  // track 3, so track 2 was added for nothing and is named by its number counted from 1.
  it.each([
    ['the one track it placed on', [[item(0, 90)], [item(5, 10, 'b-roll')]], []],
    [
      'an empty track before the one it placed on',
      [[item(0, 90)], [], [item(5, 10, 'b-roll')]],
      ['video track 2 "Video 2" was added and left empty'],
    ],
    [
      'a track it placed nothing on',
      [[item(0, 90)], []],
      ['video track 2 "Video 2" was added and left empty'],
    ],
  ])('finds %s', (_label, tracks, faults) => {
    expect(step(snapshot([before]), snapshot([timeline(tracks)]), placed)).toEqual(faults);
  });

  it('counts audio tracks too, and leaves a track the user emptied alone', () => {
    const music = (tracks: DumpItem[][]) =>
      timeline([[item(0, 90)]], {
        audio: tracks.map((items) => ({ name: '', enabled: true, items })),
      });
    const had = music([[item(0, 90)], [item(0, 10, 'score')]]);
    // The second audio track was there before the step, so being empty now does not make it an
    // added one.
    expect(step(snapshot([had]), snapshot([music([[item(0, 90)], []])]), placed)).toEqual([]);
    // Two tracks are new and the one holding a clip is fine. The empty one has no name, so the
    // fault gives the number without a quoted name.
    expect(
      step(
        snapshot([had]),
        snapshot([music([[item(0, 90)], [item(0, 10, 'score')], [], [item(20, 5)]])]),
        placed,
      ),
    ).toEqual(['audio track 3 was added and left empty']);
  });
});

describe('a failure the user was shown', () => {
  const reason = 'Journey switch: zv.ai.session is down';
  // The text goes in both as the outcome's message and as an error toast, as the user would have
  // seen it. `fired` says whether the armed failure was actually hit during the step.
  const failed = (text: string, fired = true) =>
    step(
      snapshot([start]),
      snapshot([start]),
      { kind: 'failure', message: text },
      {
        armedFailure: { target: 'zv.ai.session', reason },
        failureFired: fired,
        feature: 'add captions',
        toasts: text === '' ? [] : [{ type: 'error', text }],
      },
    );
  // A message has to name the feature and give the reason, and "Adding captions" counts as naming
  // "add captions". The last two carry no reason in the service's words, yet pass because their
  // fixed sentences already tell what kind of failure it was.
  it.each([
    ['names the feature and the reason', `Adding captions failed: ${reason}.`, []],
    ['carries no reason', 'Adding captions failed.', ['yet no message says so']],
    [
      'does not say what failed',
      `The transcription service failed: ${reason}.`,
      ['does not say what failed'],
    ],
    [
      "tells its kind in the feature's fixed words",
      'Add captions stopped: Could not transcribe audio for zooms. Check the selected audio and try again.',
      [],
    ],
    [
      "tells a failed AI session in the zooms' fixed words",
      'Add captions stopped: Could not analyze the audio for zooms: the AI session failed. Please try again.',
      [],
    ],
  ])('%s', (_, text, expected) => {
    const faults = failed(text);
    expect(faults).toHaveLength(expected.length);
    for (const [n, words] of expected.entries()) expect(faults[n]).toContain(words);
  });

  it('asks nothing of a step the armed failure never reached', () => {
    // This text fails above for lacking the reason. With the failure never hit there is no reason
    // to tell, so nothing is asked of it.
    expect(failed('Adding captions failed.', false)).toEqual([]);
    // The match ignores case and does not need the whole feature name: "from text" is missing from
    // the message.
    expect(featurePattern('markers+ from text')?.test('Markers+ could not place')).toBe(true);
  });
});

describe('cuts and locked tracks', () => {
  // Video 1 plays throughout; video 2, locked, holds b-roll at 60 frames; video 3 is locked and empty.
  const withBroll = (broll: DumpItem[], main = [item(0, 120)]) => {
    // Tracks 2 and 3 are locked by their place in the list. One holds a clip and the other none,
    // because a lock on an empty track is no ground for refusing a cut.
    const t = timeline([main, broll, []]);
    return {
      ...t,
      video: t.video.map((track, n) => (n === 0 ? track : { ...track, locked: true })),
    };
  };
  const broll = item(60, 20, 'b-roll');
  const before = withBroll([broll]);
  // The number in the sentence is what the check looks up in the timeline, counted from 1, so the
  // wording has to stay in step with it.
  const refusal = (track: number): Outcome => ({
    kind: 'failure',
    message: `The video track ${track} is locked. Unlock it in DaVinci Resolve, then try again.`,
  });

  it('holds a locked track to stay as it was through a cut', () => {
    const cut: Outcome = { kind: 'success', message: '1 silence removed (0.3s)', cuts: true };
    // The main clip lost ten frames and the b-roll moved from 60 to 50 with it. That would be
    // right for an open track, but a locked one must keep its clips where they were.
    const shorter = withBroll([{ ...broll, start: 50 }], [item(0, 110)]);
    expect(step(snapshot([before]), snapshot([shorter]), cut)).toEqual([
      'video track 2 "Video 2" is locked, yet its clips changed',
    ]);
    // The same cut with the b-roll left at 60 passes, although it now lies over other picture than
    // before.
    expect(step(snapshot([before]), snapshot([withBroll([broll], [item(0, 110)])]), cut)).toEqual([]);
  });

  // A refusal is right only if the named track is locked, holds clips, and nothing was changed.
  // The cases after the first break one of these at a time.
  it.each<[string, number, DumpTimeline, string[]]>([
    ['a locked track holding clips, nothing changed', 2, before, []],
    [
      'the locked empty track',
      3,
      before,
      [
        '"The video track 3 is locked. Unlock it in DaVinci Resolve, then try again.", yet that locked track is empty',
      ],
    ],
    [
      'a track that is not locked',
      1,
      before,
      [
        '"The video track 1 is locked. Unlock it in DaVinci Resolve, then try again.", yet that track was not locked',
      ],
    ],
    [
      'a locked track, the timeline cut all the same',
      2,
      withBroll([broll], [item(0, 110)]),
      ['a cut refused for a locked track changed the project'],
    ],
  ])('a refusal naming %s', (_, track, after, faults) => {
    expect(step(snapshot([before]), snapshot([after]), refusal(track))).toEqual(faults);
  });
});

describe("a caption's picture against its drawing", () => {
  // A white square, 40 wide, on a clear 60 by 60 picture; `fringe` rings it with white this opaque.
  const square = (fringe: number, ink: (x: number) => number[] = () => [255, 255, 255]): Picture => {
    // Zero-filled, so pixels not written below stay fully clear.
    const data = Buffer.alloc(60 * 60 * 4);
    // Runs from 9 to 50, one pixel wider than the square on each side. That ring is where `fringe`
    // goes, and with 0 it is skipped and stays clear.
    for (let y = 9; y < 51; y++)
      for (let x = 9; x < 51; x++) {
        const inside = x >= 10 && x < 50 && y >= 10 && y < 50;
        if (!inside && fringe === 0) continue;
        // Four bytes a pixel, row by row: the corner at 9, 9 starts at byte (9 * 60 + 9) * 4 =
        // 2196. Ink is written fully opaque, the ring with `fringe` as its opacity.
        data.set(inside ? [...ink(x), 255] : [255, 255, 255, fringe], (y * 60 + x) * 4);
      }
    return { width: 60, height: 60, data };
  };
  const fault = (placed: Picture) =>
    captionPictureFault({ what: 'the caption', words: 'w', placed, drawn: square(0) });
  // An edge at 20 of 255 is faint enough to pass, while the same ring at 255 makes the shape
  // visibly larger. In the other-ink case columns 10 to 29 turn black, 800 of the 1,600 pixels,
  // with the outline unchanged, so colour has to be compared as well as opacity.
  it.each([
    ['a nearly clear edge the drawing leaves clear', false, square(20)],
    ['the same picture', false, square(0)],
    ['half of it in other ink', true, square(0, (x) => (x < 30 ? [0, 0, 0] : [255, 255, 255]))],
    ['an edge as opaque as ink', true, square(255)],
  ])('%s: a fault %s', (_, found, placed) => {
    expect(fault(placed) !== undefined).toBe(found);
  });
});
