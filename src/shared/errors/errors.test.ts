/*
 * Pins how errors are classified, named and worded for the user. One table of error shapes goes
 * through three classifiers together, since a single error can be a cancellation, ignored and
 * uncertain at once. The later groups check the messages and stacks the error classes build, then
 * the two steps of wording: a lookup of known texts, and a composed sentence for failures the
 * lookup does not cover. The small builders at the top make shapes that the error classes do not
 * give directly.
 */
import { describe, expect, it } from 'vitest';
import { annotateErrorTelemetry } from '../telemetry/errorTelemetry';
import {
  CommandError,
  CommandTimeoutError,
  describeFailure,
  errorsMap,
  FALLBACK_UNKNOWN_ERROR_MESSAGE,
  failedPartOf,
  isIgnoredError,
  isUncertainMutationError,
  isUserCancellationError,
  lockedCutText,
  MACOS_MEDIA_PERMISSION_HELP,
  mapErrorMessage,
  markFailedPart,
  NETWORK_HELP,
  OOM_HELP,
  RESOLVE_BACKEND_LOST_HELP,
  UserError,
  UserStopError,
  ZorvikServerError,
} from './index';

/**
 * Puts the name on the instance, so a row can imitate an error by name alone, without its class.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });
/**
 * An error that is its own cause. The cause walk in isUncertainMutationError must notice the
 * repeat and return false; without its set of seen values this row would never finish.
 */
const selfCaused = () => {
  const e = new Error('plain failure');
  (e as { cause?: unknown }).cause = e;
  return e;
};
const withCause = (message: string, cause: unknown) => new Error(message, { cause });
/**
 * Builds an error with a recorded outcome, and a cause when one is given, to show that the outcome
 * is weighed before the wording and before the cause.
 */
const outcome = (message: string, failureOutcome: string, cause?: unknown) =>
  annotateErrorTelemetry(cause === undefined ? new Error(message) : withCause(message, cause), {
    failureOutcome,
  });

// [label, value, cancellation, ignored, uncertain]
const shapes: [string, unknown, boolean, boolean, boolean][] = [
  ['UserStopError', new UserStopError(), true, true, false],
  ['AbortError by name', named('AbortError', 'The operation was aborted'), true, true, false],
  ['plain object named AbortError', { name: 'AbortError' }, true, true, false],
  ['cancel phrase as a string', 'Client disconnected - command cancelled', true, true, true],
  ['cancel phrase in capitals', 'CLIENT DISCONNECTED - COMMAND CANCELLED', true, true, true],
  [
    'no clients connected',
    new Error('Cannot execute command GetValue: no clients connected'),
    true,
    true,
    false,
  ],
  ['empty message, other name', named('TypeError'), false, false, false],
  ['UserError', new UserError('Pick a timeline first'), false, true, false],
  ['CommandTimeoutError', new CommandTimeoutError('AppendToTimeline', 30_000), false, true, true],
  ['ZorvikServerError', new ZorvikServerError('/api/x/', 500, ''), false, true, false],
  ['socket hang up', new Error('socket hang up'), false, true, false],
  ['no-network marker', new Error('NO_NETWORK_CONNECTION'), false, true, false],
  ['unknown command method', new Error('Bridge: Unknown command method: Foo'), false, true, false],
  ['ignored fragment is case-sensitive', new Error('SOCKET HANG UP'), false, false, false],
  ['timed out without telemetry', new Error('Bridge reply timed out'), false, false, true],
  ['timed out but not dispatched', outcome('Bridge reply timed out', 'not_dispatched'), false, false, false],
  [
    'outcome "failed" beats a timing-out cause',
    outcome('x', 'failed', new CommandTimeoutError('c', 1000)),
    false,
    false,
    false,
  ],
  [
    'cause is a CommandTimeoutError',
    withCause('Placing clips failed', new CommandTimeoutError('c', 1000)),
    false,
    false,
    true,
  ],
  [
    'stage "disconnect"',
    annotateErrorTelemetry(new Error('x'), { failureStage: 'disconnect' }),
    false,
    false,
    true,
  ],
  ['"time out" inside other words', new Error('runtime output was lifetime outcome'), false, false, false],
  ['"timeout" as a word', new Error('Command timeout'), false, false, true],
  ['"timeout" glued into an identifier', new Error('invalid commandTimeoutMs value'), false, false, false],
  ['connection lost', new Error('Bridge connection lost'), false, false, true],
  ['self-cause without other signs', selfCaused(), false, false, false],
  [
    'the editor refusing a run on another timeline than its own',
    new Error(
      '[timeline_changed] "Long Take" is open in DaVinci Resolve, not "Podcast Main", the timeline this run works on. Nothing was changed.',
    ),
    false,
    true,
    false,
  ],
  ['null', null, false, false, false],
  ['number', 42, false, false, false],
];

