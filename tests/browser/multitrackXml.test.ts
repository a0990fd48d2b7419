// The multi-track cut's edits of hand-made exported sequences in Chromium: camera splits and disables,
// muting inside frame regions, and native multicam clips cut per decision with their angles.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../harness/app';
import { bundleProbePage } from './kitProbe';

/**
 * One browser and one page serve the whole suite. Tests can share them because each run sends its
 * source as text and the page parses that into a fresh document, so edits to one document do not
 * reach the next test.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Launching and bundling do not depend on each other, so they run side by side; both must finish
  // before the page can be given the script.
  const [b, script] = await Promise.all([launchBrowser(), bundleProbePage('multitrackXml-probe.page.ts')]);
  browser = b;
  page = await browser.newPage();
  // Uncaught page errors are printed to the test output. Errors thrown by an edit do not arrive
  // here, since the probe catches them and returns their message.
  page.on('pageerror', (error) => console.error('[page error]', error));
  // The route has to be in place before goto: it answers any localhost path with a blank page, so
  // no server needs to be listening.
  await page.route('http://localhost/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>cut</title>' }),
  );
  await page.goto('http://localhost/probe');
  // Injected after the navigation, because loading a new document would discard the __cutXml
  // global that the script sets.
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined; the optional call keeps this
  // hook from adding a second error.
  await browser?.close();
});

/**
 * What the probe answers: either xml is filled and error is null, or error holds the message and
 * the other two are null. An edit that returns nothing also gives a null result, so error is the
 * field that tells success from failure.
 */
interface Run {
  xml: string | null;
  result: unknown;
  error: string | null;
}
/**
 * Documents cannot cross into the page, so sequences travel as text and further documents as {xml}
 * objects, which the probe parses. A thrown edit resolves normally with error set. A misspelled
 * step does too, as a TypeError message, so check error before reading xml.
 */
const run = (source: string, step: string, args: unknown[]) =>
  page.evaluate(([s, n, a]) => (globalThis as any).__cutXml.run(s, n, a), [
    source,
    step,
    args,
  ] as const) as Promise<Run>;

/**
 * Frames are whole numbers, and a clip covers start up to but not including start + duration.
 * Leaving flags out writes '0', while null omits the Flags element altogether; these are different
 * cases for the edits.
 */
interface Clip {
  start: number;
  duration: number;
  flags?: string | null;
  id?: string;
  media?: string;
  blob?: string;
}
/**
 * Never reset, so default ids stay distinct across all sequences built here. Tests that look a
 * clip up by id pass their own.
 */
let ids = 0;
/**
 * The order of the child elements matters: the pattern in tracksOf expects Start, Duration, Flags,
 * In, MediaRef, FieldsBlob next to each other with no whitespace. Values are inserted unescaped,
 * so they must be plain text.
 */
const clipXml = (tag: string, c: Clip) => {
  ids += 1;
  const flags = c.flags === null ? '' : `<Flags>${c.flags ?? '0'}</Flags>`;
  const media = c.media ? `<MediaRef>${c.media}</MediaRef>` : '';
  const blob = c.blob ? `<FieldsBlob>${c.blob}</FieldsBlob>` : '';
  return `<Element><${tag} DbId="${c.id ?? `clip-${ids}`}"><Start>${c.start}</Start><Duration>${c.duration}</Duration>${flags}<In>0</In>${media}${blob}</${tag}></Element>`;
};
const trackXml = (tag: string, clips: Clip[]) =>
  `<Element><Sm2TiTrack><Items>${clips.map((c) => clipXml(tag, c)).join('')}</Items></Sm2TiTrack></Element>`;
const sequence = (video: Clip[][], audio: Clip[][] = []) =>
  `<Sm2SequenceContainer><VideoTrackVec>${video.map((t) => trackXml('Sm2TiVideoClip', t)).join('')}</VideoTrackVec><AudioTrackVec>${audio.map((t) => trackXml('Sm2TiAudioClip', t)).join('')}</AudioTrackVec></Sm2SequenceContainer>`;

