// The music result list of the Find music panel: title and Shuffle, the stored-category keyword filter,
// the skip setting, numbered rows, the pager and the floating "Current track" panel, with the keyboard
// control of the one preview player while the list exists.
import { useAtomValue } from 'jotai';
import { Shuffle } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { musicPlayer } from '@/renderer/music/player';
import { ensureMusicPlaylistsLoaded, musicPlaylists } from '@/renderer/music/playlists';
import {
  getMusicResultDuration,
  getMusicResultId,
  getMusicResultPreviewUrl,
  getMusicResultWaveformUrl,
  isStockMusicResult,
  type MusicResult,
} from '@/renderer/music/records';
import {
  ARROW_SEEK_SECONDS,
  arrowSeekTarget,
  computeTakeInfoByTrackId,
  effectiveMusicPageCount,
  findResultIndex,
  getPageShortcutLabel,
  getResultIndexFromDigitCode,
  isEditableTarget,
  isGeneratedMusicList,
  nextPinState,
  REPEATED_SKIP_GUARD_MS,
  silentSkipTarget,
} from '@/renderer/music/resultsNavigation';
import { getRowPlaybackState } from '@/renderer/music/rowPlayback';
import {
  findMusicAutomaticWithStoredCategories,
  findMusicManual,
  shuffleMusic,
} from '@/renderer/music/search';
import {
  musicAutomaticKeywords,
  musicCurrentPage,
  musicMode,
  musicPlayerState,
  musicResults,
  musicResultsPerPage,
  musicResultsVisible,
  musicSimilarSourceTrack,
  musicSkipSilentPortions,
  musicTotalPages,
  musicTotalResults,
} from '@/renderer/music/state';
import { findNextWaveformPeakTime, getWaveformSamples, isWaveformJsonUrl } from '@/renderer/music/waveforms';
import { pageStore } from '@/renderer/state/pageAtom';
import { canStartTask } from '@/renderer/tasks/taskState';
import { Button } from '../ui/Button';
import { Pagination } from '../ui/Pagination';
import { Section } from '../ui/Section';
import { MusicPlayerRow } from './MusicPlayerRow';

type Results = readonly MusicResult[];

const canStart = () => pageStore().get(canStartTask);

const scrollNow = (element: HTMLElement) =>
  requestAnimationFrame(() => element.scrollIntoView({ behavior: 'smooth', block: 'nearest' }));

/** Rows register their element under their track id so navigation can scroll to one not drawn yet. */
export function useTrackRowRegistry() {
  const rows = useRef(new Map<string, HTMLElement>());
  const pending = useRef<string | undefined>(undefined);
  const callbacks = useRef(new Map<string, (element: HTMLElement | null) => void>());
  const registerTrackRowRef = useCallback((id: string) => {
    let callback = callbacks.current.get(id);
    if (!callback) {
      callback = (element) => {
        if (!element) {
          rows.current.delete(id);
          return;
        }
        rows.current.set(id, element);
        if (pending.current === id) {
          pending.current = undefined;
          scrollNow(element);
        }
      };
      callbacks.current.set(id, callback);
    }
    return callback;
  }, []);
  const scrollTrackIntoView = useCallback((id: string) => {
    const element = rows.current.get(id);
    if (!element) {
      pending.current = id;
      return;
    }
    pending.current = undefined;
    scrollNow(element);
  }, []);
  return { registerTrackRowRef, scrollTrackIntoView };
}

export function useAutomaticKeywordsFormState(stored: string, canStartNow: boolean, mode: string) {
  const [text, setText] = useState(stored);
  useEffect(() => setText(stored), [stored]);
  const canApplyAutomaticKeywords = text.trim() !== stored.trim();
  const submit = () => {
    if (!canStartNow || mode !== 'automatic' || !canApplyAutomaticKeywords) return;
    musicAutomaticKeywords.set(text.trim());
    void findMusicAutomaticWithStoredCategories(1);
  };
  return { text, setText, canApplyAutomaticKeywords, submit };
}

