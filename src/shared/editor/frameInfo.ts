import { DEFAULT_START_FRAME } from './timecode';

export const DEFAULT_TIMELINE_FRAME_RATE = 24;

export interface TimelineFrameInfo {
  frameRate: number;
  startFrame: number;
}

/** The parts of the editor's timeline sequence that frame conversion reads. */
export interface TimelineSequenceFrameFields {
  frameRate?: number | null;
  start?: { frame?: number | null } | null;
}

/** Frame information of a timeline sequence; a present 0 is kept, only absent values get defaults. */
export function timelineFrameInfoFromSequence(
  sequence: TimelineSequenceFrameFields | null | undefined,
): TimelineFrameInfo {
  const frameRate = sequence?.frameRate;
  const startFrame = sequence?.start?.frame;
  return {
    frameRate: typeof frameRate === 'number' ? frameRate : DEFAULT_TIMELINE_FRAME_RATE,
    startFrame: typeof startFrame === 'number' ? startFrame : DEFAULT_START_FRAME,
  };
}

/** Reads the current timeline sequence once through the given reader. */
export async function getTimelineFrameInfo(
  readTimelineSequence: () => Promise<TimelineSequenceFrameFields | null | undefined>,
): Promise<TimelineFrameInfo> {
  return timelineFrameInfoFromSequence(await readTimelineSequence());
}

/** Absolute frame of a time in seconds from the timeline start; halves round up. */
export function secondsToTimelineFrame(seconds: number, info: TimelineFrameInfo): number {
  return Math.round(seconds * info.frameRate) + info.startFrame;
}
