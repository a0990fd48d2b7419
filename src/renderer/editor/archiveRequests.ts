// The main-process requests the page's edit engine makes, behind one seam so tests in the page can
// answer them themselves.

import { Resolve } from '@/shared/editor/resolveProxy';
import { annotateErrorTelemetry, readErrorTelemetry } from '@/shared/telemetry/errorTelemetry';
import { ipc } from '../ipc/bridgeLink';

export type SequenceReadBegin = string | { kind: 'streamed'; token: string };

export interface TimelineArchiveRequests {
  extract(drtName: string): Promise<unknown>;
  beginRead(drtName: string): Promise<SequenceReadBegin>;
  readChunk(input: { token: string; index: number }): Promise<{ chunk: string; done: boolean }>;
  endRead(input: { token: string }): Promise<unknown>;
  writeSequence(input: { drt_name: string; xml_doc: string }): Promise<unknown>;
  beginWrite(input: { drtName: string }): Promise<{ token: string; chunkChars?: number }>;
  appendWrite(input: { token: string; index: number; chunk: string }): Promise<unknown>;
  finishWrite(input: { token: string; nextIndex: number }): Promise<unknown>;
  abortWrite(input: { token: string }): Promise<unknown>;
  zip(drtName: string): Promise<unknown>;
  beginArchive(input: { drtName: string }): Promise<{ token: string }>;
  finishArchive(input: { token: string }): Promise<unknown>;
  abortArchive(input: { token: string }): Promise<unknown>;
  importTimeline(input: {
    drtFilename: string;
    name?: string;
    undoDescription?: string;
    moveCurrentToZorvikBin?: boolean;
    deleteCurrentTimelineAfterImport?: boolean;
    /** The undo snapshot of an edit that moved the timeline's content in time. */
    retimedUnder?: string;
  }): Promise<string>;
  /** The project's timelines, each with its unique id, name and whether it is the open one. */
  listTimelines(): Promise<unknown>;
  pauseHeartbeats(): Promise<unknown>;
  resumeHeartbeats(): Promise<unknown>;
}

const drt = () => ipc.editor.drt;

const defaults: TimelineArchiveRequests = {
  extract: (name) => drt().extract.mutate(name),
  beginRead: (name) => drt().beginRead.mutate(name) as Promise<SequenceReadBegin>,
  readChunk: (input) => drt().readChunk.mutate(input),
  endRead: (input) => drt().endRead.mutate(input),
  writeSequence: (input) => drt().writeSequence.mutate(input),
  beginWrite: (input) => drt().beginWrite.mutate(input),
  appendWrite: (input) => drt().appendWrite.mutate(input),
  finishWrite: (input) => drt().finishWrite.mutate(input),
  abortWrite: (input) => drt().abortWrite.mutate(input),
  zip: (name) => drt().zip.mutate(name),
  beginArchive: (input) => drt().beginArchive.mutate(input),
  finishArchive: (input) => drt().finishArchive.mutate(input),
  abortArchive: (input) => drt().abortArchive.mutate(input),
  importTimeline: (input) =>
    (ipc.editor.importTimeline.mutate(input) as Promise<string>).catch((error: unknown) => {
      // The user is told that Resolve refused the new timeline, unless a command of its own failed.
      throw readErrorTelemetry(error).commandName
        ? error
        : annotateErrorTelemetry(error, { commandName: 'importTimeline' });
    }),
  listTimelines: () => Resolve.listTimelines(),
  pauseHeartbeats: () => ipc.editor.pauseHeartbeats.mutate(),
  resumeHeartbeats: () => ipc.editor.resumeHeartbeats.mutate(),
};

let current: TimelineArchiveRequests = defaults;

export function archiveRequests(): TimelineArchiveRequests {
  return current;
}

/** Replaces some requests (tests in the page); answers a function that puts the previous ones back. */
export function setArchiveRequests(overrides: Partial<TimelineArchiveRequests>): () => void {
  const previous = current;
  current = { ...current, ...overrides };
  return () => {
    current = previous;
  };
}
