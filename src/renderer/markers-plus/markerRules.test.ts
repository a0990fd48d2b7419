import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import { afterAll, describe, expect, it } from 'vitest';
import { youtubeAccepts } from '../../../tests/support/youtubeChapters';
import {
  countIntervalMarkers,
  type DraftMarker,
  detectMarkerFormat,
  filterMarkers,
  findDuplicateMarkers,
  findMarkerGaps,
  findOverlappingMarkers,
  findPlacementProblems,
  formatMarkers,
  generateIntervalMarkers,
  MARKER_PLUS_INTERVAL_MARKER_LIMIT,
  markerKey,
  markerPlacementStatus,
  markerReplaceResultStatus,
  markersToStillMoments,
  mergeMarkers,
  normalizeEditorMarkers,
  normalizeMarkerColor,
  parseMarkers,
  validateYoutubeChapters,
} from './markerRules';
import {
  formatFrameDuration,
  formatFrameTimecode,
  formatSeconds,
  formatSrtTimestamp,
  formatYoutubeTimestamp,
  markerTimeUnitValueToFrames,
  parseTimecodeSeconds,
} from './markerTime';

const m = (start: number, name: string, extra: Partial<DraftMarker> = {}): DraftMarker => ({
  start,
  duration: 1,
  name,
  color: 'Blue',
  note: '',
  ...extra,
});

const EXAMPLE = [m(0, 'Intro'), m(1500, 'Setup, part 1', { color: 'Red', duration: 50 })];