export function AutomaticKeywordsForm(props: {
  text: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  canApplyAutomaticKeywords: boolean;
}) {
  return (
    <form
      className="flex items-center gap-2"
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <input
        type="text"
        value={props.text}
        placeholder="Additional keywords filter..."
        aria-label="Additional keywords filter"
        onChange={(event) => props.onChange(event.target.value)}
        className="min-w-0 flex-1 rounded border border-white/10 bg-neutral-900 px-2 py-1 text-sm"
      />
      <Button type="submit" action="task" variant="xs" disabled={!props.canApplyAutomaticKeywords}>
        Apply
      </Button>
    </form>
  );
}

export function SkipSilentPortionsToggle({
  isEnabled,
  onToggle,
}: {
  isEnabled: boolean;
  onToggle: (on: boolean) => void;
}) {
  return (
    <label className="flex items-center gap-2 text-xs text-neutral-300">
      <input type="checkbox" checked={isEnabled} onChange={(event) => onToggle(event.target.checked)} />
      Skip silent portions during playback
    </label>
  );
}

type RowState = (result: MusicResult) => ReturnType<typeof getRowPlaybackState>;

function favoriteOf(result: MusicResult, favoriteIds: ReadonlySet<string>) {
  return isStockMusicResult(result) && favoriteIds.has(String(result.data.id));
}

export function ResultsRows({
  results,
  favoriteIds,
  registerTrackRowRef,
  rowState,
}: {
  results: Results;
  favoriteIds: ReadonlySet<string>;
  registerTrackRowRef: (id: string) => (element: HTMLElement | null) => void;
  rowState: RowState;
}) {
  const takes = useMemo(() => computeTakeInfoByTrackId(results), [results]);
  return (
    <div className="flex flex-col gap-1" data-testid="music-results-rows">
      {results.map((result, index) => {
        const id = getMusicResultId(result);
        const take = takes.get(id);
        const label = isStockMusicResult(result) ? getPageShortcutLabel(index) : undefined;
        return (
          <div key={id} ref={registerTrackRowRef(id)}>
            <MusicPlayerRow
              result={result}
              isFavorite={favoriteOf(result, favoriteIds)}
              {...(label === undefined ? {} : { shortcutHint: label })}
              {...(take ? { takeIndex: take.takeIndex, takeTotal: take.takeTotal } : {})}
              {...rowState(result)}
            />
          </div>
        );
      })}
    </div>
  );
}

const NAV_BUTTONS = {
  previous: { text: '← Previous', tooltip: 'Previous (Alt+Left Arrow)', hint: 'Alt+ArrowLeft' },
  peak: { text: '↑ Seek to next peak', tooltip: 'Seek to Next Peak (Alt+Up Arrow)', hint: 'Alt+ArrowUp' },
  next: { text: '→ Next', tooltip: 'Next (Alt+Right Arrow)', hint: 'Alt+ArrowRight' },
} as const;

export function PinnedTrackPanel(props: {
  pinned: MusicResult;
  results: Results;
  favoriteIds: ReadonlySet<string>;
  rowState: RowState;
  onPreviousTrack: () => void;
  onSeekToNextPeak: () => void;
  onNextTrack: () => void;
  canNavigatePrevious: boolean;
  canSeekToNextPeak: boolean;
  canNavigateNext: boolean;
}) {
  const index = findResultIndex(props.results, getMusicResultId(props.pinned));
  const label = getPageShortcutLabel(index);
  const button = (which: keyof typeof NAV_BUTTONS, enabled: boolean, onClick: () => void) => (
    <Button
      variant="xs"
      title={NAV_BUTTONS[which].tooltip}
      aria-keyshortcuts={NAV_BUTTONS[which].hint}
      disabled={!enabled}
      onClick={onClick}
    >
      {NAV_BUTTONS[which].text}
    </Button>
  );
  return (
    <div
      className="sticky bottom-0 z-10 flex flex-col gap-1 rounded-md border border-white/10 bg-neutral-900/95 p-2"
      data-testid="music-current-track"
    >
      <div className="flex items-center justify-between gap-2">
        {button('previous', props.canNavigatePrevious, props.onPreviousTrack)}
        <span className="text-xs font-semibold text-neutral-300">Current track</span>
        {button('peak', props.canSeekToNextPeak, props.onSeekToNextPeak)}
        {button('next', props.canNavigateNext, props.onNextTrack)}
      </div>
      <MusicPlayerRow
        result={props.pinned}
        isFavorite={favoriteOf(props.pinned, props.favoriteIds)}
        {...(label === undefined ? {} : { shortcutHint: label })}
        {...props.rowState(props.pinned)}
      />
    </div>
  );
}

