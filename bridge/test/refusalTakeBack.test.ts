import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MULTICAM_TAKE_BACK_CASES } from '../../tests/support/multicamTakeBackCases';
import {
  newTrackWith,
  PROPERTY_REFUSED,
  REFUSAL_TAKE_BACK_CASES,
  type RefusableCall,
  type RefusalWorld,
  reframing,
} from '../../tests/support/refusalTakeBackCases';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

const refuse = async (call: RefusableCall, after?: number) => {
  // The README has LoadFusionCompByName answer a composition, so it refuses with nil; the rest answer Bool.
  const answer = call.endsWith('LoadFusionCompByName') ? { returnsNil: true } : { returns: false };
  link.bridge.control({ op: 'fail', method: call, ...answer, ...(after ? { after } : {}) });
};

const raise = async (call: RefusableCall, message: string, after?: number) => {
  link.bridge.control({ op: 'fail', method: call, message, ...(after ? { after } : {}) });
};

const mediaPool = async () => (await link.dumpFake<{ project: { mediaPool: unknown } }>()).project.mediaPool;

interface DumpedItem {
  uniqueId: string;
  takes?: unknown[];
}

const takesOf = async (tlid: string) => {
  const { project } = await link.dumpFake<{
    project: { timelines: { tracks?: Record<string, Record<string, { items?: DumpedItem[] }>> }[] };
  }>();
  // The fake's JSON writes an empty list as an empty object.
  const items = project.timelines.flatMap((t) =>
    Object.values(t.tracks ?? {}).flatMap((kind) =>
      Object.values(kind).flatMap((track) => Object.values(track.items ?? {})),
    ),
  );
  return items.find((i) => i.uniqueId === tlid)?.takes?.length ?? 0;
};

/** The editing project's world, once the bridge runs on it. */
function bridgeWorld(): RefusalWorld {
  const compFile = path.join(link.dataDir, 'zoom.comp');
  writeFileSync(compFile, 'Composition { Tools = {} }');
  return {
    run: (command, args) => link.run(command, args),
    refuse,
    raise,
    mediaPool,
    takesOf,
    videoMedia: 'mp-3s',
    videoMediaName: 'short.mp4',
    audioMedia: 'mp-sfx',
    compFile,
    replacementFile: '/media/new.mov',
    fps: 24,
    startFrame: 86400,
  };
}

describe('commands Resolve refuses halfway, as the bridge answers them', () => {
  it.each(REFUSAL_TAKE_BACK_CASES)('%s', async (_name, check) => {
    await link.startBridge({ scenario: editingScenario() });
    await check(bridgeWorld());
  });
});

// Mock mode's timelines keep no such settings: these are the bridge's alone.
describe('a refused reframe and how the timeline fits pictures of another size', () => {
  const fitOf = async () => {
    const { project } = await link.dumpFake<{
      project: {
        currentTimeline: string;
        timelines: { uniqueId: string; settings?: Record<string, string> }[];
      };
    }>();
    return project.timelines.find((t) => t.uniqueId === project.currentTimeline)?.settings ?? {};
  };

  it('puts back what the timeline answered before, the scaling it starts with', async () => {
    await link.startBridge({ scenario: editingScenario() });
    const w = bridgeWorld();
    await newTrackWith(w, 500);
    await refuse('TimelineItem.SetProperty');
    await expect(link.run('reframeTimeline', reframing(w))).rejects.toThrow(PROPERTY_REFUSED);
    expect(await fitOf()).toMatchObject({
      timelineInputResMismatchBehavior: 'scaleToFit',
      timelineOutputResMismatchBehavior: 'scaleToFit',
    });
  });

  it('names a setting Resolve refuses to put back, and what it stays', async () => {
    await link.startBridge({ scenario: editingScenario() });
    const w = bridgeWorld();
    await newTrackWith(w, 500);
    await refuse('TimelineItem.SetProperty');
    // The reframe sets five settings; the sixth call is the first to put one back.
    link.bridge.control({ op: 'fail', method: 'Timeline.SetSetting', returns: false, after: 5 });
    await expect(link.run('reframeTimeline', reframing(w))).rejects.toThrow(
      `${PROPERTY_REFUSED}; Resolve refused to put the timeline setting timelineOutputResMismatchBehavior back to "scaleToFit", so it stays "scaleToCrop"`,
    );
  });
});

describe('a reframe whose section is given back after another section applied', () => {
  it('names each clip property Resolve refused to put back, which stays', async () => {
    await link.startBridge({ scenario: editingScenario() });
    const w = bridgeWorld();
    await newTrackWith(w, 500, 520);
    const box = (slotIndex: number) => ({
      centerX: 0.3,
      centerY: 0.5,
      width: 0.5,
      height: 1,
      slotIndex,
      slotCount: 2,
    });
    const sections = [
      { startFrame: 500 * w.fps, endFrame: 510 * w.fps, viewboxes: [box(0)] },
      { startFrame: 520 * w.fps, endFrame: 530 * w.fps, viewboxes: [box(0), box(1)] },
    ];
    await refuse('TimelineItem.SetProperty', 20);
    const answer = (await link.run('reframeTimeline', [false, sections])) as { stays?: string[] };
    expect(answer).toMatchObject({ success: false, successCount: 1, failureCount: 2, totalClips: 2 });
    expect(answer.stays).toContain('Resolve refused to put the clip property "CropLeft" of short.mp4 back');
  });
});

/** The editing project on Resolve 21.1, its first timeline two camera tracks of one clip each. */
function camerasScenario(dataDir: string) {
  const scenario = editingScenario() as { version: number[]; exportArchive?: string; project: unknown };
  scenario.version = [21, 1, 0];
  scenario.exportArchive = path.join(dataDir, 'template.drt');
  writeFileSync(scenario.exportArchive, 'archive');
  const camera = (id: string, mediaId: string) => ({
    name: `Cam ${id}`,
    enabled: true,
    items: [{ uniqueId: `ti-${id}`, name: `${id}.mov`, start: 86400, end: 87000, mediaId }],
  });
  const [first] = (scenario.project as { timelines: { tracks: { video?: unknown[] } }[] }).timelines;
  first!.tracks.video = [camera('wide', 'mp-a'), camera('close', 'mp-25')];
  return scenario;
}

describe('a multicam clip Resolve refuses halfway, as the bridge answers it', () => {
  it.each(MULTICAM_TAKE_BACK_CASES)('%s', async (_name, check) => {
    await check({
      run: (command, args) => link.run(command, args),
      refuse,
      mediaPool,
      cameras: async () => {
        await link.startBridge({ scenario: camerasScenario(link.dataDir) });
        return { timelineUniqueId: 'tl-1', trackIndices: [1, 2] };
      },
    });
  });
});
