import { beforeEach, describe, expect, it } from 'vitest';
import { setRuntime } from '@/shared/runtime';
import { exportStillsByMoment } from './stillsByMoment';

let asked: Array<{ fileName: string }> = [];
let options: unknown;
let answer: (names: string[]) => unknown;

beforeEach(() => {
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (_command, args, given) => {
        asked = args[1] as Array<{ fileName: string }>;
        options = given;
        return answer(asked.map((m) => m.fileName));
      },
    },
  });
});

describe('stills by moment', () => {
  it('names moments apart, maps written stills back by file name and leaves skipped ones empty', async () => {
    answer = (names) => [`C:\\stills\\${names[3]}.png`, `/stills/${names[0]}.png`, `/stills/${names[1]}.png`];
    const paths = await exportStillsByMoment('faces', [
      { seconds: 3 },
      { seconds: 3, videoTrackIndex: 2 },
      { seconds: 12.5 },
      { timecode: '01:00:00:10' },
    ]);
    const [a, b, c, d] = asked.map((m) => m.fileName);
    expect(a).toMatch(/^frame-3-[0-9a-f-]{36}-0$/);
    expect(b).toMatch(/^frame-3-[0-9a-f-]{36}-1$/);
    expect(c).toMatch(/^frame-12\.5-[0-9a-f-]{36}-2$/);
    expect(d).toMatch(/^frame-3-[0-9a-f-]{36}-3$/);
    expect(asked[1]).toMatchObject({ seconds: 3, videoTrackIndex: 2 });
    expect(paths).toEqual([`/stills/${a}.png`, `/stills/${b}.png`, undefined, `C:\\stills\\${d}.png`]);
  });

  it("takes the user's own stills as theirs, none of a run's", async () => {
    answer = (names) => [`/stills/${names[0]}.png`];
    await exportStillsByMoment('highlights', [{ seconds: 1 }], { outsideRun: true });
    expect(options).toEqual({ outsideRun: true });
    await exportStillsByMoment('faces', [{ seconds: 1 }]);
    expect(options).toBeUndefined();
  });
});
