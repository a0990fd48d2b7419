// Highlights runs in full mock mode beyond the first detection: the length a range needs, markers the
// user placed by hand, the bins and clean-up of made timelines, the passes over them through the real
// reframe, caption and description features, and a still the session asks for while it finds them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AcceptedMockStill } from '@/node/mockMode/harness/aiSessions';
import { TIMELINE_CHANGED_NOTICE } from '@/renderer/editor/analysisFreshness';
import { editorCommand, pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage, probeCaller } from './mockProbe';

const LONG_TAKE = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
const FPS = 30;
const FRAME = 1 / FPS;

let page: Page;
let opened: MockProbePage | undefined;

interface Highlight {
  start: number;
  end: number;
  markerGUID: string | null;
  title: string;
  description: string | null;
  words: Array<[number, number]>;
}
interface Outcome {
  error: string | null;
  created: string[];
  highlights: Highlight[];
  history: { timeline: string; tag: string | null; count: number; taskId: string | null }[];
}
interface Marker {
  start: number;
  duration: number;
  name: string;
  color: string;
  customData: string;
}
interface Sent {
  name: string;
  args: unknown[];
  result?: unknown;
}

const probe = probeCaller(() => page, '__highlightsProbe');
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const sequence = () =>
  command<{
    name: string;
    width: number;
    height: number;
    duration: { seconds: number };
    start: { frame: number };
  }>('getValue', 'timelineSequence');
const sessionIds = async () =>
  (await rpc<{ session: { session_id: string } }[]>('query', 'mock.listAiSessions')).map(
    (s) => s.session.session_id,
  );
/** The engine's editor commands since the last call, by name. */
async function takeSent(): Promise<(name: string) => Sent[]> {
  const sent = await probe<Sent[]>('takeSent');
  return (name) => sent.filter((c) => c.name === name);
}
const snapshotsTaken = async () =>
  (
    await rpc<{ undoStates: { comments: string }[] }>('query', 'editor.undo.window', { windowSize: 50 })
  ).undoStates.filter((s) => s.comments === 'Before detecting highlights').length;

function script(ranges: Array<[number, number]>, description?: string) {
  return rpc('mutation', 'mock.scriptAiTaskResult', {
    taskName: 'highlights',
    result: {
      highlights: ranges.map(([start_sec, end_sec], i) => ({
        start_sec,
        end_sec,
        title: `Moment ${i + 1}`,
        ...(description === undefined ? {} : { description }),
      })),
    },
  });
}

/** A detection of these ranges on the long take, which must succeed. */
async function detected(ranges: Array<[number, number]>, description?: string): Promise<Outcome> {
  await command('openTimelineByUniqueId', LONG_TAKE);
  await script(ranges, description);
  const found = await probe<Outcome>('detect');
  expect(found.error).toBeNull();
  return found;
}

beforeAll(async () => {
  opened = await openMockProbePage('highlights-probe.page.ts', '__highlightsProbe');
  ({ page } = opened);
  await rpc('mutation', 'mock.activateScenario', { scenarioId: 'library-assets' });
  await command('openTimelineByUniqueId', LONG_TAKE);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('the range a detection needs', () => {
  it('refuses 55 s between In and Out before any snapshot or session, and analyses 60 s', async () => {
    await probe('configure', { scope: 'inout' });
    try {
      const sessions = (await rpc<unknown[]>('query', 'mock.listAiSessions')).length;
      const snapshots = await snapshotsTaken();
      await rpc('mutation', 'mock.userAction', { kind: 'setInOut', inSeconds: 10, outSeconds: 65 });
      await script([[20, 50]]);
      const refused = await probe<Outcome>('detect');
      expect(refused.error).toContain('The selected section is too short for generating shorts');
      expect((await rpc<unknown[]>('query', 'mock.listAiSessions')).length).toBe(sessions);
      expect(await snapshotsTaken()).toBe(snapshots);

      await rpc('mutation', 'mock.userAction', { kind: 'setInOut', inSeconds: 10, outSeconds: 70 });
      // The session hears the range from its In point on, so its times count from there.
      await script([[10, 40]]);
      const analysed = await probe<Outcome>('detect');
      expect(analysed.error).toBeNull();
      expect(analysed.highlights.map((h) => [h.start, h.end])).toEqual([[20, 50]]);
      expect((await rpc<unknown[]>('query', 'mock.listAiSessions')).length).toBe(sessions + 1);
    } finally {
      await probe('configure', { scope: 'entire' });
      await rpc('mutation', 'mock.userAction', { kind: 'clearInOut' });
    }
  }, 240_000);
});

describe('markers placed by hand', () => {
  it('a highlight left unmarked adopts a highlight marker that is within a frame of it', async () => {
    // The editor refuses the first highlight's marker; the second gets its own.
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'addMarker',
      outcomes: ['Marker could not be added at this frame'],
    });
    const found = await detected([
      [30, 60],
      [120, 150],
    ]);
    expect(found.highlights.map((h) => h.markerGUID === null)).toEqual([true, false]);
    const markers = await command<Marker[]>('getTimelineMarkers');
    // The user adds one a frame late and a frame short, and an unrelated one where the highlight is.
    await rpc('mutation', 'mock.setTimelineMarkers', {
      markers: [
        ...markers,
        { start: 30 * FPS, duration: 30 * FPS, name: 'Note', color: 'Blue', customData: 'not-mine' },
        {
          start: 30 * FPS + 1,
          duration: 30 * FPS - 1,
          name: 'ZV Highlight',
          color: 'Purple',
          customData: 'placed-by-hand',
        },
      ],
    });
    const reopened = await probe<Outcome>('edit');
    expect(reopened.error).toBeNull();
    expect(reopened.highlights.map((h) => h.markerGUID)).toEqual([
      'placed-by-hand',
      found.highlights[1]!.markerGUID,
    ]);
    expect(reopened.highlights[0]!.start).toBeCloseTo(30 + FRAME, 6);
    expect(reopened.highlights[0]!.end).toBeCloseTo(60, 6);
    // Adopted, not doubled: no second marker for that highlight.
    const after = (await command<Marker[]>('getTimelineMarkers')).filter((m) => m.name === 'ZV Highlight');
    expect(after.filter((m) => Math.abs(m.start - 30 * FPS) <= 1)).toHaveLength(1);
  }, 240_000);
});

