// How the page and the editor address one timeline clip, and the groups of clips linked in Resolve.

export type LinkedTrackType = 'video' | 'audio';

export interface ZvClipLocator {
  trackType: LinkedTrackType;
  /** From 1, among the timeline's tracks of that type. */
  trackIndex: number;
  /** From 0, among the track's items, transitions included. */
  clipIndex: number;
  startFrame?: number;
  endFrame?: number;
  mediaId?: string;
}

export type LinkedTrackItemGroup = ZvClipLocator[];

/** Absolute frame range, end exclusive. */
export type FrameRange = readonly [number, number];