describe('marker text formats', () => {
  it('writes the 25 fps example in all three formats', () => {
    expect(formatMarkers(EXAMPLE, 'youtube', 25)).toBe('0:00 Intro\n1:00 Setup, part 1');
    expect(formatMarkers(EXAMPLE, 'csv', 25).split('\n')).toEqual([
      'frame,timecode,seconds,name,color,note,duration_frames,duration_seconds',
      '0,00:00:00:00,0,Intro,Blue,,1,0.04',
      '1500,00:01:00:00,60,"Setup, part 1",Red,,50,2',
    ]);
    expect(formatMarkers(EXAMPLE, 'srt', 25)).toBe(
      '1\n00:00:00,000 --> 00:00:00,040\nIntro\n\n2\n00:01:00,000 --> 00:01:02,000\nSetup, part 1',
    );
    expect(formatMarkers([], 'csv', 25)).toBe(
      'frame,timecode,seconds,name,color,note,duration_frames,duration_seconds',
    );
    expect(formatMarkers([], 'youtube', 25)).toBe('');
  });

  it('counts times from the first frame at the nominal rate, never drop-frame', () => {
    expect(formatYoutubeTimestamp(1798 / 29.97, 29.97)).toBe('1:00');
    expect(formatYoutubeTimestamp(1797 / 29.97, 29.97)).toBe('0:59');
    expect(formatYoutubeTimestamp(1439 / 24, 24)).toBe('0:59');
    expect(formatYoutubeTimestamp(3725, 24)).toBe('1:02:05');
    expect(formatFrameTimecode(1798, 29.97)).toBe('00:00:59:28');
    expect(formatFrameTimecode(30, 29.97)).toBe('00:00:01:00');
    expect(Math.round(parseTimecodeSeconds('00:01:00:00', 29.97)! * 29.97)).toBe(1798);
    expect(parseMarkers('frame,timecode\n,00:01:00:00', 'auto', 29.97).markers[0]!.start).toBe(1798);
    expect([0, 12, 24, 90, 1440, 86_403].map((n) => formatFrameDuration(n, 24))).toEqual([
      '0f',
      '12f',
      '1s',
      '3s 18f',
      '1m',
      '1h 3f',
    ]);
  });

  it('writes times and numbers exactly at the rounding edges and past the digit tables', () => {
    // 1.0005 and 999.9995 are stored just below and just above the half.
    expect([1.0005, 999.9995, 0.0625, 2.5, -0, -1.5, 1e9 - 0.0005, 1e21].map(formatSeconds)).toEqual([
      '1',
      '1000',
      '0.063',
      '2.5',
      '0',
      '-1.5',
      '1000000000',
      '1e+21',
    ]);
    expect([3599.9996, 1e12 + 0.25, Infinity].map(formatSrtTimestamp)).toEqual([
      '01:00:00,000',
      '277777777:46:40,250',
      '00:00:00,000',
    ]);
    expect([359_999, 360_000, 1e17].map((s) => formatYoutubeTimestamp(s, 25))).toEqual([
      '99:59:59',
      '100:00:00',
      '27777777777777:46:40',
    ]);
    expect(formatFrameTimecode(1e14 + 7, 120)).toBe('231481481:28:53:47');
    expect(formatFrameTimecode(2e15, 25)).toBe('22222222222:13:20:00');
    const odd = [m(12.5, 'a', { duration: 1e21 }), m(2e15, 'b', { duration: Number.NaN })];
    expect(formatMarkers(odd, 'csv', 25).split('\n').slice(1)).toEqual([
      '12.5,00:00:00:13,0.5,a,Blue,,1e+21,40000000000000000000',
      '2000000000000000,22222222222:13:20:00,80000000000000,b,Blue,,NaN,NaN',
    ]);
  });

  it.each([2 ** 31 - 1, 2 ** 31, 2 ** 31 + 1])('writes times the same on either side of %d', (edge) => {
    expect(formatMarkers([m(edge, 'a')], 'youtube', 1)).toBe(`${formatYoutubeTimestamp(edge, 1)} a`);
    expect(formatMarkers([m(edge, 'a')], 'srt', 1000)).toBe(
      `1\n${formatSrtTimestamp(edge / 1000)} --> ${formatSrtTimestamp((edge + 1) / 1000)}\na`,
    );
    for (const rate of [1, 1000]) {
      const seconds = formatSeconds(edge / rate);
      expect(formatMarkers([m(edge, 'a', { duration: edge })], 'csv', rate).split('\n')[1]).toBe(
        `${edge},${formatFrameTimecode(edge, rate)},${seconds},a,Blue,,${edge},${seconds}`,
      );
    }
  });

  it('writes a short list after a long one with nothing of the long one left in it', () => {
    const long = Array.from({ length: 3000 }, (_, i) => m(i * 25, `A longer name ${i}`));
    for (const format of ['csv', 'srt', 'youtube'] as const) {
      const before = formatMarkers(EXAMPLE, format, 25);
      expect(formatMarkers(long, format, 25).length).toBeGreaterThan(before.length * 100);
      expect(formatMarkers(EXAMPLE, format, 25)).toBe(before);
    }
    expect(formatMarkers(EXAMPLE, 'youtube', 25)).toBe('0:00 Intro\n1:00 Setup, part 1');
  });

  it('writes markers in start order, equal starts as listed, wherever the list leaves that order', () => {
    const [a, b, c, d] = [m(0, 'lone \ud800 A'), m(25, 'B'), m(25, 'C'), m(50, 'D')];
    const lists = [
      [d, a, b, c],
      // Out of order only at the end, after the rest and the lone surrogate are written.
      [a, b, d, c],
    ];
    for (const format of ['csv', 'srt', 'youtube'] as const) {
      const inOrder = formatMarkers([a, b, c, d], format, 25);
      for (const list of lists) expect(formatMarkers(list, format, 25)).toBe(inOrder);
    }
    expect(formatMarkers(lists[1]!, 'youtube', 25)).toBe('0:00 lone \ud800 A\n0:01 B\n0:01 C\n0:02 D');
  });

  it.each([
    ['0:00 Intro', 0, 'Intro'],
    ['1:02:03.5 – Q&A', Math.round(3723.5 * 25), 'Q&A'],
    ['12:05Demo', 725 * 25, 'Demo'],
    ['0:00 - Intro', 0, 'Intro'],
    ['0:00 — Intro', 0, 'Intro'],
    ['0:00 -- Intro', 0, '- Intro'],
    ['0:00', 0, 'Marker 1'],
    ['0:75 Late', 75 * 25, 'Late'],
  ])('reads the chapter line %j', (line, start, name) => {
    expect(parseMarkers(line, 'youtube', 25)).toEqual({
      markers: [{ start, duration: 1, name, color: 'Blue', note: '' }],
      errors: [],
    });
  });

  it('reports chapter lines without a leading timestamp by their line number and reads on', () => {
    const result = parseMarkers('Intro 0:00\n\n[0:00] Intro\n100:00 Late\n0:10 Fine', 'youtube', 25);
    expect(result.errors).toEqual([
      'Line 1: missing timestamp',
      'Line 3: missing timestamp',
      'Line 4: missing timestamp',
    ]);
    expect(result.markers.map((x) => x.name)).toEqual(['Fine']);
  });

  it('detects the format, even where a first title looks like a header', () => {
    expect(detectMarkerFormat('0:00 Frame rates\n1:00 Next')).toBe('csv');
    expect(parseMarkers('0:00 Frame rates\n1:00 Next', 'auto', 25).errors).toEqual([
      'Line 2: missing frame, timecode, or seconds',
    ]);
    expect(parseMarkers('0:00 Frame rates\n1:00 Next', 'youtube', 25).markers).toHaveLength(2);
    expect(detectMarkerFormat('frame,name,note\n1,a,"x --> y"')).toBe('srt');
    expect(detectMarkerFormat('0:00 Intro')).toBe('youtube');
  });

  it('reads CSV start and duration from whichever columns hold them', () => {
    const csv = [
      ' Name , FRAME ,timecode,seconds,duration_frames,duration_seconds,color,extra',
      'both,12,00:00:10:00,,0.3,,red,x',
      'seconds,,nonsense,2,,2,Teal',
      'none,,,,,,',
      '',
      'quoted,"1,5",,,,,',
      '"after, ""x""",7,,,,,green',
      'last,8',
    ].join('\r\n');
    const result = parseMarkers(csv, 'csv', 25);
    expect(result.markers.map((x) => [x.name, x.start, x.duration, x.color])).toEqual([
      ['both', 12, 1, 'Red'],
      ['seconds', 50, 50, 'Blue'],
      ['after, "x"', 7, 1, 'Green'],
      ['last', 8, 1, 'Blue'],
    ]);
    expect(result.errors).toEqual([
      'Line 4: missing frame, timecode, or seconds',
      'Line 5: missing frame, timecode, or seconds',
    ]);
    expect(parseMarkers('  \n ', 'csv', 25)).toEqual({ markers: [], errors: ['CSV is empty'] });
  });

  it('reads SRT cues, with their errors by block', () => {
    const srt = [
      '1\n00:00:01,000 --> 00:00:01,000\nSame',
      '2\n00:00:02.500 --> 00:00:04,000\n',
      'no timing here',
      '4\n00:00:05,000 --> 00:00:06,000 X1:2\nBad',
      '5\n01:00,000 --> 01:01,000\nShort   form\nsecond line',
      '6\n00:00:07,000 --> 00:00:08,000 --> 00:00:09,000\nTwo arrows',
      '00:00:10,000 --> 00:00:11,000\n\u00a0No\tnumber ',
    ].join('\n\n');
    const result = parseMarkers(srt, 'auto', 25);
    expect(result.markers.map((x) => [x.start, x.duration, x.name])).toEqual([
      [25, 1, 'Same'],
      [63, 37, 'Subtitle 2'],
      [1500, 25, 'Short form second line'],
      [175, 25, 'Two arrows'],
      [250, 25, 'No number'],
    ]);
    expect(result.errors).toEqual(['Block 3: missing SRT timing', 'Block 4: invalid SRT timing']);
    // A line of spaces is not an empty line: the next cue joins the first title.
    const joined = parseMarkers(
      '1\n00:00:01,000 --> 00:00:02,000\nA\n   \n2\n00:00:03,000 --> 00:00:04,000\nB',
      'srt',
      25,
    );
    expect(joined.markers.map((x) => x.name)).toEqual(['A 2 00:00:03,000 --> 00:00:04,000 B']);
  });

  it('reads times past 99 hours, fractions and odd line breaks exactly', () => {
    // 120 h, 100 h 0 min 0.04 s and 2 min 3.5 s at 25 fps.
    const marks = [m(75_000, 'Later'), m(9_000_001, 'Hour 100'), m(10_800_000, 'Hour 120')];
    for (const format of ['youtube', 'csv', 'srt'] as const) {
      const starts = parseMarkers(formatMarkers(marks, format, 25), format, 25).markers.map((x) => x.start);
      expect(starts).toEqual(
        format === 'youtube' ? [75_000, 9_000_000, 10_800_000] : [75_000, 9_000_001, 10_800_000],
      );
    }
    expect(
      parseMarkers(
        '0:00.5 a\n1:234:56 b\n 1:02:03.25\u2013  c \n0:01.123456789012345678 d',
        'youtube',
        1000,
      ).markers.map((x) => [x.start, x.name]),
    ).toEqual([
      [500, 'a'],
      [83_000, '4:56 b'],
      [3_723_250, 'c'],
      [1123, 'd'],
    ]);
    const srt = '1\r\n100:00:00,040 --> 100:00:01,000\r\n\r\n\r\n\r\n2\n00:00:02,000 --> 00:00:03,000\nA\t b';
    const result = parseMarkers(srt, 'srt', 25);
    expect(result.markers.map((x) => [x.start, x.duration, x.name])).toEqual([
      [9_000_001, 24, 'Subtitle 1'],
      [50, 25, 'A b'],
    ]);
    expect(result.errors).toEqual(['Block 2: missing SRT timing']);
  });

  it('reads 20,001 untitled markers back whole and in order, numbering them on', () => {
    const many = Array.from({ length: 20_001 }, (_, i) => m(i * 250, ''));
    for (const format of ['youtube', 'csv', 'srt'] as const) {
      const { markers, errors } = parseMarkers(formatMarkers(many, format, 25), format, 25);
      expect(errors).toEqual([]);
      const word = format === 'srt' ? 'Subtitle' : 'Marker';
      expect(markers.map((x) => [x.start, x.name])).toEqual(
        many.map((x, i) => [x.start, `${word} ${i + 1}`]),
      );
    }
  });

  it('writes names of any characters as they are, past the size the text was first given', () => {
    const names = [
      'é',
      '€ 中',
      '😀',
      'lone \ud83d high',
      'lone \ude00 low',
      '\ud83d\ud83d\ude00',
      'a"b,c',
      'x\r\ny\rz\n',
      'né, "x"',
    ];
    const marks = [...names, `${'ü'.repeat(5000)}😀`].map((name, i) => m(i * 25, name));
    const flat = (name: string) => name.replace(/\r\n|\r|\n/g, ' ');
    expect(formatMarkers(marks, 'youtube', 25)).toBe(
      marks.map((x, i) => `0:0${i} ${flat(x.name)}`).join('\n'),
    );
    expect(formatMarkers(marks, 'srt', 25)).toBe(
      marks.map((x, i) => `${i + 1}\n00:00:0${i},000 --> 00:00:0${i},040\n${flat(x.name)}`).join('\n\n'),
    );
    const cell = (name: string) => (/[",\r\n]/.test(name) ? `"${name.replaceAll('"', '""')}"` : name);
    expect(formatMarkers(marks, 'csv', 25).split('\n').slice(1).join('\n')).toBe(
      marks.map((x, i) => `${i * 25},00:00:0${i}:00,${i},${cell(x.name)},Blue,,1,0.04`).join('\n'),
    );
  });

  it('keeps each name on one line in YouTube and SRT text', () => {
    const marks = [m(0, 'Two\nlines'), m(250, 'Three\r\nline\rname')];
    expect(formatMarkers(marks, 'youtube', 25)).toBe('0:00 Two lines\n0:10 Three line name');
    expect(parseMarkers(formatMarkers(marks, 'srt', 25), 'auto', 25).markers.map((x) => x.name)).toEqual([
      'Two lines',
      'Three line name',
    ]);
  });
});

describe('exports read back by real parsers', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvik-markers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const tricky = [
    m(0, 'Intro, with "quotes"', { note: 'café, déjà vu', color: 'Mint' }),
    m(300, 'Éclair', { duration: 48 }),
    m(750, 'Plain'),
  ];

  it('CSV comes back cell for cell through csv-parse', () => {
    const rows = parseCsv(formatMarkers(tricky, 'csv', 25), { columns: true }) as Record<string, string>[];
    expect(
      rows.map((r) => [
        r.frame,
        r.timecode,
        r.seconds,
        r.name,
        r.color,
        r.note,
        r.duration_frames,
        r.duration_seconds,
      ]),
    ).toEqual([
      ['0', '00:00:00:00', '0', 'Intro, with "quotes"', 'Mint', 'café, déjà vu', '1', '0.04'],
      ['300', '00:00:12:00', '12', 'Éclair', 'Blue', '', '48', '1.92'],
      ['750', '00:00:30:00', '30', 'Plain', 'Blue', '', '1', '0.04'],
    ]);
  });

  it("SRT passes ffmpeg's demuxer with the cue times of the frames", () => {
    const file = path.join(dir, 'markers.srt');
    writeFileSync(file, formatMarkers(tricky, 'srt', 25));
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_packets', '-of', 'json', file], { encoding: 'utf8' }),
    ) as { packets: { pts_time: string; duration_time: string }[] };
    expect(probe.packets.map((p) => [Number(p.pts_time), Number(p.duration_time)])).toEqual([
      [0, 0.04],
      [12, 1.92],
      [30, 0.04],
    ]);
  });

  it('markers at 0, 12 and 30 s pass the YouTube rules; a list from 0:05 fails them and the validator alike', () => {
    const good = [m(0, 'A'), m(300, 'B'), m(750, 'C')];
    expect(youtubeAccepts(formatMarkers(good, 'youtube', 25))).toBe(true);
    expect(validateYoutubeChapters(good, 25, 10, 100)).toEqual([]);
    const late = [m(125, 'A'), m(375, 'B'), m(750, 'C')];
    expect(youtubeAccepts(formatMarkers(late, 'youtube', 25))).toBe(false);
    expect(validateYoutubeChapters(late, 25, 10, 100).map((i) => i.message)).toEqual([
      'First chapter must start at 0:00',
    ]);
  });

  it.each(['youtube', 'csv', 'srt'] as const)(
    '%s export read back gives the same starts, durations and names',
    (format) => {
      const source =
        format === 'youtube' ? tricky.map((x) => ({ ...x, duration: 1, color: 'Blue', note: '' })) : tricky;
      const back = parseMarkers(formatMarkers(source, format, 25), 'auto', 25).markers;
      expect(back.map((x) => [x.start, x.duration, x.name])).toEqual(
        source.map((x) => [x.start, x.duration, x.name]),
      );
      if (format === 'csv')
        expect(back.map((x) => [x.color, x.note])).toEqual(source.map((x) => [x.color, x.note]));
    },
  );
});