describe('the timelines a run makes', () => {
  it('files a second run in "<source> - Highlights 2" while the first bin holds timelines, and opens it', async () => {
    await takeSent();
    await detected([[40, 70]]);
    const first = await probe<Outcome>('create', true);
    expect(first.error).toBeNull();
    await detected([[200, 230]]);
    const second = await probe<Outcome>('create', true);
    expect(second.error).toBeNull();
    await command('openTimelineByUniqueId', LONG_TAKE);
    const name = (await sequence()).name;
    const sent = await takeSent();
    expect(sent('createHighlightsBin').map((c) => c.result)).toEqual([
      `${name} - Highlights`,
      `${name} - Highlights 2`,
    ]);
    expect(sent('openHighlightsBin').map((c) => c.args)).toEqual([
      [`${name} - Highlights`],
      [`${name} - Highlights 2`],
    ]);
    const listed = await command<{ uniqueId: string; name: string }[]>('listTimelines');
    expect(listed.filter((t) => [...first.created, ...second.created].includes(t.uniqueId))).toHaveLength(2);
  }, 240_000);
});

describe('the passes over made timelines', () => {
  it('Smart Reframe without Studio shows the Studio message once; every timeline still turns vertical', async () => {
    await detected([
      [10, 40],
      [100, 130],
    ]);
    // After the detection: opening a scenario timeline gives the fake its scenario's version again.
    await rpc('mutation', 'mock.userAction', {
      kind: 'setResolveVersion',
      version: [20, 3, 0],
      studio: false,
    });
    try {
      await probe('configure', { reframeToVertical: true, smartReframe: true });
      await probe('takeMessages');
      const made = await probe<Outcome>('create', true);
      expect(made.error).toBeNull();
      expect(made.created).toHaveLength(2);
      expect(await probe<string[]>('takeMessages')).toEqual([
        'Smart Reframe requires DaVinci Resolve Studio. Please upgrade to use this feature.',
      ]);
      for (const id of made.created) {
        await command('openTimelineByUniqueId', id);
        const { width, height } = await sequence();
        expect([width, height]).toEqual([1080, 1920]);
      }
    } finally {
      await probe('configure', { reframeToVertical: false, smartReframe: true });
      await rpc('mutation', 'mock.userAction', {
        kind: 'setResolveVersion',
        version: [20, 3, 0],
        studio: true,
      });
    }
  }, 240_000);

  it('with Smart off and boxes on the second highlight only, only the second is cropped', async () => {
    await detected([
      [10, 40],
      [100, 130],
      [200, 230],
    ]);
    await probe('drawBoxes', 1, 2);
    await probe('configure', { reframeToVertical: true, smartReframe: false });
    await takeSent();
    try {
      const made = await probe<Outcome>('create', true);
      expect(made.error).toBeNull();
      const reframes = (await takeSent())('reframeTimeline');
      expect(reframes.map((c) => c.args[0])).toEqual([false, false, false]);
      expect(reframes.map((c) => c.args.length)).toEqual([1, 2, 1]);
      expect(
        reframes.map((c) => (c.result as { manualViewboxesApplied: boolean }).manualViewboxesApplied),
      ).toEqual([false, true, false]);
      for (const id of made.created) {
        await command('openTimelineByUniqueId', id);
        const { width, height } = await sequence();
        expect([width, height]).toEqual([1080, 1920]);
      }
    } finally {
      await probe('configure', { reframeToVertical: false, smartReframe: true });
    }
  }, 240_000);

  it('captions a combined timeline through the caption feature, each highlight where it lands', async () => {
    const found = await detected([
      [10, 40],
      [100, 130],
    ]);
    await probe('configure', { addCaptions: true });
    try {
      const made = await probe<Outcome>('create', false);
      expect(made.error).toBeNull();
      await command('openTimelineByUniqueId', made.created[0]);
      const tracks = await command<{ clips: unknown[][] }>('getValue', 'tracksVideo');
      expect(tracks.clips.length).toBeGreaterThanOrEqual(2);
      const captions = await rpc<{ start: number; duration: number }[]>('query', 'mock.listTrackClips', {
        trackType: 'video',
        trackIndex: tracks.clips.length,
      });
      const startFrame = (await sequence()).start.frame;
      const spans = captions.map((c) => [
        (c.start - startFrame) / FPS,
        (c.start + c.duration - startFrame) / FPS,
      ]);
      expect(spans.length).toBeGreaterThan(2);
      // The first highlight's words move back 10 s; the second's back 70 s (100 s less the 30 s before it).
      const [one, two] = found.highlights;
      const moved = [
        ...one!.words.map(([s, e]) => [s - 10, e - 10]),
        ...two!.words.map(([s, e]) => [s - 70, e - 70]),
      ];
      const near = (a: number, b: number) => Math.abs(a - b) <= FRAME;
      expect(near(spans[0]![0]!, moved[0]![0]!)).toBe(true);
      expect(near(spans.at(-1)![1]!, moved.at(-1)![1]!)).toBe(true);
      // Every caption starts on a moved word's start and ends on a moved word's end.
      expect(spans.filter(([s]) => !moved.some(([w]) => near(w!, s!)))).toEqual([]);
      expect(spans.filter(([, e]) => !moved.some(([, w]) => near(w!, e!)))).toEqual([]);
      // The second highlight's first word is shown at its place in the combined timeline.
      const secondFirst = two!.words[0]![0] - 70;
      expect(spans.some(([s, e]) => s! <= secondFirst + FRAME && e! >= secondFirst)).toBe(true);
      expect(made.created).toHaveLength(1);
    } finally {
      await probe('configure', { addCaptions: false });
    }
  }, 240_000);
});