/** Per track of a kind: [start, end, flags, blob] of each clip in document order. */
function tracksOf(
  xml: string,
  kind: 'video' | 'audio' = 'video',
): Array<Array<[number, number, string, string?]>> {
  const vector = kind === 'video' ? 'VideoTrackVec' : 'AudioTrackVec';
  // Cuts on the literal tags, so the vector must hold at least one track: the serializer writes an
  // empty one as a self-closing tag, and this split would then find nothing and throw.
  const body = xml.split(`<${vector}>`)[1]!.split(`</${vector}>`)[0]!;
  // The piece before the first track is dropped. A track without clips still yields an empty list,
  // so positions in the result match track order.
  return body
    .split('<Sm2TiTrack>')
    .slice(1)
    .map((track) =>
      [
        ...track.matchAll(
          /<Start>(\d+)<\/Start><Duration>(\d+)<\/Duration>(?:<Flags>([^<]*)<\/Flags>)?<In>[^<]*<\/In>(?:<MediaRef>[^<]*<\/MediaRef>)?(?:<FieldsBlob>([^<]*)<\/FieldsBlob>)?/g,
        ),
      ].map((m) => {
        // The end is computed, so Start 20 with Duration 30 reads as [20, 50]. A '-' stands for a
        // missing Flags element, keeping it apart from '0'.
        const entry: [number, number, string, string?] = [
          Number(m[1]),
          Number(m[1]) + Number(m[2]),
          m[3] ?? '-',
        ];
        // Added only when present, so clips without a blob compare equal to three-item
        // expectations.
        if (m[4] !== undefined) entry.push(m[4]);
        return entry;
      }),
    );
}

describe('camera cut', () => {
  const source = sequence([
    [{ start: 0, duration: 100 }],
    [
      { start: 0, duration: 50, flags: '16' },
      { start: 50, duration: 50, flags: null },
    ],
    [{ start: 0, duration: 100 }],
  ]);

  it('splits at range edges strictly inside clips and sets only the disabled bit where a camera is hidden', async () => {
    // One list of hidden ranges per video track. On the second track, 0-30 cuts the first clip at
    // 30 and sets bit 2 on top of 16, giving 18; 50-80 starts on a clip edge, so the only new cut
    // is at 80.
    const out = await run(source, 'applyCameraCutToDocument', [
      [
        [[20, 50]],
        [
          [0, 30],
          [50, 80],
        ],
        [],
      ],
      'external',
    ]);
    expect(out.error).toBeNull();
    expect(tracksOf(out.xml!)).toEqual([
      [
        [0, 20, '0'],
        [20, 50, '2'],
        [50, 100, '0'],
      ],
      // An edge on a clip's own start or end splits nothing; other flag bits stay; no flags, no change.
      [
        [0, 30, '18'],
        [30, 50, '16'],
        [50, 80, '-'],
        [80, 100, '-'],
      ],
      // An unmapped camera track is neither split nor disabled.
      [[0, 100, '0']],
    ]);
  });

  it('internal splits the same way and leaves disabling to the editor', async () => {
    const out = await run(source, 'applyCameraCutToDocument', [[[[20, 50]], [], []], 'internal']);
    expect(tracksOf(out.xml!)[0]).toEqual([
      [0, 20, '0'],
      [20, 50, '0'],
      [50, 100, '0'],
    ]);
  });

  it('refuses flags that are not a whole number instead of overwriting them', async () => {
    const bad = sequence([[{ start: 0, duration: 100, flags: 'x2' }]]);
    expect((await run(bad, 'applyCameraCutToDocument', [[[[0, 100]]], 'external'])).error).toBe(
      'Cannot mute a timeline clip with invalid enabled flags',
    );
  });
});

describe('muting inside frame regions', () => {
  // Each row gives the title, the clips of one audio track, its regions, the expected count and
  // the clips afterwards. Disabling sets bit 2 and keeps the rest, so flags 4 become 6.
  it.each([
    [
      'a clip straddling an edge is split and only its inside part disabled',
      [{ start: 0, duration: 100 }],
      [[40, 100]],
      1,
      [
        [0, 40, '0'],
        [40, 100, '2'],
      ],
    ],
    [
      'a clip from the region start to exactly its end is disabled whole',
      [{ start: 40, duration: 60 }],
      [[30, 100]],
      1,
      [[40, 100, '2']],
    ],
    ['other bits are kept', [{ start: 0, duration: 10, flags: '4' }], [[0, 10]], 1, [[0, 10, '6']]],
    [
      'an already disabled clip does not count',
      [{ start: 0, duration: 10, flags: '2' }],
      [[0, 10]],
      0,
      [[0, 10, '2']],
    ],
    [
      'reversed and non-finite regions are skipped',
      [{ start: 0, duration: 10 }],
      [
        [8, 2],
        [null, 5],
      ],
      0,
      [[0, 10, '0']],
    ],
  ])('%s', async (_, clips, regions, changed, expected) => {
    const out = await run(sequence([], [clips as Clip[]]), 'muteRegionsInDocument', [[regions], 'audio']);
    expect(out.error).toBeNull();
    expect(out.result).toBe(changed);
    expect(tracksOf(out.xml!, 'audio')[0]).toEqual(expected);
  });

  it('counts changed tracks, skips lists without a track, and refuses clips without flags', async () => {
    // Three region lists meet two tracks: the third list has nothing to act on, and the count
    // stays 2.
    const two = sequence([], [[{ start: 0, duration: 10 }], [{ start: 0, duration: 10 }]]);
    expect(
      (await run(two, 'muteRegionsInDocument', [[[[0, 10]], [[0, 10]], [[0, 10]]], 'audio'])).result,
    ).toBe(2);
    const bare = sequence([], [[{ start: 0, duration: 10, flags: null }]]);
    expect((await run(bare, 'muteRegionsInDocument', [[[[0, 10]]], 'audio'])).error).toBe(
      'Cannot mute a timeline clip without its enabled flags',
    );
  });
});

