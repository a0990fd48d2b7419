import { describe, it } from 'vitest';
import { ADDED_TRACK_CASES } from '../../tests/support/addedTrackCases';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

describe('a track a feature added, taken back after its placement is refused', () => {
  it.each(ADDED_TRACK_CASES)('%s', async (_name, check) => {
    await link.startBridge({ scenario: editingScenario() });
    await check({
      run: (command, args) => link.run(command, args),
      // AppendToTimeline answers no item for the next clip info.
      refuseNextPlacement: () =>
        link.bridge.control({ op: 'set', path: ['project', 'appendScript'], value: [{ refuse: true }] }),
      videoMedia: 'mp-3s',
      audioMedia: 'mp-sfx',
      fps: 24,
      startFrame: 86400,
    });
  });
});