describe('error classification', () => {
  // Every row states all three answers, so a change to one rule shows its effect on the others.
  // "Client disconnected - command cancelled" is true three times: it holds a cancel phrase,
  // cancellations are also ignored, and "disconnected" signals a lost reply.
  it.each(shapes)('%s', (_label, value, cancellation, ignored, uncertain) => {
    expect(isUserCancellationError(value)).toBe(cancellation);
    // Cancel phrases are compared in lower case but ignored fragments are not, so "SOCKET HANG UP"
    // stays reportable while the cancel phrase in capitals is still ignored.
    expect(isIgnoredError(value)).toBe(ignored);
    // The walk stops at the first recorded outcome: "not_dispatched" overrules the words "timed
    // out", and "failed" overrules a CommandTimeoutError beneath it. Without an outcome, the same
    // kind of cause makes the outer error uncertain. "runtime output" contains "time out" but has
    // no word boundary before "time", so it does not count.
    expect(isUncertainMutationError(value)).toBe(uncertain);
  });

  it('searches the text form of an error whose message is empty', () => {
    // The message is empty here and the name is not on the ignored list, so the match has to come
    // from the error's text form, which is then just its name.
    expect(isIgnoredError(named('socket hang up'))).toBe(true);
  });

  it('keeps stops and user errors apart', () => {
    // Both derive from the same base but not from each other, so an instanceof check for user
    // errors does not catch a stop.
    expect(new UserStopError()).not.toBeInstanceOf(UserError);
    expect(new UserStopError().message).toBe('Operation stopped by user');
    // "Render halted" holds no cancel phrase; the name alone makes it a cancellation.
    expect(isUserCancellationError(new UserStopError('Render halted'))).toBe(true);
  });
});

