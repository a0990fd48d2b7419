// Grids of b-roll candidates: the cards every list of candidates uses, and the grid of the placement
// the user expanded, whose cards swap the clip on the timeline.
import { useAtomValue } from 'jotai';
import { Check } from 'lucide-react';
import { type DragEvent, useEffect, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { Pagination } from '@/components/ui/Pagination';
import { brollMediaTypes, brollStockLibraries } from '@/renderer/broll/brollSettings';
import { useShownThumbnail } from '@/renderer/broll/personallibrary/state';
import { findBrollVideoSimilar } from '@/renderer/broll/previewUpgrade';
import type { BrollOption, ProjectBroll } from '@/renderer/broll/records';
import {
  hydrateAutomaticBrollResults,
  refreshBrollPage,
  shouldHydrateAutomaticBrollResults,
} from '@/renderer/broll/search';
import { selectedBrollForPreview } from '@/renderer/broll/state';
import { swapBrollClip } from '@/renderer/broll/swap';
import { pageLoadableUrl } from '@/shared/urls/localUrls';
import { LIBRARY_LOGOS } from './LibrarySelector';

export const MAX_BROLL_RESULTS = 25;

export interface BrollResultEntry {
  result: BrollOption;
  absoluteIndex: number;
  isSelected?: boolean;
}

export type BrollCardVariant = 'review' | 'manual';

export interface BrollResultGridProps {
  entries: readonly BrollResultEntry[];
  variant: BrollCardVariant;
  showLibraryBadge: boolean;
  showTypeBadge: boolean;
  onResultClick: (index: number, option: BrollOption) => void;
  onResultHover?: (index: number, option: BrollOption) => void;
  onResultDragStart?: (event: DragEvent, index: number, option: BrollOption) => void;
  onFindSimilar?: (id: string) => Promise<unknown>;
}

function isInterruptedPlay(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'NotAllowedError');
}

function Placeholder({ text }: { text: string }) {
  return (
    <div className="flex size-full items-center justify-center bg-neutral-900 text-xs text-neutral-500 uppercase">
      {text}
    </div>
  );
}

function CardMedia({ option, hovered }: { option: BrollOption; hovered: boolean }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [loaded, setLoaded] = useState(false);
  const preview = option.preview_url ?? '';
  const thumbnail = useShownThumbnail(option.thumbnail);
  useEffect(() => {
    const element = video.current;
    if (!element || preview === '') return;
    if (!hovered) {
      element.pause();
      return;
    }
    if (!loaded) {
      setLoaded(true);
      return;
    }
    element.play().catch((error: unknown) => {
      if (!isInterruptedPlay(error)) console.warn('Failed to play B-roll preview video', error);
    });
  }, [hovered, loaded, preview]);
  if (option.type === 'video') {
    if (!thumbnail && !preview && option.library === 'saved') return <Placeholder text={option.type} />;
    return (
      <video
        ref={video}
        muted
        loop
        playsInline
        preload="none"
        poster={thumbnail ? pageLoadableUrl(thumbnail) : undefined}
        className="size-full object-cover"
      >
        {loaded && preview !== '' && <source src={pageLoadableUrl(preview)} type="video/mp4" />}
      </video>
    );
  }
  const source = thumbnail || option.preview_url || (option.library === 'saved' ? '' : option.download_url);
  if (!source) return <Placeholder text={option.type || 'B-roll'} />;
  return (
    <img
      src={pageLoadableUrl(source)}
      alt={option.type || 'B-roll'}
      loading="lazy"
      className="size-full object-cover"
    />
  );
}

