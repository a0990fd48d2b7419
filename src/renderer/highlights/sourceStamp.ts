// The source timeline's stamp, read through the feature's services, and the check made before
// highlights are cut from it: its audio must still sit where it sat when they were found.
import { UserError } from '@/shared/errors';
import {
  type AnalysisStamp,
  audioFingerprint,
  judgeKeptAnalysis,
  TIMELINE_CHANGED_NOTICE,
} from '../editor/analysisFreshness';
import { highlightsSourceStamp } from './highlightsState';
import { highlightsServices } from './services';

/** The open timeline's stamp; null when the editor does not say enough. */
export async function readHighlightsStamp(): Promise<AnalysisStamp | null> {
  const services = highlightsServices();
  const [projectUniqueId, timelineUniqueId, tracksAudio, sequence] = await Promise.all([
    services.projectId(),
    services.timelineId(),
    services.editorValue('tracksAudio'),
    services.timelineSequence(),
  ]);
  if (!projectUniqueId || !timelineUniqueId || !tracksAudio) return null;
  return {
    projectUniqueId,
    timelineUniqueId,
    fingerprint: audioFingerprint(tracksAudio, sequence?.frameRate),
  };
}

/** With the source open: refuses when its audio changed since the highlights were found. */
export async function assertHighlightsSourceFits(): Promise<void> {
  const kept = highlightsSourceStamp.get();
  if (!kept) return;
  if (judgeKeptAnalysis(kept, await readHighlightsStamp()).state !== 'same')
    throw new UserError(TIMELINE_CHANGED_NOTICE);
}
