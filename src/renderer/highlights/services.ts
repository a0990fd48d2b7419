// What the highlights feature asks of the editor, the main process and the page shell, behind one seam
// so that tests can drive it against the fake editor and a real store; the page uses the defaults.
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import { executeResolveCommand } from '@/shared/editor/resolveProxy';
import { type EditorScopeResult, getScopePoints } from '@/shared/editor/scopes';
import type { HighlightsProjectStore } from '@/shared/highlights';
import { removeExportUrlPrefix } from '@/shared/urls/localUrls';
import { DirectIPC } from '../bridge/directIPC';
import { getIPC, queryClient } from '../ipc/client';
import { pathKey } from '../ipc/requestPaths';
import { setCurrentPanel } from '../navigation/navigation';
import type { PanelId } from '../navigation/routes';
import { type CutTimelineInput, cutTimelineThroughArchive } from './timelineCut';

export type { CutTimelineInput };

export interface HighlightsServices {
  readStore(): Promise<unknown>;
  writeStore(store: HighlightsProjectStore): Promise<boolean>;
  /** Deletes the store of the project named. */
  deleteStore(projectId: string): Promise<unknown>;
  /** Cached reads of the store (the start panel's history list) are read again. */
  storeChanged(): void;
  /** `asUser`: the user's own command, none of a run that may be under way. */
  command(name: string, args?: readonly unknown[], asUser?: boolean): Promise<unknown>;
  projectId(): Promise<string | undefined>;
  timelineId(): Promise<string | undefined>;
  timelineSequence(): Promise<TimelineSequence | undefined>;
  /** A fresh read of one editor-state value of the current timeline. */
  editorValue(key: 'tracksAudio' | 'tracksVideo'): Promise<unknown>;
  /**
   * Cuts the current timeline down by removing the sections (seconds from its start) through the
   * exported archive, imports the result under the name and answers the new timeline's id.
   */
  cutTimeline(input: CutTimelineInput): Promise<string>;
  scopePoints(scope: string): Promise<EditorScopeResult>;
  describe(text: string): Promise<string>;
  /** Whether each still (a page URL of the export folder) is still on disk. */
  stillsExist(urls: readonly string[]): Promise<boolean[]>;
  navigate(panel: PanelId): void;
  onUndoRestored(listener: () => void): void;
  /** An edit replaced the open timeline `from` by `to`, which took over its records. */
  onTimelineReplaced(listener: (replacement: { from?: unknown; to?: unknown }) => void): void;
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function defaults(): HighlightsServices {
  return {
    readStore: () => getIPC().projectStores.read.query('highlights'),
    writeStore: async (store) =>
      (await getIPC().projectStores.write.mutate({ name: 'highlights', data: store })) === true,
    deleteStore: (projectId) => getIPC().projectStores.delete.mutate({ name: 'highlights', projectId }),
    storeChanged: () => {
      void queryClient.invalidateQueries({ queryKey: pathKey('projectStores.read') });
    },
    command: (name, args = [], asUser = false) =>
      executeResolveCommand(name, args, asUser ? { outsideRun: true } : undefined),
    projectId: async () => text(await EditorStateInstant.projectUniqueId({ fresh: true })),
    timelineId: async () => text(await EditorStateInstant.timelineUniqueId({ fresh: true })),
    timelineSequence: async () =>
      ((await EditorStateInstant.timelineSequence({ fresh: true })) as TimelineSequence | null) ?? undefined,
    editorValue: (key) => EditorStateInstant[key]({ fresh: true }),
    cutTimeline: (input) => cutTimelineThroughArchive(input),
    scopePoints: (scope) => getScopePoints(scope, 'video'),
    describe: async (highlightText) => {
      const reply = (await getIPC().media.generate.highlightDescription.mutate({
        transcript_text: highlightText,
      })) as { data?: unknown } | null;
      // The service answers the text as data; the mock cloud as description.
      const answer = reply?.data ?? (reply as { description?: unknown } | null)?.description;
      return typeof answer === 'string' ? answer : '';
    },
    stillsExist: async (urls) => {
      const names = urls.map((url) => decodeURIComponent(removeExportUrlPrefix(url.split('?')[0] ?? '')));
      return getIPC().files.exportFilesExist.query(names);
    },
    navigate: (panel) => setCurrentPanel(panel),
    onUndoRestored: (listener) => DirectIPC.onUndoRestored(listener),
    onTimelineReplaced: (listener) =>
      DirectIPC.onTimelineReplaced((replacement?: { from?: unknown; to?: unknown }) =>
        listener(replacement ?? {}),
      ),
  };
}

let current: HighlightsServices | undefined;

export function highlightsServices(): HighlightsServices {
  current ??= defaults();
  return current;
}

/** Tests only: replace some services (the rest keep the page's defaults); undefined restores them. */
export function setHighlightsServicesForTests(overrides: Partial<HighlightsServices> | undefined): void {
  current = overrides === undefined ? undefined : { ...defaults(), ...overrides };
}
