// The designed media of mock mode: every spoken word with the slot it fills (seconds of its file), the
// pauses between, and the files made from them. Pure data; generation reads it, and so do the
// scenario timelines and their transcripts, which need no file to know where each word is.
import { createHash } from 'node:crypto';

export interface SpeechSlot {
  text: string;
  start: number;
  end: number;
  /** Who says it, on files with more than one voice. */
  speaker?: MockSpeakerId;
  /** The last word of its sentence (a transcript segment ends here). */
  ends?: true;
}

export type MockSpeakerId = 'host' | 'guest';

export interface DesignedPause {
  start: number;
  end: number;
}

export const MOCK_MEDIA_FPS = 30;
const FRAME = 1 / MOCK_MEDIA_FPS;

/** Words spoken one after another, each given its length, each followed by its own pause. */
function sentence(
  startAt: number,
  words: ReadonlyArray<readonly [string, number, number]>,
  speaker?: MockSpeakerId,
): SpeechSlot[] {
  const slots: SpeechSlot[] = [];
  let t = startAt;
  for (const [text, length, pause] of words) {
    const start = round3(t);
    const end = round3(t + length);
    slots.push(speaker ? { text, start, end, speaker } : { text, start, end });
    t = end + pause;
  }
  const last = slots.at(-1);
  if (last) last.ends = true;
  return slots;
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** The canned 22 words at the times the canned AI results point at. */
export const CANNED_WORDS: readonly SpeechSlot[] = [
  ['Today', 0, 0.35],
  ['um', 0.4, 0.62],
  ['we', 0.7, 0.9],
  ['ship', 0.95, 1.2],
  ['bad', 1.28, 1.48],
  ['cuts', 1.55, 1.9],
  ['demo', 2.1, 2.45],
  ['demo', 2.5, 2.85],
  ['moments', 3, 3.5],
  ['faster', 3.6, 4],
  ['for', 4.1, 4.25],
  ['creators', 4.3, 4.75],
  ['who', 4.8, 5],
  ['want', 5.05, 5.3],
  ['clean', 5.35, 5.7],
  ['timelines', 5.75, 6.25],
  ['without', 6.3, 6.65],
  ['tedious', 6.7, 7.15],
  ['manual', 7.2, 7.55],
  ['edits', 7.6, 7.95],
  ['every', 8, 8.3],
  ['day', 8.35, 8.7],
].map(([text, start, end]) =>
  text === 'cuts' || text === 'day'
    ? { text: text as string, start: start as number, end: end as number, ends: true as const }
    : { text: text as string, start: start as number, end: end as number },
);

/** A word of the fallback profanity list, so the local profanity finder has something to find. */
export const MOCK_PROFANE_WORD = 'shit';

const RETAKE_WORDS = ['So', 'the', 'best', 'way', 'to', 'start', 'is', 'with', 'a', 'clean', 'cut.'];
const retakeLengths = [0.25, 0.15, 0.3, 0.25, 0.15, 0.35, 0.15, 0.2, 0.1, 0.3, 0.3];
/** The false start breaks off here, on a word that leaves the sentence hanging. */
const FALSE_START_WORDS = 8;

function retake(startAt: number, lowerFirst: boolean, words = RETAKE_WORDS.length): SpeechSlot[] {
  return sentence(
    startAt,
    RETAKE_WORDS.slice(0, words).map((word, i) => [
      i === 0 && lowerFirst ? word.toLowerCase() : word,
      retakeLengths[i] as number,
      0.06,
    ]),
  );
}

function buildDefaultTake(): { words: SpeechSlot[]; duration: number } {
  const filler: SpeechSlot = { text: 'uh', start: 10, end: 10.3, ends: true };
  const profane = sentence(10.55, [
    ['This', 0.25, 0.05],
    [MOCK_PROFANE_WORD, 0.3, 0.05],
    ['really', 0.3, 0.05],
    ['works', 0.4, 0],
  ]);
  const firstTake = retake(13.2, false, FALSE_START_WORDS);
  // The words the false start leaves out become silence: the retake starts where it would after the
  // whole sentence, so the take keeps its length.
  const wholeEnd = (retake(13.2, false).at(-1) as SpeechSlot).end;
  const secondTake = retake(round3(wholeEnd + 1.2), true);
  const lastEnd = (secondTake.at(-1) as SpeechSlot).end;
  // The take ends on a whole frame, a short breath after its last word.
  const duration = Math.ceil((lastEnd + 0.2) / FRAME) * FRAME;
  return {
    words: [...CANNED_WORDS, filler, ...profane, ...firstTake, ...secondTake],
    duration: round3(duration),
  };
}

const REPEATED_LINE = 'Keep only the shots you like best and let the rest go.';
/**
 * The takes of the sentence the conversation's guest says twice at its end, each as its words: the
 * first whole and clean, the second slower after a word that opens it, so the last and the longest.
 */
export const REPEATED_TAKES: SpeechSlot[][] = [];

/**
 * Two voices taking turns; each line is one speaker's turn. Each voice repeats a word, says a filler
 * and a word of the account's profanity list, so an edit that reaches one voice only shows. After the
 * turns each voice breaks off a long sentence and says it again whole, the host first, and the guest
 * says one sentence twice: the retakes come last, so every word of the turns keeps its time.
 */
function buildConversation(): { words: SpeechSlot[]; duration: number; turnsDuration: number } {
  const lines: Array<[MockSpeakerId, string]> = [
    ['host', 'Hey hey, welcome back in'],
    ['guest', 'Um, thanks for having me!'],
    ['host', 'Um, so what are you building'],
    ['guest', 'A way way faster podcast edit'],
    ['host', 'Not bad, genuinely useful'],
    ['guest', 'It cuts bad takes every week'],
  ];
  // [speaker, line, said first as a false start]. Neither false start follows a sentence's end mark
  // (the guest answers the host first), so it reads no more as a sentence's start than its whole take.
  const closing: Array<[MockSpeakerId, string, boolean]> = [
    ['host', 'Our goal is that one single change stays simple to undo later.', true],
    ['guest', 'Oh yes, agreed', false],
    ['guest', 'The show sounds much cleaner when listeners never hear our false starts.', true],
  ];
  const words: SpeechSlot[] = [];
  let t = 0.3;
  // Every pause as long as between turns, too short for a silence.
  const say = (speaker: MockSpeakerId, line: string, slower = 1) => {
    const slots = sentence(
      t,
      line
        .split(' ')
        .map((word) => [word, round3((0.2 + Math.min(word.length, 9) * 0.035) * slower), 0.06] as const),
      speaker,
    );
    words.push(...slots);
    t = (slots.at(-1) as SpeechSlot).end + 0.6;
    return slots;
  };
  const wholeFrames = (end: number) => round3(Math.ceil((end + 0.3) / FRAME) * FRAME);
  for (const [speaker, line] of lines) say(speaker, line);
  const turnsDuration = wholeFrames((words.at(-1) as SpeechSlot).end);
  for (const [speaker, line, retaken] of closing) {
    // The false start breaks off two words short, on a word that leaves the sentence hanging.
    if (retaken) say(speaker, line.split(' ').slice(0, -2).join(' '));
    say(speaker, line);
  }
  // Last, the guest says a sentence whole, then again slower after a word that opens it mid-sentence:
  // the first take reads best, the second is both the last and the longest.
  const clean = say('guest', REPEATED_LINE);
  const slow = say(
    'guest',
    `Honestly, ${REPEATED_LINE.charAt(0).toLowerCase()}${REPEATED_LINE.slice(1)}`,
    1.4,
  );
  REPEATED_TAKES.push(clean, slow.slice(1));
  return { words, duration: wholeFrames((words.at(-1) as SpeechSlot).end), turnsDuration };
}

export const DEFAULT_TAKE = buildDefaultTake();
export const CONVERSATION = buildConversation();

/**
 * A long narration: one line at its start and one line across every 300 s mark it passes, so a
 * recording cut into overlapping parts has speech inside each overlap.
 */
function buildRecording(
  duration: number,
  opening: string,
  acrossMarks: readonly string[],
): { words: SpeechSlot[]; duration: number } {
  const line = (at: number, text: string) =>
    sentence(
      at,
      text.split(' ').map((word) => [word, 0.2 + Math.min(word.length, 10) * 0.03, 0.08] as const),
    );
  const words = line(1, opening);
  acrossMarks.forEach((text, i) => {
    const mark = 300 * (i + 1);
    if (mark < duration) words.push(...line(mark - 1.4, text));
  });
  return { words, duration };
}

export const RECORDINGS = {
  briefing: buildRecording(301, 'The briefing starts now', ['Interesting points cross this mark']),
  lecture: buildRecording(601, 'Welcome to the long lecture', [
    'Five minutes pass right here',
    'Ten minutes end the talk',
  ]),
};
export type RecordingId = keyof typeof RECORDINGS;

/** Silences between words (and before the first) of at least this length count as designed pauses. */
export function designedPauses(
  words: readonly SpeechSlot[],
  duration: number,
  minLength = 0,
): DesignedPause[] {
  const pauses: DesignedPause[] = [];
  let t = 0;
  for (const word of words) {
    if (word.start - t > minLength && word.start > t) pauses.push({ start: t, end: word.start });
    t = Math.max(t, word.end);
  }
  if (duration - t > minLength && duration > t) pauses.push({ start: t, end: duration });
  return pauses;
}

export type VoiceId = 'narrator' | MockSpeakerId;

/** espeak-ng voice and pitch of each speaker. */
export const VOICES: Record<VoiceId, { voice: string; pitch: number }> = {
  narrator: { voice: 'en-us', pitch: 50 },
  host: { voice: 'en-us+m3', pitch: 40 },
  guest: { voice: 'en-gb+f3', pitch: 70 },
};

/** What one file's sound is made of. */
export type MockAudioDesign =
  /** Room tone: quiet under the speech, or loud (fans, street), about 20 dB below it. */
  | { kind: 'speech'; script: 'take'; roomTone: boolean | 'loud' }
  | { kind: 'speech'; script: 'conversation'; speaker: MockSpeakerId }
  | { kind: 'speech'; script: 'recording'; recording: RecordingId }
  | { kind: 'noise' }
  /** One steady tone per channel, channel n at the n-th frequency. */
  | { kind: 'tones'; frequencies: number[] };

export interface MockMediaFile {
  fileName: string;
  durationSec: number;
  video?: { width: number; height: number };
  audio?: MockAudioDesign;
}

const takeLength = DEFAULT_TAKE.duration;
const talkLength = CONVERSATION.duration;

/** Every file mock mode makes, by key. */
export const MOCK_MEDIA_FILES = {
  talkingHead: {
    fileName: 'talking-head.mov',
    durationSec: takeLength,
    video: { width: 320, height: 180 },
    audio: { kind: 'speech', script: 'take', roomTone: false },
  },
  verticalShort: {
    fileName: 'vertical-short.mov',
    durationSec: takeLength,
    video: { width: 180, height: 320 },
    audio: { kind: 'speech', script: 'take', roomTone: false },
  },
  interviewClip: {
    fileName: 'interview-clip.mov',
    durationSec: 900 / MOCK_MEDIA_FPS,
    video: { width: 320, height: 180 },
    audio: { kind: 'speech', script: 'take', roomTone: true },
  },
  noisyRoom: {
    fileName: 'noisy-room.mov',
    durationSec: takeLength,
    video: { width: 320, height: 180 },
    audio: { kind: 'speech', script: 'take', roomTone: 'loud' },
  },
  productDemo: {
    fileName: 'product-demo.mov',
    durationSec: 600 / MOCK_MEDIA_FPS,
    video: { width: 320, height: 180 },
  },
  wide: { fileName: 'wide.mov', durationSec: talkLength, video: { width: 320, height: 180 } },
  speakerA: { fileName: 'speaker-a.mov', durationSec: talkLength, video: { width: 320, height: 180 } },
  speakerB: { fileName: 'speaker-b.mov', durationSec: talkLength, video: { width: 320, height: 180 } },
  host: {
    fileName: 'host.wav',
    durationSec: talkLength,
    audio: { kind: 'speech', script: 'conversation', speaker: 'host' },
  },
  guest: {
    fileName: 'guest.wav',
    durationSec: talkLength,
    audio: { kind: 'speech', script: 'conversation', speaker: 'guest' },
  },
  room: { fileName: 'room.wav', durationSec: talkLength, audio: { kind: 'noise' } },
  // Multichannel recordings for the channel splitter: 500 Hz on channel 1, 1,000 Hz on channel 2, ...
  panelRecording: {
    fileName: 'panel-recording.wav',
    durationSec: 6,
    audio: { kind: 'tones', frequencies: [500, 1000, 1500, 2000] },
  },
  stereoRoom: {
    fileName: 'stereo-room.wav',
    durationSec: 4,
    audio: { kind: 'tones', frequencies: [500, 1000] },
  },
  monoNote: { fileName: 'mono-note.wav', durationSec: 4, audio: { kind: 'tones', frequencies: [500] } },
  // Recordings longer than one transcription part: 301 s (two parts) and 601 s (three).
  briefing: {
    fileName: 'briefing-301s.wav',
    durationSec: RECORDINGS.briefing.duration,
    audio: { kind: 'speech', script: 'recording', recording: 'briefing' },
  },
  lecture: {
    fileName: 'lecture-601s.wav',
    durationSec: RECORDINGS.lecture.duration,
    audio: { kind: 'speech', script: 'recording', recording: 'lecture' },
  },
} satisfies Record<string, MockMediaFile>;

export type MockMediaKey = keyof typeof MOCK_MEDIA_FILES;

/** The clip type Resolve's media pool reports for a file ("Type" clip property). */
export function mediaPoolClipType(key: MockMediaKey): string {
  const file: MockMediaFile = MOCK_MEDIA_FILES[key];
  if (!file.audio) return 'Video';
  return file.video ? 'Video + Audio' : 'Audio';
}

/** The words a file holds, at its own times. */
export function wordsOfMedia(key: MockMediaKey): SpeechSlot[] {
  const file: MockMediaFile = MOCK_MEDIA_FILES[key];
  const audio = file.audio;
  if (audio?.kind !== 'speech') return [];
  if (audio.script === 'take') return DEFAULT_TAKE.words.filter((w) => w.end <= file.durationSec);
  if (audio.script === 'recording') return RECORDINGS[audio.recording].words;
  return CONVERSATION.words.filter((w) => w.speaker === audio.speaker);
}

/** Bump when the way files are made changes, so caches of the old way are not reused. */
const GENERATOR_VERSION = 1;

export interface MockMediaRecipe {
  version: number;
  files: Record<string, MockMediaFile>;
  take: typeof DEFAULT_TAKE;
  conversation: typeof CONVERSATION;
  recordings: typeof RECORDINGS;
  voices: typeof VOICES;
}

export const MOCK_MEDIA_RECIPE: MockMediaRecipe = {
  version: GENERATOR_VERSION,
  files: MOCK_MEDIA_FILES,
  take: DEFAULT_TAKE,
  conversation: CONVERSATION,
  recordings: RECORDINGS,
  voices: VOICES,
};

export function recipeKey(recipe: MockMediaRecipe): string {
  return createHash('sha256').update(JSON.stringify(recipe)).digest('hex').slice(0, 16);
}
