// Binds a screen to the shared media-transcription state and the browser refresh: the browser's
// inputs, the screen's own refresh state, and the selection figures its buttons show.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Resolve } from '@/shared/editor/resolveProxy';
import {
  countMissingMediaTranscripts,
  getMediaTranscriptionRecordKey,
  isMediaTranscriptionRecordReusable,
  isMediaTranscriptionSupportedMediaItem,
  type MediaPoolBrowserItem,
  type MediaTranscriptionRecord,
} from '@/shared/media-transcription';
import { useEditorState } from '../editor/editorState';
import { IPC } from '../ipc/client';
import { showError } from '../notifications/state';
import type { MediaPoolBrowserProps } from './browserProps';
import {
  cancelMediaTranscriptionBrowserWork,
  type MediaTranscriptionRefreshOptions,
  refreshMediaTranscriptionBrowser,
} from './refresh';
import {
  type MediaItemSource,
  mediaPoolBrowserBinPaneWidth,
  mediaTranscriptionBrowserItemsAtom,
  mediaTranscriptionCurrentBin,
  mediaTranscriptionExpandedBinPaths,
  mediaTranscriptionLoadedItemScope,
  mediaTranscriptionRecordsByKey,
  mediaTranscriptionResolveBrowserItemsAtom,
  mediaTranscriptionSearchIndex,
  mediaTranscriptionSearchQuery,
  mediaTranscriptionSelectedMpids,
  mediaTranscriptionThumbnailsByMpid,
  toggleMediaTranscriptionSelection,
} from './state';

type BrowserInputs = Omit<MediaPoolBrowserProps, 'refreshing' | 'onRefresh'>;

export interface MediaTranscriptionPanelState {
  browserProps: BrowserInputs;
  refreshing: boolean;
  refreshError: string | undefined;
  refresh: (options?: MediaTranscriptionRefreshOptions) => Promise<void>;
  selectedSupportedItems: MediaPoolBrowserItem[];
  missingTranscriptCount: number;
  selectedCompletedRecords: MediaTranscriptionRecord[];
}

export function refreshErrorText(error: unknown): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return 'Could not read the Resolve media pool.';
}

export function useMediaTranscriptionPanelState(
  options: { itemSource?: MediaItemSource; notifyRefreshErrors?: boolean } = {},
): MediaTranscriptionPanelState {
  const projectUniqueId = (useEditorState('projectUniqueId') as string | undefined) ?? '';
  const bin = useAtomValue(mediaTranscriptionCurrentBin.atom);
  const items = useAtomValue(
    options.itemSource === 'resolve'
      ? mediaTranscriptionResolveBrowserItemsAtom
      : mediaTranscriptionBrowserItemsAtom,
  );
  const recordsByKey = useAtomValue(mediaTranscriptionRecordsByKey.atom);
  const selectedMpids = useAtomValue(mediaTranscriptionSelectedMpids.atom);
  const searchQuery = useAtomValue(mediaTranscriptionSearchQuery.atom);
  const expandedBinPaths = useAtomValue(mediaTranscriptionExpandedBinPaths.atom);
  const searchIndex = useAtomValue(mediaTranscriptionSearchIndex.atom);
  const thumbnailsByMpid = useAtomValue(mediaTranscriptionThumbnailsByMpid.atom);
  const binPaneWidth = useAtomValue(mediaPoolBrowserBinPaneWidth.atom);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshError, setRefreshError] = useState<string | undefined>(undefined);
  const calls = useRef(0);
  const shown = useRef(true);
  const notify = options.notifyRefreshErrors === true;

  const refresh = useCallback(
    async (refreshOptions: MediaTranscriptionRefreshOptions = { reason: 'manual' }) => {
      calls.current += 1;
      const call = calls.current;
      const latest = () => shown.current && call === calls.current;
      setRefreshing(true);
      setRefreshError(undefined);
      try {
        await refreshMediaTranscriptionBrowser(refreshOptions);
        if (latest()) setRefreshError(undefined);
      } catch (error) {
        if (latest()) {
          const text = refreshErrorText(error);
          setRefreshError(text);
          if (notify) showError(`Media pool refresh failed: ${text}`);
        }
      } finally {
        if (latest()) setRefreshing(false);
      }
    },
    [notify],
  );

  useEffect(() => {
    shown.current = true;
    void refresh({ itemScope: 'current-bin', reason: 'mount' });
    return () => {
      shown.current = false;
      cancelMediaTranscriptionBrowserWork();
    };
  }, [refresh]);

  // A search of two characters or more needs every bin, once per query.
  const searchedQuery = useRef<string | undefined>(undefined);
  useEffect(() => {
    const q = searchQuery.trim();
    if (q.length < 2) {
      searchedQuery.current = undefined;
      return;
    }
    if (mediaTranscriptionLoadedItemScope.get() === 'all-bins' || searchedQuery.current === q) return;
    searchedQuery.current = q;
    void refresh({ itemScope: 'all-bins', reason: 'search' });
  }, [searchQuery, refresh]);

  const selectedSupportedItems = useMemo(
    () =>
      items.filter((item) => selectedMpids.has(item.mpid) && isMediaTranscriptionSupportedMediaItem(item)),
    [items, selectedMpids],
  );
  const missingTranscriptCount = useMemo(
    () => countMissingMediaTranscripts(projectUniqueId, selectedSupportedItems, recordsByKey),
    [projectUniqueId, selectedSupportedItems, recordsByKey],
  );
  const selectedCompletedRecords = useMemo(
    () =>
      selectedSupportedItems.flatMap((item) => {
        const record = recordsByKey[getMediaTranscriptionRecordKey(projectUniqueId, item.mpid)];
        return record && isMediaTranscriptionRecordReusable(record) ? [record] : [];
      }),
    [selectedSupportedItems, recordsByKey, projectUniqueId],
  );

  const browserProps: BrowserInputs = {
    projectUniqueId,
    binName: bin.binName,
    binPath: bin.binPath,
    bins: bin.bins,
    items,
    recordsByKey,
    selectedMpids,
    searchQuery,
    expandedBinPaths,
    searchIndex,
    thumbnailsByMpid,
    binPaneWidth,
    onSearchQueryChange: mediaTranscriptionSearchQuery.set,
    onExpandedBinPathsChange: mediaTranscriptionExpandedBinPaths.set,
    onBinPaneWidthChange: mediaPoolBrowserBinPaneWidth.set,
    onBinPathSelect: () => {
      if (mediaTranscriptionLoadedItemScope.get() !== 'all-bins') {
        void refresh({ itemScope: 'all-bins', reason: 'bin-select' });
      }
    },
    onOpenInResolve: (item) => {
      Resolve.openMediaPoolItem(item.mpid).catch((error: unknown) =>
        console.info('Failed to open media pool item in Resolve', { mpid: item.mpid, error }),
      );
    },
    onOpenInDefaultApplication: (item) => {
      if (!item.filePath) return;
      IPC.files.openFile
        .mutate({ filePath: item.filePath })
        .catch((error: unknown) => console.info('Failed to open media file', { path: item.filePath, error }));
    },
    onToggleItem: toggleMediaTranscriptionSelection,
  };
  return {
    browserProps,
    refreshing,
    refreshError,
    refresh,
    selectedSupportedItems,
    missingTranscriptCount,
    selectedCompletedRecords,
  };
}
