import { bench, describe } from 'vitest';
import {
  type DraftMarker,
  formatMarkers,
  type MarkerTextFormat,
  parseMarkers,
} from '../src/renderer/markers-plus/markerRules';

// Goal: writing and reading 100,000 markers takes within 12x of 10,000 in each format (no worse than linear
// plus a sort).
const make = (count: number): DraftMarker[] =>
  Array.from({ length: count }, (_, i) => ({
    start: i * 250,
    duration: 1 + (i % 50),
    name: i % 7 === 0 ? `Chapter ${i}, "quoted"` : `Chapter ${i}`,
    color: 'Blue',
    note: i % 3 === 0 ? 'a note' : '',
  }));

for (const format of ['youtube', 'csv', 'srt'] as MarkerTextFormat[]) {
  describe(`${format}: 10,000 against 100,000 markers`, () => {
    for (const count of [10_000, 100_000]) {
      const markers = make(count);
      const text = formatMarkers(markers, format, 25);
      bench(`format ${count}`, () => {
        formatMarkers(markers, format, 25);
      });
      bench(`parse ${count}`, () => {
        parseMarkers(text, format, 25);
      });
    }
  });
}
