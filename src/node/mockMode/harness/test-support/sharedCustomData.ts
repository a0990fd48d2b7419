// Markers that share one custom data, as every filler marker of one word does, and writes and
// deletions for some of them: the bridge over the fake Resolve and the fake editor answer alike.
const UM = 'Filler: um';

const markers = [
  { start: 10, duration: 1, name: 'um 1', customData: UM, color: 'Purple', note: '' },
  { start: 50, duration: 1, name: 'um 2', customData: UM, color: 'Purple', note: '' },
  { start: 90, duration: 1, name: 'um 3', customData: UM, color: 'Purple', note: '' },
  { start: 130, duration: 1, name: 'Intro', customData: 'intro', color: 'Red', note: '' },
];

const writes = [
  // Moves its own marker, the one at its old frame.
  { start: 5, duration: 2, name: 'um 1', color: 'Purple', customData: UM, originalStart: 10 },
  // A rename in place.
  { start: 90, duration: 1, name: 'um 3 renamed', color: 'Purple', customData: UM, originalStart: 90 },
  // Its old frame is empty now: no other marker of that custom data stands in.
  { start: 70, duration: 1, name: 'stale', color: 'Purple', customData: UM, originalStart: 10 },
  // The marker at its old frame has other custom data.
  { start: 110, duration: 1, name: 'not intro', color: 'Purple', customData: UM, originalStart: 130 },
  // Onto a marker of the same custom data that is not its own.
  { start: 50, duration: 1, name: 'um 1 onto um 2', color: 'Purple', customData: UM, originalStart: 5 },
];

const answer = {
  added: 2,
  deleted: 1,
  failed: 3,
  failures: [
    { index: 2, reason: 'missing' },
    { index: 3, reason: 'missing' },
    { index: 4, reason: 'taken' },
  ],
};

/** [start, name, duration] after the writes. */
const after = [
  [5, 'um 1', 2],
  [50, 'um 2', 1],
  [90, 'um 3 renamed', 1],
  [130, 'Intro', 1],
];

/** Deletions by custom data and frame, in order, with their answers; then the starts left. */
const deletes: [customData: string, startFrame: number, deleted: boolean][] = [
  [UM, 90, true],
  [UM, 90, false],
  [UM, 130, false],
  [UM, 77, false],
];
const left = [5, 50, 130];

export const SHARED_DATA = { markers, writes, answer, after, deletes, left };
