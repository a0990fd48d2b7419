import { describe, expect, it } from 'vitest';
import type { PlacedCaptionOutput, PlacedCaptions } from '@/shared/captions/placedCaptions';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { ownClipIdsOf, ownTracksOf } from './ownTracks';

const FRAMES = { frameRate: 30, startFrame: 1000 };

/** Video tracks of clips, each [name, start frame, end frame, unique id]. */
function video(...tracks: Array<Array<[string, number, number, string?]>>): TrackSummary {
  const set: string[] = [];
  const seconds = (frame: number) => (frame - FRAMES.startFrame) / FRAMES.frameRate;
  return {
    names: tracks.map((_, i) => `Video ${i + 1}`),
    enabled: tracks.map(() => true),
    clips: tracks.map((clips) =>
      clips.map(([, start, end, tlid], i) => ({
        start: seconds(start),
        end: seconds(end),
        tlid: tlid ?? `c${i}`,
      })),
    ),
    clipNames: tracks.map((clips) =>
      clips.map(([name]) => {
        if (!set.includes(name)) set.push(name);
        return set.indexOf(name);
      }),
    ),
    clipNamesSet: set,
  };
}

/** A caption placement recorded on `track`, one line per piece [name, start frame, duration]. */
const placed = (
  output: PlacedCaptionOutput,
  track: number,
  ...pieces: Array<[string, number, number]>
): PlacedCaptions => ({
  output,
  track,
  fps: FRAMES.frameRate,
  startFrame: FRAMES.startFrame,
  lines: pieces.map(([name, start, duration]) => ({ words: [], pieces: [{ name, start, duration }] })),
});

const WIDE: [string, number, number] = ['wide.mov', 1000, 2500];
const CAM: [string, number, number] = ['speaker-a.mov', 1000, 1700];

describe('the app’s own caption, title and zoom tracks', () => {
  it.each<[string, TrackSummary, PlacedCaptions[], string[], number[]]>([
    [
      'caption stills above the cameras, where the record lists them',
      video(
        [WIDE],
        [CAM],
        [
          ['cap-1.png', 1000, 1030],
          ['cap-2.png', 1030, 1075],
        ],
      ),
      [placed('images', 3, ['cap-1.png', 1000, 30], ['cap-2.png', 1030, 45])],
      [],
      [3],
    ],
    [
      'stills moved off the frames their record keeps are not known as its own',
      video([WIDE], [['cap-1.png', 1010, 1040]]),
      [placed('images', 2, ['cap-1.png', 1000, 30])],
      [],
      [],
    ],
    [
      'a camera clip that shares a recorded still’s name but not its frames',
      video([WIDE], [['cap-1.png', 1000, 2500]]),
      [placed('images', 2, ['cap-1.png', 1000, 30])],
      [],
      [],
    ],
    [
      'a stretch of the caption video inside its one clip, whichever track the record named',
      video([WIDE], [CAM], [['captions.mov', 1000, 2500]]),
      [placed('video', 4, ['captions.mov', 1200, 60])],
      [],
      [3],
    ],
    [
      'Fusion captions on their exact frames',
      video([['Caption 1', 1000, 1050]], [WIDE]),
      [placed('fusion', 1, ['Caption 1', 1000, 50])],
      [],
      [1],
    ],
    [
      'title clips the app recorded placing, by their unique ids',
      video([WIDE], [['Title 1 - Welcome', 1100, 1200, 'title-1']]),
      [],
      ['title-1'],
      [2],
    ],
    [
      'a clip named as a title that the app never placed',
      video([WIDE], [['Title 1 - Welcome', 1100, 1200, 'users-own']]),
      [],
      ['title-1'],
      [],
    ],
  ])('%s', (_, tracks, captions, ids, own) => {
    expect(ownTracksOf(tracks, FRAMES, { captions, clipIds: new Set(ids) })).toEqual(own);
  });
});

describe('the clips the app recorded placing', () => {
  it('that are captions, titles, chapters or zooms are its own; b-roll, music and the rest are not', () => {
    const record = (tlid: unknown, source: unknown) => ({ tlid, source, timelineId: 't', projectId: 'p' });
    const store = {
      clips: {
        a: record('zoom-1', 'zooms'),
        b: record('title-1', 'titles'),
        c: record('chapter-1', 'chapters'),
        d: record('cap-1', 'captions'),
        e: record('broll-1', 'broll'),
        f: record('image-1', 'generated-image'),
        g: record(7, 'zooms'),
        h: null,
      },
    };
    expect([...ownClipIdsOf(store)].sort()).toEqual(['cap-1', 'chapter-1', 'title-1', 'zoom-1']);
    expect([...ownClipIdsOf(null)]).toEqual([]);
    // A track of the zooms the app placed is its own, whatever it is named.
    const tracks = video([WIDE], [CAM], [['Adjustment Clip', 1000, 1030, 'zoom-1']]);
    expect(ownTracksOf(tracks, FRAMES, { captions: [], clipIds: ownClipIdsOf(store) })).toEqual([3]);
  });
});
