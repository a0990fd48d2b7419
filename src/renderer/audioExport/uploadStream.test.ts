import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAudioExportServicesForTests } from './services';
import type { AudioRenderOptions } from './stages';
import { type FakeExportWorld, setupFakeExportWorld, stageTrail } from './test-support/fakeExportWorld';
import { estimateRenderUploadBytes, renderAudioAndUploadStream } from './uploadStream';

let world: FakeExportWorld;
let tails: Array<{ progressEventId: string; outputFile: string }>;
let order: string[];

beforeEach(() => {
  world = setupFakeExportWorld();
  tails = [];
  order = [];
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  setAudioExportServicesForTests(
    {
      tailDeliverToUpload: async (input) => {
        tails.push(input);
        order.push('tail');
      },
      deliverRenderComplete: async (id) => {
        order.push(`complete ${id === tails[0]?.progressEventId}`);
      },
    },
    world.services,
  );
});
afterEach(() => {
  setAudioExportServicesForTests(undefined);
  vi.restoreAllMocks();
});

const range: AudioRenderOptions = { scope: 'inout', inPoint: 0, outPoint: 10 };
const stream = (options: AudioRenderOptions = {}) =>
  renderAudioAndUploadStream(
    { ...range, onOperationStage: (e) => world.stages.push(e), ...options },
    'session-1',
    'https://storage.test/put',
    '2026-12-28T18:00:00Z',
  );

describe('export streamed into an upload', () => {
  it('announces 6,500 bytes a second of the range, else of the timeline, else nothing', async () => {
    expect(await estimateRenderUploadBytes({ inPoint: 5, outPoint: 65, scope: 'entire' })).toBe(390_000);
    world.timelineSeconds = 2;
    expect(await estimateRenderUploadBytes({ inPoint: 5, outPoint: 5 })).toBe(13_000);
    world.timelineSeconds = Number.NaN;
    expect(await estimateRenderUploadBytes({})).toBeUndefined();
  });

  it('a fast export uploads while it stitches, with its stages', async () => {
    const sent: unknown[] = [];
    world.stitch = async (input) => {
      sent.push(input);
      return { outputPath: '/data/Temp/audio_9.mp3', fileSize: 100_000 };
    };
    expect(await stream()).toBe('/data/Temp/audio_9.mp3');
    expect(sent[0]).toMatchObject({
      sessionId: 'session-1',
      putUrl: 'https://storage.test/put',
      putUrlExpiresAt: '2026-12-28T18:00:00Z',
      estimatedUploadBytes: 65_000,
    });
    expect(stageTrail(world)).toEqual([
      'planning',
      'exporting turbo 1',
      'uploading turbo 1',
      'validating turbo',
      'restoring turbo',
      'cleaning-up turbo',
    ]);
  });

  it('under "auto" a failed stitch-upload goes on to a Deliver render tailed into the same address', async () => {
    world.stitch = async () => {
      throw new Error('Storage answered 503');
    };
    expect(await stream()).toBe('/data/Export/render-1.mp3');
    expect(tails).toEqual([
      expect.objectContaining({
        outputFile: '/data/Export/render-1.mp3',
        sessionId: 'session-1',
        putUrl: 'https://storage.test/put',
      }),
    ]);
    expect(order).toEqual(['tail', 'complete true']);
    expect(stageTrail(world)).toEqual([
      'planning',
      'exporting turbo 1',
      'uploading turbo 1',
      'uploading deliver 1',
      'exporting deliver 1',
      'validating deliver',
      'restoring deliver',
      'cleaning-up deliver',
    ]);
  });

  it('under "turbo" the same failure ends the export as an uploading stage error', async () => {
    world.setting = 'turbo';
    world.stitch = async () => {
      throw new Error('Storage answered 503');
    };
    await expect(stream()).rejects.toMatchObject({
      message: 'Storage answered 503',
      code: 'audio_uploading_failed',
    });
    expect(tails).toEqual([]);
  });

  it('a failed tail fails the export after the render completed', async () => {
    world.setting = 'deliver';
    setAudioExportServicesForTests(
      {
        tailDeliverToUpload: async () => {
          throw new Error('Upload refused');
        },
      },
      world.services,
    );
    await expect(stream()).rejects.toThrow('Upload refused');
    expect(world.cancelledStitches).toHaveLength(1);
  });
});
