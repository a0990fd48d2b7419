// The two-pane media-pool browser: the bin tree on the left, the chosen bin's clips (or the search
// results) on the right with thumbnail, duration, status and transcript snippet; checkboxes build the
// selection the screens act on. Only rows near the visible part of the list are built.
import { atom } from 'jotai';
import {
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useTransition,
} from 'react';
import { FullTranscript } from '@/components/transcript/FullTranscript';
import { Checkbox } from '@/components/ui/Checkbox';
import { cn } from '@/components/ui/cn';
import {
  binChipName,
  binDisplayName,
  binPaneWidthForKey,
  clampBinPaneWidth,
  filterClipList,
  flattenBinTree,
  formatDuration,
  getInitiallyExpandedBinPaths,
  getRecordTranscriptText,
  getTranscriptSnippet,
  MIN_BIN_PANE_WIDTH,
  normalizeBins,
  ROW_OVERSCAN_PX,
  resolveSelectedBinPath,
} from '@/renderer/media-transcription/browserModel';
import type { MediaPoolBrowserProps } from '@/renderer/media-transcription/browserProps';
import {
  requestThumbnail,
  shouldRequestMediaTranscriptionThumbnail,
} from '@/renderer/media-transcription/thumbnails';
import {
  getMediaTranscriptionRecordKey,
  isExternalMediaTranscriptionItem,
  type MediaPoolBrowserItem,
  type MediaTranscriptionStatus,
} from '@/shared/media-transcription';
import { convertSessionTranscript } from '@/shared/transcript/convert';
import type { Transcript } from '@/shared/transcript/types';

const STATUS_BADGES: Record<MediaTranscriptionStatus, [string, string]> = {
  untranscribed: ['Untranscribed', 'bg-neutral-700/70 text-neutral-300'],
  queued: ['Queued', 'bg-neutral-600/70 text-neutral-100'],
  extracting_audio: ['Extracting', 'bg-sky-600/30 text-sky-200'],
  uploading: ['Uploading', 'bg-sky-600/30 text-sky-200'],
  transcribing: ['Transcribing', 'bg-violet-600/30 text-violet-200'],
  completed: ['Ready', 'bg-emerald-600/30 text-emerald-200'],
  failed: ['Failed', 'bg-red-600/30 text-red-200'],
};

export function MediaTranscriptionStatusBadge({ status }: { status: MediaTranscriptionStatus }) {
  const [label, colour] = STATUS_BADGES[status];
  return (
    <span
      data-testid="media-transcription-status"
      data-status={status}
      className={cn('shrink-0 rounded px-1.5 py-0.5 text-[10px] font-medium', colour)}
    >
      {label}
    </span>
  );
}

/** A read-only transcript under a title. */
export function MediaTranscriptPanel({
  title,
  transcript,
  getSegmentTimestampColor,
  getSegmentTimestampLabel,
}: {
  title: string;
  transcript: Transcript;
  getSegmentTimestampColor?: (start: number, end: number) => string | undefined;
  getSegmentTimestampLabel?: (start: number, end: number) => string | undefined;
}) {
  // A fresh observable value per transcript, never the same one twice.
  const value = useMemo(() => atom<Transcript | null>(transcript), [transcript]);
  return (
    <section aria-label={`${title} transcript`} className="mt-2">
      <FullTranscript
        transcript={value}
        isHighlighted={() => false}
        staticMode
        alwaysVisible
        hideTimestampRows
        disableSeek
        headerLabel={title}
        getSegmentTimestampColor={getSegmentTimestampColor}
        getSegmentTimestampLabel={getSegmentTimestampLabel}
      />
    </section>
  );
}

function FilmIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="size-5 text-neutral-500">
      <path
        fill="currentColor"
        d="M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Zm1 2v2h2V6H5Zm12 0v2h2V6h-2ZM5 10v4h2v-4H5Zm12 0v4h2v-4h-2ZM5 16v2h2v-2H5Zm12 0v2h2v-2h-2ZM9 6v12h6V6H9Z"
      />
    </svg>
  );
}

