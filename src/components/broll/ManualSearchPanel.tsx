// The manual b-roll screen: the search form (term, libraries, settings) and one page of mixed results,
// whose cards insert at the playhead on the chosen track or drag out as files.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { Button } from '@/components/ui/Button';
import { Pagination } from '@/components/ui/Pagination';
import { Section } from '@/components/ui/Section';
import {
  brollMediaTypes,
  brollMethod,
  brollQuery,
  brollStockLibraries,
  brollTargetTrack,
} from '@/renderer/broll/brollSettings';
import {
  addBrollManualClip,
  canSearchManualQuery,
  manualPageBounds,
  prepareManualResultDrags,
  runManualBrollSearch,
  startManualResultDrag,
} from '@/renderer/broll/manual';
import { findBrollVideoSimilar } from '@/renderer/broll/previewUpgrade';
import {
  brollTargetTrackOverlapping,
  manualSearchPage,
  manualSearchPagination,
  manualSearchResults,
  manualSearchResultsAt,
  manualSearchSubmitting,
} from '@/renderer/broll/state';
import { SettingsSection } from './AutomaticSearchPanel';
import { BrollResultGrid } from './BrollResultGrid';
import { LibrarySelector } from './LibrarySelector';

const CARD = 'flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4';

export function BrollManualSearchForm() {
  const query = useAtomValue(brollQuery.atom);
  const submitting = useAtomValue(manualSearchSubmitting.atom);
  const libraries = useAtomValue(brollStockLibraries.atom);
  const mediaTypes = useAtomValue(brollMediaTypes.atom);
  const input = useRef<HTMLInputElement | null>(null);
  const canSearch = canSearchManualQuery(query);
  useEffect(() => input.current?.focus(), []);
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of libraries or types searches again
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (canSearchManualQuery(brollQuery.get())) void runManualBrollSearch(1);
  }, [libraries, mediaTypes]);
  return (
    <div className={CARD} data-testid="broll-manual-form">
      <Section title="Search term">
        <input
          ref={input}
          type="text"
          aria-label="Search term"
          value={query}
          placeholder="Search for B-roll..."
          onChange={(event) => brollQuery.set(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void runManualBrollSearch(1);
          }}
          className="w-full rounded-md border border-white/10 bg-neutral-900 px-3 py-2 text-sm text-white"
        />
      </Section>
      <LibrarySelector mode="manual" />
      <SettingsSection />
      <div className="flex gap-2">
        <Button
          className="flex-1"
          loading={submitting}
          disabled={!canSearch}
          onClick={() => void runManualBrollSearch(1)}
        >
          {submitting ? 'Searching...' : 'Search'}
        </Button>
        <Button variant="secondary" className="flex-1" onClick={() => brollMethod.set('saved-broll')}>
          Browse saved B-roll
        </Button>
      </div>
    </div>
  );
}

export function SearchResults() {
  const results = useAtomValue(manualSearchResults.atom);
  const resultsAt = useAtomValue(manualSearchResultsAt.atom);
  const page = useAtomValue(manualSearchPage.atom);
  const pagination = useAtomValue(manualSearchPagination.atom);
  const libraries = useAtomValue(brollStockLibraries.atom);
  const mediaTypes = useAtomValue(brollMediaTypes.atom);
  const [hovered, setHovered] = useState(0);
  const block = useRef<HTMLDivElement | null>(null);
  const { pageSize, pageCount, shownPage } = manualPageBounds(page, pagination, results.length);
  useEffect(() => {
    if (resultsAt > 0 && shownPage !== page) void runManualBrollSearch(shownPage, pageSize);
  }, [resultsAt, shownPage, page, pageSize]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list starts hovering its first result again
  useEffect(() => setHovered(0), [results.length]);
  const shown = resultsAt > 0;
  useEffect(() => {
    prepareManualResultDrags(results).catch((error: unknown) =>
      console.error('Failed to prepare B-roll drags:', error),
    );
  }, [results]);
  useEffect(() => {
    if (!shown) return;
    const frame = requestAnimationFrame(() =>
      block.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  if (!shown) return null;
  const duration = results[hovered]?.duration;
  return (
    <div ref={block} className={CARD} data-testid="broll-manual-results">
      <h3 className="text-sm font-semibold text-white">Search results</h3>
      <div className="flex items-start justify-between gap-2">
        <p className="text-xs text-neutral-400">
          Click to insert at the playhead on the selected track.
          <br /> Drag and drop to insert at any position in any track (best with Always on Top)
        </p>
        {results.length > 0 && (
          <TrackSelect
            type="video"
            atom={brollTargetTrack.atom}
            addTrack={{
              overlap: {
                mode: 'warn',
                durationFromPlayhead: typeof duration === 'number' && duration > 0 ? duration : 0,
              },
              overlapping: brollTargetTrackOverlapping.atom,
            }}
          />
        )}
      </div>
      {results.length === 0 ? (
        <p className="text-sm text-neutral-400">No results found</p>
      ) : (
        <BrollResultGrid
          entries={results.map((result, absoluteIndex) => ({ result, absoluteIndex }))}
          variant="manual"
          showLibraryBadge={libraries.length > 1}
          showTypeBadge={mediaTypes.length > 1}
          onResultHover={(index) => setHovered(index)}
          onResultClick={(index) => {
            addBrollManualClip(manualSearchResults.get(), index).catch((error: unknown) =>
              console.error('Failed to add B-roll clip:', error),
            );
          }}
          onResultDragStart={(event, _index, option) => void startManualResultDrag(event, option)}
          onFindSimilar={(id) => findBrollVideoSimilar(id, 'manual')}
        />
      )}
      {pageCount > 1 && (
        <Pagination
          currentPage={shownPage}
          totalPages={pageCount}
          onPageChange={(next) => void runManualBrollSearch(next, pageSize)}
        />
      )}
    </div>
  );
}
