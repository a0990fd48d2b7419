// Putting another candidate in place of a placed b-roll clip: the clip keeps its place on the timeline
// in Resolve (one editor command) and the record remembers the new choice.
import { EditorState, EditorStateInstant } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { lockedTrackRefusalText, NothingWrittenError, UserError } from '@/shared/errors';
import { getRuntime } from '@/shared/runtime';
import { annotateErrorTelemetry } from '@/shared/telemetry';
import { refusalParts } from '../editor/leftBehind';
import { path } from '../helpers/path';
import { IPC } from '../ipc/client';
import { getUserSetting } from '../settings/userSettings';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import { downloadBrollFile } from './download';
import { getStoryblocksFullDownloadParams, type StoryblocksFullDownloadParams } from './providers';
import type { BrollOption, ProjectBroll } from './records';
import { getBrollAlwaysHighestQualitySetting, getBrollOutputDirectory } from './saveLocation';
import { isMissingVideoUrl } from './search';
import { projectBrolls, selectedBrollForPreview } from './state';
import { findBrollTimelineClip, getBrollTimelineClips, getSelectedBrollResult } from './timelineRecords';

export const SWAP_OLD_CLIP_UNKNOWN_MESSAGE =
  'Could not identify this B-roll clip in the current timeline. Refresh the B-roll list and try again.';
export const SWAP_NO_PLAYABLE_MESSAGE = 'Could not resolve a playable B-roll video. Search again and retry.';
export const SWAP_DOWNLOAD_FAILED_MESSAGE =
  'B-roll download failed. Please check your connection and try again.';
export const SWAP_NO_OLD_CLIP_MESSAGE = 'No old clip found';
export const SWAP_REPLACE_FAILED_MESSAGE = 'Clip replacement failed';

export interface OldClipInfo {
  name: string;
  tlid: string;
  trackType?: 'video';
  trackIndex?: number;
  clipIndex?: number;
}

/** The failure, with the editor's reason and what it says stays of the replacement, when something does. */
function swapReplaceFailedMessage(error: unknown): string {
  const { cause, stays } = refusalParts(typeof error === 'string' ? error : '');
  if (stays.length === 0) return SWAP_REPLACE_FAILED_MESSAGE;
  return `${SWAP_REPLACE_FAILED_MESSAGE}: ${cause}. ${stays.join('; ')}.`;
}

export function createBrollSwapError(
  message: string,
  code: string,
  properties: Record<string, unknown>,
  cause?: unknown,
): UserError {
  const error = new UserError(message, cause === undefined ? undefined : { cause });
  return annotateErrorTelemetry(error, { errorCode: code, source: 'broll_swap', properties });
}

async function readTracksVideo(): Promise<TrackSummary | undefined> {
  const watched = EditorState.tracksVideo.get();
  if (watched) return watched;
  return (await EditorStateInstant.tracksVideo({ fresh: true }).catch(() => undefined)) ?? undefined;
}

export async function resolveTimelineClipLocator(uuid: string, oldFilename: string): Promise<OldClipInfo> {
  const stored = projectBrolls.get().find((record) => record.uuid === uuid);
  const expanded = selectedBrollForPreview.get();
  const sameExpanded = expanded?.uuid === uuid ? expanded : undefined;
  const knownId = stored?.nodeId || sameExpanded?.nodeId || '';
  const record = stored ?? sameExpanded;
  const clips = getBrollTimelineClips(await readTracksVideo(), 'video');
  const clip = record ? findBrollTimelineClip(record, clips) : undefined;
  if (clip?.tlid)
    return {
      name: clip.name,
      tlid: clip.tlid,
      trackType: 'video',
      trackIndex: clip.trackIndex,
      clipIndex: clip.clipIndex,
    };
  if (knownId) return { name: oldFilename, tlid: knownId };
  throw createBrollSwapError(SWAP_OLD_CLIP_UNKNOWN_MESSAGE, 'broll_swap_old_clip_missing', {
    broll_old_clip_found: false,
  });
}

/** A video whose address is missing or points at a still can only be swapped in through a real file. */
export function needsVideoAddress(option: BrollOption): boolean {
  return option.type === 'video' && isMissingVideoUrl(option.download_url);
}

/** The records with one entry per placed clip: the first one's place, the swapped record surviving. */
export function dedupeSwappedBrolls(records: readonly ProjectBroll[], preferredUuid: string): ProjectBroll[] {
  const out: ProjectBroll[] = [];
  const places = new Map<string, number>();
  for (const record of records) {
    if (!record.nodeId) {
      out.push(record);
      continue;
    }
    const key = `node:${record.nodeId}`;
    const place = places.get(key);
    if (place === undefined) {
      places.set(key, out.length);
      out.push(record);
    } else if (out[place]?.uuid !== preferredUuid) out[place] = record;
  }
  return out;
}

/** The record after the swap: the chosen option selected at its index, every other one deselected. */
export function recordWithSwappedOption(
  record: ProjectBroll,
  index: number,
  chosen: BrollOption,
  old: BrollOption,
  file: string,
  address: string,
  full: StoryblocksFullDownloadParams | null,
  resultTlid: string | undefined,
  oldTlid: string,
): ProjectBroll {
  const next: BrollOption = {
    ...chosen,
    selected: true,
    download_path: file,
    download_url: address,
    ...(old.startSeconds !== undefined ? { startSeconds: old.startSeconds } : {}),
    ...(old.endSeconds !== undefined ? { endSeconds: old.endSeconds } : {}),
    ...(full ? { filename: full.filename, width: full.width, height: full.height } : {}),
  };
  const results: BrollOption[] = record.results.map((option) => ({ ...option, selected: false }));
  if (index < results.length) results[index] = next;
  else results.push(next);
  const nodeId = resultTlid || oldTlid || record.nodeId;
  return { ...record, results, ...(nodeId ? { nodeId } : {}) };
}

