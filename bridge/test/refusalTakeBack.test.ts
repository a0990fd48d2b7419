import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'vitest';
import { REFUSAL_TAKE_BACK_CASES } from '../../tests/support/refusalTakeBackCases';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

describe('commands Resolve refuses halfway, as the bridge answers them', () => {
  it.each(REFUSAL_TAKE_BACK_CASES)('%s', async (_name, check) => {
    await link.startBridge({ scenario: editingScenario() });
    const compFile = path.join(link.dataDir, 'zoom.comp');
    writeFileSync(compFile, 'Composition { Tools = {} }');
    await check({
      run: (command, args) => link.run(command, args),
      refuse: async (call, after) => {
        // The README has LoadFusionCompByName answer a composition, so it refuses with nil; the rest answer Bool.
        const answer = call.endsWith('LoadFusionCompByName') ? { returnsNil: true } : { returns: false };
        link.bridge.control({ op: 'fail', method: call, ...answer, ...(after ? { after } : {}) });
      },
      mediaPool: async () => (await link.dumpFake<{ project: { mediaPool: unknown } }>()).project.mediaPool,
      videoMedia: 'mp-3s',
      videoMediaName: 'short.mp4',
      compFile,
      fps: 24,
      startFrame: 86400,
    });
  });
});
