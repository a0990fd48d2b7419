// The Remove repetitions screen: the detection form, the review layout with the live matcher over the
// stored transcript, and the takes to keep.

import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { SvgRepetition } from '@/assets/images/icons';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { FeaturePresetControl } from '@/components/featurePresets/FeaturePresetControl';
import { FeaturePresetRunDropdown } from '@/components/featurePresets/FeaturePresetRunDropdown';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { goBackPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { findRepeatedPhrases } from '@/renderer/repetition/phraseMatcher';
import {
  detectRepetitions,
  previewAdvancedRepetitions,
  removeRepetitionsAutomatically,
} from '@/renderer/repetition/repetitionActions';
import {
  clearRepetitions,
  repGuidanceTracks,
  repLanguage,
  repMatcherSettings,
  repMode,
  repPhraseBounds,
  repRepetitions,
  repResultStamp,
  repScope,
  repTranscript,
  resetRepetitionsState,
} from '@/renderer/repetition/repetitionState';
import { runWithPlayingGuidance } from '@/renderer/transcription/guidanceFollow';
import { AiModelSection } from '../ai/AiModelSection';
import { FullTranscript } from '../transcript/FullTranscript';
import { TranscribeSection } from '../transcription/TranscribeSection';
import { RawButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { DOCS_ORIGIN } from '../ui/externalLinks';
import { Panel } from '../ui/Panel';
import { AdvancedSettings } from './AdvancedSettings';
import { REPETITIONS_PANEL, RepetitionsResults, sendResultAction } from './RepetitionsResults';

/**
 * The screens that follow from the stored data alone. The panel adds a fourth value, 'changed',
 * for a result that no longer fits the timeline.
 */
export type RepetitionsLayout = 'form' | 'review' | 'results';

/**
 * Advanced mode with a transcript gives 'review' even when nothing was found, so the settings can
 * still be adjusted. Basic mode with a transcript but no repetitions gives 'form'. Advanced mode
 * without a transcript falls through to the second test.
 */
export function repetitionsLayout(
  mode: string,
  hasTranscript: boolean,
  hasRepetitions: boolean,
): RepetitionsLayout {
  // Has to come first: tested the other way round, advanced mode would jump to 'results' as soon
  // as there are takes, and the settings would vanish.
  if (mode === 'advanced' && hasTranscript) return 'review';
  return hasRepetitions ? 'results' : 'form';
}

/**
 * 1 gives "1 repeated phrase found", 2 gives "2 repeated phrases found".
 */
export function phraseCountText(count: number): string {
  return `${count} repeated ${count === 1 ? 'phrase' : 'phrases'} found`;
}

/**
 * Clears the takes, the matched phrases and the transcript together. Removing the transcript is
 * what rules out 'review'; if it stayed, advanced mode would keep showing that screen. The mode
 * itself is not changed.
 */
function startOver(): void {
  sendResultAction('start_over');
  clearRepetitions();
  repPhraseBounds.set([]);
  repTranscript.set(null);
}

/** Runs the matcher again whenever the transcript, the mode or a matcher setting changes. */
function useLiveRedetection(active: boolean): void {
  const transcript = useAtomValue(repTranscript.atom);
  const settings = useAtomValue(repMatcherSettings);
  // Only the phrase bounds are written, and they are not a dependency, so the effect does not
  // start itself again. While inactive, it leaves the stored bounds untouched.
  useEffect(() => {
    if (!active || !transcript) return;
    repPhraseBounds.set(findRepeatedPhrases(transcript, settings));
  }, [active, transcript, settings]);
}

/**
 * Reads two separate results: the bounds, which follow the settings live, and the takes to choose
 * from, which this layout shows only once there are some.
 */
function ReviewLayout() {
  const bounds = useAtomValue(repPhraseBounds.atom);
  const repetitions = useAtomValue(repRepetitions.atom);
  // Each phrase is a list of occurrences given as first and last word index, both included. A
  // phrase [[3, 5], [10, 12]] highlights words 3, 4, 5, 10, 11 and 12. Overlapping occurrences
  // collapse in the set, and the transcript can test each word without walking the ranges.
  const highlighted = useMemo(() => {
    const words = new Set<number>();
    for (const phrase of bounds)
      for (const [first, last] of phrase) for (let i = first; i <= last; i++) words.add(i);
    return words;
  }, [bounds]);
  // Once there are takes to choose, the boxes above them scroll within a part of the window, so that the
  // takes start on the first screen.
  const capped = repetitions.length > 0 && 'min-[900px]:max-h-[30vh] min-[900px]:overflow-y-auto';
  // The count is of phrases, not occurrences: one phrase said three times counts as one. The
  // transcript is highlighted by the index over all segments, the same numbering the bounds use.
  return (
    <div className="flex flex-col gap-4">
      <div className="grid gap-4 min-[900px]:grid-cols-2">
        <section
          className={cn('flex flex-col gap-3 rounded-lg border border-white/10 p-3', capped)}
          aria-label="Settings"
        >
          <div className="flex items-center justify-between gap-2">
            <h2 className="text-sm font-semibold text-neutral-100">Settings</h2>
            <FeaturePresetControl
              featureId="repetition"
              mode="manage"
              placement="panel-corner"
              // the review is the advanced mode's screen: a preset of the basic mode stays in it
              afterApply={() => repMode.set('advanced')}
            />
            {bounds.length > 0 ? (
              <span className="text-xs text-neutral-300" data-testid="phrase-count">
                {phraseCountText(bounds.length)}
              </span>
            ) : (
              <span
                className="rounded bg-red-900/60 px-2 py-0.5 text-xs text-red-100"
                data-testid="phrase-count"
              >
                No repetitions found! Try changing settings
              </span>
            )}
          </div>
          <AdvancedSettings />
        </section>
        <section aria-label="Transcript" className={cn('min-w-0', capped)}>
          <FullTranscript
            transcript={repTranscript.atom}
            isHighlighted={(_word, _wordIndex, _segmentIndex, globalIndex) => highlighted.has(globalIndex)}
            alwaysVisible
            hideTimestampRows
          />
        </section>
      </div>
      {repetitions.length > 0 && (
        <section className="flex flex-col gap-3 rounded-lg border border-white/10 p-3">
          <div className="flex items-center gap-2">
            <h2 className="text-sm font-semibold text-neutral-100">Choose best takes</h2>
            <RawButton variant="secondary" size="xs" disabled="loading" onClick={startOver}>
              Start over
            </RawButton>
          </div>
          <RepetitionsResults />
        </section>
      )}
    </div>
  );
}

/**
 * Lives in the panel's sticky footer and keeps its own loading state, so a running preview does
 * not mark the detection form as busy.
 */
function PreviewButton() {
  const [previewing, setPreviewing] = useState(false);
  return (
    <RawButton
      variant="primary"
      size="lg"
      fullWidth
      loading={previewing}
      onClick={async () => {
        // Tracked before the work starts, so a preview that fails is counted too.
        sendResultAction('preview_advanced_repetitions');
        setPreviewing(true);
        try {
          await previewAdvancedRepetitions();
        } finally {
          setPreviewing(false);
        }
      }}
    >
      Preview and choose best takes
    </RawButton>
  );
}

/**
 * Derives the screen from shared state on each render instead of storing it, so actions change the
 * screen by changing the mode, the transcript or the takes.
 */
export default function RemoveRepetitionsPanel() {
  const mode = useAtomValue(repMode.atom);
  const transcript = useAtomValue(repTranscript.atom);
  const repetitions = useAtomValue(repRepetitions.atom);
  const [detecting, setDetecting] = useState(false);
  const fits = useKeptAnalysis(useAtomValue(repResultStamp.atom)).state !== 'changed';
  const analysed = repetitionsLayout(mode, transcript !== null, repetitions.length > 0);
  // The form has no result that could be out of date, so it shows whatever the stamp says. A
  // review or results screen whose timeline changed is replaced by the notice.
  const layout = analysed === 'form' || fits ? analysed : 'changed';
  // Called on every render with a flag, because a hook must not be called conditionally. It pauses
  // under the 'changed' notice as well, so an outdated transcript is not matched again.
  useLiveRedetection(layout === 'review');
  // A direct run switches to basic mode first; in advanced mode a stored transcript would open the
  // review. The scope is set before the run starts, and the run is not awaited.
  useFeatureNavigationOptions(REPETITIONS_PANEL, (options) => {
    if (options.scope) repScope.set(options.scope);
    if (options.runDirectly) {
      repMode.set('basic');
      void runWithPlayingGuidance(repGuidanceTracks.atom, () => removeRepetitionsAutomatically());
    }
  });

  // Sets advanced mode before detecting, so the review opens as soon as a transcript is stored.
  // The notice's "analyze again" calls `detectRepetitions` directly instead and so keeps the
  // current mode.
  const analyze = async () => {
    setDetecting(true);
    try {
      repMode.set('advanced');
      await detectRepetitions();
    } finally {
      setDetecting(false);
    }
  };

  return (
    <div data-panel={REPETITIONS_PANEL} data-layout={layout}>
      <Panel
        panel={REPETITIONS_PANEL}
        title="Remove repetition"
        icon={SvgRepetition}
        helpLink={DOCS_ORIGIN}
        onBack={() => {
          // Resets before navigating, so that coming back starts without the old transcript and
          // takes.
          resetRepetitionsState();
          goBackPanel();
        }}
        stickyFooter={layout === 'review' ? <PreviewButton /> : undefined}
      >
        {layout === 'form' && (
          <TranscribeSection
            scope={repScope.atom}
            guidanceTracks={repGuidanceTracks.atom}
            audioLanguage={repLanguage.atom}
            showTranscriptionSource
            onTranscribe={analyze}
            transcribing={detecting}
            transcribeLabel="Analyze & review"
            submitAccessory={
              <FeaturePresetRunDropdown featureId="repetition" actionLabel="Remove repetitions" />
            }
            beforeSubmit={<AiModelSection />}
            stickySubmit
          />
        )}
        {layout === 'changed' && <TimelineChangedNotice onAnalyzeAgain={() => detectRepetitions()} />}
        {layout === 'review' && <ReviewLayout />}
        {layout === 'results' && (
          <div className="flex flex-col gap-4">
            <div className="flex justify-center">
              <RawButton variant="secondary" size="sm" disabled="loading" onClick={startOver}>
                Start over
              </RawButton>
            </div>
            <RepetitionsResults />
          </div>
        )}
      </Panel>
    </div>
  );
}
