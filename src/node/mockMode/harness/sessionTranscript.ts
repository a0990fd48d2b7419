import type { SessionTranscript } from '@/shared/types/session';
import { currentMockTimelineModel } from './harness';
import { CANNED_WORDS } from './media/recipe';
import { modelTranscript, transcriptOfWords } from './timelineModel';

/**
 * The transcript of [fromSec, toSec) of the fake editor's timeline as it is now (each clip's words,
 * moved to where the clip plays), timed from fromSec: what a session over that range's audio hears.
 * A new copy at each call; the canned 22 words when no timeline is set.
 */
export function createE2ESessionTranscript(fromSec = 0, toSec = Infinity): SessionTranscript {
  const model = currentMockTimelineModel();
  return model ? modelTranscript(model, fromSec, toSec) : transcriptOfWords(CANNED_WORDS);
}
