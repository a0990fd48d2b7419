// AI music placements: the stock tracks an AI session chose for time ranges of the timeline, kept as
// volatile results and placed one after another through the insertion steps, each written back as it
// lands. The workflow runner hands in a result whose times are already on the timeline.

import { UserError } from '@/shared/errors';
import { isRecord } from '@/shared/helpers/isRecord';
import type { TaskContext } from '../tasks/taskContext';
import {
  placePreparedMusicOnTimeline,
  prepareStockMusicMedia,
  showStockMusicInsertedMessage,
} from './insert';
import { musicSaveLocation, musicTargetTrack, musicTrimSilentEdges } from './musicSettings';
import {
  type FindMusicResult,
  type MusicAiPlacement,
  type MusicAiPlacementState,
  stockMusicResult,
} from './records';
import { setMusicAiResultsState, updateMusicAiPlacement } from './state';

export const MUSIC_AI_MESSAGES = {
  noUsableTracks: 'No usable music tracks were found for this sequence.',
} as const;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stock track as the AI named it, or none when it lacks an id, title, preview or length. */
export function normalizeSessionMusicOption(option: unknown): FindMusicResult | undefined {
  if (!isRecord(option)) return undefined;
  const { id, title, preview_url, duration } = option;
  if (!finite(id) || typeof title !== 'string' || typeof preview_url !== 'string') return undefined;
  if (!finite(duration) || !(duration > 0)) return undefined;
  return {
    id,
    title,
    thumbnail_url: typeof option.thumbnail_url === 'string' ? option.thumbnail_url : '',
    contentClass: 'audio',
    type: 'music',
    is_new: false,
    preview_url,
    waveform_url: typeof option.waveform_url === 'string' ? option.waveform_url : '',
    duration,
    durationMs: finite(option.durationMs) ? option.durationMs : Math.round(duration * 1000),
    bpm: finite(option.bpm) ? option.bpm : null,
  };
}

/** The placements of a music_search result that have a usable track, numbered in their order. */
export function musicAiPlacementStates(result: unknown): MusicAiPlacementState[] {
  const list = isRecord(result) && Array.isArray(result.music_placements) ? result.music_placements : [];
  const kept: MusicAiPlacementState[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const options = (Array.isArray(raw.options) ? raw.options : [])
      .map(normalizeSessionMusicOption)
      .filter((o): o is FindMusicResult => o !== undefined);
    if (options.length === 0) continue;
    const placement = { ...raw, options } as MusicAiPlacement;
    const start = finite(placement.start_sec) ? placement.start_sec : 0;
    const end = finite(placement.end_sec) ? placement.end_sec : 0;
    kept.push({
      id: `music-ai-${kept.length}-${Math.round(start * 1000)}-${Math.round(end * 1000)}`,
      placement,
      selectedOptionIndex: 0,
    });
  }
  return kept;
}

/** How long a placement plays: its range (at least 0.2 s, at most the track), else the whole track. */
export function getMusicPlacementDuration(placement: MusicAiPlacement, track: FindMusicResult): number {
  const span = placement.end_sec - placement.start_sec;
  if (finite(span) && span > 0) return Math.max(0.2, Math.min(track.duration, span));
  return track.duration;
}

/** Places every placement with its first option; the track used becomes the next one's target. */
export async function insertMusicAiPlacements(
  context: TaskContext,
  placements: readonly MusicAiPlacementState[],
  onPlaced: (state: MusicAiPlacementState) => void,
): Promise<number> {
  let target = musicTargetTrack.get();
  let inserted = 0;
  for (const state of placements) {
    const track = state.placement.options[0];
    if (!track) continue;
    const prepared = await prepareStockMusicMedia(
      context,
      track,
      musicSaveLocation.get(),
      musicTrimSilentEdges.get(),
    );
    const length = Math.min(prepared.audioDuration, getMusicPlacementDuration(state.placement, track));
    const start = finite(state.placement.start_sec) ? Math.max(0, state.placement.start_sec) : 0;
    const placedClip = await placePreparedMusicOnTimeline(
      context,
      stockMusicResult(track),
      prepared,
      target,
      start,
      length,
    );
    target = placedClip.trackIndex;
    onPlaced({ ...state, selectedOptionIndex: 0, placedClip });
    inserted += 1;
  }
  return inserted;
}

export interface WorkflowMusicInput {
  result: unknown;
  sessionId?: string;
  taskId?: string;
  sessionAnchor: number;
  sessionDuration: number;
  transcript?: unknown;
}

/** The workflow's music step: store the AI's placements as results and place them all. */
export async function insertWorkflowMusicSearchResult(
  context: TaskContext,
  input: WorkflowMusicInput,
): Promise<number> {
  const placements = musicAiPlacementStates(input.result);
  if (placements.length === 0) throw new UserError(MUSIC_AI_MESSAGES.noUsableTracks);
  setMusicAiResultsState({
    ...(input.sessionId === undefined ? {} : { sessionId: input.sessionId }),
    taskId: input.taskId ?? '',
    sessionAnchor: input.sessionAnchor,
    sessionDuration: input.sessionDuration,
    transcript: input.transcript,
    placements,
  });
  const inserted = await insertMusicAiPlacements(context, placements, (state) =>
    updateMusicAiPlacement(state.id, state),
  );
  if (inserted > 0) await showStockMusicInsertedMessage();
  return inserted;
}
