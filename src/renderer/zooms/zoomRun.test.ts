/*
 * Checks the zoom run on three levels: how an error becomes a category and a message, how the
 * guidance-track preflight scans for audio, and how a whole keyword run ends. The first group
 * calls plain functions, while the other two install a fake runtime and a fake editor before each
 * case. In the whole runs a scripted AI session supplies the events, and outcomes are read from
 * the notification atoms, the stored results and the recorded editor commands. Spies are restored
 * after each case in the groups that install them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAiSessionServicesForTests } from '@/renderer/ai/services';
import { type FakeAiSession, setupFakeAiSession, tok } from '@/renderer/ai/test-support/fakeAiSession';
import { errorAtom, messageAtom } from '@/renderer/notifications/state';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { UserError } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import { EMPTY_AUDIO_TRANSCRIPT_MESSAGE } from '@/shared/transcript/chunks';
import type { SessionEvent } from '@/shared/types/session';
import { zoomParamsFor } from './test-support/zoomParams';
import {
  add_recuts,
  classifyZoomTranscriptFailure,
  getSafeZoomTranscriptFailureMessage,
  preflightSelectedAudioTracks,
} from './zoomRun';
import { zoomGuidanceTracks, zoomResults, zoomScope, zoomTrigger } from './zoomsState';

/**
 * An empty subclass, because the classifier goes by the message text and the class plays no part.
 */
class ZorvikServerError extends Error {}
/**
 * The text "Render failed" matches none of the phrases, so only the attached stage can lead to
 * artifact_validation.
 */
const staged = Object.assign(new Error('Render failed'), { stage: 'validating' });

describe('classifying a failed zoom transcription', () => {
  // The near misses matter most here. 5023 has a digit after 502, and x503 has a letter before it,
  // so neither counts as a server status. The thrown string contains "timeout" yet stays unknown,
  // because values that are neither errors nor objects are turned away before their text is read.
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

  // Both halves matter: a user error passes through word for word, while a plain error is replaced
  // by the text of its category.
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
  // Read when a scan runs, not when the fake is installed, so each case can set it after
  // beforeEach.
  let audioOn: number[];
  beforeEach(() => {
    // A failing preflight also logs a console warning, which is muted to keep the test output
    // readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    runtime = setupFakeRuntime();
    scans = [];
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        // Imitates the audio scan: the fourth argument lists the tracks, and leaving it out means
        // all four. With audio on track 1, a scan of 2 and 4 finds nothing, while the wider scan
        // finds one clip.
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

  // The last column is the number of scans expected: one when the selected tracks have audio, two
  // when they are silent and the whole range has to be checked, none when the preflight does not
  // apply.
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
    // The first scan must carry the range and the selected tracks; an unfiltered one would let
    // audio elsewhere hide a silent selection.
    if (scanCount > 0) expect(scans[0]).toEqual(['audio', 2, 9, [...tracks]]);
    const events = runtime.calls.tracked.map((t) => t.event);
    // Failure is tracked exactly once, and a passing or skipped preflight tracks nothing.
    expect(events).toEqual(message ? ['zoom_transcript_failed'] : []);
  });
});

