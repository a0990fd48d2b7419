/*
 * Drives the fake editor through its own commands and checks what comes out against the words it
 * is meant to speak. Rendered files are measured with ffmpeg and ffprobe, so the sound itself is
 * tested and not just the model behind it. The canned AI answers are checked against the
 * transcript of the timeline that is active at that moment. That active scenario is shared state:
 * a test that needs another one activates it first, and later renders and transcripts follow it.
 * Expected times come mostly from the take and conversation data, so a change to those moves both
 * sides together.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { heardFillerItems, heardZoomPhrases, taskResult } from './aiSessions';
import {
  CONVERSATION,
  createE2ESessionTranscript,
  currentMockTimelineModel,
  DEFAULT_TAKE,
  designedPauses,
  ensureMockMedia,
  extractArchive,
  mockModeEditorController as fake,
  getActiveMockScenario,
  getMockEditorStateValue,
  MOCK_MEDIA_RECIPE,
  MOCK_PROFANE_WORD,
  type MockTimelineModel,
  mockMediaStats,
  NOISY_ROOM_TIMELINE_ID,
  placedWords,
  queuedHarness,
  SCENARIOS,
  zipSyntheticDrtDirectory,
} from './index';
import type { SpeechSlot } from './media/recipe';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { cutExtractedArchive, type FrameCut } from './test-support/sequenceCuts';
import { mockDir, tools } from './test-support/setup';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

/**
 * Gathers the arguments after the command name into the single array the controller takes. Callers
 * cast the reply to the shape they need.
 */
const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);

runEachTestInMockMode();

/**
 * Used to turn seconds into whole frames and back. One frame is 1/30 s, about 33 ms, which is also
 * the tolerance for render durations.
 */
const FPS = 30;
/**
 * Given to ffmpeg as the output rate and used by `level` to turn seconds into sample indexes, so
 * both have to use the same value.
 */
const RATE = 16_000;

/** The file's sound as mono samples at 16 kHz, as ffmpeg decodes it. */
function decode(file: string): Float32Array {
  // With no encoding given, the result is a Buffer of raw 4-byte floats, and a failing ffmpeg
  // throws. One second takes 64,000 bytes, so Node's default 1 MiB limit would stop after about 16
  // s; 1 << 28 bytes leaves room for about 70 minutes.
  const raw = execFileSync(
    tools.ffmpeg as string,
    ['-v', 'error', '-i', `file:${file}`, '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'],
    {
      maxBuffer: 1 << 28,
    },
  );
  // A view on the Buffer's own memory, not a copy. A Buffer may start part-way into its
  // ArrayBuffer, so the offset and length must be passed; the length is in samples, hence the
  // division by 4.
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}

/** RMS level in dBFS of [from, to) seconds. */
function level(samples: Float32Array, from: number, to: number): number {
  // Both ends are clamped to the recording, so a window that reaches past either edge measures
  // just the part inside it.
  const a = Math.max(0, Math.round(from * RATE));
  const b = Math.min(samples.length, Math.round(to * RATE));
  let sum = 0;
  for (let i = a; i < b; i += 1) sum += (samples[i] as number) ** 2;
  // The divisor is at least 1 and 1e-12 is added, so digital silence or an empty window gives -120
  // instead of minus infinity or NaN. A steady amplitude of 0.1 has a mean square of 0.01 and
  // gives -20.
  return 10 * Math.log10(sum / Math.max(1, b - a) + 1e-12);
}

