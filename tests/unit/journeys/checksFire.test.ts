// Every promise the journeys check, fed a small world before and after a step: once with the fault it
// exists for, which it must report, and once clean, where it must report nothing. A promise that
// leaves some steps alone says on which ones it runs, and shows one it leaves alone.
//
// Checks made on the live page while an action runs have no row, as no world before and after holds
// what they read; they run only in the browser:
// - escape back: Escape that leaves a help hint open, does not go back, or does not reach home;
// - fillers scope without marks: the form left on In/Out points, or opened on a scope that cannot run;
// - an empty track selection: a start button that waits without saying why, or takes a press;
// - add zooms: "Go!" held back without a word;
// - reload during a workflow: no message telling that the run was cut off before it changed anything;
// - remove fillers or apply kept fillers, unticking some: a filler still marked once the user clicked it,
//   or a Cut button that does not count as many fewer;
// - markers+ export copied: a text on the clipboard other than the preview's;
// - any action that throws on the page (a screen that never shows, a start held back without a reason,
//   a highlights card without its timing): the step ends as "the action did not finish".
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import type { JourneyModel, Outcome, UserHistory } from '../../journeys/action';
import { askedAsShownFaults, chapterAskFaults, titleAskFaults } from '../../journeys/actions/aiAsk';
import { staleCutFaults, staleMuteFaults, unchanged } from '../../journeys/actions/analysis';
import {
  brollInPointFaults,
  brollSpanFaults,
  hiddenFaults,
  refilledFaults,
  refineOfferFaults,
} from '../../journeys/actions/broll';
import { brollRowFaults, swapFaults } from '../../journeys/actions/brollRows';
import {
  cutAsSaid,
  fillerCutFaults,
  namedProfanityFaults,
  profanityFaults,
  repetitionCutFaults,
  silenceCutFaults,
  silencedAsSaid,
  splitOnlyFaults,
  untickedFillerFaults,
} from '../../journeys/actions/cleanup';
import { countFaults as quickRunFaults, workflowEntryFaults } from '../../journeys/actions/features';
import {
  asOpened,
  type HeldRunEnd,
  heldRunFaults,
  openedMeanwhileFaults,
  ownTimelineFaults,
  renamedDuringRunFaults,
  restoreDuringRunFaults,
  toldOutcomeFaults,
} from '../../journeys/actions/heldRun';
import { keptTakeFaults } from '../../journeys/actions/keptTake';
import { refusedInsertFaults, refusedSwapFaults } from '../../journeys/actions/locked';
import {
  IMAGE_SECONDS,
  outsideFolderFaults,
  countFaults as placedCount,
  stockMusicLength,
  voiceoverFaults,
} from '../../journeys/actions/media';
import {
  answeredMusicCards,
  brollLookFaults,
  captionsLookFaults,
  musicLookFaults,
  musicStartFaults,
} from '../../journeys/actions/panels';
import { sourceFaults } from '../../journeys/actions/sources';
import {
  atPlayheadFaults,
  countCheck,
  cutLengthCheck,
  placedLengthFaults,
  restOfMedia,
} from '../../journeys/actions/steps';
import {
  ANSWERED_TITLES,
  answeredTitleRows,
  CHAPTER_NAMED,
  captionRunFaults,
  captionTextFaults,
  cardTextFaults,
  chapterCardFaults,
  deletedMarkerFaults,
  everyListedFaults,
  importedSubtitleFaults,
  intervalMarkerFaults,
  markerFaults,
  newMarkers,
  placedFaults,
  renamedMarkerFaults,
  restoredMarkerFaults,
  restyledAgainFaults,
  textImportFaults,
  textMarkerFaults,
  titleSpanFaults,
  titleStyleFaults,
  twiceShownFaults,
  twinUndoFaults,
  wordFaults,
  zoomCompositionFaults,
  zoomTrackFaults,
} from '../../journeys/actions/text';
import {
  cameraCutFaults,
  firstCutFaults,
  highlightsLookFaults,
  newTimelineFaults,
  pickedTrackFaults,
  type ReviewedCut,
  resumedCountFaults,
  resumedRunFaults,
  reviewedCutFaults,
  shortTimelineOfferFaults,
  switchedOffCameraFaults,
  textTrackCameraFaults,
  zoomFaults,
  zoomGapFaults,
} from '../../journeys/actions/visual';
import {
  deletedTimelineFaults,
  editorSwitchFaults,
  editorTrackAddedFaults,
  expectedRestoredMessage,
  keptTimelinesFaults,
  menuFaults,
  placedMarkerFaults,
  restoredMessageFaults,
} from '../../journeys/actions/world';
import {
  fillerMarkerFaults,
  highlightTimelineFaults,
  speakerSwitchFaults,
  zoomAmountFaults,
} from '../../journeys/amounts';
import { type CutSettings, DEFAULT_CUT_SETTINGS, type DecisionRow } from '../../journeys/cameras';
import { type FrameReader, videoFaults } from '../../journeys/captionVideo';
import {
  currentOf,
  type DumpItem,
  type DumpTextStyle,
  type DumpTimeline,
  type DumpTrack,
  restorableTimeline,
} from '../../journeys/dump';
import {
  asSaid,
  everySentenceWithItsStart,
  everyWordWhole,
  hearingFaults,
  spokenWords,
} from '../../journeys/heard';
import { bleepLevelFaults, unityLevelFaults } from '../../journeys/levels';
import { markerExportFaults } from '../../journeys/markerExport';
import {
  checkRestore,
  checkStep,
  planRestore,
  recordEntries,
  redoOffers,
  refusedRestoreFaults,
  restoredTimelineFaults,
  stepEntries,
  stepFeature,
} from '../../journeys/promises';
import { mutedRefusalOutcome } from '../../journeys/runner';
import { type StillDrawer, type StillRun, stillFaults } from '../../journeys/stillPictures';
import { srtTime } from '../../journeys/subtitles';
import type { CloudPick, UndoEntry, WorldSnapshot } from '../../journeys/world';

/**
 * A check compares the worlds around one step and answers with the faults it found, in words; an
 * empty list means that the promise held. Some checks read archives or pictures and answer with a
 * promise, so whoever calls a check through this type has to await it.
 */
type Check = (before: WorldSnapshot, after: WorldSnapshot) => string[] | Promise<string[]>;
/**
 * The order is fixed: the world before the step comes first. The runner at the end spreads a pair
 * straight into a check's two arguments, so a swapped pair would judge the step backwards.
 */
type Pair = readonly [WorldSnapshot, WorldSnapshot];

/**
 * One promise with its trials. The clean pair must give an empty list from `check`. The faulty
 * pair must give at least one fault, and the faults joined together must contain `finds`. The
 * first two fields serve only the title of the test, so a wrong `runs` text fails nothing and has
 * to be kept true by hand.
 */
interface Row {
  promise: string;
  /** The steps it is checked on. */
  runs: string;
  /**
   * This is also the check of the faulty pair unless `faultyCheck` is given. Rows where the worlds
   * alone hold the fault leave the other one out; rows where a message, a listing or a request is
   * wrong often give the same pair twice and change the check instead.
   */
  check: Check;
  clean: Pair;
  faulty: Pair;
  /** Words of the fault it reports. */
  finds: string;
  /** The check as the faulty step has it, where the fault lies in what the step said or listed. */
  faultyCheck?: Check;
  /** A step it leaves alone, and reports nothing on. */
  leaves?: () => string[];
}

/**
 * The frame the timelines here start at: at their 30 frames a second it is 3600 seconds, one hour.
 * Clips are placed at this offset while markers count from 0, so the expected messages name a clip
 * at frame 108010 but a marker at frame 30.
 */
const S = 108_000;
/**
 * One counter for the whole module, so two clips built without an id of their own differ, even
 * across rows. A row that needs the same clip on both sides has to reuse the object, spread it, or
 * give the id itself.
 */
let ids = 0;
/** A clip of a file (the fake media's, by name) or of nothing: `in` and `start` in frames. */
const clip = (
  start: number,
  duration: number,
  o: { media?: string; in?: number; on?: boolean; path?: string; id?: string } = {},
): DumpItem => ({
  id: o.id ?? `i${++ids}`,
  name: o.media ?? `clip ${start}`,
  mediaId: 'm',
  filePath: o.path ?? '',
  start: S + start,
  duration,
  in: o.in ?? 0,
  enabled: o.on ?? true,
});
/**
 * Each inner array is one track, the first being track 1, and tracks are switched on and unlocked
 * unless a row changes that afterwards. `extra` is spread last, so it replaces a field outright:
 * markers or a track list given there take the place of the ones built here.
 */
const timeline = (
  video: DumpItem[][],
  audio: DumpItem[][] = [],
  extra: Partial<DumpTimeline> = {},
): DumpTimeline => ({
  id: 't',
  name: 'Timeline 1',
  current: true,
  fps: 30,
  startFrame: S,
  width: 1920,
  height: 1080,
  video: video.map((items, n) => ({ name: `Video ${n + 1}`, enabled: true, items })),
  audio: audio.map((items, n) => ({ name: `Audio ${n + 1}`, enabled: true, items })),
  markers: [],
  ...extra,
});
/** A world around a timeline, hearing what its audio says. */
const world = (t: DumpTimeline | DumpTimeline[], extra: Partial<WorldSnapshot> = {}): WorldSnapshot => {
  // A single timeline and a list are both welcome. In a list the caller has to see to `current`
  // itself, since `timeline` builds each one as the open one.
  const timelines = Array.isArray(t) ? t : [t];
  // With no timeline marked as current this is undefined, and the world then hears no words
  // instead of throwing. That lets a row describe a project with nothing open.
  const open = timelines.find((x) => x.current);
  // The words are worked out from the sound of the open timeline, so a row that cuts or mutes a
  // clip gets the matching words without listing them. As `extra` comes last, a row can still set
  // its own, as the muted zoom rows do to take one word out.
  return {
    timelines,
    undo: { undo: [], redo: [] },
    // As the journeys' world reads them: a word a cut went into said from the cut.
    words: open ? asSaid(open, spokenWords(open)) : [],
    picks: [],
    ...extra,
  };
};
/**
 * A timeline and a world are told apart by the `timelines` key, which only a world has. Each bare
 * timeline is wrapped on its own, so the words before and after are heard separately.
 */
const pair = (before: DumpTimeline | WorldSnapshot, after: DumpTimeline | WorldSnapshot): Pair => [
  'timelines' in before ? before : world(before),
  'timelines' in after ? after : world(after),
];

/** The default take as pieces of picture and sound: [timeline frame, length, frame of the file, on]. */
type Piece = readonly [number, number, number, boolean?];
/**
 * The words and their times in the rows come from this file: "Today" from frame 0, "um" from 12,
 * "we" from 21, "bad" from 38.4, "cuts" up to 57. A piece's third number, the frame of the file it
 * starts on, therefore decides which words it says.
 */
const TAKE = 'talking-head.mov';
/** One clip per piece and kind: a piece the step left as it was keeps its clip, as in the editor. */
const pieceClips = new Map<string, DumpItem>();
/**
 * The clip for a piece is made once and handed out again for the same kind, place, length, file
 * frame and switch. The unchanged parts of a step so keep their id on both sides, and a piece that
 * differs in one number is a new clip.
 */
const pieceOf = (kind: string, [at, length, from, on]: Piece) => {
  // A missing switch and `true` must give the same key. Otherwise `[0, 600, 0]` and `[0, 600, 0,
  // true]` would be two clips, and an untouched piece would look replaced.
  const key = `${kind}|${at}|${length}|${from}|${on ?? true}`;
  const known = pieceClips.get(key) ?? clip(at, length, { media: TAKE, in: from, on: on ?? true });
  pieceClips.set(key, known);
  return known;
};
/**
 * The picture takes only the first three numbers of a piece and drops the switch, so a muted piece
 * goes silent while its picture plays on. Further tracks are laid behind the take's own, which
 * makes the first extra one video 2 or audio 2.
 */
const take = (cut: readonly Piece[], more: { video?: DumpItem[][]; audio?: DumpItem[][] } = {}) =>
  timeline(
    [cut.map(([at, length, from]) => pieceOf('video', [at, length, from])), ...(more.video ?? [])],
    [cut.map((piece) => pieceOf('audio', piece)), ...(more.audio ?? [])],
  );
/**
 * At 30 frames a second the 600 frames are 20 seconds. The cuts below are measured against this
 * length: one that leaves 570 frames took out 1.0 s.
 */
const WHOLE: Piece[] = [[0, 600, 0]];
/** The take before a step and after it: a cut comes back as an imported timeline, with a new id. */
const cut = (after: readonly Piece[], more: Parameters<typeof take>[1] = {}): Pair =>
  pair(take(WHOLE), { ...take(after, more), id: 'reimported' });

/**
 * Splits at single spaces and keeps only the text of each word, with no times. The order of the
 * words in the sentence is therefore the order in which the list shows them.
 */
const captionOf = (text: string) => ({ words: text.split(' ').map((word) => ({ text: word })) });
/** A caption of all the take says, as the captions list holds it. */
const SAID = captionOf('Today um we ship bad cuts');
/** The first caption still, and the title made for "Today um we ship bad cuts". */
const capStill = (at: number, length: number) => clip(at, length, { media: 'a_lI_cI_cap.png' });
/**
 * The part of the name after "Title 1 - " is the text the title was made for. The rows rely on it
 * to match the clip to a cloud pick or a panel row of the same label, and to the text written on
 * the card.
 */
const shipTitle = (at: number, length: number) => clip(at, length, { media: 'Title 1 - Ship edits faster' });
/** A caption still's file and its run, drawn by a stand-in that paints a block of colour per word. */
const STILL_NAME = 'b_lI_cI_cap.png';
/**
 * The first two words change places, which gives "um Today we ship bad cuts". The words are the
 * same and so is their number; only a check that looks at their order can tell the two captions
 * apart.
 */
const SWAPPED = [1, 0, 2, 3, 4, 5].map((k) => SAID.words[k] as { text: string });
/**
 * One run with one line of one piece, frames 0 to 57 of the take, on video track 2. The look is 96
 * pixels wide and 16 high because a caption has six words and `paintWords` draws each as a block
 * of 16 by 16.
 */
const stillRun = (words: ReadonlyArray<{ text?: string }>): StillRun => ({
  track: 2,
  lines: [{ words: [], pieces: [{ name: STILL_NAME, start: S, duration: 57 }], chunk: { words } }],
  look: { params: {}, width: 96, height: 16, layers: [{ layer: 'text', wordByWord: false }] },
});
/** A block of colour per word; the word `lit`, if any, in the opposite colour. */
const paintWords = (words: ReadonlyArray<{ text?: string }>, lit?: number): Buffer => {
  // The picture grows with the number of words, so a still that lost a word differs in size as
  // well as in colour.
  const png = new PNG({ width: 16 * words.length, height: 16 });
  for (let i = 0; i < png.data.length; i += 4) {
    // Four bytes make a pixel, so `i / 4` is the pixel's number; its remainder by the width is the
    // column, and 16 columns belong to one word. Columns 0 to 15 are word 0, and columns 16 to 31
    // are word 1.
    const k = Math.floor(((i / 4) % png.width) / 16);
    const word = String(words[k]?.text ?? '');
    // Turns the spelling of a word into a number below 2^24 that the next line splits into three
    // colour bytes. For "um" it runs 7 * 31 + 117 = 334, then 334 * 31 + 109 = 10463, which is the
    // colour (223, 40, 0). The order of the letters counts, and so does their case.
    const code = [...word].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) % 16_777_216, 7);
    const rgb = [code % 256, (code >> 8) % 256, (code >> 16) % 256];
    // A lit word gets each byte taken from 255, so "um" lit is (32, 215, 255). With `lit`
    // undefined or -1 no word matches and the caption is drawn plain. Alpha is 255 throughout.
    png.data.set([...(k === lit ? rgb.map((c) => 255 - c) : rgb), 255], i);
  }
  return PNG.sync.write(png);
};
/**
 * Draws the caption a check asks for by the rules that `stillFile` writes its files with, without
 * lighting a word. Both sides use `paintWords`, so a still of the right words in the right order
 * matches to the pixel.
 */
const drawWords: StillDrawer = async ({ chunks, chunkIndex }) => paintWords(chunks[chunkIndex]?.words ?? []);
/**
 * The folder is made once, while the module loads, and the rows write their stills into it as they
 * are built. The pictures are then on disk before the first test runs.
 */
const stillsFolder = mkdtempSync(path.join(tmpdir(), 'caption-stills-'));
/**
 * Draws the words and saves them under a path that a clip can name, so the check has a real
 * picture to open. It is called while the row is built, not while the test runs.
 */
const stillFile = (words: ReadonlyArray<{ text?: string }>) => {
  // The words themselves make the name, so the right caption lands in
  // "Today-um-we-ship-bad-cuts.png" and the swapped one in "um-Today-we-ship-bad-cuts.png". The
  // same words asked for twice write the same file again, which does no harm.
  const file = path.join(stillsFolder, `${words.map((w) => w.text).join('-')}.png`);
  writeFileSync(file, paintWords(words));
  return file;
};
/** A still of these words over the take, "Today um" said on a track of its own, switched off. */
const stillOverHalfOff = (words: ReadonlyArray<{ text?: string }>): Pair => {
  // The sound is laid on two tracks that meet at frame 20, just before "we" at 21: the first holds
  // "Today um", the second the rest. The caption still lies over both parts, on video 2.
  const sound = timeline(
    [WHOLE.map((p) => pieceOf('video', p)), [clip(0, 57, { media: STILL_NAME, path: stillFile(words) })]],
    [[clip(0, 20, { media: TAKE })], [clip(20, 580, { media: TAKE, in: 20 })]],
  );
  // Only the first audio track goes off, the one with "Today um". The world before has the whole
  // take switched on, so the still may keep words that were heard when it was drawn though they no
  // longer are.
  return pair(take(WHOLE), world({ ...sound, audio: sound.audio.map((t, n) => ({ ...t, enabled: n > 0 })) }));
};
/** The caption video of the take's first 57 frames and its run: one caption, a word lit at a time. */
const VIDEO_NAME = 'c0ffee_captions.mov';
/**
 * Takes the still run over and changes two things: the piece now names the video file, and the
 * look has a layer that follows the words one by one. Track, size and the caption's words stay as
 * they were.
 */
const videoRun = (words: ReadonlyArray<{ text?: string }>): StillRun => ({
  ...stillRun(words),
  lines: [{ words: [], pieces: [{ name: VIDEO_NAME, start: S, duration: 57 }], chunk: { words } }],
  look: { params: {}, width: 96, height: 16, layers: [{ layer: 'all', wordByWord: true }] },
});
/**
 * The word index of the request decides which block is painted in its opposite colour. A plain
 * caption and a lit one thus come from the same painter, and a video frame can be held against
 * either.
 */
const drawLit: StillDrawer = async ({ chunks, chunkIndex, wordIndex }) =>
  paintWords(chunks[chunkIndex]?.words ?? [], wordIndex);
/** A stand-in for the file's frames: these words, each lit while the take says it, `late` frames late. */
const videoOf =
  (words: ReadonlyArray<{ text?: string }>, late = 0): FrameReader =>
  async (_, frames) => {
    // The words and times come from the untouched take, not from the row's own timeline. The video
    // in these rows starts on the take's first frame, so frame n of the file is also frame n of
    // the take, and the two can be compared directly.
    const said = spokenWords(take(WHOLE));
    return new Map(
      frames.map((n) => {
        // The lit word is the last one that has started by this frame; before the first word the
        // index is -1 and nothing is lit. With `late` 15, frame 32 is lit as frame 17 would be:
        // "um" is still bright where "ship" is being said.
        const lit = said.findLastIndex((w) => w.start * 30 <= n - late);
        return [n, PNG.sync.read(paintWords(words, lit))];
      }),
    );
  };
/** Styled captions of all the take says, placed as images, that end on this message. */
const styledRun =
  (message: string): Check =>
  (before, after) =>
    captionRunFaults('images', message, [SAID], before, after);
/** The default take before a step and after it marked the chapter "Shipping" at a frame. */
const shippingAt = (at: number): Pair =>
  pair(
    world(take(WHOLE)),
    world(
      { ...take(WHOLE), markers: [marker(at, 'Shipping')] },
      { picks: [pick('chapters', 'Shipping', ['we', 'ship'])] },
    ),
  );
/** The default take before a step and after it placed a track over it, from what the cloud picked. */
const overTake = (track: DumpItem[], picks: CloudPick[] = []): Pair =>
  pair(world(take(WHOLE)), world(take(WHOLE, { video: [track] }), { picks }));
/** The take with the caption video over it, of this file: each stand-in video a file of its own. */
const overTakeVideo = (file: string) => overTake([clip(0, 57, { media: VIDEO_NAME, path: file })]);
/** The same, split within "um" where it plays on, as a split of every track at a word's edges leaves it. */
const overTakeSplitVideo = (file: string) =>
  overTake([
    clip(0, 16, { media: VIDEO_NAME, path: file }),
    clip(16, 41, { media: VIDEO_NAME, path: file, in: 16 }),
  ]);

/** The take's first caption said from 1 s on the timeline, and the text-only captions of it. */
const SPOKEN_LATE = (() => {
  // Picture and sound are the same 57 frames of the take moved to frame 30, with one second of
  // nothing before them. An imported file that counted from the start of the timeline would be off
  // by exactly that second.
  const late = [[clip(30, 57, { media: TAKE })]];
  const at = timeline(late, late);
  // The same timeline stands on both sides, as an import of captions as text must not touch it.
  // The subtitle rows therefore put their faults in the file's text and not in the world.
  return pair(at, at);
})();
/**
 * The sentence the step ends on. The subtitle rows hand it over unchanged in clean and faulty runs
 * alike, so what differs between them is the file that it speaks of.
 */
const IMPORTED = '2 captions imported as a subtitle file into the Media Pool bin "Captions".';
/** An SRT file of these cues: its times as written, its text. */
const srt = (...cues: Array<[string, string, string]>) =>
  cues.map(([from, to, text], n) => `${n + 1}\n${from} --> ${to}\n${text}\n\n`).join('');
/**
 * The times count from the first caption. The second cue starts at 0.7 s, frame 21 of the take,
 * where "we" is said, and ends at 1.9 s, frame 57, where "cuts" ends.
 */
const TWO_CUES: Array<[string, string, string]> = [
  ['00:00:00,000', '00:00:00,700', 'Today um'],
  ['00:00:00,700', '00:00:01,900', 'we ship bad cuts'],
];
/**
 * Wraps the text of a subtitle file into a check. Undefined text stands for a step that put no new
 * file in the bin, which is a fault of its own. The path names nothing on disk, as the text is
 * passed in beside it.
 */
const subtitled =
  (text: string | undefined): Check =>
  (_, after) =>
    importedSubtitleFaults(
      text === undefined ? undefined : { path: '/export/Captions/captions_1.srt', text },
      IMPORTED,
      after,
    );

/** A step that ended on an error the armed failure caused, told in these words. */
const failedWith =
  (text: string): Check =>
  (before, after) =>
    checkStep({
      before,
      after,
      outcome: { kind: 'failure', message: text },
      toasts: [{ type: 'error', text }],
      errors: [],
      armedFailure: { target: 'zv.ai.session', reason: 'the switch is down' },
      failureFired: true,
      feature: 'add captions',
    });

/** A quick run of zooms whose placement was refused, told in these words. */
const zoomsRunFailedWith =
  (text: string): Check =>
  (before, after) =>
    checkStep({
      before,
      after,
      outcome: { kind: 'failure', message: text },
      toasts: [{ type: 'error', text }],
      errors: [],
      armedFailure: { target: 'command:placeTimelineItems', reason: 'the editor is down' },
      failureFired: true,
      feature: stepFeature('quick run', 'zooms: first preset'),
    });

/** A step whose armed editor command was refused, ending on these messages. */
const refusedCommand =
  (toasts: Parameters<typeof checkStep>[0]['toasts']): Check =>
  (before, after) =>
    checkStep({
      before,
      after,
      outcome: { kind: 'failure', message: toasts[0]?.text },
      toasts,
      errors: [],
      armedFailure: { target: 'command:placeTimelineItems', reason: 'the editor is down' },
      failureFired: true,
      feature: 'find music',
    });

/**
 * Runs the checks that hold for any step, with no messages and no logged errors unless a row adds
 * them through `extra`. The outcome is what a row varies most, so it has its own place.
 */
const step =
  (outcome: Outcome, extra: Partial<Parameters<typeof checkStep>[0]> = {}): Check =>
  (before, after) =>
    checkStep({ before, after, outcome, toasts: [], errors: [], ...extra });
/**
 * An outcome that claims neither success nor failure but does end on a message. Rows use it when
 * the fault is in the world alone, so that no rule about what the message promised joins in.
 */
const look: Outcome = { kind: 'other', message: 'done' };
/**
 * Four seconds of picture, and one object used wherever the plain clip is wanted. As the id stays
 * the same, a row that adds a track beside it leaves this clip untouched.
 */
const base = clip(0, 120);
/**
 * Lies on a track above in the row about hidden clips and covers frames 0 to 60. It is the same
 * object before and after, so the step is seen to have placed only the clips beside it.
 */
const TOP = clip(0, 60, { media: 'top' });
/**
 * A function instead of a value because `plain` is declared further down: it is read when a row
 * calls this, by which time it exists. As a constant in this place it would fail while the module
 * loads.
 */
const MUTED = (on: boolean) => ({
  ...plain,
  audio: [{ name: 'Audio 1', enabled: on, items: [clip(0, 120)] }],
});
/**
 * One video track with one clip of 120 frames and no sound. Being without a word makes it the base
 * for rows that are not about speech.
 */
const plain = timeline([[base]]);
/**
 * The start counts from the first frame of the timeline, without the offset that clips carry, and
 * the length is one frame. No custom data is set, which is how the rows tell a user's marker from
 * one that the product placed.
 */
const marker = (start: number, name = 'M', color = 'Blue') => ({ start, duration: 1, name, color });
/** A marker the product placed: it carries custom data. */
const ours = (start: number) => ({ ...marker(start), customData: `zv-marker-${start}` });
/**
 * The path names the archive that holds the timeline, and the comment is the wording the Undo menu
 * shows. Most rows never open the archive, so the path need not exist.
 */
const entry = (path: string, comments: string): UndoEntry => ({ path, comments });
/** The plain timeline with these markers on it. */
const markedPlain = (...markers: DumpTimeline['markers']) => timeline([[base]], [], { markers });
/** The plain timeline with music placed under it. */
const musicOn = timeline([[base]], [[clip(0, 60, { media: 'Calm Morning.mp3' })]]);
/** A project of two timelines, this one open, before another is opened in the editor. */
const leftFor = (open: DumpTimeline) =>
  world([
    { ...open, id: 'a' },
    { ...plain, id: 'b', name: 'Long Take', current: false },
  ]);
/** The same project once the other timeline is open, the first left as `left`. */
const openedAfter = (left: DumpTimeline) =>
  world([
    { ...left, id: 'a', current: false },
    { ...plain, id: 'b', name: 'Long Take' },
  ]);
/** The Long Take cut (a marker where the cut was), another timeline open. */
const cutOnLongTake = world([
  { ...musicOn, id: 'a' },
  { ...markedPlain(marker(30, 'Cut')), id: 'b', name: 'Long Take', current: false },
]);
/** Its undo: the Long Take, opened for it, is back as it was; the other stays. */
const longTakeRestored = world([
  { ...musicOn, id: 'a', current: false },
  { ...plain, id: 'c', name: 'Long Take' },
]);
/** Its undo onto the open timeline instead. */
const openOneRestored = world([
  { ...plain, id: 'd' },
  { ...markedPlain(marker(30, 'Cut')), id: 'b', name: 'Long Take', current: false },
]);
/** The plain timeline closed, and a new one of this name open beside it. */
const withHighlight = (name: string) =>
  world([
    { ...plain, current: false },
    { ...plain, id: 'h', name },
  ]);
/**
 * An answer of the cloud as the world records it. The length is left out altogether when none is
 * given, so the key is absent rather than undefined. The time a pick was answered for is no part
 * of this; rows that need it add `at`.
 */
const pick = (task: string, label: string, words: string[], seconds?: number): CloudPick => ({
  key: `s/${task}/${label}`,
  task,
  label,
  words,
  ...(seconds === undefined ? {} : { seconds }),
});

/**
 * The take said twice, the cloud answering "we ship" in each, and two zooms placed at these frames;
 * only the answers' times tell them apart.
 */
const twiceSaidZooms = (first: number, second: number): Pair => {
  // The second piece plays the file from frame 0 again, so each word is heard twice, 600 frames or
  // 20 seconds apart.
  const twice: Piece[] = [
    [0, 600, 0],
    [600, 600, 0],
  ];
  // Both answers carry the same label and the same words. Only the key and the time differ: 0.7 s
  // is frame 21 and 20.7 s is frame 621, where "we" is said the first and the second time.
  const answer = (n: number, at: number): CloudPick => ({
    ...pick('zooms', 'we ship', ['we', 'ship']),
    key: `s/zooms/${n}`,
    at,
  });
  // The clean row passes 21 and 621, one zoom for each answer. The faulty row passes 21 twice, and
  // both zooms then sit on the first saying while the second has none.
  return pair(
    world(take(twice)),
    world(
      take(twice, {
        video: [[clip(first, 30, { media: 'Zoom 1' }), clip(second, 30, { media: 'Zoom 2' })]],
      }),
      { picks: [answer(0, 0.7), answer(1, 20.7)] },
    ),
  );
};

/**
 * The take said twice, its first "bad" muted, the cloud answering "we ship bad cuts" of the first
 * saying, and a zoom placed at this frame.
 */
const mutedWordZoom = (at: number): Pair => {
  // Played twice so that the words of the muted phrase exist whole elsewhere. A search by words
  // alone would settle on the second saying; the answer's time keeps it on the first.
  const twice: Piece[] = [
    [0, 600, 0],
    [600, 600, 0],
  ];
  // The clips keep their sound switched on; the mute is told only through the list of words given
  // to the world below.
  const after = take(twice, { video: [[clip(at, 30, { media: 'Zoom 1' })]] });
  const heard = spokenWords(after);
  // Finds the first "bad", that of the first saying, and leaves the second one heard. The number
  // is a place in the full list, so it has to be found before the list is filtered.
  const muted = heard.findIndex((w) => w.text === 'bad');
  // The pick still names all four words, "bad" among them, and its time 0.7 s points at frame 21.
  // The zoom is expected there though one of its words is no longer heard.
  return pair(
    world(take(twice)),
    world(after, {
      words: heard.filter((_, k) => k !== muted),
      picks: [{ ...pick('zooms', 'we ship bad cuts', ['we', 'ship', 'bad', 'cuts']), at: 0.7 }],
    }),
  );
};

/** The timeline with one of its tracks locked, as the user locks it in Resolve. */
const lockedTrack = (t: DumpTimeline, kind: 'video' | 'audio', n = 0): DumpTimeline => ({
  ...t,
  [kind]: t[kind].map((track, k) => (k === n ? { ...track, locked: true } : track)),
});
/** The project with no timeline open, as after a step that closed it: no word is heard then. */
const closed = (w: WorldSnapshot): WorldSnapshot => ({
  ...w,
  timelines: w.timelines.map((t) => ({ ...t, current: false })),
  words: [],
});
/** A copy an edit set aside beside the open timeline, as the editor names it. */
const ASIDE: DumpTimeline = {
  ...plain,
  id: 'aside',
  name: '[Before adding zooms] Timeline 1',
  current: false,
};
/** A cut of the silence from 9 s to 10 s, and a mute of "shit" at 10.85 s. */
const SILENCE_CUT: Piece[] = [
  [0, 270, 0],
  [270, 300, 300],
];
/**
 * Three pieces that follow each other without a gap, so neither the length nor the picture
 * changes. The middle one is off for frames 325 to 335: 10 frames are 0.33 s, which a message
 * tells as 0.3s.
 */
const MUTE: Piece[] = [
  [0, 325, 0],
  [325, 10, 325, false],
  [335, 265, 335],
];
/**
 * Marked with `cuts`, which tells the common checks to expect a shorter timeline and to look at
 * the markers, the captions and the gaps. Without it the lost frames would themselves be the
 * fault.
 */
const cutStep = step({ kind: 'success', message: '1 silence removed (1.0s)', cuts: true });
/** The mute of "shit" run 30 frames too long. */
const LONG_MUTE: Piece[] = [
  [0, 325, 0],
  [325, 40, 325, false],
  [365, 235, 365],
];
/** A cut of "um" at 0.4 s, as the filler review ticks it. */
const UM_CUT: Piece[] = [
  [0, 11, 0],
  [11, 579, 21],
];
/**
 * The filler is given as the panel ticks it, by word and second: 0.4 s is frame 12. The cut in
 * `UM_CUT` takes frames 11 to 21, which is 10 frames or the 0.3 s of the message.
 */
