// What the final and start screens show after a creation on the fake editor, when a marker run of the
// edit screen lands in the losing order: read from the rendered screens and the fake editor.
import '@/node/mockMode/harness/test-support/setup';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_TAKE_TIMELINE_ID, queuedHarness } from '@/node/mockMode/harness';
import { createShortsTimelineCore } from '@/renderer/highlights/creation';
import { NOTHING_TO_RESUME_MESSAGE, resumeHighlightsEntry } from '@/renderer/highlights/detection';
import { multipleSequences } from '@/renderer/highlights/highlightsSettings';
import {
  highlightsArray,
  highlightsCreated,
  highlightsSourceSequenceGUID,
  highlightsTranscript,
} from '@/renderer/highlights/highlightsState';
import { addChapterMarker, createShort, removeHighlight } from '@/renderer/highlights/markers';
import {
  CREATED_TIMELINE_GONE_MESSAGE,
  type MarkerSyncState,
  openCreatedHighlight,
  syncHighlightsWithMarkers,
} from '@/renderer/highlights/screens';
import {
  highlightsStoreIdle,
  loadHighlightsEntry,
  saveHighlightsToHistory,
} from '@/renderer/highlights/store';
import { eachTestInHighlightsWorld } from '@/renderer/highlights/test-support/eachTest';
import { markers, run } from '@/renderer/highlights/test-support/mockWorld';
import { everySecond } from '@/renderer/highlights/test-support/transcripts';
import { errorAtom } from '@/renderer/notifications/state';
import { taskServices } from '@/renderer/tasks/services';
import { createTaskContext } from '@/renderer/tasks/taskContext';
import { setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { HighlightsFinalList } from './HighlightsFinalPanel';
import { HighlightsHistoryItem } from './HighlightsHistory';
import { HighlightsSettings } from './HighlightsSettings';

const world = eachTestInHighlightsWorld();
const FPS = 30;

beforeEach(async () => {
  await queuedHarness.activateScenario({ scenarioId: 'library-assets' });
  await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
  setupFakeRuntime();
  multipleSequences.set(true);
  // The cards cut their preview to the window's width.
  vi.stubGlobal('window', { innerWidth: 900 });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** One found highlight, marked on the long take and saved as its run; the edit screen has seen it. */
async function foundOne(): Promise<MarkerSyncState> {
  highlightsSourceSequenceGUID.set(LONG_TAKE_TIMELINE_ID);
  highlightsTranscript.set(everySecond(660));
  highlightsArray.set([await addChapterMarker({ ...createShort([], 10, 40, 'Opening'), id: 'h1' })]);
  await saveHighlightsToHistory(LONG_TAKE_TIMELINE_ID);
  const state: MarkerSyncState = { previousCount: 0 };
  await syncHighlightsWithMarkers(await markers(), FPS, state);
  return state;
}

const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
const finalScreen = () => text(renderToStaticMarkup(<HighlightsFinalList />));
const historyRow = async () => {
  await highlightsStoreIdle();
  const entry = (await loadHighlightsEntry(LONG_TAKE_TIMELINE_ID))!;
  return { entry, shown: text(renderToStaticMarkup(<HighlightsHistoryItem entry={entry} />)) };
};

describe('a creation and a marker run of the edit screen in the losing order', () => {
  it('the final screen lists the highlight a creation made, though a run held back until after it empties the edit list', async () => {
    const state = await foundOne();
    const made = await createShortsTimelineCore(
      createTaskContext(new AbortController(), 'nonblocking', false),
    );
    expect(made).toHaveLength(1);
    // The run the edit screen queued lands now: creation has taken the marker off the source.
    await syncHighlightsWithMarkers(await markers(), FPS, state);
    const shown = finalScreen();
    expect(shown).toContain('1 highlight created');
    expect(shown).toContain('Opening');
  });

  it("a pushed list pairing the source's id with another timeline's markers removes no highlight, and the row counts what Resume opens", async () => {
    const state = await foundOne();
    // Creation's first step makes a copy of the source current; its cut holds no highlight marker.
    const copy = (await run('createHighlightsBin', 'Race')) as string;
    await run('createNewSequenceForShort', 'Opening', LONG_TAKE_TIMELINE_ID, 0, copy, 'Long Take');
    await syncHighlightsWithMarkers([], FPS, state);
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    expect(highlightsArray.get().map((h) => h.title)).toEqual(['Opening']);
    const { entry, shown } = await historyRow();
    expect(shown).toContain('1 highlight ·');
    await resumeHighlightsEntry(entry);
    expect(highlightsArray.get().map((h) => h.title)).toEqual(['Opening']);
    expect(world().navigations.at(-1)).toBe('shorts-generation-edit');
  });
});

describe('a run whose highlights were all deleted', () => {
  it('is not offered to resume and says why; Resume refuses it, and the edit screen offers no creation', async () => {
    await foundOne();
    await removeHighlight('h1');
    const { entry, shown } = await historyRow();
    expect(shown).toContain('No highlight left to resume');
    expect(shown).not.toContain('Resume');
    expect(shown).not.toContain('1 highlight');
    const navigations = world().navigations.length;
    await expect(resumeHighlightsEntry(entry)).rejects.toThrow(NOTHING_TO_RESUME_MESSAGE);
    expect(world().navigations).toHaveLength(navigations);
    const settings = renderToStaticMarkup(<HighlightsSettings />);
    expect(settings).toMatch(
      /<button[^>]*disabled=""[^>]*>(?:(?!<\/button>).)*Create new highlights timeline\(s\)/s,
    );
    expect(text(settings)).toContain('Add a highlight to create highlight timelines');
  });
});

describe('a card of the final screen', () => {
  it.each([
    ['opens the timeline made of its highlight', false, null],
    ['says so and opens nothing when that timeline was deleted', true, CREATED_TIMELINE_GONE_MESSAGE],
  ])('%s', async (_case, deleted, error) => {
    await foundOne();
    const [made] = await createShortsTimelineCore(
      createTaskContext(new AbortController(), 'nonblocking', false),
    );
    await run('openTimelineByUniqueId', LONG_TAKE_TIMELINE_ID);
    if (deleted) expect(await run('deleteTimelineByUniqueId', made)).toBe(true);
    taskServices().store.set(errorAtom, null);
    await openCreatedHighlight(highlightsCreated.get()[0]!.id);
    expect(taskServices().store.get(errorAtom)).toBe(error);
    expect(await run('getValue', 'timelineUniqueId')).toBe(deleted ? LONG_TAKE_TIMELINE_ID : made);
  });
});