describe('marker checks', () => {
  it.each([
    [[m(0, 'A')], ['At least 3 chapters required']],
    [[m(5, 'A')], ['First chapter must start at 0:00', 'At least 3 chapters required']],
    [[m(0, 'A'), m(250, 'B'), m(500, 'C')], []],
    [[m(0, 'A'), m(249, 'B'), m(500, 'C')], ['Chapter spacing below 10s']],
    [
      [m(0, 'x'.repeat(100)), m(250, 'x'.repeat(101)), m(260, 'C')],
      ['Title exceeds 100 characters', 'Chapter spacing below 10s'],
    ],
    [[], []],
  ])('YouTube rules on %j', (markers, messages) => {
    expect(validateYoutubeChapters(markers, 25, 10, 100).map((i) => i.message)).toEqual(messages);
  });

  it('shows the rule numbers in their shortest form', () => {
    const issues = validateYoutubeChapters([m(0, 'ab'), m(10, 'B'), m(500, 'C')], 25, 7.5, 1);
    expect(issues.map((i) => i.message)).toEqual(['Title exceeds 1 character', 'Chapter spacing below 7.5s']);
    expect(issues[1]).toMatchObject({ start: 0, nextStart: 10 });
  });

  it.each([
    [0, 0],
    [1, 2],
    [2, 3],
  ])('names alike within %i frames give %i duplicate findings', (tolerance, count) => {
    const marks = [m(0, 'Intro'), m(1, ' intro '), m(2, 'INTRO'), m(1, 'Other')];
    expect(findDuplicateMarkers(marks, tolerance)).toHaveLength(count);
  });

  it('A covering B and C: overlaps from A only, the gap between B and C counted anyway', () => {
    const marks = [m(50, 'C'), m(0, 'A', { duration: 100 }), m(10, 'B')];
    expect(findOverlappingMarkers(marks).map((i) => [i.start, i.nextStart])).toEqual([
      [0, 10],
      [0, 50],
    ]);
    expect(findMarkerGaps(marks, 0)).toEqual([
      {
        kind: 'gap',
        severity: 'warning',
        message: 'Gap between marker ranges',
        start: 10,
        nextStart: 50,
        durationFrames: 39,
      },
    ]);
    expect(findMarkerGaps(marks, 39)).toEqual([]);
  });

  it('filters by colour and by name, note or colour text', () => {
    const marks = [
      m(0, 'Intro', { color: 'Red' }),
      m(1, 'b', { note: 'see INTRO' }),
      m(2, 'c', { color: 'Green' }),
    ];
    expect(filterMarkers(marks, ' intro ', '').map((x) => x.start)).toEqual([0, 1]);
    expect(filterMarkers(marks, '', 'Red').map((x) => x.start)).toEqual([0]);
    expect(filterMarkers(marks, 'gre', '').map((x) => x.start)).toEqual([2]);
  });
});

