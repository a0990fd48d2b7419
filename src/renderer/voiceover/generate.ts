// The voiceover task: the whole script becomes speech, saved as an MP3, imported into bin "Speech"
// and placed as "Voiceover" at the playhead on a free audio track (a new one when none is free);
// with captions asked for, its words go to the captions editor.

import { type AddedTrack, addedTrackOf, onAddedTrack } from '@/renderer/editor/addedTrack';
import type { CaptionsData } from '@/shared/captions/captionRecords';
import { convertCaptionsToCaptionsChunked } from '@/shared/captions/captionTiming';
import { BIN_SPEECH } from '@/shared/editor/constants';
import { Resolve } from '@/shared/editor/resolveProxy';
import { TimelineChangedError, UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import type { Transcript, TranscriptSegment, TranscriptWord } from '@/shared/transcript/types';
import { DirectIPC } from '../bridge/directIPC';
import {
  capAnalysisStamp,
  capDisabledChunkKeys,
  capLanguage,
  capLoadedFromHistory,
  capOriginalTranscript,
  capShowInitialContent,
  capSourceLanguage,
  capSourceTranscript,
  capTranscriptSessionId,
  capTranscriptTaskId,
  capTranslating,
  capVisibleToggleEnabled,
  setCaptionsTranscriptWindow,
  setEditedCaptions,
} from '../captions/captionState';
import { lineBreakingFontReady, splitCaptionsToChunks } from '../captions/captionText';
import { resetHistory } from '../captions/editHistory';
import { capRenderParams, flushCaptionRenderParams } from '../captions/renderParams';
import { getTimelineFrameInfo } from '../editor/clipEdits';
import { isTrackLocked, trackOnTimeline } from '../editor/insertTracks';
import { path } from '../helpers/path';
import { resolveSaveLocation } from '../helpers/saveLocation';
import { getIPC } from '../ipc/client';
import { setCurrentPanel } from '../navigation/navigation';
import { showMessage } from '../notifications/state';
import { getTimelineResultIdentity, timelineResultIdentitiesMatch } from '../renderFence';
import { surveyTemplates } from '../surveys/surveys';
import type { TaskContext } from '../tasks/taskContext';
import { timelinesNow } from '../tasks/timelineNames';
import { createUserTaskWithContext } from '../tasks/userTask';
import { validateTTSResponse } from './previews';
import {
  getTTSParams,
  TTS_CHARACTERS_PER_MINUTE,
  type TTSParams,
  ttsSaveLocation,
  ttsTargetTrackOverlap,
} from './state';

export const VOICEOVER_MESSAGES = {
  importFailed: 'Failed to import speech file to media pool',
  placeFailed: 'Failed to place speech clip on timeline',
  // Rounds to tenths and keeps the decimal, so a length of 4 reads 4.0s.
  placed: (seconds: number, track: number) =>
    `Voiceover added (${(Math.round(seconds * 10) / 10).toFixed(1)}s) on audio track ${track}`,
} as const;

/**
 * The text may come under either name; shift fills both from whichever is present. Times are
 * seconds from the start of the speech, not of the timeline.
 */
interface CaptionWordReply {
  text?: string;
  word?: string;
  start: number;
  end: number;
  started_with_space?: boolean;
}
interface CaptionSegmentReply {
  id?: number;
  seek?: number;
  text?: string;
  start: number;
  end: number;
  words?: CaptionWordReply[];
}
export interface TTSCaptions {
  words?: CaptionWordReply[];
  segments?: CaptionSegmentReply[];
}

/** What generation needs of the main process and the editor; tests replace parts. */
export const voiceoverServices = {
  speech: (params: TTSParams): Promise<unknown> => getIPC().media.generate.tts.mutate(params),
  fileName: () => getIPC().files.voiceoverFileName.mutate(),
  defaultFolder: (): Promise<string> => getIPC().files.speechFolder.query(),
  write: (filePath: string, bytes: Uint8Array) => DirectIPC.writeBuffer(filePath, bytes),
  importToBin: (paths: string[]) => Resolve.importMediaToBin(paths, BIN_SPEECH),
  mediaDuration: (mpid: string) => Resolve.getMediaDuration(mpid),
  sectionHasClips: (track: number, start: number, end: number) =>
    Resolve.sectionContainsClipsInTrack('audio', track, start, end),
  addAudioTrack: () => Resolve.addTracks(0, 1, 0),
  // The services module is loaded only when the tracks are asked for, and the read is marked fresh
  // because the choice of track depends on the current locks and track count.
  audioTracks: async () => {
    const { taskServices } = await import('../tasks/services');
    return taskServices().readEditorValue('tracksAudio', { fresh: true });
  },
  frameInfo: () => getTimelineFrameInfo(),
  place: (items: Record<string, unknown>[]) => getIPC().editor.placeTimelineItems.mutate(items as never),
};

export function getDefaultVoiceoverOutputDirectory(): Promise<string> {
  return voiceoverServices.defaultFolder();
}

/**
 * A folder given with the request wins over the stored location. One made of blanks counts as not
 * given.
 */
export function getVoiceoverOutputDirectory(saveLocation?: string): Promise<string> {
  if (saveLocation !== undefined && saveLocation.trim() !== '') return Promise.resolve(saveLocation.trim());
  return resolveSaveLocation(ttsSaveLocation.atom, getDefaultVoiceoverOutputDirectory);
}

export function decodeBase64Audio(audio: string): Uint8Array {
  // A data URL carries its type before the first comma, and only the part after it is base64.
  const body = audio.startsWith('data:') ? audio.slice(audio.indexOf(',') + 1) : audio;
  // atob returns one character per byte, with codes 0 to 255, so each code can be copied straight
  // into the array.
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Halves go up, also below zero: 2.5 gives 3 and -2.5 gives -2.
 */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** The last caption word's end, else the clip's length from the editor, else the script estimate. */
export function speechLengthSeconds(
  captions: TTSCaptions | undefined,
  mediaFrames: unknown,
  frameRate: number,
  script: string,
  speed: number,
): number {
  const last = captions?.words?.at(-1);
  // The end of the last word is used as the length, since caption times count from the start of
  // the speech.
  if (last && Number.isFinite(last.end)) return last.end;
  // The clip length comes in frames: 240 at 24 fps is 10 seconds. A null, zero or non-numeric
  // answer goes on to the estimate.
  if (typeof mediaFrames === 'number' && mediaFrames > 0) return mediaFrames / frameRate;
  // A script of exactly TTS_CHARACTERS_PER_MINUTE characters is taken as 60 seconds at speed 1 and
  // 30 at speed 2.
  return ((script.length / TTS_CHARACTERS_PER_MINUTE) * 60) / speed;
}

/** Frames of the span: start from the playhead, length rounded on its own. */
export function speechFrames(playhead: number, length: number, frameRate: number, startFrame: number) {
  // Rounding the length separately keeps the clip's frame count the same wherever the playhead is.
  // At 24 fps, playhead 2.02 and length 1.02 give 48 and 24 frames, so the end is 72 past the
  // start frame; rounding their sum would give 73.
  const start = roundHalfUp(playhead * frameRate) + startFrame;
  return { startFrame: start, endFrame: start + roundHalfUp(length * frameRate) };
}

/**
 * The editor calls the choice needs, passed in so that the caller can wrap each one in its task's
 * steps. Spans are in timeline seconds.
 */
export interface TrackChoiceServices {
  sectionHasClips(track: number, start: number, end: number): Promise<unknown>;
  /** The editor's audio track summary, read now. */
  audioTracks(): Promise<unknown>;
  addTrack(): Promise<number>;
}

/**
 * The audio track the speech goes on: the selected one when it is free; otherwise (or for "Add new
 * track", or one this timeline lacks) the first free track from the selected one (or track 1) up;
 * else one new track. A locked track is never free: Resolve places nothing on it. A new track is asked
 * nothing: the open timeline, maybe another by then, would answer for a track of its own.
 */
export async function chooseVoiceoverTrack(
  requested: number,
  markedOverlap: boolean,
  span: readonly [number, number],
  s: TrackChoiceServices,
): Promise<number> {
  // Read once: the lock checks and the track count below both use this one summary, while clips
  // are asked for track by track.
  const tracks = await s.audioTracks();
  // A chosen track this timeline lacks (kept by a preset or a workflow step) is a new one.
  const target = requested !== -1 && requested < 1 ? -1 : trackOnTimeline(tracks, requested);
  // A locked track is ruled out without asking for its clips. Only an answer of exactly true
  // counts as occupied.
  const busy = async (track: number) =>
    isTrackLocked(tracks, track) || (await s.sectionHasClips(track, span[0], span[1])) === true;
  if (target === -1 || markedOverlap) {
    const from = target === -1 ? 1 : target;
    // A summary that cannot be read counts as no tracks, so the loop is skipped and a new track is
    // added.
    const count = isRecord(tracks) && Array.isArray(tracks.names) ? tracks.names.length : 0;
    let free: number | undefined;
    // Tracks are tried one after another, so the lowest free one wins. With track 2 marked as
    // overlapping, 2 occupied, 3 locked and 4 free, the result is 4; track 1 is not considered.
    for (let track = from; track <= count; track++) {
      if (!(await busy(track))) {
        free = track;
        break;
      }
    }
    return free ?? s.addTrack();
  }
  return (await busy(target)) ? s.addTrack() : target;
}

/**
 * Moves a word from speech time to timeline time: with a playhead at 12, a word from 0.5 to 0.9
 * becomes 12.5 to 12.9. It returns a new object because the same reply word can be shifted twice,
 * once for the flat list and once for its segment; changing it in place would add the offset
 * twice.
 */
const shift = (w: CaptionWordReply, by: number) => ({
  text: w.text ?? w.word ?? '',
  word: w.word ?? w.text ?? '',
  start: w.start + by,
  end: w.end + by,
  started_with_space: w.started_with_space ?? true,
});

/**
 * Turns the reply into a transcript on timeline time, splits it into caption chunks and makes it
 * the content of the captions editor, replacing what was there.
 */
export async function handleCaptionsIntegration(captions: TTSCaptions, request: TTSParams): Promise<void> {
  const by = request.playhead_time;
  const words = (captions.words ?? []).map((w) => shift(w, by)) as unknown as TranscriptWord[];
  // A segment sent without its words takes the reply's words inside its time range.
  const own = (seg: CaptionSegmentReply) =>
    seg.words?.length
      ? seg.words
      : (captions.words ?? []).filter((w) => w.start >= seg.start && w.end <= seg.end);
  // Segments without their own words get those lying wholly inside their unshifted range, so a
  // word crossing a boundary goes to neither side. The comparison has to use the reply's times,
  // and the offset is added afterwards.
  const segments = (captions.segments ?? []).map((seg) => ({
    id: seg.id,
    seek: seg.seek,
    text: seg.text ?? '',
    start: seg.start + by,
    end: seg.end + by,
    words: own(seg).map((w) => shift(w, by)),
  })) as unknown as TranscriptSegment[];
  // Words taken from the segments are preferred, so the flat list and the segments describe the
  // same words. The reply's own list serves when the segments yield none.
  const segmentWords = segments.flatMap((seg) => seg.words);
  const transcript: Transcript = {
    words: segmentWords.length > 0 ? segmentWords : words,
    segments,
    text: request.text,
    start: words[0]?.start ?? by,
    end: words.at(-1)?.end ?? by,
    language: request.language,
    wordTimingSource: 'precise',
  };
  // Pending parameter changes must be flushed before the parameters are read below, or the chunks
  // would be split with older settings.
  flushCaptionRenderParams();
  await lineBreakingFontReady();
  const params = capRenderParams.get();
  const data: CaptionsData = {
    chunks: convertCaptionsToCaptionsChunked(transcript, params as never, request.language),
    words: transcript.words,
    segments: transcript.segments,
    language: request.language,
  } as CaptionsData;
  // The second split needs the complete data object, so the chunks from the first conversion are
  // put in it and then replaced.
  data.chunks = splitCaptionsToChunks(data, params);
  capSourceTranscript.set(transcript);
  capOriginalTranscript.set(transcript);
  // Timed on the voiceover it places now, not on an earlier analysis.
  capAnalysisStamp.set(undefined);
  capSourceLanguage.set(request.language);
  capLanguage.set(request.language);
  // The session, task and history marks belong to whatever was open before, so they are cleared
  // for captions that come from a voiceover.
  capTranscriptSessionId.set(undefined);
  capTranscriptTaskId.set(undefined);
  capLoadedFromHistory.set(false);
  capTranslating.set(false);
  setCaptionsTranscriptWindow([transcript.start ?? by, transcript.end ?? by]);
  setEditedCaptions(data);
  // Comes after the new captions are set, so that editing starts with a fresh history.
  resetHistory();
  capDisabledChunkKeys.set([]);
  capVisibleToggleEnabled.set(true);
  capShowInitialContent.set(false);
  // The panel is switched last, when all the state it shows is in place.
  setCurrentPanel('captions-results');
}

/**
 * Runs the steps in an order that delays changes to the project: speech is generated, checked and
 * saved first, then imported, then placed, and only then do the captions change. Each error ends
 * the run, and nothing here removes the saved file or the imported item afterwards.
 */
export async function generateTTSInternal(context: TaskContext): Promise<void> {
  context.showSpinner('Generating speech...');
  try {
    // Taken before any other work, as the reference that later checks compare the open timeline
    // with.
    const identity = await context.step(() => getTimelineResultIdentity(true));
    // Another timeline opened meanwhile stops the run as it stops every run, naming both.
    const stillSame = async () => {
      // Generating speech takes time in which the user can open another timeline, so this is
      // repeated right before each step that changes the project.
      const now = await context.step(() => getTimelineResultIdentity(true));
      if (timelineResultIdentitiesMatch(identity, now)) return;
      throw new TimelineChangedError((await timelinesNow(identity.timelineUniqueId)) ?? {});
    };
    // The parameters are read once, so the speech, the placement and the captions all use the same
    // playhead, track and text.
    const request = await context.step(() => getTTSParams());
    const [names, folder] = await Promise.all([
      context.step(() => voiceoverServices.fileName()),
      context.step(() => getVoiceoverOutputDirectory(request.saveLocation)),
    ]);
    const filePath = path.join(folder, names.file_name);
    // The reply is validated before anything is written, so an unusable one leaves no file behind.
    const reply = validateTTSResponse(await context.step(() => voiceoverServices.speech(request)));
    const captions = isRecord(reply.captions) ? (reply.captions as TTSCaptions) : undefined;

    context.showSpinner('Saving audio...');
    await context.step(() => voiceoverServices.write(filePath, decodeBase64Audio(reply.audio)));

    context.showSpinner('Importing speech into project');
    await context.writable();
    await stillSame();
    const imported = await context.step(() => voiceoverServices.importToBin([filePath]));
    // The import answers with ids keyed by file name, not by full path. A missing or empty id
    // means the import failed.
    const id = isRecord(imported) ? imported[names.file_name] : undefined;
    if (typeof id !== 'string' || id === '') throw new UserError(VOICEOVER_MESSAGES.importFailed);

    const { frameRate, startFrame } = await context.step(() => voiceoverServices.frameInfo());
    const hasWords = (captions?.words?.length ?? 0) > 0;
    // The editor is asked for the clip length only when there are no caption words, since their
    // last end time comes first in speechLengthSeconds.
    const frames = hasWords ? undefined : await context.stepOrNull(() => voiceoverServices.mediaDuration(id));
    const length = speechLengthSeconds(captions, frames, frameRate, request.text, request.speed);
    const playhead = request.playhead_time;
    let added: AddedTrack | undefined;
    // The span is in timeline seconds here; frames are worked out only for the placement.
    const track = await chooseVoiceoverTrack(
      request.audioTrack,
      ttsTargetTrackOverlap.get(),
      [playhead, playhead + length],
      {
        sectionHasClips: (t, a, b) => context.step(() => voiceoverServices.sectionHasClips(t, a, b)),
        audioTracks: () => context.step(() => voiceoverServices.audioTracks()),
        // Adding a track changes the timeline, so its identity is checked first. The result is
        // also kept in added, because the placement below has to know whether this run made the
        // track.
        addTrack: async () => {
          await stillSame();
          added = addedTrackOf('audio', await context.step(() => voiceoverServices.addAudioTrack()));
          if (!added) throw new Error('Resolve could not add an audio track for the voiceover');
          return added.index;
        },
      },
    );
    const span = speechFrames(playhead, length, frameRate, startFrame);
    // When an existing track was chosen, added is still undefined. The timeline is checked once
    // more inside, since choosing a track also waited on the editor.
    await onAddedTrack(added, async () => {
      await stillSame();
      const placed = await context.step(() =>
        voiceoverServices.place([
          {
            trackIndex: track,
            ...span,
            mpid: id,
            mediaType: 'audio',
            name: 'Voiceover',
            metadata: { source: 'voiceover', voiceId: request.voice_id },
          },
        ]),
      );
      // A reply without an error is not enough: the first item must carry a numeric clipIndex, and
      // 0 is a valid one.
      const first = Array.isArray(placed) && isRecord(placed[0]) ? placed[0] : undefined;
      if (!first || typeof first.clipIndex !== 'number') throw new UserError(VOICEOVER_MESSAGES.placeFailed);
    });
    // Reached only after a successful placement, so a failed run leaves the captions editor as it
    // was.
    if (request.add_captions && captions) await handleCaptionsIntegration(captions, request);
    showMessage(VOICEOVER_MESSAGES.placed(length, track));
  } finally {
    // Runs on failure too, so an error does not leave the spinner showing.
    context.hideSpinner();
  }
}

export const generateTTS = createUserTaskWithContext(generateTTSInternal, {
  id: 'tts',
  task: 'Generating speech...',
  description: 'generating speech',
  requiresActiveTimeline: true,
  // Reads the settings as they stand when the survey is built, not the request the run used.
  survey: async () => {
    const { ttsVoiceId, ttsLanguage, ttsAddCaptions } = await import('./state');
    return surveyTemplates.didFeatureWorkV1('voiceover', {
      voice_id: ttsVoiceId.get(),
      language: ttsLanguage.get(),
      add_captions: ttsAddCaptions.get(),
    });
  },
});
