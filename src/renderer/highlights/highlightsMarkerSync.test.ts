import '@/node/mockMode/harness/test-support/setup';
import { beforeEach, describe, expect, it } from 'vitest';
import { HIGHLIGHT_MARKER } from '@/shared/editor/constants';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { highlightsArray, highlightsSourceSequenceGUID } from './highlightsState';
import { createShort } from './markers';
import { type MarkerSyncState, syncHighlightsWithMarkers } from './screens';
import { eachTestInHighlightsWorld } from './test-support/eachTest';
import { currentTimelineId } from './test-support/mockWorld';

eachTestInHighlightsWorld();
beforeEach(() => {
  highlightsSourceSequenceGUID.set(currentTimelineId());
});

const FPS = 25;
const marked = (id: string, start: number, end: number) => ({
  ...createShort([], start, end, id),
  id,
  markerGUID: `g-${id}`,
});
const marker = (id: string, startFrame: number, endFrame: number): TimelineMarker =>
  ({
    start: startFrame,
    duration: endFrame - startFrame,
    name: HIGHLIGHT_MARKER,
    color: 'Purple',
    note: '',
    customData: `g-${id}`,
  }) as TimelineMarker;
const ranges = () => highlightsArray.get().map((h) => [h.id, h.start, h.end]);

describe('following the highlight markers', () => {
  it('leaves a marker within a frame alone and takes over one that moved further', async () => {
    highlightsArray.set([marked('a', 10, 20)]);
    const state: MarkerSyncState = { previousCount: 0 };
    await syncHighlightsWithMarkers([marker('a', 251, 501)], FPS, state);
    expect(ranges()).toEqual([['a', 10, 20]]);
    await syncHighlightsWithMarkers([marker('a', 248, 500)], FPS, state);
    expect(ranges()).toEqual([['a', 9.92, 20]]);
  });

  it('removes a highlight only when a highlight marker went away, and keeps the list order', async () => {
    highlightsArray.set([
      marked('a', 10, 20),
      marked('b', 30, 40),
      marked('c', 50, 60),
      { ...marked('u', 70, 80), markerGUID: null },
    ]);
    const state: MarkerSyncState = { previousCount: 0 };
    const all = [marker('a', 250, 500), marker('b', 750, 1000), marker('c', 1250, 1500)];
    // The first run never removes: the unmarked highlight stays.
    await syncHighlightsWithMarkers(all, FPS, state);
    expect(ranges().map((r) => r[0])).toEqual(['a', 'b', 'c', 'u']);
    // A marker that is not a highlight marker, or has no highlight, changes nothing.
    await syncHighlightsWithMarkers([...all, { ...marker('z', 1, 2), name: 'Other' }], FPS, state);
    expect(ranges().map((r) => r[0])).toEqual(['a', 'b', 'c', 'u']);
    // Re-timing "a" past "b" keeps the order.
    await syncHighlightsWithMarkers([marker('a', 1100, 1200), all[1]!, all[2]!], FPS, state);
    expect(ranges().map((r) => r[0])).toEqual(['a', 'b', 'c', 'u']);
    // Deleting "b"'s marker removes exactly "b" and the unmarked one.
    await syncHighlightsWithMarkers([marker('a', 1100, 1200), all[2]!], FPS, state);
    expect(ranges().map((r) => r[0])).toEqual(['a', 'c']);
    expect(state.previousCount).toBe(2);
  });
});