describe('the passes over made timelines, through the b-roll feature and the description service', () => {
  it('gives each highlight timeline its own b-roll track', async () => {
    await detected([
      [60, 90],
      [150, 180],
    ]);
    await probe('brollSettings');
    await probe('configure', { findBroll: true });
    await takeSent();
    try {
      const made = await probe<Outcome>('create', true);
      expect(made.error).toBeNull();
      expect(made.created).toHaveLength(2);
      for (const id of made.created) {
        await command('openTimelineByUniqueId', id);
        const tracks = await command<{ names: string[]; clips: unknown[][] }>('getValue', 'tracksVideo');
        const broll = tracks.names.findIndex((n) => n.startsWith('Zorvik B-roll '));
        expect(broll).toBeGreaterThan(0);
        expect(tracks.clips[broll]!.length).toBeGreaterThan(0);
        // Within the timeline the highlight became.
        const { duration } = await sequence();
        const clips = tracks.clips[broll] as { start: number; end: number }[];
        expect(clips.every((c) => c.start >= 0 && c.end <= duration.seconds + FRAME)).toBe(true);
      }
    } finally {
      await probe('configure', { findBroll: false });
    }
  }, 300_000);

  it('fills the descriptions in as they come for highlights that came without a session', async () => {
    const found = await detected(
      [
        [20, 50],
        [240, 270],
      ],
      'Said by the session',
    );
    expect(found.highlights.map((h) => h.description)).toEqual([
      'Said by the session',
      'Said by the session',
    ]);
    // A run saved before sessions kept their place: reopening it leaves no session to describe them.
    const stored = await rpc<{ history: Array<Record<string, unknown>> }>(
      'query',
      'projectStores.read',
      'highlights',
    );
    delete stored.history.at(-1)!.session;
    await rpc('mutation', 'projectStores.write', { name: 'highlights', data: stored });
    expect((await probe<Outcome>('edit')).error).toBeNull();
    await probe('configure', { generateDescriptions: true });
    await probe('takeDescriptions');
    const made = await probe<Outcome>('create', true);
    expect(made.error).toBeNull();
    const filled = 'A quick Zorvik workflow demo with a clear before-and-after payoff.';
    let seen: string[][] = [];
    await expect
      .poll(
        async () => {
          seen = [...seen, ...(await probe<string[][]>('takeDescriptions'))];
          return seen.at(-1);
        },
        { timeout: 30_000 },
      )
      .toEqual([filled, filled]);
    // Emptied before any answer, then filled one at a time as the answers come.
    const emptied = seen.findIndex((list) => list.every((d) => d === ''));
    const firstAnswer = seen.findIndex((list) => list.includes(filled));
    expect(emptied).toBeGreaterThanOrEqual(0);
    expect(emptied).toBeLessThan(firstAnswer);
    expect(seen.some((list) => list.filter((d) => d === filled).length === 1)).toBe(true);
  }, 240_000);
});