/** The silences ffmpeg's silencedetect finds: below -50 dB for at least half a second. */
function silenceRanges(file: string): Array<[number, number]> {
  // silencedetect writes its findings to the log on stderr, which is why this uses spawnSync and
  // leaves the log level alone. The null output discards the decoded sound.
  const { stderr } = spawnSync(
    tools.ffmpeg as string,
    [
      '-hide_banner',
      '-nostats',
      '-i',
      `file:${file}`,
      '-af',
      'silencedetect=noise=-50dB:d=0.5',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  const starts = [...stderr.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  // Starts and ends are paired by position. A start without an end gets NaN, which fails the
  // tolerance checks of the callers instead of passing unnoticed.
  return starts.map((s, i) => [s, ends[i] ?? Number.NaN]);
}

/**
 * Reads the container's duration in seconds. The csv=p=0 format drops the section name, so the
 * output is a bare number once trimmed.
 */
function durationOf(file: string): number {
  return Number(
    execFileSync(
      tools.ffprobe as string,
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', `file:${file}`],
      {
        encoding: 'utf8',
      },
    ).trim(),
  );
}

/**
 * Passes its arguments on to the render command and returns the path of the file it wrote, ready
 * for the measuring helpers above.
 */
async function render(...args: unknown[]): Promise<string> {
  const reply = (await run('startRenderJob', ...args)) as { output_file: string };
  return reply.output_file;
}

/**
 * The silences a render of the default take is expected to show, and the source of the cuts made
 * further down.
 */
const longPauses = designedPauses(DEFAULT_TAKE.words, DEFAULT_TAKE.duration, 1);

describe('the default take', () => {
  it('opens with the canned words, then an "uh", a profane word, a retake and designed pauses', () => {
    const texts = DEFAULT_TAKE.words.map((w) => w.text);
    // The window up to 8.71 s holds the first 22 words, so index 22 below is the first word after
    // the canned opening.
    expect(texts.slice(0, 22).join(' ')).toBe(createE2ESessionTranscript(0, 8.71).text);
    expect(texts[22]).toBe('uh');
    expect(texts).toContain(MOCK_PROFANE_WORD);
    // A false start of eight words, then the whole sentence again from a lower-case word.
    const [falseStart, full] = [texts.slice(-19, -11), texts.slice(-11)];
    // The last 19 words are 8 of the false start and 11 of the full sentence, so just the first 8
    // of the 11 are compared. The retake begins in lower case, hence the change of "So" to "so".
    expect(full.slice(0, 8).join(' ')).toBe(falseStart.join(' ').replace(/^So/, 'so'));
    expect(full.at(-1)).toMatch(/\.$/);
    const gaps = designedPauses(DEFAULT_TAKE.words, DEFAULT_TAKE.duration).map((p) => p.end - p.start);
    // The import test cuts two of these and needs at least one left to check that later pauses
    // move up.
    expect(gaps.filter((g) => g > 1).length).toBeGreaterThanOrEqual(3);
    // Keeps the gaps in two clear groups, over 1 s or under 0.3 s. A gap between them could be
    // reported by silencedetect, whose limit is 0.5 s, without being among `longPauses`.
    expect(gaps.filter((g) => g <= 1).every((g) => g < 0.3)).toBe(true);
  });
});

describe('render, export, cut, import', () => {
  // The steps build on each other: the export supplies the archive to cut, the import makes the
  // cut version current, and the second render, clip listing, transcript and export all read that
  // version.
  it('renders the timeline; after an import of a cut the render is shorter by the cut and the clips skip it', async () => {
    const first = await render('entire');
    expect(Math.abs(durationOf(first) - DEFAULT_TAKE.duration)).toBeLessThan(1 / FPS);
    const found = silenceRanges(first);
    // The count is checked before the loop, since a loop over an empty list would pass without
    // testing anything.
    expect(found).toHaveLength(longPauses.length);
    found.forEach(([start, end], i) => {
      expect(Math.abs(start - (longPauses[i]?.start as number))).toBeLessThan(0.02);
      expect(Math.abs(end - (longPauses[i]?.end as number))).toBeLessThan(0.02);
    });
    // ffprobe prints fields in its own order, not the order requested, so the codec comes before
    // the channel count.
    expect(
      execFileSync(
        tools.ffprobe as string,
        ['-v', 'error', '-show_entries', 'stream=channels,codec_name', '-of', 'csv=p=0', `file:${first}`],
        { encoding: 'utf8' },
      ).trim(),
    ).toBe('mp3,1');

    const { exportFilename } = (await run('exportTimeline')) as { exportFilename: string };
    const extracted = path.join(mockDir, 'Temp', 'edit');
    await extractArchive(path.join(mockDir, 'Export', `${exportFilename}.drt`), extracted);
    // The first two long pauses go, each cut on whole frames inside it.
    const cuts = longPauses
      .slice(0, 2)
      .map((p): FrameCut => [Math.ceil(p.start * FPS), Math.floor(p.end * FPS)]);
    // Start frames are rounded up and end frames down, so a cut never reaches into speech. A pause
    // from 4.02 to 5.51 s gives 120.6 and 165.3, so frames 121 to 165 go. These count from zero,
    // so the timeline's start frame is passed along with them.
    cutExtractedArchive(extracted, cuts, getActiveMockScenario().project.timelines[0]?.startFrame as number);
    // Zipped into the Processed folder under the same bare name that the import below is given.
    await zipSyntheticDrtDirectory(extracted, path.join(mockDir, 'Processed', 'edited.drt'));
    await run('importTimeline', 'edited.drt', '', false, 'Remove pauses', true);

    // Frames removed, in seconds. Cuts [121, 165] and [300, 345] take out 44 + 45 = 89 frames,
    // about 2.97 s.
    const removed = cuts.reduce((n, [a, b]) => n + b - a, 0) / FPS;
    const second = await render('entire');
    expect(Math.abs(durationOf(first) - durationOf(second) - removed)).toBeLessThan(1 / FPS);
    // The remaining pauses come after both cuts, so each moves up by the full amount. What is left
    // of a cut pause is less than a frame on each side, under 67 ms in total, too short for
    // silencedetect to report.
    const kept = longPauses.slice(2).map((p) => ({ start: p.start - removed, end: p.end - removed }));
    const foundAfter = silenceRanges(second);
    expect(foundAfter).toHaveLength(kept.length);
    foundAfter.forEach(([start, end], i) => {
      expect(Math.abs(start - (kept[i]?.start as number))).toBeLessThan(0.02);
      expect(Math.abs(end - (kept[i]?.end as number))).toBeLessThan(0.02);
    });

    const listing = (await run('getClipsForExport', 'audio')) as {
      clips: Array<{ srcRange: [number, number]; tlRange: [number, number] }>;
    };
    const [a, b] = cuts as [[number, number], [number, number]];
    // Two cuts leave three pieces of the source. The end of a range is exclusive: the first piece
    // stops at the frame where the first cut begins.
    expect(listing.clips.map((c) => c.srcRange)).toEqual([
      [0, a[0]],
      [a[1], b[0]],
      [b[1], Math.round(DEFAULT_TAKE.duration * FPS)],
    ]);
    // On the timeline the pieces close up without gaps. With cuts [121, 165] and [300, 345] they
    // start at 0, 121 and 121 + 300 - 165 = 256.
    expect(listing.clips.map((c) => c.tlRange[0])).toEqual([0, a[0], a[0] + b[0] - a[1]]);

    // The same words, each moved up by the cuts before it.
    const words = createE2ESessionTranscript().words;
    // Same texts in the same order, which makes it valid to pair words by index in the loop below.
    expect(words.map((w) => w.text)).toEqual(DEFAULT_TAKE.words.map((w) => w.text));
    DEFAULT_TAKE.words.forEach((w, i) => {
      // Sums the cuts that end at or before the word. Since cuts lie inside pauses, no word
      // straddles one, and a word before the first cut keeps its time.
      const before = cuts.filter(([, e]) => e / FPS <= w.start).reduce((n, [s, e]) => n + (e - s) / FPS, 0);
      expect(words[i]?.start).toBeCloseTo(w.start - before, 3);
    });
    // The empty objects match any clip, but array lengths must agree, so this asserts one audio
    // track with exactly three clips.
    expect(getMockEditorStateValue('tracksAudio')).toMatchObject({ clips: [[{}, {}, {}]] });

    // The next export holds the cut.
    const again = (await run('exportTimeline')) as { exportFilename: string };
    // A separate folder, so the sequence read below cannot be one left from the first extraction.
    const next = path.join(mockDir, 'Temp', 'again');
    await extractArchive(path.join(mockDir, 'Export', `${again.exportFilename}.drt`), next);
    const nextXml = readFileSync(
      path.join(next, 'SeqContainer', readdirSync(path.join(next, 'SeqContainer'))[0] as string),
      'utf8',
    );
    // The space after the tag name leaves out closing tags and longer names with the same
    // beginning. One clip is expected for each piece kept.
    expect(nextXml.match(/<Sm2TiAudioClip /g)).toHaveLength(3);
  });

  it('the canned filler items of a session sit on the words it heard, at their times', () => {
    // Each row is a window in seconds and the fillers expected in it. Starting at 2.3 s loses the
    // "um", and from 5 s on nothing is left.
    for (const [from, to, expected] of [
      [0, Infinity, ['um', 'demo moments', 'DEMO  moments!']],
      [2.3, 6, ['demo moments', 'DEMO  moments!']],
      [5, Infinity, []],
    ] as const) {
      const heard = createE2ESessionTranscript(from, to);
      const items = heardFillerItems(heard) as { word: string; start_sec: number; end_sec: number }[];
      expect(items.map((item) => item.word)).toEqual(expected);
      for (const item of items) {
        // Picks the words lying wholly inside the item. A word without times falls back to -1 and
        // Infinity and so is left out.
        const spoken = heard.words.filter(
          (w) => (w.start ?? -1) >= item.start_sec && (w.end ?? Infinity) <= item.end_sec,
        );
        // Undoes the deliberately untidy spelling: "DEMO  moments!" becomes "demo moments", which
        // must equal the words as spoken.
        expect(spoken.map((w) => w.text).join(' ')).toBe(
          item.word
            .toLowerCase()
            .replace(/[^a-z]+/g, ' ')
            .trim(),
        );
      }
    }
  });

  it('the canned profanity of a session names the profane words it heard, where they were said, and no other', async () => {
    const answer = (transcript: ReturnType<typeof createE2ESessionTranscript>) =>
      taskResult({ name: 'profanity' }, { transcript }).profanity as Array<Record<string, unknown>>;
    // Reads the transcript afresh on each call, so the same helper serves the default take and,
    // after the scenario changes, the conversation.
    const found = () =>
      answer(createE2ESessionTranscript()).map((item) => [
        item.word,
        item.transcript_span_words,
        item.start_sec,
        item.end_sec,
      ]);
    // The span is given as its first and last word, so a single word appears twice.
    expect(found()).toEqual([['bad', ['bad', 'bad'], 1.28, 1.48]]);
    const heard = createE2ESessionTranscript();
    const [item] = answer(heard) as Array<{ transcript_span_id?: [number, number] }>;
    // The first number of the span id is an index into the segments. If it is missing, -1 finds no
    // segment and the next check fails.
    const segment = heard.segments?.[item?.transcript_span_id?.[0] ?? -1];
    expect(segment?.words?.some((w) => w.text === 'bad')).toBe(true);
    expect(answer(createE2ESessionTranscript(2))).toEqual([]);
    // The conversation holds one on each voice.
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    // Punctuation is stripped for the comparison, so "bad," counts too. The expected answer below
    // reports the bare word but keeps the punctuation in the span words.
    const said = CONVERSATION.words.filter((w) => w.text.replace(/[^a-z]/g, '') === 'bad');
    expect(new Set(said.map((w) => w.speaker))).toEqual(new Set(['host', 'guest']));
    expect(found()).toEqual(said.map((w) => ['bad', [w.text, w.text], w.start, w.end]));
  });

  it('the canned chapters and titles name the opening, then each later section of a few words ten seconds on, by its words', async () => {
    // Gives both tasks the same transcript of the active timeline and reduces the answers to plain
    // tuples that can be compared whole.
    const named = () => {
      const transcript = createE2ESessionTranscript();
      const chapters = taskResult({ name: 'chapters' }, { transcript }).chapters as Array<{
        title: string;
        transcript_span_words: string[];
      }>;
      const titles = taskResult({ name: 'titles' }, { transcript }).titles as Array<{
        title: string;
        start_sec: number;
        end_sec: number;
      }>;
      return {
        chapters: chapters.map((c) => [c.title, c.transcript_span_words]),
        titles: titles.map((t) => [t.title, t.start_sec, t.end_sec]),
      };
    };
    expect(named()).toEqual({
      chapters: [
        ['Opening setup', ['Today', 'cuts']],
        ['This shit really works', ['This', 'works']],
      ],
      titles: [
        ['Ship edits faster', 0.95, 1.9],
        ['This shit really works', 10.55, 11.95],
      ],
    });
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    const from = CONVERSATION.words.findIndex((w) => w.text === 'Not');
    const line = CONVERSATION.words.slice(from, from + 4);
    // Confirms that the first "Not" found really opens the intended line before its times are used
    // as the expected answer.
    expect(line.map((w) => w.text).join(' ')).toBe('Not bad, genuinely useful');
    // The conversation has other chapters as well, so this looks for one entry instead of
    // comparing the list. The title loses the comma that the transcript has.
    expect(named().chapters).toContainEqual(['Not bad genuinely useful', ['Not', 'useful']]);
    expect(named().titles).toContainEqual(['Not bad genuinely useful', line[0]!.start, line.at(-1)!.end]);
  });

  it('the canned repeated takes of a session are the words it heard said twice in a row and the long sentences said again whole, on every voice', async () => {
    // Flattens each group to tuples of span words, start, end and preference. The preferred flag
    // is absent on other takes, so it is compared with true to give a plain false.
    const takes = () =>
      (
        taskResult({ name: 'repetitions' }, { transcript: createE2ESessionTranscript() })
          .repetition_groups as Array<{
          takes: Array<{
            transcript_span_words: string[];
            start_sec: number;
            end_sec: number;
            preferred?: true;
          }>;
        }>
      ).map((group) =>
        group.takes.map((t) => [
          t.transcript_span_words.join(' '),
          t.start_sec,
          t.end_sec,
          t.preferred === true,
        ]),
      );
    // The default take's false start of eight words is too short to be named.
    expect(takes()).toEqual([
      [
        ['demo demo', 2.1, 2.45, false],
        ['demo demo', 2.5, 2.85, true],
      ],
    ]);
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    // Builds the expected tuple in the same shape `takes` returns. A one-word take passes the same
    // slot as first and last.
    const take = (first: SpeechSlot, last: SpeechSlot, preferred: boolean) => [
      `${first.text} ${last.text}`,
      first.start,
      last.end,
      preferred,
    ];
    const sentences: SpeechSlot[][] = [];
    let open: SpeechSlot[] = [];
    for (const word of CONVERSATION.words) {
      open.push(word);
      // The right side is built first, so the finished sentence is appended and `open` then starts
      // empty. Words after the last sentence end would stay in `open` and not be counted.
      if (word.ends) [sentences[sentences.length], open] = [open, []];
    }
    // The guest answers in a few words before its own false start; past the retakes it says one
    // sentence twice over, neither take broken off, which the canned model names no group for.
    const [hostBroken, hostWhole, , guestBroken, guestWhole] = sentences.slice(-7, -2) as SpeechSlot[][];
    // Checks its own premises while building the expectation: the broken take must match the
    // opening of the whole one and have at least ten words, unlike the eight-word false start of
    // the default take.
    const group = (broken: SpeechSlot[], whole: SpeechSlot[]) => {
      expect(whole.slice(0, broken.length).map((w) => w.text)).toEqual(broken.map((w) => w.text));
      expect(broken.length).toBeGreaterThanOrEqual(10);
      return [take(broken[0]!, broken.at(-1)!, false), take(whole[0]!, whole.at(-1)!, true)];
    };
    const words = CONVERSATION.words;
    const bare = (w: SpeechSlot | undefined) => w?.text.toLowerCase().replace(/[^a-z]/g, '');
    // Pairs each word with the next when they match apart from case and punctuation. The last word
    // has no neighbour, so it is compared with undefined and drops out.
    const doubles = words.flatMap((w, i) => (bare(w) === bare(words[i + 1]) ? [[w, words[i + 1]!]] : []));
    expect(doubles.map(([w]) => w.speaker)).toEqual(['host', 'guest']);
    // Order matters here: doubled words come first, then the long sentences, host before guest. In
    // each group the later take is the preferred one.
    expect(takes()).toEqual([
      ...doubles.map(([w, again]) => [take(w, w, false), take(again, again, true)]),
      group(hostBroken!, hostWhole!),
      group(guestBroken!, guestWhole!),
    ]);
    expect([hostBroken, guestBroken].map((s) => s?.[0]?.speaker)).toEqual(['host', 'guest']);
  });

  it("the canned zoom moments of a session are phrases it heard, at their words' times", () => {
    // The second window starts past the opening phrase, so no particular first phrase is expected
    // there, but the spacing and word checks still apply.
    for (const [from, to, phrase] of [
      [0, Infinity, 'we ship bad cuts'],
      [2.3, 9, undefined],
    ] as const) {
      const heard = createE2ESessionTranscript(from, to);
      const moments = heardZoomPhrases(heard) as Array<{
        phrase: string;
        start_sec: number;
        end_sec: number;
      }>;
      // A second key phrase a few seconds after the first, inside any minimum gap between zooms.
      expect(moments).toHaveLength(2);
      const [first, second] = moments as [(typeof moments)[0], (typeof moments)[0]];
      expect(second.start_sec - first.end_sec).toBeGreaterThanOrEqual(3);
      expect(second.end_sec - first.end_sec).toBeLessThanOrEqual(6);
      for (const moment of moments) {
        const spoken = heard.words.filter(
          (w) => (w.start ?? -1) >= moment.start_sec && (w.end ?? Infinity) <= moment.end_sec,
        );
        expect(spoken.length).toBeGreaterThan(0);
        // The moment must begin and end exactly on word boundaries, not merely contain the words.
        expect(spoken[0]?.start).toBe(moment.start_sec);
        expect(spoken.at(-1)?.end).toBe(moment.end_sec);
        expect(spoken.map((w) => w.text).join(' ')).toBe(moment.phrase);
      }
      if (phrase) expect(first.phrase).toBe(phrase);
    }
  });

  it('on a long recording the canned zoom moments go on past the default gap between zooms, each on its words', () => {
    // A word every second for two minutes.
    const words = Array.from({ length: 120 }, (_, n) => ({
      text: `w${n}`,
      type: 'word' as const,
      start: n,
      end: n + 0.5,
    }));
    const moments = heardZoomPhrases({ words, segments: [{ text: '', words }] }) as Array<{
      phrase: string;
      start_sec: number;
    }>;
    // The first phrase ends at 3.5 s, and "w7 w8 w9" ends at 9.5 s, exactly six seconds later.
    // Adding 32 s gives 41.5, so the next phrase starts at word 42 and ends at 45.5. The same step
    // leads to 78 and 114; after 117.5 it would pass the end of the words.
    expect(moments.map((m) => [m.phrase, m.start_sec])).toEqual([
      ['w0 w1 w2 w3', 0],
      // Within six seconds of the first phrase's end.
      ['w7 w8 w9', 7],
      // 32 s after the last one's end.
      ['w42 w43 w44 w45', 42],
      ['w78 w79 w80 w81', 78],
      ['w114 w115 w116 w117', 114],
    ]);
  });

  it('a session that heard no words names no zoom moment', () => {
    const heard = createE2ESessionTranscript(0, 0.1);
    // Establishes the premise first: the window closes before a word is heard, so the empty answer
    // below is due to that.
    expect(heard.words.filter((w) => w.type === 'word')).toEqual([]);
    expect(heardZoomPhrases(heard)).toEqual([]);
  });

  it('a multitrack render of the guest track holds only the guest', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    // The last argument limits the render to track 2, the guest's.
    const samples = decode(await render('entire', 0, 0, [2]));
    for (const word of CONVERSATION.words) {
      const middle = (word.start + word.end) / 2;
      // Measures 60 ms around the middle of the word, 960 samples, away from its softer edges. The
      // host's words are sought in the same file, where their places must be near silent.
      const db = level(samples, middle - 0.03, middle + 0.03);
      if (word.speaker === 'guest') expect(db, word.text).toBeGreaterThan(-35);
      else expect(db, word.text).toBeLessThan(-60);
    }
  });
});

describe('every scenario timeline speaks where its words are', () => {
  // Lists each timeline once per scenario. The filter keeps the first entry with a given scenario
  // and timeline id, so a repeated one is not rendered twice.
  const timelines = SCENARIOS.flatMap((scenario) =>
    scenario.project.timelines.map((timeline) => ({ scenario: scenario.id, timeline })),
  ).filter(
    (entry, i, all) =>
      all.findIndex((e) => e.scenario === entry.scenario && e.timeline.id === entry.timeline.id) === i,
  );
  it.each(timelines.map((t) => [`${t.scenario} / ${t.timeline.name}`, t] as const))(
    '%s',
    async (_name, entry) => {
      // Must come before the render and `placedWords`, since both work from the active timeline.
      await queuedHarness.activateScenario({ scenarioId: entry.scenario, timelineId: entry.timeline.id });
      const samples = decode(await render('entire'));
      // A precision of one decimal allows a difference of up to 0.05 s.
      expect(samples.length / RATE).toBeCloseTo(entry.timeline.durationFrames / FPS, 1);
      const words = placedWords(currentMockTimelineModel() as MockTimelineModel);
      // Without this, a timeline with no words would pass the loop below untested.
      expect(words.length).toBeGreaterThan(0);
      for (const word of words) {
        const middle = (word.start + word.end) / 2;
        expect(level(samples, middle - 0.03, middle + 0.03), word.text).toBeGreaterThan(-35);
      }
      // The noisy room's pauses hold its room tone, about 20 dB under the speech.
      const loud = entry.timeline.id === NOISY_ROOM_TIMELINE_ID;
      for (const pause of designedPauses(words, entry.timeline.durationFrames / FPS, 0.3)) {
        // Leaves out 50 ms at each end so the fading edges of speech do not count. A pause of 0.3
        // s still leaves 0.2 s to measure.
        const pauseLevel = level(samples, pause.start + 0.05, pause.end - 0.05);
        expect(pauseLevel, `${pause.start}`).toBeLessThan(loud ? -38 : -45);
        // The room tone needs a lower bound too: total silence would satisfy the upper limit while
        // the noise was missing.
        if (loud) expect(pauseLevel, `${pause.start}`).toBeGreaterThan(-48);
      }
    },
    // The long take renders over ten minutes of audio.
    120_000,
  );
});

describe('made once', () => {
  it('a second reset reuses the media; a changed recipe makes them anew', async () => {
    // The counter is compared with its value at this point, because earlier tests may already have
    // raised it.
    const before = mockMediaStats.generated;
    await queuedHarness.reset();
    expect(mockMediaStats.generated).toBe(before);
    // Builds a new recipe with a different narrator voice and leaves the shared one untouched for
    // other tests.
    const changed = {
      ...MOCK_MEDIA_RECIPE,
      voices: { ...MOCK_MEDIA_RECIPE.voices, narrator: { voice: 'en-us', pitch: 45 } },
    };
    const media = path.join(mockDir, 'media');
    expect(await ensureMockMedia(media, { recipe: changed, cacheDir: undefined })).toEqual({ made: true });
    expect(mockMediaStats.generated).toBe(before + 1);
    // Depends on the call above having filled the same folder from the same recipe.
    expect(await ensureMockMedia(media, { recipe: changed })).toEqual({ made: false });
    // Makes a whole set of speech anew: seconds alone, far longer on a loaded machine.
  }, 120_000);
});