describe('marker making', () => {
  it('3,000 frames at 720 give 5 markers; 1,000 pass the limit and 1,001 do not', () => {
    const made = generateIntervalMarkers(0, 3000, 720, 24, 'Chapter', 'Red');
    expect(made.map((x) => [x.start, x.name])).toEqual([
      [0, 'Chapter 1'],
      [720, 'Chapter 2'],
      [1440, 'Chapter 3'],
      [2160, 'Chapter 4'],
      [2880, 'Chapter 5'],
    ]);
    expect(countIntervalMarkers(0, 3000, 720)).toBe(5);
    expect(countIntervalMarkers(0, 1000, 1)).toBe(MARKER_PLUS_INTERVAL_MARKER_LIMIT);
    expect(countIntervalMarkers(0, 1001, 1)).toBe(1001);
    expect(generateIntervalMarkers(0, 10_000_000, 1, 1, '', 'Blue')).toHaveLength(1000);
    expect(
      generateIntervalMarkers(0, 3, 1, 0, 'Take {n} of {n}', 'Blue').map((x) => [x.name, x.duration]),
    ).toEqual([
      ['Take 1 of 1', 1],
      ['Take 2 of 2', 1],
      ['Take 3 of 3', 1],
    ]);
  });

  it('merges only markers the timeline does not hold at that frame by that name', () => {
    const current = [m(10, 'Intro')];
    const source = [m(10, '  INTRO '), m(11, 'Intro'), m(11, 'intro'), m(20, 'New', { customData: 'x' })];
    const { additions, skipped } = mergeMarkers(current, source);
    expect(skipped).toBe(2);
    expect(additions).toEqual([m(11, 'Intro'), m(20, 'New')]);
  });

  it.each([
    [m(0, 'Intro'), 'start', 0, 'Intro-00_00_00_00-1'],
    [m(0, 'a/b:c'), 'start', 0, 'a_b_c-00_00_00_00-1'],
    [m(0, ':::'), 'start', 0, '___-00_00_00_00-1'],
    [m(0, '  '), 'start', 0, 'marker-00_00_00_00-1'],
    [m(10, 'one', { duration: 1 }), 'end', 10, 'one-00_00_00_10-1'],
    [m(10, 'two', { duration: 2 }), 'middle', 11, 'two-00_00_00_11-1'],
    [m(10, 'four', { duration: 4 }), 'middle', 12, 'four-00_00_00_12-1'],
  ] as const)('the still of %j at %s is frame %i named %s', (marker, position, frame, fileName) => {
    expect(markersToStillMoments([marker], 25, position)).toEqual([{ seconds: frame / 25, fileName }]);
  });

  it('long still names give way to the timecode and number, so two never share a file', () => {
    const long = 'x'.repeat(200);
    const stills = markersToStillMoments([m(0, long), m(0, long)], 25);
    expect(stills.map((s) => s.fileName.length)).toEqual([120, 120]);
    expect(stills[0]!.fileName.endsWith('-00_00_00_00-1')).toBe(true);
    expect(new Set(stills.map((s) => s.fileName)).size).toBe(2);
  });

  it.each([
    [0, 'seconds', 25, 1],
    [-3, 'frames', 25, 1],
    [Number.NaN, 'minutes', 25, 1],
    [0.5, 'seconds', 25, 13],
    [1, 'minutes', 29.97, 1798],
    [7.4, 'frames', 25, 7],
    [2, 'seconds', 0, 48],
  ] as const)('%s %s at %s fps is %i frames', (value, unit, rate, frames) => {
    expect(markerTimeUnitValueToFrames(value, unit, rate)).toBe(frames);
  });
});

