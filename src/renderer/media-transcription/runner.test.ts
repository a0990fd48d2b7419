/*
 * Checks the transcription runner from its small helpers up to a clip sent in parts. Tables of
 * inputs cover the planning of parts, the choice of a clip's length, the failure texts and what a
 * new record takes over from an earlier one. The last test replaces the runner's requests with
 * fakes and lets one part fail while another is running. The speaker setting and the fakes are
 * module state shared with the runner, so the tests set them explicitly and the last one puts the
 * real requests back.
 */
import { describe, expect, it } from 'vitest';
import { createTaskContext } from '../tasks/taskContext';
import {
  buildBaseRecord,
  buildTranscriptionRequest,
  clipDurationSeconds,
  getErrorMessage,
  getFailedEventMessage,
  planMediaTranscriptionChunks,
  runChunkedMediaTranscription,
  setMediaTranscriptionRequestsForTests,
} from './runner';
import { mediaTranscriptionDiarize } from './state';

describe('media transcription parts', () => {
  // Cuts fall every 300 s, and each upload reaches 1.5 s past its cuts but never outside the clip.
  // For 601 s the cores are 0–300, 300–600 and 600–601; the second upload would end at 601.5 and
  // is held to 601.
  it.each([
    [300, [[0, 300]]],
    [
      300.5,
      [
        [0, 300.5],
        [298.5, 300.5],
      ],
    ],
    [
      601,
      [
        [0, 301.5],
        [298.5, 601],
        [598.5, 601],
      ],
    ],
  ])('uploads a %s s clip as %j', (seconds, uploads) => {
    const plans = planMediaTranscriptionChunks(seconds);
    expect(plans.map((plan) => [plan.uploadStartSec, plan.uploadEndSec])).toEqual(uploads);
    // The last core must end exactly at the clip's length, or the tail would be missing from the
    // merged transcript.
    expect(plans.at(-1)?.coreEndSec).toBe(seconds);
  });

  // 18030 frames at 30 fps give 601 s and override the 12 s of audio. Zero frames fall back to the
  // audio, and a length that is not finite counts as unknown.
  it.each([
    [{ durationFrames: 18030, fps: 30 }, 12, 601],
    [{ durationFrames: 0, fps: 30 }, 12, 12],
    [{ fps: 30 }, undefined, undefined],
    [{ durationFrames: 100, fps: Number.NaN }, Number.POSITIVE_INFINITY, undefined],
  ])('takes the media-pool length over the audio length: %j, %s', (item, audio, expected) => {
    expect(clipDurationSeconds(item, audio)).toBe(expected);
  });
});

describe('failure texts', () => {
  // An internal server error is replaced by a general wording and other texts pass unchanged. A
  // failed event without a text still counts as a failure, whereas a list without a failed event
  // gives undefined.
  it.each([
    [
      [{ event: 'failed', data: { error: 'Internal Server Error' } }],
      'a server error occurred. Please try again.',
    ],
    [[{ event: 'failed', data: { error: 'Audio too quiet' } }], 'Audio too quiet'],
    [[{ event: 'failed', data: {} }], 'Transcription failed.'],
    [[{ event: 'finished', data: {} }], undefined],
  ])('reads %j as %j', (events, text) => {
    expect(getFailedEventMessage(events as never)).toBe(text);
  });

  // A message made of blanks counts as no message, so the user never sees an empty error.
  it.each([
    [new Error('No audio stream found in media file.'), 'No audio stream found in media file.'],
    [new Error('  '), 'Transcription failed. Please try again.'],
    ['plain text', 'plain text'],
    [undefined, 'Transcription failed. Please try again.'],
  ])('words %j as %j', (error, text) => {
    expect(getErrorMessage(error)).toBe(text);
  });
});

