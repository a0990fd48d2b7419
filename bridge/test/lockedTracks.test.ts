import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { LOCKED_TRACK_CASES } from '../../tests/support/lockedTrackCases';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

describe('writes onto a locked track, as the mock editor answers them', () => {
  it.each(LOCKED_TRACK_CASES)('%s', async (_name, check) => {
    await link.startBridge({ scenario: editingScenario() });
    const compFile = path.join(link.dataDir, 'zoom.comp');
    writeFileSync(compFile, 'Composition { Tools = {} }');
    await check({
      run: (command, args) => link.run(command, args),
      setLocked: async (kind, track, locked) => {
        // The fake's current timeline is the first of the scenario's.
        link.bridge.control({
          op: 'set',
          path: ['project', 'timelines', 1, 'tracks', kind, track, 'locked'],
          value: locked,
        });
      },
      state: async () => (await link.dumpFake<{ project: unknown }>()).project,
      videoMedia: 'mp-3s',
      fps: 24,
      startFrame: 86400,
      videoTracks: 2,
      linkedAudioTrack: 1,
      takeFile: '/media/new.mov',
      compFile,
    });
  });
});
