// What the media-pool browser takes: its listing, selection and search, and what it reports back.
import type {
  MediaPoolBrowserBin,
  MediaPoolBrowserItem,
  MediaPoolSearchIndex,
  MediaTranscriptionRecord,
} from '@/shared/media-transcription';
import type { MediaTranscriptionRefreshOptions } from './refresh';

export interface MediaPoolBrowserProps {
  projectUniqueId: string;
  binName: string;
  binPath: string;
  bins?: MediaPoolBrowserBin[];
  items: MediaPoolBrowserItem[];
  recordsByKey: Readonly<Record<string, MediaTranscriptionRecord>>;
  selectedMpids: ReadonlySet<string>;
  searchQuery: string;
  expandedBinPaths: ReadonlySet<string>;
  searchIndex?: { index: MediaPoolSearchIndex; version: number };
  thumbnailsByMpid: ReadonlyMap<string, string>;
  binPaneWidth?: number;
  height?: 'default' | 'tall';
  attachedFooter?: boolean;
  refreshing?: boolean;
  getItemWarning?: (item: MediaPoolBrowserItem) => string | null | undefined;
  isItemSelectable?: (item: MediaPoolBrowserItem, record: MediaTranscriptionRecord | undefined) => boolean;
  onSearchQueryChange: (query: string) => void;
  onExpandedBinPathsChange: (paths: ReadonlySet<string>) => void;
  onBinPaneWidthChange: (width: number) => void;
  onBinPathSelect?: (path: string) => void;
  onRefresh?: (options: MediaTranscriptionRefreshOptions) => void;
  onOpenInResolve?: (item: MediaPoolBrowserItem) => void;
  onOpenInDefaultApplication?: (item: MediaPoolBrowserItem) => void;
  onToggleItem: (mpid: string, selected: boolean) => void;
}
