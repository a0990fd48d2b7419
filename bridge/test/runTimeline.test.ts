import { describe, it } from 'vitest';
import { RUN_TIMELINE_CASES } from '../../tests/support/runTimelineCases';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

describe("a run's commands on its own timeline, as the mock editor answers them", () => {
  it.each(RUN_TIMELINE_CASES)('%s', async (_name, check) => {
    await link.startBridge({ scenario: editingScenario() });
    await check({
      run: (command, args, onTimeline) =>
        link.server.executeResolveCommand(command, args, {
          silent: true,
          ...(onTimeline !== undefined ? { onTimeline } : {}),
        }),
      state: async () => (await link.dumpFake<{ project: unknown }>()).project,
      runs: { id: 'tl-1', name: 'Main cut' },
      other: { id: 'tl-2', name: 'Other' },
      videoMedia: 'mp-3s',
      newVideoTrack: 3,
      fps: 24,
      startFrame: 86400,
    });
  });
});
