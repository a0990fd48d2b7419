// The "Add chapters" panel: the detection form, or the editable chapters with their markers.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SvgChapters } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button, RawButton } from '@/components/ui/Button';
import { DoubleRangeInput } from '@/components/ui/DoubleRangeInput';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { FormSubmitButton } from '@/components/ui/FormSubmitButton';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { MarkerColorSwatch } from '@/components/ui/MarkerColorSwatch';
import { Panel, PanelContents, PanelStickyFooter } from '@/components/ui/Panel';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { ScopeSubmitForm } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { Select } from '@/components/ui/Select';
import { ToggleInput } from '@/components/ui/ToggleInput';
import {
  add_markers,
  clear_chapter_markers,
  detect_chapters,
  fitKeptChapters,
} from '@/renderer/chapters/chapters';
import {
  addChapter,
  CHAPTER_COUNT_MAX,
  CHAPTER_COUNT_MIN,
  type Chapter,
  chapterCountMax,
  chapterCountMin,
  chapterGuidanceTracks,
  chapterLanguage,
  chapterMarkerColor,
  chapterMarkRegions,
  chapterScope,
  chapters,
  chaptersAnalysisStamp,
  chaptersVisible,
  chapterTitleDescLong,
  chapterTitleDescriptionMode,
  chapterTitleDescriptionVisible,
  chapterTitleDescShort,
  chapterTitlesDescription,
  deleteChapter,
  getChapterAnalysisParams,
  getChaptersSortedByTime,
  resetChaptersState,
  type TitleSuggestion,
  updateChapter,
} from '@/renderer/chapters/chaptersState';
import { useFollowKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { COPY_FAILED_MESSAGE, copyText } from '@/renderer/ipc/clipboard';
import { goBackPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { showError } from '@/renderer/notifications/state';
import type { SessionAtom } from '@/renderer/state/sessionAtoms';
import { useSubmitAtom } from '@/renderer/state/sessionAtoms';
import { showSurvey, surveyTemplates } from '@/renderer/surveys/surveys';
import { MARKER_PLUS_COLORS } from '@/shared/editor/markerColors';
import { Resolve } from '@/shared/editor/resolveProxy';
import { timeConversion } from '@/shared/editor/timecode';
import { ChapterClipsBlock } from './ChapterClipsSection';
import { ChaptersPresetControl } from './ChaptersPresetControl';

export const CHAPTERS_HELP_LINK = `${DOCS_ORIGIN}/features/detect-chapters`;

export function formatChapterCountLabel(min: number, max: number): string {
  if (min === CHAPTER_COUNT_MIN && max === CHAPTER_COUNT_MAX) return 'Auto';
  if (max === CHAPTER_COUNT_MAX) return `${min}+`;
  if (min === CHAPTER_COUNT_MIN) return `up to ${max}`;
  return `${min}-${max}`;
}

/** Both bounds stay within 1 to 21, the minimum at least 3 below the maximum. */
export function limitChapterCount(which: 'min' | 'max', value: number, min: number, max: number): number {
  return which === 'min'
    ? Math.min(Math.max(value, CHAPTER_COUNT_MIN), max - 3)
    : Math.max(Math.min(value, CHAPTER_COUNT_MAX), min + 3);
}

const mmss = (seconds: number) => timeConversion(seconds, 's', 'mm:ss') ?? '';
const hhmmss = (seconds: number) => timeConversion(seconds, 's', 'hh:mm:ss') ?? '';

/** Whole seconds from an m:ss text, or undefined when the text is refused. */
export function parseChapterTime(text: string): number | undefined {
  const kept = text.replace(/[^0-9:]/g, '');
  const colon = kept.indexOf(':');
  if (colon < 0) return undefined;
  const minutes = kept.slice(0, colon);
  const seconds = /^\d+/.exec(kept.slice(colon + 1))?.[0] ?? '';
  if (minutes === '' || seconds === '') return undefined;
  return Number(minutes) * 60 + Number(seconds);
}

export function chapterTimestampsText(list: readonly Chapter[]): string {
  return list
    .filter((c) => c.name.trim() !== '')
    .map((c) => `${hhmmss(c.time)} - ${c.name}\n`)
    .join('');
}

/** Plain text to the clipboard; false, with the reason on screen, when it did not copy. */
async function copyChapterText(text: string): Promise<boolean> {
  try {
    await copyText(text);
    return true;
  } catch (err) {
    console.error('Failed to copy chapter text', { err });
    showError(err instanceof Error ? err.message : COPY_FAILED_MESSAGE);
    return false;
  }
}

function ChapterCountControl() {
  const min = useAtomValue(chapterCountMin.atom);
  const max = useAtomValue(chapterCountMax.atom);
  return (
    <DoubleRangeInput
      absoluteMin={CHAPTER_COUNT_MIN}
      absoluteMax={CHAPTER_COUNT_MAX}
      step={1}
      label={formatChapterCountLabel(min, max)}
      showReset
      resetMinValue={CHAPTER_COUNT_MIN}
      resetMaxValue={CHAPTER_COUNT_MAX}
      maxNoLimitLabel="No limit"
      minValue={min}
      maxValue={max}
      onMinChange={(v) => chapterCountMin.set(limitChapterCount('min', v, min, max))}
      onMaxChange={(v) => chapterCountMax.set(limitChapterCount('max', v, min, max))}
    />
  );
}

// biome-ignore lint/correctness/useHookAtTopLevel: a module-level submit pair, not a React hook
const [chaptersSubmitting, submitDetection] = useSubmitAtom(
  () => detect_chapters(),
  getChapterAnalysisParams,
);

function ChaptersForm() {
  return (
    <ScopeForm>
      <div className="flex flex-col gap-4">
        <TranscribeSection
          scope={chapterScope.atom}
          audioLanguage={chapterLanguage.atom}
          guidanceTracks={chapterGuidanceTracks.atom}
          showTranscriptionSource
        />
        <AiModelSection />
        <ChaptersPresetControl />
        <Section
          title="Chapter count"
          help={
            <HelpTooltip>
              {'Control the approximate number of chapters detected. Set both ends to extremes for Auto.'}
            </HelpTooltip>
          }
        >
          <ChapterCountControl />
        </Section>
        <Section
          title="Generate title & description"
          help={
            <HelpTooltip>
              {'Uses AI to draft publish-ready title and description suggestions from the detected chapters.'}
            </HelpTooltip>
          }
          element="label"
          inline={
            <ToggleInput
              atom={chapterTitlesDescription.atom}
              ariaLabel="Generate title & description"
              size="small"
            />
          }
        />
      </div>
    </ScopeForm>
  );
}

function ScopeForm({ children }: { children: ReactNode }) {
  return (
    <ScopeSubmitForm onSubmit={(event) => submitDetection(event)} data-testid="chapters-form">
      <PanelContents
        stickyFooter={
          <PanelStickyFooter>
            <FormSubmitButton action="Go!" acting="Detecting..." submitting={chaptersSubmitting.atom} />
          </PanelStickyFooter>
        }
      >
        {children}
      </PanelContents>
    </ScopeSubmitForm>
  );
}

/** Rows without the added tag first, then the added ones; each group by time, ties in list order. */
export function chapterDisplayOrder(list: readonly Chapter[]): Array<{ chapter: Chapter; index: number }> {
  return list
    .map((chapter, index) => ({ chapter, index }))
    .sort(
      (a, b) =>
        Number(a.chapter.newly_added_chapter_tag === true) -
          Number(b.chapter.newly_added_chapter_tag === true) ||
        a.chapter.time - b.chapter.time ||
        a.index - b.index,
    );
}

/** Keeps the typed text while focused; each change that parses is applied at once. */
function ChapterTimeField({
  label,
  seconds,
  onTime,
}: {
  label: string;
  seconds: number;
  onTime(v: number): void;
}) {
  const stored = mmss(seconds);
  const [draft, setDraft] = useState(stored);
  const focused = useRef(false);
  useEffect(() => {
    if (!focused.current) setDraft(stored);
  }, [stored]);
  return (
    <input
      aria-label={label}
      className="w-16 rounded bg-neutral-800 px-1 py-0.5 text-sm text-neutral-100"
      value={draft}
      onFocus={() => {
        focused.current = true;
      }}
      onChange={(event) => {
        setDraft(event.target.value);
        const parsed = parseChapterTime(event.target.value);
        if (parsed !== undefined) onTime(parsed);
      }}
      onBlur={() => {
        focused.current = false;
        setDraft(mmss(seconds));
      }}
    />
  );
}

function ChapterTable() {
  const list = useAtomValue(chapters.atom);
  if (list.length === 0) return null;
  return (
    <table className="w-full text-left" data-testid="chapters-table">
      <thead>
        <tr className="text-xs text-neutral-400">
          <th>
            <span className="sr-only">Seek</span>
          </th>
          <th>Chapter name</th>
          <th>mm:ss</th>
          <th>
            <span className="sr-only">Actions</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {chapterDisplayOrder(list).map(({ chapter, index }, i) => {
          const number = i + 1;
          const time = mmss(chapter.time);
          return (
            <tr key={index} data-testid="chapter-row">
              <td>
                <RawButton
                  size="xs"
                  variant="ghost"
                  title="Go to chapter"
                  aria-label={`Go to ${chapter.name || `chapter ${number}`} at ${time}`}
                  onClick={() => {
                    Resolve.setPlayerPosition({ seconds: chapter.time }).catch((err: unknown) =>
                      console.error('Could not move the playhead to the chapter', { err }),
                    );
                  }}
                >
                  {number}
                </RawButton>
              </td>
              <td className="pr-1">
                <input
                  aria-label={`Chapter ${number} name`}
                  className="w-full rounded bg-neutral-800 px-1 py-0.5 text-sm text-neutral-100"
                  value={chapter.name}
                  onChange={(event) => updateChapter(index, { ...chapter, name: event.target.value })}
                />
              </td>
              <td className="pr-1">
                <ChapterTimeField
                  label={`Chapter ${number} time`}
                  seconds={chapter.time}
                  onTime={(t) => updateChapter(index, { ...chapter, time: t })}
                />
              </td>
              <td>
                <RawButton
                  size="xs"
                  variant="ghost"
                  title="Delete chapter"
                  aria-label={`Delete ${chapter.name || 'chapter'}`}
                  onClick={() => deleteChapter(index)}
                >
                  ✕
                </RawButton>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

let hasShownSurveyOnce = false;

function CopyTimestampsButton() {
  const list = useAtomValue(chapters.atom);
  const [copied, setCopied] = useState(false);
  // Set as the mark is drawn, so its two seconds count from when it shows.
  useLayoutEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), 2_000);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <RawButton
      variant="secondary"
      fullWidth
      disabled={list.length === 0}
      onClick={async () => {
        if (!(await copyChapterText(chapterTimestampsText(getChaptersSortedByTime())))) return;
        setCopied(true);
        if (!hasShownSurveyOnce) {
          hasShownSurveyOnce = true;
          showSurvey(surveyTemplates.didFeatureWorkV1('chapters-timestamps'));
        }
      }}
    >
      Copy timestamps
      {copied && (
        <span role="img" aria-label="Success" className="ml-2">
          ✓
        </span>
      )}
    </RawButton>
  );
}

const SENTIMENTS: Record<string, [string, string]> = {
  curiosity: ['🧐', 'Curiosity'],
  fear: ['😱', 'Fear'],
  desire: ['🔥', 'Desire'],
};

export function sentimentBadge(entry: TitleSuggestion): [string, string] | undefined {
  const active = (entry.sentiment ?? []).flatMap((record) =>
    Object.entries(record ?? {})
      .filter(([, on]) => on === true)
      .map(([name]) => name),
  );
  if (active.length === 0) return undefined;
  return SENTIMENTS[active[0]!.trim().toLowerCase()] ?? ['❓', 'Unknown'];
}

function TitleDescriptionDisplay() {
  const mode = useAtomValue(chapterTitleDescriptionMode.atom);
  const long = useAtomValue(chapterTitleDescLong.atom);
  const short = useAtomValue(chapterTitleDescShort.atom);
  const [marked, setMarked] = useState<string | null>(null);
  useEffect(() => {
    if (marked === null) return;
    const timer = setTimeout(() => setMarked(null), 1_800);
    return () => clearTimeout(timer);
  }, [marked]);
  const record = mode === 'long' ? long : short;
  const copy = async (key: string, text: string) => {
    if (await copyChapterText(text)) setMarked(key);
  };
  const description = record?.descriptions?.[0]?.description ?? '';
  return (
    <div className="flex flex-col gap-2" data-testid="title-description">
      <RadioGroup
        atom={chapterTitleDescriptionMode.atom as never}
        options={[
          { value: 'long', label: 'YOUTUBE' },
          { value: 'short', label: 'SHORT-FORM' },
        ]}
        name="Title and description format"
      />
      {record && (
        <>
          <h3 className="text-xs uppercase text-neutral-400">Title</h3>
          {(record.titles ?? []).map((entry, i) => {
            const badge = sentimentBadge(entry);
            const key = `title-${i}`;
            return (
              <div
                key={key}
                className="flex items-center gap-2 rounded bg-neutral-800 p-2"
                data-testid="title-suggestion"
              >
                {badge && (
                  <span title={`${badge[0]} ${badge[1]}`} data-testid="sentiment-badge">
                    {badge[0]}
                  </span>
                )}
                <span className="flex-1 text-sm">{entry.title}</span>
                <RawButton
                  size="xs"
                  variant="ghost"
                  aria-label={marked === key ? 'Title copied' : 'Copy title'}
                  onClick={() => copy(key, entry.title ?? '')}
                >
                  {marked === key ? '✓' : '⧉'}
                </RawButton>
              </div>
            );
          })}
          <h3 className="text-xs uppercase text-neutral-400">Description</h3>
          <div className="flex items-start gap-2">
            <textarea
              readOnly
              value={description}
              className="min-h-20 flex-1 rounded bg-neutral-800 p-2 text-sm"
            />
            <RawButton
              size="xs"
              variant="ghost"
              aria-label={marked === 'description' ? 'Description copied' : 'Copy description'}
              onClick={() => copy('description', description)}
            >
              {marked === 'description' ? '✓' : '⧉'}
            </RawButton>
          </div>
        </>
      )}
    </div>
  );
}

const MARKER_COLOR_OPTIONS = MARKER_PLUS_COLORS.map((name) => ({
  value: name,
  label: name,
  icon: <MarkerColorSwatch color={name} />,
}));

export function TimelineMarkerColorSelect({ atom }: { atom: SessionAtom<string> }) {
  return <Select atom={atom.atom} options={MARKER_COLOR_OPTIONS} ariaLabel="Marker color" size="sm" />;
}

function MarkersSection() {
  const list = useAtomValue(chapters.atom);
  return (
    <Section
      title="Markers"
      help={
        <HelpTooltip>
          {
            'Adds a marker in your timeline for every chapter. These can be helpful for cutting / aligning your footage, adding B-roll and syncing music.'
          }
        </HelpTooltip>
      }
      clickInlineOnTitle={false}
      inline={
        <Button action="task" size="xs" variant="secondary" onClick={() => clear_chapter_markers()}>
          Clear Zorvik chapter markers
        </Button>
      }
    >
      <div className="flex flex-col gap-2">
        <Section
          title="Mark regions"
          help={<HelpTooltip>{'Whether to mark the whole chapter, or just the starting point.'}</HelpTooltip>}
          element="label"
          inline={<ToggleInput atom={chapterMarkRegions.atom} ariaLabel="Mark regions" size="small" />}
        />
        <Section title="Marker color" inline={<TimelineMarkerColorSelect atom={chapterMarkerColor} />} />
        <Button
          action="task"
          size="lg"
          fullWidth
          disabled={list.length === 0}
          title={
            list.length === 0
              ? "No chapter markers found. Please click the 'Detect chapters' button first."
              : undefined
          }
          onClick={() => add_markers()}
        >
          Add markers
        </Button>
      </div>
    </Section>
  );
}

function ChaptersResults() {
  const suggestions = useAtomValue(chapterTitleDescriptionVisible.atom);
  return (
    <div className="grid gap-4 md:grid-cols-2" data-testid="chapters-results">
      <div className="flex flex-col gap-4">
        <Section
          title="Chapters"
          clickInlineOnTitle={false}
          inline={
            <RawButton
              size="xs"
              variant="secondary"
              onClick={() => {
                chapters.set([]);
                chapterTitleDescriptionVisible.set(false);
                chaptersVisible.set(false);
              }}
            >
              Clear results
            </RawButton>
          }
        >
          <div className="flex flex-col gap-2">
            <ChapterTable />
            <div className="flex flex-wrap gap-2">
              <RawButton
                variant="secondary"
                fullWidth
                onClick={() => addChapter({ name: '', time: 0, newly_added_chapter_tag: true })}
              >
                Add chapter
              </RawButton>
              <CopyTimestampsButton />
            </div>
          </div>
        </Section>
        {suggestions && <TitleDescriptionDisplay />}
      </div>
      <div className="flex flex-col gap-4">
        <MarkersSection />
        <ChapterClipsBlock />
      </div>
    </div>
  );
}

/** The kept chapters, following the page's own cuts, or the notice when the timeline changed otherwise. */
function KeptChapters() {
  const judged = useFollowKeptAnalysis(useAtomValue(chaptersAnalysisStamp.atom), fitKeptChapters);
  if (judged.state === 'changed') return <TimelineChangedNotice onAnalyzeAgain={() => detect_chapters()} />;
  return <ChaptersResults />;
}

export function ChaptersPanel() {
  const visible = useAtomValue(chaptersVisible.atom);
  useFeatureNavigationOptions('chapters', (options) => {
    if (options.scope) chapterScope.set(options.scope);
  });
  return (
    <div data-panel="chapters">
      <Panel
        panel="chapters"
        title="Add chapters"
        icon={SvgChapters}
        helpLink={CHAPTERS_HELP_LINK}
        navigationFooter
        onBack={() => (chaptersVisible.get() ? resetChaptersState() : goBackPanel())}
      >
        {visible ? <KeptChapters /> : <ChaptersForm />}
      </Panel>
    </div>
  );
}

export default ChaptersPanel;