function MediaPoolThumbnail({
  item,
  url,
  scrollRoot,
}: {
  item: MediaPoolBrowserItem;
  url: string | undefined;
  scrollRoot: HTMLElement | null;
}) {
  const cell = useRef<HTMLDivElement | null>(null);
  const eligible = shouldRequestMediaTranscriptionThumbnail(item);
  useEffect(() => {
    const element = cell.current;
    if (!eligible || url !== undefined || !element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        requestThumbnail(item);
      },
      { root: scrollRoot },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [item, eligible, url, scrollRoot]);
  return (
    <div
      ref={cell}
      data-testid="media-pool-thumbnail"
      className="flex aspect-video w-16 shrink-0 items-center justify-center overflow-hidden rounded bg-neutral-900"
    >
      {eligible && url ? <img src={url} alt="" className="size-full object-cover" /> : <FilmIcon />}
    </div>
  );
}

const ROW_HEIGHT = 64;

function BinSelectionCheckbox({
  clips,
  selected,
  binName,
  onToggleItem,
}: {
  clips: MediaPoolBrowserItem[];
  selected: ReadonlySet<string>;
  binName: string;
  onToggleItem: (mpid: string, selected: boolean) => void;
}) {
  const ref = useRef<HTMLInputElement | null>(null);
  const count = clips.filter((clip) => selected.has(clip.mpid)).length;
  const all = clips.length > 0 && count === clips.length;
  const some = count > 0 && !all;
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = some;
  }, [some]);
  return (
    <Checkbox
      ref={ref}
      checked={all}
      disabled={clips.length === 0}
      aria-label={all ? 'Deselect all clips in current bin' : 'Select all clips in current bin'}
      title={all ? `Deselect all available clips in ${binName}` : `Select all available clips in ${binName}`}
      onChange={(event) => {
        const next = event.target.checked;
        for (const clip of clips) if (selected.has(clip.mpid) !== next) onToggleItem(clip.mpid, next);
      }}
    />
  );
}

function RefreshButton({
  label,
  spinning,
  onClick,
}: {
  label: string;
  spinning: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={spinning}
      onClick={onClick}
      className="rounded p-1 text-neutral-400 hover:text-neutral-100 disabled:opacity-50"
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" className={cn('size-3.5', spinning && 'animate-spin')}>
        <path
          fill="currentColor"
          d="M12 4a8 8 0 0 1 7.7 5.8l1.8-1 .9 1.8-4.6 2.4-2.4-4.6 1.8-.9 1 1.9A6 6 0 1 0 18 14h2a8 8 0 1 1-8-10Z"
        />
      </svg>
    </button>
  );
}