describe('marker records', () => {
  it('normalises colours, sorts by start keeping the order of equal starts, and keys by custom data', () => {
    const editor = [
      { start: 5, duration: 1, name: 'b', color: 'red', note: '', customData: 'x' },
      { start: 1, duration: 1, name: 'a', color: 'Teal', note: '', customData: '' },
      { start: 5, duration: 1, name: 'c', color: '', note: '', customData: '' },
    ];
    const list = normalizeEditorMarkers(editor);
    expect(list.map((x) => [x.name, x.color])).toEqual([
      ['a', 'Blue'],
      ['b', 'Red'],
      ['c', 'Blue'],
    ]);
    expect(list.map(markerKey)).toEqual([':1', 'x:5', ':5']);
    expect(normalizeEditorMarkers(undefined)).toEqual([]);
    expect(normalizeMarkerColor('CREAM')).toBe('Cream');
  });

  it.each([
    ['Added', 12, 0, 'success', 'Added 12 markers.'],
    ['Merged', 1, 0, 'success', 'Merged 1 marker.'],
    ['Added', 0, 3, 'error', 'Added 0 markers, 3 failed.'],
    ['Updated', 1, 1, 'error', 'Updated 1 marker, 1 failed.'],
  ])('%s with %i added and %i failed reads %s: %s', (verb, added, failed, kind, message) => {
    expect(markerReplaceResultStatus(verb, { added, failed })).toEqual({ kind, message });
  });

  const writes = [
    { name: 'Intro', start: 0 },
    { name: 'Filler: um', start: 300 },
    { name: 'Moved', start: 600, originalStart: 450 },
    { name: 'Kept', start: 900, originalStart: 900 },
    { name: 'Late', start: 1200, originalStart: 1200 },
  ];
  it.each([
    [
      [{ index: 1, reason: 'taken' }],
      'Restored 4 markers, 1 failed: "Filler: um" at 00:00:10:00: a marker is already on that frame.',
    ],
    [
      [{ index: 2, reason: 'taken' }],
      'Restored 4 markers, 1 failed: "Moved" at 00:00:15:00: a marker is already on 00:00:20:00.',
    ],
    [
      [
        { index: 2, reason: 'missing' },
        { index: 3, reason: 'lost' },
      ],
      'Restored 4 markers, 2 failed: "Moved" at 00:00:15:00: it is no longer on that frame; "Kept" at 00:00:30:00: Resolve removed it and would not put it back.',
    ],
    [
      [0, 1, 2, 3, 4].map((index) => ({
        index,
        reason: index < 4 ? ('refused' as const) : ('stopped' as const),
      })),
      'Restored 4 markers, 5 failed: "Intro" at 00:00:00:00: Resolve refused it; "Filler: um" at 00:00:10:00: Resolve refused it; "Moved" at 00:00:15:00: Resolve refused it; and 2 more.',
    ],
  ] as const)('names the failed writes %j', (failures, message) => {
    expect(
      markerReplaceResultStatus('Restored', { added: 4, failed: 1, failures }, { writes, rate: 30 }),
    ).toEqual({ kind: 'error', message });
  });
});