describe('a still the session asks for', () => {
  it('shows its card under "ask" while the highlights are found; "Share frame" sends the frame as JPEG', async () => {
    await rpc('mutation', 'system.settings.write', { key: 'timelineStillsPermission', value: 'ask' });
    await command('openTimelineByUniqueId', LONG_TAKE);
    const before = (await rpc<AcceptedMockStill[]>('query', 'mock.listAcceptedStills')).length;
    const sessionsBefore = await sessionIds();
    await rpc('mutation', 'mock.scriptAiMediaRequests', {
      mediaRequests: [{ kind: 'still', time_sec: 12, reason: 'see the speaker', afterEventIndex: 1 }],
    });
    await script([[300, 330]]);
    await probe('startDetect');
    const card = page.locator('[data-testid="media-request-card"]');
    await expect.poll(() => card.count(), { timeout: 60_000 }).toBe(1);
    expect(await card.innerText()).toContain('"see the speaker"');
    await card.getByRole('button', { name: 'Share frame' }).click();
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(0);
    const shared = (await rpc<AcceptedMockStill[]>('query', 'mock.listAcceptedStills')).slice(before);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ mimeType: 'image/jpeg' });
    expect(Buffer.from(shared[0]!.base64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const finished = await probe<Outcome>('finish');
    expect(finished.error).toBeNull();
    expect(finished.highlights.map((h) => [h.start, h.end])).toEqual([[300, 330]]);
    // The still went to a session of this detection.
    const asked = shared[0]!.requestId.replace(/-media-request-1$/, '');
    expect((await sessionIds()).filter((id) => !sessionsBefore.includes(id))).toContain(asked);
  }, 240_000);
});

describe('a run after the user cut the source', () => {
  it('refuses with the timeline-changed notice and leaves no timeline behind', async () => {
    await detected([
      [10, 40],
      [100, 130],
      [330, 360],
    ]);
    // The user then cuts a gap where the third highlight lies, on every track.
    for (const trackType of ['video', 'audio'] as const) {
      const tracks = await command<{ clips: unknown[][] }>(
        'getValue',
        trackType === 'video' ? 'tracksVideo' : 'tracksAudio',
      );
      for (let trackIndex = 1; trackIndex <= tracks.clips.length; trackIndex++) {
        if (tracks.clips[trackIndex - 1]!.length === 0) continue;
        await rpc('mutation', 'mock.userAction', {
          kind: 'layOutTrack',
          trackType,
          trackIndex,
          clips: [
            { startSeconds: 0, endSeconds: 300 },
            { startSeconds: 400, endSeconds: 600, inSeconds: 400 },
          ],
        });
      }
    }
    const before = (await command<{ uniqueId: string }[]>('listTimelines')).map((t) => t.uniqueId);
    const made = await probe<Outcome>('create', true);
    // Placed at the old times, the third highlight would make an empty timeline.
    expect(made.error).toBe(TIMELINE_CHANGED_NOTICE);
    expect((await command<{ uniqueId: string }[]>('listTimelines')).map((t) => t.uniqueId)).toEqual(before);
  }, 240_000);
});

describe('a saved run', () => {
  it('is still in the store, tagged with its snapshot, after the page reloads', async () => {
    const found = await detected([[420, 450]]);
    const saved = found.history.at(-1)!;
    await page.reload();
    await opened!.inject();
    const after = await probe<Outcome>('outcome');
    expect(after.history.at(-1)).toEqual(saved);
    expect(saved.tag).toMatch(/\.drt$/);
  }, 240_000);
});
