import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { MULTICAM_TAKE_BACK_CASES } from '../../tests/support/multicamTakeBackCases';
import { REFUSAL_TAKE_BACK_CASES, type RefusableCall } from '../../tests/support/refusalTakeBackCases';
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

const mediaPool = async () => (await link.dumpFake<{ project: { mediaPool: unknown } }>()).project.mediaPool;

describe('commands Resolve refuses halfway, as the bridge answers them', () => {
  it.each(REFUSAL_TAKE_BACK_CASES)('%s', async (_name, check) => {
    await link.startBridge({ scenario: editingScenario() });
    const compFile = path.join(link.dataDir, 'zoom.comp');
    writeFileSync(compFile, 'Composition { Tools = {} }');
    await check({
      run: (command, args) => link.run(command, args),
      refuse,
      mediaPool,
      videoMedia: 'mp-3s',
      videoMediaName: 'short.mp4',
      compFile,
      replacementFile: '/media/new.mov',
      fps: 24,
      startFrame: 86400,
    });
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
