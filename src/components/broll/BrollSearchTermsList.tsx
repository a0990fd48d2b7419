// The placed b-roll of the current timeline, one row per placement named by its search phrase: hover
// moves Resolve's playhead there, a click opens its candidates, and a phrase can be edited and rerun.
import { useAtomValue } from 'jotai';
import { ChevronRight, Film } from 'lucide-react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { useShownThumbnail } from '@/renderer/broll/personallibrary/state';
import type { ProjectBroll } from '@/renderer/broll/records';
import { updateAutomaticBrollSearchTerm } from '@/renderer/broll/search';
import {
  getBrollSearchTerms,
  getPlacementMetadataText,
  movePlayheadToSelectedResultMidpoint,
  QUERY_UNAVAILABLE,
} from '@/renderer/broll/searchTerms';
import { selectedBrollForPreview } from '@/renderer/broll/state';
import { getSelectedBrollResult, useBrollsFilteredToTimeline } from '@/renderer/broll/timelineRecords';
import { pageLoadableUrl } from '@/shared/urls/localUrls';
import { BrollSearchResultsGrid } from './BrollResultGrid';
import { LIBRARY_LOGOS } from './LibrarySelector';

export const PROVIDER_LOGOS = LIBRARY_LOGOS;
const HOVER_DELAY_MS = 300;

export const RERUN_EMPTY_MESSAGE = 'Enter a search term before rerunning.';
export const RERUN_UNSUPPORTED_MESSAGE = 'This B-roll source cannot rerun that search yet.';
export const RERUN_FAILED_MESSAGE = 'Could not rerun this search. Try again.';

export function BrollProviderIcon({ provider }: { provider: string }) {
  const logo = Object.hasOwn(PROVIDER_LOGOS, provider) ? PROVIDER_LOGOS[provider] : undefined;
  if (logo) return <img src={logo} alt={provider} title={provider} className="max-h-3 max-w-[56px]" />;
  return <Film className="size-3.5 text-neutral-400" role="img" aria-label={provider} />;
}

function RowThumbnail({ record }: { record: ProjectBroll }) {
  const option = getSelectedBrollResult(record) ?? record.results[0];
  const video = useRef<HTMLVideoElement | null>(null);
  const thumbnail = useShownThumbnail(option?.thumbnail);
  if (!option) return <div className="size-12 shrink-0 rounded bg-neutral-900" />;
  if (option.type === 'video')
    return (
      <video
        ref={video}
        muted
        loop
        playsInline
        preload="metadata"
        poster={thumbnail ? pageLoadableUrl(thumbnail) : undefined}
        src={option.preview_url && pageLoadableUrl(option.preview_url)}
        onMouseEnter={() => void video.current?.play().catch(() => undefined)}
        onMouseLeave={() => video.current?.pause()}
        className="size-12 shrink-0 rounded object-cover"
      />
    );
  const source = thumbnail || option.preview_url || option.download_url;
  return (
    <img
      src={source && pageLoadableUrl(source)}
      alt="B-roll preview"
      loading="lazy"
      className="size-12 shrink-0 rounded object-cover"
    />
  );
}

export interface SearchTermItemProps {
  record: ProjectBroll;
  phrase: string;
  onClick: (record: ProjectBroll) => void;
  onHover: (record: ProjectBroll) => void;
  onLeave: () => void;
  onRerun: (record: ProjectBroll, current: string, next: string) => Promise<boolean>;
  expanded: boolean;
  editable: boolean;
  resultId: string;
}

