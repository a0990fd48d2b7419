// New markers added from times, some onto a held frame and one that Resolve refuses: the bridge over
// the fake Resolve and the fake editor name each refused add alike, by its place in the specs given.
import type { MarkerCallFailure } from './markerWriteFailures';

/** At `fps` frames a second: the markers standing, the specs, the answer and the markers after. */
export function addMarkerFailures(fps: number) {
  return {
    markers: [{ start: 4 * fps, duration: 1, name: 'old', color: 'Red', note: '', customData: 'old' }],
    cases: [
      {
        name: 'an add onto a held frame, one before it or in the same batch, is told taken by its place',
        fail: [] as MarkerCallFailure[],
        // Given out of time order: the editor adds them in time order.
        specs: [
          { time: 6, name: 'b' },
          { time: 4, name: 'onto old' },
          { time: 2, name: 'a' },
          { time: 6, name: 'b twin' },
        ],
        answer: {
          added: 2,
          failed: 2,
          failures: [
            { index: 1, reason: 'taken' },
            { index: 3, reason: 'taken' },
          ],
        },
        after: [
          [2 * fps, 'a'],
          [4 * fps, 'old'],
          [6 * fps, 'b'],
        ],
      },
      {
        name: 'an add Resolve refuses on a free frame is told refused, and the next one is added',
        fail: [{ method: 'AddMarker', returns: false, times: 1 }] as MarkerCallFailure[],
        specs: [
          { time: 8, name: 'later' },
          { time: 2, name: 'refused' },
        ],
        answer: { added: 1, failed: 1, failures: [{ index: 1, reason: 'refused' }] },
        after: [
          [4 * fps, 'old'],
          [8 * fps, 'later'],
        ],
      },
    ],
  };
}