describe('base record', () => {
  const item = { mpid: 'm', name: 'Take.mov', filePath: '/media/take.mov', selected: true };
  const earlier = {
    projectUniqueId: 'p',
    mpid: 'm',
    name: 'Take.mov',
    filePath: '/media/take.mov',
    sourceMediaToken: '1:2',
    status: 'failed' as const,
    languageCode: 'eng',
    diarize: true,
    fileHash: 'h',
    sessionId: 's',
    transcript: { words: [] },
    errorMessage: 'old',
    updatedAt: 1,
  };

  it('carries hash, session and transcript only for the same request, never the error', () => {
    mediaTranscriptionDiarize.set(true);
    const same = buildBaseRecord('p', item, 'eng', earlier, '1:2');
    expect(same).toMatchObject({ status: 'failed', fileHash: 'h', sessionId: 's', diarize: true });
    expect(same.errorMessage).toBeUndefined();
    // Each variant differs from the earlier record in one respect: language, token, a token that
    // is unknown, and path. Any one of them is enough to drop the old transcript.
    for (const other of [
      buildBaseRecord('p', item, 'spa', earlier, '1:2'),
      buildBaseRecord('p', item, 'eng', earlier, '1:3'),
      buildBaseRecord('p', item, 'eng', earlier, undefined),
      buildBaseRecord('p', { ...item, filePath: '/media/other.mov' }, 'eng', earlier, '1:2'),
    ]) {
      expect(other.transcript).toBeUndefined();
      expect(other.sessionId).toBeUndefined();
    }
    // The runner reads the speaker setting from the store instead of taking it as an argument, so
    // the mismatch has to be made there.
    mediaTranscriptionDiarize.set(false);
    expect(buildBaseRecord('p', item, 'eng', earlier, '1:2').transcript).toBeUndefined();
    expect(buildBaseRecord('p', item, 'eng', undefined, undefined).status).toBe('queued');
  });
});

describe('a clip in parts', () => {
  it('one failing part cancels the running one, deletes every part file and fails the clip', async () => {
    const cancels: string[] = [];
    const deleted: string[] = [];
    let started = 0;
    // A 601 s clip gives three parts and only two run at once, so the third is still waiting when
    // the first fails.
    setMediaTranscriptionRequestsForTests({
      splitAudio: async ({ ranges }) => ({ outputPaths: ranges.map((_, i) => `/tmp/part-${i + 1}.mp3`) }),
      runSession: ({ runId }) => {
        started += 1;
        if (runId.endsWith(':chunk-1')) {
          // The short delay gives the second part time to start, so there is a running part to
          // cancel.
          return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('Audio too quiet')), 5));
        }
        // The second part runs until it is cancelled.
        return new Promise((_resolve, reject) => {
          // This part ends only once its own run id is cancelled; if the runner did not cancel it,
          // the clip would never settle and the test would time out.
          const wait = setInterval(() => {
            if (cancels.includes(runId)) {
              clearInterval(wait);
              reject(new Error('cancelled'));
            }
          }, 1);
        });
      },
      cancelRun: async (runId) => {
        cancels.push(runId);
      },
      deleteFile: async (filePath) => {
        deleted.push(filePath);
      },
    });
    const ctx = createTaskContext(new AbortController(), 'nonblocking', false);
    const item = { mpid: 'm', name: 'Lecture.wav', filePath: '/media/lecture.wav', selected: true };
    await expect(
      runChunkedMediaTranscription(
        ctx,
        item,
        '/tmp/clip.mp3',
        601,
        buildTranscriptionRequest('eng', true),
        'run',
        new Set(),
      ),
    ).rejects.toThrow('Audio too quiet');
    // The third part never started.
    expect(started).toBe(2);
    expect(cancels).toEqual(['run:chunk-2']);
    // The third file was written by the split although its part never started, so it has to be
    // deleted as well. Sorting makes the order of deletion irrelevant.
    expect(deleted.sort()).toEqual(['/tmp/part-1.mp3', '/tmp/part-2.mp3', '/tmp/part-3.mp3']);
    setMediaTranscriptionRequestsForTests();
  });
});
