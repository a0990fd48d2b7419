// Bundled by archiveEdit.test.ts and injected into the real page: the page's edit engine over the real
// request channel, run as user tasks with undo snapshots, with each archive request counted.
import { adjustment_clip_default } from '@/renderer/editor/adjustmentClip';
import {
  archiveRequests,
  setArchiveRequests,
  type TimelineArchiveRequests,
} from '@/renderer/editor/archiveRequests';
import { getTimelineFrameInfo } from '@/renderer/editor/clipEdits';
import {
  convertTimeRangesToFrames,
  importTimelineAndRestoreLinks,
  prepareTimelineForEdit,
  processTimelineXml,
} from '@/renderer/editor/editRoundTrip';
import {
  addClipsUsingExternalAlgorithm,
  resolveExternalClipPlacements,
} from '@/renderer/editor/externalPlacement';
import { applyFusionCompsToClips, withPausedSubscriptions } from '@/renderer/editor/pausedSubscriptions';
import { exportStillsByMoment } from '@/renderer/editor/stillsByMoment';
import { createUserTaskWithContext, type TaskContext } from '@/renderer/tasks';
import type { FrameRange, LinkedTrackItemGroup } from '@/shared/editor/clipLocator';
import { connectProbeRuntime } from './probeServices';

// Runs before archiveRequests() is read below, so the table that gets wrapped is the one in place
// after this call.
connectProbeRuntime();

/**
 * Keyed by request name. A name has no key until its first call, so readers treat a missing key as
 * zero.
 */
const counts: Record<string, number> = {};
const base = archiveRequests();
// Each request is swapped for a wrapper that calls the function held in base, so a wrapper never
// calls itself.
setArchiveRequests(
  Object.fromEntries(
    Object.entries(base).map(([name, request]) => [
      name,
      (...args: unknown[]) => {
        // Counted before the request goes out, so a request that fails is counted too.
        counts[name] = (counts[name] ?? 0) + 1;
        return (request as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as unknown as TimelineArchiveRequests,
);

const cutSilences = createUserTaskWithContext(
  async (ctx: TaskContext, ranges: Array<[number, number]>) => {
    // Neither call needs the other's result, so they run together; if either rejects, no XML is
    // processed.
    const [info, prepared] = await Promise.all([getTimelineFrameInfo(), prepareTimelineForEdit()]);
    // Ranges are seconds from the timeline's start. At 30 fps with start frame 108,000, [2.0, 3.5]
    // becomes [108060, 108105].
    const frames = convertTimeRangesToFrames(ranges, info.frameRate, info.startFrame);
    const { xmlDoc, linkGroupsToRestore } = await processTimelineXml(
      prepared.exportFilename,
      frames,
      prepared.linkedTrackItemGroups,
      { remove: true, moveLeft: true, signal: ctx.signal, description: 'Cutting silences' },
    );
    // The import waits for this, and a rejection here leaves the timeline without the processed
    // XML.
    await ctx.writable();
    const progress: Array<[number, number]> = [];
    const timelineId = await importTimelineAndRestoreLinks(
      prepared.exportFilename,
      prepared.currentName,
      xmlDoc,
      {
        undoDescription: 'cutting silences',
        linkGroupsToRestore,
        signal: ctx.signal,
        onLinkRestoreProgress: (done, total) => progress.push([done, total]),
      },
    );
    return { timelineId, frames, linkGroupsToRestore, progress };
  },
  {
    id: 'probe_cut_silences',
    task: 'Cutting silences',
    description: 'cutting silences',
    propagateErrors: true,
  },
);

/** Adjustment clips placed through the XML, found again, given compositions, and stills of them. */
async function placeAndCompose(
  clips: Array<{ startFrame: number; endFrame: number; name: string }>,
  paths: string[],
) {
  const placed = await addClipsUsingExternalAlgorithm(adjustment_clip_default, clips, 0, {});
  const { frameRate, startFrame } = await getTimelineFrameInfo();
  // The result is keyed by position in clips, which is how the items below pair each clip with its
  // index and id.
  const found = await resolveExternalClipPlacements(clips, placed.targetTrackIndex, frameRate, startFrame);
  // paths must follow the order of clips and be as long, since the non-null assertion checks
  // nothing at run time.
  const items = clips.map((clip, i) => ({
    compPath: paths[i]!,
    trackType: 'video' as const,
    trackIndex: placed.targetTrackIndex,
    clipIndex: found.get(i)?.clipIndex ?? 0,
    frameRegion: [clip.startFrame, clip.endFrame] as [number, number],
    uniqueId: found.get(i)?.uniqueId ?? '',
  }));
  const progress: number[] = [];
  const result = await applyFusionCompsToClips(items, (n) => progress.push(n));
  const stills = await withPausedSubscriptions(() =>
    exportStillsByMoment('probe-stills', [{ seconds: 1 }, { seconds: 1 }, { frame: 1 }]),
  );
  // The Map becomes an array of entries because a Map's contents do not survive the return through
  // page.evaluate.
  return { placed, found: [...found.entries()], result, progress, stills };
}

// The test looks these up by name. A page reload discards the object together with its counts.
(globalThis as Record<string, unknown>).__archiveProbe = {
  placeAndCompose,
  cutSilences: (ranges: Array<[number, number]>) => cutSilences(ranges),
  counts: () => ({ ...counts }),
  resetCounts: () => {
    // Keys are deleted in place because the request wrappers hold this same object.
    for (const key of Object.keys(counts)) delete counts[key];
  },
  // Stops after the export, which lets the test alter the files on disk before editPrepared reads
  // them.
  prepare: () => prepareTimelineForEdit(),
  /** One edit of an export already prepared: cut, write and package; then import with links. */
  editPrepared: async (
    exportFilename: string,
    currentName: string,
    frames: FrameRange[],
    groups: LinkedTrackItemGroup[],
  ) => {
    // There is no task context here to supply a signal, so this one stands in and is never
    // aborted.
    const controller = new AbortController();
    const { xmlDoc, linkGroupsToRestore } = await processTimelineXml(exportFilename, frames, groups, {
      remove: true,
      moveLeft: true,
      signal: controller.signal,
    });
    const timelineId = await importTimelineAndRestoreLinks(exportFilename, currentName, xmlDoc, {
      linkGroupsToRestore,
    });
    return { timelineId, linkGroupsToRestore };
  },
};