const umCut = fillerCutFaults('1 filler word removed (0.3s)', [{ text: 'um', start: 0.4 }]);
/** The take said twice, as the Long Take says it again and again. */
const TWICE: Piece[] = [
  [0, 600, 0],
  [600, 600, 0],
];
/** A cut of "uh" at 10 s, which leaves "um" as it was. */
const WITHOUT_UH: Piece[] = [
  [0, 300, 0],
  [300, 290, 310],
];
/** "demo" said twice from 2.1 s, and the cut that keeps the second take or the first. */
const demoTakes = (kept: number) => [
  {
    takes: [
      [2.1, 2.45],
      [2.5, 2.85],
    ] as Array<[number, number]>,
    kept,
  },
];
/** The false start and the retake of the take, the false start taken up to the given second. */
const falseStart = (end: number) => [
  {
    takes: [
      [13.2, end],
      [17.5, 19.72],
    ] as Array<[number, number]>,
    kept: 1,
  },
];
/** The take with frames [from, to) cut out of it. */
const without = (from: number, to: number): Piece[] => [
  [0, from, 0],
  [from, 600 - to, to],
];
/** The whole false start cut, and one cut after "to", leaving "start is with" before the retake. */
const WITHOUT_FALSE_START = without(396, 463);
/**
 * Ends at frame 437, just past 14.54 s where the short range of the false start stops. It takes 41
 * frames or 1.4 s, against 67 frames or 2.2 s for the whole false start up to 463.
 */
const WITHOUT_HALF_FALSE_START = without(396, 437);
/**
 * Takes out frames 63 to 74, the first "demo" from 2.1 s to 2.45 s, so the second one is what
 * stays. The 11 frames are the 0.4s that the message gives.
 */
const SECOND_TAKE = without(63, 74);
/**
 * The opposite choice: frames 75 to 86 go, the second "demo" from 2.5 s to 2.85 s. It is as long
 * as the other cut, so the length alone does not tell which of the two was kept.
 */
const FIRST_TAKE = without(75, 86);
/** Both "demo"s and "moments" cut, "faster" next. */
const DEMOS_CUT = without(63, 106);
/** Four seconds of a.mov marked at frame 90, and a cut of frames 60 to 90 out of it. */
const markedTake = () => timeline([[clip(0, 120, { media: 'a.mov' })]], [], { markers: [marker(90)] });
/**
 * Frames 60 to 90 are gone and the second clip goes on in the file at 90. What the marker at 90
 * marked now plays at frame 60, so 60 is its right place. The timeline is 90 frames long, which
 * puts a marker at 100 past its end.
 */
const markedCut = (...markers: DumpTimeline['markers']) =>
  timeline([[clip(0, 60, { media: 'a.mov' }), clip(60, 30, { media: 'a.mov', in: 90 })]], [], { markers });
/** The undo menu holding these entries, and nothing to redo. */
const entered = (...undo: UndoEntry[]): Partial<WorldSnapshot> => ({ undo: { undo, redo: [] } });
/** The default take with a caption on a track of its own, over [frame, frame + length). */
/** A Fusion title of the first caption, writing this text. */
const title = (at: number, length: number, text: string): DumpItem => ({
  ...clip(at, length, { media: 'Caption 1' }),
  fusionText: text,
});
/** The title over "Today um we", then what a cut of "um" leaves on its track. */
const titleCut = (after: DumpItem[]): Pair =>
  pair(take(WHOLE, { video: [[title(0, 27, 'Today um we')]] }), {
    ...take(UM_CUT, { video: [after] }),
    id: 'reimported',
  });
/**
 * A caption a cut drew again, over the take after the cut: its new title, and the take's sound as
 * the cut left it (its track off, or not).
 */
const redrawnTitle = (after: readonly Piece[], drawn: DumpItem, soundOn = true): Pair => {
  // The drawn title is put on video 2 over the take as the cut left it. The world before has no
  // caption at all, so the title counts as one that this step placed.
  const left = take(after, { video: [[drawn]] });
  // The new id tells that the cut brought the timeline back as an imported one. All audio tracks
  // are set to the same switch, and with `soundOn` false the words under the title are no longer
  // heard, though the file still says them.
  return pair(take(WHOLE), {
    ...left,
    audio: left.audio.map((t) => ({ ...t, enabled: soundOn })),
    id: 'reimported',
  });
};
/** A cut of "um" that goes two frames into "we" (21 to 27), most of which it leaves. */
const INTO_WE: Piece[] = [
  [0, 11, 0],
  [11, 577, 23],
];
/** "bad" (38.4 to 44.4) muted. */
const BAD_MUTED: Piece[] = [
  [0, 38, 0],
  [38, 7, 38, false],
  [45, 555, 45],
];
/** A cut from just past "cuts" (57) through the first "demo", up to the second (75). */
const PAST_CUTS: Piece[] = [
  [0, 60, 0],
  [60, 525, 75],
];
/** The stills of the line "Today um we", then what a cut of "um" leaves on its track. */
const still = (at: number, length: number, file: string) =>
  clip(at, length, { media: `${file}_lI_cI_cap.png` });
/**
 * The line before is "Today um we", frames 0 to 27 on video 2, drawn as file "a". A row gives what
 * is on that track after "um" was cut: a still of another file means that the line was drawn
 * again, an empty list that it was taken away.
 */
const stillCut = (after: DumpItem[]): Pair =>
  pair(take(WHOLE, { video: [[still(0, 27, 'a')]] }), {
    ...take(UM_CUT, { video: [after] }),
    id: 'reimported',
  });
/** The caption video's stretch of "Today um we", then what a cut of "um" leaves on its track. */
const videoPiece = (at: number, length: number, file: string, from = 0) =>
  clip(at, length, { media: `${file}_captions.mov`, in: from });
/**
 * Works like the still rows, but with a piece of a longer file: `in` says where in the video the
 * piece begins. Before the cut the piece reads file "a" from its first frame over "Today um we".
 */
const videoCut = (after: DumpItem[]): Pair =>
  pair(take(WHOLE, { video: [[videoPiece(0, 27, 'a')]] }), {
    ...take(UM_CUT, { video: [after] }),
    id: 'reimported',
  });
/**
 * The caption's clip has a number for a name and no text of its own, so what it writes can only be
 * worked out from the words under its place. It lies on video 2, above the take.
 */
const captionOver = (pieces: readonly Piece[], at: number, length: number) =>
  take(pieces, { video: [[clip(at, length, { media: 'Caption 1' })]] });
/** A clip whose active composition writes this text. */
const writing = (item: DumpItem, text: string): DumpItem => ({ ...item, fusionText: text });
/** A zoom composition as the dump names it: its range and its zoom's keys. */
const zoomComp = (frames: number, zoom: number) => ({
  name: 'zoom',
  range: [0, frames - 1] as [number, number],
  values: {
    'Transform1.posX': 0,
    'Transform1.zoom': [
      [0, 1],
      [15, zoom],
      [frames - 16, zoom],
      [frames - 1, 1],
    ] as Array<[number, number]>,
  },
});
/**
 * The composition is made as long as the clip, and its keys follow from that: for 60 frames the
 * picture grows over frames 0 to 15, stays until 44 and is back at 1 on 59. A zoom of another
 * length has its own keys.
 */
const zoomClip = (at: number, length: number, zoom = 1.2): DumpItem => ({
  ...clip(at, length, { media: 'Zoom 1' }),
  compositions: [zoomComp(length, zoom)],
});
/** A caption title over the take on video 2 with this Text+ styling, and the panel's style of white 50 px. */
const titled = (style: Partial<DumpTextStyle>) => {
  // A title of 30 frames from the start of the take, on video 2. The caller compares two of these
  // that differ only in the style passed in.
  const t = captionOver(WHOLE, 0, 30);
  const [video, titles] = t.video;
  // The defaults fit `WHITE_50`: white, Montserrat, and a size of 0.05 beside the panel's 50
  // pixels. `style` is spread last and replaces whole fields, so giving `colors` drops the default
  // colour instead of adding to it.
  const own: DumpTextStyle = {
    tool: 'CapTextPlus',
    text: 'Today um',
    font: 'Montserrat',
    size: 0.05,
    colors: { '1': [1, 1, 1] },
    ...style,
  };
  // Only the titles' track is written anew, with the style put on each clip there; the take's own
  // track is passed through as it is. Without the copy the style would end up on the objects that
  // `captionOver` built.
  return {
    ...t,
    video: [video!, { ...titles!, items: titles!.items.map((i) => ({ ...i, textStyles: [own] })) }],
  };
};
/**
 * The panel tells size in pixels and colour as a CSS string, while a title holds a share of the
 * frame and three numbers from 0 to 1. The rows that use this compare across those two ways of
 * writing.
 */
const WHITE_50 = { font: 'Montserrat Variable', size: 50, color: 'rgb(255, 255, 255)' };
/** A caption title "Caption 1" over the take's first second, of this Text+ size. */
const restyledTitle = (id: string, size = 0.04): DumpItem => ({
  ...clip(0, 30, { media: 'Caption 1' }),
  id,
  textStyles: [
    { tool: 'CapTextPlus', text: 'Today um', font: 'Montserrat', size, colors: { '1': [1, 1, 1] } },
  ],
});
/**
 * Puts the given tracks above the whole take, so the first of them is video 2. The take's clips
 * come from the piece store and are the same on both sides; only the titles can differ.
 */
const restyledTitles = (video: DumpItem[][]) => world(take(WHOLE, { video }));
/** An older session's stills, a session's three titles over the same words, and those two placed again. */
const flowedBesideStills = (): [DumpItem[], DumpItem[], DumpItem[]] => {
  // Names follow the two kinds of caption: stills carry a Roman number inside a file name, titles
  // a plain one. These helpers hide the outer ones of the same name within this function.
  const still = (n: string, at: number, length: number) => clip(at, length, { media: `a_lI_c${n}_cap.png` });
  const title = (n: number, at: number, length: number) => clip(at, length, { media: `Caption ${n}` });
  // The stills cut the minute stretch in two at frame 30; the titles cut it at 15 and 30. Placed
  // again as two, the second title covers frames 30 to 60, where title 3 stood before and the
  // older still II lies on the track below.
  return [
    [still('I', 0, 30), still('II', 30, 30)],
    [title(1, 0, 15), title(2, 15, 15), title(3, 30, 30)],
    [title(1, 0, 30), title(2, 30, 30)],
  ];
};
/** An older session's still on video 2 and the step's own first placement of titles on video 3. */
const OLDER_STILL = capStill(0, 57);
/**
 * The middle state of a restyle: the step's own session at size 0.05 on video 3, over an older
 * session's still on video 2. The check needs it because the world before the step holds only the
 * older still.
 */
const PLACED_FIRST = restyledTitles([[OLDER_STILL], [restyledTitle('first', 0.05)]]);
/** Three markers on the plain timeline, and their export as CSV rows or SRT cues (times in seconds). */
const THREE_MARKED = markedPlain(marker(0, 'Intro'), marker(360, 'Setup'), marker(900, 'Demo'));
/**
 * Takes frames and works the seconds out from them, so the two columns agree: frame 360 gives 12.
 * The timecode is left empty, and the length is one frame, written as 0.033 s. A faulty row only
 * has to pass another frame.
 */
const csvOf = (...rows: Array<[number, string]>) =>
  [
    'frame,timecode,seconds,name,color,note,duration_frames,duration_seconds',
    ...rows.map(([f, name]) => `${f},,${f / 30},${name},Blue,,1,0.033`),
  ].join('\n');
/**
 * Takes seconds where `csvOf` takes frames, as subtitles hold nothing else. Each cue lasts 33.333
 * ms, one frame at 30 frames a second, the length of the markers it was made from.
 */
const srtOf = (...cues: Array<[number, string]>) =>
  srt(
    ...cues.map(([at, name]): [string, string, string] => [
      srtTime(at * 1000),
      srtTime(at * 1000 + 33.333),
      name,
    ]),
  );
/** The opening title the cloud answers over the take's first words. */
const SHIP_TITLE = pick('titles', 'Ship edits faster', ['Today', 'um', 'we', 'ship', 'bad', 'cuts']);
/** The music the cloud answered from the start, its card, and its clip placed at a frame. */
const CALM_MUSIC: CloudPick = { ...pick('music_search', 'Calm Morning', [], 5), at: 0 };
/**
 * The card shows what the answer says: from 0 for 5 seconds. A row can move the clip or the card
 * away from the answer, and the message then names the side that is wrong.
 */
const CALM_CARD = [{ title: 'Calm Morning', from: 0, to: 5 }];
/**
 * The clip lasts 150 frames, the 5 seconds of the answer, whatever frame it is put at. With `at`
 * 30 it starts a second after the time on its card.
 */
const musicAt = (at: number): Pair =>
  pair(
    world(take(WHOLE)),
    world(take(WHOLE, { audio: [[clip(at, 150, { media: 'Calm Morning.mp3' })]] }), { picks: [CALM_MUSIC] }),
  );
/** B-roll over the take's first three seconds, where a zoom is placed. */
const BROLL_UNDER_ZOOM = clip(0, 90, { media: 'b-roll.mp4', path: '/x/B-roll/b-roll.mp4' });
/** The default take with a zoom over it, and its footage as given (a composition of its own). */
const zoomedTake = (zoom: DumpItem, footage: (item: DumpItem) => DumpItem = (item) => item) => {
  // The zoom is laid on video 2 above the take, which is the footage it zooms.
  const t = take(WHOLE, { video: [[zoom]] });
  // Only the clips of the first track go through `footage`; the zoom's own track is left alone.
  // With the default function they come out as the same objects, so the footage is seen as
  // unchanged.
  const [first, ...rest] = t.video;
  return { ...t, video: [{ ...first!, items: first!.items.map(footage) }, ...rest] };
};
/** A caption title in its composition, then the same clip in another beside a new zoom. */
const captionRedrawnBesideZoom = (comp: NonNullable<DumpItem['compositions']>[number]): Pair => {
  // The caption's id is fixed here and kept by the spread below, so before and after show one and
  // the same clip whose composition changed. A new id would make it a new title and not one that
  // was touched.
  const caption = {
    ...title(0, 57, 'Today um we ship bad cuts'),
    compositions: [{ name: 'caption', values: { 'Text1.Size': 0.07 } }],
  };
  // The new zoom lies on video 3, frames 21 to 51, above the caption. The row passes either
  // another caption composition, which a cut drawing the title again would leave, or the zoom's
  // keys, which belong on no caption.
  return pair(
    take(WHOLE, { video: [[caption]] }),
    take(WHOLE, { video: [[{ ...caption, compositions: [comp] }], [zoomClip(21, 30)]] }),
  );
};
/** A first cut that keeps the take from its third frame, into "Today" (0 to 10.5), with a title. */
const intoToday = (made: DumpItem): Pair =>
  pair(
    world(take(WHOLE)),
    world(take([[0, 597, 3]], { video: [[made]] }), {
      picks: [pick('titles', 'Ship edits faster', ['Today'])],
    }),
  );
/** A timeline with these video tracks (from 0) switched off. */
const switchedOff = (t: DumpTimeline, ...tracks: number[]): DumpTimeline => ({
  ...t,
  video: t.video.map((track, n) => (tracks.includes(n) ? { ...track, enabled: false } : track)),
});
/** The default take with a caption title on a track of its own, writing this text from a frame. */
const captionTitled = (pieces: readonly Piece[], at: number, text: string) => {
  // Starts from a caption clip without a text and writes one into it, so that the check compares
  // the title's own words with those under it instead of working them out from its place.
  const t = captionOver(pieces, at, 30);
  const [video, titles] = t.video;
  return { ...t, video: [video!, { ...titles!, items: titles!.items.map((i) => writing(i, text)) }] };
};
/** Two chapters as the Chapters panel lists them. */
const TWO_CHAPTERS = [
  { name: 'Opening', seconds: 0 },
  { name: 'Shipping', seconds: 1 },
];
/**
 * Describes the rename of the marker at frame 30 from "Intro", and what its row shows afterwards.
 * The default is a row that shows the new name; passing "Intro" gives a list that was not brought
 * up to date. The cast is there because the arrow is written without the type of a check.
 */
const renamed = (listed = 'Renamed at 30') =>
  ((before: WorldSnapshot, after: WorldSnapshot) =>
    renamedMarkerFaults(
      { frame: 30, was: 'Intro', wanted: 'Renamed at 30', listed },
      before,
      after,
    )) as Check;
/**
 * The file's name is what the checks of a bleep go by. The place is the caller's, so a row can let
 * it cover the muted frames 325 to 335, miss some of them, or play over frames that were never
 * silenced.
 */
const BLEEP = (at: number, length: number) => clip(at, length, { media: 'bleep.wav' });
/**
 * Binds the message and says that no bleep is wanted, so a clip on a new audio track is itself a
 * fault. `bleeped` below is the opposite case, where a missing track is one.
 */
const muted = (message: string) => silencedAsSaid(message, false);
/**
 * The message counts one word, and the rows hold the number of bleeps against it: two clips of
 * five frames cover the same ten frames as one, yet are still one too many.
 */
const bleeped = silencedAsSaid('1 word bleeped (0.3s)', true);
/**
 * The refusal as the user reads it, with the number of the track in it. The row counts tracks from
 * 1, and the number has to be that of the locked track, not just a refusal of the same kind.
 */
const LOCKED_AUDIO = 'Audio track 2 is locked in DaVinci Resolve. Unlock it or choose another track.';
const LOCKED_VIDEO = (n: number) =>
  `Video track ${n} is locked in DaVinci Resolve. Unlock it or choose another track.`;
/** Silences kept from an analysis of `timeline([[clip(0, 600)]], [[clip(0, 600)]])` named so. */
const keptOn = (name: string) =>
  ({
    kept: {
      silences: {
        timeline: name,
        tracks: 1,
        audio: JSON.stringify([[['clip 0', S, S + 600, 600]]]),
        off: [],
      },
    },
  }) as unknown as JourneyModel;
/**
 * Has one clip of 600 frames on each side, named "clip 0" because it was built without a file. The
 * audio that `keptOn` writes down has that name, start and end, so the two match; sound of another
 * length no longer does.
 */
const KEPT_TAKE = timeline([[clip(0, 600)]], [[clip(0, 600)]]);

/** The silence cut as the user's history holds it, on `plain`, and its undo from the menu. */
const SILENCES_ENTRY = entry('/p/u1.drt', 'Before cutting silences');
/**
 * Judges an undo against a history of one step already made, with the position after it. The path
 * the caller gives is looked up in that history: `/p/u1.drt` is the entry, and another path
 * belongs to no step the journey knows.
 */
const restoreOf = (path: string, before: WorldSnapshot, after: WorldSnapshot) =>
  checkRestore(
    {
      entries: [
        { path: SILENCES_ENTRY.path, operation: 'cutting silences', before: restorableTimeline(plain) },
      ],
      at: 1,
    },
    { kind: 'other', restored: { kind: 'undo', path, comments: SILENCES_ENTRY.comments } },
    before,
    after,
  );
/**
 * Made by the function that the check uses, with its last argument saying that the timeline did
 * not change. `restoreSaid` compares with this text to choose which message to expect, so the
 * wording is not written out twice here.
 */
const NOTHING_CHANGED = expectedRestoredMessage('undo', [SILENCES_ENTRY], undefined, false);
/** That undo told in these words, having replaced `plain`. */
const restoreSaid = (said: string, after: WorldSnapshot) =>
  restoredMessageFaults(
    {
      kind: 'undo',
      entry: '"Before cutting silences"',
      said,
      expected: expectedRestoredMessage('undo', [SILENCES_ENTRY], undefined, said !== NOTHING_CHANGED),
      replaced: plain,
    },
    after,
  );

/** Two markers Markers+ tells apart only by their frames, and the second moved onto the first's frame. */
const TWIN = { start: 40, duration: 1, name: 'demo', color: 'Blue', customData: 'filler:demo' };
/**
 * Spreading the twin and changing the start leaves name, colour and custom data the same. The
 * frame is all that tells the two apart, which is what makes a mix-up between them possible.
 */
const GONE = { ...TWIN, start: 10 };
/**
 * The state before: one marker at frame 10, which the deletion takes, and its twin at frame 40,
 * which stays.
 */
const TWINS = markedPlain(GONE, TWIN);
/**
 * Holds a single marker. The one from frame 10 was deleted and the twin from 40 now stands in its
 * place, so an Undo that wrote the deleted one back would have to put it on an occupied frame.
 */
const TWIN_MOVED = markedPlain({ ...TWIN, start: 10 });
/**
 * The message has both counts, the marker's name and its place: 00:00:00:10 is frame 10. The Undo
 * is allowed to fail, but it has to say which marker it could not bring back.
 */
const COULD_NOT = 'Restored 0 markers, 1 failed: "demo" at 00:00:00:10: a marker is already on that frame.';
/**
 * The world before is not read, as both markers are passed in by name. `back` is the number of
 * markers the message claims to have restored, and it is held against what the timeline gained.
 */
const twinUndone =
  (back: number, message: string): Check =>
  (_, after) =>
    twinUndoFaults(TWINS, [GONE, TWIN], back, message, after);

// ---- the camera cut: the conversation of the podcast timeline, host and guest taking turns

const cameras = (shown: Array<Array<[number, number, boolean]>>) =>
  shown.map((pieces, n) =>
    pieces.map(([at, length, on]) =>
      clip(at, length, { media: ['wide.mov', 'speaker-a.mov', 'speaker-b.mov'][n], in: at, on }),
    ),
  );
/**
 * Each speaker has a track of sound, host first. `guestFrom` makes the guest's track start later
 * in its file, so 30 brings the guest's words a second earlier against the host's. The sound has
 * its own length, whatever length the cameras have.
 */
const podcast = (video: DumpItem[][], guestFrom = 0, length = 487) =>
  timeline(video, [
    [clip(0, length, { media: 'host.wav' })],
    [clip(0, length, { media: 'guest.wav', in: guestFrom })],
  ]);
/** The podcast with the host's track off (or on), so the guest's "Um," at 2.84 s opens all that is heard. */
const guestAlone = (pieces: readonly Piece[], hostOn = false) => {
  // The same pieces are cut from both files, so host and guest stay in step after a cut. The clips
  // do not come from the piece store and have new ids on each call.
  const voice = (media: string) => pieces.map(([at, length, from]) => clip(at, length, { media, in: from }));
  // There is no picture at all, as the rows that use this are about what is heard.
  const t = timeline([], [voice('host.wav'), voice('guest.wav')]);
  // Switches the host's track off unless asked otherwise. The words then begin with the guest's
  // "Um," at 2.84 s; with the host on, words of the host come before it, and the same cut is
  // judged differently.
  (t.audio[0] as DumpTimeline['audio'][number]).enabled = hostOn;
  return t;
};
/** That "Um," cut at its own bounds, frames 85 to 94. */
const GUEST_UM_CUT: Piece[] = [
  [0, 85, 0],
  [85, 393, 94],
];
/** "Hey hey, welcome" of the host's first line cut, frames 3 to 52. */
const HOST_HEAD_CUT: Piece[] = [
  [0, 3, 0],
  [3, 435, 52],
];
/**
 * The second 2.84 is frame 85.2, inside the cut from 85 to 94. Those 9 frames are the 0.3s of the
 * message.
 */
const guestUmCut = fillerCutFaults('1 filler word removed (0.3s)', [{ text: 'Um,', start: 2.84 }]);
/**
 * The state before a camera cut: three full-length clips, all switched on. Where cameras lie over
 * each other the highest one is seen, so a cut has to switch clips off to show another.
 */
const allCameras = (length = 487) => cameras([[[0, length, true]], [[0, length, true]], [[0, length, true]]]);
/** Rows as the decisions table shows them: a camera and a range of frames each. */
const rows = (cuts: Array<[number, number, number, string?]>): DecisionRow[] => {
  // Writes a frame as minutes, seconds and frames, with 1800 frames to a minute. Frame 81 becomes
  // 00:02:21. The table counts from the start of the timeline, so the offset of the clips is not
  // added.
  const code = (f: number) =>
    [Math.floor(f / 1800), Math.floor(f / 30) % 60, f % 30].map((n) => String(n).padStart(2, '0')).join(':');
  // Cameras are counted from 0 in the cuts and shown from 1, so camera 1 reads "V2". The status
  // key is added only where a cut has one, which leaves the others without a mark of the user's
  // choice.
  return cuts.map(([camera, from, to, status]) => ({
    shot: `V${camera + 1}`,
    range: [code(from), code(to)] as [string, string],
    reason: 'Speaker',
    ...(status ? { status } : {}),
  }));
};
/**
 * What the panel showed when the cut was applied. The mapping gives each camera the speakers it
 * shows: the first both, the second speaker 0, the third speaker 1. Settings not named keep their
 * defaults, and the rows are the same cuts the timeline is compared with.
 */
const reviewed = (
  cuts: Array<[number, number, number, string?]>,
  settings: Partial<CutSettings> = {},
  choices: ReviewedCut['choices'] = [],
): ReviewedCut => ({
  transcript: true,
  speakers: 2,
  mapping: [[0, 1], [0], [1]],
  settings: { ...DEFAULT_CUT_SETTINGS, ...settings },
  choices,
  rows: rows(cuts),
});
/** Where the words of host and guest put the cuts with the default settings: 2.7 s, 5.3 s, … */
const TURNS: Array<[number, number, number]> = [
  [1, 0, 81],
  [2, 81, 159],
  [1, 159, 246],
  [2, 246, 333],
  [1, 333, 405],
  [2, 405, 479],
];
/**
 * Moves the switches between the cuts and leaves the outer ends alone, as the cut still covers the
 * whole conversation. Shifted by 12, the first turn runs from 0 to 93 and the second from 93 to
 * 171, while the last still ends at 479.
 */
const shifted = (cuts: Array<[number, number, number]>, by: number) =>
  cuts.map(([c, from, to], n): [number, number, number] => [
    c,
    n === 0 ? from : from + by,
    n === cuts.length - 1 ? to : to + by,
  ]);

/** The host's camera for the first 150 frames, the guest's for the next. */
const HALVES: Array<[number, number, number]> = [
  [1, 0, 150],
  [2, 150, 300],
];
/** The guest's first turn shown on the host's camera. */
const OTHER_SPEAKER = TURNS.map(([c, from, to], n): [number, number, number] => [n === 1 ? 1 : c, from, to]);
/** A minimum shot of 2.5 s: the 2.4 s shot and the last one go to the shot before them. */
const MERGED: Array<[number, number, number]> = [
  [1, 0, 81],
  [2, 81, 159],
  [1, 159, 246],
  [2, 246, 479],
];
/** The guest's first turn on the wide shot, as the user chose at its middle. */
const CHOSEN = TURNS.map(([c, from, to], n): [number, number, number, string?] =>
  n === 1 ? [0, from, to, 'Manual'] : [c, from, to],
);
/** The guest a second early, over the host's last words: both speak, on the wide shot. */
const WIDE: Array<[number, number, number]> = [
  [1, 0, 51],
  [0, 51, 72],
  [2, 72, 89],
];
/**
 * The same three cuts as `WIDE`, but the 21 frames in which both speak stay on the host's camera.
 * As the borders are the same, the camera of cut 2 is the only difference between the two lists.
 */
const NO_WIDE: Array<[number, number, number]> = [
  [1, 0, 51],
  [1, 51, 72],
  [2, 72, 89],
];
/** The podcast with the guest's camera track (V3) switched off in Resolve. */
const guestCameraOff = () => {
  // Builds a podcast of its own and changes that, so the other rows keep a guest camera that is
  // on. The clips on the track are left enabled; it is the track that is off.
  const t = podcast(allCameras());
  (t.video[2] as DumpTimeline['video'][number]).enabled = false;
  return t;
};
/** The podcast with caption stills on a fourth video track. */
const withStills = () => {
  // The track holds one still of 20 frames, whose name marks it as the app's own caption. It is
  // the fourth, behind the three cameras, so a mapping with a fourth entry has taken it for a
  // camera.
  const t = podcast(allCameras());
  t.video.push({ name: 'Video 4', enabled: true, items: [clip(0, 20, { media: 'ab12_lI_cI_cap.png' })] });
  return t;
};
/**
 * Names V3, the guest's camera. The same text is right for the podcast with that track off, and a
 * fault when given for one where all the cameras are on.
 */
const OFF_REFUSAL =
  'Enable camera track V3 (Speaker B) before applying the cut, or unmap it and analyze again.';
/**
 * Starts at frame 120, where the plain clip ends. In the faulty row it is put on video 1 while
 * another new clip covers the same frames on the track above, so nothing of it would be seen.
 */
const NEW = clip(120, 30, { media: 'new' });
/**
 * A caption still and a zoom, which both leave the picture below visible. The row puts them on a
 * track above the new clip to show that not everything higher up hides it.
 */
const OVERLAYS = [clip(0, 20, { media: 'ab12_lI_cI_cap.png' }), clip(30, 20, { media: 'Zoom 1' })];
/** The cameras as a cut leaves them: each shown only over the cuts that list it. */
const cutTo = (cuts: ReadonlyArray<readonly [number, number, number, string?]>, length = 487) => {
  // The cuts may stop short of the media: the turns end at 479 and the podcast at 487. The smaller
  // of the two is taken so that no piece runs past the clips, and the last 8 frames are then added
  // for each camera as they were, switched on.
  const end = Math.min(length, cuts.at(-1)?.[2] ?? 0);
  return cameras(
    [0, 1, 2].map((n) => [
      ...cuts.map(([camera, from, to]): [number, number, boolean] => [
        from,
        Math.min(to, end) - from,
        camera === n,
      ]),
      // Past the last cut the cameras stand as they were.
      ...(end < length ? [[end, length - end, true] as [number, number, boolean]] : []),
    ]),
  );
};

/** Host until `frame`, then guest to the end, over the wide shot. */
const switchAt = (frame: number, length = 300) =>
  cameras([
    [[0, length, false]],
    [
      [0, frame, true],
      [frame, length - frame, false],
    ],
    [
      [0, frame, false],
      [frame, length - frame, true],
    ],
  ]);
/** Host then guest, 150 frames each. */
const TWO_CUTS = switchAt(150);

// ---- the rows

