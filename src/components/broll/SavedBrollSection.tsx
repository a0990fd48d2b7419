// The save folder's files as a searchable, paged grid: a click places a file at the playhead on the
// chosen track, a drag hands the file itself to the native drag.
import { useAtomValue } from 'jotai';
import { RefreshCw } from 'lucide-react';
import { type DragEvent, useEffect, useMemo, useState } from 'react';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { RawButton } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { Section } from '@/components/ui/Section';
import { brollSaveLocation, brollTargetTrack } from '@/renderer/broll/brollSettings';
import { addBrollManualClip, prepareManualResultDrags, startManualResultDrag } from '@/renderer/broll/manual';
import type { BrollOption } from '@/renderer/broll/records';
import {
  loadSaveLocationBrollFiles,
  mapSaveLocationFileToBrollOption,
  prepareSaveLocationBrollHoverPreview,
  refreshSaveLocationBroll,
  savedBrollPager,
  savedFileKey,
  saveLocationBrollAssets,
  saveLocationBrollError,
  saveLocationBrollFiles,
  saveLocationBrollLoading,
  saveLocationBrollPage,
  saveLocationBrollPageSize,
  saveLocationBrollPreviewing,
  saveLocationBrollQuery,
  saveLocationBrollTotal,
  setSaveLocationBrollPage,
  setSaveLocationBrollQuery,
} from '@/renderer/broll/savedBroll';
import { brollTargetTrackOverlapping } from '@/renderer/broll/state';
import { showError } from '@/renderer/notifications/state';
import { plural } from '@/shared/helpers/plural';
import { BrollResultGrid } from './BrollResultGrid';

export interface SaveLocationBrollSectionProps {
  title?: string;
  onAddBrollManualClip: (results: BrollOption[], index: number, unused: boolean) => Promise<unknown>;
  onStartManualResultDrag: (event: DragEvent, option: BrollOption) => unknown;
}

const SMALL_BUTTON =
  'rounded-md border border-white/10 bg-neutral-700 px-3 py-1 text-xs text-white disabled:opacity-50';

function Pager({ shown }: { shown: number }) {
  const loading = useAtomValue(saveLocationBrollLoading.atom);
  const { current, count, first, last, pages } = savedBrollPager(
    useAtomValue(saveLocationBrollPage.atom),
    useAtomValue(saveLocationBrollPageSize.atom),
    useAtomValue(saveLocationBrollTotal.atom),
    shown,
  );
  if (count <= 0) return null;
  return (
    <div
      className="flex items-center justify-between gap-2 text-xs text-neutral-300"
      data-testid="saved-broll-pager"
    >
      <span>{`${first}-${last} of ${count}`}</span>
      <div className="flex items-center gap-2">
        <RawButton
          variant="secondary"
          className={SMALL_BUTTON}
          disabled={loading || current <= 1}
          onClick={() => void setSaveLocationBrollPage(current - 1)}
        >
          Previous
        </RawButton>
        <span>{`${current}/${pages}`}</span>
        <RawButton
          variant="secondary"
          className={SMALL_BUTTON}
          disabled={loading || current >= pages}
          onClick={() => void setSaveLocationBrollPage(current + 1)}
        >
          Next
        </RawButton>
      </div>
    </div>
  );
}

