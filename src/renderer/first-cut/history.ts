// The project's First cut history: each generated result is appended to the "firstCut" store, and an
// entry is put back into the page in an order that keeps its results.
import type { MediaPoolBrowserItem } from '@/shared/media-transcription';
import {
  type FirstCutHistoryEntry,
  type FirstCutSourceSession,
  parseFirstCutProjectStore,
  type TimelineSelectItem,
} from '@/shared/types/projectstores/firstCut';
import { IPC } from '../ipc/client';
import {
  createTimelineMaxClipCount,
  createTimelineMaxClipDuration,
  createTimelineMinClipCount,
  createTimelineMinClipDuration,
  createTimelineOutputMode,
  createTimelinePrompt,
  createTimelineTargetTotalDuration,
  mediaTranscriptionDiarize,
  mediaTranscriptionLanguage,
  mediaTranscriptionSelectedItems,
  setCreateTimelineResults,
  setMediaTranscriptionSelection,
} from '../media-transcription/state';
import { snapshotSettings } from './params';

export async function readFirstCutHistory(projectUniqueId: string): Promise<FirstCutHistoryEntry[]> {
  const stored = await IPC.projectStores.read.query({ name: 'firstCut', projectId: projectUniqueId });
  return parseFirstCutProjectStore(stored).history;
}

export async function saveFirstCutToHistory(input: {
  projectUniqueId: string;
  prompt: string;
  sessionId: string;
  taskId: string;
  selectsKey: string;
  sourceSessions: readonly FirstCutSourceSession[];
  sourceItems: readonly MediaPoolBrowserItem[];
  items: readonly TimelineSelectItem[];
}): Promise<FirstCutHistoryEntry> {
  const history = await readFirstCutHistory(input.projectUniqueId);
  const now = new Date().toISOString();
  const entry: FirstCutHistoryEntry = {
    id: globalThis.crypto.randomUUID(),
    prompt: input.prompt,
    sessionId: input.sessionId,
    taskId: input.taskId,
    selectsKey: input.selectsKey,
    sourceSessions: input.sourceSessions.map((session) => ({ ...session })),
    sourceItems: input.sourceItems.map((item) => ({ ...item, selected: true })),
    items: input.items.map((item) => ({ ...item })),
    settings: snapshotSettings(),
    createdAt: now,
    updatedAt: now,
  };
  await IPC.projectStores.write.mutate({
    name: 'firstCut',
    projectId: input.projectUniqueId,
    data: { history: [...history, entry] },
  });
  return entry;
}

/** Inputs first, results last: every input change empties the results, so they must come after. */
export function loadFirstCutFromHistory(entry: FirstCutHistoryEntry): void {
  const { settings } = entry;
  createTimelinePrompt.set(entry.prompt);
  mediaTranscriptionLanguage.set(settings.languageCode);
  mediaTranscriptionDiarize.set(settings.diarize);
  createTimelineMinClipCount.set(settings.minClipCount);
  createTimelineMaxClipCount.set(settings.maxClipCount);
  createTimelineMinClipDuration.set(settings.minClipDuration);
  createTimelineMaxClipDuration.set(settings.maxClipDuration);
  createTimelineTargetTotalDuration.set(settings.targetTotalDuration);
  createTimelineOutputMode.set(settings.outputMode);
  mediaTranscriptionSelectedItems.set(entry.sourceItems.map((item) => ({ ...item, selected: true })));
  setMediaTranscriptionSelection(entry.sourceItems.map((item) => item.mpid));
  setCreateTimelineResults(
    entry.sessionId,
    entry.taskId,
    entry.selectsKey,
    entry.sourceSessions.map((session) => ({ ...session })) as never,
    entry.items.map((item) => ({ ...item })) as never,
  );
}
