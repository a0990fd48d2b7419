// Markers placed in the editor, then a cut that takes time out, in full mock mode: each marker is on
// the source frame it marked afterwards, or at the cut's edge where that frame was cut, none past the
// end; Undo and Redo of the cut give the markers back as they stood; chapter markers added again
// over the markers the cut carried are told to be there already. A cut whose timeline is no longer
// open as it lands links its clips again there.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, pageRpcData, setupAppPage } from '../harness/app';
import { canonicalTimeline, currentOf, type DumpTimeline, markersOffTheirContent } from '../journeys/dump';
import { cutSilences, freshTimeline, LONG, startSilenceCut } from './keptResults';

const run = setupAppPage(mockDataStart);
let page: Page;
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const current = async (): Promise<DumpTimeline> => {
  const timeline = currentOf(await rpc<DumpTimeline[]>('query', 'mock.journeyDump'));
  if (!timeline) throw new Error('no current timeline');
  return timeline;
};
type LinkGroup = { trackType: string; trackIndex: number; startFrame: number; mediaId?: string }[];
const toast = (text: RegExp) => page.locator('[data-toast-type]').filter({ hasText: text }).first();

/** Over the default take's speech, one a ranged marker across most of it. */
const MARKERS = [
  { startFrame: 62, name: 'One', color: 'Red' },
  { startFrame: 249, name: 'Two', color: 'Green', durationFrames: 180 },
  { startFrame: 436, name: 'Three', color: 'Blue' },
  { startFrame: 560, name: 'Four', color: 'Yellow' },
];

async function placeMarkers(): Promise<DumpTimeline> {
  await freshTimeline(page, { clearMarkers: true });
  for (const marker of MARKERS) await rpc('mutation', 'mock.userAction', { kind: 'addMarker', ...marker });
  const timeline = await current();
  expect(timeline.markers.map((m) => m.start)).toEqual(MARKERS.map((m) => m.startFrame));
  return timeline;
}

async function startQuickRun(feature: 'Remove fillers' | 'Remove repetitions'): Promise<void> {
  await page.getByRole('button', { name: 'Application menu' }).click();
  await page.getByRole('menuitem', { name: 'Remove', exact: true }).last().hover();
  await page.getByRole('menuitem', { name: feature, exact: true }).last().hover();
  await page.getByRole('menu', { name: feature }).getByRole('menuitem', { name: 'Entire timeline' }).click();
}

async function quickRun(feature: 'Remove fillers' | 'Remove repetitions', said: RegExp): Promise<void> {
  await startQuickRun(feature);
  await toast(said).waitFor(LONG);
  await page.locator('[data-testid="index-panel"]').waitFor(LONG);
}

