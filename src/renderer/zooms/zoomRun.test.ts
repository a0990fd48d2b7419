import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { UserError } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import { zoomParamsFor } from './test-support/zoomParams';
import {
  classifyZoomTranscriptFailure,
  getSafeZoomTranscriptFailureMessage,
  preflightSelectedAudioTracks,
} from './zoomRun';

class ZorvikServerError extends Error {}
const staged = Object.assign(new Error('Render failed'), { stage: 'validating' });

describe('classifying a failed zoom transcription', () => {
  it.each([
    [new Error('No audio clips in range'), 'missing_audio'],
    [new Error('Invalid range: in/out'), 'invalid_range'],
    [new Error('[resolve_readiness:not_ready] busy'), 'resolve_unavailable'],
    [new Error('EPERM: operation not permitted'), 'permission_denied'],
    [staged, 'artifact_validation'],
    [new Error('Output file missing after render'), 'artifact_validation'],
    [new ZorvikServerError('Zorvik server error (502)'), 'server_failure'],
    [new Error('upstream said 503 Service Unavailable'), 'server_failure'],
    [new Error('request 5023 failed'), 'unknown'],
    [new Error('code x503 and 5039'), 'unknown'],
    [new Error('Session timed out'), 'timeout'],
    [new Error('something else'), 'unknown'],
    ['a thrown text with timeout', 'unknown'],
  ])('%s is %s', (error, category) => {
    expect(classifyZoomTranscriptFailure(error)).toBe(category);
  });

  it('a failure that is already a user error keeps its own message', () => {
    const own = new UserError('No subtitle content found in the selected section.');
    expect(getSafeZoomTranscriptFailureMessage(own)).toBe(
      'No subtitle content found in the selected section.',
    );
    expect(getSafeZoomTranscriptFailureMessage(new Error('Session timed out'))).toBe(
      'Audio transcription timed out before the server returned a result. Please try again.',
    );
  });
});

describe('guidance-track preflight', () => {
  let runtime: FakeRuntime;
  let scans: unknown[][];
  let audioOn: number[];
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    runtime = setupFakeRuntime();
    scans = [];
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (_command, args) => {
          scans.push(args ?? []);
          const tracks = (args?.[3] as number[] | undefined) ?? [1, 2, 3, 4];
          const clips = tracks.filter((t) => audioOn.includes(t)).map((t) => ({ track: t }));
          return { clips, stats: { totalClips: clips.length } };
        },
      },
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['audio on a selected track passes', [2, 4], [4], 'audio', undefined, 1],
    [
      'silent selected tracks, audio elsewhere',
      [2, 4],
      [1],
      'audio',
      'No audio was found on the selected guidance audio tracks 2, 4. Choose a track with speech or clear the guidance track selection and try again.',
      2,
    ],
    [
      'one silent selected track',
      [3],
      [1],
      'audio',
      'No audio was found on the selected guidance audio track 3. Choose a track with speech or clear the guidance track selection and try again.',
      2,
    ],
    [
      'no audio anywhere',
      [3],
      [],
      'audio',
      'No usable audio was found in the selected timeline range. Choose a range with audio and try again.',
      2,
    ],
    ['a subtitle source is not checked', [3], [], 'subtitle-track', undefined, 0],
    ['no guidance tracks is not checked', [], [], 'audio', undefined, 0],
  ] as const)('%s', async (_, tracks, audio, source, message, scanCount) => {
    audioOn = [...audio];
    const check = preflightSelectedAudioTracks(
      zoomParamsFor({ keyAudioTrackIndices: [...tracks], inPoint: 2, outPoint: 9 }),
      source,
    );
    if (message) await expect(check).rejects.toThrow(message);
    else await expect(check).resolves.toBeUndefined();
    expect(scans.length).toBe(scanCount);
    if (scanCount > 0) expect(scans[0]).toEqual(['audio', 2, 9, [...tracks]]);
    const events = runtime.calls.tracked.map((t) => t.event);
    expect(events).toEqual(message ? ['zoom_transcript_failed'] : []);
  });
});