export async function swapBrollClipCore(
  context: TaskContext,
  uuid: string,
  resultIndex: number,
  option: BrollOption,
): Promise<void> {
  const projectId = await context.step(() =>
    EditorStateInstant.projectUniqueId({ fresh: true }).catch(() => undefined),
  );
  const chosen = structuredClone(option);
  const library = chosen.library ?? '';
  const folder = await context.step(() => getBrollOutputDirectory());
  let file =
    library === 'personal' ? chosen.download_path || chosen.download_url : path.join(folder, chosen.filename);
  let address = chosen.download_url;
  const needsVideo = needsVideoAddress(chosen);
  let full: StoryblocksFullDownloadParams | null = null;
  if (library === 'storyblocks' && (getUserSetting('useFullResBrolls') === true || needsVideo)) {
    try {
      const sequence = await context.step(() => EditorStateInstant.timelineSequence().catch(() => undefined));
      if (!sequence) console.warn('Could not get timeline sequence, falling back to preview');
      else {
        full = await context.step(() =>
          getStoryblocksFullDownloadParams(
            chosen.id,
            chosen.width >= chosen.height ? 'landscape' : 'portrait',
            folder,
            sequence.width,
            getBrollAlwaysHighestQualitySetting(),
          ),
        );
        if (full) {
          address = full.downloadUrl;
          file = full.downloadPath;
        } else console.warn('Failed to get full resolution params, falling back to preview');
      }
    } catch (error) {
      context.throwIfAborted();
      console.warn('Error getting full resolution download params, using preview:', error);
    }
  }
  if (needsVideo && !full)
    throw createBrollSwapError(SWAP_NO_PLAYABLE_MESSAGE, 'broll_swap_download_failed', {
      broll_result_library: library,
    });
  if (library !== 'personal') {
    try {
      await context.step(() => downloadBrollFile(address, file, { signal: context.signal }));
    } catch (error) {
      context.throwIfAborted();
      console.error('Error fetching the file:', error);
      throw createBrollSwapError(
        SWAP_DOWNLOAD_FAILED_MESSAGE,
        'broll_swap_download_failed',
        { broll_result_library: library, provider: library },
        error,
      );
    }
  }
  const record = projectBrolls.get().find((r) => r.uuid === uuid);
  const old = record ? getSelectedBrollResult(record) : undefined;
  if (!record || !old) {
    console.warn('No old clip found for broll uuid', uuid);
    throw createBrollSwapError(SWAP_NO_OLD_CLIP_MESSAGE, 'broll_swap_old_clip_missing', {
      broll_result_library: library,
      provider: library,
      broll_old_clip_found: false,
    });
  }
  const oldClip = await context.step(() => resolveTimelineClipLocator(uuid, old.filename));
  const replies = await context.step(() =>
    getRuntime().resolve.executeCommand('replaceClips', [
      [{ oldClipInfo: oldClip, newClipInfo: { downloadPath: file } }],
    ]),
  );
  const first = (Array.isArray(replies) ? replies[0] : undefined) as Record<string, unknown> | undefined;
  // The editor refuses a clip of a locked track before it changes anything: there is nothing to undo.
  const locked =
    first?.replaceClipResult === true ? undefined : lockedTrackRefusalText(first?.replaceClipError);
  if (locked) {
    throw annotateErrorTelemetry(new NothingWrittenError(locked), {
      errorCode: 'broll_swap_track_locked',
      source: 'broll_swap',
      properties: { broll_result_library: library, provider: library },
    });
  }
  if (first?.replaceClipResult !== true) {
    console.error('Clip replace failed', { replies, oldClip, file });
    const message = swapReplaceFailedMessage(first?.replaceClipError);
    throw createBrollSwapError(message, 'broll_swap_replace_failed', {
      broll_result_library: library,
      provider: library,
      broll_replace_method: first?.replaceMethod,
      broll_replace_error: first?.replaceClipError,
      broll_old_clip_found: true,
      broll_old_clip_has_tlid: Boolean(oldClip.tlid),
      broll_old_clip_has_track_position: oldClip.trackIndex !== undefined && oldClip.clipIndex !== undefined,
    });
  }
  const resultTlid = typeof first.resultTlid === 'string' ? first.resultTlid : undefined;
  // The store is read again: the command took a while and other writes may have landed.
  const current = projectBrolls.get();
  const base = current.find((r) => r.uuid === uuid) ?? record;
  const updated = recordWithSwappedOption(
    base,
    resultIndex,
    chosen,
    old,
    file,
    address,
    full,
    resultTlid,
    oldClip.tlid,
  );
  const list = dedupeSwappedBrolls(
    current.some((r) => r.uuid === uuid)
      ? current.map((r) => (r.uuid === uuid ? updated : r))
      : [...current, updated],
    uuid,
  );
  projectBrolls.set(list);
  const expanded = selectedBrollForPreview.get();
  selectedBrollForPreview.set({
    ...updated,
    search_term: expanded?.uuid === uuid ? expanded.search_term : updated.search_term,
  });
  await context.step(() =>
    IPC.projectStores.write.mutate({
      name: 'brolls',
      data: list,
      ...(typeof projectId === 'string' && projectId !== '' ? { projectId } : {}),
    }),
  );
}

export const swapBrollClip = createUserTaskWithContext(swapBrollClipCore, {
  id: 'swap_broll_clip',
  task: 'Replacing B-roll clip',
  description: 'swapping B-roll clip in sequence',
  spinnerPresentation: 'nonblocking',
});
