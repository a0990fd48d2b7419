import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEditorStateForTests, SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS } from '@/shared/editor/editorState';
import {
  EditorStateAtoms,
  type EditorStateRequestClient,
  handleEditorStateChanged,
  setEditorStateIPC,
} from './editorState';

const subscribe = vi.fn(async (_key: string): Promise<unknown> => null);
const unsubscribe = vi.fn(async (_key: string): Promise<unknown> => true);
const client = {
  editor: { subscribeEditorState: { mutate: subscribe }, unsubscribeEditorState: { mutate: unsubscribe } },
} as unknown as EditorStateRequestClient;

beforeEach(() => {
  vi.useFakeTimers();
  resetEditorStateForTests();
  subscribe.mockClear();
  unsubscribe.mockClear();
  setEditorStateIPC(client);
  for (const level of ['info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('editor-state atoms in React', () => {
  it('a mounted atom subscribes its key, shows pushed values, and unsubscribes 2,000 ms after it unmounts', async () => {
    subscribe.mockResolvedValueOnce([{ start: 1 }]);
    const store = createStore();
    const seen: unknown[] = [];
    const off = store.sub(EditorStateAtoms.markers, () => seen.push(store.get(EditorStateAtoms.markers)));
    await vi.advanceTimersByTimeAsync(0);
    expect(subscribe).toHaveBeenCalledWith('markers');
    handleEditorStateChanged('markers', [{ start: 2 }]);
    expect(store.get(EditorStateAtoms.markers)).toEqual([{ start: 2 }]);
    expect(seen).toEqual([[{ start: 1 }], [{ start: 2 }]]);
    off();
    await vi.advanceTimersByTimeAsync(SUBSCRIPTION_UNSUBSCRIBE_DELAY_MS);
    expect(unsubscribe).toHaveBeenCalledWith('markers');
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('a value pushed while no view held the key shows when a view holds it again', async () => {
    const store = createStore();
    const read = () => store.get(EditorStateAtoms.inOutPoints)?.video.inPoint?.seconds;
    const at = (seconds: number) => ({ audio: {}, video: { inPoint: { seconds } } });
    handleEditorStateChanged('inOutPoints', at(1));
    const off = store.sub(EditorStateAtoms.inOutPoints, () => {});
    expect(read()).toBe(1);
    off();
    // No subscribe reply brings it (the fake answers null): only the pushed value can show.
    handleEditorStateChanged('inOutPoints', at(12.1));
    store.sub(EditorStateAtoms.inOutPoints, () => {});
    expect(read()).toBe(12.1);
  });

  it('the first read of a view that holds a key again shows what changed while no view held it', () => {
    const store = createStore();
    const tracks = (...names: string[]) => ({
      names,
      clips: [],
      clipNames: [],
      clipNamesSet: [],
      enabled: [],
    });
    handleEditorStateChanged('projectUniqueId', 'project-a');
    handleEditorStateChanged('tracksAudio', tracks('Dialogue'));
    handleEditorStateChanged('inOutPoints', { audio: {}, video: { inPoint: { seconds: 1 } } });
    for (const key of ['tracksAudio', 'inOutPoints'] as const) store.sub(EditorStateAtoms[key], () => {})();
    // Another project clears the one key; the other is pushed anew.
    handleEditorStateChanged('projectUniqueId', 'project-b');
    handleEditorStateChanged('inOutPoints', { audio: {}, video: { inPoint: { seconds: 12.1 } } });
    // A render reads before its view subscribes.
    expect(store.get(EditorStateAtoms.tracksAudio)).toBeUndefined();
    expect(store.get(EditorStateAtoms.inOutPoints)?.video.inPoint?.seconds).toBe(12.1);
  });
});