const ROWS: Row[] = [
  {
    promise: "the chapters task asks for a title and description as the form's switch shows",
    runs: 'chapters added once their "Generate title & description" was switched',
    // The request and the form are passed in directly, so the worlds play no part and both pairs
    // are the same plain project. The switch is on and the parameter says true.
    check: () =>
      chapterAskFaults(true, [{ name: 'chapters', params: { generate_titles_description: true } }]),
    // Same form, but the task was sent with the switch off. The fault lies in the request, which
    // is why the check changes here and not the world.
    faultyCheck: () =>
      chapterAskFaults(true, [{ name: 'chapters', params: { generate_titles_description: false } }]),
    clean: pair(world([plain]), world([plain])),
    faulty: pair(world([plain]), world([plain])),
    finds: 'the form\'s "Generate title & description" is on, the AI was asked false',
    // With the switch off, a request that does not mention the setting is fine; it need not say
    // false outright.
    leaves: () => chapterAskFaults(false, [{ name: 'chapters', params: {} }]),
  },
  // Titles asked for at most 3, each spoken over 3-9 s.
  ...(() => {
    // What the form shows: a count of 3, and a spoken length from 3 to 9 seconds. The same object
    // is used for both rows below, once against what was asked and once against what was placed.
    const shown = { count: 3, min: 3, max: 9 };
    // A transcript task without parameters goes ahead of the titles task, as in a run that has to
    // listen first. The check must pass over it and find the one that has the count.
    const asked = (params: Record<string, number>) => [{ name: 'transcript' }, { name: 'titles', params }];
    // These rows judge what was asked and how many clips were counted, and read neither from a
    // world. One pair therefore serves as clean and as faulty, and the fault comes from
    // `faultyCheck`.
    const same = pair(world([plain]), world([plain]));
    return [
      {
        promise: 'the AI is asked for titles of the count and spoken length their form shows',
        runs: 'titles added once their count and length were set',
        // The last number is how many titles were placed. Two are fewer than the three asked for,
        // which is allowed: the count is an upper limit.
        check: () => titleAskFaults(shown, asked({ max_count: 3, min_duration: 3, max_duration: 9 }), 2),
        // The form's count left out: the default asked instead.
        faultyCheck: () =>
          titleAskFaults(shown, asked({ max_count: 5, min_duration: 3, max_duration: 9 }), 2),
        clean: same,
        faulty: same,
        finds: 'the panel shows a title count of 3, the AI was asked for 5',
      },
      {
        promise: 'no more titles are placed than the count their form shows',
        runs: 'titles added once their count and length were set',
        // Three titles for a limit of three, to hold the border case on the clean side. The faulty
        // check places a fourth with the same request, so the request itself gives no cause for a
        // fault.
        check: () => titleAskFaults(shown, asked({ max_count: 3, min_duration: 3, max_duration: 9 }), 3),
        faultyCheck: () =>
          titleAskFaults(shown, asked({ max_count: 3, min_duration: 3, max_duration: 9 }), 4),
        clean: same,
        faulty: same,
        finds: '4 title clips placed, yet the panel asks for at most 3',
      },
    ];
  })(),
  // The AI set up on a panel: Lumira, thinking "high" and the user's words; then the run asks it.
  ...(() => {
    // The three things a panel lets the user set for the AI. The rows build the right request out
    // of this same object where they can, so a change of the instructions here carries over to
    // what is expected.
    const chosen = { model: 'lumira', thinking: 'high', instructions: 'Keep the titles plain and short' };
    // The names differ between panel and request: `thinking` goes out as `thinking_level` and
    // `instructions` as `user_instructions`. The parameters are written out in each row to keep
    // that step visible.
    const asked = (params: Record<string, string>) => [{ name: 'titles', params }];
    // The text a run adds to the instructions when the timeline has markers. It is written out in
    // full, line breaks included, because the check has to tell the user's words from this block
    // when both arrive in one string.
    const markersBlock =
      '<markers>\nThese are user-created DaVinci Resolve timeline markers.\n<marker index="1" start_sec="0.000" duration_sec="0.033" color="Cyan">\n<name>Marker 1</name>\n</marker>\n</markers>';
    const same = pair(world([plain]), world([plain]));
    return [
      {
        promise:
          'every task a run asks the AI carries the model, thinking level and instructions its panel shows',
        runs: 'runs taken once the AI was set up on their panel',
        // All three settings reach the task as chosen. The faulty one changes only the model, so
        // the message can name the two models without another difference beside them.
        check: () =>
          askedAsShownFaults(
            chosen,
            asked({ model: 'lumira', thinking_level: 'high', user_instructions: chosen.instructions }),
            'titles',
          ),
        // The model the panel showed left out: the built-in one asked instead.
        faultyCheck: () =>
          askedAsShownFaults(
            chosen,
            asked({ model: 'kesto', thinking_level: 'high', user_instructions: chosen.instructions }),
            'titles',
          ),
        clean: same,
        faulty: same,
        finds: 'titles asked the AI\'s task "titles" with the model "kesto", not "lumira"',
      },
      {
        promise: 'a run set up to ask the AI asks it',
        runs: 'runs taken once the AI was set up on their panel',
        check: () =>
          askedAsShownFaults(
            chosen,
            asked({ model: 'lumira', thinking_level: 'high', user_instructions: chosen.instructions }),
            'titles',
          ),
        // No task at all was sent. A check that only looked through the tasks for a wrong one
        // would find nothing to object to here, so the empty list has to count as a fault.
        faultyCheck: () => askedAsShownFaults(chosen, [], 'titles'),
        clean: same,
        faulty: same,
        finds: 'titles ran with the AI set up, yet asked the AI nothing',
      },
      {
        promise: "a run's AI task carries the user's instructions, the timeline's markers after them",
        runs: 'runs taken once the AI was set up on their panel, on a timeline with markers',
        // The user's words come first, then a blank line, then the block. Text after the
        // instructions is accepted as long as they are there; the block alone, as in the faulty
        // check, is not.
        check: () =>
          askedAsShownFaults(
            chosen,
            asked({
              model: 'lumira',
              thinking_level: 'high',
              user_instructions: `${chosen.instructions}\n\n${markersBlock}`,
            }),
            'titles',
          ),
        // The user's words dropped, the markers block alone sent.
        faultyCheck: () =>
          askedAsShownFaults(
            chosen,
            asked({ model: 'lumira', thinking_level: 'high', user_instructions: markersBlock }),
            'titles',
          ),
        clean: same,
        faulty: same,
        finds: 'titles asked the AI\'s task "titles" with the instructions "<markers>',
      },
      {
        promise: "a run's AI task carries the user's instructions and thinking level",
        runs: 'runs taken once the AI was set up on their panel',
        // The clean side is the plain case without markers. What the row adds is the fault below,
        // a request with two settings missing at once.
        check: () =>
          askedAsShownFaults(
            chosen,
            asked({ model: 'lumira', thinking_level: 'high', user_instructions: chosen.instructions }),
            'titles',
          ),
        // Only the model is sent. The expected text covers both missing settings in one sentence,
        // so the check has to go on after the first difference and not stop there.
        faultyCheck: () => askedAsShownFaults(chosen, asked({ model: 'lumira' }), 'titles'),
        clean: same,
        faulty: same,
        finds:
          'with the thinking level undefined, not "high", the instructions undefined, not "Keep the titles plain and short"',
      },
    ];
  })(),
  // What every step keeps, whatever it did.
  {
    promise: 'every clip of a timeline has an id of its own',
    runs: 'every step',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 60, { id: 'x' }), clip(60, 60, { id: 'x' })]])),
    finds: 'is not unique',
  },
  {
    promise: 'no two clips of a track overlap',
    runs: 'every step but one that stacks on purpose',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 80), clip(60, 60)]])),
    finds: 'overlaps',
    // The same kind of overlap, but with an outcome that allows it, must give no fault. The cast
    // is needed because a check may answer with a promise, while `leaves` is compared without
    // waiting for one.
    leaves: () =>
      step({ ...look, overlapAllowed: true })(
        world(plain),
        world(timeline([[clip(0, 80), clip(60, 40)]])),
      ) as string[],
  },
  {
    promise: 'no clip reads before its media or lasts no frame',
    runs: 'every step',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 120, { in: -3 })]])),
    finds: 'has source in -3',
  },
  {
    promise: 'no clip reads past the end of its media',
    runs: 'every step',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[{ ...base, mediaSeconds: 2 }]])),
    finds: 'reads its media to 4.000 s of 2.000 s',
  },
  {
    promise: 'no clip is offline',
    runs: 'every step',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 120, { path: '/nowhere/gone.mov' })]])),
    finds: 'is offline',
  },
  {
    promise: "the user's timelines stay in the project",
    runs: 'every step but a switch to another project; a backup may go',
    check: step(look),
    clean: pair(
      world([plain, { ...plain, id: 'b', name: 'Long Take', current: false }]),
      world([plain, { ...plain, id: 'b', name: 'Long Take', current: false }]),
    ),
    faulty: pair(world([plain, { ...plain, id: 'b', name: 'Long Take', current: false }]), world(plain)),
    finds: 'the timeline "Long Take" is gone',
    // Here the missing timeline carries a name that begins with "[Before adding zooms]", a copy
    // set aside before an edit. Such a copy may go; the same loss under the name "Long Take" is
    // the fault above.
    leaves: () =>
      step(look)(
        world([plain, { ...plain, id: 'b', name: '[Before adding zooms] Timeline 1', current: false }]),
        world(plain),
      ) as string[],
  },
  {
    promise: 'no two timelines share a name',
    runs: 'every step',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(world(plain), world([plain, { ...plain, id: 'b', current: false }])),
    finds: 'two timelines are named "Timeline 1"',
  },
  {
    promise: 'an edit the user makes in the editor shows on the timeline',
    runs: 'steps the user takes in the editor',
    check: step({
      ...look,
      expectedTimeline: restorableTimeline(markedPlain(marker(5))),
    }),
    clean: pair(plain, markedPlain(marker(5))),
    faulty: pair(plain, plain),
    finds: 'left another timeline than the user made',
  },
  {
    promise: 'an undo or redo gives back the timeline its entry holds',
    runs: 'undo and redo',
    check: step({
      ...look,
      switches: true,
      expectedTimeline: restorableTimeline(plain),
      restored: { kind: 'undo', path: '/p/u1.drt', comments: 'Before cutting silences' },
    }),
    clean: pair(timeline([[clip(0, 90)]]), plain),
    faulty: pair(timeline([[clip(0, 90)]]), timeline([[clip(0, 90)]])),
    finds: 'the undo of "Before cutting silences" gave back a timeline no entry holds',
  },
  {
    promise: 'a step that stays on the timeline leaves it open, whatever id it comes back with',
    runs: 'every step but undo, redo, a reload or a switch',
    check: step(look),
    clean: pair(plain, { ...plain, id: 'renewed' }),
    faulty: pair(plain, { ...plain, id: 'other', name: 'Timeline 2' }),
    finds: 'the step began on "Timeline 1" and left "Timeline 2" open',
    // With `switches` set, ending on a timeline of another name is what the step was for. The
    // worlds are those of the faulty pair in all but the id.
    leaves: () =>
      step({ ...look, switches: true })(
        world(plain),
        world({ ...plain, id: 'o', name: 'Timeline 2' }),
      ) as string[],
  },
  {
    promise: "no feature switches or locks the user's tracks",
    runs: 'every step on one timeline but those the user takes in the editor',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, { ...plain, video: plain.video.map((t) => ({ ...t, enabled: false })) }),
    finds: 'video track 1 "Video 1" was switched on and is off now',
  },
  {
    promise: "no feature locks or unlocks the user's tracks",
    runs: 'every step on one timeline but those the user takes in the editor',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, lockedTrack(plain, 'video')),
    finds: 'video track 1 "Video 1" was unlocked and is locked now',
  },
  {
    promise: 'the clips of a track the user locked stay as they were',
    runs: 'every step on one timeline, cuts too, but edits in the editor',
    check: step(look),
    clean: pair(lockedTrack(plain, 'audio'), lockedTrack(plain, 'audio')),
    faulty: pair(
      lockedTrack(timeline([[base]], [[clip(0, 120)]]), 'audio'),
      lockedTrack(timeline([[base]], [[clip(0, 60), clip(60, 60)]]), 'audio'),
    ),
    finds: 'audio track 1 "Audio 1" is locked, yet its clips changed',
  },
  {
    promise: 'nothing writes to a copy set aside before an edit or an undo',
    runs: 'every step, a switch and a restore too, but one that opens a project afresh; the copy may be let go',
    check: step(look),
    clean: pair(world([plain, ASIDE]), world([plain, ASIDE])),
    faulty: pair(world([plain, ASIDE]), world([plain, { ...ASIDE, markers: [marker(5)] }])),
    finds: 'the copy set aside "[Before adding zooms] Timeline 1" changed',
    // Two cases in one list, so either of them fails the row. In the first the copy is simply
    // gone. In the second the project was opened afresh, and the id "aside" now belongs to another
    // timeline with another name.
    leaves: () => [
      ...(step(look)(world([plain, ASIDE]), world(plain)) as string[]),
      // The project's start holds a timeline of its own under the id the copy had.
      ...(step({ ...look, switches: true, opensProject: true })(
        world([plain, ASIDE]),
        world([plain, { ...ASIDE, name: 'Long Take', markers: [marker(5)] }]),
      ) as string[]),
    ],
  },
  {
    promise: 'a step that does not lengthen the timeline leaves it no longer',
    runs: 'every step on one timeline but inserts that may lengthen it',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 150)]])),
    finds: 'the timeline grew from',
    // The same growth, from 120 to 150 frames, is accepted once the outcome says that the step may
    // extend the timeline.
    leaves: () =>
      step({ ...look, extends: true })(world(plain), world(timeline([[clip(0, 150)]]))) as string[],
  },
  {
    promise: 'a step that cuts nothing leaves every frame its picture',
    runs: 'every step on one timeline that does not cut',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 60), clip(90, 30)]])),
    finds: 'frames [108060, 108090) lost their picture',
  },
  {
    promise: 'a cut closes up behind itself, leaving no frame inside dark',
    runs: 'cuts',
    check: cutStep,
    clean: pair(timeline([[clip(0, 60), clip(60, 60)]]), timeline([[clip(0, 60), clip(60, 30)]])),
    faulty: pair(timeline([[clip(0, 60), clip(60, 60)]]), timeline([[clip(0, 30), clip(60, 30)]])),
    finds: 'the cut left 30 frames inside the timeline without picture',
  },
  {
    promise: 'a cut leaves each marker on what it marked, or at the edge of the cut',
    runs: 'cuts',
    check: cutStep,
    clean: pair(markedTake(), markedCut(marker(60))),
    faulty: pair(markedTake(), markedCut(marker(75))),
    finds: "neither on the content it marked nor at a cut's edge",
  },
  {
    promise: 'a cut leaves every marker on the timeline',
    runs: 'cuts',
    check: cutStep,
    clean: pair(markedTake(), markedCut(marker(60))),
    faulty: pair(markedTake(), markedCut()),
    finds: 'the marker "M" from frame 90 is gone',
  },
  {
    promise: 'a cut leaves no marker at or past the end of the timeline',
    runs: 'cuts',
    check: cutStep,
    clean: pair(markedTake(), markedCut(marker(60))),
    faulty: pair(markedTake(), markedCut(marker(100))),
    finds: 'lies at 100, past the end at 90',
  },
  {
    promise: 'after a cut each caption still writes the words said under it',
    runs: 'cuts, but for one that placed captions too (a workflow), which their own checks hold',
    check: cutStep,
    clean: pair(captionOver(WHOLE, 300, 30), captionOver(SILENCE_CUT, 270, 30)),
    // The caption left where it stood while the words under it moved on.
    faulty: pair(captionOver(WHOLE, 300, 30), captionOver(SILENCE_CUT, 300, 30)),
    finds: 'the caption Caption 1 on video 2 writes "uh this" over "shit really works"',
    // The caption stands at the wrong place exactly as in the faulty pair. What differs is the
    // undo entry for adding captions: it shows that the step placed captions itself, and those are
    // judged by their own checks.
    leaves: () =>
      cutStep(
        world(captionOver(WHOLE, 300, 30)),
        world(
          captionOver(SILENCE_CUT, 300, 30),
          entered(entry('/p/c', 'Before adding captions to timeline')),
        ),
      ) as string[],
  },
  {
    promise: 'after a cut each title writes, in its composition, the words said under it',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    // "Today um we" loses "um" to the cut: the title written again says the rest.
    clean: titleCut([title(0, 17, 'Today we')]),
    faulty: titleCut([title(0, 17, 'Today um we')]),
    finds: 'the caption Caption 1 on video 2 writes "today um we" over "today we"',
  },
  {
    promise: 'a cut takes no title off that still has words to write',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    clean: titleCut([title(0, 17, 'Today we')]),
    faulty: titleCut([]),
    finds: '2 words still said under the captions of video 2 before the cut are under none after it',
  },
  {
    promise: 'after a cut a line drawn again on new stills writes fewer of its words, in order',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    clean: stillCut([still(0, 17, 'b')]),
    // Drawn again over the word after it too.
    faulty: stillCut([still(0, 27, 'b')]),
    finds: 'the caption lI_cI on video 2 is drawn again over "today we ship", not fewer of "today um we"',
  },
  {
    promise: 'a cut takes no line of stills off that still has words to write',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    clean: stillCut([still(0, 17, 'b')]),
    faulty: stillCut([]),
    finds: '2 words still said under the captions of video 2 before the cut are under none after it',
  },
  {
    promise: 'a cut takes no stretch of the caption video off that still has words to write',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    clean: videoCut([videoPiece(0, 17, 'b')]),
    faulty: videoCut([]),
    finds: '2 words still said under the captions of video 2 before the cut are under none after it',
  },
  {
    promise: 'after a cut a stretch of the caption video drawn again starts on its first word',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    clean: videoCut([videoPiece(0, 17, 'b')]),
    faulty: videoCut([videoPiece(3, 14, 'b')]),
    finds: 'the caption video drawn again on video 2 starts at frame',
  },
  {
    promise:
      'a stretch of the caption video drawn again and split where it plays on (a workflow splitting every track after its cuts) is one stretch, starting on its first word',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    // Split within "Today".
    clean: videoCut([videoPiece(0, 5, 'b'), videoPiece(5, 12, 'b', 5)]),
    faulty: videoCut([videoPiece(3, 2, 'b'), videoPiece(5, 12, 'b', 2)]),
    finds: 'the caption video drawn again on video 2 starts at frame 108003, not on "Today"',
  },
  {
    promise: 'after a cut each caption still starts on its first word',
    runs: 'cuts, but for one that placed captions too (a workflow)',
    check: cutStep,
    clean: pair(captionOver(WHOLE, 300, 30), captionOver(SILENCE_CUT, 270, 30)),
    faulty: pair(captionOver(WHOLE, 300, 30), captionOver(SILENCE_CUT, 268, 32)),
    finds: 'starts at frame 108268, not on "uh"',
  },
  {
    promise: 'a step that changed nothing leaves no undo entry',
    runs: 'every step but undo, redo and a switch, and one whose editor command was made to fail',
    check: step(look),
    clean: pair(plain, plain),
    faulty: pair(world(plain), world(plain, entered(entry('/p/u1.drt', 'Before adding zooms')))),
    finds: 'a step that changed nothing left undo entries: "Before adding zooms"',
  },
  {
    promise: 'a refused editor command that changed nothing leaves no undo entry',
    runs: 'the step after a failure switch on an editor command',
    check: refusedCommand([{ type: 'error', text: 'Find music stopped: the editor is down' }]),
    clean: pair(plain, plain),
    faulty: pair(world(plain), world(plain, entered(entry('/p/u1.drt', 'Before adding music')))),
    finds: 'a step that changed nothing left undo entries: "Before adding music"',
  },
  {
    promise: 'a run a refused call stopped never says it completed',
    runs: 'the step after a failure switch, when the switched call was made',
    check: refusedCommand([{ type: 'error', text: 'Find music stopped: the editor is down' }]),
    faultyCheck: refusedCommand([
      { type: 'error', text: 'Find music stopped: the editor is down' },
      { type: 'message', text: 'Workflow completed: Find music' },
    ]),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'a call failed, yet a message says the run completed: "Workflow completed: Find music"',
  },
  {
    promise: 'a step that left no undo entry leaves Redo as it was',
    runs: 'every step but undo, redo and a switch to another timeline or project',
    check: step({ kind: 'nothing', message: 'No silences found' }),
    clean: pair(
      world(plain, { undo: { undo: [], redo: [entry('/p/u1.drt', 'Before adding zooms')] } }),
      world(plain, { undo: { undo: [], redo: [entry('/p/u1.drt', 'Before adding zooms')] } }),
    ),
    faulty: pair(
      world(plain, { undo: { undo: [], redo: [entry('/p/u1.drt', 'Before adding zooms')] } }),
      world(plain),
    ),
    finds: 'a step that left no undo entry took "Before adding zooms" out of Redo',
  },
  {
    promise: 'a step that changed the project leaves the undo entries it names, in order',
    runs: 'steps that name their entries',
    check: step({ kind: 'success', message: '1 zoom added', undoEntries: ['Before adding zooms'] }),
    clean: pair(
      world(plain),
      world(timeline([[base], [clip(0, 30)]]), entered(entry('/p/u1.drt', 'Before adding zooms'))),
    ),
    faulty: pair(world(plain), world(timeline([[base], [clip(0, 30)]]))),
    finds: 'undo entries [], expected ["Before adding zooms"]',
  },
  {
    promise: 'every step ends on a message',
    runs: 'every step but those its design ends silently (an insert of a generated track)',
    check: step(look),
    faultyCheck: step({ kind: 'other' }),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'the action ended without a message',
    // Ends without a message as in the faulty check, but says that this is by design, and is let
    // through.
    leaves: () => step({ kind: 'other', silentByDesign: true })(world(plain), world(plain)) as string[],
  },
  {
    promise: 'a step that found nothing to do changes nothing',
    runs: 'steps that end on "nothing"',
    check: step({ kind: 'nothing', message: 'No silences found' }),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[base], [clip(0, 30)]])),
    finds: '"No silences found" yet the project changed',
  },
  {
    promise: 'a success changes the project',
    runs: 'steps that end on "success"',
    check: step({ kind: 'success', message: '1 zoom added' }),
    clean: pair(plain, timeline([[base], [clip(0, 30)]])),
    faulty: pair(plain, plain),
    finds: '"1 zoom added" yet the project did not change',
  },
  {
    promise: 'a call made to fail is told to the user',
    runs: 'the step after a failure switch, when the switched call was made',
    check: failedWith('Adding captions failed: the switch is down'),
    faultyCheck: failedWith('Adding captions failed.'),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'a call failed with "the switch is down", yet no message says so',
    // The failure was armed but the call was never made, so `failureFired` is false. The message
    // that does not give the reason is then no fault, as there was nothing of it to tell.
    leaves: () =>
      step(
        { kind: 'failure', message: 'Adding captions failed.' },
        { armedFailure: { target: 'zv.ai.session', reason: 'the switch is down' }, failureFired: false },
      )(world(plain), world(plain)) as string[],
  },
  {
    promise: 'a failure message says what failed and why, not the reason alone',
    runs: 'the step after a failure switch',
    check: failedWith('Adding captions failed: the switch is down'),
    faultyCheck: failedWith('the switch is down'),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'the failure message is only the reason',
  },
  {
    promise: 'a failure message names the feature that failed',
    runs: 'the step after a failure switch',
    check: failedWith('Adding captions failed: the switch is down'),
    faultyCheck: failedWith('The transcription service failed: the switch is down'),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'the failure message does not say what failed',
  },
  {
    promise: "a quick run's failure message names the feature it ran",
    runs: 'a quick run after a failure switch',
    check: zoomsRunFailedWith('Internal zooms failed (the editor is down).'),
    faultyCheck: zoomsRunFailedWith('The transcription service failed (the editor is down).'),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'the failure message does not say what failed',
  },
  {
    promise: 'no step logs an error it does not expect',
    runs: 'every step but one that expects errors or follows a failure switch',
    check: step(look),
    faultyCheck: step(look, { errors: ['page error: boom'] }),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'unexpected error: page error: boom',
  },
  {
    promise: 'a form refuses for muted tracks only when no track plays',
    runs: 'a form that refused to start for muted tracks',
    check: step(mutedRefusalOutcome()),
    clean: pair(MUTED(false), MUTED(false)),
    faulty: pair(MUTED(true), MUTED(true)),
    finds: 'the form refused as if every audio track were off',
  },

  // The user's own history of undo and redo.
  {
    promise: 'after an undo, Redo offers every step it took back',
    runs: 'undo',
    // The list of offers is read from the world after; the history is built inside the check
    // because a world does not hold it.
    check: (_, after) => {
      // A new history for each call, as recording and rewinding both change the object. The clean
      // and the faulty trial would otherwise share one.
      const history: UserHistory = { entries: [], at: 0 };
      recordEntries(history, [
        { path: '/p/u1.drt', operation: 'cutting silences' },
        { path: '/p/u2.drt', operation: 'adding zooms' },
      ]);
      // The position is set back to 0 after both entries are recorded, as though both steps had
      // been undone. Two steps are then waiting to be redone, which is the 2 passed below: the
      // clean list offers both and the faulty one lacks the cut of the silences.
      history.at = 0;
      // The entries in Redo begin with "After" where the recorded operations have no such word.
      // The match is made on the operation: "cutting silences" and "adding zooms".
      return redoOffers(history, 2, after.undo.redo);
    },
    clean: pair(
      world(plain),
      world(plain, {
        undo: {
          undo: [],
          redo: [entry('/p/r1', 'After cutting silences'), entry('/p/r2', 'After adding zooms')],
        },
      }),
    ),
    faulty: pair(
      world(plain),
      world(plain, { undo: { undo: [], redo: [entry('/p/r2', 'After adding zooms')] } }),
    ),
    finds: 'after the undo nothing in Redo brings back cutting silences',
  },
  {
    promise: 'Redo offers only steps the user undid',
    runs: 'redo',
    // Only the world after matters. The single undone step is the cut of the silences, so an offer
    // to bring back added music points at a step that nobody took back.
    check: (_, after) => {
      // Built anew for the same reason as above: planning a restore and moving the position work
      // on this object.
      const history: UserHistory = { entries: [], at: 0 };
      recordEntries(history, [{ path: '/p/u1.drt', operation: 'cutting silences' }]);
      // Puts the journey at the point before its only step, so that step is the one a redo may
      // bring back. At the end of the history there would be nothing to redo at all.
      history.at = 0;
      // Both pairs put exactly one entry into Redo, so the first one exists. The entry is spread
      // into the plan below and brings its path and comment with it.
      const offered = after.undo.redo[0] as UndoEntry;
      // The plan gives back more than the faults; the row takes just the part that says the offer
      // fits no undone step.
      return planRestore(history, { kind: 'redo', ...offered }, after.undo.redo).faults;
    },
    clean: pair(
      world(plain),
      world(plain, { undo: { undo: [], redo: [entry('/p/r1', 'After cutting silences')] } }),
    ),
    faulty: pair(
      world(plain),
      world(plain, { undo: { undo: [], redo: [entry('/p/r1', 'After adding music')] } }),
    ),
    finds: 'Redo offered "After adding music", yet no undone step was adding music',
  },
  {
    promise: "every undo entry's archive can be read, so what it holds is checked",
    runs: 'every step that leaves undo entries',
    // Asynchronous because the archives are read one by one. The reader is passed in, so the row
    // decides what an archive holds without a file on disk.
    check: async (before, after) =>
      (
        await stepEntries(after.undo.undo, before.timelines, async (path) => {
          // One path stands for an archive that cannot be opened. The error must not end the
          // check: it has to come back as a fault saying that the entry went unchecked, so a
          // journey is not taken as passed on something nobody read.
          if (path === '/p/broken.drt') throw new Error('no such archive');
          // Every other archive holds the timeline from before the step, which is what a first
          // undo entry should hold. The clean pair therefore gives no fault.
          return before.timelines[0] as DumpTimeline;
        })
      ).faults,
    clean: pair(world(plain), world(plain, entered(entry('/p/u1.drt', 'Before adding zooms')))),
    faulty: pair(world(plain), world(plain, entered(entry('/p/broken.drt', 'Before adding zooms')))),
    finds: 'could not be read, so what it holds goes unchecked',
  },
  {
    promise: "a step's first undo entry holds the timeline from before it",
    runs: 'every step that leaves undo entries, one that switches timelines too',
    // The reader hands back the timeline from after the step, whatever the path. In the clean pair
    // that is the same plain timeline as before; in the faulty one it is the changed one of 90
    // frames, as if the entry had been taken too late.
    check: async (before, after) =>
      (await stepEntries(after.undo.undo, before.timelines, async () => after.timelines[0] as DumpTimeline))
        .faults,
    clean: pair(world(plain), world(plain, entered(entry('/p/u1.drt', 'Before adding zooms')))),
    faulty: pair(
      world(plain),
      world(timeline([[clip(0, 90)]]), entered(entry('/p/u1.drt', 'Before adding zooms'))),
    ),
    finds: 'holds another timeline than the one before the step',
  },

  {
    promise: 'an undo or redo the history cannot place is told as unchecked, not passed',
    runs: 'undo and redo',
    // The path is that of the recorded step, so the undo can be placed in the history and compared
    // with the timeline that was kept for it.
    check: (before, after) => restoreOf('/p/u1.drt', before, after),
    // Worlds and wording are the same, but the path belongs to no recorded step. Nothing can then
    // be compared, and the check has to say so instead of giving an empty list.
    faultyCheck: (before, after) => restoreOf('/p/elsewhere.drt', before, after),
    clean: pair(
      world(timeline([[clip(0, 90)]])),
      world(plain, { undo: { undo: [], redo: [entry('/p/r1', 'After cutting silences')] } }),
    ),
    faulty: pair(
      world(timeline([[clip(0, 90)]])),
      world(plain, { undo: { undo: [], redo: [entry('/p/r1', 'After cutting silences')] } }),
    ),
    finds:
      'the undo of "Before cutting silences" cannot be checked: no step of the journey left the timeline',
  },
  {
    promise: "a restore's message names the steps it restored",
    runs: 'undo and redo from the menu',
    // The message names the operation of the entry, "cutting silences". The timeline really is
    // back in both trials, so the faulty one is wrong in its words alone.
    check: (_, after) => restoreSaid('Undone: cutting silences.', after),
    // Names a step that was not the one undone, while the world is the same as in the clean trial.
    faultyCheck: (_, after) => restoreSaid('Undone: adding zooms.', after),
    clean: pair(timeline([[clip(0, 90)]]), plain),
    faulty: pair(timeline([[clip(0, 90)]]), plain),
    finds:
      'the undo of "Before cutting silences" said "Undone: adding zooms.", not "Undone: cutting silences."',
  },
  {
    promise: 'an undo that leaves timelines its steps made names only timelines the project holds',
    runs: 'undo from the menu of a step that made timelines (highlights, first cut)',
    // Both trials use this message. It is true where "Long Take" is among the timelines and a
    // fault where the project holds only the plain one; the part about the timeline is read apart
    // from the part about the undone step.
    check: (_, after) =>
      restoreSaid('Undone: cutting silences. "Long Take", which it made, stays in the project.', after),
    clean: pair(plain, world([plain, { ...plain, id: 'b', name: 'Long Take', current: false }])),
    faulty: pair(plain, plain),
    finds: 'said "Long Take" stays in the project, which holds no timeline of that name',
  },
  {
    promise: 'a restore that says nothing changed leaves the timeline as it was',
    runs: 'undo and redo from the menu that end on "Nothing changed"',
    // With this message the expected text is the one for an unchanged timeline, so the wording is
    // right in both trials. In the faulty one the timeline went from 120 to 90 frames all the
    // same.
    check: (_, after) => restoreSaid(NOTHING_CHANGED, after),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 90)]])),
    finds:
      'said "Nothing changed: the timeline was already as it was before cutting silences.", yet the timeline changed',
  },
  // The cleanups, on the default take: "Today um we ship …" (silence after "day" at 8.7 s, "uh" at 10 s).
  {
    promise: 'a cut is as much shorter as its message says',
    runs: 'silence, filler and repetition cuts from their panels',
    check: cutAsSaid('1 silence removed (1.0s)'),
    clean: cut(SILENCE_CUT),
    faulty: cut([
      [0, 270, 0],
      [270, 260, 340],
    ]),
    finds: '"1 silence removed (1.0s)" yet the timeline lost 70 frames',
  },
  // Silences split only: the take split at 9-10 s, every frame kept.
  ...(() => {
    // The pieces meet at 270 and 300 and play the file on without a jump, so no frame is lost.
    // That is what tells a split from `SILENCE_CUT`, where the second piece goes on at 300 in the
    // file.
    const SPLIT: Piece[] = [
      [0, 270, 0],
      [270, 30, 270],
      [300, 300, 300],
    ];
    // Goes through `pair` and not `cut`, so the timeline keeps its id: a split happens in place
    // and is not brought back as an import.
    const split = pair(take(WHOLE), take(SPLIT));
    // The count in the message has to match the number of listed silences, one here. The row about
    // the count changes this text and nothing else.
    const said = '1 silence split for review';
    return [
      {
        promise: 'a silence cut that only splits keeps every frame where it was',
        runs: 'silence cuts from the panel with Split only chosen',
        check: splitOnlyFaults(said, [[270, 300]]),
        clean: split,
        // The silence taken out as a Remove would.
        faulty: cut(SILENCE_CUT),
        finds: 'the split-only cut took the timeline from',
      },
      {
        promise: 'a silence cut that only splits splits each silence it reviewed',
        runs: 'silence cuts from the panel with Split only chosen',
        check: splitOnlyFaults(said, [[270, 300]]),
        clean: split,
        faulty: pair(take(WHOLE), take(WHOLE)),
        finds: 'the split-only cut left 1 of 1 reviewed silences unsplit, the first at frames 270-300',
      },
      {
        promise: 'a split-only cut counts the silences it reviewed',
        runs: 'silence cuts from the panel with Split only chosen',
        check: splitOnlyFaults(said, [[270, 300]]),
        faultyCheck: splitOnlyFaults('2 silences split for review', [[270, 300]]),
        clean: split,
        faulty: split,
        finds: '"2 silences split for review" after a review of 1 silences',
      },
    ];
  })(),
  {
    promise: 'a silence cut takes nothing outside the silences it reviewed',
    runs: 'silence cuts from the panel',
    check: cutAsSaid('1 silence removed (1.0s)', [[270, 300]]),
    clean: cut(SILENCE_CUT),
    // Three frames more off the start of the kept piece.
    faulty: cut([
      [0, 270, 0],
      [270, 297, 303],
    ]),
    finds: 'the cut took 2 frames outside the reviewed ranges',
  },
  {
    promise: 'a cut shows on a track no frame of a file it did not show',
    runs: 'silence, filler and repetition cuts from their panels',
    check: cutAsSaid('1 silence removed (1.0s)'),
    clean: pair(
      take([[0, 400, 0]]),
      take([
        [0, 270, 0],
        [270, 100, 300],
      ]),
    ),
    faulty: pair(
      take([[0, 400, 0]]),
      take([
        [0, 270, 0],
        [270, 100, 500],
      ]),
    ),
    finds: 'which it did not show before the cut',
  },
  {
    promise: 'a cut shows on a track no frame of a title it did not show, but of one written anew',
    runs: 'silence, filler and repetition cuts from their panels',
    check: cutAsSaid('1 filler word removed (0.3s)'),
    // A title written again with the words left is a clip of its own, from its first frame.
    clean: titleCut([title(0, 40, 'Today we')]),
    faulty: titleCut([title(0, 40, 'Today um we')]),
    finds: 'track 2 shows Caption 1@27, which it did not show before the cut',
  },
  {
    promise: "a cut's message tells a count and seconds",
    runs: 'silence, filler and repetition cuts from their panels',
    check: cutAsSaid('1 silence removed (1.0s)'),
    faultyCheck: cutAsSaid('Silences removed'),
    clean: cut(SILENCE_CUT),
    faulty: cut(SILENCE_CUT),
    finds: '"Silences removed" does not read as a count and seconds',
  },
  {
    promise: 'a cut is checked on the timeline it left open, whatever id it came back with',
    runs: 'every check of a cut or a mute',
    check: cutAsSaid('1 silence removed (1.0s)'),
    clean: pair(take(WHOLE), {
      ...take(SILENCE_CUT),
      id: 'renewed',
    }),
    faulty: pair(take(WHOLE), {
      ...take(SILENCE_CUT),
      id: 'renewed',
      current: false,
    }),
    finds: 'the journey cannot check "1 silence removed (1.0s)": no timeline was open after the step',
  },
  {
    promise: 'after a silence cut every word is heard whole',
    runs: 'silence cuts from the panel, a quick run or kept results',
    check: silenceCutFaults('1 silence removed (1.0s)', [[270, 300]]),
    clean: cut(SILENCE_CUT),
    faulty: cut([
      [0, 270, 0],
      [270, 294, 306],
    ]),
    finds: '"uh" of audio 1, said at 10.00 s lost its first 6 of 9 frames in the silence cut',
  },
  {
    promise: 'a filler cut leaves nothing of a filler it ticked',
    runs: 'filler cuts from the panel',
    check: umCut,
    clean: cut(UM_CUT),
    faulty: cut([
      [0, 11, 0],
      [11, 585, 15],
    ]),
    finds: '"um" of audio 1, said at 0.40 s is still heard in part after the filler cut',
  },
  {
    promise: 'each piece a filler cut opens starts where its next word starts',
    runs: 'filler cuts from the panel',
    check: umCut,
    clean: cut(UM_CUT),
    faulty: cut([
      [0, 11, 0],
      [11, 581, 19],
    ]),
    finds: 'starts 2.0 frames before the start of "we"',
  },
  {
    promise: 'a piece after fillers that open all that is heard goes on where they ended',
    runs: 'filler cuts from the panel',
    check: guestUmCut,
    clean: pair(guestAlone([[0, 487, 0]]), { ...guestAlone(GUEST_UM_CUT), id: 'reimported' }),
    // The same cut with the host heard: the host's words come before, so the cut should have reached
    // the start of "thanks".
    faulty: pair(guestAlone([[0, 487, 0]], true), { ...guestAlone(GUEST_UM_CUT, true), id: 'reimported' }),
    finds: 'starts 2.1 frames before the start of "thanks"',
  },
  {
    promise: 'every filler the user unticked before the cut stays',
    runs: 'filler cuts from the panel and of kept fillers, some unticked first',
    check: untickedFillerFaults([{ text: 'um', start: 0.4 }]),
    // Another filler cut, "um" left.
    clean: cut(WITHOUT_UH),
    faulty: cut(UM_CUT),
    finds:
      'the user unticked "um" said at 0.40 s on audio 1, yet the filler cut took it: played whole 0 times, 1 to stay',
  },
  {
    promise: 'a filler unticked where its file plays again stays, the ticked one of the other play cut',
    runs: 'filler cuts from the panel and of kept fillers, some unticked first',
    // The take said twice: the first "um" ticked, the second unticked.
    check: untickedFillerFaults([{ text: 'um', start: 20.4 }], [{ text: 'um', start: 0.4 }]),
    clean: pair(take(TWICE), { ...take([...UM_CUT, [590, 600, 0]]), id: 'reimported' }),
    faulty: pair(take(TWICE), { ...take([...UM_CUT, [590, 11, 0], [601, 579, 21]]), id: 'reimported' }),
    finds:
      'the user unticked "um" said at 20.40 s on audio 1, yet the filler cut took it: played whole 0 times, 1 to stay',
  },
  {
    promise: 'the fillers a review lets the user untick are words the timeline says',
    runs: 'filler cuts from the panel and of kept fillers, some unticked first',
    check: untickedFillerFaults([{ text: 'um', start: 0.4 }]),
    faultyCheck: untickedFillerFaults([{ text: 'um', start: 5 }]),
    clean: cut(WITHOUT_UH),
    faulty: cut(WITHOUT_UH),
    finds: 'lists "um" at 5.00 s, where the timeline says no such word',
  },
  {
    promise: 'the fillers a review ticks are words the timeline says',
    runs: 'filler cuts from the panel',
    check: umCut,
    faultyCheck: fillerCutFaults('1 filler word removed (0.3s)', [{ text: 'um', start: 5 }]),
    clean: cut(UM_CUT),
    faulty: cut(UM_CUT),
    finds: 'lists "um" at 5.00 s, where the timeline says no such word',
  },
  {
    promise: 'a repetition cut keeps exactly the take chosen',
    runs: 'repetition cuts from the panel: preferred, last, or a take the user chose',
    check: repetitionCutFaults('1 repetition removed (0.4s)', demoTakes(1), true),
    clean: cut(SECOND_TAKE),
    // The first take kept instead.
    faulty: cut(FIRST_TAKE),
    finds: '"demo" of audio 1, said at 2.10 s is still heard after the repetition cut',
  },
  {
    promise: 'a repetition cut removes each take not kept whole, up to the next take or its sentence end',
    runs: 'repetition cuts from the panel: preferred, last, or a take the user chose',
    check: repetitionCutFaults('1 repetition removed (2.2s)', falseStart(15.42), true),
    faultyCheck: repetitionCutFaults('1 repetition removed (1.4s)', falseStart(14.54), true),
    clean: cut(WITHOUT_FALSE_START),
    faulty: cut(WITHOUT_HALF_FALSE_START),
    finds: 'stops on "to" mid-sentence: "start is with" stays ahead of take 2 after the cut',
  },
  {
    promise: 'a repetition cut leaves no sentence heard without its start',
    runs: 'repetition cuts from the panel, a quick run, or a workflow with a repetition step',
    check: everySentenceWithItsStart('repetition quick run'),
    clean: cut(WITHOUT_FALSE_START),
    faulty: cut(WITHOUT_HALF_FALSE_START),
    finds: '"start is with" of talking-head.mov stays on audio 1 without the start of its sentence',
  },
  {
    promise: 'a cut leaves no sentence heard without its start, but for a filler phrase at its head',
    runs: 'a workflow cutting fillers after a filler cut from the panel that kept part of a phrase',
    check: everySentenceWithItsStart('Podcast Polish run'),
    // "demo demo moments faster …": the second "demo" cut before, so "demo moments" is said again
    // at the head and cut as the filler it is.
    clean: pair(take(FIRST_TAKE), { ...take(DEMOS_CUT), id: 'reimported' }),
    // All three cut in one step: the first "demo" is no filler.
    faulty: cut(DEMOS_CUT),
    finds:
      '"faster for creators who want clean timelines without tedious manual edits every day" of talking-head.mov stays on audio 1 without the start of its sentence',
  },
  {
    promise: 'a repetition cut leaves no sentence heard without its start',
    runs: 'a workflow with a repetition step, a voice switched off',
    check: everySentenceWithItsStart('Polished Talking Head run'),
    // The host's track off: the cut found in what is heard takes the start of the host's first line.
    clean: pair(guestAlone([[0, 487, 0]]), { ...guestAlone(HOST_HEAD_CUT), id: 'reimported' }),
    faulty: pair(guestAlone([[0, 487, 0]], true), { ...guestAlone(HOST_HEAD_CUT, true), id: 'reimported' }),
    finds: '"back in" of host.wav stays on audio 1 without the start of its sentence',
  },
  {
    promise: 'after a cut each track says its words in the order it said them',
    runs: 'silence, filler and repetition cuts, mutes and bleeps',
    check: silenceCutFaults('1 silence removed (1.0s)'),
    clean: cut(SILENCE_CUT),
    // The two pieces of the cut laid the other way round.
    faulty: cut([
      [0, 300, 300],
      [300, 270, 0],
    ]),
    finds: 'is heard where "Today" of audio 1, said at 0.00 s was to follow',
    // A take that starts two frames into "Today", then plays it again from its start, and keeps
    // both through the cut: the edge a cut by level may take off a word counts the first whole
    // after, yet it was never heard whole before.
    leaves: () =>
      hearingFaults(
        take([
          [0, 600, 2],
          [600, 276, 0],
        ]),
        {
          ...take([
            [0, 268, 2],
            [268, 300, 300],
            [568, 276, 0],
          ]),
          id: 'reimported',
        },
        [],
        'silence cut',
        2,
      ),
  },
  {
    promise: 'a cut that counts nothing cuts nothing',
    runs: 'silence, filler and repetition cuts from their panels',
    check: cutAsSaid('1 silence removed (1.0s)'),
    faultyCheck: cutAsSaid('0 silences removed (1.0s)'),
    clean: cut(SILENCE_CUT),
    faulty: cut(SILENCE_CUT),
    finds: '"0 silences removed (1.0s)" counts nothing, yet the step went on to cut',
  },
  {
    promise: 'a silence cut counts the silences it reviewed',
    runs: 'silence cuts from the panel',
    check: cutAsSaid('1 silence removed (1.0s)', [[270, 300]]),
    faultyCheck: cutAsSaid('1 silence removed (1.0s)', [
      [270, 300],
      [400, 410],
    ]),
    clean: cut(SILENCE_CUT),
    faulty: cut(SILENCE_CUT),
    finds: '"1 silence removed (1.0s)" after a review of 2 ranges',
  },
  {
    promise: 'a repetition cut of a take the user chose makes the timeline shorter',
    runs: 'repetition cuts of a take kept on a card, whose message counts nothing',
    check: repetitionCutFaults('Take 1 accepted.', demoTakes(0), false),
    clean: cut(FIRST_TAKE),
    faulty: cut(WHOLE),
    finds: '"Take 1 accepted." yet the timeline is no shorter',
  },
  {
    promise: 'a mute is as long as its message says, and leaves the picture and the length',
    runs: 'mutes and bleeps from the panel or a quick run',
    check: silencedAsSaid('1 word muted (0.3s)', false),
    clean: cut(MUTE),
    faulty: cut(LONG_MUTE),
    finds: 'yet 40 frames (1.33 s) fell silent',
  },
  {
    promise: 'a mute covers its word from its first frame to its last, and only it',
    runs: 'mutes from the panel',
    check: profanityFaults('1 word muted (0.3s)', false, [{ text: 'shit', start: 10.85 }]),
    clean: cut(MUTE),
    // Five frames after the word starts.
    faulty: cut([
      [0, 330, 0],
      [330, 10, 330, false],
      [340, 260, 340],
    ]),
    finds: '"shit" of audio 1, said at 10.87 s is still heard in part after the mute',
  },
  {
    promise: 'the profanity review ticks only words a profanity answer named',
    runs: 'mutes and bleeps from the panel',
    check: namedProfanityFaults([{ text: 'Bad,', start: 1.28 }]),
    faultyCheck: namedProfanityFaults([{ text: 'to', start: 1.31 }]),
    clean: pair(world(plain), world(plain, { picks: [pick('profanity', 'bad', ['bad'])] })),
    faulty: pair(world(plain), world(plain, { picks: [pick('profanity', 'bad', ['to'])] })),
    finds: 'marks "to" at 1.31 s, a word no answer named',
  },
  {
    promise: 'a bleep covers its word from its first frame to its last, on a track of its own',
    runs: 'bleeps from the panel',
    check: profanityFaults('1 word bleeped (0.3s)', true, [{ text: 'shit', start: 10.85 }]),
    clean: cut(MUTE, { audio: [[clip(325, 10, { media: 'bleep.wav' })]] }),
    faulty: cut(MUTE, { audio: [[clip(330, 5, { media: 'bleep.wav' })]] }),
    finds: 'no bleep covers 4 of the 8 frames of "shit"',
  },
  {
    promise: 'a mute leaves the length of the timeline',
    runs: 'mutes and bleeps from the panel or a quick run',
    check: muted('1 word muted (0.3s)'),
    clean: cut(MUTE),
    faulty: cut(MUTE, { video: [[clip(600, 10)]] }),
    finds: "the timeline's length went from 108600 to 108610 frames",
  },
  {
    promise: 'a mute leaves the picture',
    runs: 'mutes and bleeps from the panel or a quick run',
    check: muted('1 word muted (0.3s)'),
    clean: cut(MUTE),
    faulty: (() => {
      // Takes the good mute apart to spoil one side of it. Building it through `cut` first keeps
      // the clips and the new id as in the clean trial.
      const [before, after] = cut(MUTE);
      // The row has a single timeline, so the first one is the open one.
      const now = after.timelines[0] as DumpTimeline;
      // Switches the video tracks off and leaves the sound as the mute left it. As the timeline is
      // wrapped anew by `pair`, its words are heard afresh from the same sound.
      return pair(before, { ...now, video: now.video.map((t) => ({ ...t, enabled: false })) });
    })(),
    finds: 'the picture changed, though only audio is silenced',
  },
  {
    promise: 'a mute makes no track play what it did not play',
    runs: 'mutes and bleeps from the panel or a quick run',
    check: muted('1 word muted (0.3s)'),
    clean: cut(MUTE),
    faulty: pair(
      timeline(
        [[clip(0, 600, { media: TAKE })]],
        [[clip(0, 300, { media: TAKE }), clip(400, 200, { media: TAKE, in: 400 })]],
      ),
      timeline(
        [[clip(0, 600, { media: TAKE })]],
        [[clip(0, 310, { media: TAKE }), clip(400, 200, { media: TAKE, in: 400 })]],
      ),
    ),
    finds: 'audio 1 plays frame 108300 that it did not play before',
  },
  {
    promise: 'a mute places nothing on a new audio track',
    runs: 'mutes from the panel or a quick run',
    check: muted('1 word muted (0.3s)'),
    clean: cut(MUTE),
    faulty: cut(MUTE, { audio: [[BLEEP(325, 10)]] }),
    finds: 'a mute placed clips on a new audio track',
  },
  {
    promise: 'bleeps go onto one new audio track',
    runs: 'bleeps from the panel or a quick run',
    check: bleeped,
    clean: cut(MUTE, { audio: [[BLEEP(325, 10)]] }),
    faulty: cut(MUTE),
    finds: 'no new audio track holds the bleeps',
  },
  {
    promise: 'a bleep is placed for the words it silenced',
    runs: 'bleeps from the panel or a quick run',
    check: bleeped,
    clean: cut(MUTE, { audio: [[BLEEP(325, 10)]] }),
    faulty: cut(MUTE, { audio: [[]] }),
    finds: 'no bleep was placed',
  },
  {
    promise: 'no more bleeps than words',
    runs: 'bleeps from the panel or a quick run',
    check: bleeped,
    clean: cut(MUTE, { audio: [[BLEEP(325, 10)]] }),
    faulty: cut(MUTE, { audio: [[BLEEP(325, 5), BLEEP(330, 5)]] }),
    finds: '2 bleeps for 1 words',
  },
  {
    promise: 'a bleep plays only where a word fell silent',
    runs: 'bleeps from the panel or a quick run',
    check: bleeped,
    clean: cut(MUTE, { audio: [[BLEEP(325, 10)]] }),
    faulty: cut(MUTE, { audio: [[BLEEP(320, 10)]] }),
    finds: 'the bleep at 108320 plays at frame 108320, where no word was silenced',
  },
  {
    promise: 'a cut made from kept results lands on the timeline and audio they were made of',
    runs: 'an apply of kept results',
    // The analysis is told apart by timeline name, number of tracks and the audio it was made
    // from, here one clip of 600 frames. In the faulty pair that clip has only 300 frames when the
    // cut is made, so the kept times belong to other sound. The world after is not read.
    check: (before) =>
      staleCutFaults(
        {
          kept: {
            silences: {
              timeline: 'Timeline 1',
              tracks: 1,
              audio: JSON.stringify([[['clip 0', S, S + 600, 600]]]),
            },
          },
        } as unknown as JourneyModel,
        'silences',
        before,
      ),
    clean: pair(KEPT_TAKE, plain),
    faulty: pair(timeline([[clip(0, 600)]], [[clip(0, 300)]]), plain),
    finds: 'were cut at the times of an analysis made before the audio changed',
  },
  {
    promise: 'kept results are cut into the timeline they were made on, not another',
    runs: 'an apply of kept results',
    // Name and audio agree with the open timeline, "Timeline 1", so the kept silences may be cut
    // into it.
    check: (before) => staleCutFaults(keptOn('Timeline 1'), 'silences', before),
    // The audio is the same to the frame; only the name is that of another timeline. Comparing the
    // sound alone would let this through.
    faultyCheck: (before) => staleCutFaults(keptOn('Long Take'), 'silences', before),
    clean: pair(KEPT_TAKE, plain),
    faulty: pair(KEPT_TAKE, plain),
    finds: 'the silences analysed on "Long Take" were cut into "Timeline 1"',
  },
  {
    promise: 'a cut of kept results the journey kept nothing of is told as unchecked',
    runs: 'an apply of kept results',
    // The clean side is an ordinary cut of kept results. It is there to show that the check passes
    // when the journey does have an analysis to go by.
    check: (before) => staleCutFaults(keptOn('Timeline 1'), 'silences', before),
    // A model without any kept results. The check cannot tell whether the cut was right, and is
    // expected to report that rather than stay silent.
    faultyCheck: (before) => staleCutFaults({} as JourneyModel, 'silences', before),
    clean: pair(KEPT_TAKE, plain),
    faulty: pair(KEPT_TAKE, plain),
    finds: 'the journey kept no silences analysis to judge the cut made from it',
  },
  {
    promise: 'a cut of kept results with no timeline open before it is told as unchecked',
    runs: 'an apply of kept results',
    // The same check serves both trials. The faulty pair is written as a plain array because its
    // first world has to be closed, while the kept analysis still names a timeline to look for.
    check: (before) => staleCutFaults(keptOn('Timeline 1'), 'silences', before),
    clean: pair(KEPT_TAKE, plain),
    faulty: [closed(world(KEPT_TAKE)), world(plain)],
    finds: 'the journey cannot check the silences cut: no timeline was open before it',
  },
  {
    promise: 'an analysis kept for later changes nothing',
    runs: 'an analysis kept on screen',
    check: unchanged('an analysis'),
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[clip(0, 60)]])),
    finds: 'an analysis changed the project',
  },
  {
    promise: 'a cut of kept results or a quick run is as much shorter as its message says',
    runs: 'cuts whose message counts ranges and seconds',
    // Compares the seconds in the message with the length lost. The clean cut goes from 600 to 570
    // frames, 1.0 s; the faulty one leaves 470, which is 130 frames or 4.33 s.
    check: (before, after) => cutLengthCheck('1 silence removed (1.0s)', before, after),
    clean: cut(SILENCE_CUT),
    faulty: cut([
      [0, 270, 0],
      [270, 200, 400],
    ]),
    finds: 'yet the timeline got 4.33 s shorter',
  },
  {
    promise: 'a count a message gives is the count the timeline shows',
    runs: 'steps whose message counts what they placed (markers of kept fillers, b-roll listed)',
    // The pattern picks the number out of the message, and the last argument is what the timeline
    // really shows. The row counts the markers itself, falling back to 0 if there is no timeline,
    // so the check only has to compare the two.
    check: (_, after) =>
      countCheck('2 filler word markers added', /^(\d+) filler/, after.timelines[0]?.markers.length ?? 0),
    clean: pair(plain, markedPlain(marker(3), marker(9))),
    faulty: pair(plain, markedPlain(marker(3))),
    finds: '"2 filler word markers added" yet the dump shows 1',
  },
  {
    promise: "a quick run's message is what it placed",
    runs: 'quick runs',
    // The quick run's check picks what to count from the wording of its message. "Title clips" has
    // it count new clips, and the rows below give the same function messages about cuts, markers,
    // b-roll, mutes and captions.
    check: (before, after) => quickRunFaults('2 title clips added to timeline', before, after),
    clean: pair(plain, timeline([[base], [clip(0, 30), clip(40, 30)]])),
    faulty: pair(plain, timeline([[base], [clip(0, 30)]])),
    finds: '"2 title clips added to timeline" yet the dump shows 1',
  },
  {
    promise: "a quick run's silence cut leaves every word whole",
    runs: 'quick runs that cut silences',
    // A silence cut is judged by its words as well as its length. The faulty cut goes on at frame
    // 306 of the file, while "uh" starts at 300, so the first 6 of its 9 frames are gone.
    check: (before, after) => quickRunFaults('1 silence removed (1.0s)', before, after),
    clean: cut(SILENCE_CUT),
    faulty: cut([
      [0, 270, 0],
      [270, 294, 306],
    ]),
    finds: '"uh" of audio 1, said at 10.00 s lost its first 6 of 9 frames',
  },
  {
    promise: "a quick run's chapter markers are as many as it says",
    runs: 'quick runs of chapters as markers',
    // This message is about markers, so the clips of the timeline do not enter into it. The plain
    // project has no markers to begin with, and the one or two found afterwards are all new.
    check: (before, after) => quickRunFaults('2 Zorvik chapter markers added to timeline', before, after),
    clean: pair(plain, markedPlain(marker(3), marker(9))),
    faulty: pair(plain, markedPlain(marker(3))),
    finds: '"2 Zorvik chapter markers added to timeline" yet the dump shows 1',
  },
  {
    promise: "a quick run's b-roll is as many placements as it says",
    runs: 'quick runs of b-roll',
    // What counts as b-roll is told by the folder in the clip's path. The two clean clips lie side
    // by side and have different files, so neither fills the range of the other again.
    check: (before, after) => quickRunFaults('2 B-roll clips added', before, after),
    clean: pair(
      plain,
      timeline([
        [base],
        [clip(0, 30, { path: '/x/B-roll/a.mp4' }), clip(30, 30, { path: '/x/B-roll/b.mp4' })],
      ]),
    ),
    faulty: pair(plain, timeline([[base], [clip(0, 30, { path: '/x/B-roll/a.mp4' })]])),
    finds: '"2 B-roll clips added" yet the dump shows 1',
  },
  {
    promise: "a quick run's mute is as long as it says",
    runs: 'quick runs of profanity',
    // The word count is right in both trials; the faulty mute runs 30 frames too long. Its 40
    // silent frames are 1.33 s against the 0.3 s of the message.
    check: (before, after) => quickRunFaults('1 word muted (0.3s)', before, after),
    clean: cut(MUTE),
    faulty: cut(LONG_MUTE),
    finds: 'yet 40 frames (1.33 s) fell silent',
  },
  {
    promise: "a quick run's captions take at least a still each",
    runs: 'quick runs of captions',
    // A caption may need several stills, one for each lit word, so the check asks for at least as
    // many stills as captions and not for the same number. One still for two captions is too few.
    check: (before, after) => quickRunFaults('2 captions added to timeline as images', before, after),
    clean: pair(plain, timeline([[base], [capStill(0, 30), clip(30, 30, { media: 'a_lI_cII_cap.png' })]])),
    faulty: pair(plain, timeline([[base], [capStill(0, 30)]])),
    finds: '"2 captions added to timeline as images" yet only 1 stills were added',
  },
  {
    promise: 'a workflow takes its own undo entry first',
    runs: 'workflows',
    // The workflow's own entry must come before those of the steps inside it. In the faulty world
    // the entry of the zooms is the first, so undoing to the start of the workflow would not be on
    // offer.
    check: (before, after) => workflowEntryFaults('Podcast Polish', before, after),
    clean: pair(
      world(plain),
      world(
        plain,
        entered(entry('/p/w', 'Before workflow: Podcast Polish'), entry('/p/z', 'Before adding zooms')),
      ),
    ),
    faulty: pair(world(plain), world(plain, entered(entry('/p/z', 'Before adding zooms')))),
    finds: 'the run\'s first undo entry is "Before adding zooms"',
  },

  // B-roll, music, effects and stills.
  {
    promise: 'no b-roll fills again a range already filled',
    runs: 'automatic b-roll runs',
    check: refilledFaults,
    clean: pair(
      plain,
      timeline([
        [base],
        [
          clip(0, 30, { path: '/x/B-roll/a.mp4', media: 'a' }),
          clip(30, 30, { path: '/x/B-roll/b.mp4', media: 'b' }),
        ],
      ]),
    ),
    faulty: pair(
      plain,
      timeline([
        [base],
        [
          clip(0, 30, { path: '/x/B-roll/a.mp4', media: 'a' }),
          clip(20, 30, { path: '/x/B-roll/b.mp4', media: 'b' }),
        ],
      ]),
    ),
    finds: 'fills again the range of "a"',
  },
  {
    promise: 'each b-roll placement lasts the span the cloud answered it',
    runs: 'automatic and refined b-roll runs',
    check: brollSpanFaults,
    clean: pair(
      world(plain),
      world(timeline([[base], [clip(0, 90, { path: '/x/B-roll/a.mp4', media: 'a' })]]), {
        picks: [pick('broll_search', '', ['we'], 3)],
      }),
    ),
    faulty: pair(
      world(plain),
      world(timeline([[base], [clip(0, 91, { path: '/x/B-roll/a.mp4', media: 'a' })]]), {
        picks: [pick('broll_search', '', ['we'], 3)],
      }),
    ),
    finds: 'covers frames [108000, 108091) (91 frames)',
  },
  {
    promise: 'each placed b-roll clip plays its media from its first frame, each copy filling its range too',
    runs: 'b-roll runs, refines, inserts, swaps, quick runs and workflows',
    check: brollInPointFaults,
    clean: pair(
      plain,
      timeline([
        [base],
        [clip(0, 60, { path: '/x/B-roll/a.mp4' }), clip(60, 30, { path: '/x/B-roll/a.mp4' })],
      ]),
    ),
    // The range right, the media read 1.5 s in.
    faulty: pair(plain, timeline([[base], [clip(0, 90, { path: '/x/B-roll/a.mp4', in: 45 })]])),
    finds: 'plays its media from 1.50 s (frame 45)',
    // What a cut left of a clip placed before plays on from inside it.
    leaves: () =>
      brollInPointFaults(
        ...pair(
          timeline([[base], [clip(0, 90, { path: '/x/B-roll/a.mp4', media: 'a', id: 'b' })]]),
          timeline([
            [base],
            [
              clip(0, 30, { path: '/x/B-roll/a.mp4', media: 'a', id: 'b' }),
              clip(30, 30, { path: '/x/B-roll/a.mp4', media: 'a', in: 60 }),
            ],
          ]),
        ),
      ),
  },
  {
    promise: 'a placed clip is not hidden under a higher track',
    runs: 'b-roll runs and refines, saved b-roll and still inserts',
    check: hiddenFaults,
    // Captions and a zoom over it leave its picture seen.
    clean: pair(
      timeline([[base], [], OVERLAYS]),
      timeline([[base], [clip(0, 60, { media: 'new' })], OVERLAYS]),
    ),
    faulty: pair(
      timeline([[base], [TOP]]),
      timeline([
        [base, NEW],
        [TOP, clip(120, 40, { media: 'top2' })],
      ]),
    ),
    finds: '"new" placed on video 1 "Video 1" lies under "top2"',
  },
  {
    promise: 'media comes only from the libraries the user ticked',
    runs: 'b-roll and sound-effect runs, presets and workflows',
    // The library is read from the file's name. "pexels" in it is a fault because only
    // "storyblocks" was ticked for b-roll.
    check: (before, after) => sourceFaults({ broll: ['storyblocks'] }, before, after),
    clean: pair(plain, timeline([[base], [clip(0, 30, { path: '/x/Broll/storyblocks_1.mp4' })]])),
    faulty: pair(plain, timeline([[base], [clip(0, 30, { path: '/x/Broll/pexels_1.mp4' })]])),
    finds: 'comes from pexels, which was not ticked',
  },
  {
    promise: 'an insert starts at the playhead',
    runs: 'inserts at the playhead',
    // The playhead is given in seconds: 5 s is 150 frames, which with the start of the timeline
    // makes 108150. Starting ten frames later is already a fault.
    check: (before, after) => atPlayheadFaults(5, before, after),
    clean: pair(plain, timeline([[base], [clip(150, 30)]])),
    faulty: pair(plain, timeline([[base], [clip(160, 30)]])),
    finds: "not at the playhead's 108150",
  },
  {
    promise: 'a find or insert places as many clips as it lists',
    runs: 'music and sound-effect finds and inserts, saved clips and stills',
    check: placedCount(1, 'audio', 'music track inserted'),
    clean: pair(timeline([[base]], [[]]), timeline([[base]], [[clip(0, 60)]])),
    faulty: pair(timeline([[base]], [[]]), timeline([[base]], [[clip(0, 60), clip(60, 60)]])),
    finds: '1 music track inserted said, 2 audio items placed',
  },
  {
    promise: 'b-roll goes into the save folder it was given',
    runs: 'b-roll runs into a chosen folder',
    check: outsideFolderFaults('/home/chosen/Broll'),
    clean: pair(plain, timeline([[base], [clip(0, 30, { path: '/home/chosen/Broll/a.mp4' })]])),
    faulty: pair(plain, timeline([[base], [clip(0, 30, { path: '/home/other/a.mp4' })]])),
    finds: 'not in the save folder /home/chosen/Broll',
  },
  {
    promise: 'a voiceover lies on the track its message names, at the playhead',
    runs: 'voiceovers',
    // Track number and playhead come from the message and the step: track 2, at 5 s. The two audio
    // tracks are there and empty beforehand, so the clip can land on the wrong one without a new
    // track being made.
    check: (before, after) => voiceoverFaults(2, 5, before, after),
    clean: pair(timeline([[clip(0, 300)]], [[], []]), timeline([[clip(0, 300)]], [[], [clip(150, 60)]])),
    faulty: pair(timeline([[clip(0, 300)]], [[], []]), timeline([[clip(0, 300)]], [[clip(150, 60)], []])),
    finds: 'the voiceover lies on audio track 1, the message says 2',
  },
  {
    promise: 'an insert on a locked track is refused with why, and leaves no undo entry',
    runs: 'inserts on a locked track',
    // The message is the right refusal and names track 2. What is wrong in the faulty world is the
    // undo entry it left, though nothing was added.
    check: (before, after) =>
      refusedInsertFaults(
        'Audio track 2 is locked in DaVinci Resolve. Unlock it or choose another track.',
        2,
        before,
        after,
      ),
    clean: pair(world(plain), world(plain)),
    faulty: pair(world(plain), world(plain, entered(entry('/p/m', 'Before adding music')))),
    finds: 'the refused insert left undo entries: "Before adding music"',
  },

  {
    promise: 'a refine is offered only while b-roll of the run is on its timeline',
    runs: 'refined b-roll runs, when the panel offers Refine on the timeline the last run placed on',
    // The panel still remembers the timeline the run placed on. The offer stands as long as b-roll
    // is found there, and becomes a fault once the last clip of it has gone.
    check: (_, after) => refineOfferFaults('Timeline 1', after),
    clean: pair(plain, timeline([[base], [clip(0, 30, { path: '/x/B-roll/a.mp4' })]])),
    faulty: pair(plain, plain),
    finds: '"Refine B-roll" is offered, yet no b-roll of the run is on "Timeline 1" any more',
    // The offer belongs to "Long Take", which this world does not hold, so there is nothing to say
    // about b-roll on it.
    leaves: () => refineOfferFaults('Long Take', world(plain)),
  },
  {
    promise: 'effects come only from the libraries the user ticked',
    runs: 'sound-effect finds and inserts, presets and workflows',
    // Works as for b-roll, but on the audio tracks and with the list for sound effects. The name
    // of the library stands in the middle of the file's name here, and has to be found there as
    // well.
    check: (before, after) => sourceFaults({ sfx: ['storyblocks'] }, before, after),
    clean: pair(plain, timeline([[base]], [[clip(0, 30, { path: '/x/SFX/whoosh_storyblocks_7.wav' })]])),
    faulty: pair(plain, timeline([[base]], [[clip(0, 30, { path: '/x/SFX/whoosh_freesound_7.wav' })]])),
    finds: 'comes from freesound, which was not ticked',
  },
  {
    promise: 'a find of music leaves no track it added empty',
    runs: 'music finds that place at once',
    check: step({ kind: 'success', message: 'Music added' }),
    clean: pair(timeline([[base]], [[]]), timeline([[base]], [[], [clip(0, 60)]])),
    faulty: pair(timeline([[base]], [[]]), timeline([[base]], [[], [clip(0, 60)], []])),
    finds: 'audio track 3 "Audio 3" was added and left empty',
  },
  {
    promise: 'an insert on a locked track ends on why it was refused, naming the track',
    runs: 'inserts on a locked track',
    // The refusal names the locked track, 2, and the world did not change, so there is nothing to
    // report.
    check: (before, after) => refusedInsertFaults(LOCKED_AUDIO, 2, before, after),
    // The same unchanged project, but the step claims success. Nothing in the world gives that
    // away, so it has to be caught by the message.
    faultyCheck: (before, after) => refusedInsertFaults('Music added', 2, before, after),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'an insert on locked audio track 2 ended on "Music added", not on why it was refused',
  },
  {
    promise: 'a swap of b-roll on a locked track ends on why it was refused, naming the track',
    runs: 'swaps of placed b-roll after its track was locked',
    // The second argument lists the locked tracks with b-roll to swap. The refusal has to name one
    // of these: here track 2 in both.
    check: (before, after) => refusedSwapFaults(LOCKED_VIDEO(2), [2], before, after),
    // A refusal with the right wording but for track 3, which is not the one that was locked.
    // Checking merely that some refusal came would let it pass.
    faultyCheck: (before, after) => refusedSwapFaults(LOCKED_VIDEO(3), [2], before, after),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'a swap of b-roll on locked video track 2 ended on "Video track 3 is locked',
  },
  {
    promise: 'a swap refused for a locked track leaves no undo entry',
    runs: 'swaps of placed b-roll after its track was locked',
    // The message is right this time, so the entry "Before replacing B-roll" is the only thing
    // that can be at fault. A swap that did not happen leaves nothing to undo.
    check: (before, after) => refusedSwapFaults(LOCKED_VIDEO(2), [2], before, after),
    clean: pair(world(plain), world(plain)),
    faulty: pair(world(plain), world(plain, entered(entry('/p/b', 'Before replacing B-roll')))),
    finds: 'the refused swap left undo entries: "Before replacing B-roll"',
  },
  // Text placed for what is said.
  {
    promise: 'a title starts where the words it was made for are spoken',
    runs: 'titles, chapters and zooms of every road (panel, quick run, workflow)',
    check: wordFaults,
    clean: overTake(
      [shipTitle(0, 57)],
      [pick('titles', 'Ship edits faster', ['Today', 'um', 'we', 'ship', 'bad', 'cuts'])],
    ),
    faulty: overTake(
      [shipTitle(10, 47)],
      [pick('titles', 'Ship edits faster', ['Today', 'um', 'we', 'ship', 'bad', 'cuts'])],
    ),
    finds: 'starts at frame 108010, 10.0 frames after the words it was made for',
  },
  {
    promise: 'a title starts where its first word is heard from, on a timeline that starts inside it',
    runs: 'titles, chapters and zooms of every road',
    check: wordFaults,
    clean: intoToday(shipTitle(0, 54)),
    faulty: intoToday(shipTitle(3, 51)),
    finds: 'the title "Title 1 - Ship edits faster" starts at frame 108003, 3.0 frames after',
  },
  {
    promise: 'a placement is one the cloud answered',
    runs: 'titles, chapters and zooms of every road',
    check: wordFaults,
    clean: overTake([shipTitle(0, 57)], [pick('titles', 'Ship edits faster', ['Today'])]),
    faulty: overTake([shipTitle(0, 57)]),
    finds: 'was placed, yet the cloud answered no such titles',
  },
  {
    promise: 'two placements never sit on one phrase',
    runs: 'titles, chapters and zooms of every road',
    check: wordFaults,
    clean: overTake([clip(21, 30, { media: 'Zoom 1' })], [pick('zooms', 'we ship', ['we', 'ship'])]),
    faulty: overTake(
      [clip(21, 30, { media: 'Zoom 1' }), clip(51, 30, { media: 'Zoom 2' })],
      [pick('zooms', 'we ship', ['we', 'ship'])],
    ),
    finds: 'the zoom "Zoom 2" sits on the phrase of "Zoom 1"',
  },
  {
    promise: 'zooms on the same words said twice sit each on the answer of its own time',
    runs: 'titles, chapters and zooms of every road',
    check: wordFaults,
    clean: twiceSaidZooms(21, 621),
    faulty: twiceSaidZooms(21, 21),
    finds: 'the zoom "Zoom 2" sits on the phrase of "Zoom 1"',
  },
  {
    promise: 'a zoom starts where its phrase is said, a word of it muted there',
    runs: 'titles, chapters and zooms of every road',
    check: wordFaults,
    clean: mutedWordZoom(21),
    faulty: mutedWordZoom(31),
    finds:
      'the zoom "Zoom 1" starts at frame 108031, 10.0 frames after the words it was made for ("we ship bad cuts", from "we" at 108021.0)',
  },
  {
    promise: 'a caption starts where a word is spoken and ends where one ends',
    runs: 'captions of every road but one video of all',
    // The third argument turns on the part about captions, which the rows on titles and zooms
    // leave off. The clean still runs from 0 to 57, from the start of "Today" to the end of
    // "cuts"; the faulty one goes on to 63, past the end of that word.
    check: (before, after) => wordFaults(before, after, true),
    clean: overTake([capStill(0, 57)]),
    faulty: overTake([capStill(0, 63)]),
    finds: 'ends at frame 108063',
  },
  {
    promise: 'every caption shows all the words spoken under it, in order',
    runs: 'captions as stills and Fusion titles from the panel',
    // The list from the panel says what each still shows, as a still is a picture without readable
    // text. It is compared with the words the timeline says over the frames of the clip.
    check: (before, after) => captionTextFaults([SAID], before, after),
    // Its last word's text dropped.
    faultyCheck: (before, after) => captionTextFaults([captionOf('Today um we ship bad')], before, after),
    clean: cut(WHOLE, { video: [[capStill(0, 57)]] }),
    faulty: cut(WHOLE, { video: [[capStill(0, 57)]] }),
    finds: 'shows "Today um we ship bad", yet under it the timeline says "Today um we ship bad cuts"',
  },
  {
    promise: 'no caption shows a word the timeline no longer speaks',
    runs: 'captions as stills and Fusion titles from the panel',
    // The list keeps "Today um we" in both trials. In the faulty one "um" was cut from the
    // timeline, so the caption now covers "Today we" and shows a word that nobody says any more.
    check: (before, after) => captionTextFaults([captionOf('Today um we')], before, after),
    clean: overTake([clip(0, 27, { media: 'Caption 1' })]),
    faulty: pair(world(take(WHOLE)), world(take(UM_CUT, { video: [[clip(0, 17, { media: 'Caption 1' })]] }))),
    finds: 'the caption "Caption 1" shows "Today um we", yet under it the timeline says "Today we"',
  },
  {
    promise: 'every caption title writes the words spoken under it, in order',
    runs: 'captions of every road, as Fusion titles',
    // Without a list there is only the title's own text to go by, which Fusion titles hold and
    // stills do not.
    check: (before, after) => captionTextFaults(undefined, before, after),
    clean: overTake([title(0, 57, 'Today um we ship bad cuts')]),
    // Two of its words swapped, its times as they were.
    faulty: overTake([title(0, 57, 'Today we um ship bad cuts')]),
    finds:
      'shows "Today we um ship bad cuts" in its title, yet under it the timeline says "Today um we ship bad cuts"',
    // A still that ends off a word is left alone here: with no list and no text in the clip,
    // nothing says what it shows. Its place is the matter of another check.
    leaves: () => captionTextFaults(undefined, ...overTake([capStill(0, 63)])) as string[],
  },
  {
    promise: 'a caption a cut drew again writes the words said under it, on a track switched off since',
    runs: 'every step that cuts under Fusion captions',
    // The title is compared with the words of the file under it, not with those heard, since the
    // track is off. Capital letters are a matter of style, so "WE SHIP BAD CUTS" counts as the
    // same words.
    check: (before, after) => captionTextFaults(undefined, before, after),
    clean: redrawnTitle(INTO_WE, title(11, 34, 'WE SHIP BAD CUTS'), false),
    faulty: redrawnTitle(INTO_WE, title(11, 34, 'WE SHIP CUTS BAD'), false),
    finds: 'shows "WE SHIP CUTS BAD" in its title, yet under it the timeline says "we ship bad cuts"',
  },
  {
    promise: 'a caption a cut drew again leaves out no word heard under it, a muted one kept or not',
    runs: 'every step that cuts under Fusion captions',
    // "bad" is muted. The clean title still shows it and is accepted, and the faulty one leaves
    // out "ship", which is heard. A title may thus show more than is heard, but not less.
    check: (before, after) => captionTextFaults(undefined, before, after),
    clean: redrawnTitle(BAD_MUTED, title(28, 29, 'SHIP BAD CUTS')),
    faulty: redrawnTitle(BAD_MUTED, title(28, 29, 'BAD CUTS')),
    finds: 'shows "BAD CUTS" in its title, yet under it the timeline says "ship bad cuts"',
  },
  {
    promise:
      'a caption a cut drew again starts where its first word is said, from the cut where it went into it',
    runs: 'every step that cuts under captions',
    check: wordFaults,
    clean: redrawnTitle(INTO_WE, title(11, 34, 'WE SHIP BAD CUTS')),
    faulty: redrawnTitle(INTO_WE, title(13, 32, 'WE SHIP BAD CUTS')),
    finds:
      'the caption "Caption 1" starts at frame 108013, 2.0 frames after the nearest spoken word ("we" at 108011.0)',
  },
  {
    promise: 'a caption a cut drew again ends with its words, or where the cut left its held tail',
    runs: 'every step that cuts under captions',
    check: wordFaults,
    clean: redrawnTitle(PAST_CUTS, title(0, 60, 'TODAY UM WE SHIP BAD CUTS')),
    faulty: redrawnTitle(PAST_CUTS, title(0, 62, 'TODAY UM WE SHIP BAD CUTS')),
    finds:
      'the caption "Caption 1" ends at frame 108062, 5.0 frames after the nearest end of a spoken word ("cuts" at 108057.0)',
  },
  {
    promise: "every caption still shows the words spoken under it, as drawn in its run's look",
    runs: 'every step that places caption stills, cuts drawing them again among them',
    // The check has the caption drawn afresh and compares it with the file the clip names. It
    // needs the run for the look and the drawer for the picture, neither of which a world holds.
    check: (before, after) => stillFaults([stillRun(SAID.words)], drawWords, before, after),
    // "bad" (1.28 to 1.48 s) bleeped: still the timeline's word, and the still shows it.
    clean: pair(
      world(take(WHOLE)),
      world(
        take(
          [
            [0, 39, 0],
            [39, 6, 39, false],
            [45, 555, 45],
          ],
          { video: [[clip(0, 57, { media: STILL_NAME, path: stillFile(SAID.words) })]] },
        ),
      ),
    ),
    // Two of its words swapped in the caption the stills were drawn from, its times as they were.
    faulty: overTake([clip(0, 57, { media: STILL_NAME, path: stillFile(SWAPPED) })]),
    // Here the run itself was made from the swapped words, so the file matches what the run would
    // draw. The fault only shows when the caption is held against the words spoken, not against
    // the run's own list.
    faultyCheck: (before, after) => stillFaults([stillRun(SWAPPED)], drawWords, before, after),
    finds: `the caption still "${STILL_NAME}" does not show "Today um we ship bad cuts" as spoken under it`,
  },
  {
    promise: 'a caption still drawn while a track was on keeps its words once the track is switched off',
    runs: 'every step that places caption stills, cuts drawing them again among them',
    // The run has the right words this time, and the faulty still is the one file with the first
    // two swapped. "Today um" is switched off in both trials and must not by itself count against
    // the still.
    check: (before, after) => stillFaults([stillRun(SAID.words)], drawWords, before, after),
    clean: stillOverHalfOff(SAID.words),
    faulty: stillOverHalfOff(SWAPPED),
    finds: `the caption still "${STILL_NAME}" does not show "Today um we ship bad cuts" as spoken under it`,
  },
  {
    promise:
      "every caption the caption video plays shows the words spoken under it, as drawn in its run's look",
    runs: 'every step that places a caption video, cuts drawing lines of it again among them',
    // The last function but the worlds hands out frames of the video, so no real file is opened.
    // Clean frames show the caption in the order spoken, with the right word lit for each moment.
    check: (before, after) =>
      videoFaults([videoRun(SAID.words)], drawLit, videoOf(SAID.words), before, after),
    clean: overTakeVideo('said.mov'),
    // Two of its words swapped in the caption the video was drawn from, its times as they were.
    faulty: overTakeVideo('swapped.mov'),
    // Run and video agree on the swapped order, as with the still above. Frame 32 lies within
    // "ship", and the caption drawn for the words really spoken differs from the frame there.
    faultyCheck: (before, after) =>
      videoFaults([videoRun(SWAPPED)], drawLit, videoOf(SWAPPED), before, after),
    finds: `the caption video "${VIDEO_NAME}" at frame ${S + 32} (on "ship") does not show "Today um we ship bad cuts" as spoken under it`,
  },
  {
    promise:
      'a caption video the step also split where it plays on is read as one clip: each caption shows all the words spoken under it',
    runs: 'every step that places a caption video, cuts drawing lines of it again among them',
    // The video lies in two clips, frames 0 to 16 and 16 to 57, and the second one goes on in the
    // file at 16. Taken one at a time, the first would cover only part of the words of its
    // caption.
    check: (before, after) =>
      videoFaults([videoRun(SAID.words)], drawLit, videoOf(SAID.words), before, after),
    clean: overTakeSplitVideo('said-split.mov'),
    faulty: overTakeSplitVideo('swapped-split.mov'),
    // Splitting must not hide a wrong caption either: the swapped order is still to be found at
    // the same frame 32, which now lies in the second clip.
    faultyCheck: (before, after) =>
      videoFaults([videoRun(SWAPPED)], drawLit, videoOf(SWAPPED), before, after),
    finds: `the caption video "${VIDEO_NAME}" at frame ${S + 32} (on "ship") does not show "Today um we ship bad cuts" as spoken under it`,
  },
  {
    promise: 'the caption video lights the word spoken at that moment',
    runs: 'every step that places a caption video with a word-by-word style, cuts among them',
    // Words and order are right in both trials, and so is the place of the clip. The look lights a
    // word at a time, so each frame has just one right picture.
    check: (before, after) =>
      videoFaults([videoRun(SAID.words)], drawLit, videoOf(SAID.words), before, after),
    clean: overTakeVideo('said.mov'),
    // The right words, each lit half a second late.
    faulty: overTakeVideo('late.mov'),
    // Only the reader differs: each word is lit 15 frames late. At frame 32 the video still lights
    // the word of frame 17, "um", where "ship" is spoken.
    faultyCheck: (before, after) =>
      videoFaults([videoRun(SAID.words)], drawLit, videoOf(SAID.words, 15), before, after),
    finds: `the caption video "${VIDEO_NAME}" at frame ${S + 32} (on "ship") does not show`,
  },
  {
    promise: 'after a cut each caption title writes only the words still said under it',
    runs: 'cuts',
    check: cutStep,
    clean: pair(captionTitled(WHOLE, 300, 'uh this'), captionTitled(SILENCE_CUT, 270, 'uh this')),
    // The title kept a word the cut took from under it.
    faulty: pair(captionTitled(WHOLE, 300, 'uh this'), captionTitled(SILENCE_CUT, 270, 'uh this really')),
    finds: 'the caption Caption 1 on video 2 writes "uh this really" over "uh this"',
    // The take's sound switched off in the editor: the words are still said, only not heard.
    leaves: () => {
      // Switches each audio track off and leaves the clips as they are, so the file under the
      // title still says its words.
      const off = (t: DumpTimeline): DumpTimeline => ({
        ...t,
        audio: t.audio.map((track) => ({ ...track, enabled: false })),
      });
      // The title is right and the cut too; the only unusual thing is that nothing can be heard.
      // If the check went by what is heard, the title would seem to write words that are not
      // there.
      return cutStep(
        world(off(captionTitled(WHOLE, 300, 'uh this'))),
        world({ ...off(captionTitled(SILENCE_CUT, 270, 'uh this')), id: 'reimported' }),
      ) as string[];
    },
  },
  {
    promise: 'every title and chapter card shows the text it is named for',
    runs: 'titles and chapter cards of every road',
    check: cardTextFaults,
    clean: overTake([writing(shipTitle(0, 57), 'Ship edits faster')]),
    faulty: overTake([writing(shipTitle(0, 57), 'Wrap up')]),
    finds: 'the card "Title 1 - Ship edits faster" on video 2 shows "Wrap up"',
  },
  {
    promise: 'every chapter card shows the name of the chapter the panel lists over its section',
    runs: 'chapter cards from the panel',
    // The sections come from the panel: "Opening" from 0 s and "Shipping" from 1 s. The card lies
    // at the very start, in the first section. Its name is right in both trials, so only the text
    // it writes can show the mix-up.
    check: (before, after) => chapterCardFaults(TWO_CHAPTERS, before, after),
    clean: overTake([writing(clip(0, 20, { media: 'Chapter 1 - Opening' }), 'Opening')]),
    // The card of the first section writes the next chapter's name.
    faulty: overTake([writing(clip(0, 20, { media: 'Chapter 1 - Opening' }), 'Shipping')]),
    finds: 'the chapter card "Chapter 1 - Opening" shows "Shipping" at 0.00 s, in the section of "Opening"',
  },
  {
    promise: 'every zoom placed holds a composition that zooms, as long as the clip',
    runs: 'zooms of every road',
    check: zoomCompositionFaults,
    clean: pair(take(WHOLE), zoomedTake(zoomClip(21, 60))),
    faulty: pair(take(WHOLE), zoomedTake(clip(21, 60, { media: 'Zoom 1' }))),
    finds: 'the zoom "Zoom 1" on video 2 holds no composition that zooms',
  },
  {
    promise: 'a caption title a cut of the same step drew again in a new composition is no zoom of its',
    runs: 'zooms of every road that also cuts (workflows)',
    check: zoomCompositionFaults,
    clean: captionRedrawnBesideZoom({ name: 'caption', values: { 'Text1.Size': 0.08 } }),
    // The zoom's keys written on the caption's title as well.
    faulty: captionRedrawnBesideZoom(zoomComp(57, 1.2)),
    finds: '"Caption 1" on video 2 had its compositions changed by a step that placed zooms',
  },
  {
    promise: "a step that placed zooms leaves every other clip's compositions as they were",
    runs: 'zooms of every road',
    check: zoomCompositionFaults,
    clean: pair(take(WHOLE), zoomedTake(zoomClip(21, 60))),
    // The zoom's keys written on the footage below it as well.
    faulty: pair(
      take(WHOLE),
      zoomedTake(zoomClip(21, 60), (item) => ({ ...item, compositions: [zoomComp(600, 1.2)] })),
    ),
    finds: '"talking-head.mov" on video 1 was given a composition by a step that placed zooms',
    // The new clip is no zoom, by its name or its contents, so the step is not one that placed
    // zooms and the compositions of others are not looked at.
    leaves: () => zoomCompositionFaults(...pair(take(WHOLE), take(WHOLE, { video: [[clip(21, 60)]] }))),
  },
  {
    promise: 'a zoom lies above the footage it zooms, none of it above the zoom',
    runs: 'zooms of every road',
    check: zoomTrackFaults,
    // Above the b-roll too, and over a caption, which is no footage.
    clean: pair(
      take(WHOLE, { video: [[BROLL_UNDER_ZOOM]] }),
      take(WHOLE, { video: [[BROLL_UNDER_ZOOM], [zoomClip(21, 60)], [capStill(30, 20)]] }),
    ),
    // One track lower: between the take and the b-roll it should zoom as well.
    faulty: pair(
      take(WHOLE, { video: [[], [BROLL_UNDER_ZOOM]] }),
      take(WHOLE, { video: [[zoomClip(21, 60)], [BROLL_UNDER_ZOOM]] }),
    ),
    finds: 'the zoom "Zoom 1" on video 2 [108021, 108081) lies under "b-roll.mp4" on video 3',
  },
  {
    promise: 'a zoom lies over footage',
    runs: 'zooms of every road',
    check: zoomTrackFaults,
    clean: pair(take(WHOLE), zoomedTake(zoomClip(21, 60))),
    // Past the end of the take, where nothing plays.
    faulty: pair(take(WHOLE), zoomedTake(zoomClip(650, 60))),
    finds: 'the zoom "Zoom 1" on video 2 [108650, 108710) lies over no footage to zoom',
  },
  {
    promise: 'a zoom over footage the user switched off lies over footage, one above it hidden',
    runs: 'zooms of every road',
    check: zoomTrackFaults,
    clean: pair(
      take(WHOLE),
      switchedOff(take(WHOLE, { video: [[zoomClip(21, 60)], [BROLL_UNDER_ZOOM]] }), 0, 2),
    ),
    faulty: pair(take(WHOLE), switchedOff(zoomedTake(zoomClip(650, 60)), 0)),
    finds: 'the zoom "Zoom 1" on video 2 [108650, 108710) lies over no footage to zoom',
  },
  {
    promise: 'a title shows, in its composition, the words spoken under it',
    runs: 'captions as Fusion titles from the panel',
    // The list is not what a title shows: a cut may have written it again with fewer words.
    check: (before, after) => captionTextFaults([captionOf('Today um we ship')], before, after),
    clean: overTake([title(0, 27, 'Today um we')]),
    faulty: overTake([title(0, 27, 'Today um')]),
    finds:
      'the caption "Caption 1" shows "Today um" in its title, yet under it the timeline says "Today um we"',
  },
  {
    promise: 'styled captions name the output chosen, and are as many as they say',
    runs: 'styled captions from the panel',
    check: styledRun('1 caption added to timeline as images'),
    clean: overTake([capStill(0, 57)]),
    faulty: pair(world(take(WHOLE)), world(take(WHOLE))),
    finds: 'the message says 1 captions, the timeline got 0 new clips',
  },
  {
    promise: 'captions edited from the history take the place of the ones their session made',
    runs: 'an edit of placed captions',
    check: twiceShownFaults,
    clean: (() => {
      // One clip used on both sides, so that the second world shows the same caption under a new
      // id: the old one was taken off and another put in its place.
      const made = capStill(0, 57);
      return pair(
        world(take(WHOLE, { video: [[made]] })),
        world(take(WHOLE, { video: [[{ ...made, id: 'again' }]] })),
      );
    })(),
    faulty: (() => {
      // The old still is left on video 2 and the new one laid on video 3. The caption number in
      // the name and the time are the same, which is how the two are known to be one caption shown
      // twice.
      const made = capStill(0, 57);
      return pair(
        world(take(WHOLE, { video: [[made]] })),
        world(take(WHOLE, { video: [[made], [{ ...made, id: 'again' }]] })),
      );
    })(),
    finds: 'caption 1 now shows twice at frame 108000: placed on video track 3, still on video track 2',
  },
  {
    promise: 'captions edited from the history whose lines flowed anew take the place of the old ones',
    runs: 'an edit of placed captions',
    check: twiceShownFaults,
    // Three lines made, two placed again: the second now stands where the third stood.
    clean: (() => {
      // Titles are numbered from 1 in each placement, so a number says nothing about which words a
      // title holds after the lines have flowed anew.
      const title = (n: number, at: number, length: number) => clip(at, length, { media: `Caption ${n}` });
      // The three lines meet at frames 30 and 57 and end at 114. Placed again as two they meet at
      // 57 and end at the same frame, so the new title 2 covers just the range of the old title 3.
      const made = [title(1, 0, 30), title(2, 30, 27), title(3, 57, 57)];
      return pair(
        world(take(WHOLE, { video: [made] })),
        world(take(WHOLE, { video: [[title(1, 0, 57), title(2, 57, 57)]] })),
      );
    })(),
    faulty: (() => {
      // The same three lines as in the clean trial, built again with new ids. Here they stay on
      // their track and the two new ones go above them.
      const title = (n: number, at: number, length: number) => clip(at, length, { media: `Caption ${n}` });
      const made = [title(1, 0, 30), title(2, 30, 27), title(3, 57, 57)];
      return pair(
        world(take(WHOLE, { video: [made] })),
        world(take(WHOLE, { video: [made, [title(1, 0, 57), title(2, 57, 57)]] })),
      );
    })(),
    finds: 'caption 1 now shows twice at frame 108000: placed on video track 3, still on video track 2',
  },
  {
    promise: "captions edited from the history leave other sessions' captions of the same time alone",
    runs: 'an edit of placed captions',
    check: twiceShownFaults,
    // Two sessions captioned the same words on tracks 2 and 3; the newest is placed again unchanged.
    clean: (() => {
      // Two stills that are alike in name, place and length and differ only in id and track. Which
      // session is being edited can only be told from the track that changed.
      const [older, newest] = [capStill(0, 57), capStill(0, 57)];
      return pair(
        world(take(WHOLE, { video: [[older], [newest]] })),
        world(take(WHOLE, { video: [[older], [{ ...newest, id: 'again' }]] })),
      );
    })(),
    faulty: (() => {
      // Both older clips stay, and the edited one is added on video 4. The fault has to name track
      // 3, where the newest session was, and not the older one on track 2.
      const [older, newest] = [capStill(0, 57), capStill(0, 57)];
      return pair(
        world(take(WHOLE, { video: [[older], [newest]] })),
        world(take(WHOLE, { video: [[older], [newest], [{ ...newest, id: 'again' }]] })),
      );
    })(),
    finds: 'caption 1 now shows twice at frame 108000: placed on video track 4, still on video track 3',
  },
  {
    promise:
      "captions edited from the history whose lines flowed anew beside another session's stills replace their own",
    runs: 'an edit of placed captions',
    check: twiceShownFaults,
    // Stills of an older session on video 2; three titles on video 3 flow into two, the second now
    // over the older session's second still where the title before it had another number.
    clean: (() => {
      // The older stills stay on video 2 in both worlds. Only the titles of the edited session are
      // exchanged for the two new ones on video 3.
      const [stills, made, again] = flowedBesideStills();
      return pair(
        world(take(WHOLE, { video: [stills, made] })),
        world(take(WHOLE, { video: [stills, again] })),
      );
    })(),
    faulty: (() => {
      // The old titles stay on video 3 and the new ones go to video 4. As title 1 covers frame 0
      // on both, it is shown twice, and the still of the other session under it must not be
      // blamed.
      const [stills, made, again] = flowedBesideStills();
      return pair(
        world(take(WHOLE, { video: [stills, made] })),
        world(take(WHOLE, { video: [stills, made, again] })),
      );
    })(),
    finds: 'caption 1 now shows twice at frame 108000: placed on video track 4, still on video track 3',
  },
  {
    promise: "a restyled session placed first beside another session's captions replaces only its own titles",
    runs: 'restyled Fusion captions placed again',
    // Stills of an older session on video 2; the step's own new session of titles on video 3.
    check: (_before, after) =>
      restyledAgainFaults({ before: WHITE_50, after: { ...WHITE_50, size: 40 } }, 3, PLACED_FIRST, after),
    clean: pair(restyledTitles([[OLDER_STILL]]), restyledTitles([[OLDER_STILL], [restyledTitle('again')]])),
    faulty: pair(
      restyledTitles([[OLDER_STILL]]),
      restyledTitles([[OLDER_STILL], [restyledTitle('first', 0.05)], [restyledTitle('again')]]),
    ),
    finds: 'caption 1 now shows twice at frame 108000: placed on video track 4, still on video track 3',
  },
  {
    promise: 'text-only captions leave the timeline as it was',
    runs: 'text-only captions',
    check: textImportFaults,
    clean: pair(plain, plain),
    faulty: pair(plain, timeline([[base], [clip(0, 30)]])),
    finds: 'importing text-only captions changed the timeline',
  },
  {
    promise: 'each cue of the imported subtitle file shows the words said in its time, in order',
    runs: 'text-only captions',
    check: subtitled(srt(...TWO_CUES)),
    // Two words of the second cue swapped, its times as they were.
    faultyCheck: subtitled(
      srt(TWO_CUES[0] as [string, string, string], ['00:00:00,700', '00:00:01,900', 'we bad ship cuts']),
    ),
    clean: SPOKEN_LATE,
    faulty: SPOKEN_LATE,
    finds:
      'cue 2 (00:00:00,700 --> 00:00:01,900) shows "we bad ship cuts", yet the timeline says "we ship bad cuts"',
  },
  {
    promise: 'the cues of the imported subtitle file keep the times of their words',
    runs: 'text-only captions',
    check: subtitled(srt(...TWO_CUES)),
    // The second cue half a second late.
    faultyCheck: subtitled(
      srt(TWO_CUES[0] as [string, string, string], ['00:00:01,200', '00:00:02,400', 'we ship bad cuts']),
    ),
    clean: SPOKEN_LATE,
    faulty: SPOKEN_LATE,
    finds: 'shows "we ship bad cuts", yet the timeline says "bad cuts" in its time',
  },
  {
    promise: 'the imported subtitle file counts from its first caption, where its first word is said',
    runs: 'text-only captions',
    check: subtitled(srt(...TWO_CUES)),
    // Timed from the timeline's start rather than from the first caption.
    faultyCheck: subtitled(
      srt(['00:00:01,000', '00:00:01,700', 'Today um'], ['00:00:01,700', '00:00:02,900', 'we ship bad cuts']),
    ),
    clean: SPOKEN_LATE,
    faulty: SPOKEN_LATE,
    finds: 'starts its first cue at 00:00:01,000, not at 00:00:00,000',
  },
  {
    promise: 'every word said is in a cue of the imported subtitle file, one for each caption',
    runs: 'text-only captions',
    check: subtitled(srt(...TWO_CUES)),
    faultyCheck: subtitled(srt(TWO_CUES[0] as [string, string, string])),
    clean: SPOKEN_LATE,
    faulty: SPOKEN_LATE,
    finds: '"we", said at 1.70 s, is in no cue of the subtitle file captions_1.srt',
  },
  {
    promise: 'no cue of the imported subtitle file starts before the one before it ends',
    runs: 'text-only captions',
    check: subtitled(srt(...TWO_CUES)),
    faultyCheck: subtitled(
      srt(['00:00:00,000', '00:00:00,750', 'Today um'], ['00:00:00,700', '00:00:01,900', 'we ship bad cuts']),
    ),
    clean: SPOKEN_LATE,
    faulty: SPOKEN_LATE,
    finds: 'cue 2 (00:00:00,700 --> 00:00:01,900) starts before cue 1 ends at 00:00:00,750',
  },
  {
    promise: 'text-only captions said to be imported put a subtitle file in the captions bin',
    runs: 'text-only captions',
    check: subtitled(srt(...TWO_CUES)),
    faultyCheck: subtitled(undefined),
    clean: SPOKEN_LATE,
    faulty: SPOKEN_LATE,
    finds: 'yet no new subtitle file is in the media pool\'s bin "Captions"',
  },
  {
    promise: 'a run places as many clips as it says, on one track',
    runs: 'titles, chapter clips and captions from their panels',
    // Counts the new clips and looks at how many tracks they went to. The faulty world has the two
    // clips the message promises, so it is the second track alone that is wrong.
    check: (before, after) => placedFaults('title clips', 2, before, after),
    clean: pair(plain, timeline([[base], [clip(0, 30), clip(40, 30)]])),
    faulty: pair(plain, timeline([[base], [clip(0, 30)], [clip(40, 30)]])),
    finds: 'the title clips went onto 2 tracks',
  },
  {
    promise:
      'every chapter and title the panel lists has its clip on the timeline, as many as the message says',
    runs: 'chapter clips and titles from their panels',
    // The names on the panel are matched to the part of the clip's name behind "Chapter 1 - ". The
    // number is what the message told, and is checked beside the names.
    check: (before, after) =>
      everyListedFaults('chapter clips', CHAPTER_NAMED, ['Intro', 'Shipping'], 2, before, after),
    clean: overTake([
      clip(0, 60, { media: 'Chapter 1 - Intro' }),
      clip(300, 60, { media: 'Chapter 2 - Shipping' }),
    ]),
    // The last chapter's card dropped, and the message counting what was placed.
    faulty: overTake([clip(0, 60, { media: 'Chapter 1 - Intro' })]),
    // The message counts one clip and one was placed, so the numbers agree. The missing card of
    // "Shipping" only shows when the panel's list is gone through name by name.
    faultyCheck: (before, after) =>
      everyListedFaults('chapter clips', CHAPTER_NAMED, ['Intro', 'Shipping'], 1, before, after),
    finds: 'the panel lists "Shipping", yet the step placed none of its chapter clips',
  },
  {
    promise: 'titles placed again in a new style, keeping the ids of those they replace, count as placed',
    runs: 'titles, chapter clips and captions from their panels',
    // The message says 2. The editor keeps the ids of titles that it replaces, so a count of new
    // ids would find none here. The changed size is what makes the two count as placed anew.
    check: (before, after) => placedFaults('captions', 2, before, after),
    // Three titles made over into two of a new size, the editor keeping the first two ids.
    clean: pair(
      restyledTitles([[restyledTitle('a', 0.05), restyledTitle('b', 0.05), restyledTitle('c', 0.05)]]),
      restyledTitles([[restyledTitle('a'), { ...restyledTitle('b'), start: S + 30 }]]),
    ),
    // One of the two left as it was.
    faulty: pair(
      restyledTitles([[restyledTitle('a', 0.05), { ...restyledTitle('b', 0.05), start: S + 30 }]]),
      restyledTitles([[restyledTitle('a'), { ...restyledTitle('b', 0.05), start: S + 30 }]]),
    ),
    finds: 'the message says 2 captions, the timeline got 1 new clips',
  },
  {
    promise: 'a title lasts from the Start to the End its row lists',
    runs: 'titles from the panel',
    // The row gives seconds, and 1.9 s is frame 57, so the clip must cover frames 0 to 57. One
    // frame more is reported.
    check: (before, after) =>
      titleSpanFaults([{ title: 'Ship edits faster', startSec: 0, endSec: 1.9 }], before, after),
    clean: cut(WHOLE, { video: [[shipTitle(0, 57)]] }),
    faulty: cut(WHOLE, { video: [[shipTitle(0, 58)]] }),
    finds: 'covers frames [108000, 108058)',
  },
  {
    promise:
      "a quick run's or a workflow's title lasts the span its answer names, as the panel would list it",
    runs: 'quick runs and workflows that place titles',
    // There is no panel here to read, so its rows are worked out from the cloud's answers and the
    // timeline. The last argument only changes how the message names the source. The answer runs
    // over six words, from 0 s to 1.9 s, and the faulty title stops at frame 42.
    check: (before, after) =>
      titleSpanFaults(answeredTitleRows(before, after), before, after, ANSWERED_TITLES),
    clean: pair(
      world(take(WHOLE)),
      world(take(WHOLE, { video: [[shipTitle(0, 57)]] }), { picks: [SHIP_TITLE] }),
    ),
    // Half a second short at its end.
    faulty: pair(
      world(take(WHOLE)),
      world(take(WHOLE, { video: [[shipTitle(0, 42)]] }), { picks: [SHIP_TITLE] }),
    ),
    finds:
      'covers frames [108000, 108042), yet its answer, as the Titles panel would list it, spans it from 0:00 to 0:01.9',
  },
  {
    promise: 'Fusion titles placed again after a restyle write in the colour the panel shows',
    runs: 'restyled Fusion captions placed again',
    // The panel's style before and after the change is passed with the titles' track, 2. Black in
    // the panel has to become `[0, 0, 0]` in the title; the faulty titles stayed white.
    check: (before, after) =>
      titleStyleFaults({ before: WHITE_50, after: { ...WHITE_50, color: 'rgb(0, 0, 0)' } }, 2, before, after),
    clean: pair(titled({}), titled({ colors: { '1': [0, 0, 0] } })),
    // Taken as unchanged: nothing placed again, the titles as they were.
    faulty: pair(titled({}), titled({})),
    finds:
      'the caption title "Caption 1" on video 2 writes in (255, 255, 255), yet the captions panel shows the colour rgb(0, 0, 0)',
  },
  {
    promise: 'Fusion titles placed again after a restyle write in the font the panel shows',
    runs: 'restyled Fusion captions placed again',
    // The panel calls the font "Inter Variable" while the title says "Inter", and that counts as
    // the same font. The faulty title still has the one from before the restyle.
    check: (before, after) =>
      titleStyleFaults(
        { before: WHITE_50, after: { ...WHITE_50, font: 'Inter Variable' } },
        2,
        before,
        after,
      ),
    clean: pair(titled({}), titled({ font: 'Inter' })),
    faulty: pair(titled({}), titled({ font: 'Montserrat' })),
    finds: 'writes in the font "Montserrat", yet the captions panel shows "Inter Variable"',
  },
  {
    promise: "Fusion titles placed again after a restyle are as much smaller as the panel's size",
    runs: 'restyled Fusion captions placed again',
    // The two sizes have different units, so their change is compared: from 50 to 40 pixels is
    // four fifths, as from 0.05 to 0.04. The size in the title alone would say nothing.
    check: (before, after) =>
      titleStyleFaults({ before: WHITE_50, after: { ...WHITE_50, size: 40 } }, 2, before, after),
    clean: pair(titled({ size: 0.05 }), titled({ size: 0.04 })),
    faulty: pair(titled({ size: 0.05 }), titled({ size: 0.05 })),
    finds: 'went from size 0.0500 to 0.0500, yet the captions panel went from 50 px to 40 px',
  },
  {
    promise: 'markers are as many as the message says, each inside the timeline',
    runs: 'chapter markers and Markers+',
    // One marker is new in both trials, as told. The faulty one stands at frame 130 of a timeline
    // of 120 frames, so the count is right and the place is not.
    check: (before, after) => markerFaults(1, before, after),
    clean: pair(plain, markedPlain(marker(30))),
    faulty: pair(plain, markedPlain(marker(130))),
    finds: "lies outside the timeline's 120 frames",
  },
  {
    promise: 'a Markers+ export lists every marker of the timeline, in order',
    runs: 'Markers+ exports previewed, copied or saved',
    // The text has no frames in it, just minutes and seconds: the markers at 360 and 900 read 0:12
    // and 0:30. The same text without its last line is the fault, as an export cut short would
    // look.
    check: (_, after) =>
      markerExportFaults(
        'YouTube',
        'copied',
        '0:00 Intro\n0:12 Setup\n0:30 Demo',
        currentOf(after.timelines)!,
      ),
    // The last one left out.
    faultyCheck: (_, after) =>
      markerExportFaults('YouTube', 'copied', '0:00 Intro\n0:12 Setup', currentOf(after.timelines)!),
    clean: pair(THREE_MARKED, THREE_MARKED),
    faulty: pair(THREE_MARKED, THREE_MARKED),
    finds: 'the YouTube text copied leaves out the marker "Demo" at frame 900',
  },
  {
    promise: 'a Markers+ export gives each marker the time the timeline holds',
    runs: 'Markers+ exports previewed, copied or saved',
    // A CSV row has the frame itself, so a marker can be checked to the frame. At 361 instead of
    // 360 the time in seconds hardly moves, and in the YouTube text it would read the same.
    check: (_, after) =>
      markerExportFaults(
        'CSV',
        'saved',
        csvOf([0, 'Intro'], [360, 'Setup'], [900, 'Demo']),
        currentOf(after.timelines)!,
      ),
    // A frame late.
    faultyCheck: (_, after) =>
      markerExportFaults(
        'CSV',
        'saved',
        csvOf([0, 'Intro'], [361, 'Setup'], [900, 'Demo']),
        currentOf(after.timelines)!,
      ),
    clean: pair(THREE_MARKED, THREE_MARKED),
    faulty: pair(THREE_MARKED, THREE_MARKED),
    finds: 'the CSV text saved lists "Setup" at frame 361, yet the marker stands at frame 360',
  },
  {
    promise: 'a Markers+ export gives each marker its name, in the order they play',
    runs: 'Markers+ exports previewed, copied or saved',
    // The cues come in the order the markers play, at 0, 12 and 30 seconds.
    check: (_, after) =>
      markerExportFaults(
        'SRT',
        'saved',
        srtOf([0, 'Intro'], [12, 'Setup'], [30, 'Demo']),
        currentOf(after.timelines)!,
      ),
    // The first two cues change places and keep their own times, so each marker still has its
    // right time. The order is what is wrong.
    faultyCheck: (_, after) =>
      markerExportFaults(
        'SRT',
        'saved',
        srtOf([12, 'Setup'], [0, 'Intro'], [30, 'Demo']),
        currentOf(after.timelines)!,
      ),
    clean: pair(THREE_MARKED, THREE_MARKED),
    faulty: pair(THREE_MARKED, THREE_MARKED),
    finds: 'the SRT text saved lists "Intro" out of its place',
  },
  {
    promise: 'markers from text stand where the text says',
    runs: 'Markers+ from text',
    check: textMarkerFaults,
    clean: pair(plain, markedPlain(marker(30, 'Opening'))),
    faulty: pair(plain, markedPlain(marker(40, 'Opening'))),
    finds: 'marker "Opening" stands at frame 40, the text says 30',
  },
  {
    promise: 'interval markers fall on whole intervals',
    runs: 'Markers+ by interval',
    // With a timeline of 30 frames a second and an interval of one second, markers belong on
    // frames that divide by 30. Frame 60 is one of them and 61 is not.
    check: (before, after) => intervalMarkerFaults(1, 1, before, after),
    clean: pair(plain, markedPlain(marker(60))),
    faulty: pair(plain, markedPlain(marker(61))),
    finds: 'is off the 30-frame interval',
  },
  {
    promise: 'a deletion takes off as many markers as it says',
    runs: 'Markers+ deletions',
    // Both markers carry the product's custom data, so both may be deleted. The message says 2,
    // while in the faulty world one of them is still there.
    check: (before, after) => deletedMarkerFaults(2, before, after),
    clean: pair(markedPlain(ours(3), ours(9)), plain),
    faulty: pair(markedPlain(ours(3), ours(9)), markedPlain(ours(9))),
    finds: 'the message says 2 markers deleted, the timeline lost 1',
  },
  {
    promise: "a deletion never takes the user's own marker, one without custom data",
    runs: 'Markers+ deletions',
    // One marker is gone in each trial, as the message says. Which one decides: the product's own
    // at frame 9 may go, the user's at frame 3 may not.
    check: (before, after) => deletedMarkerFaults(1, before, after),
    clean: pair(markedPlain(marker(3, 'Mine'), ours(9)), markedPlain(marker(3, 'Mine'))),
    faulty: pair(markedPlain(marker(3, 'Mine'), ours(9)), markedPlain(ours(9))),
    finds: 'the user\'s own marker "Mine" at frame 3 was deleted',
  },
  {
    promise: 'a marker renamed from its row carries the new name, and no other marker changes',
    runs: 'Markers+ renames',
    check: renamed(),
    clean: pair(
      markedPlain(marker(30, 'Intro'), marker(60, 'Main')),
      markedPlain(marker(30, 'Renamed at 30'), marker(60, 'Main')),
    ),
    // The name written on the next marker.
    faulty: pair(
      markedPlain(marker(30, 'Intro'), marker(60, 'Main')),
      markedPlain(marker(30, 'Intro'), marker(60, 'Renamed at 30')),
    ),
    finds: 'the marker "Intro" at frame 30 was renamed "Renamed at 30", yet the timeline holds "Intro"',
  },
  {
    promise: 'a marker renamed from its row is listed by its new name',
    runs: 'Markers+ renames',
    check: renamed(),
    faultyCheck: renamed('Intro'),
    clean: pair(markedPlain(marker(30, 'Intro')), markedPlain(marker(30, 'Renamed at 30'))),
    faulty: pair(markedPlain(marker(30, 'Intro')), markedPlain(marker(30, 'Renamed at 30'))),
    finds: 'the row renamed "Renamed at 30" shows "Intro"',
  },
  {
    promise: "a user's own marker renamed from its row stays the user's, without custom data",
    runs: 'Markers+ renames',
    check: renamed(),
    clean: pair(markedPlain(marker(30, 'Intro')), markedPlain(marker(30, 'Renamed at 30'))),
    faulty: pair(
      markedPlain(marker(30, 'Intro')),
      markedPlain({ ...marker(30, 'Renamed at 30'), customData: 'zv-marker-1' }),
    ),
    finds: 'the user\'s own marker renamed "Renamed at 30" now carries custom data "zv-marker-1"',
  },
  {
    promise: "a deletion's Undo gives back the very markers it took",
    runs: 'Markers+ deletions undone from their message',
    // The numbers are those deleted and those restored, 1 and 1. The faulty world also has one
    // marker, but at frame 4 where it had been at 3, so counting them does not find it.
    check: (before, after) => restoredMarkerFaults(1, 1, before, after),
    clean: pair(markedPlain(marker(3)), markedPlain(marker(3))),
    faulty: pair(markedPlain(marker(3)), markedPlain(marker(4))),
    finds: 'the restored markers are not the deleted ones',
  },

  {
    promise: 'a title is made for words the timeline speaks',
    runs: 'titles, chapters and zooms of every road',
    check: wordFaults,
    clean: overTake([shipTitle(0, 57)], [pick('titles', 'Ship edits faster', ['Today'])]),
    faulty: overTake([shipTitle(0, 57)], [pick('titles', 'Ship edits faster', ['zebras'])]),
    finds: 'was made for "zebras", none of which is spoken on the timeline',
  },
  {
    promise: 'a chapter marker stands where the words it was made for are spoken',
    runs: 'chapter markers of every road',
    check: wordFaults,
    clean: shippingAt(21),
    faulty: shippingAt(30),
    finds: 'the chapter marker "Shipping" starts at frame 30, 9.0 frames after the words it was made for',
  },
  {
    promise: 'a caption starts where a word is spoken',
    runs: 'captions of every road but one video of all',
    // The still ends right, with "cuts" at frame 57, but begins at frame 5, within "Today". That
    // leaves the start as the one thing to report.
    check: (before, after) => wordFaults(before, after, true),
    clean: overTake([capStill(0, 57)]),
    faulty: overTake([capStill(5, 52)]),
    finds: 'the caption "a_lI_cI_cap.png" starts at frame 108005, 5.0 frames after the nearest spoken word',
  },
  {
    promise: 'no caption is placed beyond the captions listed',
    runs: 'captions as stills and Fusion titles from the panel',
    // The list holds one caption, while the name of the second still says it is caption 2. There
    // is no entry to compare it with, and that has to be told instead of being passed over.
    check: (before, after) => captionTextFaults([SAID], before, after),
    clean: cut(WHOLE, { video: [[capStill(0, 57)]] }),
    faulty: cut(WHOLE, {
      video: [[capStill(0, 57), clip(63, 22, { media: 'a_lI_cII_cap.png' })]],
    }),
    finds: 'the caption "a_lI_cII_cap.png" is caption 2, yet the captions list holds 1',
  },
  {
    promise: "styled captions' message names the output chosen",
    runs: 'styled captions from the panel',
    check: styledRun('1 caption added to timeline as images'),
    faultyCheck: styledRun('1 caption added to timeline as one video'),
    clean: overTake([capStill(0, 57)]),
    faulty: overTake([capStill(0, 57)]),
    finds: '"1 caption added to timeline as one video" does not name the chosen output (as images)',
  },
  {
    promise: 'a run places as many clips as it says',
    runs: 'titles, chapter clips and captions from their panels',
    // Both worlds keep the clips on one track, so only the number can be wrong: one new clip where
    // the message says two.
    check: (before, after) => placedFaults('title clips', 2, before, after),
    clean: pair(plain, timeline([[base], [clip(0, 30), clip(40, 30)]])),
    faulty: pair(plain, timeline([[base], [clip(0, 30)]])),
    finds: 'the message says 2 title clips, the timeline got 1 new clips',
  },
  {
    promise: 'each title clip is a row the Titles panel lists',
    runs: 'titles from the panel',
    // The title is looked up among the panel's rows by the text in its name, and then compared
    // with the times of that row.
    check: (before, after) =>
      titleSpanFaults([{ title: 'Ship edits faster', startSec: 0, endSec: 1.9 }], before, after),
    // The panel's only row has another title with the same times. The clip fits the times but
    // belongs to no row, and must not be matched by time alone.
    faultyCheck: (before, after) =>
      titleSpanFaults([{ title: 'Faster edits', startSec: 0, endSec: 1.9 }], before, after),
    clean: cut(WHOLE, { video: [[shipTitle(0, 57)]] }),
    faulty: cut(WHOLE, { video: [[shipTitle(0, 57)]] }),
    finds: 'the title clip "Title 1 - Ship edits faster" was placed, yet the Titles panel lists no such row',
  },
  {
    promise: 'markers are as many as the message says',
    runs: 'chapter markers and Markers+',
    // The new markers are inside the timeline in both trials. The message says 2, so the world
    // with a single one is short of it.
    check: (before, after) => markerFaults(2, before, after),
    clean: pair(plain, markedPlain(marker(30), marker(60))),
    faulty: pair(plain, markedPlain(marker(30))),
    finds: 'the message says 2 markers added, the timeline got 1',
  },
  {
    promise: "a deletion's Undo says it restored as many markers as it took",
    runs: 'Markers+ deletions undone from their message',
    // One marker was deleted and one restored, and the world shows the same markers as before the
    // deletion.
    check: (before, after) => restoredMarkerFaults(1, 1, before, after),
    // The marker is back on the timeline, yet the step counted none as restored. The world is
    // right and the number is wrong, so the two have to be held against each other apart from the
    // markers.
    faultyCheck: (before, after) => restoredMarkerFaults(1, 0, before, after),
    clean: pair(markedPlain(marker(3)), markedPlain(marker(3))),
    faulty: pair(markedPlain(marker(3)), markedPlain(marker(3))),
    finds: '1 markers deleted, 0 restored',
  },
  {
    promise: 'a twin moved onto the frame of the one deleted keeps all it holds through the Undo',
    runs: 'Markers+ deleting one of two twins, the other moved onto its frame in the editor, then Undo',
    check: twinUndone(0, COULD_NOT),
    clean: pair(TWINS, TWIN_MOVED),
    faulty: pair(TWINS, markedPlain({ ...TWIN, start: 10, color: 'Red' })),
    finds: 'the twin moved onto frame 10 holds',
  },
  {
    promise: "the Undo leaves no marker at the twin's old frame",
    runs: 'Markers+ deleting one of two twins, the other moved onto its frame in the editor, then Undo',
    check: twinUndone(0, COULD_NOT),
    clean: pair(TWINS, TWIN_MOVED),
    faulty: pair(TWINS, markedPlain({ ...TWIN, start: 10 }, TWIN)),
    finds: "a marker is left at the twin's old frame 40",
  },
  {
    promise: "the twin's Undo counts the markers it brought back",
    runs: 'Markers+ deleting one of two twins, the other moved onto its frame in the editor, then Undo',
    check: twinUndone(0, COULD_NOT),
    faultyCheck: twinUndone(1, 'Restored 1 marker.'),
    clean: pair(TWINS, TWIN_MOVED),
    faulty: pair(TWINS, TWIN_MOVED),
    finds: 'the message says 1 restored, the timeline gained 0',
  },
  {
    promise: "the twin's Undo names the marker it could not bring back",
    runs: 'Markers+ deleting one of two twins, the other moved onto its frame in the editor, then Undo',
    check: twinUndone(0, COULD_NOT),
    faultyCheck: twinUndone(0, 'Restored 0 markers.'),
    clean: pair(TWINS, TWIN_MOVED),
    faulty: pair(TWINS, TWIN_MOVED),
    finds: 'the message does not name the marker it could not restore: "Restored 0 markers."',
  },
  // Zooms, highlights, the camera cut.
  {
    promise: "a zoom run's message counts the zooms it placed",
    runs: 'zooms from the panel and quick runs',
    // The number in the message is compared with the new clips that are zooms by name. The faulty
    // world has two of them, far apart, so that the gap between them is no reason for a fault.
    check: (before, after) => zoomFaults('1 zoom added to the timeline', before, after),
    clean: pair(plain, timeline([[base], [clip(21, 60, { media: 'Zoom 1' })]])),
    faulty: pair(
      plain,
      timeline([[base], [clip(21, 30, { media: 'Zoom 1' }), clip(300, 30, { media: 'Zoom 2' })]]),
    ),
    finds: 'yet 2 zoom clips are new on the timeline',
  },
  {
    promise: 'the zooms of a run keep the minimum gap between them',
    runs: 'zooms of every road',
    check: zoomGapFaults,
    clean: pair(
      plain,
      timeline([[base], [clip(0, 30, { media: 'Zoom 1' }), clip(240, 30, { media: 'Zoom 2' })]]),
    ),
    faulty: pair(
      plain,
      timeline([[base], [clip(0, 30, { media: 'Zoom 1' }), clip(90, 30, { media: 'Zoom 2' })]]),
    ),
    finds: '"Zoom 2" starts 3.00 s after "Zoom 1"',
  },
  {
    promise: 'highlights make as many timelines as they say, each named its own',
    runs: 'highlights and first cuts',
    // The first argument is how many timelines the message promises. One is new in both trials; in
    // the faulty one it has the name of the timeline that was open before, so the user could not
    // tell them apart.
    check: (before, after) => newTimelineFaults(1, '1 highlight created', before, after),
    clean: pair(world(plain), withHighlight('Highlight 1')),
    faulty: pair(world(plain), withHighlight('Timeline 1')),
    finds: 'the new timeline "Timeline 1" shares its name',
  },
  {
    promise: 'a refusal on a short timeline offers the longer one',
    runs: 'highlights refused on a short timeline while a long one is there',
    // The first argument says that a longer timeline is there to be offered, the second is the
    // text on the button. It has to name that timeline.
    check: () => shortTimelineOfferFaults(true, 'Open “Long Take”'),
    // "Find" is the ordinary button and offers no way out of the refusal. The project is the same
    // in both trials, as a refusal changes nothing in it.
    faultyCheck: () => shortTimelineOfferFaults(true, 'Find'),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'offers no longer one to open (offer: Find)',
  },
  {
    promise: 'each highlight the panel lists is marked in the open timeline',
    runs: 'looks at highlights, a find that keeps them on the timeline, resumed runs',
    // The card starts at 1 s and lasts 4 s, so its marker has to begin at frame 30 and run for 120
    // frames. In the faulty world the marker is as long but starts at 90.
    check: (_, after) =>
      highlightsLookFaults(
        { thisTimeline: [], cards: [{ title: 'A', from: 1, seconds: 4 }] },
        after.timelines[0],
      ),
    clean: pair(
      plain,
      timeline([[clip(0, 300)]], [], {
        markers: [{ start: 30, duration: 120, name: 'ZV Highlight', color: 'Purple' }],
      }),
    ),
    faulty: pair(
      plain,
      timeline([[clip(0, 300)]], [], {
        markers: [{ start: 90, duration: 120, name: 'ZV Highlight', color: 'Purple' }],
      }),
    ),
    finds: 'yet no highlight marker there is that one',
  },
  {
    promise: 'a camera cut leaves every frame a picture, and as many runs of one camera as cuts',
    runs: 'camera cuts',
    // All the cameras are on before and two cuts follow, switched at frame 150. In the faulty
    // world the host's camera goes off at 100 and the guest's comes on at 150, with the wide shot
    // off throughout, so 50 frames show nothing.
    check: (before, after) => cameraCutFaults('2 cuts applied', before, after),
    clean: pair(podcast(allCameras(300)), podcast(switchAt(150))),
    faulty: pair(
      podcast(allCameras(300)),
      podcast(
        cameras([
          [[0, 300, false]],
          [
            [0, 100, true],
            [100, 50, false],
            [150, 150, false],
          ],
          [
            [0, 150, false],
            [150, 150, true],
          ],
        ]),
      ),
    ),
    finds: 'the camera cut left frames [108100, 108150) without picture',
  },
  {
    promise: 'after a camera cut the timeline switches cameras where the listed cuts say, within a frame',
    runs: 'camera cuts that applied',
    check: reviewedCutFaults({ ...reviewed(HALVES), transcript: false }),
    clean: pair(podcast(allCameras(300)), podcast(switchAt(150))),
    // Half a second late.
    faulty: pair(podcast(allCameras(300)), podcast(switchAt(165))),
    finds: 'frames 152 to 165 show V2 where the panel lists V3 (in cut 2)',
  },
  {
    promise: 'where another camera stands in for part of a cut, the timeline shows it there',
    runs: 'camera cuts that applied over cameras without picture somewhere',
    check: reviewedCutFaults({
      ...reviewed(HALVES),
      rows: rows(HALVES).map((row, n) =>
        n === 0
          ? { ...row, note: 'Shows V1 host + guest Wide from 00:04:00 to 00:05:00: V2 has no picture there' }
          : row,
      ),
      transcript: false,
    }),
    clean: pair(
      podcast(allCameras(300)),
      podcast(
        cameras([
          [
            [0, 120, false],
            [120, 30, true],
            [150, 150, false],
          ],
          [
            [0, 120, true],
            [120, 180, false],
          ],
          [
            [0, 150, false],
            [150, 150, true],
          ],
        ]),
      ),
    ),
    // The cut's own camera all through, the stand-in never shown.
    faulty: pair(podcast(allCameras(300)), podcast(switchAt(150))),
    finds: 'show V2 where the panel lists V1 (in cut 1)',
  },
  {
    promise: 'each cut, the speakers told by their levels, shows a camera on the one who speaks most in it',
    runs: 'camera cuts that applied',
    check: reviewedCutFaults({ ...reviewed(TURNS), transcript: false }),
    // The guest's first turn on the host's camera.
    faultyCheck: reviewedCutFaults({ ...reviewed(OTHER_SPEAKER), transcript: false }),
    clean: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(OTHER_SPEAKER))),
    finds: 'cut 2 shows V2, yet speaker 2 speaks most in it',
  },
  {
    promise: "each cut starts where the speakers' words put it",
    runs: 'camera cuts that applied, the speakers told by their words',
    check: reviewedCutFaults(reviewed(TURNS)),
    // The engine switching to the speaking camera 12 frames after the speaker starts.
    faultyCheck: reviewedCutFaults(reviewed(shifted(TURNS, 12))),
    clean: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(shifted(TURNS, 12)))),
    finds: "cut 1 runs over frames [0, 93), the speakers' words put it at [0, 81)",
  },
  {
    promise: 'the reaction offset moves every switch by its seconds',
    runs: 'camera cuts, the speakers told by their words',
    check: reviewedCutFaults(reviewed(shifted(TURNS, -15), { reactionOffset: 0.5 })),
    faultyCheck: reviewedCutFaults(reviewed(TURNS, { reactionOffset: 0.5 })),
    clean: pair(podcast(allCameras()), podcast(cutTo(shifted(TURNS, -15)))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    finds: "cut 1 runs over frames [0, 81), the speakers' words put it at [0, 66)",
  },
  {
    promise: 'a shot shorter than the minimum goes to the one before it',
    runs: 'camera cuts, the speakers told by their words',
    check: reviewedCutFaults(reviewed(MERGED, { minimumShot: 2.5 })),
    faultyCheck: reviewedCutFaults(reviewed(TURNS, { minimumShot: 2.5 })),
    clean: pair(podcast(allCameras()), podcast(cutTo(MERGED))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    finds: "the panel lists 6 cuts, the speakers' words give 4",
  },
  {
    promise: "the user's own camera for a cut holds, marked as their choice",
    runs: 'camera cuts with a cut the user changed',
    check: reviewedCutFaults(reviewed(CHOSEN, {}, [{ time: 4, camera: 0 }])),
    faultyCheck: reviewedCutFaults(reviewed(TURNS, {}, [{ time: 4, camera: 0 }])),
    clean: pair(podcast(allCameras()), podcast(cutTo(CHOSEN))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    finds: "cut 2 shows V3, the speakers' words give V1",
  },
  {
    promise: 'overlapping speech goes to the wide shot when wide shots are on',
    runs: 'camera cuts with wide shots on, the speakers told by their words',
    check: reviewedCutFaults(reviewed(WIDE, { widePercent: 20, minimumShot: 0.5 })),
    faultyCheck: reviewedCutFaults(reviewed(NO_WIDE, { widePercent: 20, minimumShot: 0.5 })),
    clean: pair(podcast(allCameras(90), 30, 90), podcast(cutTo(WIDE, 90), 30, 90)),
    faulty: pair(podcast(allCameras(90), 30, 90), podcast(cutTo(NO_WIDE, 90), 30, 90)),
    finds: "cut 2 shows V2, the speakers' words give V1",
  },

  {
    promise: 'a camera cut leaves the timeline no longer',
    runs: 'camera cuts',
    // The cameras are the same in both trials. The length is told by the whole timeline, where the
    // sound of 487 frames reaches further than the picture; 500 frames of it make the timeline
    // longer.
    check: (before, after) => cameraCutFaults('2 cuts applied', before, after),
    clean: pair(podcast(allCameras(300)), podcast(TWO_CUTS)),
    faulty: pair(podcast(allCameras(300)), podcast(TWO_CUTS, 0, 500)),
    finds: 'the camera cut grew the timeline from 108487 to 108500 frames',
  },
  {
    promise: 'a camera cut shows no more runs of one camera than the cuts it counts',
    runs: 'camera cuts that count their cuts',
    // Two cuts, and two runs of one camera: the host's and the guest's.
    check: (before, after) => cameraCutFaults('2 cuts applied', before, after),
    // The message now counts one cut over the same timeline with two runs. More runs than cuts
    // means that a switch happened which the message does not tell of.
    faultyCheck: (before, after) => cameraCutFaults('1 cut applied', before, after),
    clean: pair(podcast(allCameras(300)), podcast(TWO_CUTS)),
    faulty: pair(podcast(allCameras(300)), podcast(TWO_CUTS)),
    finds: '"1 cut applied" yet the timeline shows 2 runs of one camera',
  },
  {
    promise: 'an Apply whose cuts list a camera switched off in Resolve is refused, naming that track',
    runs: 'camera cuts',
    // The numbers are the cameras the cuts list, counted from 0, so 2 is V3, the one that is off.
    // The refusal names it, and that is the right end of this step.
    check: (before) => switchedOffCameraFaults('applying the cut', OFF_REFUSAL, [1, 2, 1], before),
    // The cut went ahead though one of its shots was to show V3. Applied like that, the part
    // belonging to the guest would have no picture from its own camera.
    faultyCheck: (before) => switchedOffCameraFaults('applying the cut', '3 cuts applied', [1, 2, 1], before),
    clean: pair(guestCameraOff(), guestCameraOff()),
    faulty: pair(guestCameraOff(), guestCameraOff()),
    finds:
      'applying the cut with camera track V3 switched off ended on "3 cuts applied", not on the refusal naming it',
  },
  {
    promise: 'a camera cut refused for a switched-off camera names only tracks that are off',
    runs: 'camera cuts and analyses that fail',
    // With all three cameras on, a step may well fail, but for another reason; one that says
    // nothing of cameras is accepted.
    check: (before) => switchedOffCameraFaults('analyzing', 'No speech detected.', [0, 1, 2], before),
    // The refusal asks for V3 to be switched on, but the track is on already. The user could not
    // do what the message says.
    faultyCheck: (before) => switchedOffCameraFaults('analyzing', OFF_REFUSAL, [0, 1, 2], before),
    clean: pair(podcast(allCameras()), podcast(allCameras())),
    faulty: pair(podcast(allCameras()), podcast(allCameras())),
    finds: 'names V3, yet no such camera track is switched off',
  },
  {
    promise: 'an analysis with a mapped camera switched off is refused, naming every such track',
    runs: 'analyses that fail',
    // An analysis is refused for the cameras that are mapped, so all three are passed. V3 is the
    // one switched off and the only one named.
    check: (before) =>
      switchedOffCameraFaults(
        'analyzing',
        'Enable camera track V3 (Speaker B) before analyzing, or unmap it.',
        [0, 1, 2],
        before,
      ),
    // The refusal names V2 beside V3, though V2 is on. One right name among them is not enough:
    // the tracks named have to be those that are off.
    faultyCheck: (before) =>
      switchedOffCameraFaults(
        'analyzing',
        'Enable camera tracks V2 (Speaker A) and V3 (Speaker B) before analyzing, or unmap them.',
        [0, 1, 2],
        before,
      ),
    clean: pair(guestCameraOff(), guestCameraOff()),
    faulty: pair(guestCameraOff(), guestCameraOff()),
    finds: 'analyzing with camera track V3 switched off ended on "Enable camera tracks V2',
  },
  {
    promise: 'a camera cut takes no track of the app’s own captions or titles for a camera',
    runs: 'camera cuts that were analysed',
    // The mapping has an entry for each track taken as a camera. It has three here, so the fourth
    // track with the caption stills was left out, as it should be.
    check: (before) => textTrackCameraFaults([[0, 1], [0], [1]], before),
    // A fourth entry means that V4 was given to speaker 0. The world is the same, with nothing on
    // that track but a caption still.
    faultyCheck: (before) => textTrackCameraFaults([[0, 1], [0], [1], [0]], before),
    clean: pair(withStills(), withStills()),
    faulty: pair(withStills(), withStills()),
    finds: "the camera cut took V4, which holds the app's captions or titles, for a camera",
  },
  {
    promise: 'a camera cut that counts cuts switches a camera',
    runs: 'camera cuts that count their cuts',
    // Two runs of one camera fit the two cuts told. In the faulty world the cameras stand as they
    // were before, so the message tells of cuts that nobody can see.
    check: (before, after) => cameraCutFaults('2 cuts applied', before, after),
    clean: pair(podcast(allCameras(300)), podcast(TWO_CUTS)),
    faulty: pair(podcast(allCameras(300)), podcast(allCameras(300))),
    finds: '"2 cuts applied" yet no camera was switched',
  },
  {
    promise: 'only a cut the user chose is marked as their choice',
    runs: 'camera cuts, the speakers told by their words',
    check: reviewedCutFaults(reviewed(TURNS)),
    faultyCheck: reviewedCutFaults(
      reviewed(
        TURNS.map(([c, from, to], n): [number, number, number, string?] => [
          c,
          from,
          to,
          n === 2 ? 'Manual' : undefined,
        ]),
      ),
    ),
    clean: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    finds: 'cut 3 is marked as manual, though the user chose nothing there',
  },
  {
    promise: "the user's own camera for a cut is marked as their choice",
    runs: 'camera cuts with a cut the user changed',
    check: reviewedCutFaults(reviewed(CHOSEN, {}, [{ time: 4, camera: 0 }])),
    faultyCheck: reviewedCutFaults(
      reviewed(
        CHOSEN.map(([c, from, to]): [number, number, number] => [c, from, to]),
        {},
        [{ time: 4, camera: 0 }],
      ),
    ),
    clean: pair(podcast(allCameras()), podcast(cutTo(CHOSEN))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(CHOSEN))),
    finds: "cut 2 holds the user's choice yet is not marked as manual",
  },
  {
    promise: 'a cut whose shots the rules leave to chance is told as unchecked, not passed',
    runs: 'camera cuts, the speakers told by their words',
    check: reviewedCutFaults(reviewed(TURNS)),
    // A cutaway may break into the host's first shot, of a length drawn at random.
    faultyCheck: reviewedCutFaults(
      reviewed(TURNS, { cutaways: { enabled: true, maxTime: 2, min: 0.2, max: 1, from: [1], to: [0] } }),
    ),
    clean: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    finds:
      "the journey cannot work out the cut's decisions from the words: the shot from 0.00 s takes cutaways",
  },
  {
    promise: 'highlights and first cuts make as many timelines as they say',
    runs: 'highlights and first cuts',
    // One timeline is new and the message says one.
    check: (before, after) => newTimelineFaults(1, '1 highlight created', before, after),
    // The same project against a message of two. Here the name of the new timeline is its own, so
    // the number alone is at fault.
    faultyCheck: (before, after) => newTimelineFaults(2, '2 highlights created', before, after),
    clean: pair(world(plain), withHighlight('Highlight 1')),
    faulty: pair(world(plain), withHighlight('Highlight 1')),
    finds: '"2 highlights created" yet 1 timelines are new',
  },
  {
    promise: 'the highlights history lists under "This timeline" only runs of the open timeline',
    runs: 'looks at highlights',
    // The history lists the timelines its runs belong to. The one under "This timeline" has to be
    // the open one, "Timeline 1".
    check: (_, after) =>
      highlightsLookFaults({ thisTimeline: ['Timeline 1'], cards: [] }, after.timelines[0]),
    // A run of another timeline got into the list of the open one. There are no cards in either
    // trial, so the markers on the timeline are not asked about.
    faultyCheck: (_, after) =>
      highlightsLookFaults({ thisTimeline: ['Long Take'], cards: [] }, after.timelines[0]),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'the highlights history lists "Long Take" under "This timeline", yet "Timeline 1" is open',
  },
  {
    promise: 'a resumed highlights run goes on on the timeline its row names',
    runs: 'resumed highlights runs, of a named timeline',
    // The row's timeline is the one open after the Resume, so the run went on where it began.
    check: (_, after) => resumedRunFaults('Timeline 1', [], after),
    // The row names "Long Take", but the timeline open afterwards is "Timeline 1". Its highlights
    // would be marked on the wrong one.
    faultyCheck: (_, after) => resumedRunFaults('Long Take', [], after),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'Resume of the run of "Long Take" went on on "Timeline 1"',
    // A row called "Untitled timeline" does not say where the run belongs, so there is no name to
    // hold against the open timeline.
    leaves: () => resumedRunFaults('Untitled timeline', [], world(plain)),
  },
  {
    promise: "a highlights history row's count is what its Resume opens",
    runs: 'resumed highlights runs',
    // The two numbers are what the row reads and what its Resume opened. Neither comes from a
    // world, so the pairs play no part here.
    check: () => resumedCountFaults('Long Take', 1, 1),
    // The row promises one highlight and the Resume shows none.
    faultyCheck: () => resumedCountFaults('Long Take', 1, 0),
    clean: pair(plain, plain),
    faulty: pair(plain, plain),
    finds: 'the history row of "Long Take" reads 1 highlight, yet its Resume opens 0',
  },
  {
    promise: 'each placed music clip starts where its card says',
    runs: 'music found by the AI from the panel, and a workflow music step',
    // The clip is matched to its card by title and compared by start. The clean clip begins with
    // the timeline, the faulty one at frame 30, which is 1.00 s.
    check: (before, after) => musicStartFaults(CALM_CARD, before, after),
    clean: musicAt(0),
    // A second after the start its card shows.
    faulty: musicAt(30),
    finds:
      'the music "Calm Morning.mp3" on audio 2 starts at 1.00 s, yet its card "Calm Morning" shows it from 0:00',
  },
  {
    promise: 'a music card shows the second its placement starts',
    runs: 'music found by the AI from the panel',
    // Card, answer and clip all say 0 s here, so that each of the three comparisons holds.
    check: (before, after) => musicStartFaults(CALM_CARD, before, after),
    // Only the card is moved, to 2 s. The cloud's answer still says 0, and the message has to lay
    // the difference on the card and not on the clip. The exclamation mark is there for the type
    // alone: the list has one card.
    faultyCheck: (before, after) => musicStartFaults([{ ...CALM_CARD[0]!, from: 2 }], before, after),
    clean: musicAt(0),
    faulty: musicAt(0),
    finds:
      'the card of "Calm Morning" shows 0:02, yet the cloud answered no music placement starting then (0.00 s)',
  },
  {
    promise: "each music clip a workflow's music step placed starts where its placement's card says",
    runs: 'workflows with a music step',
    // A workflow shows no cards, so they are worked out from the answers in the world after. The
    // rest of the check is the same as for the panel, which keeps the two from drifting apart.
    check: (before, after) => musicStartFaults(answeredMusicCards(before, after), before, after),
    clean: musicAt(0),
    faulty: musicAt(30),
    finds: 'starts at 1.00 s, yet its card "Calm Morning" shows it from 0:00 (0.00 s)',
  },
  {
    promise: 'the music panel lists as placed only music the timeline holds',
    runs: 'looks at placed music',
    // The panel lists a title, while the clip is named after the file: "Calm Morning.mp3" counts
    // as "Calm Morning".
    check: (_, after) => musicLookFaults(['Calm Morning'], after),
    clean: pair(plain, timeline([[base]], [[clip(0, 60, { media: 'Calm Morning.mp3' })]])),
    faulty: pair(plain, plain),
    finds: 'the music panel lists "Calm Morning" as placed, yet the timeline holds no such music',
  },
  // The user's own moves in the editor.
  {
    promise: 'a marker the user places in the editor stands where they placed it',
    runs: 'markers placed in the editor',
    // The frame counts from the start of the timeline, as markers do. The check is told the name
    // and the place the user gave, and the world before is not needed.
    check: (_, after) => placedMarkerFaults('Marker 1', 30, after),
    clean: pair(plain, markedPlain(marker(30, 'Marker 1'))),
    faulty: pair(plain, plain),
    finds: 'the marker "Marker 1" placed at frame 30 is not there',
  },
  {
    promise: "the user's switch of a track in the editor leaves no undo entry",
    runs: 'tracks switched in the editor',
    check: editorSwitchFaults,
    clean: pair(world(plain), world(plain)),
    faulty: pair(world(plain), world(plain, entered(entry('/p/s', 'Before switching')))),
    finds: 'switching a track in the editor left undo entries: "Before switching"',
  },
  {
    promise: "the user's new track in the editor leaves no undo entry",
    runs: 'tracks added in the editor',
    check: editorTrackAddedFaults,
    clean: pair(world(plain), world(plain)),
    faulty: pair(world(plain), world(plain, entered(entry('/p/t', 'Before adding a track')))),
    finds: 'adding a track in the editor left undo entries: "Before adding a track"',
  },
  {
    promise: 'another timeline of the project opened in the editor leaves every timeline as it stood',
    runs: 'timelines of the project opened in the editor',
    check: keptTimelinesFaults,
    clean: pair(leftFor(musicOn), openedAfter(musicOn)),
    // The timeline left comes back as it first was: its music gone.
    faulty: pair(leftFor(musicOn), openedAfter(plain)),
    finds: 'the timeline "Timeline 1" changed when another timeline was opened',
  },
  {
    promise: 'a timeline the user deletes in the editor is gone, every other as it stood',
    runs: 'timelines of the project deleted in the editor',
    // The deleted timeline is passed by id and name, so it is the one that may be missing. The
    // other, with its music, is compared in full: in the faulty world its music is gone as well.
    check: (before, after) => deletedTimelineFaults('b', 'Long Take', before, after),
    clean: pair(leftFor(musicOn), world([{ ...musicOn, id: 'a' }])),
    // Deleted, and the open one's music taken along with it.
    faulty: pair(leftFor(musicOn), world([{ ...plain, id: 'a' }])),
    finds: 'the timeline "Timeline 1" changed when the user deleted "Long Take"',
  },
  {
    promise: 'a timeline the user deletes in the editor goes from the project',
    runs: 'timelines of the project deleted in the editor',
    // Nothing happened in the faulty world: both timelines are there, and the other one did not
    // change. Only the presence of the deleted one tells that the step did not work.
    check: (before, after) => deletedTimelineFaults('b', 'Long Take', before, after),
    clean: pair(leftFor(musicOn), world([{ ...musicOn, id: 'a' }])),
    faulty: pair(leftFor(musicOn), leftFor(musicOn)),
    finds: 'the timeline "Long Take" the user deleted is still in the project',
  },
  // A run on "Timeline 1" (id a) one of whose commands was held while the user opened the Long Take
  // (id b): the run lands on its own timeline, or stops and says why.
  ...(() => {
    // The message of a run that noticed the change and gave up. It says what was stopped and why,
    // which are the two things the rows ask of it. It serves as the usual text of `stoppedEnd`.
    const STOP = {
      type: 'error',
      text: 'Remove silences stopped: the timeline changed in DaVinci Resolve while it ran. Nothing was changed.',
    };
    // How a held run ended, as the checks get it: the ids of its own and of the opened timeline,
    // its last sentence and the messages shown. By default it landed a zoom and showed nothing
    // else; a row passes only what differs.
    const ended = (over: Partial<HeldRunEnd> = {}): HeldRunEnd => ({
      own: 'a',
      other: 'b',
      said: '1 zoom added to the timeline',
      shown: [],
      ...over,
    });
    // The text is put in twice, as the last thing said and as an error message, because that is
    // what marks the run as stopped. Further messages come after it, for the row in which another
    // one claims that the run completed.
    const stoppedEnd = (text = STOP.text, more: HeldRunEnd['shown'] = []) =>
      ended({ said: text, shown: [{ type: 'error', text }, ...more] });
    // Differs from the run's own timeline only by id and name. It is current as it comes from
    // `plain`, so the places where it is not open have to say so.
    const longTake = { ...plain, id: 'b', name: 'Long Take' };
    /** The project as the run began, "Timeline 1" open. */
    const began = world([
      { ...plain, id: 'a' },
      { ...longTake, current: false },
    ]);
    /** The project as it ended with the Long Take open: "Timeline 1" as `own`, the Long Take as `other`. */
    const endedWith = (own: DumpTimeline, other: DumpTimeline = longTake, undo: UndoEntry[] = []) =>
      world(
        [
          { ...own, id: 'a', name: 'Timeline 1', current: false },
          { ...other, id: 'b', name: 'Long Take', current: true },
        ],
        entered(...undo),
      );
    // What the run should leave on its own timeline: a zoom of 30 frames on a second video track.
    // The rows put it on the Long Take instead when the run is to have edited the wrong one.
    const zoomed = timeline([[base], [clip(0, 30, { media: 'Zoom 1' })]]);
    /** The Long Take with the highlight a resumed run marked there again. */
    const marked: DumpTimeline = {
      ...longTake,
      markers: [{ start: 30, duration: 120, name: 'ZV Highlight', color: 'Purple' }],
    };
    // The path is not read in these rows; the entry's wording and the number of entries are what
    // counts.
    const ZOOM_ENTRY = entry('/p/z.drt', 'Before adding zooms');
    /** A cut comes back as an imported timeline; the copy under the old id is set aside. */
    const cutBack = (undo: UndoEntry[]) =>
      world(
        [
          { ...plain, id: 'a', name: '[Before cutting silences] Timeline 1', current: false },
          { ...timeline([[clip(0, 90)]]), id: 'r', current: false },
          { ...longTake, current: true },
        ],
        entered(...undo),
      );
    // Used for the run that was stopped after its cut. With the entry the user can go back, so the
    // changed timeline is no fault; without it there is no way back.
    const CUT_ENTRY = entry('/p/c.drt', 'Before cutting silences');
    /** Undo chosen while a zooms quick run edits after a cut: before, and after with both entries kept. */
    const cutMade = world([{ ...plain, id: 'a' }], entered(CUT_ENTRY));
    // The zoom went on and both entries are kept, the older one first. This is how the project
    // must look when the Undo chosen during the run did nothing.
    const zoomsAdded = world([{ ...zoomed, id: 'a' }], entered(CUT_ENTRY, ZOOM_ENTRY));
    /** Undo went ahead: the cut's entry went to Redo. */
    const cutToRedo = world([{ ...zoomed, id: 'a' }], { undo: { undo: [ZOOM_ENTRY], redo: [CUT_ENTRY] } });
    // Binds the messages shown and leaves the worlds to the row. The feature is written here in
    // small letters and begins with a capital in the message, and the clean rows show that this
    // still counts as naming the run.
    const undoWhileZooming =
      (shown: Parameters<typeof restoreDuringRunFaults>[1]) =>
      (before: WorldSnapshot, after: WorldSnapshot) =>
        restoreDuringRunFaults(
          { entry: 'Before cutting silences', feature: 'zooms quick run' },
          shown,
          before,
          after,
        );
    return [
      {
        promise: 'the timeline the user opened while a run was under way stays as it was',
        runs: 'runs held while another timeline is opened',
        // The run's own zoom on "Timeline 1" and its undo entry are no concern of this check. It
        // compares the Long Take before and after, which has to be the same.
        check: (before: WorldSnapshot, after: WorldSnapshot) => openedMeanwhileFaults(ended(), before, after),
        clean: pair(began, endedWith(zoomed, longTake, [ZOOM_ENTRY])),
        // The run's zoom placed on the Long Take, its track left empty on its own.
        faulty: pair(
          began,
          endedWith(timeline([[base], []]), timeline([[base], [clip(0, 30, { media: 'Zoom 1' })]]), [
            ZOOM_ENTRY,
          ]),
        ),
        finds: 'the run changed "Long Take", which the user opened while it ran',
      },
      {
        // Resumed from its history row, a highlights run marks its timeline again: that is the user's
        // own act, and the held run is read against the timeline as the resume left it.
        promise: 'the timeline a resumed highlights run opened during a run stays as the resume left it',
        runs: 'runs held while a highlights run of another timeline is resumed',
        // The world before is first changed to the state in which the resumed run left the Long
        // Take, with its highlight marker. Compared with the project as the held run began, that
        // marker would look like an edit of the held run.
        check: (before: WorldSnapshot, after: WorldSnapshot) =>
          openedMeanwhileFaults(ended(), asOpened(before, { ...marked, current: true }), after),
        clean: pair(began, endedWith(zoomed, marked, [ZOOM_ENTRY])),
        // The run's zoom placed on the resumed run's timeline.
        faulty: pair(
          began,
          endedWith(
            timeline([[base], []]),
            { ...marked, ...timeline([[base], [clip(0, 30, { media: 'Zoom 1' })]]), markers: marked.markers },
            [ZOOM_ENTRY],
          ),
        ),
        finds: 'the run changed "Long Take", which the user opened while it ran',
      },
      {
        promise: 'a run that stopped when another timeline was opened says why',
        runs: 'runs held while another timeline is opened that stopped, with no call made to fail',
        // The message says that the timeline changed, which is the reason the user needs.
        check: (before: WorldSnapshot, after: WorldSnapshot) => heldRunFaults(stoppedEnd(), before, after),
        // Also an error, and the project is as it was. But the text speaks of inner workings and
        // does not say that another timeline was opened.
        faultyCheck: (before: WorldSnapshot, after: WorldSnapshot) =>
          heldRunFaults(stoppedEnd('Linked-item restoration stopped with 0 of 4 groups.'), before, after),
        clean: pair(began, endedWith(plain)),
        faulty: pair(began, endedWith(plain)),
        finds: 'the run stopped without saying the timeline changed: "Linked-item restoration stopped',
        // A run a call made to fail stopped says that call's reason.
        leaves: () =>
          heldRunFaults(
            { ...stoppedEnd('Add zooms stopped: the editor is down'), armed: true },
            began,
            endedWith(plain),
          ),
      },
      {
        promise: 'a run that stopped leaves its timeline as it was, or one undo entry that gives it back',
        runs: 'runs held while another timeline is opened that stopped',
        // In the clean world the timeline with id "a" is now the copy set aside, and the run's own
        // came back as "r". It has to be followed by its name, and its change is covered by the
        // one undo entry.
        check: (before: WorldSnapshot, after: WorldSnapshot) => heldRunFaults(stoppedEnd(), before, after),
        // Cut and come back under a new id, its old id on the copy set aside: followed by its name.
        clean: pair(began, cutBack([CUT_ENTRY])),
        faulty: pair(began, cutBack([])),
        finds: 'the run stopped, yet left "Timeline 1" changed with no undo entry to give it back',
      },
      {
        promise: 'a run that stopped and changed nothing takes no undo entry',
        runs: 'runs held while another timeline is opened that stopped',
        // The message and both timelines are right in either trial. An entry for an edit that did
        // not take place would give the user an Undo that does nothing.
        check: (before: WorldSnapshot, after: WorldSnapshot) => heldRunFaults(stoppedEnd(), before, after),
        clean: pair(began, endedWith(plain)),
        faulty: pair(
          began,
          endedWith(plain, longTake, [entry('/p/f.drt', 'Before automatic filler words removal')]),
        ),
        finds: 'yet took undo entries "Before automatic filler words removal"',
      },
      {
        promise: 'a run that stopped never says it completed',
        runs: 'runs held while another timeline is opened that stopped',
        // Only the error is shown here, and the project is untouched.
        check: (before: WorldSnapshot, after: WorldSnapshot) => heldRunFaults(stoppedEnd(), before, after),
        // The same error, followed by a message that the quick run completed. Looking at the last
        // sentence of the run alone would not find it, as that is still the error.
        faultyCheck: (before: WorldSnapshot, after: WorldSnapshot) =>
          heldRunFaults(
            stoppedEnd(STOP.text, [{ type: 'success', text: 'Remove silences quick run completed' }]),
            before,
            after,
          ),
        clean: pair(began, endedWith(plain)),
        faulty: pair(began, endedWith(plain)),
        finds: 'yet a message says "Remove silences quick run completed"',
      },
      {
        promise: 'a run that landed on its timeline says so',
        runs: 'runs held while another timeline is opened that did not stop',
        // The zoom landed, one entry was left and the message tells of it.
        check: (before: WorldSnapshot, after: WorldSnapshot) => heldRunFaults(ended(), before, after),
        // `said` is set to undefined, which overrides the default text. The zoom is on the
        // timeline as before, so the user would find a change that nobody told them of.
        faultyCheck: (before: WorldSnapshot, after: WorldSnapshot) =>
          heldRunFaults(ended({ said: undefined }), before, after),
        clean: pair(began, endedWith(zoomed, longTake, [ZOOM_ENTRY])),
        faulty: pair(began, endedWith(zoomed, longTake, [ZOOM_ENTRY])),
        finds: 'the run changed "Timeline 1" and said nothing',
        // A cut that landed and tells of markers it could not move has not stopped.
        leaves: () =>
          heldRunFaults(
            ended({ said: '4 filler words removed (3.3s); 2 markers could not follow the cut' }),
            began,
            endedWith(zoomed, longTake, [ZOOM_ENTRY]),
          ),
      },
      {
        promise: "a run's count is told only of what landed on its own timeline",
        runs: 'runs held while another timeline is opened that did not stop',
        // The number in the message is right for the project as a whole, since one zoom was added.
        // In the faulty world it is on the Long Take, and the run's own timeline is as it was.
        check: (before: WorldSnapshot, after: WorldSnapshot) => heldRunFaults(ended(), before, after),
        clean: pair(began, endedWith(zoomed, longTake, [ZOOM_ENTRY])),
        // The zoom went to the Long Take.
        faulty: pair(began, endedWith(plain, zoomed, [ZOOM_ENTRY])),
        finds: 'the run said "1 zoom added to the timeline", yet its timeline "Timeline 1" did not change',
      },
      {
        promise: 'a run leaves at most one undo entry for its timeline',
        runs: 'runs held while another timeline is opened',
        // One step is one entry for the user. With two entries for the same zoom, a single Undo
        // would not take back what the run did.
        check: (before: WorldSnapshot, after: WorldSnapshot) => heldRunFaults(ended(), before, after),
        clean: pair(began, endedWith(zoomed, longTake, [ZOOM_ENTRY])),
        faulty: pair(
          began,
          endedWith(zoomed, longTake, [ZOOM_ENTRY, entry('/p/z2.drt', 'Before adding zooms')]),
        ),
        finds: 'the run left 2 undo entries for "Timeline 1"',
      },
      {
        promise: "a run's own promises hold on its own timeline, with another open",
        runs: 'runs held while another timeline is opened',
        // The checks made on every step look at the open timeline, and here that is the wrong one.
        // This check is given the id "a" and applies them to the run's own, where the faulty world
        // has an empty new audio track.
        check: (before: WorldSnapshot, after: WorldSnapshot) =>
          ownTimelineFaults(
            'a',
            { kind: 'success', message: 'Music added to your timeline.' },
            before,
            after,
          ),
        clean: pair(began, endedWith(musicOn)),
        // Its new track left empty: the take-back went to the Long Take.
        faulty: pair(began, endedWith(timeline([[base]], [[]]))),
        finds: 'on "Timeline 1" (with "Long Take" open): audio track 1 "Audio 1" was added and left empty',
      },
      {
        promise:
          "a run's own promises read what it changed, in whatever order the editor lists the timelines",
        runs: 'runs held while another timeline is opened',
        // The outcome names an undo entry, which is expected only where something changed. The
        // timelines are handed over in reverse order in both trials, so picking them by their
        // place in the list would read the Long Take for "Timeline 1".
        check: (before: WorldSnapshot, after: WorldSnapshot) =>
          ownTimelineFaults(
            'a',
            {
              kind: 'other',
              message: 'You opened "Long Take" while Zooms quick run ran on "Timeline 1", so it stopped.',
              undoEntries: ['Before adding zooms'],
            },
            before,
            after,
          ),
        // Stopped with nothing changed on its own, the Long Take listed first now.
        clean: pair(began, world([...endedWith(plain).timelines].reverse())),
        // Changed with no entry to give it back.
        faulty: pair(began, world([...endedWith(zoomed).timelines].reverse())),
        finds: 'on "Timeline 1" (with "Long Take" open): undo entries [], expected ["Before adding zooms"]',
      },
      {
        promise: 'every message of a held run tells one outcome',
        runs: 'runs held while the user opens a timeline or interrupts them from the app',
        // The warning appears both as the last thing said and as a message shown. One sentence in
        // two places is one outcome, so it is not reported.
        check: () =>
          toldOutcomeFaults({
            said: 'B-roll incomplete: 1/2 placements. Open the original timeline to resume.',
            shown: [
              {
                type: 'warning',
                text: 'B-roll incomplete: 1/2 placements. Open the original timeline to resume.',
              },
            ],
          }),
        // The warning says that half of the b-roll is missing, and another message that the
        // workflow completed. Both cannot be true, and the user would not know which one to
        // believe.
        faultyCheck: () =>
          toldOutcomeFaults({
            said: 'Workflow completed: Quick broll',
            shown: [
              {
                type: 'warning',
                text: 'B-roll incomplete: 1/2 placements. Open the original timeline to resume.',
              },
              { type: 'success', text: 'Workflow completed: Quick broll' },
            ],
          }),
        clean: pair(began, endedWith(plain)),
        faulty: pair(began, endedWith(plain)),
        finds: 'the run said both "B-roll incomplete: 1/2 placements.',
        // A cut that landed and tells of markers it could not move tells one outcome.
        leaves: () =>
          toldOutcomeFaults({
            said: '4 filler words removed (3.3s); 2 markers could not follow the cut',
            shown: [
              { type: 'success', text: '4 filler words removed (3.3s); 2 markers could not follow the cut' },
            ],
          }),
      },
      {
        promise: "a held run's messages name only the user's timelines, never a copy set aside",
        runs: 'runs held while the user opens a timeline or interrupts them from the app',
        // Two timelines are named, both as the user knows them. Names in a message are fine as
        // long as they are the user's own.
        check: () =>
          toldOutcomeFaults({
            said: 'You opened "Long Take" while Add captions ran on "Timeline 1", so it stopped. Nothing was changed.',
            shown: [],
          }),
        // The name in brackets is that of a copy the app set aside. It is not one that the user
        // gave, so the message does not tell them which timeline changed.
        faultyCheck: () =>
          toldOutcomeFaults({
            said: undefined,
            shown: [
              {
                type: 'error',
                text: 'Add captions stopped: "[Undo 20-34] E2E Silence Timeline" changed while it ran.',
              },
            ],
          }),
        clean: pair(began, endedWith(plain)),
        faulty: pair(began, endedWith(plain)),
        finds: 'a message of the run names "[Undo 20-34] E2E Silence Timeline", a copy the app set aside',
      },
      {
        promise:
          'Undo chosen while a run edits restores nothing, keeps every entry, and says why naming the run',
        runs: 'runs held while the user chooses Undo in the header menu or the application menu',
        check: undoWhileZooming([
          {
            type: 'warning',
            text: 'Undo waits: Zooms quick run is under way. Wait for it to end, or stop it.',
          },
          { type: 'success', text: '1 zoom added to the timeline' },
        ]),
        faultyCheck: undoWhileZooming([
          { type: 'success', text: 'Undone: cutting silences and adding zooms.' },
          { type: 'success', text: '1 zoom added to the timeline' },
        ]),
        clean: pair(cutMade, zoomsAdded),
        // The cut's entry went to Redo.
        faulty: pair(cutMade, cutToRedo),
        finds: 'chosen while zooms quick run ran, went ahead: "Undone: cutting silences and adding zooms."',
        // Nothing could be chosen (the menu showed it waits): nothing to say.
        leaves: () =>
          restoreDuringRunFaults(
            { entry: undefined, feature: 'zooms quick run' },
            [],
            cutMade,
            world([{ ...zoomed, id: 'a' }], entered(ZOOM_ENTRY)),
          ),
      },
      {
        promise: 'Undo chosen while a run edits takes no entry off the Undo list',
        runs: 'runs held while the user chooses Undo in the header menu or the application menu',
        check: undoWhileZooming([{ type: 'warning', text: 'Undo waits: Zooms quick run is under way.' }]),
        clean: pair(cutMade, zoomsAdded),
        faulty: pair(cutMade, cutToRedo),
        finds: 'took "Before cutting silences" off the Undo list',
      },
      {
        promise: 'Undo chosen while a run edits says why it waits',
        runs: 'runs held while the user chooses Undo in the header menu or the application menu',
        check: undoWhileZooming([{ type: 'warning', text: 'Undo waits: Zooms quick run is under way.' }]),
        faultyCheck: undoWhileZooming([{ type: 'success', text: '1 zoom added to the timeline' }]),
        clean: pair(cutMade, zoomsAdded),
        faulty: pair(cutMade, zoomsAdded),
        finds: 'said nothing of why it did not restore, naming the run',
        // The menu greyed its entries and said what they wait for: that is why, said.
        leaves: () =>
          restoreDuringRunFaults(
            {
              entry: 'Before cutting silences',
              feature: 'zooms quick run',
              menuSaid: 'Undo waits for "Zooms quick run" to finish Undo to Before cutting silences',
            },
            [],
            cutMade,
            zoomsAdded,
          ),
      },
      {
        promise: 'a timeline renamed while a run works on it keeps its new name',
        runs: 'runs held while the user renames their timeline',
        // The rename is passed as the old and the new name, and only the world after is read. In
        // the clean one the open timeline has the new name and so does the copy, behind its
        // bracket; in the faulty one the cut came back under the old name.
        check: (_before: WorldSnapshot, after: WorldSnapshot) =>
          renamedDuringRunFaults({ from: 'Timeline 1', to: 'Timeline 1 (renamed)' }, after),
        clean: pair(
          began,
          world([
            { ...plain, id: 'a', name: '[Before cutting silences] Timeline 1 (renamed)', current: false },
            { ...timeline([[clip(0, 90)]]), id: 'r', name: 'Timeline 1 (renamed)' },
            { ...longTake, current: false },
          ]),
        ),
        // The cut came back under the old name; the new one stays on the copy set aside.
        faulty: pair(
          began,
          world([
            { ...plain, id: 'a', name: 'Timeline 1 (renamed)', current: false },
            { ...timeline([[clip(0, 90)]]), id: 'r', name: 'Timeline 1' },
            { ...longTake, current: false },
          ]),
        ),
        finds: 'the run gave back "Timeline 1", the name the user changed to "Timeline 1 (renamed)"',
      },
    ];
  })(),
  // The take a repetition step keeps of the sentence the podcast's guest says twice at its end
  // (38.93-43.49 s, then "Honestly," and the slower take at 44.87-51.00 s of guest.wav).
  ...(() => {
    // The guest alone, without picture, in pieces of timeline frame, length and file frame. The id
    // is set from outside because a cut brings the timeline back under a new one.
    const guest = (pieces: Array<[number, number, number]>, id = 't') => ({
      ...timeline(
        [],
        [pieces.map(([at, length, from]) => clip(at, length, { media: 'guest.wav', in: from }))],
      ),
      id,
    });
    // The whole recording, 1539 frames or 51.3 s, with both takes of the sentence in it.
    const all = guest([[0, 1539, 0]]);
    // Ends at frame 1320, which is 44.0 s: the first take, over at 43.49 s, is whole, and the
    // second, from 44.87 s, is gone.
    const keptFirst = guest([[0, 1320, 0]], 'reimported');
    // Stops at 1160, before the first take at 38.93 s or frame 1168, and goes on at 1346, where
    // the second begins. The 193 frames that follow reach 1539, the end of the recording.
    const keptLast = guest(
      [
        [0, 1160, 0],
        [1160, 193, 1346],
      ],
      'reimported',
    );
    return [
      {
        promise: 'a workflow or quick run keeps the take its setting names: the last',
        runs: 'workflows and quick runs with a repetition step',
        // The setting is "last", so take 2 has to be the one still heard. The two takes say the
        // same words, and only the part of the file that plays tells which one it is.
        check: (before: WorldSnapshot, after: WorldSnapshot) => keptTakeFaults('last', before, after),
        clean: pair(all, keptLast),
        // The take that reads best kept instead.
        faulty: pair(all, keptFirst),
        finds: 'the repetition cut was to keep the last take (take 2) of "keep only the shots',
        // Nothing was cut, so no take was chosen and the setting cannot have been broken.
        leaves: () => keptTakeFaults('last', ...pair(all, all)),
      },
      {
        promise: 'a workflow or quick run keeps the take its setting names: the longest',
        runs: 'workflows and quick runs with a repetition step',
        // The first take lasts 4.56 s and the second 6.13 s, so "longest" also means take 2 and
        // the same two worlds can be used again.
        check: (before: WorldSnapshot, after: WorldSnapshot) => keptTakeFaults('longest', before, after),
        clean: pair(all, keptLast),
        faulty: pair(all, keptFirst),
        finds: 'on guest.wav, yet the timeline plays take 1',
      },
    ];
  })(),
  // B-roll where its rows say, after a cut and a swap.
  ...(() => {
    // The folder in the path is what marks the clip as b-roll. The swap row changes the file
    // within that folder, as a clip from another library would.
    const BROLL_FILE = '/home/Broll/storyblocks_e2e.mp4';
    // Placed at 10-12 s, then a cut took 1 s out before it: the clip now covers 9-11 s.
    const moved = pair(
      take(WHOLE, { video: [[clip(300, 60, { path: BROLL_FILE })]] }),
      take(WHOLE, { video: [[clip(270, 60, { path: BROLL_FILE })]] }),
    );
    // A row of the panel with its phrase and its range in seconds. Both trials use it against the
    // clip at frame 270, which is 9 s, to frame 330, which is 11 s.
    const row = (from: number, to: number) => [{ phrase: 'timeline editing', from, to }];
    // Covers frames 30 to 120. The swapped clip is a copy with a new id and file, so it fills
    // exactly this range unless a row shortens it.
    const placed = clip(30, 90, { path: BROLL_FILE });
    return [
      {
        promise: "each b-roll row's range is where its clip now is",
        runs: 'every look at placed b-roll',
        // The middle argument is the number of placements that were not inserted, none here. Each
        // row has therefore to find its clip, and the one from 9 to 11 s does.
        check: (_before: WorldSnapshot, after: WorldSnapshot) => brollRowFaults(row(9, 11), 0, after),
        // The record kept the times from before the cut.
        faultyCheck: (_before: WorldSnapshot, after: WorldSnapshot) => brollRowFaults(row(10, 12), 0, after),
        clean: moved,
        faulty: moved,
        finds: 'the b-roll row "timeline editing" shows 10–12 s, yet no b-roll clip is there',
        // A placement the run never inserted is listed without a clip.
        leaves: () => brollRowFaults(row(10, 12), 1, moved[1]),
      },
      {
        promise: "an unlocked swap's new clip takes the old one's place",
        runs: 'a swap of placed b-roll',
        check: swapFaults,
        clean: pair(
          take(WHOLE, { video: [[placed]] }),
          take(WHOLE, { video: [[{ ...placed, id: 'swapped', filePath: '/home/Broll/pexels_e2e.mp4' }]] }),
        ),
        // The new clip placed for its own length, shorter than the range.
        faulty: pair(
          take(WHOLE, { video: [[placed]] }),
          take(WHOLE, {
            video: [[{ ...placed, id: 'swapped', duration: 60, filePath: '/home/Broll/pexels_e2e.mp4' }]],
          }),
        ),
        finds: 'the swap left no b-roll clip over frames [108030, 108120) of video 2, where one was',
      },
    ];
  })(),
  {
    promise: 'an undo or redo acts on the timeline its step was made on, opened for it, and on no other',
    runs: 'undos and redos of a step whose timeline is known',
    // The step is known to belong to "Long Take", which is not open when the undo is chosen. In
    // the clean world that timeline is opened and restored under a new id, while the other keeps
    // its music; in the faulty one the open timeline was restored and the cut is still there.
    check: (before, after) =>
      restoredTimelineFaults(
        { kind: 'undo', entry: '"Before cutting silences"', timeline: 'Long Take' },
        before,
        after,
      ),
    clean: pair(cutOnLongTake, longTakeRestored),
    // The open timeline takes the Long Take's state under its own name; the Long Take keeps its cut.
    faulty: pair(cutOnLongTake, openOneRestored),
    finds: 'changed "Timeline 1", which its step was not made on',
  },
  {
    promise: "an undo that cannot act on its step's timeline refuses, naming it, and changes nothing",
    runs: "undos and redos whose step's timeline is gone, or whose steps were made on several",
    // The message is the right refusal in both trials: it names the timeline and says that nothing
    // was restored. In the faulty world the music is gone all the same, so the words alone are not
    // enough.
    check: (before, after) =>
      refusedRestoreFaults(
        {
          kind: 'undo',
          entry: '"Before cutting silences"',
          timelines: ['Long Take'],
          said: 'Cannot undo cutting silences: the timeline "Long Take" it was made on is no longer in the project. Nothing was restored.',
        },
        before,
        after,
      ),
    clean: pair(world(musicOn), world(musicOn)),
    faulty: pair(world(musicOn), world(plain)),
    finds: 'the refused undo of "Before cutting silences" changed the project',
  },
];

// A check that finds no timeline open cannot compare: it says so, as a fault of the journey, rather
// than passing the step. Each on a clean pair, then on the same pair with the timeline closed.
const UNCHECKED_ROWS: Row[] = (
  [
    [
      "every step's own checks",
      step(look),
      pair(plain, plain),
      'cannot check the step: no timeline was open after it',
    ],
    [
      'a cut against its message',
      cutAsSaid('1 silence removed (1.0s)'),
      cut(SILENCE_CUT),
      'cannot check "1 silence removed (1.0s)"',
    ],
    [
      'a mute against its message',
      muted('1 word muted (0.3s)'),
      cut(MUTE),
      'cannot check "1 word muted (0.3s)"',
    ],
    [
      'the words a silence cut leaves',
      silenceCutFaults('1 silence removed (1.0s)'),
      cut(SILENCE_CUT),
      'cannot check the silence cut',
    ],
    ['the words a filler cut leaves', umCut, cut(UM_CUT), 'cannot check the filler cut'],
    [
      'the words a repetition cut leaves',
      repetitionCutFaults('1 repetition removed (0.4s)', demoTakes(1), true),
      cut(SECOND_TAKE),
      'cannot check the repetition cut',
    ],
    [
      'the words a mute leaves',
      profanityFaults('1 word muted (0.3s)', false, [{ text: 'shit', start: 10.85 }]),
      cut(MUTE),
      'cannot check the mute',
    ],
    [
      'the length a cut of kept results or a quick run leaves',
      (before: WorldSnapshot, after: WorldSnapshot) =>
        cutLengthCheck('1 silence removed (1.0s)', before, after),
      cut(SILENCE_CUT),
      'cannot check "1 silence removed (1.0s)"',
    ],
    [
      'the words a kept or quick silence cut leaves',
      everyWordWhole('silence cut'),
      cut(SILENCE_CUT),
      'cannot check the silence cut',
    ],
    [
      "a camera cut's picture",
      (before: WorldSnapshot, after: WorldSnapshot) => cameraCutFaults('2 cuts applied', before, after),
      pair(podcast(allCameras(300)), podcast(TWO_CUTS)),
      'cannot check the camera cut',
    ],
    [
      "a camera cut's switches",
      reviewedCutFaults(reviewed(TURNS)),
      pair(podcast(allCameras()), podcast(cutTo(TURNS))),
      'cannot check the camera cut',
    ],
    ['b-roll filled twice', refilledFaults, pair(plain, plain), 'cannot check where the b-roll went'],
    ["b-roll's spans", brollSpanFaults, pair(plain, plain), 'cannot check how long the b-roll lasts'],
    [
      'a placed clip under a higher track',
      hiddenFaults,
      pair(plain, plain),
      'cannot check whether the placed clip is seen',
    ],
    [
      'the libraries placed media came from',
      (before: WorldSnapshot, after: WorldSnapshot) =>
        sourceFaults({ broll: ['storyblocks'] }, before, after),
      pair(plain, plain),
      'cannot check where the placed media came from',
    ],
    [
      'an insert at the playhead',
      (before: WorldSnapshot, after: WorldSnapshot) => atPlayheadFaults(5, before, after),
      pair(plain, plain),
      'cannot check where the insert landed',
    ],
    [
      'what was placed on the words',
      wordFaults,
      pair(plain, plain),
      'cannot check what was placed on the words',
    ],
    [
      'what the captions show',
      (before: WorldSnapshot, after: WorldSnapshot) => captionTextFaults([], before, after),
      pair(plain, plain),
      'cannot check what the captions show',
    ],
    [
      'the title clips against their rows',
      (before: WorldSnapshot, after: WorldSnapshot) => titleSpanFaults([], before, after),
      pair(plain, plain),
      'cannot check the title clips',
    ],
    [
      'the chapter cards against their sections',
      (before: WorldSnapshot, after: WorldSnapshot) => chapterCardFaults([], before, after),
      pair(plain, plain),
      'cannot check the chapter cards',
    ],
    ['the gaps between zooms', zoomGapFaults, pair(plain, plain), 'cannot check the zooms'],
    [
      "a zoom run's count",
      (before: WorldSnapshot, after: WorldSnapshot) =>
        zoomFaults('1 zoom added to the timeline', before, after),
      pair(plain, timeline([[base], [clip(21, 60, { media: 'Zoom 1' })]])),
      'cannot check "1 zoom added to the timeline"',
    ],
    [
      'the highlights the panel lists',
      (_: WorldSnapshot, after: WorldSnapshot) =>
        highlightsLookFaults({ thisTimeline: ['Timeline 1'], cards: [] }, currentOf(after.timelines)),
      pair(plain, plain),
      'no timeline is open to hold them',
    ],
  ] as Array<[string, Check, Pair, string]>
).map(([what, check, clean, finds]) => ({
  promise: `with no timeline open after the step, ${what} says it cannot check`,
  runs: `wherever ${what} is checked`,
  check,
  clean,
  faulty: [clean[0], closed(clean[1])] as const,
  finds,
}));

// The menus, looks, undo entries and kept results the journeys check, each fed what its step read.
const HARNESS_ROWS: Row[] = (() => {
  // The rows in this block give their worlds to the check themselves, so the pair that the runner
  // passes in is empty and is not read.
  const empty: WorldSnapshot = { timelines: [], undo: { undo: [], redo: [] }, words: [], picks: [] };
  // Stands on both sides of every row here. A fault can therefore come only from `faultyCheck`,
  // which each of these rows has to have.
  const nothing: Pair = [empty, empty];
  // Places clips by their frame without any offset, as the timelines in this block start at frame
  // 0. It shares the counter of the outer clips, but the prefix keeps the two kinds of id apart.
  const item = (start: number, duration: number, name: string, filePath = ''): DumpItem => ({
    id: `item-${++ids}`,
    name,
    mediaId: 'm',
    filePath,
    start,
    duration,
    in: 0,
    enabled: true,
  });
  // The switch is the second argument and on by default. The names are all alike, so a check can
  // tell tracks apart only by their place.
  const track = (items: DumpItem[], enabled = true): DumpTrack => ({ name: 'Track', enabled, items });
  // Within this block this hides the outer helper of the same name. It takes whole tracks through
  // `extra` instead of lists of clips, and has a sound track from the start, 300 frames like the
  // picture.
  const timeline = (extra: Partial<DumpTimeline> = {}): DumpTimeline => ({
    id: 't',
    name: 'Timeline 1',
    current: true,
    fps: 30,
    startFrame: 0,
    width: 1920,
    height: 1080,
    video: [track([item(0, 300, 'take.mov')])],
    audio: [track([item(0, 300, 'take.wav')])],
    markers: [],
    ...extra,
  });
  // Also hides the outer helper. The timelines are passed one by one, and the words stay empty
  // instead of being worked out from the sound, as no row here is about speech.
  const world = (...timelines: DumpTimeline[]): WorldSnapshot => ({
    timelines,
    undo: { undo: [], redo: [] },
    words: [],
    picks: [],
  });

  // The number makes the path, so each entry points at an archive of its own. The comment comes
  // first here, the other way round from the outer helper.
  const entry = (comments: string, n: number): UndoEntry => ({ comments, path: `/p/undo_${n}.drt` });
  // The entries as the project keeps them, the oldest undo first. The menu shows them newest
  // first, so the clean row lists the zooms before the silences.
  const held = {
    undo: [entry('Before cutting silences', 1), entry('Before adding zooms', 2)],
    redo: [entry('Before adding captions to timeline', 3)],
  };

  // Lies in a folder named Broll, by which it is known as b-roll. Two of them have the same file,
  // as a clip used twice does.
  const broll = (start: number) => item(start, 60, 'river.mp4', '/home/clips/Broll/river.mp4');
  // Two placements, frames 0 to 60 and 120 to 180, on a track above the take. The rows below
  // compare this 2 with what the panel lists.
  const withBroll = world(
    timeline({ video: [track([item(0, 300, 'take.mov')]), track([broll(0), broll(120)])] }),
  );
  // Video tracks 2 and 3 are there in each case, and those not asked for stay empty. A session
  // that names track 3 therefore points at a track that exists but holds no caption.
  const captioned = (...onTracks: number[]) =>
    world(
      timeline({
        video: [
          track([item(0, 300, 'take.mov')]),
          ...[2, 3].map((n) => track(onTracks.includes(n) ? [item(10, 20, `Caption ${n}`)] : [])),
        ],
      }),
    );

  // A highlights run on the long take, which then opens a timeline of its own: its first entry holds
  // the long take as the step found it, the user's marker on it included.
  const marked = timeline({
    name: 'Long Take',
    markers: [{ start: 40, duration: 1, name: 'Marker 1', color: 'Cyan' }],
  });
  // The timelines as they stood before the step. The Long Take is the open one and has a marker;
  // "Highlight 1" was there too, so an entry could hold the wrong one of the two.
  const beforeHighlights = [marked, timeline({ id: 'h', name: 'Highlight 1', current: false })];
  // Runs the check of undo entries with one entry, whose archive holds whatever the row gives. The
  // path does not matter, as the reader passed in ignores it.
  const firstEntry = async (archived: DumpTimeline) =>
    (await stepEntries([entry('Before detecting highlights', 4)], beforeHighlights, async () => archived))
      .faults;

  // Describes what the analysis heard: the timeline, the number of tracks, and which of them were
  // off, none here. The type is taken from the model so that a new field there is asked for here.
  const kept: NonNullable<JourneyModel['kept']>['profanity'] = {
    timeline: 'Timeline 1',
    tracks: 2,
    audio: '',
    off: [],
  };
  // Host and guest on a track each; the argument says whether the host's is off. In the analysis
  // both were on, so with it off the kept words no longer fit what is heard.
  const twoVoices = (off: boolean) =>
    timeline({ audio: [track([item(0, 300, 'host.wav')], !off), track([item(0, 300, 'guest.wav')])] });
  // The host's track has a gap from frame 100 to 130, where the mute took the sound away. The row
  // needs it to show that the kept words were really applied.
  const muted = world(
    timeline({
      audio: [
        track([item(0, 100, 'host.wav'), item(130, 170, 'host.wav')]),
        track([item(0, 300, 'guest.wav')]),
      ],
    }),
  );

  return [
    {
      promise: 'the undo menu names the open project’s entries in order',
      runs: 'every restore from the Undo menu, and every switch of project or timeline',
      // The menu lists the newest entry first while the project holds the oldest first, so the two
      // lists have to be compared in opposite order. Redo has one entry, for which the order does
      // not matter.
      check: () =>
        menuFaults(
          {
            undo: ['Before adding zooms', 'Before cutting silences'],
            redo: ['After adding captions to timeline'],
          },
          held,
        ),
      // Lists the entries as the project holds them, which in the menu is the wrong way round. The
      // user would undo another step than the one they picked.
      faultyCheck: // As many entries as the project holds, in another order: a count alone passes it.
        () =>
          menuFaults(
            {
              undo: ['Before cutting silences', 'Before adding zooms'],
              redo: ['After adding captions to timeline'],
            },
            held,
          ),
      clean: nothing,
      faulty: nothing,
      finds: 'the undo menu lists undo',
    },
    {
      promise: 'the b-roll panel lists no fewer placements than the timeline holds',
      runs: 'every look at placed b-roll',
      // Two listed, none waiting to be inserted, and two on the timeline.
      check: () => brollLookFaults({ listed: 2, notInserted: 0 }, withBroll),
      // The panel lists one of the two. The other is on the timeline, but could not be edited from
      // the panel.
      faultyCheck: () => brollLookFaults({ listed: 1, notInserted: 0 }, withBroll),
      clean: nothing,
      faulty: nothing,
      finds: 'yet the b-roll panel lists 1 to edit',
    },
    {
      promise: 'the b-roll panel lists no more placements than the timeline holds or has yet to insert',
      runs: 'every look at placed b-roll',
      // Three are listed and two are on the timeline, which is right as one is still to be
      // inserted. Listed placements may be more than the clips by just that number.
      check: () => brollLookFaults({ listed: 3, notInserted: 1 }, withBroll),
      // With none left to insert, the third row stands for a clip that is not there.
      faultyCheck: () => brollLookFaults({ listed: 3, notInserted: 0 }, withBroll),
      clean: nothing,
      faulty: nothing,
      finds: 'lists 3 placements to edit, yet the timeline holds 2',
    },
    {
      promise: 'the captions panel offers as many sessions to edit as the open timeline has captioned tracks',
      runs: 'every look at placed captions',
      // Tracks 2 and 3 both have captions and two sessions are offered, though only one of them
      // names its track. The number is what has to agree.
      check: // A session placed on a new track may name none.
        () => captionsLookFaults({ tracks: [2], offered: 2, whole: true }, captioned(2, 3)),
      // One session is offered for two tracks with captions, and `whole` says that the list is
      // complete. The captions of one track then cannot be edited.
      faultyCheck: () => captionsLookFaults({ tracks: [2], offered: 1, whole: true }, captioned(2, 3)),
      clean: nothing,
      faulty: nothing,
      finds: 'show captions, yet the captions panel offers 1',
    },
    {
      promise: 'the captions panel offers no session on a track without captions',
      runs: 'every look at placed captions',
      // The same numbers as in the fault of the row before, but the list is cut short. A session
      // may be missing from it, so this must not be reported.
      check: // Ten rows shown of more kept: the session of a captioned track may be among the rest.
        () => captionsLookFaults({ tracks: [2], offered: 1, whole: false }, captioned(2, 3)),
      // A session names track 3, which is empty in this world. Editing it would look for captions
      // that are no longer there.
      faultyCheck: () => captionsLookFaults({ tracks: [2, 3], offered: 2, whole: true }, captioned(2)),
      clean: nothing,
      faulty: nothing,
      finds: 'yet no timeline holds captions there',
    },
    {
      promise: 'the first undo entry of a step that moves to another timeline holds the one it started from',
      runs: 'every step that leaves undo entries, one that switches timelines too',
      // The archive holds the Long Take with its marker, just as it stood before the step.
      check: () => firstEntry(marked),
      // The same timeline without the marker, so the archive is not the state before the step.
      // After an undo the user's own marker would be missing.
      faultyCheck: () => firstEntry({ ...marked, markers: [] }),
      clean: nothing,
      faulty: nothing,
      finds: 'holds another timeline than the one before the step',
    },
    {
      promise: 'the first undo entry holds the timeline the step started from, not another',
      runs: 'every step that leaves undo entries, one that switches timelines too',
      // The clean trial is that of the row above; what is new here is the fault, which is another
      // timeline altogether.
      check: () => firstEntry(marked),
      // The archive holds the timeline the step went on to, not the one it began on. The check has
      // to name both, and not just say that they differ.
      faultyCheck: () => firstEntry(timeline({ name: 'Highlight 1' })),
      clean: nothing,
      faulty: nothing,
      finds: 'holds "Highlight 1", not "Long Take"',
    },
    {
      promise: 'kept profanity is not muted after a track was switched off under it',
      runs: 'every apply of kept profanity',
      // Both tracks are on, as they were during the analysis, so the kept words may be muted.
      check: () => staleMuteFaults(kept, world(twoVoices(false)), muted),
      // The host's track is off before the mute. The kept words were found with it on, so they
      // have to be looked for again before anything is muted.
      faultyCheck: () => staleMuteFaults(kept, world(twoVoices(true)), muted),
      clean: nothing,
      faulty: nothing,
      finds: 'kept profanity was muted with audio tracks 1 switched off',
    },
  ];
})();

// ---- the amounts and names the user chose

const PANEL_ZOOM = { scale: 120, centerX: 50, centerY: 50, road: 'the zooms panel' };
/** A zoom clip whose composition moves the picture this far across, at Scale 120. */
const zoomAcross = (posX: number): DumpItem => {
  // Starts from the ordinary zoom at Scale 120, so the amount is right and only the centre can be
  // wrong.
  const zoom = zoomClip(21, 60);
  // A zoom clip has one composition. The fallback to an empty list is for the type, as the field
  // may be missing on other clips.
  const [comp] = zoom.compositions ?? [];
  // Copies the composition and replaces one value, which leaves the keys of the zoom as they were.
  // A shift of -0.12 at a zoom of 1.2 puts the centre at 60 % instead of 50 %.
  return { ...zoom, compositions: [{ ...comp!, values: { ...comp!.values, 'Transform1.posX': posX } }] };
};
/** The default take with these filler markers on it. */
const fillersMarked = (...markers: Array<[number, string]>) => ({
  ...take(WHOLE),
  markers: markers.map(([start, word]) => ({ start, duration: 1, name: `Filler: ${word}`, color: 'Purple' })),
});
/** The default take's highlight, as the fake cloud answers it: from "Today" to "faster", 0 to 4 s. */
const HIGHLIGHT = pick('highlights', 'Fast editing workflow', [
  ...'Today um we ship bad cuts demo demo moments faster'.split(' '),
]);
/** The take set aside, and a highlight timeline of these pieces of it open. */
const highlightMade = (pieces: readonly Piece[]) =>
  world(
    [
      { ...take(WHOLE), current: false },
      { ...take(pieces), id: 'h', name: 'Highlight 1' },
    ],
    {
      picks: [HIGHLIGHT],
    },
  );
/**
 * The mapping is that of the podcast: the first camera shows both speakers, the others one each.
 * The check needs it to know when a camera shows the one who has begun to speak, be it close up or
 * on the wide shot.
 */
const PODCAST_SETUP = { speakers: 2, mapping: [[0, 1], [0], [1]], minimumShot: 2 };
/** The guest's turns on the wide shot, as where the guest's camera has no picture. */
const ON_WIDE = TURNS.map(([c, from, to]): [number, number, number] => [c === 2 ? 0 : c, from, to]);

/** A sound placed on a track of its own under the take, playing at this level. */
const soundAt = (item: DumpItem, volumeDb: number, peakDb: number): Pair =>
  pair(take(WHOLE), take(WHOLE, { audio: [[{ ...item, level: { volumeDb, peakDb } }]] }));
/**
 * The sound's own peak is -3 dB and the gain takes 6 off, so the bleep has to peak at -9 dB. At
 * -15 dB it is 12 below its own level, which is the number in the faulty row's message.
 */
const BEEP_AT_MINUS_6 = { sound: 'Beep', soundPeakDb: -3, gainDb: -6 };
/** A sound of a file that lasts this many seconds, over these frames from the timeline's start. */
const ofFile = (at: number, length: number, seconds: number, media: string): DumpItem => ({
  ...clip(at, length, { media }),
  mediaSeconds: seconds,
});
/** The take and, over it from the playhead at 5 s, a sound of a file of so many seconds. */
const soundOver = (length: number, seconds: number, media = 'speech.wav') =>
  pair(take(WHOLE), take(WHOLE, { audio: [[ofFile(150, length, seconds, media)]] }));

/** A first cut of two selects of the take, the second take of "demo" and then "faster". */
const FIRST_CUT_SELECTS = [
  { mpid: 'm', title: 'Second demo', startSec: 2.5, endSec: 2.85 },
  { mpid: 'm', title: 'Faster', startSec: 3.5, endSec: 4 },
];
/** The project after a first cut made a timeline playing the take from these frames, for these lengths. */
const firstCutOf = (...pieces: Array<[number, number]>) => {
  // Adds up the lengths so that the clips follow each other without a gap. The pieces here give
  // the frame of the file first and then the length, unlike the pieces of the take.
  let at = 0;
  // Picture only, and all of one file. The first select runs from 2.5 s to 2.85 s, so it starts at
  // frame 75 and its 10.5 frames are played as 11.
  const items = pieces.map(([from, length]) => {
    const item = clip(at, length, { media: TAKE, in: from });
    // Must come after the clip is made, since the clip starts at the sum of those before it.
    at += length;
    return item;
  });
  // The timeline that was open is kept but closed, and the new one is open with an id and a name
  // of its own. The check can so find it as the one that the step made.
  return world([
    { ...plain, current: false },
    { ...timeline([items]), id: 'fc', name: 'Zorvik First cut' },
  ]);
};

/**
 * Rows about the amounts, names and places that the user set. Here the step did what it said, and
 * the question is whether it did so by as much, or at the spot, that the panel showed.
 */
const AMOUNT_ROWS: Row[] = [
  {
    promise: 'zooms land on the track the user picked',
    runs: 'zooms from the panel, on the track its picker was set to',
    // The take with titles on video 2 and nothing on video 3, which the user picked.
    check: (before, after) => pickedTrackFaults(3, before, after),
    clean: pair(
      take(WHOLE, { video: [[shipTitle(0, 57)], []] }),
      take(WHOLE, { video: [[shipTitle(0, 57)], [zoomClip(21, 60)]] }),
    ),
    // A track lower, among the titles.
    faulty: pair(
      take(WHOLE, { video: [[shipTitle(0, 57)], []] }),
      take(WHOLE, { video: [[shipTitle(0, 57), zoomClip(90, 60)], []] }),
    ),
    finds: 'zooms lie on video track 2 "Video 2", yet the user picked video track 3',
    // Picked onto a new track: one the step added above the others.
    leaves: () =>
      pickedTrackFaults('new', ...pair(take(WHOLE), take(WHOLE, { video: [[zoomClip(21, 60)]] }))),
  },

  {
    promise:
      "a first cut's timeline plays the selects it lists, in order, each the stretch of its clip listed",
    runs: 'first cuts created as one timeline or one per select',
    // The selects are listed in seconds and compared in frames: 2.5 s is frame 75 and 3.5 s is
    // frame 105. `false` says that one timeline holds them all. The faulty timeline plays the
    // first "demo", from 63, with the same length and the same order.
    check: (before, after) => firstCutFaults(FIRST_CUT_SELECTS, false, before, after),
    clean: pair(world(plain), firstCutOf([75, 11], [105, 15])),
    // The first take of "demo" kept instead of the second.
    faulty: pair(world(plain), firstCutOf([63, 11], [105, 15])),
    finds:
      'clip 1 of "Zorvik First cut" plays "talking-head.mov" from frame 63 for 11 frames, yet the first cut lists "Second demo" of m from 2.50 s to 2.85 s (frame 75 for 11)',
  },

  {
    promise: "each bleep plays at its sound's own level with the panel's Bleep volume gain on it",
    runs: 'profanity bleeped from the panel, at the gain and with the sound the bleep settings show',
    check: bleepLevelFaults(BEEP_AT_MINUS_6),
    clean: soundAt(clip(325, 10, { media: 'Bleep' }), 0, -9),
    // 6 dB below what the panel shows.
    faulty: soundAt(clip(325, 10, { media: 'Bleep' }), 0, -15),
    finds: "plays its sound Beep -12.0 dB from its own level, yet the panel's Bleep volume gain shows -6 dB",
    // A mute places no bleep.
    leaves: () =>
      bleepLevelFaults(BEEP_AT_MINUS_6)(...soundAt(clip(325, 10, { media: 'Calm Morning.mp3' }), 0, -20)),
  },
  {
    promise: 'music and sound effects play at the Volume their panels leave them, which show no level',
    runs: 'music found, generated or inserted, and sound effects found or inserted',
    check: unityLevelFaults('music'),
    clean: soundAt(clip(0, 150, { media: 'Calm Morning.mp3' }), 0, -10),
    faulty: soundAt(clip(0, 150, { media: 'Calm Morning.mp3' }), -6, -10),
    finds: 'the music "Calm Morning.mp3" on audio track 2 plays at -6 dB, yet its panel shows no level',
  },
  {
    promise: 'a generated image lasts the length the panel places a still for',
    runs: 'generated images inserted',
    check: placedLengthFaults('generated image', 'video', (_, __, fps) => Math.round(IMAGE_SECONDS * fps)),
    clean: overTake([clip(150, 90, { media: 'lighthouse.png' })]),
    // Half the length.
    faulty: overTake([clip(150, 45, { media: 'lighthouse.png' })]),
    finds:
      'the generated image "lighthouse.png" on video track 2 lasts 45 frames (1.50 s), not the 90 (3.00 s)',
  },
  {
    promise: 'a voiceover inserted plays its whole speech',
    runs: 'voiceovers generated and inserted at the playhead',
    check: placedLengthFaults('voiceover', 'audio', (item, _, fps) => restOfMedia(item, fps)),
    clean: soundOver(60, 2),
    faulty: soundOver(30, 2),
    finds: 'the voiceover "speech.wav" on audio track 2 lasts 30 frames (1.00 s), not the 60 (2.00 s)',
  },
  {
    promise: 'stock music inserted at the playhead plays whole from there, cut where the timeline ends',
    runs: 'stock music inserted at the playhead',
    // Twenty seconds of music from 5 s on a take of 20 s: its first 15 s.
    check: placedLengthFaults('music', 'audio', stockMusicLength(5), 3),
    clean: soundOver(450, 20, 'Calm Morning.mp3'),
    faulty: soundOver(600, 20, 'Calm Morning.mp3'),
    finds: 'the music "Calm Morning.mp3" on audio track 2 lasts 600 frames (20.00 s), not the 450 (15.00 s)',
  },

  {
    promise: 'each zoom peaks at the Scale the user asked',
    runs: 'zooms from the panel, a quick run preset and a workflow step that asks a Scale',
    // The highest key of the zoom is compared with the Scale of the panel: 1.2 is 120 %. A zoom
    // that peaks at 1.1 still zooms and is as long, so only its amount gives it away.
    check: (before, after) => zoomAmountFaults(PANEL_ZOOM, before, after),
    clean: pair(take(WHOLE), zoomedTake(zoomClip(21, 60))),
    // Halved toward 1.
    faulty: pair(take(WHOLE), zoomedTake(zoomClip(21, 60, 1.1))),
    finds: 'the zoom "Zoom 1" on video 2 peaks at Scale 110.0 %, yet the zooms panel asked 120 %',
    // Framed on the speaker's face, the zoom's Scale is the face's.
    leaves: () => zoomAmountFaults(undefined, ...pair(take(WHOLE), zoomedTake(zoomClip(21, 60, 1.1)))),
  },
  {
    promise: 'each zoom frames the centre the user chose',
    runs: 'zooms from the panel, a quick run preset and a workflow step that asks a Scale',
    // The same check and the same setting as above, now with the right Scale and the picture moved
    // aside.
    check: (before, after) => zoomAmountFaults(PANEL_ZOOM, before, after),
    clean: pair(take(WHOLE), zoomedTake(zoomAcross(0))),
    faulty: pair(take(WHOLE), zoomedTake(zoomAcross(-0.12))),
    finds: 'frames the centre (60.0, 50.0) %, yet the zooms panel framed (50.0, 50.0) %',
  },
  {
    promise: 'each filler marker is named after the word said at its frame',
    runs: 'kept fillers marked',
    // Only markers that are new count, so those the user had before are left alone. Frame 12 is
    // where "um" starts, and 63 and 75 are the two "demo"s. In the faulty world the markers stand
    // right, but two of them are named after the next word.
    check: (before, after) => fillerMarkerFaults(newMarkers(before, after), currentOf(after.timelines)!),
    clean: pair(take(WHOLE), fillersMarked([12, 'um'], [63, 'demo'], [75, 'demo'])),
    // Each named after the word after it.
    faulty: pair(take(WHOLE), fillersMarked([12, 'we'], [63, 'demo'], [75, 'moments'])),
    finds: 'the marker "Filler: we" at frame 12 names "we", yet the word starting there is "um"',
  },
  {
    promise:
      "each highlight timeline says its highlight's words, from the first to the last, and nothing else",
    runs: 'highlights created from the panel and by a highlights workflow',
    check: highlightTimelineFaults,
    clean: pair(world(take(WHOLE)), highlightMade([[0, 120, 0]])),
    // Ending a second before the highlight.
    faulty: pair(world(take(WHOLE)), highlightMade([[0, 90, 0]])),
    finds:
      'the highlight timeline "Highlight 1" says 8 words where its highlight "Fast editing workflow" says 10: after "bad cuts demo demo" it says nothing more, the highlight "moments faster"',
    // The same short highlight, but without an answer of the cloud. There is then nothing that
    // says which words it should hold, so nothing is reported.
    leaves: () => highlightTimelineFaults(world(take(WHOLE)), { ...highlightMade([[0, 90, 0]]), picks: [] }),
  },
  {
    promise: "a camera cut switches to a speaker no later than 3 frames after the speaker's speech starts",
    runs: 'camera cuts that applied, the speakers told by their levels or by their words',
    check: speakerSwitchFaults(PODCAST_SETUP),
    clean: pair(podcast(allCameras()), podcast(cutTo(TURNS))),
    // Every switch 10 frames late.
    faulty: pair(podcast(allCameras()), podcast(cutTo(shifted(TURNS, 10)))),
    finds: 'the cut switches to V3 at frame 91',
  },
  {
    promise:
      "a wide shot standing in for a speaker's close-up comes no later than 3 frames after their speech starts",
    runs: 'camera cuts that applied, the speakers told by their levels or by their words',
    check: speakerSwitchFaults(PODCAST_SETUP),
    clean: pair(podcast(allCameras()), podcast(cutTo(ON_WIDE))),
    faulty: pair(podcast(allCameras()), podcast(cutTo(shifted(ON_WIDE, 10)))),
    finds: 'the cut switches to V1 at frame 91, 5.8 frames after speaker 2 starts speaking',
  },
];

// Each row becomes one test of two trials. The clean one guards against a check that complains
// about a good step, the faulty one against a check that lets its own fault go by; a journey
// relies on both.
describe('every promise the journeys keep fires on its fault and holds on a clean step', () => {
  // The four tables share one shape and one runner. The first two entries of each tuple fill the
  // title, and the third is the row itself. The worlds were built when the module loaded, so a
  // mistake in a helper stops the whole file and not a single test.
  it.each(
    [...ROWS, ...UNCHECKED_ROWS, ...HARNESS_ROWS, ...AMOUNT_ROWS].map(
      (row) => [row.promise, row.runs, row] as const,
    ),
  )('%s (runs on: %s)', async (_, __, row) => {
    // The list must be empty, not merely free of the fault in question: a clean step may not set
    // off some other part of the check either. Awaiting works for checks that answer at once as
    // well.
    expect(await row.check(...row.clean)).toEqual([]);
    // The faults are joined into one text, so the expected words may come from any of them. A
    // faulty step may break further promises, and the row does not mind these.
    const found = (await (row.faultyCheck ?? row.check)(...row.faulty)).join('\n');
    // A check that stayed silent fails here, before the wording is looked at. The two ways to go
    // wrong, nothing found and something else found, can so be told apart.
    expect(found).not.toBe('');
    // The row gives only part of the sentence, mostly the words and numbers that matter. Changing
    // the wording of a check means changing it here too.
    expect(found).toContain(row.finds);
    // Called without waiting, so it has to give its list at once; a promise would not equal an
    // empty list. Rows without a step to leave alone skip this.
    if (row.leaves) expect(row.leaves()).toEqual([]);
  });
});
