/*
 * Drives updateEditorStateValue and checks what the shared atoms hold and what global listeners
 * hear. No subscription requests are set here, so only stored values and notifications are
 * exercised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getEditorStateValue,
  onEditorStateChange,
  resetEditorStateForTests,
  updateEditorStateValue,
} from './editorState';

// Values and the last project id live at module level, so without this a previous test's project
// would count as the one being left. Global listeners are not reset, hence each test detaches its
// own.
beforeEach(() => resetEditorStateForTests());
afterEach(() => vi.restoreAllMocks());

describe('editor state values', () => {
  it('ignores and logs an unknown key', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    const detach = onEditorStateChange((key) => seen.push(key));
    updateEditorStateValue('nope', 1);
    detach();
    expect(error).toHaveBeenCalledWith('[EditorState] Unknown key: nope');
    expect(seen).toEqual([]);
  });

  it.each([
    { name: 'first project after start', ids: ['p1'], cleared: false },
    { name: 'same project again', ids: ['p1', 'p1'], cleared: false },
    { name: 'another project', ids: ['p1', 'p2'], cleared: true },
    { name: 'project to none (empty text)', ids: ['p1', ''], cleared: true },
  ])('project change: $name', ({ ids, cleared }) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    for (const [i, id] of ids.entries()) {
      // Filled just before the last id, so only that final update can clear them.
      if (i === ids.length - 1) {
        updateEditorStateValue('playerPosition', 12);
        updateEditorStateValue('resolveVersion', { clientId: 'c' });
      }
      updateEditorStateValue('projectUniqueId', id);
    }
    expect(getEditorStateValue('playerPosition')).toBe(cleared ? undefined : 12);
    expect(getEditorStateValue('resolveVersion')).toEqual({ clientId: 'c' });
    expect(getEditorStateValue('projectUniqueId')).toBe(ids.at(-1));
  });

  it('tells listeners about cleared keys, then the new project id', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    updateEditorStateValue('projectUniqueId', 'p1');
    updateEditorStateValue('markers', []);
    const seen: Array<[string, unknown]> = [];
    // Attached after the setup, so only the project change is recorded.
    const detach = onEditorStateChange((key, value) => seen.push([key, value]));
    updateEditorStateValue('projectUniqueId', 'p2');
    detach();
    // Keys that hold no value are skipped, so markers is the only one reported as cleared.
    expect(seen).toEqual([
      ['markers', undefined],
      ['projectUniqueId', 'p2'],
    ]);
  });
});
