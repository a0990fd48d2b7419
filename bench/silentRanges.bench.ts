import { bench, describe } from 'vitest';
import { getSilentRanges } from '../src/renderer/silences/silentRanges';

// Goal: raw silent ranges of 3 h of 60 fps windows within 10x of one plain pass over the two arrays,
// with the minimum sound off and at 2,000 ms, on speech-like and on alternating quiet/loud curves.
const N = 648_000;
const times = Float64Array.from({ length: N }, (_, i) => i / 60);
const speech = Float64Array.from({ length: N }, (_, i) =>
  Math.sin(i / 37) + Math.sin(i / 11) > 0.4 ? -12 : -55,
);
const alternating = Float64Array.from({ length: N }, (_, i) => (i % 2 === 0 ? -70 : -10));

let sink = 0;
describe('648,000 windows', () => {
  bench('plain pass over both arrays', () => {
    let quiet = 0;
    for (let i = 0; i < N; i++) if (speech[i]! < -30 && times[i]! >= 0) quiet++;
    sink += quiet;
  });
  for (const [name, levels] of [
    ['speech-like', speech],
    ['alternating', alternating],
  ] as const) {
    bench(`${name}, minimum sound off`, () => {
      sink += getSilentRanges(times, levels, -30, 0.5, 0, 1 / 60).length;
    });
    bench(`${name}, minimum sound 2,000 ms`, () => {
      sink += getSilentRanges(times, levels, -30, 0.5, 2, 1 / 60).length;
    });
  }
});
