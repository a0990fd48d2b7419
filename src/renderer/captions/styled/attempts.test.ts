import { describe, expect, it } from 'vitest';
import { CommandTimeoutError } from '@/shared/errors';
import { CaptionTimelineChangedError } from '../captionTranscripts';
import {
  type CaptionAttempt,
  clipTimeRangesToBounds,
  getCaptionAttemptLabel,
  getFusionCompatibilityChanges,
  getFusionUnsupportedReasons,
  getGraphicCaptionsRetrySequence,
  getRetryMessage,
  runGraphicCaptionsWithFallback,
  shouldRetryGraphicCaptionsAfterError,
} from './attempts';

const labels = (list: CaptionAttempt[]) => list.map(getCaptionAttemptLabel).join(', ');
const blur = { animation_blur: true };

describe('attempt order', () => {
  it.each([
    ['images', 'internal', {}, 'Images/Internal, Fusion/Internal, Fusion/External, Video/Internal'],
    ['images', 'external', {}, 'Images/External, Fusion/External, Fusion/Internal, Video/External'],
    ['video', 'internal', {}, 'Video/Internal, Fusion/Internal, Fusion/External, Images/Internal'],
    ['video', 'external', {}, 'Video/External, Fusion/External, Fusion/Internal, Images/External'],
    ['fusion', 'internal', {}, 'Fusion/Internal, Fusion/External, Images/Internal, Video/Internal'],
    ['fusion', 'external', {}, 'Fusion/External, Fusion/Internal, Images/External, Video/External'],
    ['images', 'internal', blur, 'Images/Internal, Video/Internal'],
    ['video', 'external', blur, 'Video/External, Images/External'],
    ['fusion', 'internal', blur, 'Images/Internal, Video/Internal'],
  ] as const)('%s %s %o', (mode, placement, params, expected) => {
    expect(labels(getGraphicCaptionsRetrySequence(mode, placement, params))).toBe(expected);
  });

  it('lists every Fusion reason and change in order, reading only the five fields', () => {
    const all = {
      font_advanced: true,
      font_word_spacing: 3,
      animation_blur: true,
      emphasize_words: true,
      emphasis_styles: [{}],
    };
    expect(getFusionUnsupportedReasons(all)).toEqual([
      'Advanced word spacing is on',
      'Blur animation is on',
      'word emphasis is on',
      'emphasis styles are configured',
    ]);
    expect(getFusionCompatibilityChanges(all).map((c) => c.setting)).toEqual([
      'word-spacing',
      'animation-blur',
      'emphasize-words',
      'emphasis-styles',
    ]);
    expect(
      getFusionUnsupportedReasons({ font_advanced: false, font_word_spacing: 3, emphasis_styles: [] }),
    ).toEqual([]);
  });
});

describe('the fallback loop', () => {
  const run = async (
    failures: Record<string, unknown>,
    mode: 'images' | 'fusion' = 'images',
    params = {},
  ) => {
    const events: string[] = [];
    const outcome = await runGraphicCaptionsWithFallback(mode, 'internal', params, {
      attempt: async (a) => {
        events.push(`try ${getCaptionAttemptLabel(a)}`);
        const failure = failures[getCaptionAttemptLabel(a)];
        if (failure) throw failure;
      },
      shouldRetryAfterError: shouldRetryGraphicCaptionsAfterError,
      onRetry: (current, next, reason, error) => {
        events.push(getRetryMessage(current, next, reason, error));
      },
    }).then(
      (a) => `ok ${getCaptionAttemptLabel(a)}`,
      (e: Error) => `failed ${e.message}`,
    );
    return [...events, outcome];
  };

  it('warns about an unsupported Fusion choice before any attempt', async () => {
    expect(await run({ 'Images/Internal': new Error('boom') }, 'fusion', blur)).toEqual([
      'Fusion captions are unavailable with the current style. Retrying with Images/Internal.',
      'try Images/Internal',
      'Images/Internal captions failed: boom. Retrying with Video/Internal.',
      'try Video/Internal',
      'ok Video/Internal',
    ]);
  });

  it.each([
    ['a command time-out (uncertain change)', new CommandTimeoutError('placeTimelineItems', 120_000)],
    ['a changed timeline', new CaptionTimelineChangedError()],
    ['a disconnect', new Error('Resolve is Not Connected')],
    ['a Fusion apply time-out', Object.assign(new Error('late'), { name: 'FusionResolveTimeoutError' })],
  ])('stops after %s', async (_name, error) => {
    const events = await run({ 'Images/Internal': error });
    expect(events).toEqual(['try Images/Internal', `failed ${(error as Error).message}`]);
  });

  it('reports the last attempt’s own error when all fail', async () => {
    const fail = (m: string) => new Error(m);
    const events = await run({
      'Images/Internal': fail('a'),
      'Fusion/Internal': fail('b'),
      'Fusion/External': fail('c'),
      'Video/Internal': fail('d'),
    });
    expect(events.at(-1)).toBe('failed d');
  });

  it('shortens long messages to 177 characters and "..." past 180', () => {
    const a: CaptionAttempt = { outputMode: 'images', placementAlgorithm: 'internal' };
    const b: CaptionAttempt = { outputMode: 'video', placementAlgorithm: 'internal' };
    const text = (n: number) => 'x'.repeat(n);
    expect(getRetryMessage(a, b, 'failed', new Error(text(181)))).toBe(
      `Images/Internal captions failed: ${text(177)}... Retrying with Video/Internal.`,
    );
    expect(getRetryMessage(a, b, 'failed', new Error(text(180)))).toContain(`${text(180)}. Retrying`);
    for (const [error, shown] of [
      ['No clips found on the timeline.', 'timeline. Retrying'],
      ['Is Resolve open?', 'open? Retrying'],
      ['boom', 'boom. Retrying'],
    ]) {
      expect(getRetryMessage(a, b, 'failed', new Error(error))).toContain(shown);
    }
    expect(getRetryMessage(a, b, 'failed', new Error('  \n '))).toBe(
      'Images/Internal captions failed. Retrying with Video/Internal.',
    );
  });
});

it('clips bleep ranges to the scope, dropping those outside or empty', () => {
  expect(
    clipTimeRangesToBounds(
      [
        { start: 1, end: 2 },
        { start: 4, end: 6 },
        { start: 9, end: 12 },
        { start: 3, end: 3 },
      ],
      5,
      10,
    ),
  ).toEqual([
    { start: 5, end: 6 },
    { start: 9, end: 10 },
  ]);
});