describe('native multicam', () => {
  const layout = (clips: Array<{ id: string; start: number; end: number; track?: number }>) => ({
    angles: [
      { id: 'A', name: 'Host' },
      { id: 'B', name: 'Guest' },
    ],
    clips: clips.map((c) => ({ ...c, trackIndex: c.track ?? 1, angleBlobs: { A: 'blobA', B: 'blobB' } })),
  });
  // In a decision, trackIndex picks the angle, counted from 1 in the order of the layout's angles:
  // 1 takes blobA and 2 takes blobB. In a layout clip the same name is the clip's track.
  const d = (start: number, end: number, trackIndex: number) => ({ start, end, trackIndex });

  it('cuts the multicam clip at decision edges; each covered piece gets its angle, a piece between keeps the current one', async () => {
    const source = sequence([[{ start: 0, duration: 100, id: 'mc', blob: 'blobCurrent' }]]);
    const out = await run(source, 'applyExistingMulticamDecisions', [
      layout([{ id: 'mc', start: 0, end: 100 }]),
      [d(0, 30, 1), d(30, 50, 2), d(70, 100, 1)],
    ]);
    expect(out.error).toBeNull();
    expect(tracksOf(out.xml!)[0]).toEqual([
      [0, 30, '0', 'blobA'],
      [30, 50, '0', 'blobB'],
      [50, 70, '0', 'blobCurrent'],
      [70, 100, '0', 'blobA'],
    ]);
  });

  // Ends are exclusive, so 0-30 followed by 30-50 is fine, while 0-31 shares frame 30 with the
  // next decision. Index 3 fails because the layout has two angles.
  it.each([
    [
      'decisions overlapping by one frame',
      [d(0, 31, 1), d(30, 50, 2)],
      'Invalid native angle decisions. Analyze again.',
    ],
    ['an angle the source has not', [d(0, 30, 3)], 'Invalid native angle decisions. Analyze again.'],
    ['fractional frames', [d(0, 30.5, 1)], 'Invalid native angle decisions. Analyze again.'],
  ])('refuses %s', async (_, decisions, message) => {
    const source = sequence([[{ start: 0, duration: 100, id: 'mc', blob: 'b' }]]);
    expect(
      (
        await run(source, 'applyExistingMulticamDecisions', [
          layout([{ id: 'mc', start: 0, end: 100 }]),
          decisions,
        ])
      ).error,
    ).toBe(message);
  });

  it('a disabled multicam clip keeps its angle and is not cut; with only such clips nothing is left to cut', async () => {
    const source = sequence([
      [
        { start: 0, duration: 50, id: 'on', blob: 'x' },
        { start: 50, duration: 50, id: 'off', flags: '2', blob: 'y' },
      ],
    ]);
    const both = layout([
      { id: 'on', start: 0, end: 50 },
      { id: 'off', start: 50, end: 100 },
    ]);
    // The second decision runs across the clip boundary at 50. Its part up to 50 gives the enabled
    // clip angle A; the disabled clip stays whole, with its flags and blob as they were.
    const out = await run(source, 'applyExistingMulticamDecisions', [both, [d(0, 25, 2), d(25, 75, 1)]]);
    expect(tracksOf(out.xml!)[0]).toEqual([
      [0, 25, '0', 'blobB'],
      [25, 50, '0', 'blobA'],
      [50, 100, '2', 'y'],
    ]);
    const onlyOff = layout([{ id: 'off', start: 50, end: 100 }]);
    expect((await run(source, 'applyExistingMulticamDecisions', [onlyOff, [d(60, 80, 1)]])).error).toBe(
      'The reviewed range contains no native multicam video.',
    );
    // The layout names an id that the document does not contain, so the edit stops instead of
    // choosing another clip.
    expect(
      (
        await run(source, 'applyExistingMulticamDecisions', [
          layout([{ id: 'gone', start: 0, end: 50 }]),
          [d(0, 10, 1)],
        ])
      ).error,
    ).toBe('A native multicam clip changed. Analyze again.');
  });

  describe('creation', () => {
    // The staging copy: the multicam template on V2 over the cameras' range, the cameras' tracks empty.
    const prepared = sequence([
      [],
      [{ start: 0, duration: 100, media: 'mc-media', blob: 'template' }],
      [{ start: 0, duration: 100, media: 'title' }],
    ]);
    const original = { xml: '' };
    original.xml = sequence([
      [{ start: 0, duration: 100, media: 'cam1' }],
      [{ start: 0, duration: 100, media: 'cam2' }],
    ]);
    // Keyed by camera track number counted from 1, the same number a decision carries in
    // trackIndex.
    const blobs = { 1: 'angle1', 2: 'angle2' };
    // Maps each media reference of the original sequence to the one its clips must carry in the
    // staging copy.
    const refs = { cam1: 'cam1-new', cam2: 'cam2-new' };

    it('the multicam clip holds the decisions with their angles; the cameras fill the rest on their own tracks', async () => {
      // The leading 2 is the track of the multicam template. The decisions leave 0-10 and 60-80
      // uncovered, and those are the stretches the cameras fill.
      const out = await run(prepared, 'applyNativeMulticamDecisions', [
        2,
        [d(10, 40, 1), d(40, 60, 2), d(80, 100, 1)],
        blobs,
        original,
        refs,
      ]);
      expect(out.error).toBeNull();
      const [v1, v2, v3] = tracksOf(out.xml!);
      // V2 holds both the multicam pieces and the second camera's own clips. The camera clips were
      // built without a blob, so its presence tells the two apart.
      expect(v2!.filter((c) => c[3] !== undefined)).toEqual([
        [10, 40, '0', 'angle1'],
        [40, 60, '0', 'angle2'],
        [80, 100, '0', 'angle1'],
      ]);
      expect(v1).toEqual([
        [0, 10, '0'],
        [60, 80, '0'],
      ]);
      expect(v2!.filter((c) => c[3] === undefined)).toEqual([
        [0, 10, '0'],
        [60, 80, '0'],
      ]);
      expect(v3).toEqual([[0, 100, '0']]);
      // One for each of the two gaps, showing that both pieces of the first camera received the
      // mapped reference.
      expect(out.xml!.match(/<MediaRef>cam1-new<\/MediaRef>/g)).toHaveLength(2);
    });

    it.each([
      [
        'a decision past the template end',
        [d(10, 101, 1)],
        'The reviewed cuts do not fit the native multicam camera clips. Analyze the aligned camera range again.',
      ],
      [
        'decisions overlapping by one frame',
        [d(0, 41, 1), d(40, 60, 2)],
        'The reviewed cuts do not fit the native multicam camera clips. Analyze the aligned camera range again.',
      ],
    ])('refuses %s', async (_, decisions, message) => {
      expect(
        (await run(prepared, 'applyNativeMulticamDecisions', [2, decisions, blobs, original, refs])).error,
      ).toBe(message);
    });

    it('a decision ending exactly at the template end passes', async () => {
      expect(
        (await run(prepared, 'applyNativeMulticamDecisions', [2, [d(0, 100, 2)], blobs, original, refs]))
          .error,
      ).toBeNull();
    });

    it('refuses unmapped camera media and a missing default camera', async () => {
      // cam2 has no entry in the map. The edit refuses even though the single decision uses camera
      // 1.
      expect(
        (
          await run(prepared, 'applyNativeMulticamDecisions', [
            2,
            [d(0, 10, 1)],
            blobs,
            original,
            { cam1: 'x' },
          ])
        ).error,
      ).toBe('The original camera media could not be preserved.');
      // Cameras sit on tracks 1 and 3 here, so track 2, where the multicam clip goes, has neither
      // a blob nor an original clip. Both media are mapped, which keeps the previous refusal from
      // applying.
      expect(
        (
          await run(prepared, 'applyNativeMulticamDecisions', [
            2,
            [d(0, 10, 1)],
            { 1: 'a', 3: 'c' },
            {
              xml: sequence([
                [{ start: 0, duration: 100, media: 'cam1' }],
                [],
                [{ start: 0, duration: 100, media: 'cam2' }],
              ]),
            },
            refs,
          ])
        ).error,
      ).toBe('The default multicam camera is missing.');
    });
  });
});
