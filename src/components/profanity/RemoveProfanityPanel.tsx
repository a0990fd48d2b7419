// The Remove profanity panel: the analysis screen until a result is shown, then the review of the marked
// words in the transcript with the mute or bleep button.

import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { SvgProfanity } from '@/assets/images/icons';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { FeaturePresetRunDropdown } from '@/components/featurePresets/FeaturePresetRunDropdown';
import { RecommendedPreparation } from '@/components/preparation/RecommendedPreparation';
import { FullTranscript } from '@/components/transcript/FullTranscript';
import { TranscriptSteerPrompt } from '@/components/transcript/TranscriptSteerPrompt';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { RawButton } from '@/components/ui/Button';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { goBackPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import {
  analyzeProfanityForReview,
  applyProfanityRemoval,
  PROFANITY_PANEL,
  removeProfanityAutomatically,
  steerProfanityTranscript,
} from '@/renderer/profanity/profanityActions';
import {
  checkedProfanityWordsCount,
  profanityAction,
  profanityDisabledSegmentKeys,
  profanityGuidanceTracks,
  profanityLanguage,
  profanityResultStamp,
  profanityResultsVisible,
  profanityRunMode,
  profanityScope,
  profanityTranscript,
  profanityWords,
  resetProfanityState,
  toggleTranscriptWord,
} from '@/renderer/profanity/profanityState';
import { runWithPlayingGuidance } from '@/renderer/transcription/guidanceFollow';
import { ProfanitySettings } from './ProfanitySettings';

/**
 * Handed to the panel as help only while results show, since it concerns the removal step.
 */
const RESULTS_NOTE = 'Muting or bleeping affects every audio track and may unlink audio/video clips.';

/**
 * Gives "Bleep 1 word" or "Mute 3 words". Any action other than 'bleep' reads as "Mute", and a
 * count of 0 gives "Mute 0 words", which shows on the disabled button.
 */
export const removalButtonLabel = (action: string, count: number) =>
  `${action === 'bleep' ? 'Bleep' : 'Mute'} ${count} ${count === 1 ? 'word' : 'words'}`;

const resultAction = (action: string) =>
  trackResultAction({ feature: PROFANITY_PANEL, action, panel: PROFANITY_PANEL });

/**
 * The form does not switch to the review itself: the panel below does that when
 * `profanityResultsVisible` becomes true. The `finally` ends the loading state after a failure
 * too, while the error still passes to the caller.
 */
export function ProfanityAnalyzePanel() {
  const [running, setRunning] = useState(false);
  const submit = async () => {
    setRunning(true);
    try {
      await analyzeProfanityForReview();
    } finally {
      setRunning(false);
    }
  };
  return (
    <div className="flex flex-col gap-4">
      <RecommendedPreparation steps={['remove-silences', 'remove-repetitions']} />
      <TranscribeSection
        scope={profanityScope.atom}
        guidanceTracks={profanityGuidanceTracks.atom}
        audioLanguage={profanityLanguage.atom}
        showTranscriptionSource
        onTranscribe={submit}
        transcribing={running}
        transcribeLabel="Analyze & review"
        submitAccessory={<FeaturePresetRunDropdown featureId="profanity" actionLabel="Remove profanity" />}
        stickySubmit
      />
      <ProfanitySettings />
    </div>
  );
}

/**
 * Shows the marked transcript, lets the user switch single words on and off, and applies the
 * removal. The settings block is shown again here, so a changed list alters the marks on this same
 * screen.
 */
export function ProfanityResultsPanel() {
  const words = useAtomValue(profanityWords.atom);
  const action = useAtomValue(profanityAction.atom);
  const count = useAtomValue(checkedProfanityWordsCount);
  const [applying, setApplying] = useState(false);
  const [prompt, setPrompt] = useState('');
  const [steering, setSteering] = useState(false);
  // Compares the stamp saved with the result against the current timeline. Only the state
  // 'changed' hides the review; every other state counts as fitting.
  const fits = useKeptAnalysis(useAtomValue(profanityResultStamp.atom)).state !== 'changed';
  // Drops segment keys disabled in an earlier review, once per mount. The length check avoids
  // writing a new empty array, which would notify subscribers for nothing.
  useEffect(() => {
    if (profanityDisabledSegmentKeys.get().length > 0) profanityDisabledSegmentKeys.set([]);
  }, []);
  // Keyed by the word's running index over the whole transcript, so the class lookup for each word
  // does not have to search the list.
  const byIndex = useMemo(() => new Map(words.map((entry) => [entry.index, entry])), [words]);

  const remove = async () => {
    resultAction('remove_profanity');
    setApplying(true);
    try {
      await applyProfanityRemoval();
    } finally {
      setApplying(false);
    }
  };
  // Blank input returns before anything is tracked. The prompt is cleared only after success, so
  // after a failure the text is still there to send again.
  const steer = async () => {
    if (prompt.trim() === '') return;
    resultAction('steer_transcript');
    setSteering(true);
    try {
      await steerProfanityTranscript(prompt);
      setPrompt('');
    } finally {
      setSteering(false);
    }
  };

  // Must stay below the hooks: returning earlier would change the number of hooks between renders,
  // which React does not allow.
  if (!fits) return <TimelineChangedNotice onAnalyzeAgain={analyzeProfanityForReview} />;

  return (
    <div className="flex flex-col gap-4">
      <ProfanitySettings />
      <FullTranscript
        transcript={profanityTranscript.atom}
        alwaysVisible
        hideTimestampRows
        isHighlighted={() => false}
        getWordClassName={(_word, _w, _s, flat) => {
          // `flat` counts words across all segments, matching the key of `byIndex`. A word without
          // an entry, or one switched off, looks plain but stays clickable so it can be marked.
          // The strict test for false means an entry with no value there counts as checked.
          const entry = byIndex.get(flat);
          if (!entry || entry.isProfanityChecked === false) return 'cursor-pointer';
          // Orange marks words the user picked by hand, red the other checked ones.
          return entry.isManualSelection
            ? 'rounded bg-orange-500/20 font-bold text-orange-400'
            : 'rounded bg-red-500/20 font-bold text-red-400';
        }}
        onTranscriptWordClick={(word, _w, _s, flat) => {
          // Audio events sit among the words in the transcript but cannot be switched on or off.
          if (word.isAudioEvent) return;
          toggleTranscriptWord(word, flat);
        }}
        footer={
          <TranscriptSteerPrompt
            prompt={prompt}
            setPrompt={setPrompt}
            isSteering={steering}
            onSubmit={steer}
            placeholder="Describe transcript text or timing fixes..."
          />
        }
      />
      <PanelStickyFooter>
        <RawButton variant="primary" fullWidth disabled={count === 0} loading={applying} onClick={remove}>
          {removalButtonLabel(action, count)}
        </RawButton>
      </PanelStickyFooter>
    </div>
  );
}

export default function RemoveProfanityPanel() {
  const visible = useAtomValue(profanityResultsVisible.atom);
  // Handles options passed by whoever opened the panel. The scope is stored before a direct run
  // starts, and so is the 'automatic' mode, so the run can read both. The run is not awaited here.
  useFeatureNavigationOptions(PROFANITY_PANEL, (options) => {
    if (options.scope) profanityScope.set(options.scope);
    if (options.runDirectly) {
      profanityRunMode.set('automatic');
      void runWithPlayingGuidance(profanityGuidanceTracks.atom, () => removeProfanityAutomatically());
    }
  });
  return (
    <div data-panel={PROFANITY_PANEL}>
      <Panel
        panel={PROFANITY_PANEL}
        title="Remove profanity"
        icon={SvgProfanity}
        onBack={() => {
          // State is cleared before leaving, so the next visit does not begin with this result.
          resetProfanityState();
          goBackPanel();
        }}
        {...(visible ? { help: RESULTS_NOTE } : {})}
      >
        {visible ? <ProfanityResultsPanel /> : <ProfanityAnalyzePanel />}
      </Panel>
    </div>
  );
}
