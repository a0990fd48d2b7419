// Bundled by captions.test.ts and injected into the real page: the caption model's atoms kept in a
// project's session through the real project store, with preset loads, word edits and undo.
import * as state from '@/renderer/captions/captionState';
import * as history from '@/renderer/captions/editHistory';
import { capRenderParams } from '@/renderer/captions/renderParams';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { createSessionPersistence, type SessionPersistence } from '@/renderer/session/persistence';
import {
  beginSessionRestore,
  getSessionSnapshot,
  onSessionChange,
  restoreSessionSnapshot,
  type SessionSnapshot,
} from '@/renderer/state/sessionAtoms';

let persistence: SessionPersistence | undefined;

const editorProject = async () =>
  (await ipc.editor.executeCommand.mutate({ command: 'getValue', args: ['projectUniqueId'] })) as string;

function view() {
  const params = capRenderParams.get();
  return {
    fontFamily: params.font_family,
    fontVariant: params.font_variant,
    shadowOpacity: params.shadow_opacity,
    formattingCase: params.formatting_case,
    words: state.capEditedCaptions.get()?.chunks.map((chunk) => chunk.words.map((word) => word.word)) ?? null,
    ids:
      state.capEditedCaptions.get()?.chunks.flatMap((chunk) => chunk.words.map((word) => word.editor_id)) ??
      [],
    steps: history.capEditHistory.get().length,
    index: history.capEditHistoryIndex.get() ?? null,
  };
}

(globalThis as Record<string, unknown>).__captionsProbe = {
  editorProject,
  /** Follows one project's session, as the page does for the open project. */
  open: async (projectId?: string) => {
    persistence ??= createSessionPersistence({
      read: async (id) =>
        ((await ipc.projectStores.read.query({
          name: 'session',
          projectId: id,
        })) as SessionSnapshot | null) ?? null,
      write: (id, snapshot) =>
        ipc.projectStores.write.mutate({ name: 'session', projectId: id, data: snapshot }),
      snapshot: getSessionSnapshot,
      enabled: () => true,
      reset: () => beginSessionRestore(),
      restore: (snapshot) => restoreSessionSnapshot(snapshot, true),
      onError: (error) => console.error('[captions probe] session', error),
      delayMs: 10,
    });
    if (!(globalThis as Record<string, unknown>).__captionsProbeListening) {
      (globalThis as Record<string, unknown>).__captionsProbeListening = true;
      onSessionChange(() => persistence?.changed());
    }
    await persistence.selectProject(projectId ?? (await editorProject()));
    return view();
  },
  loadPreset: (settings: Record<string, unknown>) => {
    state.loadCaptionsPresetSettings(settings);
    state.capSelectedPreset.set('Probe');
    return view();
  },
  setCaptions: (words: string[][]) => {
    state.setEditedCaptions({
      chunks: words.map((list, index) => ({
        text: list.join(' '),
        start: index,
        end: index + 1,
        words: list.map((word, w) => ({
          word,
          text: word,
          start: index + w / 10,
          end: index + (w + 1) / 10,
        })),
      })),
    });
    return view();
  },
  editWord: (chunk: number, word: number, text: string) => {
    history.updateEditedCaptionsWithHistory((draft) => {
      draft.chunks[chunk]!.words[word]!.word = text;
    });
    return view();
  },
  undo: () => {
    history.loadPreviousEditedCaptions();
    return view();
  },
  redo: () => {
    history.loadNextEditedCaptions();
    return view();
  },
  flush: async () => {
    await persistence?.flush();
    return view();
  },
  stored: async (projectId: string) => ipc.projectStores.read.query({ name: 'session', projectId }),
  view,
};