export function MediaPoolBrowser(props: MediaPoolBrowserProps) {
  const {
    projectUniqueId,
    binName,
    binPath,
    bins,
    items,
    recordsByKey,
    selectedMpids,
    searchQuery,
    expandedBinPaths,
    searchIndex,
    thumbnailsByMpid,
    binPaneWidth,
    height = 'default',
    attachedFooter = false,
    refreshing = false,
    getItemWarning,
    isItemSelectable,
    onSearchQueryChange,
    onExpandedBinPathsChange,
    onBinPaneWidthChange,
    onBinPathSelect,
    onRefresh,
    onOpenInResolve,
    onOpenInDefaultApplication,
    onToggleItem,
  } = props;
  const recordOf = useCallback(
    (item: MediaPoolBrowserItem) => recordsByKey[getMediaTranscriptionRecordKey(projectUniqueId, item.mpid)],
    [recordsByKey, projectUniqueId],
  );
  const tree = useMemo(() => normalizeBins(bins, items, binName, binPath), [bins, items, binName, binPath]);
  const flat = useMemo(() => flattenBinTree(tree, expandedBinPaths), [tree, expandedBinPaths]);
  const [chosenBin, setChosenBin] = useState(binPath);
  const selectedBinPath = resolveSelectedBinPath(tree, chosenBin, binPath);
  const selectedBinName = binDisplayName(tree, selectedBinPath, binName);
  const [expandedClip, setExpandedClip] = useState<string | undefined>(undefined);
  const initialApplied = useRef(false);
  useEffect(() => {
    if (initialApplied.current) return;
    initialApplied.current = true;
    const missing = getInitiallyExpandedBinPaths(tree).filter((path) => !expandedBinPaths.has(path));
    if (missing.length > 0) onExpandedBinPathsChange(new Set([...expandedBinPaths, ...missing]));
  }, [tree, expandedBinPaths, onExpandedBinPathsChange]);

  // The field edits its own text and hands it over at low priority.
  const [text, setText] = useState(searchQuery);
  const handedOver = useRef(searchQuery);
  const [, startTransition] = useTransition();
  useEffect(() => {
    if (searchQuery !== handedOver.current) {
      handedOver.current = searchQuery;
      setText(searchQuery);
    }
  }, [searchQuery]);
  const deferredText = useDeferredValue(text);
  useEffect(() => {
    if (deferredText === handedOver.current) return;
    handedOver.current = deferredText;
    startTransition(() => onSearchQueryChange(deferredText));
  }, [deferredText, onSearchQueryChange]);

  const query = searchQuery.trim();
  const binClips = useMemo(
    () => items.filter((item) => (item.binPath ?? '') === selectedBinPath),
    [items, selectedBinPath],
  );
  const list = useMemo(
    () =>
      filterClipList({
        query,
        items,
        selectedBinPath,
        searchIndex: searchIndex?.index,
        transcriptText: (item) => getRecordTranscriptText(recordOf(item)),
      }),
    // Each batch of transcripts publishes a new index value, so a grown index counts as a change.
    [query, items, selectedBinPath, searchIndex, recordOf],
  );
  const selectable = useCallback(
    (item: MediaPoolBrowserItem) =>
      Boolean(item.filePath) && (isItemSelectable ? isItemSelectable(item, recordOf(item)) : true),
    [isItemSelectable, recordOf],
  );
  const selectableBinClips = useMemo(() => binClips.filter(selectable), [binClips, selectable]);

  const browserRef = useRef<HTMLDivElement | null>(null);
  const binPaneRef = useRef<HTMLDivElement | null>(null);
  const [scrollRoot, setScrollRoot] = useState<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 600 });
  useEffect(() => {
    if (!scrollRoot) return;
    const measure = () => setView({ top: scrollRoot.scrollTop, height: scrollRoot.clientHeight });
    measure();
    scrollRoot.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(scrollRoot);
    return () => {
      scrollRoot.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [scrollRoot]);
  const first = Math.max(0, Math.floor((view.top - ROW_OVERSCAN_PX) / ROW_HEIGHT));
  const last = Math.min(list.length, Math.ceil((view.top + view.height + ROW_OVERSCAN_PX) / ROW_HEIGHT));

  const storeWidth = (requested: number) => {
    const width = browserRef.current?.getBoundingClientRect().width ?? 0;
    onBinPaneWidthChange(clampBinPaneWidth(requested, width));
  };
  const onSeparatorPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const left = browserRef.current?.getBoundingClientRect().left ?? 0;
    storeWidth(event.clientX - left);
    const body = document.body;
    const previous = { cursor: body.style.cursor, select: body.style.userSelect };
    body.style.cursor = 'col-resize';
    body.style.userSelect = 'none';
    const move = (e: PointerEvent) =>
      storeWidth(e.clientX - (browserRef.current?.getBoundingClientRect().left ?? 0));
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      body.style.cursor = previous.cursor;
      body.style.userSelect = previous.select;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  const onSeparatorKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const browserWidth = browserRef.current?.getBoundingClientRect().width ?? 0;
    const current = binPaneWidth ?? binPaneRef.current?.getBoundingClientRect().width ?? MIN_BIN_PANE_WIDTH;
    const requested = binPaneWidthForKey(event.key, current, browserWidth);
    if (requested === undefined) return;
    event.preventDefault();
    storeWidth(requested);
  };

  const allWithChildren =
    flat.length > 0 &&
    tree.some(function has(node): boolean {
      return node.children.length > 0 || node.children.some(has);
    });
  const parents: string[] = [];
  const collect = (nodes: typeof tree) => {
    for (const node of nodes) {
      if (node.children.length > 0) parents.push(node.path);
      collect(node.children);
    }
  };
  collect(tree);
  const everyExpanded = parents.length > 0 && parents.every((path) => expandedBinPaths.has(path));

  const expanded = expandedClip ? items.find((item) => item.mpid === expandedClip) : undefined;
  const expandedRecord = expanded ? recordOf(expanded) : undefined;
  const expandedTranscript = useMemo(() => {
    if (!expandedRecord?.transcript) return null;
    const language = expandedRecord.languageCode || expandedRecord.transcript.language_code;
    if (!language) return null;
    return convertSessionTranscript(expandedRecord.transcript, language, 'precise');
  }, [expandedRecord]);

  const paneMax = height === 'tall' ? 'h-full' : 'max-h-[58vh]';
  return (
    <div className={cn('flex min-h-0 flex-col', height === 'tall' && 'flex-1')}>
      <div
        ref={browserRef}
        data-testid="media-pool-browser"
        className={cn(
          'flex min-h-0 overflow-hidden border border-white/10 bg-neutral-800/60',
          attachedFooter ? 'rounded-t-lg' : 'rounded-lg',
          height === 'tall' && 'flex-1',
        )}
      >
        <div
          ref={binPaneRef}
          data-testid="media-pool-bin-pane"
          style={
            binPaneWidth !== undefined
              ? { width: binPaneWidth }
              : { flex: '0.38 1 0', minWidth: MIN_BIN_PANE_WIDTH }
          }
          className={cn('flex shrink-0 flex-col overflow-hidden', paneMax)}
        >
          <div className="flex items-center gap-1 border-b border-white/10 px-2 py-1.5 text-xs text-neutral-300">
            <span className="font-medium">Bins</span>
            {onRefresh && (
              <RefreshButton
                label="Refresh media pool bins"
                spinning={refreshing}
                onClick={() => onRefresh({ itemScope: 'all-bins', reason: 'manual' })}
              />
            )}
            {allWithChildren && parents.length > 0 && (
              <button
                type="button"
                className="ml-auto text-[11px] text-neutral-400 hover:text-neutral-100"
                onClick={() =>
                  onExpandedBinPathsChange(
                    everyExpanded
                      ? new Set([...expandedBinPaths].filter((path) => !parents.includes(path)))
                      : new Set([...expandedBinPaths, ...parents]),
                  )
                }
              >
                {everyExpanded ? 'Collapse all' : 'Expand all'}
              </button>
            )}
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto py-1">
            {flat.map(({ node, depth }) => {
              const open = expandedBinPaths.has(node.path);
              const chosen = node.path === selectedBinPath;
              const hasChildren = node.children.length > 0;
              return (
                <div
                  key={node.path}
                  data-testid="media-pool-bin"
                  data-path={node.path}
                  className="flex items-center gap-1 pr-2 text-xs"
                  style={{ paddingLeft: 8 + 12 * depth }}
                >
                  <button
                    type="button"
                    aria-label={`${open ? 'Collapse' : 'Expand'} bin ${node.name}`}
                    tabIndex={hasChildren ? 0 : -1}
                    aria-hidden={hasChildren ? undefined : true}
                    disabled={!hasChildren}
                    className={cn('w-3 text-neutral-400', !hasChildren && 'invisible')}
                    onClick={() => {
                      const next = new Set(expandedBinPaths);
                      if (open) next.delete(node.path);
                      else next.add(node.path);
                      onExpandedBinPathsChange(next);
                    }}
                  >
                    {open ? '▾' : '▸'}
                  </button>
                  <button
                    type="button"
                    aria-label={`Open bin ${node.name}`}
                    aria-pressed={chosen}
                    title={node.path || node.name}
                    className={cn(
                      'flex min-w-0 flex-1 items-center gap-1 truncate rounded px-1 py-0.5 text-left',
                      chosen ? 'bg-indigo-500/20 text-neutral-50' : 'text-neutral-300 hover:bg-white/5',
                    )}
                    onClick={() => {
                      setChosenBin(node.path);
                      onBinPathSelect?.(node.path);
                    }}
                  >
                    <span aria-hidden="true">{chosen || open ? '📂' : '📁'}</span>
                    <span className="truncate">{node.name}</span>
                  </button>
                  <span className="text-[10px] text-neutral-500">{node.itemCount}</span>
                </div>
              );
            })}
          </div>
        </div>
        <div
          role="separator"
          tabIndex={0}
          aria-orientation="vertical"
          aria-label="Resize bin list"
          title="Drag to resize the bin list"
          aria-valuemin={MIN_BIN_PANE_WIDTH}
          aria-valuenow={binPaneWidth !== undefined ? Math.round(binPaneWidth) : undefined}
          className="w-1 shrink-0 cursor-col-resize bg-white/5 hover:bg-indigo-400/40 focus-visible:bg-indigo-400/60 focus-visible:outline-none"
          onPointerDown={onSeparatorPointerDown}
          onKeyDown={onSeparatorKeyDown}
        />
        <div className={cn('flex min-w-0 flex-1 flex-col overflow-hidden', paneMax)} style={{ flexGrow: 1 }}>
          <div className="flex items-start gap-2 border-b border-white/10 px-2 py-1.5">
            <div className="min-w-0 flex-1">
              <div className="flex items-center gap-1 text-xs text-neutral-300">
                <span className="font-medium">Current bin</span>
                {onRefresh && (
                  <RefreshButton
                    label="Refresh current bin"
                    spinning={refreshing}
                    onClick={() => onRefresh({ itemScope: 'current-bin', reason: 'manual' })}
                  />
                )}
              </div>
              <div data-testid="media-pool-current-bin" className="truncate text-[11px] text-neutral-400">
                {selectedBinName}
              </div>
            </div>
            <input
              type="search"
              value={text}
              placeholder="Search clips or transcripts"
              aria-label="Search clips or transcripts"
              onChange={(event) => setText(event.target.value)}
              className="w-40 rounded border border-white/10 bg-neutral-900 px-2 py-1 text-xs text-neutral-100"
            />
          </div>
          <div className="flex items-center gap-2 border-b border-white/10 px-2 py-1 text-[11px] text-neutral-400">
            <BinSelectionCheckbox
              clips={selectableBinClips}
              selected={selectedMpids}
              binName={selectedBinName}
              onToggleItem={onToggleItem}
            />
            <span className="w-16" />
            <span>Clip</span>
          </div>
          <div
            ref={setScrollRoot}
            data-testid="media-pool-clip-list"
            className="min-h-0 flex-1 overflow-y-auto"
          >
            {list.length === 0 ? (
              <div className="p-4 text-center text-xs text-neutral-400">
                {query === '' && binClips.length === 0 ? 'No clips in this bin' : 'No clips found'}
              </div>
            ) : (
              <div style={{ height: list.length * ROW_HEIGHT, position: 'relative' }}>
                {list.slice(first, last).map((item, offset) => {
                  const record = recordOf(item);
                  const transcriptText = getRecordTranscriptText(record);
                  const isExpanded = expandedClip === item.mpid;
                  const snippet = isExpanded ? undefined : getTranscriptSnippet(transcriptText, query);
                  const warning = getItemWarning?.(item);
                  const chip = query !== '' ? binChipName(tree, item.binPath, tree[0]?.path ?? binPath) : '';
                  const inResolve = onOpenInResolve && !isExternalMediaTranscriptionItem(item);
                  const thumbnail = (
                    <MediaPoolThumbnail
                      item={item}
                      url={thumbnailsByMpid.get(item.mpid)}
                      scrollRoot={scrollRoot}
                    />
                  );
                  return (
                    <div
                      key={item.mpid}
                      data-testid="media-pool-clip"
                      data-mpid={item.mpid}
                      className={cn(
                        'absolute inset-x-0 flex items-center gap-2 border-b border-white/5 px-2',
                        !item.filePath && 'opacity-50',
                      )}
                      style={{ top: (first + offset) * ROW_HEIGHT, height: ROW_HEIGHT }}
                    >
                      <Checkbox
                        aria-label={`Select ${item.name}`}
                        checked={selectedMpids.has(item.mpid)}
                        disabled={!selectable(item)}
                        onChange={(event) => onToggleItem(item.mpid, event.target.checked)}
                      />
                      {inResolve ? (
                        <button
                          type="button"
                          aria-label={`Open ${item.name} in DaVinci Resolve`}
                          title={`Open ${item.name} in DaVinci Resolve`}
                          onClick={() => onOpenInResolve(item)}
                        >
                          {thumbnail}
                        </button>
                      ) : (
                        thumbnail
                      )}
                      <div className="min-w-0 flex-1">
                        <div className="flex items-center gap-2">
                          <button
                            type="button"
                            aria-label={`Open ${item.name} in default application`}
                            title={`Open ${item.name} in default application`}
                            disabled={!item.filePath || !onOpenInDefaultApplication}
                            onClick={() => onOpenInDefaultApplication?.(item)}
                            className="min-w-0 text-left text-xs text-neutral-100 [overflow-wrap:anywhere] hover:underline disabled:no-underline"
                          >
                            {item.name}
                          </button>
                          {formatDuration(item) !== '' && (
                            <span className="text-[10px] text-neutral-500">{formatDuration(item)}</span>
                          )}
                          {chip !== '' && (
                            <span
                              data-testid="media-pool-bin-chip"
                              className="truncate rounded bg-white/5 px-1 text-[10px] text-neutral-400"
                            >
                              {chip}
                            </span>
                          )}
                        </div>
                        {snippet !== undefined && (
                          <div className="line-clamp-2 text-[10px] text-neutral-400">{snippet}</div>
                        )}
                        {!item.filePath && (
                          <div className="text-[10px] text-red-300">File path unavailable</div>
                        )}
                        {record?.errorMessage && (
                          <div
                            data-testid="media-pool-clip-error"
                            className="truncate text-[10px] text-red-300"
                          >
                            {record.errorMessage}
                          </div>
                        )}
                        {warning && <div className="truncate text-[10px] text-orange-300">{warning}</div>}
                      </div>
                      {transcriptText !== '' && (
                        <button
                          type="button"
                          aria-label={`${isExpanded ? 'Hide' : 'Show'} full transcript for ${item.name}`}
                          className="text-[10px] text-neutral-400 hover:text-neutral-100"
                          onClick={() => setExpandedClip(isExpanded ? undefined : item.mpid)}
                        >
                          {isExpanded ? 'Hide' : 'Show'}
                        </button>
                      )}
                      <MediaTranscriptionStatusBadge status={record?.status ?? 'untranscribed'} />
                    </div>
                  );
                })}
              </div>
            )}
          </div>
        </div>
      </div>
      {expanded && expandedTranscript && (
        <MediaTranscriptPanel title={expanded.name} transcript={expandedTranscript} />
      )}
    </div>
  );
}
