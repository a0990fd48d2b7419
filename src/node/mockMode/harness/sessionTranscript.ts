import path from 'node:path';
import type { SessionTranscript } from '@/shared/types/session';
import { currentMockTimelineModel } from './harness';
import { CANNED_WORDS } from './media/recipe';
import { type MockTimelineModel, modelTranscript, transcriptOfWords } from './timelineModel';

/**
 * The transcript of [fromSec, toSec) of the fake editor's timeline as it is now (each clip's words,
 * moved to where the clip plays), timed from fromSec: what a session over that range's audio hears.
 * A new copy at each call; the canned 22 words when no timeline is set.
 */
export function createE2ESessionTranscript(
  fromSec = 0,
  toSec = Infinity,
  heard?: { tracks?: readonly number[]; files?: readonly string[] },
): SessionTranscript {
  const model = currentMockTimelineModel();
  if (!model) return transcriptOfWords(CANNED_WORDS);
  return modelTranscript(model, fromSec, toSec, heard && tracksHeard(model, heard));
}

/** The 1-based audio tracks an export holds: those it names, or those playing any of its media files. */
function tracksHeard(
  model: MockTimelineModel,
  heard: { tracks?: readonly number[]; files?: readonly string[] },
): number[] {
  if (heard.tracks) return [...heard.tracks];
  const files = new Set(heard.files ?? []);
  return model.audio.flatMap((track, i) =>
    track.clips.some((clip) => files.has(path.resolve(clip.filePath))) ? [i + 1] : [],
  );
}
