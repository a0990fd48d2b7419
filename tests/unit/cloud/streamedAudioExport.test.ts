// The page's streamed audio export over the main process's real stitch, Deliver tail and upload,
// against the loopback fake of the cloud's storage: what lands in storage is the local file.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { access, mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getExportDir } from '@/node/appDirs';
import { forgetRenderOutputs, rememberRenderOutput } from '@/node/editors/shared/renderOutputs';
import {
  cancelStitchJob,
  signalDeliverRenderComplete,
  stitchIntoUpload,
  tailDeliverIntoUpload,
} from '@/node/ffmpeg/audioRequests';
import { validateAudioArtifact } from '@/node/ffmpeg/probe';
import { makeSpeech } from '@/node/ffmpeg/test-support/media';
import { getPlatform } from '@/node/platform';
import { forgetSessionUploadGrants, rememberSessionUploadGrant } from '@/node/zvapiAi/uploadGrants';
import { audioExportServices, setAudioExportServicesForTests } from '@/renderer/audioExport/services';
import {
  type FakeExportWorld,
  segmentListing,
  setupFakeExportWorld,
  stageTrail,
} from '@/renderer/audioExport/test-support/fakeExportWorld';
import { renderAudioAndUploadStream } from '@/renderer/audioExport/uploadStream';
import type { FakeSession } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';
import { storedSessionAudio } from '../../fakeCloud/storedAudio';

let t: CloudTest;
let session: FakeSession;
let world: FakeExportWorld;
let speech: string;
/**
 * Read by the fault rule on each storage request, so a test can turn refusals on and off while an
 * export is running.
 */
let failStorage = false;

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const stored = () => storedSessionAudio(t.server, 's1');

beforeEach(async () => {
  // Real ffmpeg processes and uploads take real time here, so this set-up asks for the real clock.
  t = await setupCloudTest({ realClock: true });
  Object.assign(getPlatform(), {
    ffmpeg: { getPath: () => 'ffmpeg' },
    ffprobe: { getPath: () => 'ffprobe' },
  });
  session = t.server.addSession({ session_id: 's1' });
  // The session was added straight to the server and not created through the service, so its
  // upload URL has to be registered by hand before an upload to it can be accepted.
  rememberSessionUploadGrant('s1', session.put_url, session.put_url_expires_at);
  const media = path.join(t.platform.root, 'media');
  await mkdir(media, { recursive: true });
  speech = makeSpeech(path.join(media, 'speech.wav'), ['one two three', 'four five six'], [0.5, 1, 0.5]);
  failStorage = false;
  // The predicate decides per request whether a fault applies. The supply of twenty 403 answers is
  // meant to outlast any repeats of a refused upload within a test.
  t.server.fault(
    (r) => failStorage && r.rawPath.startsWith('/storage/'),
    ...Array.from({ length: 20 }, () => ({ kind: 'status' as const, status: 403, body: 'denied' })),
  );
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});

  world = setupFakeExportWorld();
  // One segment that covers seconds 0 to 4 of the speech file, the same range that `exportRange`
  // asks for.
  world.listingAll = segmentListing([{ file: speech, start: 0, end: 4 }]);
  let renders = 0;
  // Resolve's Deliver render: a mono MP3 of the same speech in the Export folder.
  world.startRender = async () => {
    renders += 1;
    await mkdir(getExportDir(), { recursive: true });
    const outputFile = path.join(getExportDir(), `render-${renders}.mp3`);
    // The synchronous call means the render is already complete when its path is returned, so the
    // tail meets a finished file and not a growing one.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      `file:${speech}`,
      '-t',
      '4',
      '-ac',
      '1',
      `file:${outputFile}`,
    ]);
    rememberRenderOutput(outputFile);
    return { render_job_id: `job-${renders}`, output_file: outputFile };
  };
  // The first argument replaces single services and the second supplies the rest. Stitching,
  // tailing, validation and file access are therefore real, while the remaining services come from
  // the fake world.
  setAudioExportServicesForTests(
    {
      stitchAudioToUpload: (input) => stitchIntoUpload(input),
      tailDeliverToUpload: (input) => tailDeliverIntoUpload(input),
      // The main-process function returns nothing to await, so the wrapper gives the page the
      // promise it expects.
      deliverRenderComplete: async (id) => {
        signalDeliverRenderComplete(id);
      },
      cancelStitch: async (id) => cancelStitchJob(id),
      validateAudioArtifact: (input) => validateAudioArtifact(input),
      // `access` rejects for a missing file. Mapping that to false keeps an absent file from
      // looking like a failed check.
      fileExists: (filePath) =>
        access(filePath).then(
          () => true,
          () => false,
        ),
      deleteFile: (filePath) => rm(filePath),
    },
    world.services,
  );
});
// The service overrides, upload grants and remembered render outputs live at module level and
// would leak into the next test.
afterEach(async () => {
  setAudioExportServicesForTests(undefined);
  forgetSessionUploadGrants();
  forgetRenderOutputs();
  vi.restoreAllMocks();
  await t.cleanup();
});

/**
 * Stage events go into `world.stages`, from which `stageTrail` later builds the list that the
 * tests compare.
 */
const exportRange = () =>
  renderAudioAndUploadStream(
    { scope: 'inout', inPoint: 0, outPoint: 4, onOperationStage: (e) => world.stages.push(e) },
    's1',
    session.put_url,
    session.put_url_expires_at,
  );

describe('streamed export into the session upload', () => {
  it('the stitched local MP3 and the stored bytes are the same file', async () => {
    const filePath = await exportRange();
    expect(path.basename(filePath)).toMatch(/^audio_\d+_[0-9a-f-]+\.mp3$/);
    // Comparing hashes of the whole content shows that the upload lost, repeated or reordered
    // nothing, and keeps a mismatch readable in the test output.
    expect(sha(stored())).toBe(sha(await readFile(filePath)));
    expect(stageTrail(world)).toEqual([
      'planning',
      'exporting turbo 1',
      'uploading turbo 1',
      'validating turbo',
      'restoring turbo',
      'cleaning-up turbo',
    ]);
  }, 60_000);

  it('under "auto" a refused stitch upload goes on to a Deliver render tailed into the same address', async () => {
    failStorage = true;
    const wired = audioExportServices();
    // Taken before the services are replaced, so the wrapper calls the real stitch and not itself.
    const original = wired.stitchAudioToUpload;
    setAudioExportServicesForTests(
      {
        stitchAudioToUpload: async (input) => {
          try {
            return await original(input);
          } finally {
            // Storage accepts uploads again as soon as the stitch attempt has settled, whether it
            // threw or returned. Without this the Deliver attempt would be refused as well.
            failStorage = false;
          }
        },
      },
      wired,
    );
    const filePath = await exportRange();
    // The caller gets the Deliver render's path, so the stitched file of the refused attempt is
    // not what the export returns.
    expect(filePath).toBe(path.join(getExportDir(), 'render-1.mp3'));
    // The refused PUT of the stitch, then the tail's accepted one, to the same address.
    const puts = t.server.requests.filter((r) => r.method === 'PUT' && r.rawPath.startsWith('/storage/'));
    expect(puts.length).toBeGreaterThanOrEqual(2);
    // A set of paths with one member proves that both attempts wrote to the same storage address.
    expect(new Set(puts.map((r) => r.rawPath)).size).toBe(1);
    expect(sha(stored())).toBe(sha(await readFile(filePath)));
    // For Deliver, `uploading` comes before `exporting`, because the tail into the upload is
    // started ahead of the render that feeds it. The stitch attempt reports them the other way
    // round.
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
  }, 60_000);
});