export function SearchTermItem({
  record,
  phrase,
  onClick,
  onHover,
  onLeave,
  onRerun,
  expanded,
  editable,
  resultId,
}: SearchTermItemProps) {
  const display = phrase || QUERY_UNAVAILABLE;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(phrase);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);
  const details = getPlacementMetadataText(record);
  const suggestions = (record.recommendedSearchTerms ?? []).filter(
    (term) => term.trim() !== '' && term.trim() !== phrase.trim(),
  );
  const cancel = () => {
    setText(phrase);
    setError('');
    setEditing(false);
  };
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const next = text.trim();
    if (next === phrase.trim()) return cancel();
    if (next === '') {
      setError(RERUN_EMPTY_MESSAGE);
      return;
    }
    if (!window.confirm(`Rerun this placement with "${next}"? Candidate results may be replaced.`)) return;
    setError('');
    setRunning(true);
    try {
      if (await onRerun(record, phrase, next)) setEditing(false);
      else setError(RERUN_UNSUPPORTED_MESSAGE);
    } catch (failure) {
      console.error('Failed to rerun B-roll search term', failure);
      setError(RERUN_FAILED_MESSAGE);
    } finally {
      setRunning(false);
    }
  };
  const label = `Edit ${display} search`;
  return (
    <div className="flex flex-col gap-2" data-testid="broll-search-term">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-expanded={expanded}
          aria-controls={resultId}
          onClick={() => onClick(record)}
          onMouseEnter={() => onHover(record)}
          onMouseLeave={onLeave}
          className="flex min-w-0 flex-1 items-center gap-3 rounded p-1 text-left hover:bg-white/5"
        >
          <RowThumbnail record={record} />
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="flex items-center gap-2 truncate text-sm text-neutral-100">
              <span className="truncate" data-testid="broll-search-term-phrase">
                {display}
              </span>
              {record.provider && <BrollProviderIcon provider={record.provider} />}
            </span>
            {details && <span className="truncate text-xs text-neutral-400">{details}</span>}
          </span>
          <ChevronRight
            className={cn('size-4 shrink-0 transition-transform', expanded && 'rotate-90')}
            aria-hidden="true"
          />
        </button>
        {editable && !editing && (
          <Button
            variant="ghost"
            size="xs"
            aria-label={label}
            onClick={() => {
              setText(phrase);
              setError('');
              setEditing(true);
            }}
          >
            Edit
          </Button>
        )}
      </div>
      {editing && (
        <form aria-label={label} onSubmit={submit} className="flex flex-col gap-2 rounded bg-white/5 p-2">
          <input
            ref={input}
            aria-label="B-roll search term"
            value={text}
            disabled={running}
            onChange={(event) => setText(event.target.value)}
            className="rounded border border-white/10 bg-neutral-900 px-2 py-1 text-sm"
          />
          {suggestions.length > 0 && (
            <div role="group" aria-label="Suggested searches" className="flex flex-wrap items-center gap-1">
              <span className="text-xs text-neutral-400">AI suggestions</span>
              {suggestions.map((term) => (
                <Button
                  key={term}
                  variant="secondary"
                  size="xs"
                  disabled={running}
                  onClick={() => setText(term)}
                >
                  {term}
                </Button>
              ))}
            </div>
          )}
          <p className="text-xs text-neutral-400">
            Save & rerun may replace candidate results for this placement. The selected timeline clip stays
            unchanged until you choose a new result.
          </p>
          {error && (
            <p role="alert" className="text-xs text-red-400">
              {error}
            </p>
          )}
          <div className="flex gap-2">
            <Button type="submit" size="sm" loading={running} disabled={text.trim() === ''}>
              Save & rerun
            </Button>
            <Button variant="secondary" size="sm" disabled={running} onClick={cancel}>
              Cancel
            </Button>
          </div>
        </form>
      )}
    </div>
  );
}

export const SWAP_HINT = 'Click any video to swap it in the timeline.';

function ExpandedRegion({ record, id }: { record: ProjectBroll; id: string }) {
  const terms = getBrollSearchTerms(record);
  return (
    <div id={id} className="flex flex-col gap-2 pl-2">
      {terms.length > 1 && (
        <div className="flex flex-wrap items-center gap-1">
          <span className="text-xs text-neutral-400">Search phrases:</span>
          {terms.map((term) => (
            <Button
              key={term}
              size="xs"
              variant={term === record.search_term ? 'primary' : 'secondary'}
              aria-pressed={term === record.search_term}
              onClick={() => selectedBrollForPreview.set({ ...record, search_term: term })}
            >
              {term}
            </Button>
          ))}
        </div>
      )}
      <p className="text-xs text-neutral-400" data-testid="broll-swap-hint">
        {SWAP_HINT}
      </p>
      <BrollSearchResultsGrid />
    </div>
  );
}

export function BrollSearchTermsList() {
  const records = useBrollsFilteredToTimeline({ includeVisibleAutomaticResults: true });
  const expanded = useAtomValue(selectedBrollForPreview.atom);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  if (records.length === 0) return null;
  const rerun = async (record: ProjectBroll, current: string, next: string) => {
    const terms = getBrollSearchTerms(record).map((term) => (term === current ? next : term));
    const answer = await updateAutomaticBrollSearchTerm(
      { ...record, search_terms: terms, search_term: current },
      next,
    );
    if (!answer) return false;
    selectedBrollForPreview.set(answer);
    return true;
  };
  return (
    <div className="flex flex-col divide-y divide-white/10" data-testid="broll-search-terms">
      {records.map((record, position) => {
        const terms = getBrollSearchTerms(record);
        const phrase =
          expanded?.uuid === record.uuid && terms.includes(expanded.search_term)
            ? expanded.search_term
            : (terms[0] ?? '');
        const isExpanded = expanded?.uuid === record.uuid && expanded.search_term === phrase;
        const resultId = `broll-results-${record.uuid}-${position}`;
        return (
          <div key={record.uuid} className="py-2">
            <SearchTermItem
              record={record}
              phrase={phrase}
              expanded={isExpanded}
              editable={phrase !== ''}
              resultId={resultId}
              onHover={(r) => {
                clear();
                timer.current = setTimeout(() => movePlayheadToSelectedResultMidpoint(r), HOVER_DELAY_MS);
              }}
              onLeave={clear}
              onClick={(r) => {
                clear();
                if (isExpanded) {
                  selectedBrollForPreview.set(null);
                  return;
                }
                movePlayheadToSelectedResultMidpoint(r);
                selectedBrollForPreview.set({ ...r, search_term: phrase });
              }}
              onRerun={rerun}
            />
            {isExpanded && expanded && <ExpandedRegion record={expanded} id={resultId} />}
          </div>
        );
      })}
    </div>
  );
}
