// Marker writes that Resolve refuses part of, or that meet a twin on their frame: the bridge over the
// fake Resolve and the fake editor answer each alike, and no marker is lost or left twice.
const UM = 'Filler: um';

export interface MarkerCallFailure {
  method: 'AddMarker' | 'DeleteMarkerAtFrame';
  /** Answers false instead of doing the call. */
  returns?: false;
  /** Raises with this text instead of doing the call. */
  message?: string;
  /** How many calls it fails; every call without it. */
  times?: number;
}

const twins = [
  { start: 10, duration: 1, name: UM, color: 'Purple', note: 'first', customData: UM },
  { start: 50, duration: 4, name: UM, color: 'Purple', note: 'second', customData: UM },
];
const [first, second] = twins as [(typeof twins)[number], (typeof twins)[number]];

/** [start, name, note, duration] of the twins as they stood. */
const unchanged = twins.map((m) => [m.start, m.name, m.note, m.duration]);

export interface MarkerWriteFailureCase {
  name: string;
  fail: MarkerCallFailure[];
  writes: Record<string, unknown>[];
  answer: { added: number; deleted: number; failed: number; failures: { index: number; reason: string }[] };
  /** [start, name, note, duration] of the markers after the writes. */
  after: (string | number)[][];
}

export const MARKER_WRITE_FAILURES = {
  markers: twins,
  cases: [
    {
      name: "a write without an old frame onto its twin's frame is refused and leaves the twin",
      fail: [],
      writes: [
        { start: 70, duration: 1, name: 'new', color: 'Blue', note: '', customData: '' },
        { ...second, note: 'put back' },
      ],
      answer: { added: 1, deleted: 0, failed: 1, failures: [{ index: 1, reason: 'taken' }] },
      after: [...unchanged, [70, 'new', '', 1]],
    },
    {
      name: 'a move whose every delete is refused stays where it was, once',
      fail: [{ method: 'DeleteMarkerAtFrame', returns: false }],
      writes: [{ ...second, start: 30, originalStart: 50 }],
      answer: { added: 0, deleted: 0, failed: 1, failures: [{ index: 0, reason: 'refused' }] },
      after: unchanged,
    },
    {
      name: 'a move whose delete raises stays where it was, once',
      fail: [{ method: 'DeleteMarkerAtFrame', message: 'Resolve raised' }],
      writes: [{ ...second, start: 30, originalStart: 50 }],
      answer: { added: 0, deleted: 0, failed: 1, failures: [{ index: 0, reason: 'refused' }] },
      after: unchanged,
    },
    {
      name: 'an in-place shrink whose add and first put-back are refused keeps the marker as it was',
      fail: [{ method: 'AddMarker', returns: false, times: 2 }],
      writes: [{ ...second, duration: 2, originalStart: 50 }],
      answer: { added: 0, deleted: 0, failed: 1, failures: [{ index: 0, reason: 'refused' }] },
      after: unchanged,
    },
    {
      name: 'a move whose add raises goes back to its old frame, and the next write goes on',
      fail: [{ method: 'AddMarker', message: 'Resolve raised', times: 1 }],
      writes: [
        { ...first, start: 30, originalStart: 10 },
        { ...second, name: 'um later', originalStart: 50 },
      ],
      answer: { added: 1, deleted: 0, failed: 1, failures: [{ index: 0, reason: 'refused' }] },
      after: [unchanged[0]!, [50, 'um later', 'second', 4]],
    },
    {
      name: 'a rewrite Resolve will neither take nor put back is said to be lost, and no later write is tried',
      fail: [{ method: 'AddMarker', returns: false }],
      writes: [
        { ...second, duration: 2, originalStart: 50 },
        { ...first, name: 'um earlier', originalStart: 10 },
      ],
      answer: {
        added: 0,
        deleted: 0,
        failed: 2,
        failures: [
          { index: 0, reason: 'lost' },
          { index: 1, reason: 'stopped' },
        ],
      },
      after: [unchanged[0]!],
    },
  ] satisfies MarkerWriteFailureCase[],
};
