import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { mockModeEditorController as fake, harnessState } from './index';
import { mediaLibraryPool } from './mediaLibraryPool';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import './test-support/setup';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);
const current = () => harnessState.model!;

runEachTestInMockMode();

describe('timeline from media-pool ranges', () => {
  it('lays the ranges back to back at the clip rate, marks the noted ones blue and makes it current', async () => {
    harnessState.currentBin = mediaLibraryPool();
    const before = current().uniqueId ?? current().timelineId;
    const reply = (await run('createTimelineFromMediaPoolRanges', 'Zorvik - Cut', [
      { mpid: 'mp-interview', startSec: 0, endSec: 5.2, name: 'Opening', note: 'Best setup.' },
      { mpid: 'mp-host', startSec: 1.01, endSec: 1.02, name: 'Blip', note: '  ' },
      { mpid: 'mp-interview', startSec: 29, endSec: 40, name: 'Tail' },
    ])) as { timelineUniqueId: string; timelineName: string; itemCount: number };
    expect(reply).toMatchObject({ timelineName: 'Zorvik - Cut', itemCount: 3 });
    const model = current();
    expect(model.uniqueId).toBe(reply.timelineUniqueId);
    expect(model.uniqueId).not.toBe(before);
    const fps = model.fps;
    const video = model.video[0]!.clips;
    const audio = model.audio[0]!.clips;
    // The interview has picture and sound; the host is sound only; the second interview range is cut to
    // what the 30 s clip holds after 29 s; a range shorter than a frame still lasts one.
    expect(video.map((c) => [c.mediaId, c.start - model.startFrame, c.duration])).toEqual([
      ['mp-interview', 0, Math.round(5.2 * fps)],
      ['mp-interview', Math.round(5.2 * fps) + 1, fps],
    ]);
    expect(audio.map((c) => [c.mediaId, c.duration])).toEqual([
      ['mp-interview', Math.round(5.2 * fps)],
      ['mp-host', 1],
      ['mp-interview', fps],
    ]);
    expect(audio[2]!.in).toBe(29 * fps);
    const markers = harnessState.timelineMarkers.get(reply.timelineUniqueId);
    expect(markers).toEqual([
      { start: 0, duration: 1, name: 'Opening', color: 'Blue', note: 'Best setup.', customData: '' },
    ]);
  });

  it("gives the default pool's interview its sound and the silent demo none", async () => {
    await run('createTimelineFromMediaPoolRanges', 'Default', [
      { mpid: 'e2e-media-clip', startSec: 0, endSec: 2 },
      { mpid: 'e2e-broll-clip', startSec: 0, endSec: 1 },
    ]);
    expect(current().video[0]!.clips.map((c) => c.mediaId)).toEqual(['e2e-media-clip', 'e2e-broll-clip']);
    expect(current().audio[0]!.clips.map((c) => c.mediaId)).toEqual(['e2e-media-clip']);
  });

  it.each([
    [[], 'No timeline ranges provided'],
    [[{ mpid: 'mp-interview', startSec: 3, endSec: 3 }], 'Invalid source range'],
    [
      [
        { mpid: 'mp-interview', startSec: 1, endSec: 2 },
        { mpid: 'nope', startSec: 0, endSec: 1 },
      ],
      'Source media not found',
    ],
    [[{ mpid: 'mp-interview', startSec: 60, endSec: 61 }], 'Source range has no available media'],
  ])('refuses %j with "%s" and leaves the current timeline as it was', async (ranges, message) => {
    harnessState.currentBin = mediaLibraryPool();
    const before = structuredClone(current());
    await expect(run('createTimelineFromMediaPoolRanges', 'Broken', ranges)).rejects.toThrow(message);
    expect(current().uniqueId ?? current().timelineId).toBe(before.uniqueId ?? before.timelineId);
    expect(((await run('listTimelines')) as { name: string }[]).map((t) => t.name)).not.toContain('Broken');
  });
});
