import { describe, expect, it } from 'vitest';
import {
  buildBaseRecord,
  clipDurationSeconds,
  getErrorMessage,
  getFailedEventMessage,
  planMediaTranscriptionChunks,
} from './runner';
import { mediaTranscriptionDiarize } from './state';

describe('media transcription parts', () => {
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
    expect(plans.at(-1)?.coreEndSec).toBe(seconds);
  });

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
    for (const other of [
      buildBaseRecord('p', item, 'spa', earlier, '1:2'),
      buildBaseRecord('p', item, 'eng', earlier, '1:3'),
      buildBaseRecord('p', item, 'eng', earlier, undefined),
      buildBaseRecord('p', { ...item, filePath: '/media/other.mov' }, 'eng', earlier, '1:2'),
    ]) {
      expect(other.transcript).toBeUndefined();
      expect(other.sessionId).toBeUndefined();
    }
    mediaTranscriptionDiarize.set(false);
    expect(buildBaseRecord('p', item, 'eng', earlier, '1:2').transcript).toBeUndefined();
    expect(buildBaseRecord('p', item, 'eng', undefined, undefined).status).toBe('queued');
  });
});
