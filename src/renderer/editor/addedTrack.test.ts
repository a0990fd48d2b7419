/*
 * Checks what becomes of a newly added track when the placement meant for it fails. A fake runtime
 * records each command sent to the editor, and its answer or thrown error decides whether the
 * track can be taken back. The tests then look at the recorded command, the wording of the failure
 * and whether the error is marked as having written nothing. They also cover how a track is read
 * from the editor's answer and how it follows an import to another timeline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { leftNothingWritten } from '@/shared/errors';
import { setRuntime } from '@/shared/runtime';
import { addedTrackOf, onAddedTrack, trackFollowsImport } from './addedTrack';

let sent: unknown[][] = [];
/**
 * Installs a runtime whose editor notes the command with its arguments, then answers with
 * `takeBack`. As `executeCommand` is async, a throw in `takeBack` reaches the code as a rejected
 * promise.
 */
const editor = (takeBack: () => unknown) =>
  setRuntime({
    ipc: { send: () => {}, on: () => {}, off: () => {}, invoke: async () => undefined },
    resolve: {
      executeCommand: async (command, args) => {
        sent.push([command, ...(args ?? [])]);
        return takeBack();
      },
    },
  });
afterEach(() => {
  sent = [];
});

const refused = () => Promise.reject(new Error('Resolve placed nothing for song.mp3'));

describe('a placement on a track the run just added', () => {
  it('that the editor refuses takes the track back, and the failure wrote nothing that stayed', async () => {
    editor(() => true);
    const error = await onAddedTrack({ kind: 'audio', index: 3 }, refused).catch((e: unknown) => e);
    expect(sent).toEqual([['takeBackTrack', 'audio', 3]]);
    expect((error as Error).message).toBe('Resolve placed nothing for song.mp3');
    // The original message stays unchanged here; only the mark tells callers that nothing was left
    // behind.
    expect(leftNothingWritten(error)).toBe(true);
  });

  it('whose track the editor will not take back says the track stays, and why', async () => {
    editor(() => {
      throw new Error('Resolve refused to delete audio track 3');
    });
    const error = await onAddedTrack({ kind: 'audio', index: 3 }, refused).catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      'Resolve placed nothing for song.mp3; the new audio track 3 stays on the timeline: Resolve refused to delete audio track 3',
    );
    expect(leftNothingWritten(error)).toBe(false);
  });

  it('whose timeline was deleted since went with it: the editor refusing that id leaves nothing to say', async () => {
    // The second id merely begins with the track's own. It must not pass for the same timeline, so
    // the failure still says that the track stays.
    for (const [gone, stays] of [
      ['tl-run', false],
      ['tl-run-2', true],
    ] as const) {
      editor(() => {
        throw new Error(`Timeline not found: ${gone}`);
      });
      const error = await onAddedTrack({ kind: 'video', index: 4, timelineId: 'tl-run' }, refused).catch(
        (e: unknown) => e,
      );
      expect((error as Error).message.includes('stays on the timeline')).toBe(stays);
      expect(leftNothingWritten(error)).toBe(!stays);
    }
  });

  it('is taken back on the timeline the editor added it to, whichever is open now', async () => {
    editor(() => true);
    // The answer lists the first video, audio and subtitle track, then the timeline id, so audio
    // is read from the second place.
    const added = addedTrackOf('audio', [0, 3, 0, 'tl-run']);
    expect(added).toEqual({ kind: 'audio', index: 3, timelineId: 'tl-run' });
    await onAddedTrack(added, refused).catch(() => undefined);
    expect(sent).toEqual([['takeBackTrack', 'audio', 3, 'tl-run']]);
  });

  it("whose timeline the run's own import replaced is taken back on the imported one", async () => {
    editor(() => true);
    const added = addedTrackOf('video', [4, 0, 0, 'tl-run'])!;
    // This import replaced some other timeline, so the track keeps its id. The next one names
    // `tl-run` as replaced, and the track moves to the imported timeline.
    trackFollowsImport(added, 'tl-other', 'tl-elsewhere');
    expect(added.timelineId).toBe('tl-run');
    trackFollowsImport(added, 'tl-imported', 'tl-run');
    await onAddedTrack(added, refused).catch(() => undefined);
    expect(sent).toEqual([['takeBackTrack', 'video', 4, 'tl-imported']]);
  });

  // In the second row the audio place holds 0, which means no track because indices start at 1. In
  // the third, '2' is text and is not converted.
  it.each([
    ['no list', undefined, 'video'],
    ['no track of the kind', [2, 0, 0, 'tl'], 'audio'],
    ['a track that is no number', ['2', 0, 0, 'tl'], 'video'],
  ] as const)('is none in an answer with %s', (_what, answer, kind) => {
    expect(addedTrackOf(kind, answer)).toBeUndefined();
  });

  it('that goes ahead, or a track chosen rather than added, takes nothing back', async () => {
    editor(() => true);
    expect(await onAddedTrack({ kind: 'video', index: 2 }, async () => 'placed')).toBe('placed');
    await expect(onAddedTrack(undefined, refused)).rejects.toThrow('Resolve placed nothing');
    // Covers both calls above: neither the successful placement nor the failure without an added
    // track sent a command.
    expect(sent).toEqual([]);
  });
});
