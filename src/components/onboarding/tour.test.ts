import { describe, expect, it } from 'vitest';
import { shouldOfferTour, TOUR_DECLINE_PAUSE_MS } from './tour';

const now = Date.parse('2026-12-28T12:00:00Z');
const ago = (ms: number) => new Date(now - ms).toISOString();

describe('the tour offer', () => {
  it.each([
    [{}, true],
    [{ started: true }, false],
    [{ completed: true }, false],
    [{ version: 3 }, false],
    [{ version: 2 }, true],
    [{ offerCount: 1 }, true],
    [{ offerCount: 2 }, false],
    [{ declinedAt: ago(TOUR_DECLINE_PAUSE_MS - 1) }, false],
    [{ declinedAt: ago(TOUR_DECLINE_PAUSE_MS) }, true],
    [{ declinedAt: 'not a date' }, true],
  ])('%j offers: %s', (record, offered) => {
    expect(shouldOfferTour(record, now)).toBe(offered);
  });
});
