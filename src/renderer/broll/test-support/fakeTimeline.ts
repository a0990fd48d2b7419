// A fake page with a small editor behind it for the b-roll run tests: video tracks that clips land on,
// imports by path, downloads that write nothing but are counted, and the journal as last stored.
import { createTaskContext, type TaskContext } from '../../tasks/taskContext';
import type { BrollRunRequest } from '../executor';
import type { BrollRun, SessionBrollPlacement } from '../records';
import { buildSessionProjectBrolls } from '../sessionRecords';
import { projectBrolls } from '../state';
import { type FakePage, installFakePage } from './fakePage';

export interface FakeClip {
  tlid: string;
  start: number;
  end: number;
  path: string;
}

export interface FakeTimeline {
  page: FakePage;
  tracks: Array<{ name: string; clips: FakeClip[] }>;
  /** Stored journal writes, oldest first. */
  journal: unknown[];
  /** Each download request as it started and ended, in order. */
  downloadLog: string[];
  /** Fails a download (by URL) or a placement (by file path) when it answers an error. */
  failDownload: (url: string, attempt: number) => Error | undefined;
  failPlacement: (path: string) => Error | undefined;
  /** How long a download takes (ms of the real clock). */
  downloadMs: number;
}

export function installFakeTimeline(): FakeTimeline {
  const page = installFakePage();
  const timeline: FakeTimeline = {
    page,
    tracks: [{ name: 'Video 1', clips: [] }],
    journal: [],
    downloadLog: [],
    failDownload: () => undefined,
    failPlacement: () => undefined,
    downloadMs: 5,
  };
  page.editor.timelineUniqueId = 'timeline-1';
  page.editor.resolveVersion = { version: [20, 3, 0], clientId: 'client-1' };
  page.editor.playerPosition = 0;
  Object.defineProperty(page.editor, 'tracksVideo', {
    enumerable: true,
    get: () => ({
      names: timeline.tracks.map((track) => track.name),
      clips: timeline.tracks.map((track) =>
        track.clips.map(({ tlid, start, end }) => ({ tlid, start, end })),
      ),
      clipNames: timeline.tracks.map(() => []),
      clipNamesSet: [],
      enabled: timeline.tracks.map(() => true),
    }),
  });
  const attempts = new Map<string, number>();
  let placed = 0;
  page.command = (command, args) => {
    if (command === 'addTracks') {
      timeline.tracks.push({ name: String(args[3] ?? `Video ${timeline.tracks.length + 1}`), clips: [] });
      return [timeline.tracks.length, 0, 0, page.editor.timelineUniqueId];
    }
    if (command === 'clearTrack') {
      const [, index, from, to] = args as [string, number, number, number];
      const track = timeline.tracks[index - 1];
      if (track) track.clips = track.clips.filter((clip) => !(clip.start < to && clip.end > from));
      return true;
    }
    if (command === 'importMediaToBin')
      return Object.fromEntries((args[0] as string[]).map((path) => [path, `mp:${path}`]));
    return true;
  };
  page.answer = async (path, input) => {
    if (path === 'projectStores.write') {
      if (input.name === 'brollRun') timeline.journal.push(structuredClone(input.data));
      return true;
    }
    if (path === 'files.downloadBroll') {
      const attempt = (attempts.get(input.url) ?? 0) + 1;
      attempts.set(input.url, attempt);
      timeline.downloadLog.push(`start ${input.path}`);
      await new Promise((resolve) => setTimeout(resolve, timeline.downloadMs));
      timeline.downloadLog.push(`end ${input.path}`);
      const failure = timeline.failDownload(input.url, attempt);
      if (failure) throw failure;
      return { success: true, filePath: input.path };
    }
    if (path === 'editor.placeTimelineItems') {
      return (input as unknown as Array<Record<string, any>>).map((item) => {
        const file = String(item.mpid).replace(/^mp:/, '');
        const failure = timeline.failPlacement(file);
        if (failure) throw failure;
        const track = timeline.tracks[item.trackIndex - 1];
        if (!track) throw new Error(`Invalid video track ${item.trackIndex}`);
        placed += 1;
        const clip = {
          tlid: `tl-${placed}`,
          start: item.startFrame / 24,
          end: item.endFrame / 24,
          path: file,
        };
        track.clips.push(clip);
        return { clipIndex: track.clips.length, tlid: clip.tlid };
      });
    }
    return null;
  };
  return timeline;
}

/** A task context like the runner's: stoppable through the controller, writable at once. */
export function fakeTaskContext(controller = new AbortController()): TaskContext {
  return createTaskContext(controller, 'nonblocking', false, async () => {});
}

/**
 * A run request for the placements on the fake's project and timeline, new track, scope 0..`scopeEnd`;
 * their records become the project's.
 */
export function brollRunRequest(
  placements: SessionBrollPlacement[],
  fields: Partial<BrollRunRequest> = {},
  scopeEnd = 30,
): BrollRunRequest {
  const records = buildSessionProjectBrolls(placements, '/b');
  projectBrolls.set(records);
  return {
    placements,
    sessionBrolls: records,
    brollDirectory: '/b',
    sequenceWidth: 1920,
    frameRate: 24,
    connectionIdentity: {
      resolveClientId: 'client-1',
      projectUniqueId: 'project-1',
      timelineUniqueId: 'timeline-1',
    },
    targetSelection: { trackIndex: -1, replaceOverlaps: false },
    settings: { density: 20, scalingMode: 'fill', targetTrack: -1, overlap: false, scopeStart: 0, scopeEnd },
    ...fields,
  };
}

/** A stored run of project-1's timeline-1 over 0 to `scopeEnd` s; fields given replace the defaults. */
export function storedBrollRun(scopeEnd: number, fields: Partial<BrollRun> = {}): BrollRun {
  return {
    version: 1,
    id: 'run-1',
    projectId: 'project-1',
    timelineId: 'timeline-1',
    settings: {
      density: 20,
      scalingMode: 'fill',
      targetTrack: -1,
      overlap: false,
      scopeStart: 0,
      scopeEnd,
    },
    directory: '/b',
    sequenceWidth: 1920,
    alwaysHighest: false,
    frameRate: 24,
    slots: [],
    ...fields,
  };
}
