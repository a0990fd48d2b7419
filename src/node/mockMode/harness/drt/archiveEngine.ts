// The reads of an extracted timeline archive that the mock's checks need (main timeline id, its
// sequence id, the main sequence) and the whole-document sequence write, behind one seam. They are
// the app's own archive engine unless a test puts others in.
import {
  getMainTimelineIdFromProject,
  getMainTimelineSequenceId,
  getMainTimelineXmlContent,
  writeMainTimelineXmlContent,
} from '@/node/timelineArchive/xmlFiles';

export interface TimelineArchiveEngine {
  getMainTimelineIdFromProject(extractedDir: string): Promise<string>;
  getMainTimelineSequenceId(extractedDir: string, timelineId: string): Promise<string>;
  getMainTimelineXmlContent(extractedDir: string): Promise<string>;
  writeMainTimelineXmlContent?(extractedDir: string, xml: string): Promise<boolean>;
}

const appArchiveEngine: TimelineArchiveEngine = {
  getMainTimelineIdFromProject,
  getMainTimelineSequenceId,
  getMainTimelineXmlContent,
  writeMainTimelineXmlContent,
};

let engine: TimelineArchiveEngine = appArchiveEngine;

export function getTimelineArchiveEngine(): TimelineArchiveEngine {
  return engine;
}

/** Replaces parts of the engine (tests); missing parts keep the app's own. */
export function setTimelineArchiveEngine(next: Partial<TimelineArchiveEngine> | undefined): void {
  engine = { ...appArchiveEngine, ...(next ?? {}) };
}
