import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteEditorRequest, takeBackEditorChanges } from '../ipc/editorChanges';
import { editUnderWayId, noteEditUnderWay, noteRunUnderWay, takeEditCutOff } from './interruptedEdit';

const KEY = 'zorvik.editUnderWay';
let stored: Map<string, string>;

beforeEach(() => {
  stored = new Map();
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
    removeItem: (key: string) => stored.delete(key),
  });
});
afterEach(() => vi.unstubAllGlobals());

const noted = () => {
  const raw = stored.get(KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
};
const send = (command: string) =>
  noteEditorRequest('mutation', 'editor.executeCommand', { command, args: [] });

describe('the edit under way', () => {
  it('is noted from its start, changed once a request that may change the timeline goes out, forgotten at its end', () => {
    const edit = noteEditUnderWay({ description: 'adding zooms' });
    expect(noted()).toEqual({ id: edit.id, description: 'adding zooms', changed: false });
    edit.stored('/undo_1.drt');
    send('exportStills');
    expect(noted()).toEqual({
      id: edit.id,
      description: 'adding zooms',
      snapshotPath: '/undo_1.drt',
      changed: false,
    });
    send('placeTimelineItems');
    expect(noted()).toMatchObject({ changed: true });
    edit.ended();
    expect(noted()).toBeUndefined();
  });

  it('inside a workflow run is the run’s step: the run stays noted after it, and ends only with the run', () => {
    const run = noteRunUnderWay({ description: 'workflow: Finish', workflow: 'Finish' });
    // The snapshots taken now are the run's, and within a step the step's.
    expect(editUnderWayId()).toBe(run.id);
    run.stored('/undo_run.drt');
    const first = noteEditUnderWay({ description: 'adding titles' });
    expect(editUnderWayId()).toBe(first.id);
    expect(first.id).not.toBe(run.id);
    send('placeTimelineItems');
    first.ended();
    expect(editUnderWayId()).toBe(run.id);
    expect(noted()).toEqual({
      id: run.id,
      description: 'workflow: Finish',
      workflow: 'Finish',
      snapshotPath: '/undo_run.drt',
      changed: true,
    });
    const second = noteEditUnderWay({ description: 'adding zooms' });
    second.stored('/undo_zooms.drt');
    expect(noted().step).toEqual({ id: second.id, snapshotPath: '/undo_zooms.drt', changed: false });
    second.ended();
    expect(noted()).toMatchObject({ snapshotPath: '/undo_run.drt' });
    expect(noted().step).toBeUndefined();
    run.ended();
    expect(noted()).toBeUndefined();
    expect(editUnderWayId()).toBeUndefined();
    send('placeTimelineItems');
    expect(noted()).toBeUndefined();
  });

  it.each<[string, string[], boolean]>([
    // An export set the marks for its audio and put them back as it found them.
    ['only marks put back as they were', ['setInOutPoints'], false],
    ['an edit besides the marks put back', ['placeTimelineItems', 'setInOutPoints'], true],
  ])('that sent %s reads as unchanged only when nothing else may have changed', (_what, sends, changed) => {
    const run = noteRunUnderWay({ description: 'workflow: Polish', workflow: 'Polish' });
    const step = noteEditUnderWay({ description: 'cutting silences' });
    for (const command of sends) send(command);
    expect(noted()).toMatchObject({ changed: true, step: { changed: true } });
    // The marks went back: that request changed nothing.
    takeBackEditorChanges(1);
    expect(noted()).toMatchObject({ changed, step: { changed } });
    step.ended();
    run.ended();
  });

  it.each<[string, string, ReturnType<typeof takeEditCutOff>]>([
    [
      'a run cut off in a step',
      JSON.stringify({
        id: 'r1',
        description: 'workflow: Finish',
        workflow: 'Finish',
        snapshotPath: '/r.drt',
        changed: true,
        step: { id: 's1', snapshotPath: '/s.drt', changed: false },
      }),
      {
        id: 'r1',
        description: 'workflow: Finish',
        workflow: 'Finish',
        snapshotPath: '/r.drt',
        changed: true,
        step: { id: 's1', snapshotPath: '/s.drt', changed: false },
      },
    ],
    // Older pages noted an edit only once it changed the timeline.
    [
      'an older page’s note',
      JSON.stringify({ description: 'adding zooms', snapshotPath: '/z.drt' }),
      { description: 'adding zooms', snapshotPath: '/z.drt', changed: true },
    ],
    ['a note without a description', JSON.stringify({ snapshotPath: '/z.drt' }), undefined],
    ['a note that is not JSON', '{', undefined],
  ])('after a reload reads %s once', (_what, raw, expected) => {
    stored.set(KEY, raw);
    expect(takeEditCutOff()).toEqual(expected);
    expect(takeEditCutOff()).toBeUndefined();
  });
});