export function SaveLocationBrollSection({
  title = 'Saved B-roll',
  onAddBrollManualClip,
  onStartManualResultDrag,
}: SaveLocationBrollSectionProps) {
  const files = useAtomValue(saveLocationBrollFiles.atom);
  const assets = useAtomValue(saveLocationBrollAssets.atom);
  const loading = useAtomValue(saveLocationBrollLoading.atom);
  const previewing = useAtomValue(saveLocationBrollPreviewing.atom);
  const error = useAtomValue(saveLocationBrollError.atom);
  const saveLocation = useAtomValue(brollSaveLocation.atom);
  const [text, setText] = useState(() => saveLocationBrollQuery.get());
  const [hovered, setHovered] = useState(0);
  // The page kept from an earlier visit may name files, and cached pictures, that are gone by now: its
  // pictures wait for this visit's own listing.
  const [listedNow, setListedNow] = useState(false);
  const options = useMemo(
    () =>
      files.map((file) =>
        mapSaveLocationFileToBrollOption(file, listedNow ? assets.get(savedFileKey(file)) : undefined),
      ),
    [files, assets, listedNow],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: shown, and again whenever the folder setting changes
  useEffect(() => {
    let shown = true;
    setListedNow(false);
    void loadSaveLocationBrollFiles(true).finally(() => {
      if (shown) setListedNow(true);
    });
    return () => {
      shown = false;
    };
  }, [saveLocation]);
  useEffect(() => {
    if (options.length === 0) setHovered(0);
  }, [options.length]);
  useEffect(() => {
    prepareManualResultDrags(options).catch((failure: unknown) =>
      console.error('Failed to prepare saved B-roll drags', failure),
    );
  }, [options]);
  const status = loading
    ? 'Loading'
    : previewing
      ? 'Preparing previews'
      : files.length > 0
        ? plural(files.length, 'file')
        : '';
  const hoveredOption = options[hovered] ?? options[0];
  const duration = hoveredOption?.duration ?? 0;
  const apply = () => void setSaveLocationBrollQuery(text);
  const onClick = (index: number) => {
    if (!options[index]) return;
    onAddBrollManualClip(options, index, false).catch((failure: unknown) => {
      console.error('Failed to add save-location B-roll clip', failure);
      showError('Failed to add saved B-roll clip.');
    });
  };
  return (
    <div className="flex flex-col gap-3" data-testid="saved-broll-section">
      <Section
        title={title}
        inline={
          <span className="flex items-center gap-2">
            {status !== '' && (
              <span className="text-xs text-neutral-400" data-testid="saved-broll-status">
                {status}
              </span>
            )}
            <button
              type="button"
              aria-label="Refresh save-location B-roll"
              title="Refresh"
              disabled={loading}
              onClick={() => void refreshSaveLocationBroll()}
              className="rounded p-1 text-neutral-300 hover:text-white disabled:opacity-50"
            >
              <RefreshCw className={cn('size-4', loading && 'animate-spin')} aria-hidden="true" />
            </button>
          </span>
        }
      />
      <div className="flex gap-2">
        <input
          type="text"
          aria-label="Search saved B-roll"
          value={text}
          placeholder="Search saved B-roll..."
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') apply();
          }}
          className="min-w-0 flex-1 rounded-md border border-white/10 bg-neutral-900 px-3 py-1.5 text-sm text-white"
        />
        <RawButton variant="secondary" className={SMALL_BUTTON} disabled={loading} onClick={apply}>
          Search
        </RawButton>
      </div>
      {error !== null && (
        <div
          className="flex items-center justify-between gap-2 rounded border border-red-500/40 p-2 text-sm text-red-300"
          role="alert"
        >
          <span>{error}</span>
          <RawButton
            variant="secondary"
            className={SMALL_BUTTON}
            onClick={() => void refreshSaveLocationBroll()}
          >
            Refresh
          </RawButton>
        </div>
      )}
      {error === null && !loading && files.length === 0 && (
        <p className="text-sm text-neutral-400">No saved B-roll in this folder.</p>
      )}
      {options.length > 0 && (
        <>
          <div className="flex justify-end">
            <TrackSelect
              type="video"
              atom={brollTargetTrack.atom}
              addTrack={{
                overlap: { mode: 'warn', durationFromPlayhead: Math.max(duration, 0) },
                overlapping: brollTargetTrackOverlapping.atom,
              }}
            />
          </div>
          <BrollResultGrid
            entries={options.map((result, absoluteIndex) => ({ result, absoluteIndex }))}
            variant="manual"
            showLibraryBadge={false}
            showTypeBadge
            onResultClick={(index) => onClick(index)}
            onResultHover={(index, option) => {
              setHovered(index);
              const file = files[index];
              if (option.type === 'video' && file) void prepareSaveLocationBrollHoverPreview(file);
            }}
            onResultDragStart={(event, _index, option) => {
              Promise.resolve(onStartManualResultDrag(event, option)).catch((failure: unknown) =>
                console.error('Failed to start save-location B-roll drag', failure),
              );
            }}
          />
        </>
      )}
      <Pager shown={files.length} />
    </div>
  );
}

export function SaveLocationBrollPanel() {
  return (
    <SaveLocationBrollSection
      title="Files"
      onAddBrollManualClip={addBrollManualClip}
      onStartManualResultDrag={startManualResultDrag}
    />
  );
}