describe('Add zooms on key phrases where nobody speaks', () => {
  let runtime: FakeRuntime;
  let ai: FakeAiSession;
  let commands: string[];
  // A model asked for zooms over music alone may still name a phrase, with times and no words.
  const answered = (sessionId: string): SessionEvent[] => [
    { event: 'task_completed', data: { task_name: 'transcript', task_id: `${sessionId}-t`, result: {} } },
    {
      event: 'task_completed',
      data: {
        task_name: 'zooms',
        task_id: `${sessionId}-z`,
        result: {
          zooms: [
            {
              transcript_span_id: [0, 0],
              transcript_span_words: ['we', 'cuts'],
              phrase: 'we ship bad cuts',
              start_sec: 0.7,
              end_sec: 1.9,
            },
          ],
        },
      },
    },
    { event: 'finished', data: {} },
  ];
  beforeEach(() => {
    for (const level of ['info', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
    runtime = setupFakeRuntime();
    ai = setupFakeAiSession();
    // At 24 frames per second, 480 frames make the 20 seconds given as the duration; the two must
    // agree.
    runtime.editor.timelineSequence = {
      frameRate: 24,
      start: { frame: 0, seconds: 0 },
      duration: { frame: 480, seconds: 20 },
    };
    runtime.editor.tracksAudio = ai.tracksAudio;
    commands = [];
    setRuntime({
      ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
      resolve: {
        executeCommand: async (command, args) => {
          // Property reads are logged with the property name, so a test can tell which part of the
          // editor was read and not merely that something was.
          commands.push(command === 'getValue' ? `getValue ${String(args?.[0])}` : command);
          return command === 'getValue' ? runtime.editor[String(args?.[0])] : undefined;
        },
      },
    });
    // Every case starts with a session that completes both tasks; single tests replace this script
    // or the heard words.
    ai.runEvents = (_ask, sessionId) => answered(sessionId);
    zoomTrigger.set('keywords');
    zoomScope.set('entire');
    zoomGuidanceTracks.set(new Set([1]));
    zoomResults.set([]);
  });
  // The session services are set outside the spies, so restoring mocks would not clear them and
  // they need their own reset.
  afterEach(() => {
    setAiSessionServicesForTests(undefined);
    vi.restoreAllMocks();
  });

  // Two forms of silence: an empty word list, and a list whose single entry is an audio event. The
  // second would slip past a check on length alone.
  it.each([
    ['no words at all', () => ({ words: [], text: '', language_code: 'eng' })],
    [
      'only a tagged sound',
      () => ({
        words: [{ text: '(music)', type: 'audio_event' as const, start: 0, end: 20 }],
        text: '(music)',
        language_code: 'eng',
      }),
    ],
  ])('a session that heard %s places no zoom and says why', async (_, heard) => {
    ai.hear = heard;
    await add_recuts();
    expect(runtime.services.store.get(errorAtom)).toBe(EMPTY_AUDIO_TRANSCRIPT_MESSAGE);
    expect(runtime.services.store.get(messageAtom)).toBeFalsy();
    expect(zoomResults.get()).toEqual([]);
    // The placement, which starts by reading the video tracks, never began.
    expect(commands).not.toContain('getValue tracksVideo');
  });

  // Neither error text matches a known phrase, so both are unknown by category and the render
  // stage alone separates them. "socket hang up" has no stage and is blamed on the session;
  // "render stopped" carries the stage "rendering" and is blamed on the export.
  it('a failing AI session names the session, and a failing export the export, as what failed', async () => {
    ai.runEvents = () => {
      throw new Error('socket hang up');
    };
    await add_recuts();
    expect(runtime.services.store.get(errorAtom)).toBe(
      'Could not analyze the audio for zooms: the AI session failed. Please try again.',
    );
    ai.runEvents = (_ask, sessionId) => answered(sessionId);
    ai.onExport = () => {
      throw Object.assign(new Error('render stopped'), { stage: 'rendering' });
    };
    await add_recuts();
    expect(runtime.services.store.get(errorAtom)).toBe(
      'Could not export the selected audio for zooms. Check the selected audio and try again.',
    );
  });

  it('a session that heard the phrase goes on to place its zoom', async () => {
    // The four words run from 0.7 to 1.9 seconds, the same span the scripted answer gives for its
    // phrase.
    ai.hear = () => ({
      words: ['we', 'ship', 'bad', 'cuts'].map((w, i) => tok(w, 0.7 + i * 0.3, 1 + i * 0.3)),
      text: 'we ship bad cuts',
      language_code: 'eng',
    });
    await add_recuts();
    // Checks only that the silence message is absent and that placement began, not that the fake
    // editor completes it.
    expect(runtime.services.store.get(errorAtom)).not.toBe(EMPTY_AUDIO_TRANSCRIPT_MESSAGE);
    expect(commands).toContain('getValue tracksVideo');
  });
});