export function BrollResultCard({
  entry,
  variant,
  showLibraryBadge,
  showTypeBadge,
  onResultClick,
  onResultHover,
  onResultDragStart,
  onFindSimilar,
}: Omit<BrollResultGridProps, 'entries'> & { entry: BrollResultEntry }) {
  const { result: option, absoluteIndex } = entry;
  const selected = entry.isSelected ?? option.selected === true;
  const [hovered, setHovered] = useState(false);
  const [finding, setFinding] = useState(false);
  const logo = showLibraryBadge && option.library ? LIBRARY_LOGOS[option.library] : undefined;
  const type = option.type || 'B-roll';
  const personal = option.library === 'personal';
  const label = personal
    ? `${selected ? 'Deselect ' : 'Select '}personal clip ${option.filename || absoluteIndex + 1}`
    : `${selected ? 'Deselect ' : 'Select '}${type} result ${absoluteIndex + 1}`;
  const canFindSimilar = onFindSimilar !== undefined && option.library === 'storyblocks';
  return (
    <div
      className="group relative"
      onMouseEnter={() => {
        setHovered(true);
        onResultHover?.(absoluteIndex, option);
      }}
      onMouseLeave={() => setHovered(false)}
    >
      <button
        type="button"
        aria-label={label}
        aria-pressed={variant === 'review' ? selected : undefined}
        draggable={onResultDragStart !== undefined}
        onDragStart={
          onResultDragStart ? (event) => onResultDragStart(event, absoluteIndex, option) : undefined
        }
        onClick={() => onResultClick(absoluteIndex, option)}
        data-testid="broll-result-card"
        data-filename={option.filename}
        className={cn(
          'flex w-full flex-col overflow-hidden rounded-md border text-left',
          selected ? 'border-indigo-400' : 'border-white/10 hover:border-white/30',
          variant === 'review' && selected ? 'cursor-default' : 'cursor-pointer',
        )}
      >
        <div
          className={cn(
            'relative w-full overflow-hidden',
            variant === 'review' ? 'aspect-square' : 'aspect-video',
          )}
        >
          <div
            className={cn('size-full', variant === 'manual' && 'transition-transform group-hover:scale-105')}
          >
            <CardMedia option={option} hovered={hovered} />
          </div>
          {logo && (
            <img
              src={logo}
              alt={option.library}
              className="absolute top-1 left-1 max-h-3 max-w-[48px] rounded bg-black/50 p-0.5"
            />
          )}
          {showTypeBadge && option.type && (
            <span className="absolute top-1 right-1 rounded bg-black/60 px-1 text-[10px] text-white">
              {option.type.toUpperCase()}
            </span>
          )}
          {option.library === 'saved' && option.sourceLabel && (
            <span className="absolute inset-x-0 bottom-0 truncate bg-black/60 px-1 text-[10px]">
              {option.sourceLabel}
            </span>
          )}
          {personal && (
            <span
              data-testid="broll-personal-caption"
              className="absolute inset-x-0 bottom-0 flex items-center gap-1 bg-black/70 px-1 text-[10px] text-white"
            >
              <span className="shrink-0 rounded bg-emerald-600/80 px-1 uppercase">personal</span>
              <span className="min-w-0 truncate">{option.filename}</span>
            </span>
          )}
        </div>
        {variant === 'review' && (
          <div className="flex h-6 items-center justify-center text-xs text-neutral-300">
            {selected ? <Check className="size-3.5 text-indigo-300" aria-hidden="true" /> : 'Select'}
          </div>
        )}
      </button>
      {canFindSimilar && (
        // Its own button below the face, so a click anywhere on the picture is the card's action.
        <button
          type="button"
          aria-label={finding ? 'Finding Similar B-roll' : 'Find Similar B-roll'}
          className="mt-1 w-full rounded border border-white/10 px-1 py-0.5 text-[11px] text-neutral-300 hover:border-white/30 hover:text-white disabled:opacity-60"
          disabled={finding}
          onClick={() => {
            if (finding) return;
            setFinding(true);
            void onFindSimilar(String(option.id)).finally(() => setFinding(false));
          }}
        >
          {finding ? 'Finding...' : 'Find Similar'}
        </button>
      )}
    </div>
  );
}

