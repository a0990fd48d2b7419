import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createQuickActionTimers,
  type FeatureQuickAction,
  isQuickActionAvailable,
  type OpenQuickAction,
  QUICK_ACTION_CLOSE_DELAY_MS,
  QUICK_ACTION_HOVER_DELAY_MS,
} from './quickActions';

const silences: FeatureQuickAction = { type: 'preset', featureId: 'silences' };
const fillers: FeatureQuickAction = { type: 'preset', featureId: 'fillers' };

describe('quick action timers', () => {
  let shown: Array<OpenQuickAction<string> | null>;
  let timers: ReturnType<typeof createQuickActionTimers<string>>;
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    timers = createQuickActionTimers<string>((open) => shown.push(open));
  });
  afterEach(() => {
    timers.dispose();
    vi.useRealTimers();
  });

  it('a pointer that leaves before the hover delay opens nothing; focus opens at once', () => {
    timers.requestOpen(silences, 'a', QUICK_ACTION_HOVER_DELAY_MS);
    vi.advanceTimersByTime(QUICK_ACTION_HOVER_DELAY_MS - 1);
    timers.requestClose();
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([null]);

    shown.length = 0;
    timers.requestOpen(silences, 'a', 0);
    vi.advanceTimersByTime(0);
    expect(shown).toEqual([{ quickAction: silences, anchor: 'a' }]);
  });

  it('moving to the next shortcut keeps the earlier popover until the next one opens', () => {
    timers.requestOpen(silences, 'a', 0);
    vi.advanceTimersByTime(0);
    timers.requestClose();
    vi.advanceTimersByTime(100);
    timers.requestOpen(fillers, 'b', QUICK_ACTION_HOVER_DELAY_MS);
    vi.advanceTimersByTime(QUICK_ACTION_HOVER_DELAY_MS - 1);
    expect(shown).toEqual([{ quickAction: silences, anchor: 'a' }]);
    vi.advanceTimersByTime(1);
    expect(shown.at(-1)).toEqual({ quickAction: fillers, anchor: 'b' });
  });

  it('entering the popover stops the close; a dismissal or a drag closes at once', () => {
    timers.requestOpen(silences, 'a', 0);
    vi.advanceTimersByTime(0);
    timers.requestClose();
    vi.advanceTimersByTime(100);
    timers.cancelClose();
    vi.advanceTimersByTime(1000);
    expect(shown).toHaveLength(1);

    timers.requestOpen(fillers, 'b', QUICK_ACTION_HOVER_DELAY_MS);
    timers.closeNow();
    vi.advanceTimersByTime(1000);
    expect(shown.at(-1)).toBeNull();
    expect(shown).toHaveLength(2);
  });
});

describe('a close while the pointer makes for the popover', () => {
  let shown: Array<OpenQuickAction<string> | null>;
  let timers: ReturnType<typeof createQuickActionTimers<string>>;
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    timers = createQuickActionTimers<string>((open) => shown.push(open));
    timers.requestOpen(silences, 'a', 0);
    vi.advanceTimersByTime(0);
    timers.requestClose();
    timers.hold(true);
    vi.advanceTimersByTime(5_000);
  });
  afterEach(() => {
    timers.dispose();
    vi.useRealTimers();
  });

  it('waits while it is on its way, and comes once it turns elsewhere', () => {
    expect(shown).toHaveLength(1);
    timers.hold(false);
    vi.advanceTimersByTime(QUICK_ACTION_CLOSE_DELAY_MS);
    expect(shown.at(-1)).toBeNull();
  });

  it('is called off when the pointer reaches the popover, whichever is told first', () => {
    timers.hold(false);
    timers.cancelClose();
    vi.advanceTimersByTime(5_000);
    expect(shown).toHaveLength(1);
  });

  it('gives way to a trigger the pointer rests on: its popover opens', () => {
    timers.requestOpen(fillers, 'b', QUICK_ACTION_HOVER_DELAY_MS);
    timers.hold(false);
    vi.advanceTimersByTime(QUICK_ACTION_HOVER_DELAY_MS);
    expect(shown.at(-1)).toEqual({ quickAction: fillers, anchor: 'b' });
  });
});

describe('quick action availability', () => {
  const all = () => true;
  it.each([
    ['a preset with its popover', silences, false, all, true],
    ['no quick action', undefined, true, all, false],
    ['a popover not loaded by this build', silences, true, () => false, false],
    ['transcription without a media-pool selection', { type: 'transcription' } as const, false, all, false],
    ['transcription with a selection', { type: 'transcription' } as const, true, all, true],
  ])('%s', (_name, quickAction, selected, hasPopover, expected) => {
    expect(isQuickActionAvailable(quickAction, selected, hasPopover)).toBe(expected);
  });
});
