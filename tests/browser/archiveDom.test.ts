// The edit engine's DOM work in Chromium, with its parser and serializer: clip splits, removal and
// gap closing, locators and link marks, and the lazy serializer and transfers with their requests
// answered here, a streamed write read back by the fake editor's import.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSequenceXml, readArchiveTracks } from '@/node/mockMode/harness/drt/mockTimelineFixtures';
import { renderSequenceXml } from '@/node/mockMode/harness/drt/syntheticDrt';
import { getMockScenario } from '@/node/mockMode/harness/scenarios';
import { modelFromTimeline } from '@/node/mockMode/harness/timelineModel';
import { launchBrowser } from '../harness/app';
import { bundleProbePage } from './kitProbe';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const [b, script] = await Promise.all([launchBrowser(), bundleProbePage('archiveDom-probe.page.ts')]);
  browser = b;
  page = await browser.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  // A page of its own origin on localhost (a secure context, for random UUIDs), answered here.
  await page.route('http://localhost/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>dom</title>' }),
  );
  await page.goto('http://localhost/probe');
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
});

type Dom = any;
/** Runs `fn` in the page with the probe's modules. */
const inPage = <A, R>(fn: (dom: Dom, arg: A) => R | Promise<R>, arg: A): Promise<R> =>
  page.evaluate(
    ([source, a]) => {
      const f = new Function(`return (${source})`)() as (d: unknown, x: unknown) => unknown;
      return f((globalThis as any).__dom, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;

let ids = 0;
interface ClipSpec {
  start: number;
  duration: number;
  in?: string;
  end?: boolean;
  tag?: string;
  name?: string;
}
const clipXml = (c: ClipSpec, kind: 'video' | 'audio') => {
  const tag = c.tag ?? (kind === 'video' ? 'Sm2TiVideoClip' : 'Sm2TiAudioClip');
  ids += 1;
  const end = c.end ? `<End>${c.start + c.duration}</End>` : '';
  return `<Element><${tag} DbId="clip-${ids}"><Name>${c.name ?? `c${ids}`}</Name><Start>${c.start}</Start><Duration>${c.duration}</Duration>${end}<In>${c.in ?? '0'}</In><Thumbnail><BtThumnail DbId="thumb-${ids}"/></Thumbnail></${tag}></Element>`;
};
const transitionXml = () =>
  '<Element><Sm2TiTransition><Start>0</Start><Duration>5</Duration></Sm2TiTransition></Element>';
const trackXml = (items: string[]) =>
  `<Element><Sm2TiTrack><Items>${items.join('')}</Items></Sm2TiTrack></Element>`;
const sequenceXml = (video: ClipSpec[][], audio: ClipSpec[][] = []) =>
  `<Sm2SequenceContainer><VideoTrackVec>${video
    .map((t) => trackXml(t.map((c) => clipXml(c, 'video'))))
    .join('')}</VideoTrackVec><AudioTrackVec>${audio
    .map((t) => trackXml(t.map((c) => clipXml(c, 'audio'))))
    .join('')}</AudioTrackVec></Sm2SequenceContainer>`;

interface Shown {
  start: number;
  end: number;
  in: string;
  endText: string | null;
  dbId: string | null;
  origin: string | null;
}

/** Every track's clips, video then audio, with what an edit may change. */
function showClips(dom: Dom, doc: Document): Record<string, Shown[][]> {
  const e = dom.clipEdits;
  const out: Record<string, Shown[][]> = {};
  for (const type of ['video', 'audio']) {
    out[type] = e.getTimelineTracks(doc, type).map((track: Element) =>
      e.getTimelineItemElementsInTrack(track, type).map((clip: Element) => ({
        ...e.getClipBounds(clip),
        in: clip.getElementsByTagName('In')[0]?.textContent,
        endText: clip.getElementsByTagName('End')[0]?.textContent ?? null,
        dbId: clip.getAttribute('DbId'),
        origin: clip.getAttribute('ZVOriginalDbId'),
      })),
    );
  }
  return out;
}
const SHOW = showClips.toString();

describe('clip edits', () => {
  it.each([
    [100, false, [[100, 200, '0']]],
    [200, false, [[100, 200, '0']]],
    [
      150,
      true,
      [
        [100, 150, '0'],
        [150, 200, '50'],
      ],
    ],
  ])('a clip [100, 200) split at %i', async (frame, split, expected) => {
    const result = await inPage(
      (dom, { xml, frame, show }) => {
        const doc = dom.parse(xml);
        const clip = doc.getElementsByTagName('Sm2TiVideoClip')[0];
        const answer = dom.clipEdits.splitClipAtFrame(doc, clip.parentElement, frame);
        const shown = new Function(`return (${show})`)()(dom, doc);
        return { answer, clips: shown.video[0].map((c: Shown) => [c.start, c.end, c.in]) };
      },
      { xml: sequenceXml([[{ start: 100, duration: 100 }]]), frame, show: SHOW },
    );
    expect(result).toEqual({ answer: split, clips: expected });
  });

  it('keeps the In fields after the first, End equal to Start + Duration, and the first identity', async () => {
    const result = await inPage(
      (dom, { xml, show }) => {
        const e = dom.clipEdits;
        const doc = dom.parse(xml);
        const wrapper = () => doc.getElementsByTagName('Sm2TiVideoClip')[0].parentElement;
        e.splitClipAtFrame(doc, wrapper(), 130);
        const right = wrapper().nextElementSibling;
        e.splitClipAtFrame(doc, right, 160);
        e.moveClipByFrames(wrapper(), 10);
        const thumbs = [...doc.getElementsByTagName('BtThumnail')].map((t: Element) =>
          t.getAttribute('DbId'),
        );
        return { clips: new Function(`return (${show})`)()(dom, doc).video[0], thumbs };
      },
      { xml: sequenceXml([[{ start: 100, duration: 100, in: '500|0.5', end: true }]]), show: SHOW },
    );
    const [left, middle, right] = result.clips as Shown[];
    expect([left, middle, right].map((c) => [c?.start, c?.end, c?.in, c?.endText])).toEqual([
      [110, 140, '500|0.5', '140'],
      [130, 160, '530|0.5', '160'],
      [160, 200, '560|0.5', '200'],
    ]);
    expect(left?.origin).toBeNull();
    expect(middle?.origin).toBe(left?.dbId);
    expect(right?.origin).toBe(left?.dbId);
    expect(new Set([left?.dbId, middle?.dbId, right?.dbId]).size).toBe(3);
    expect(middle?.dbId).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(result.thumbs).size).toBe(3);
  });

  it('splits linked clips together and gives clips after the cut the new group', async () => {
    const xml = sequenceXml(
      [[{ start: 0, duration: 100 }]],
      [
        [{ start: 0, duration: 100 }],
        [
          { start: 0, duration: 30 },
          { start: 60, duration: 30 },
        ],
      ],
    );
    const result = await inPage((dom, xml) => {
      const e = dom.clipEdits;
      const doc = dom.parse(xml);
      const loc = (trackType: string, trackIndex: number, clipIndex: number, startFrame: number) => ({
        trackType,
        trackIndex,
        clipIndex,
        startFrame,
        mediaId: `m-${trackType}`,
      });
      e.addLinkGroupTags(doc, [
        [loc('video', 1, 0, 0), loc('audio', 1, 0, 0), loc('audio', 2, 0, 0), loc('audio', 2, 1, 60)],
      ]);
      const video = doc.getElementsByTagName('Sm2TiVideoClip')[0];
      const split = e.splitClipAtFrame(doc, video.parentElement, 40);
      const audio = doc.getElementsByTagName('Sm2TiAudioClip')[0];
      const again = e.splitClipAtFrame(doc, audio.parentElement, 40);
      const groups = e.readLinkGroupTags(doc, true);
      return {
        split,
        again,
        groups: groups.map((g: any[]) =>
          g.map((l) => `${l.trackType}${l.trackIndex}:${l.clipIndex}@${l.startFrame}-${l.endFrame}`),
        ),
        media: groups[0][0].mediaId,
        left: doc.getElementsByTagName('ZVLinkGroup').length,
      };
    }, xml);
    expect(result).toEqual({
      split: true,
      again: false,
      groups: [
        ['video1:0@0-40', 'audio1:0@0-40', 'audio2:0@0-30'],
        ['video1:1@40-100', 'audio1:1@40-100', 'audio2:1@60-90'],
      ],
      media: 'm-video',
      left: 0,
    });
  });

  it('a range over clips on two tracks: split, removed and moved left leaves [0, 50) and [50, 70)', async () => {
    const result = await inPage(
      (dom, { xml, show }) => {
        const e = dom.clipEdits;
        const doc = dom.parse(xml);
        const ranges = [[50, 80]];
        e.splitClipsAtRanges(doc, ranges);
        e.removeClipsInRanges(doc, ranges);
        e.moveClipsLeft(doc, ranges);
        const shown = new Function(`return (${show})`)()(dom, doc);
        return [...shown.video, ...shown.audio].map((t: Shown[]) => t.map((c) => [c.start, c.end]));
      },
      { xml: sequenceXml([[{ start: 0, duration: 100 }]], [[{ start: 0, duration: 100 }]]), show: SHOW },
    );
    expect(result).toEqual([
      [
        [0, 50],
        [50, 70],
      ],
      [
        [0, 50],
        [50, 70],
      ],
    ]);
  });

  it('moves each clip by the ranges that end at or before its start, and keeps clips that only touch a range', async () => {
    const clips = [0, 20, 30, 45, 70].map((start) => ({ start, duration: { 0: 10, 45: 20 }[start] ?? 5 }));
    const result = await inPage(
      (dom, { xml, show }) => {
        const e = dom.clipEdits;
        const doc = dom.parse(xml);
        const ranges = [
          [10, 20],
          [40, 60],
        ];
        e.removeClipsInRanges(doc, ranges);
        e.moveClipsLeft(doc, ranges);
        return new Function(`return (${show})`)()(dom, doc).video.map((t: Shown[]) => t.map((c) => c.start));
      },
      { xml: sequenceXml(clips.map((c) => [c])), show: SHOW },
    );
    expect(result).toEqual([[0], [10], [20], [35], [40]]);
  });

  it('addresses clips as the editor does: transitions counted, nested tracks not', async () => {
    const compound = `<Element><Sm2TiCompoundClip DbId="cc"><Start>0</Start><Duration>50</Duration><In>0</In><Inner><VideoTrackVec>${trackXml([clipXml({ start: 0, duration: 50 }, 'video')])}</VideoTrackVec></Inner></Sm2TiCompoundClip></Element>`;
    const xml = `<Sm2SequenceContainer><VideoTrackVec>${trackXml([compound])}${trackXml([
      transitionXml(),
      clipXml({ start: 100, duration: 50 }, 'video'),
    ])}</VideoTrackVec><AudioTrackVec/></Sm2SequenceContainer>`;
    const result = await inPage((dom, xml) => {
      const e = dom.clipEdits;
      const doc = dom.parse(xml);
      const clip = e.getClipFromZvClipLocator(doc, {
        trackType: 'video',
        trackIndex: 2,
        clipIndex: 1,
        startFrame: 100,
      });
      let refused = '';
      try {
        e.addLinkGroupTags(doc, [[{ trackType: 'video', trackIndex: 2, clipIndex: 0 }]]);
      } catch (error) {
        refused = (error as Error).message;
      }
      return {
        tracks: e.getTimelineTracks(doc, 'video').length,
        found: clip ? e.getZvClipLocatorFromClip(doc, clip) : null,
        transition:
          e.getClipFromZvClipLocator(doc, { trackType: 'video', trackIndex: 2, clipIndex: 0 }) ?? null,
        stale:
          e.getClipFromZvClipLocator(doc, {
            trackType: 'video',
            trackIndex: 2,
            clipIndex: 1,
            startFrame: 99,
          }) ?? null,
        refused,
      };
    }, xml);
    expect(result).toEqual({
      tracks: 2,
      found: { trackType: 'video', trackIndex: 2, clipIndex: 1, startFrame: 100, endFrame: 150 },
      transition: null,
      stale: null,
      refused: 'Could not safely match a linked timeline clip in the exported DRT. No changes were imported.',
    });
  });
});

describe('clip edits over many ranges', () => {
  it('cuts every clip where each range lies, long clips spanning many ranges and linked ones included', async () => {
    // Seeded: 60 ranges of 5-30 frames with gaps, over three tracks of short, long and spanning clips.
    let seed = 7;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const ranges: [number, number][] = [];
    for (let at = 3; ranges.length < 60; ) {
      const start = at + Math.floor(next() * 40);
      const end = start + 5 + Math.floor(next() * 26);
      ranges.push([start, end]);
      at = end + 1;
    }
    const tracks = [
      [
        { start: 0, duration: 1000 },
        { start: 1000, duration: 300 },
        { start: 1300, duration: 1700 },
      ],
      Array.from({ length: 60 }, (_, k) => ({ start: k * 50, duration: 40 })),
      [{ start: 0, duration: 3000 }],
    ];
    // What is left of each clip outside the ranges, moved left by the ranges that end before it.
    const removedBefore = (frame: number) =>
      ranges.reduce((sum, [a, b]) => (b <= frame ? sum + (b - a) : sum), 0);
    const expected = tracks.map((clips) =>
      clips.flatMap(({ start, duration }) => {
        const pieces: [number, number][] = [];
        let from = start;
        for (const [a, b] of ranges) {
          if (b <= from || a >= start + duration) continue;
          if (a > from) pieces.push([from, a]);
          from = Math.max(from, b);
        }
        if (from < start + duration) pieces.push([from, start + duration]);
        return pieces.map(([a, b]) => [a - removedBefore(a), b - removedBefore(a)]);
      }),
    );
    const xml = sequenceXml([tracks[0] as ClipSpec[]], [tracks[1] as ClipSpec[], tracks[2] as ClipSpec[]]);
    const result = await inPage(
      (dom, { xml, show, ranges }) => {
        const e = dom.clipEdits;
        const doc = dom.parse(xml);
        const loc = (trackType: string, trackIndex: number, clipIndex: number) => ({
          trackType,
          trackIndex,
          clipIndex,
          startFrame: 0,
          mediaId: 'm',
        });
        const linked = (d: Document) =>
          e.addLinkGroupTags(d, [[loc('video', 1, 0), loc('audio', 1, 0), loc('audio', 2, 0)]]);
        const groupsOf = (d: Document) =>
          e
            .readLinkGroupTags(d, false)
            .map((g: any[]) =>
              g.map((l) => `${l.trackType}${l.trackIndex}@${l.startFrame}-${l.endFrame}`).join(' '),
            )
            .sort();
        linked(doc);
        e.splitClipsAtRanges(doc, ranges);
        // The same splits one clip and one range at a time, each reading the document's marks afresh.
        const plain = dom.parse(xml);
        linked(plain);
        for (const [a, b] of [...ranges].reverse())
          for (const clip of [...e.getSortedClips(plain)].reverse())
            for (const edge of [b, a]) {
              const { start, end } = e.getClipBounds(clip);
              if (start < edge && edge < end) e.splitClipAtFrame(plain, clip.parentElement, edge);
            }
        const groups = [groupsOf(doc), groupsOf(plain)];
        e.removeClipsInRanges(doc, ranges);
        e.moveClipsLeft(doc, ranges);
        const shown = new Function(`return (${show})`)()(dom, doc);
        return {
          clips: [...shown.video, ...shown.audio].map((t: Shown[]) => t.map((c) => [c.start, c.end])),
          groups,
        };
      },
      { xml, show: SHOW, ranges },
    );
    expect(result.clips).toEqual(expected);
    // The linked clips were split together, into the groups that splitting one at a time gives.
    expect(result.groups[0].length).toBeGreaterThan(20);
    expect(result.groups[0]).toEqual(result.groups[1]);
  });
});

describe('caption lines through a cut', () => {
  // 10 frames a second from frame 1000; a caption line's words in seconds, its pieces in frames.
  const line = (words: [number, number][], pieces: [string, number, number][]) => ({
    words,
    pieces: pieces.map(([name, start, end]) => ({ name, start, duration: end - start })),
  });
  const entry = (placed: unknown) => ({
    preset: 'Corvane',
    renderParams: {},
    transcript: { segments: [] },
    editHistory: [],
    language: 'en',
    sourceLanguage: 'en',
    captions: { chunks: [] },
    name: 'Captions',
    disabledChunkKeys: [],
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    placed,
  });
  /** Takes off and cuts as a cut does; answers the caption track, the store written and what stands of it. */
  const cutUnder = (xml: string, placed: unknown, ranges: [number, number][]) =>
    inPage(
      async (dom, { xml, store, ranges }) => {
        const e = dom.clipEdits;
        const written: any[] = [];
        dom.captions.setCaptionsCutServicesForTests({
          readStore: async () => store,
          writeStore: async (next: unknown) => written.push(next),
          stamp: async () => ({ projectUniqueId: 'p', timelineUniqueId: 't', fingerprint: 'after' }),
          snapshotPath: () => '/undo/before-the-cut.drt',
        });
        const doc = dom.parse(xml);
        const cut = await dom.captions.prepareCaptionsCut();
        const lost = cut.apply(doc, ranges);
        e.splitClipsAtRanges(doc, ranges);
        e.removeClipsInRanges(doc, ranges);
        e.moveClipsLeft(doc, ranges);
        await cut.commit();
        dom.captions.setCaptionsCutServicesForTests(undefined);
        const track = e.getTimelineTracks(doc, 'video')[1];
        const followed = written[0]?.history.at(-1);
        return {
          lost,
          clips: e
            .getTimelineItemElementsInTrack(track, 'video')
            .map((c: Element) => [
              c.getElementsByTagName('Name')[0]?.textContent,
              e.getClipBounds(c).start,
              e.getClipBounds(c).end,
            ]),
          entries: written[0]?.history.length,
          tag: followed?.undoSnapshotPath,
          stamp: followed?.analysisStamp?.fingerprint,
          standing: followed ? dom.captions.standingCaptionLines(doc, followed.placed) : [],
        };
      },
      { xml, store: { history: [entry(placed)] }, ranges },
    );

  it('takes off the stills of a line with a cut word, tail too, and the rest follow the cut as its record says', async () => {
    const placed = {
      output: 'images',
      track: 2,
      fps: 10,
      startFrame: 1000,
      lines: [
        line(
          [
            [1, 1.4],
            [2, 2.4],
          ],
          [
            ['one', 1010, 1020],
            ['two', 1020, 1040],
          ],
        ),
        line(
          [
            [4, 4.4],
            [6, 6.4],
          ],
          [
            ['three', 1040, 1060],
            ['four', 1060, 1080],
          ],
        ),
        // The record has it two frames late: the track is not what it says, so the cut goes as for any clip.
        line([[8, 8.4]], [['five', 1082, 1090]]),
      ],
    };
    const xml = sequenceXml(
      [
        [{ start: 1000, duration: 100 }],
        [
          { start: 1010, duration: 10, name: 'one' },
          { start: 1020, duration: 20, name: 'two' },
          { start: 1040, duration: 20, name: 'three' },
          { start: 1060, duration: 20, name: 'four' },
          { start: 1080, duration: 10, name: 'five' },
        ],
      ],
      [],
    );
    // Over the tail of "two", over "four" (and so its line), over "five".
    const result = await cutUnder(xml, placed, [
      [1030, 1035],
      [1062, 1066],
      [1080, 1086],
    ]);
    expect(result).toEqual({
      lost: { redrawn: 0, takenOff: 1 },
      clips: [
        ['one', 1010, 1020],
        ['two', 1020, 1030],
        ['two', 1030, 1035],
        ['five', 1071, 1075],
      ],
      entries: 2,
      tag: '/undo/before-the-cut.drt',
      stamp: 'after',
      standing: [true, false, false],
    });
  });

  it('takes off a line it could draw again when the cut drew no pictures for it', async () => {
    const word = (text: string, start: number, end: number) => ({ word: text, text, start, end });
    const placed = {
      output: 'images',
      track: 2,
      fps: 10,
      startFrame: 1000,
      look: { params: { font_size: 50 }, width: 1920, height: 1080 },
      lines: [
        {
          ...line(
            [
              [1, 1.4],
              [2, 2.4],
            ],
            [
              ['one', 1010, 1020],
              ['two', 1020, 1040],
            ],
          ),
          chunk: { text: 'one two', start: 1, end: 3, words: [word('one', 1, 1.4), word('two', 2, 2.4)] },
        },
      ],
    };
    const xml = sequenceXml(
      [
        [{ start: 1000, duration: 100 }],
        [
          { start: 1010, duration: 10, name: 'one' },
          { start: 1020, duration: 20, name: 'two' },
        ],
      ],
      [],
    );
    // Over the middle of "two": the line keeps "one", yet nothing was drawn to show it.
    const result = await cutUnder(xml, placed, [[1021, 1023]]);
    expect(result).toMatchObject({ lost: { redrawn: 0, takenOff: 1 }, clips: [], standing: [false] });
  });

  it('takes out of the caption video the stretch that shows a line with a cut word', async () => {
    const placed = {
      output: 'video',
      track: 2,
      fps: 10,
      startFrame: 1000,
      lines: [
        line([[1, 1.4]], [['all_captions.mov', 1000, 1050]]),
        line([[6, 6.4]], [['all_captions.mov', 1050, 1100]]),
      ],
    };
    const xml = sequenceXml(
      [[{ start: 1000, duration: 100 }], [{ start: 1000, duration: 100, name: 'all_captions.mov' }]],
      [],
    );
    const result = await cutUnder(xml, placed, [[1062, 1066]]);
    // A line whose every word was cut counts as taken off.
    expect(result).toMatchObject({
      lost: { redrawn: 0, takenOff: 1 },
      clips: [['all_captions.mov', 1000, 1050]],
      standing: [true, false],
    });
  });

  it('leaves the captions and the history alone where no record stands', async () => {
    const placed = {
      output: 'images',
      track: 2,
      fps: 10,
      startFrame: 1000,
      lines: [line([[1, 1.4]], [['one', 1010, 1020]])],
    };
    const xml = sequenceXml(
      [[{ start: 1000, duration: 100 }], [{ start: 1012, duration: 10, name: 'one' }]],
      [],
    );
    const result = await cutUnder(xml, placed, [[1010, 1016]]);
    expect(result).toMatchObject({
      lost: { redrawn: 0, takenOff: 0 },
      clips: [['one', 1010, 1016]],
      entries: undefined,
    });
  });
});

describe('adjustment clips written into the sequence', () => {
  it('numbers video tracks as the editor does: a compound clip before the target adds no track', async () => {
    const compound = `<Element><Sm2TiCompoundClip><Start>0</Start><Duration>50</Duration><In>0</In><Inner><VideoTrackVec>${trackXml([clipXml({ start: 0, duration: 50 }, 'video')])}</VideoTrackVec></Inner></Sm2TiCompoundClip></Element>`;
    const xml = `<Sm2SequenceContainer><VideoTrackVec>${trackXml([compound])}${trackXml([])}${trackXml([])}</VideoTrackVec><AudioTrackVec/></Sm2SequenceContainer>`;
    const result = await inPage((dom, xml) => {
      const p = dom.placement;
      const template = dom.adjustment.parseAdjustmentClipTemplate(dom.adjustment.adjustment_clip_default);
      const clips = [
        { startFrame: 90_300, endFrame: 90_360, name: 'Second' },
        { startFrame: 90_100, endFrame: 90_150, name: '' },
      ];
      const placed = (target: number) => {
        const doc = dom.parse(xml);
        p.addAdjustmentClipsToTrack(doc, template, clips, 0, target);
        return dom.clipEdits
          .getTimelineTracks(doc, 'video')
          .map((track: Element) =>
            [...track.getElementsByTagName('Items')[0]!.children].map((w: Element) =>
              ['Name', 'Start', 'Duration', 'In']
                .map((n) => w.getElementsByTagName(n)[0]?.textContent)
                .join(' '),
            ),
          );
      };
      let missing = '';
      try {
        p.findTargetVideoTrack(dom.parse('<Sm2SequenceContainer><VideoTrackVec/></Sm2SequenceContainer>'));
      } catch (error) {
        missing = (error as Error).message;
      }
      return { second: placed(2), last: placed(0), missing };
    }, xml);
    const added = ['Second 90300 60 0', 'Adjustment Clip 90100 50 0'];
    // Three top-level tracks; the one inside the compound clip is not counted.
    expect(result.second).toHaveLength(3);
    expect(result.second.slice(1)).toEqual([added, []]);
    expect(result.last.slice(1)).toEqual([[], added]);
    expect(result.missing).toBe('Could not find target video track at index -1');
  });
});

describe('serializing in chunks', () => {
  it('packs a long text with "&" across escape pieces and an emoji on a bound, and re-parses equal', async () => {
    const result = await inPage((dom) => {
      const t = dom.transfer;
      const doc = dom.parse('<Root a="1"><Text/><Empty></Empty><LinkedItemSync/></Root>');
      let text = '';
      while (text.length < 500_000) text += `${'x'.repeat(16_383)}&`;
      doc.getElementsByTagName('Text')[0].textContent = text;
      const chunks = [...t.serializeTimelineXmlChunks(doc)] as string[];
      const joined = chunks.join('');
      const again = dom.parse(joined);
      const emoji = `${'a'.repeat(131_071)}\u{1F600}b`;
      const pieces = [...t.boundedStrings(emoji)] as string[];
      return {
        lengths: chunks.map((c) => c.length),
        equal: again.isEqualNode(doc),
        joined,
        pieces: pieces.map((p) => p.length),
        secondStartsWithPair: pieces[1]?.codePointAt(0) === 0x1f600,
      };
    }, null);
    expect(Math.max(...result.lengths)).toBeLessThanOrEqual(131_072);
    expect(result.lengths.length).toBeGreaterThan(4);
    expect(result.equal).toBe(true);
    expect(result.joined).toContain('<Empty></Empty><LinkedItemSync></LinkedItemSync>');
    expect(result.joined.split('&amp;').length - 1).toBe(Math.ceil(500_000 / 16_384));
    execFileSync('xmllint', ['--noout', '-'], { input: result.joined });
    expect(result.pieces).toEqual([131_071, 3]);
    expect(result.secondStartsWithPair).toBe(true);
  });

  it('escapes attribute values and text by their own rules, and splits CDATA around "]]>"', async () => {
    const result = await inPage((dom) => {
      const doc = dom.parse('<Root><Clip/><Data/></Root>');
      const value = 'say "hi"\there\nnext\rend \'ok\' <&>';
      const clip = doc.getElementsByTagName('Clip')[0];
      clip.setAttribute('Note', value);
      clip.textContent = value;
      const section = doc.createCDATASection('');
      section.data = 'one ]]> two';
      doc.getElementsByTagName('Data')[0].appendChild(section);
      const joined = ([...dom.transfer.serializeTimelineXmlChunks(doc)] as string[]).join('');
      const again = dom.parse(joined);
      return {
        joined,
        attribute: again.getElementsByTagName('Clip')[0].getAttribute('Note') === value,
        text: again.getElementsByTagName('Clip')[0].textContent === value,
        cdata: again.getElementsByTagName('Data')[0].textContent,
      };
    }, null);
    expect(result.joined).toContain(
      'Note="say &quot;hi&quot;&#9;here&#10;next&#13;end \'ok\' &lt;&amp;&gt;">say "hi"\there\nnext&#13;end',
    );
    expect(result.joined).toContain('<![CDATA[one ]]]]><![CDATA[> two]]>');
    expect(result).toMatchObject({ attribute: true, text: true, cdata: 'one ]]> two' });
    execFileSync('xmllint', ['--noout', '-'], { input: result.joined });
  });

  it('writes an estimate of 16,777,215 in one request, and 16,777,216 or any opaque reference in chunks', async () => {
    const result = await inPage(async (dom) => {
      const sent: string[] = [];
      dom.setArchiveRequests({
        writeSequence: async () => (sent.push('whole'), true),
        beginWrite: async () => (sent.push('begin'), { token: 't', chunkChars: 131_072 }),
        appendWrite: async () => void sent.push('append'),
        finishWrite: async (input: { nextIndex: number }) => void sent.push(`finish ${input.nextIndex}`),
      });
      const docOf = (length: number) => {
        const doc = dom.parse('<a/>');
        doc.documentElement.textContent = 'y'.repeat(length - 7);
        return doc;
      };
      const kinds = [];
      for (const doc of [docOf(16_777_215), docOf(16_777_216), dom.parse('<a>__ZV_OPAQUE_x</a>')]) {
        sent.length = 0;
        const streamed = await dom.transfer.writeTimelineSequence('e1', doc);
        kinds.push([
          dom.transfer.shouldStreamTimelineXml(doc),
          streamed,
          sent.filter((s, i) => i === 0 || s !== sent[i - 1]).join(','),
        ]);
      }
      return kinds;
    }, null);
    expect(result).toEqual([
      [false, false, 'whole'],
      [true, true, 'begin,append,finish 129'],
      [true, true, 'begin,append,finish 1'],
    ]);
  });
});

describe('a timeline written in chunks', () => {
  it("gives each track back switched and locked as it was, read by the fake editor's import", async () => {
    const dense = getMockScenario('multitrack-dense')?.project.timelines[0];
    if (!dense) throw new Error('The multitrack scenario has no timeline');
    const model = modelFromTimeline(dense);
    // Every pair of switches, on both kinds of track.
    const states = [
      { enabled: true },
      { enabled: false },
      { enabled: true, locked: true },
      { enabled: false, locked: true },
    ];
    for (const [n, track] of model.video.entries()) Object.assign(track, states[n % 4]);
    for (const [n, track] of model.audio.entries()) Object.assign(track, states[(n + 1) % 4]);
    const written = await inPage(async (dom, xml) => {
      const chunks: string[] = [];
      dom.setArchiveRequests({
        beginWrite: async () => ({ token: 't', chunkChars: 131_072 }),
        appendWrite: async ({ chunk }: { chunk: string }) => {
          chunks.push(chunk);
        },
        finishWrite: async () => undefined,
      });
      const doc = dom.parse(xml);
      // A long clip name takes the text past the threshold, as a long timeline's clips do.
      doc.getElementsByTagName('Name')[0].textContent = 'n'.repeat(16_800_000);
      const streamed = await dom.transfer.writeTimelineSequence('e1', doc);
      return { streamed, text: chunks.join('') };
    }, renderSequenceXml(model));
    expect(written.streamed).toBe(true);
    const root = parseSequenceXml(written.text);
    const read = (kind: 'video' | 'audio') =>
      readArchiveTracks({
        root,
        vectorName: kind === 'video' ? 'VideoTrackVec' : 'AudioTrackVec',
        clipName: kind === 'video' ? 'Sm2TiVideoClip' : 'Sm2TiAudioClip',
        fallbackPrefix: kind === 'video' ? 'Video' : 'Audio',
        startFrame: model.startFrame,
      }).map(({ name, enabled, locked }) => ({ name, enabled, locked: locked === true }));
    const wanted = (kind: 'video' | 'audio') =>
      model[kind].map(({ name, enabled, locked }) => ({ name, enabled, locked: locked === true }));
    expect({ video: read('video'), audio: read('audio') }).toEqual({
      video: wanted('video'),
      audio: wanted('audio'),
    });
  });
});

describe('transfers and their stops', () => {
  it('a stop while chunk 3 is pending ends the read once and asks for no chunk 4', async () => {
    const result = await inPage(async (dom) => {
      const log: string[] = [];
      let release: (() => void) | undefined;
      const controller = new AbortController();
      dom.setArchiveRequests({
        beginRead: async () => ({ kind: 'streamed', token: 't' }),
        readChunk: ({ index }: { index: number }) => {
          log.push(`chunk ${index}`);
          if (index < 3) return Promise.resolve({ chunk: 'x', done: false });
          controller.abort('stop');
          return new Promise((resolve) => {
            release = () => resolve({ chunk: 'x', done: false });
          });
        },
        endRead: async () => void log.push('end'),
      });
      const read = dom.transfer
        .readTimelineSequence('e1', controller.signal)
        .catch((e: Error) => `${e.name}: ${e.message}`);
      // Until the stop has ended the read, or long past when it should have.
      for (let i = 0; i < 500 && !log.includes('end'); i++) await new Promise((r) => setTimeout(r, 10));
      const beforeAnswer = [...log];
      release?.();
      return { outcome: await read, beforeAnswer, log };
    }, null);
    expect(result.beforeAnswer).toEqual(['chunk 0', 'chunk 1', 'chunk 2', 'chunk 3', 'end']);
    expect(result.log).toEqual(result.beforeAnswer);
    expect(result.outcome).toBe('UserStopError: Timeline read stopped');
  });

  it.each([
    ['a failed append', false, 'append 2 failed'],
    ['a stop during the failed append', true, 'UserStopError: Timeline processing stopped'],
  ])('%s sends one abort and raises %s', async (_label, stop, raised) => {
    const result = await inPage(async (dom, stop) => {
      const log: string[] = [];
      const controller = new AbortController();
      dom.setArchiveRequests({
        beginWrite: async () => ({ token: 't' }),
        appendWrite: async ({ index }: { index: number }) => {
          log.push(`append ${index}`);
          if (index === 2) {
            if (stop) controller.abort('stop');
            throw new Error('append 2 failed');
          }
        },
        abortWrite: async () => void log.push('abort'),
        finishWrite: async () => void log.push('finish'),
      });
      const doc = dom.parse('<a>__ZV_OPAQUE_</a>');
      doc.documentElement.textContent = `__ZV_OPAQUE_${'z'.repeat(500_000)}`;
      const outcome = await dom.transfer
        .writeTimelineSequence('e1', doc, controller.signal)
        .catch((e: Error) => (e.name === 'UserStopError' ? `${e.name}: ${e.message}` : e.message));
      return { outcome, log };
    }, stop);
    expect(result).toEqual({ outcome: raised, log: ['append 0', 'append 1', 'append 2', 'abort'] });
  });

  it.each([
    [false, 'zip'],
    [true, 'beginArchive,finishArchive'],
  ])('packaging with a signal %s goes as %s', async (withSignal, expected) => {
    const sent = await inPage(async (dom, withSignal) => {
      const log: string[] = [];
      dom.setArchiveRequests({
        zip: async () => (log.push('zip'), true),
        beginArchive: async () => (log.push('beginArchive'), { token: 't' }),
        finishArchive: async () => (log.push('finishArchive'), true),
      });
      await dom.transfer.zipTimelineSequence(
        'e1',
        false,
        withSignal ? new AbortController().signal : undefined,
      );
      return log.join(',');
    }, withSignal);
    expect(sent).toBe(expected);
  });
});