/** Starts a run with the editor's import held, does `meanwhile` once it is held, then lets it land. */
async function withImportHeld(start: () => Promise<void>, meanwhile: () => Promise<void>): Promise<void> {
  await rpc('mutation', 'mock.holdCommand', { command: 'importTimeline' });
  try {
    await start();
    await expect
      .poll(() => rpc<string[]>('query', 'mock.listHeldCommands'), LONG)
      .toContain('importTimeline');
    await meanwhile();
  } finally {
    await rpc('mutation', 'mock.holdCommand', { command: 'importTimeline', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
  }
}

async function runWorkflow(name: string): Promise<void> {
  await page.keyboard.press('Alt+W');
  await page.getByRole('heading', { name: 'Workflows' }).waitFor(LONG);
  const card = page.getByTestId('workflow-card').filter({ hasText: name }).first();
  await card.getByRole('button', { name: 'Run' }).click();
  const progress = page.getByTestId('workflow-progress');
  await progress.getByRole('button', { name: 'Clear' }).waitFor({ timeout: 600_000 });
  expect(await progress.innerText()).not.toMatch(/failed/i);
  await progress.getByRole('button', { name: 'Clear' }).click();
}

async function restore(kind: 'undo' | 'redo'): Promise<void> {
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.locator(`[data-testid="${kind}-entry"]`).first().click();
  await toast(kind === 'undo' ? /^Undone: / : /^Redone: /).waitFor(LONG);
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

describe('markers through a cut', () => {
  it.each<[string, () => Promise<void>]>([
    ['silences, from their panel', () => cutSilences(page)],
    ['fillers, as a quick run', () => quickRun('Remove fillers', /filler words? removed/)],
    ['repetitions, as a quick run', () => quickRun('Remove repetitions', /repetitions? removed/)],
    ['a workflow of the cleanups', () => runWorkflow('Podcast Polish')],
  ])(
    '%s: each marker stays on its content or goes to the cut edge',
    async (_, cut) => {
      const before = await placeMarkers();
      await cut();
      const after = await current();
      expect(after.video.flatMap((t) => t.items).length).toBeGreaterThan(
        before.video.flatMap((t) => t.items).length,
      );
      expect(markersOffTheirContent(before, after)).toEqual([]);
      for (const { name, color } of MARKERS)
        expect(after.markers.filter((m) => m.name === name && m.color === color)).toHaveLength(1);
    },
    900_000,
  );

  it('four filler markers of one word over the speech, then Remove fillers: all four follow their content', async () => {
    await freshTimeline(page, { clearMarkers: true });
    const { fps } = await current();
    // As the fillers screen marks words: one custom data, the name, for all of them.
    const specs = MARKERS.map(({ startFrame }) => ({
      start: startFrame / fps,
      end: (startFrame + 1) / fps,
      name: 'Filler: um',
    }));
    expect(await editorCommand(page, 'addMarkers', specs, false, 0, 'Purple')).toEqual({
      added: 4,
      failed: 0,
      failures: [],
    });
    const before = await current();
    expect(before.markers.map((m) => m.start)).toEqual(MARKERS.map((m) => m.startFrame));
    await quickRun('Remove fillers', /filler words? removed/);
    const after = await current();
    expect(after.markers).toHaveLength(4);
    expect(markersOffTheirContent(before, after)).toEqual([]);
  }, 300_000);

  it('another timeline opened as the fillers’ cut lands: the markers follow the content on the cut timeline, the other keeps its own', async () => {
    const before = await placeMarkers();
    const timelines = await rpc<DumpTimeline[]>('query', 'mock.journeyDump');
    const other = timelines.find((t) => !t.current)!;
    await withImportHeld(
      () => startQuickRun('Remove fillers'),
      () => editorCommand(page, 'openTimelineByUniqueId', other.id),
    );
    // The run lands, or stops at a later step refused on the timeline now open; either way its cut
    // and its markers are on its own timeline.
    const said = await page.locator('[data-toast-type]').first().innerText(LONG);
    expect(said).not.toMatch(/could not follow/);
    const after = await rpc<DumpTimeline[]>('query', 'mock.journeyDump');
    expect(currentOf(after)?.id).toBe(other.id);
    // The cut timeline comes back from its import under its name, maybe with a new id.
    const cut = after.find((t) => t.id !== other.id && t.name === before.name)!;
    // A scenario reset keeps the scenario timeline last opened: the next test starts from the cut one.
    await rpc('mutation', 'mock.activateTimeline', { timelineId: before.id });
    expect(cut.video.flatMap((t) => t.items).length).toBeGreaterThan(
      before.video.flatMap((t) => t.items).length,
    );
    expect(markersOffTheirContent(before, cut)).toEqual([]);
    expect(canonicalTimeline(after.find((t) => t.id === other.id)!)).toBe(canonicalTimeline(other));
  }, 300_000);

  it.each<[string, () => Promise<void>, RegExp]>([
    ['fillers, as a quick run', () => startQuickRun('Remove fillers'), /^\d+ filler words? removed/],
    ['repetitions, as a quick run', () => startQuickRun('Remove repetitions'), /repetitions? removed/],
    ['silences, from their panel', () => startSilenceCut(page), /^\d+ silences? removed/],
  ])(
    'another timeline opened as the cut of %s lands on the default take: the cut’s clips are linked again there as before, the other stays as it was, and the run is done',
    async (_, start, done) => {
      await freshTimeline(page);
      const timelines = await rpc<DumpTimeline[]>('query', 'mock.journeyDump');
      const before = currentOf(timelines)!;
      const other = timelines.find((t) => !t.current)!;
      const linked = await editorCommand<LinkGroup[]>(page, 'getLinkedTrackItemGroups');
      expect(linked).not.toEqual([]);
      let othersLinks: LinkGroup[] = [];
      await withImportHeld(start, async () => {
        await editorCommand(page, 'openTimelineByUniqueId', other.id);
        othersLinks = await editorCommand<LinkGroup[]>(page, 'getLinkedTrackItemGroups');
      });
      const said = await page.locator('[data-toast-type]').first().innerText(LONG);
      const after = await rpc<DumpTimeline[]>('query', 'mock.journeyDump');
      expect(currentOf(after)?.id).toBe(other.id);
      expect(await editorCommand(page, 'getLinkedTrackItemGroups')).toEqual(othersLinks);
      const cut = after.find((t) => t.id !== other.id && t.name === before.name)!;
      await editorCommand(page, 'openTimelineByUniqueId', cut.id);
      const relinked = await editorCommand<LinkGroup[]>(page, 'getLinkedTrackItemGroups');
      await rpc('mutation', 'mock.activateTimeline', { timelineId: before.id });
      expect(said).toMatch(done);
      expect(canonicalTimeline(after.find((t) => t.id === other.id)!)).toBe(canonicalTimeline(other));
      // Each piece the cut left of a linked clip is linked again with its partners' pieces at its frame.
      const pieces = linked.flatMap((group) => {
        const [first] = group as [LinkGroup[number]];
        const track = cut[first.trackType as 'video' | 'audio'][first.trackIndex - 1]!;
        return track.items
          .filter((item) => item.mediaId === first.mediaId)
          .map((item) => group.map((l) => ({ ...l, startFrame: item.start })));
      });
      expect(pieces.length).toBeGreaterThan(linked.length);
      const members = (groups: LinkGroup[]) =>
        groups
          .map((g) => g.map((l) => `${l.trackType} ${l.trackIndex} ${l.mediaId} ${l.startFrame}`).sort())
          .sort();
      expect(members(relinked)).toEqual(members(pieces));
    },
    300_000,
  );

  it('the cut timeline deleted as the fillers’ cut lands: the run says its markers could not follow, never that it is done', async () => {
    const before = await placeMarkers();
    await withImportHeld(
      () => startQuickRun('Remove fillers'),
      async () => {
        const cut = (await rpc<DumpTimeline[]>('query', 'mock.journeyDump')).find(
          (t) => t.current && t.name === before.name,
        )!;
        await rpc('mutation', 'mock.userAction', { kind: 'deleteTimeline', uniqueId: cut.id });
      },
    );
    const said = await page.locator('[data-toast-type]').first().innerText(LONG);
    await rpc('mutation', 'mock.activateTimeline', { timelineId: before.id });
    expect(said).toContain(
      'the timeline it was made on is no longer in the project, so its markers could not follow the cut',
    );
    expect(said).not.toMatch(/filler words? removed/);
  }, 300_000);

  it('a marker Resolve takes away to move and will not put back is told gone, and the rest left where they stood', async () => {
    const before = await placeMarkers();
    // Every add refused: the first move loses its marker, and no later one is tried.
    await rpc('mutation', 'mock.failMarkerCalls', { method: 'AddMarker', returns: false });
    await quickRun('Remove fillers', /filler words? removed/);
    const said = await toast(/filler words? removed/).innerText();
    const after = await current();
    const gone = before.markers.filter((m) => !after.markers.some((n) => n.name === m.name));
    expect(gone).toHaveLength(1);
    // Each of the others is once on the timeline, where it stood: none is told gone with it.
    expect(after.markers.map((m) => [m.name, m.start])).toEqual(
      before.markers.filter((m) => m !== gone[0]).map((m) => [m.name, m.start]),
    );
    expect(said).toMatch(
      /removed \([\d.]+s\)(; \d+ markers? could not follow the cut and stayed where (it was|they were))?; 1 marker could not follow the cut and is gone: Resolve removed it and would not put it back$/,
    );
  }, 300_000);

  it('Undo and Redo of the cut give the markers back as they stood', async () => {
    const before = await placeMarkers();
    await quickRun('Remove fillers', /filler words? removed/);
    const cut = await current();
    expect(cut.markers).not.toEqual(before.markers);
    await restore('undo');
    await expect.poll(async () => (await current()).markers, LONG).toEqual(before.markers);
    await restore('redo');
    await expect.poll(async () => (await current()).markers, LONG).toEqual(cut.markers);
  }, 300_000);

  it('chapter markers added again after a cut, over the markers it carried, are already there', async () => {
    await freshTimeline(page, { clearMarkers: true });
    await page.keyboard.press('Alt+H');
    await page.getByRole('heading', { name: 'Add chapters' }).waitFor(LONG);
    await page.getByRole('button', { name: 'Go!', exact: true }).click();
    await page.getByTestId('chapters-results').waitFor(LONG);
    // The second chapter found, renamed and moved.
    await page.getByLabel('Chapter 2 name', { exact: true }).fill('Later');
    const time = page.getByLabel('Chapter 2 time', { exact: true });
    await time.fill('');
    await time.pressSequentially('0:20');
    await time.blur();
    const add = page.getByRole('button', { name: 'Add markers', exact: true });
    await add.click();
    await toast(/^2 Zorvik chapter markers added to timeline\.$/).waitFor(LONG);
    const placed = (await current()).markers;

    await quickRun('Remove repetitions', /repetitions? removed/);
    const cut = await current();
    expect(cut.markers.map((m) => m.name)).toEqual(placed.map((m) => m.name));
    expect(cut.markers[1]?.start).toBeLessThan(placed[1]?.start as number);
    const entries = async () =>
      (await rpc<{ undoStates: unknown[] }>('query', 'editor.undo.window', { windowSize: 100 })).undoStates
        .length;
    const before = await entries();

    await page.keyboard.press('Alt+H');
    await add.click();
    await toast(
      /^0 Zorvik chapter markers added to timeline\. Not added: "[^"]*" at [\d:;]+: a marker is already on that frame; "Later" at [\d:;]+: a marker is already on that frame\.$/,
    ).waitFor(LONG);
    await expect.poll(() => add.isEnabled(), LONG).toBe(true);
    expect((await current()).markers).toEqual(cut.markers);
    expect(await entries()).toBe(before);
    expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);
  }, 300_000);
});
