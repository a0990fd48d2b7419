// Requests that read Resolve's packed blobs out of a fresh export of the current timeline.
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { Transcript } from '@/shared/transcript/types';
import { getEditorController } from '../../editors/controller';
import {
  extract_drt,
  extractedExportDir,
  readCompactSequenceForNode,
  readDrtXmlMpFolder,
} from '../../timelineArchive';
import {
  convertSubtitleEntriesToTranscript,
  extractFairlightBusNames,
  parseSubtitleEntriesFromSequenceXml,
} from '../../timelineArchive/packedBlobs';

export const NO_FRAME_RATE =
  'Could not determine the timeline frame rate. Please open a timeline and try again.';
export const SUBTITLE_EXPORT_FAILED = 'Failed to export subtitle track.';
export const FAIRLIGHT_EXPORT_FAILED = 'Failed to read the Fairlight buses of the timeline.';

async function exportTimelineName(): Promise<string | undefined> {
  const exported = (await getEditorController().executeResolveCommand('exportTimeline', [])) as
    | { exportFilename?: unknown }
    | undefined;
  const file = exported?.exportFilename;
  return typeof file === 'string' && file !== '' ? file : undefined;
}

/** The bus names of the current timeline; an export that names no file has none. */
export async function readFairlightSettings(): Promise<{ busNames: string[] }> {
  const file = await exportTimelineName();
  if (file === undefined) return { busNames: [] };
  // A failed extraction would otherwise read a stale or missing media pool.
  if (!(await extract_drt(file))) throw new Error(FAIRLIGHT_EXPORT_FAILED);
  return { busNames: extractFairlightBusNames(await readDrtXmlMpFolder(file)) };
}

/** Subtitle track `trackIndex` (from 0) as a transcript timed from frame 0 of the timecode. */
export async function exportSubtitleTrackTranscript(
  trackIndex: number,
  language: string,
): Promise<Transcript | null> {
  const sequence = await EditorStateInstant.timelineSequence();
  const frameRate = Number((sequence as { frameRate?: unknown } | undefined)?.frameRate);
  if (!Number.isFinite(frameRate) || frameRate <= 0) throw new Error(NO_FRAME_RATE);
  const file = await exportTimelineName();
  if (file === undefined || !(await extract_drt(file))) throw new Error(SUBTITLE_EXPORT_FAILED);
  const { entries } = await parseSubtitleEntriesFromSequenceXml(
    await readCompactSequenceForNode(file),
    trackIndex,
  );
  if (entries.length === 0) {
    console.info('No subtitle entries found in DRT', { folder: extractedExportDir(file), trackIndex });
    return null;
  }
  return convertSubtitleEntriesToTranscript(entries, frameRate, language);
}