describe('error classes', () => {
  // Seconds are rounded, not cut up: 1499 ms is 1.499 s and reads 1s.
  it.each([
    [30_000, 'Resolve command timed out after 30s'],
    [1_499, 'Resolve command timed out after 1s'],
  ])('a time limit of %i ms reads "%s"', (ms, text) => {
    const e = new CommandTimeoutError('GetTimeline', ms, 'c-7');
    expect(e.message).toBe(text);
    expect(e).toMatchObject({
      name: 'CommandTimeoutError',
      cmd: 'GetTimeline',
      timeout: ms,
      commandId: 'c-7',
    });
    // The header is fixed while the base constructor runs. A name assigned to the instance
    // afterwards would come too late, and the header would begin with "Error:".
    expect(e.stack?.startsWith('CommandTimeoutError:')).toBe(true);
  });

  // The rows show the order of choice and the clean-up: "message" wins over "error", runs of white
  // space become one space, a body that is not JSON is used as text, an empty body leaves out the
  // colon, and 500 characters are cut to 300.
  it.each([
    ['{"message":"Bad  key","error":"other"}', 'Zorvik server error (401 /api/a/): Bad key'],
    ['{"error":"  quota\\n reached "}', 'Zorvik server error (429 /api/a/): quota reached'],
    ['not json\n\n  at all', 'Zorvik server error (500 /api/a/): not json at all'],
    ['', 'Zorvik server error (500 /api/a/)'],
    ['x'.repeat(500), `Zorvik server error (500 /api/a/): ${'x'.repeat(300)}`],
  ])('server reply %j gives %j', (body, message) => {
    // Takes the status from the expected message, so a row needs to state it once: "(429 /api/a/)"
    // gives 429.
    const status = Number(/\((\d+)/.exec(message)?.[1]);
    expect(new ZorvikServerError('/api/a/', status, body).message).toBe(message);
  });

  it('uses the bridge traceback as stack and keeps the local one', () => {
    const e = new CommandError('boom', {
      traceback: 'lua traceback:\n  Zorvik.lua:10',
      detail: { a: 1 },
      project: 'P',
    });
    expect(e.stack).toBe('lua traceback:\n  Zorvik.lua:10');
    // The constructor saves the local stack before it puts the traceback in its place; in the
    // reverse order both would show the bridge's text.
    expect(e.localStack).toContain('CommandError: boom');
    // An empty traceback counts as none, so the JavaScript stack remains.
    expect(new CommandError('boom', { traceback: '' }).stack).toContain('CommandError: boom');
  });
});

describe('friendly texts', () => {
  it('has the whole table, in order', () => {
    // Adding or removing an entry means changing this count, and the indexes below if the last two
    // entries move.
    expect(errorsMap).toHaveLength(27);
    expect(errorsMap[26][1]).toBe(errorsMap[25][1]);
  });

  // Undefined means that no known text applies. Matching minds case and punctuation: "FETCH
  // FAILED" finds nothing, and the audio format text needs the colon. Where a message holds two
  // signs, the row fixes which one wins: a failed buffer allocation during a render job gives the
  // memory help. A locked track keeps its kind and number in the new text, while "database is
  // locked" names no track and finds nothing.
  it.each([
    ['Request failed: fetch failed', NETWORK_HELP],
    ['FETCH FAILED', undefined],
    ['fetch failed: self signed certificate in certificate chain', NETWORK_HELP],
    ['Failed to start render job after Array buffer allocation failed', OOM_HELP],
    ['Operation not permitted; no such file or directory', MACOS_MEDIA_PERMISSION_HELP],
    ['Failed to import render preset', expect.stringContaining('render preset')],
    ['Unsupported audio format', undefined],
    ['Unsupported audio format: opus', expect.stringContaining('unsupported audio format')],
    ['[resolve_readiness:backend_lost] GetTimeline', RESOLVE_BACKEND_LOST_HELP],
    ['[resolve_readiness:timeline_unavailable]', undefined],
    [
      'Failed to run Resolve command placeTimelineItems: The audio track 12 is locked',
      'Audio track 12 is locked in DaVinci Resolve. Unlock it or choose another track, then try again.',
    ],
    ['The video track 2 is locked', expect.stringMatching(/^Video track 2 is locked in DaVinci Resolve/)],
    // A cut's refusal names no other track to choose: it stands as told.
    [lockedCutText('audio', 3), undefined],
    ['database is locked', undefined],
    ['', undefined],
  ])('%j', (message, text) => {
    // toEqual honours the stringContaining and stringMatching expectations in the table; toBe
    // would compare the matcher object itself and fail.
    expect(mapErrorMessage(message)).toEqual(text);
  });

  it('gives different texts for the two render-job failures', () => {
    // The two messages differ in one verb, so a looser pattern could easily give both the same
    // advice.
    expect(mapErrorMessage('Failed to start render job')).not.toBe(
      mapErrorMessage('Failed to add render job'),
    );
    // Just the opening is fixed, so the rest of the fallback can be reworded without touching this
    // test.
    expect(FALLBACK_UNKNOWN_ERROR_MESSAGE).toMatch(/^Something went wrong/);
  });
});

describe('a failure no known text covers', () => {
  // A sentence is built as feature, failing part or command, reason, then advice. "Exporting
  // timeline" is lowered to fit after "while", a full stop ending the reason is not doubled, and a
  // time limit changes the advice to a shorter range. A reason that already opens with the feature
  // gets neither that prefix nor the command again, and a finished sentence comes back unchanged.
  // Without a message the fallback is used, even when the feature is known.
  it.each([
    [
      'the session service',
      'model offline.',
      { part: 'transcription' as const },
      'The transcription service failed: model offline. Send feedback if it keeps happening.',
    ],
    [
      'the session service doing AI work',
      'model offline',
      { part: 'ai' as const, feature: 'Add titles' },
      'Add titles stopped: the AI service failed: model offline. Send feedback if it keeps happening.',
    ],
    [
      'the timeline import',
      'the project is read-only',
      { commandName: 'importTimeline' },
      'Resolve refused the new timeline: the project is read-only. Send feedback if it keeps happening.',
    ],
    [
      'another command',
      'no clip',
      { commandName: 'exportTimeline', commandDescription: 'Exporting timeline' },
      'DaVinci Resolve failed while exporting timeline: no clip. Send feedback if it keeps happening.',
    ],
    [
      'a time limit',
      'Resolve command timed out after 120s',
      { commandName: 'exportTimeline', commandDescription: 'Exporting timeline' },
      'DaVinci Resolve failed while exporting timeline: Resolve command timed out after 120s. Try again with a shorter range, or send feedback if it keeps happening.',
    ],
    [
      'nothing known',
      'Lua stack overflow',
      {},
      'Something went wrong: Lua stack overflow. Send feedback if it keeps happening.',
    ],
    ['not even a message', undefined, {}, FALLBACK_UNKNOWN_ERROR_MESSAGE],
    [
      'a command under a feature',
      'Journey switch: command:addTracks is down',
      { commandName: 'addTracks', commandDescription: 'Adding tracks', feature: 'Remove profanity' },
      'Remove profanity stopped: DaVinci Resolve failed while adding tracks: Journey switch: command:addTracks is down. Send feedback if it keeps happening.',
    ],
    [
      'the session service under a workflow',
      'model offline',
      { part: 'transcription' as const, feature: 'Workflow "Polished Talking Head"' },
      'Workflow "Polished Talking Head" stopped: the transcription service failed: model offline. Send feedback if it keeps happening.',
    ],
    [
      'the timeline import under a quick run',
      'the project is read-only',
      { commandName: 'importTimeline', feature: 'Remove silences quick run' },
      'Remove silences quick run stopped: Resolve refused the new timeline: the project is read-only. Send feedback if it keeps happening.',
    ],
    [
      'an unknown failure under a feature',
      'Lua stack overflow',
      { feature: 'Add captions' },
      'Add captions stopped: Lua stack overflow. Send feedback if it keeps happening.',
    ],
    [
      'a time limit under a feature',
      'request timed out',
      { feature: 'Add zooms' },
      'Add zooms stopped: request timed out. Try again with a shorter range, or send feedback if it keeps happening.',
    ],
    [
      'a failure told once already',
      'Add captions stopped: Lua stack overflow. Send feedback if it keeps happening.',
      { feature: 'Add captions' },
      'Add captions stopped: Lua stack overflow. Send feedback if it keeps happening.',
    ],
    [
      'a reason that starts with the feature',
      'Add captions stopped: Lua stack overflow',
      { feature: 'Add captions', commandName: 'addTracks', commandDescription: 'Adding tracks' },
      'Add captions stopped: Lua stack overflow. Send feedback if it keeps happening.',
    ],
    ['a feature without a message', undefined, { feature: 'Add chapters' }, FALLBACK_UNKNOWN_ERROR_MESSAGE],
  ])('%s names what failed', (_, message, context, text) => {
    // The whole sentence is compared, so punctuation and the closing advice are part of the
    // contract.
    expect(describeFailure(message, context)).toBe(text);
  });

  it('keeps the mark of the part that failed on the error itself', () => {
    // The marked error is also the return value, which lets a caller mark and throw in one
    // expression.
    const error = markFailedPart(new Error('x'), 'transcription');
    expect(failedPartOf(error)).toBe('transcription');
    // A second error with the same message has no mark: it belongs to the one object, not to the
    // text.
    expect(failedPartOf(new Error('x'))).toBeUndefined();
    // A string cannot carry a mark, so it passes through as it came instead of throwing.
    expect(markFailedPart('text', 'transcription')).toBe('text');
  });
});