export function BrollResultGrid({ entries, ...rest }: BrollResultGridProps) {
  return (
    <div className="grid grid-cols-[repeat(auto-fill,minmax(96px,1fr))] gap-2">
      {entries.map((entry) => (
        <BrollResultCard
          key={`${entry.result.library ?? 'unknown'}-${entry.result.id}-${entry.absoluteIndex}`}
          entry={entry}
          {...rest}
        />
      ))}
    </div>
  );
}

export function brollPageOf(record: ProjectBroll) {
  const page = record.pagination?.page ?? 1;
  const size = record.pagination?.per_page || MAX_BROLL_RESULTS;
  const total = record.pagination?.total_results ?? record.results.length;
  const pageCount = Math.max(1, Math.ceil(total / size));
  const start = (page - 1) * size;
  const entries: BrollResultEntry[] = [];
  record.results.slice(start, start + size).forEach((result, i) => {
    if (result.id !== '') entries.push({ result, absoluteIndex: start + i });
  });
  return { page, size, pageCount, entries };
}

/** Stands for the expanded record being current when a late answer arrives. */
function isStillExpanded(record: ProjectBroll): boolean {
  const now = selectedBrollForPreview.get();
  return now?.uuid === record.uuid && now.search_term === record.search_term;
}

export function BrollSearchResultsGrid() {
  const record = useAtomValue(selectedBrollForPreview.atom);
  const libraries = useAtomValue(brollStockLibraries.atom);
  const mediaTypes = useAtomValue(brollMediaTypes.atom);
  const [hydrating, setHydrating] = useState(false);
  const [paging, setPaging] = useState(false);
  const uuid = record?.uuid;
  const term = record?.search_term;
  const count = record?.results.length;
  const pagination = record?.pagination;
  // biome-ignore lint/correctness/useExhaustiveDependencies: hydration follows the record's identity, not every copy
  useEffect(() => {
    const current = selectedBrollForPreview.get();
    if (!current || !current.search_term.trim() || !shouldHydrateAutomaticBrollResults(current)) return;
    let live = true;
    setHydrating(true);
    hydrateAutomaticBrollResults(current)
      .then((answer) => {
        if (live && answer && answer.results.length > 0 && isStillExpanded(current))
          selectedBrollForPreview.set({ ...answer, search_term: current.search_term });
      })
      .catch((error: unknown) => console.warn('Failed to load additional automatic B-roll results', error))
      .finally(() => {
        if (live) setHydrating(false);
      });
    return () => {
      live = false;
      setHydrating(false);
    };
  }, [uuid, term, count, pagination?.page, pagination?.per_page, pagination?.total_results]);
  if (!record) return null;
  const { page, size, pageCount, entries } = brollPageOf(record);
  const changePage = async (next: number) => {
    setPaging(true);
    try {
      const answer = await refreshBrollPage(record, next, size);
      if (answer && isStillExpanded(record))
        selectedBrollForPreview.set({ ...answer, search_term: record.search_term });
    } catch (error) {
      console.warn('Failed to change b-roll page', error);
    } finally {
      setPaging(false);
    }
  };
  return (
    <div className="flex flex-col gap-2" data-testid="broll-search-results-grid">
      {record.results[0]?.library === 'giphy' && (
        <img src={LIBRARY_LOGOS.giphy} alt="Powered by Giphy" className="h-4 self-start" />
      )}
      <BrollResultGrid
        entries={entries}
        variant="review"
        showLibraryBadge={libraries.length > 1}
        showTypeBadge={mediaTypes.length > 1}
        onResultClick={(index, option) => {
          if (option.selected === true) return;
          void swapBrollClip(record.uuid, index, option);
        }}
        onFindSimilar={(id) => findBrollVideoSimilar(id, 'preview')}
      />
      {hydrating && <p className="text-xs text-neutral-400">Loading more results...</p>}
      {pageCount > 1 && (
        <Pagination
          currentPage={page}
          totalPages={pageCount}
          onPageChange={(p) => void changePage(p)}
          disabled={paging}
        />
      )}
    </div>
  );
}
