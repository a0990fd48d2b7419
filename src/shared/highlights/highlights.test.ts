import { describe, expect, it } from 'vitest';
import {
  createDefaultHighlightViewboxes,
  getCurrentHighlights,
  migrateLegacyHighlightsStore,
  normalizeHighlightsHistory,
  normalizeHighlightViewbox,
  normalizeStoredSession,
  normalizeStoredShort,
  parseHighlightsProjectStore,
  popHighlightsFromHistory,
  removeHighlightsOfSnapshots,
} from './index';

describe('viewboxes', () => {
  it('clamps sizes, keeps the box in the frame and rounds slots', () => {
    expect(
      normalizeHighlightViewbox({
        centerX: 0.95,
        centerY: 0.5,
        width: 0.3,
        height: 2,
        slotIndex: 5,
        slotCount: 2.5,
      }),
    ).toEqual({
      centerX: 0.85,
      centerY: 0.5,
      width: 0.3,
      height: 1,
      slotIndex: 2,
      slotCount: 3,
    });
    expect(createDefaultHighlightViewboxes(2).map((v) => [v.centerX, v.width, v.slotIndex])).toEqual([
      [0.25, 0.5, 0],
      [0.75, 0.5, 1],
    ]);
  });
});

describe('shorts and sessions', () => {
  it('fills a short stored without id or enabled flag, with a new id every time', () => {
    const a = normalizeStoredShort({ title: 't', extra: 1 });
    const b = normalizeStoredShort({ title: 't' });
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({
      enabled: true,
      markerGUID: null,
      segments: [],
      start: 0,
      text: '',
      screenShotPath: null,
    });
    expect('extra' in a).toBe(false);
  });

  it.each([
    [
      { kind: 'transcription_session', sessionId: 's', taskId: '', anchorToStartTime: 0, scopeDuration: 1 },
      undefined,
    ],
    [
      {
        kind: 'transcription_session',
        sessionId: 's',
        taskId: 't',
        anchorToStartTime: 0,
        scopeDuration: 1,
        timestampMode: 'other',
      },
      { kind: 'transcription_session', sessionId: 's', taskId: 't', anchorToStartTime: 0, scopeDuration: 1 },
    ],
  ])('normalises session %j', (raw, expected) => {
    expect(normalizeStoredSession(raw)).toEqual(expected);
  });

  it('keeps unknown entry fields and fills the rest', () => {
    const entry = normalizeHighlightsHistory({
      custom: 'x',
      transcript: { language: 'de' },
      shorts: [{}],
      session: { kind: 'bad' },
    });
    expect(entry).toMatchObject({
      custom: 'x',
      timelineUniqueId: '',
      language: 'de',
      preciseTiming: false,
      foundCount: 1,
    });
    expect('session' in entry).toBe(false);
  });
});

describe('highlights history', () => {
  const history = {
    history: [
      { timelineUniqueId: 'T1', shorts: [], n: 1 },
      { timelineUniqueId: 'T2', shorts: [] },
      { timelineUniqueId: 'T1', shorts: [], n: 2 },
    ],
  };

  it('finds and pops the newest entry of a timeline', () => {
    expect(getCurrentHighlights(history, 'T1')).toMatchObject({ n: 2 });
    expect(getCurrentHighlights(history, '')).toBeNull();
    expect(popHighlightsFromHistory(history, 'T1').history).toHaveLength(2);
    const unchanged = popHighlightsFromHistory(history, 'T9');
    expect(unchanged.history).toEqual(history.history);
    expect(unchanged.history).not.toBe(history.history);
    expect(popHighlightsFromHistory(undefined, 'T1')).toEqual({ history: [] });
  });

  it('migrates a legacy store in key order, one millisecond apart', () => {
    const migrated = migrateLegacyHighlightsStore({ T1: { shorts: [{}, {}] }, T2: {} }, Date.UTC(2026, 0, 1));
    expect(
      migrated.history.map((e) => [e.timelineUniqueId, e.shorts.length, e.foundCount, e.createdAt]),
    ).toEqual([
      ['T1', 2, 2, '2026-01-01T00:00:00.000Z'],
      ['T2', 0, 0, '2026-01-01T00:00:00.001Z'],
    ]);
    expect(parseHighlightsProjectStore([1, 2])).toEqual({ history: [] });
    expect(parseHighlightsProjectStore(history).history).toHaveLength(3);
  });

  it('removes only entries tagged with the given snapshots', () => {
    const tagged = {
      history: [{ timelineUniqueId: 'a', undoSnapshotPath: '/s' }, { timelineUniqueId: 'b' }],
    };
    expect(removeHighlightsOfSnapshots(tagged, new Set(['/s'])).history).toEqual([{ timelineUniqueId: 'b' }]);
  });
});