describe('placing new markers', () => {
  it('flags starts past the end and frames already held, by the timeline or an earlier new marker', () => {
    const drafts = [{ start: 0 }, { start: 10 }, { start: 10 }, { start: 99 }, { start: 100 }];
    expect(findPlacementProblems(drafts, [{ start: 0 }], 100)).toEqual([
      'taken',
      undefined,
      'taken',
      undefined,
      'past-end',
    ]);
  });

  it('names each marker left out after the editor counts', () => {
    const refused = [{ marker: { name: 'Late', start: 900 }, problem: 'past-end' as const }];
    expect(markerPlacementStatus('Added', { added: 2, failed: 1 }, refused, 30)).toEqual({
      kind: 'error',
      message:
        'Added 2 markers. Not added: "Late" at 00:00:30:00: past the end of the timeline. 1 more failed in Resolve.',
    });
    expect(markerPlacementStatus('Added', { added: 2, failed: 0 }, [], 30)).toEqual({
      kind: 'success',
      message: 'Added 2 markers.',
    });
    // The editor names the written marker it could not add: it joins those left out before.
    const written = [
      { name: 'One', start: 0 },
      { name: 'Two', start: 300 },
    ];
    const failures = [{ index: 1, reason: 'taken' as const }];
    expect(markerPlacementStatus('Added', { added: 1, failed: 1, failures }, refused, 30, written)).toEqual({
      kind: 'error',
      message:
        'Added 1 marker. Not added: "Late" at 00:00:30:00: past the end of the timeline; "Two" at 00:00:10:00: a marker is already on that frame.',
    });
    expect(markerPlacementStatus('Added', { added: 1, failed: 1, failures }, [], 30, written)).toEqual({
      kind: 'error',
      message: 'Added 1 marker, 1 failed: "Two" at 00:00:10:00: a marker is already on that frame.',
    });
  });
});