const playResult = async (result: MusicResult) =>
  musicPlayer.play(getMusicResultPreviewUrl(result), getMusicResultId(result));

const jsonSamples = async (result: MusicResult | undefined) => {
  const url = result ? getMusicResultWaveformUrl(result) : '';
  if (!isWaveformJsonUrl(url)) return undefined;
  const samples = await getWaveformSamples(url);
  return samples && samples.length >= 3 ? samples : undefined;
};

export function MusicResults() {
  const results = useAtomValue(musicResults.atom);
  const visible = useAtomValue(musicResultsVisible.atom);
  const page = useAtomValue(musicCurrentPage.atom);
  const mode = useAtomValue(musicMode.atom);
  const storedKeywords = useAtomValue(musicAutomaticKeywords.atom);
  const player = useAtomValue(musicPlayerState.atom);
  const totalResults = useAtomValue(musicTotalResults.atom);
  const perPage = useAtomValue(musicResultsPerPage.atom);
  const totalPages = useAtomValue(musicTotalPages);
  const skip = useAtomValue(musicSkipSilentPortions.atom);
  const similar = useAtomValue(musicSimilarSourceTrack.atom);
  const playlists = useAtomValue(musicPlaylists.atom);
  const canStartNow = useAtomValue(canStartTask);
  const { registerTrackRowRef, scrollTrackIntoView } = useTrackRowRegistry();
  const keywords = useAutomaticKeywordsFormState(storedKeywords, canStartNow, mode);
  const [pin, setPin] = useState<{ pinned: string | undefined; dismissed: string | undefined }>({
    pinned: undefined,
    dismissed: undefined,
  });
  const [seekingPeak, setSeekingPeak] = useState(false);
  const navigationRequest = useRef(0);
  const lastSkip = useRef({ signature: '', at: 0 });
  const sectionRef = useRef<HTMLDivElement | null>(null);

  const generated = isGeneratedMusicList(mode, results);
  const pageCount = effectiveMusicPageCount({
    totalPages,
    totalResults,
    perPage,
    currentPage: page,
    count: results.length,
  });
  const favoriteIds = useMemo(
    () => new Set(playlists.favorites.map((entry) => String(entry.id))),
    [playlists.favorites],
  );
  const activeId = player.currentTrackId ?? pin.pinned;
  const activeIndex = findResultIndex(results, activeId);
  const activeResult = activeIndex >= 0 ? results[activeIndex] : undefined;
  const activeResultId = activeResult ? getMusicResultId(activeResult) : undefined;
  const pinnedIndex = findResultIndex(results, pin.pinned);
  const pinned = pinnedIndex >= 0 ? results[pinnedIndex] : undefined;

  // The latest values, for the window's key handler and the awaited navigation steps.
  const latest = useRef({ results, player, pinned, page, pageCount, generated, mode, activeIndex });
  latest.current = { results, player, pinned, page, pageCount, generated, mode, activeIndex };

  useEffect(() => {
    void ensureMusicPlaylistsLoaded().catch((error: unknown) =>
      console.warn('Could not load the liked music', error),
    );
  }, []);

  useEffect(() => {
    setPin((state) => {
      const next = nextPinState(activeResultId, state);
      return next.pinned === state.pinned && next.dismissed === state.dismissed ? state : next;
    });
  }, [activeResultId]);

  useEffect(() => {
    if (!visible || results.length === 0) return;
    musicPlayer.preloadResults(
      results.map((result) => ({
        id: getMusicResultId(result),
        previewUrl: getMusicResultPreviewUrl(result),
      })),
    );
    const frame = requestAnimationFrame(() =>
      sectionRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
    return () => cancelAnimationFrame(frame);
  }, [results, visible]);

  const changePage = useCallback(async (target: number) => {
    const now = latest.current;
    if (!canStart() || target < 1 || target > now.pageCount || target === now.page || now.generated) return;
    if (now.mode === 'automatic') await findMusicAutomaticWithStoredCategories(target);
    else await findMusicManual(target);
  }, []);

  const rowState = useCallback<RowState>((result) => getRowPlaybackState(result, player), [player]);

  const navigate = useCallback(
    async (direction: 1 | -1) => {
      const start = latest.current;
      if (!start.pinned) return;
      const request = ++navigationRequest.current;
      const currentId = start.player.currentTrackId ?? getMusicResultId(start.pinned);
      const position = findResultIndex(start.results, currentId);
      if (position < 0) return;
      const target = start.results[position + direction];
      if (target) {
        await playResult(target);
        scrollTrackIntoView(getMusicResultId(target));
        return;
      }
      if (start.generated) return;
      const targetPage = start.page + direction;
      if (targetPage < 1 || targetPage > start.pageCount) return;
      await changePage(targetPage);
      if (navigationRequest.current !== request) return;
      // A page that did not change (a failed search) leaves nothing new to play.
      if (pageStore().get(musicCurrentPage.atom) !== targetPage) return;
      const list = pageStore().get(musicResults.atom);
      const entry = direction < 0 ? list[list.length - 1] : list[0];
      if (!entry) return;
      await playResult(entry);
      scrollTrackIntoView(getMusicResultId(entry));
    },
    [changePage, scrollTrackIntoView],
  );

  const seekToNextPeak = useCallback(async () => {
    const target = latest.current.pinned;
    if (!target) return;
    setSeekingPeak(true);
    try {
      const state = getRowPlaybackState(target, latest.current.player);
      if (!(state.duration > 0)) return;
      const samples = await jsonSamples(target);
      if (!samples) return;
      const peak = findNextWaveformPeakTime(samples, state.duration, state.progress);
      if (peak === undefined) return;
      if (!state.isCurrentTrack) await playResult(target);
      musicPlayer.seek(peak);
      if (state.isCurrentTrack && !state.isPlaying) await musicPlayer.toggle();
    } finally {
      setSeekingPeak(false);
    }
  }, []);

  const seekBySeconds = useCallback(async (delta: number) => {
    const target = latest.current.pinned;
    if (!target) return;
    const state = getRowPlaybackState(target, latest.current.player);
    if (!(state.duration > 0)) return;
    const samples = pageStore().get(musicSkipSilentPortions.atom) ? await jsonSamples(target) : undefined;
    const to = arrowSeekTarget(state.progress, state.duration, delta, samples);
    if (!state.isCurrentTrack) await playResult(target);
    musicPlayer.seek(to);
  }, []);

  const playByNumber = useCallback(
    async (index: number) => {
      const entry = latest.current.results[index];
      if (!entry) return;
      await playResult(entry);
      scrollTrackIntoView(getMusicResultId(entry));
    },
    [scrollTrackIntoView],
  );

  const peakRef = useRef(seekingPeak);
  peakRef.current = seekingPeak;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (isEditableTarget(event.target)) return;
      const modifiers = event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;
      const now = latest.current;
      const consume = () => event.preventDefault();
      if (event.key === 'Escape' && !modifiers) {
        const sounding = now.player.isPlaying || now.player.isLoading;
        if (!sounding && !now.pinned) return;
        consume();
        if (sounding) musicPlayer.stop();
        if (now.pinned) {
          const id = getMusicResultId(now.pinned);
          setPin({ pinned: undefined, dismissed: id });
        }
        return;
      }
      const digit = getResultIndexFromDigitCode(event.code);
      if (digit !== undefined && !modifiers) {
        consume();
        void playByNumber(digit);
        return;
      }
      if (!now.pinned) return;
      if (event.code === 'Space' && !modifiers) {
        consume();
        if (now.player.currentTrackId !== getMusicResultId(now.pinned)) void playResult(now.pinned);
        else void musicPlayer.toggle();
        return;
      }
      if (!modifiers && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
        consume();
        void seekBySeconds(event.key === 'ArrowLeft' ? -ARROW_SEEK_SECONDS : ARROW_SEEK_SECONDS);
        return;
      }
      if (event.altKey && !event.metaKey && !event.ctrlKey && !event.shiftKey) {
        if (event.key === 'ArrowLeft') {
          consume();
          void navigate(-1);
        } else if (event.key === 'ArrowRight') {
          consume();
          void navigate(1);
        } else if (event.key === 'ArrowUp') {
          consume();
          if (!peakRef.current) void seekToNextPeak();
        }
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigate, playByNumber, seekBySeconds, seekToNextPeak]);

  // Skipping silent stretches: each change of the inputs cancels the run before it.
  const skipDuration =
    player.duration > 0 ? player.duration : activeResult ? getMusicResultDuration(activeResult) : 0;
  const skipUrl = activeResult ? getMusicResultWaveformUrl(activeResult) : '';
  useEffect(() => {
    if (!skip || !activeResultId || !player.isPlaying || player.isLoading || !isWaveformJsonUrl(skipUrl))
      return;
    if (!(Number.isFinite(skipDuration) && skipDuration > 0)) return;
    let cancelled = false;
    const progress = Math.max(0, player.currentTime);
    void getWaveformSamples(skipUrl).then((samples) => {
      if (cancelled || !samples) return;
      const jump = silentSkipTarget(activeResultId, samples, progress, skipDuration);
      if (!jump) return;
      const now = Date.now();
      if (jump.signature === lastSkip.current.signature && now - lastSkip.current.at < REPEATED_SKIP_GUARD_MS)
        return;
      lastSkip.current = { signature: jump.signature, at: now };
      musicPlayer.seek(jump.time);
    });
    return () => {
      cancelled = true;
    };
  }, [skip, activeResultId, player.isPlaying, player.isLoading, player.currentTime, skipDuration, skipUrl]);

  if (!visible || results.length === 0) return null;

  const title = similar ? 'Similar tracks' : generated ? 'Generated music' : 'Results';
  const showKeywordFilter = mode === 'automatic' && !similar && !generated;
  const showPager = pageCount > 1 && !generated && !similar;
  const pinnedIsListed = pinned !== undefined && activeIndex !== -1;
  const canNavigatePrevious = pinnedIsListed && (activeIndex > 0 || page > 1);
  const canNavigateNext = pinnedIsListed && (activeIndex < results.length - 1 || page < pageCount);
  const canSeekToNextPeak =
    pinnedIsListed && isWaveformJsonUrl(getMusicResultWaveformUrl(pinned)) && !seekingPeak;
  const similarRow = similar ?? undefined;

  return (
    <div ref={sectionRef} data-testid="music-results">
      <Section
        title={title}
        inline={
          generated || similar ? undefined : (
            <Button action="task" variant="xs" onClick={() => void shuffleMusic()}>
              <Shuffle className="size-3" aria-hidden="true" />
              Shuffle
            </Button>
          )
        }
      >
        <div className="flex flex-col gap-2">
          {showKeywordFilter && (
            <AutomaticKeywordsForm
              text={keywords.text}
              onChange={keywords.setText}
              onSubmit={keywords.submit}
              canApplyAutomaticKeywords={keywords.canApplyAutomaticKeywords}
            />
          )}
          {!generated && (
            <SkipSilentPortionsToggle isEnabled={skip} onToggle={(on) => musicSkipSilentPortions.set(on)} />
          )}
          {similarRow && (
            <div className="flex flex-col gap-1" ref={registerTrackRowRef(getMusicResultId(similarRow))}>
              <span className="text-xs text-neutral-400">Reference</span>
              <MusicPlayerRow
                result={similarRow}
                isFavorite={favoriteOf(similarRow, favoriteIds)}
                showFindSimilar={false}
                {...rowState(similarRow)}
              />
            </div>
          )}
          <ResultsRows
            results={results}
            favoriteIds={favoriteIds}
            registerTrackRowRef={registerTrackRowRef}
            rowState={rowState}
          />
          {showPager && (
            <Pagination
              currentPage={page}
              totalPages={pageCount}
              disabled={!canStartNow}
              onPageChange={(target) => void changePage(target)}
            />
          )}
          {pinned && !generated && (
            <PinnedTrackPanel
              pinned={pinned}
              results={results}
              favoriteIds={favoriteIds}
              rowState={rowState}
              onPreviousTrack={() => void navigate(-1)}
              onSeekToNextPeak={() => void seekToNextPeak()}
              onNextTrack={() => void navigate(1)}
              canNavigatePrevious={canNavigatePrevious}
              canSeekToNextPeak={canSeekToNextPeak}
              canNavigateNext={canNavigateNext}
            />
          )}
        </div>
      </Section>
    </div>
  );
}
