// The b-roll records every b-roll screen and run shares; plain data that travels unchanged into the
// per-project stores "brolls" and "brollRun".
import type { AnalysisStamp } from '../editor/analysisFreshness';

export type BrollLibrary =
  'storyblocks' | 'pexels' | 'pixabay' | 'giphy' | 'personal' | 'saved' | 'generated';
export type BrollMediaType = 'video' | 'image' | 'gif';

export interface BrollSearchProvenance {
  query: string;
  provider: string;
  mediaType: string;
  page: number;
}

export interface BrollAttribution {
  name?: unknown;
  id?: unknown;
  url?: unknown;
}

export interface BrollOption {
  id: string;
  thumbnail: string;
  duration: number;
  preview_url?: string;
  download_url: string;
  width: number;
  height: number;
  filename: string;
  selected?: boolean;
  library?: string;
  type: BrollMediaType;
  score?: number;
  download_path?: string;
  searchProvenance?: BrollSearchProvenance[];
  attribution?: BrollAttribution;
  startSeconds?: number;
  endSeconds?: number;
  sourceLabel?: string;
  savedTitle?: string;
}

export interface BrollPagination {
  page: number;
  per_page: number;
  total_results: number;
}

export interface ProjectBroll {
  uuid: string;
  search_term: string;
  search_terms?: string[];
  searchTermSource?: 'executed' | 'unavailable';
  startSeconds: number;
  endSeconds: number;
  transcriptWords?: string[];
  recommendedSearchTerms?: string[];
  provider?: string;
  confidence?: number;
  score?: number;
  nodeId?: string;
  results: BrollOption[];
  pagination?: BrollPagination;
}

export interface SessionBrollOption {
  id: string;
  provider: string;
  media_type: BrollMediaType;
  thumbnail_url: string;
  preview_url?: string;
  duration: number;
  width: number;
  height: number;
  score?: number;
  search_provenance?: Array<{ query: string; provider: string; media_type: string; page: number }>;
}

export interface SessionBrollPlacement {
  start_sec: number;
  end_sec: number;
  options: SessionBrollOption[];
  recommended_search_terms?: Record<string, string[]>;
  confidence?: number;
  score?: number;
  transcript_span_words?: unknown[];
  [field: string]: unknown;
}

export interface BrollRunSettings {
  density: number;
  scalingMode: 'fill' | 'fit';
  targetTrack: number;
  overlap: boolean;
  scopeStart: number;
  scopeEnd: number;
}

export interface MaterializedBrollClip {
  download_path: string;
  startSeconds: number;
  endSeconds: number;
  provider: string;
  optionId: string;
}

export interface BrollRunSegment {
  tlid: string;
  startSeconds: number;
  endSeconds: number;
}

export type BrollRunSlotStatus = 'pending' | 'downloading' | 'downloaded' | 'placing' | 'placed' | 'failed';

export interface BrollRunSlot {
  id: string;
  placement: SessionBrollPlacement;
  status: BrollRunSlotStatus;
  attempts: number;
  segments: BrollRunSegment[];
  clip?: MaterializedBrollClip & { forceGapless: boolean };
  error?: string;
  uncertain?: boolean;
}

export const BROLL_RUN_VERSION = 1;

export interface BrollRun {
  version: typeof BROLL_RUN_VERSION;
  id: string;
  projectId: string;
  timelineId: string;
  settings: BrollRunSettings;
  directory: string;
  sequenceWidth: number;
  alwaysHighest: boolean;
  frameRate: number;
  /** The audio layout the placements were timed on; runs stored before it have none. */
  stamp?: AnalysisStamp;
  slots: BrollRunSlot[];
  trackIndex?: number;
  trackName?: string;
  preparingTrack?: boolean;
  error?: string;
  /** The undo snapshot of the task that last placed from this run. */
  undoSnapshotPath?: string;
}

export interface BrollRunSummary {
  requested: number;
  downloaded: number;
  placed: number;
  failed: number;
  uncoveredSeconds: number;
}

export const LIBRARY_MEDIA_TYPES: Readonly<Record<string, readonly BrollMediaType[]>> = {
  storyblocks: ['video'],
  pexels: ['video'],
  pixabay: ['video'],
  giphy: ['gif'],
  personal: ['video'],
  saved: ['video', 'image', 'gif'],
  generated: ['image'],
};

export function libraryMediaTypes(library: string): readonly BrollMediaType[] {
  return Object.hasOwn(LIBRARY_MEDIA_TYPES, library) ? (LIBRARY_MEDIA_TYPES[library] ?? []) : [];
}

/** A stored run worth restoring: this format, this project, and a list of slots. */
export function isRestorableBrollRun(stored: unknown, projectId: string): stored is BrollRun {
  if (typeof stored !== 'object' || stored === null) return false;
  const run = stored as Partial<BrollRun>;
  return run.version === BROLL_RUN_VERSION && run.projectId === projectId && Array.isArray(run.slots);
}
