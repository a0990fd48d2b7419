// The Remove fillers panel: the analyse screen (range, audio, language, AI settings) and, once a result
// is stored, the results screen where the marked words are reviewed in the transcript and cut or marked.

import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { SvgFillers } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { FeaturePresetRunDropdown } from '@/components/featurePresets/FeaturePresetRunDropdown';
import { RecommendedPreparation } from '@/components/preparation/RecommendedPreparation';
import { FullTranscript } from '@/components/transcript/FullTranscript';
import { TranscriptSteerPrompt } from '@/components/transcript/TranscriptSteerPrompt';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button } from '@/components/ui/Button';
import { Panel, PanelStickyFooter, Preamble } from '@/components/ui/Panel';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { useRunnableScopeOnOpen } from '@/renderer/editor/runnableScope';
import {
  addFillersMarkers,
  analyzeFillers,
  applyFillersRemoval,
  removeFillersAutomatically,
  steerFillerTranscript,
} from '@/renderer/fillers/fillerActions';
import {
  addManualFillerWord,
  checkedFillersWordsCount,
  defaultFillersModel,
  fillersDetectionWarning,
  fillersGuidanceTracks,
  fillersLanguage,
  fillersModel,
  fillersResultsVisible,
  fillersScope,
  fillersTranscript,
  fillersWords,
  resetFillersState,
  toggleFillerWord,
} from '@/renderer/fillers/fillersState';
import type { FillerWord } from '@/renderer/fillers/fillerWords';
import { FEATURE_PREAMBLES } from '@/renderer/navigation/features';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { runWithPlayingGuidance } from '@/renderer/transcription/guidanceFollow';
import { PRODUCT_WEB_SITE_ORIGIN } from '@/shared/app/hosts';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TranscriptWord } from '@/shared/transcript/types';
import { FillerSettings } from './FillerSettings';

const PANEL = 'remove-fillers';
const HELP_LINK = `${PRODUCT_WEB_SITE_ORIGIN}/docs/features/remove-filler-words`;
const REVIEW_NOTE = 'Review the detected fillers before cutting; transcript timing may be imprecise.';

const track = (action: string) => trackResultAction({ feature: PANEL, action, panel: PANEL });

/** Sets the analysis mode from the timeline's shape each time the screen opens. */
function useDefaultFillersModel(): void {
  useEffect(() => {
    let live = true;
    void EditorStateInstant.timelineSequence({ fresh: true })
      .then((sequence) => {
        if (!live || !sequence) return;
        const model = defaultFillersModel(sequence);
        console.info('Setting default', {
          orientation: sequence.orientation,
          duration: sequence.duration?.seconds,
          model,
        });
        fillersModel.set(model);
      })
      .catch((error: unknown) => console.warn('Could not read the timeline for the analysis mode', error));
    return () => {
      live = false;
    };
  }, []);
}

export function FillerAnalyzePanel() {
  const [busy, setBusy] = useState(false);
  useDefaultFillersModel();
  useRunnableScopeOnOpen(fillersScope, 'audio');
  const submit = async () => {
    setBusy(true);
    try {
      await analyzeFillers();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="flex flex-col gap-4" data-testid="filler-analyze">
      <RecommendedPreparation steps={['remove-silences']} />
      <TranscribeSection
        scope={fillersScope.atom}
        scopeTrackType="audio"
        guidanceTracks={fillersGuidanceTracks.atom}
        audioLanguage={fillersLanguage.atom}
        showTranscriptionSource
        onTranscribe={submit}
        transcribing={busy}
        transcribeLabel="Analyze & review"
        submitAccessory={<FeaturePresetRunDropdown featureId="fillers" actionLabel="Remove fillers" />}
        beforeSubmit={<AiModelSection />}
        stickySubmit
      />
    </div>
  );
}

type Busy = 'cut' | 'markers' | null;

export function FillerResultsPanel() {
  const words = useAtomValue(fillersWords.atom);
  const warning = useAtomValue(fillersDetectionWarning.atom);
  const count = useAtomValue(checkedFillersWordsCount);
  const [busy, setBusy] = useState<Busy>(null);
  const [steering, setSteering] = useState(false);
  const [prompt, setPrompt] = useState('');

  const byIndex = useMemo(
    () =>
      new Map(
        words.map((entry, row): [number, { entry: FillerWord; row: number }] => [
          entry.index,
          { entry, row },
        ]),
      ),
    [words],
  );

  const getWordClassName = useCallback(
    (_word: TranscriptWord, _wordIndex: number, _segmentIndex: number, flatIndex: number) => {
      const found = byIndex.get(flatIndex)?.entry;
      if (!found || found.isChecked === false) return 'cursor-pointer';
      return found.isManualSelection
        ? 'filler-manual font-bold bg-orange-500/40 text-orange-100'
        : 'filler-marked font-bold bg-red-500/40 text-red-100';
    },
    [byIndex],
  );

  const onWordClick = useCallback(
    (word: TranscriptWord, wordIndex: number, segmentIndex: number, flatIndex: number) => {
      const found = byIndex.get(flatIndex);
      if (found) toggleFillerWord(found.row);
      else addManualFillerWord({ word, segmentIndex, wordIndex, index: flatIndex });
    },
    [byIndex],
  );

  const run = async (kind: Exclude<Busy, null>) => {
    track(kind === 'cut' ? 'cut_selected_words' : 'add_markers');
    setBusy(kind);
    try {
      await (kind === 'cut' ? applyFillersRemoval() : addFillersMarkers());
    } finally {
      setBusy(null);
    }
  };

  const steer = async () => {
    const message = prompt.trim();
    if (message === '') return;
    track('steer_transcript');
    setSteering(true);
    try {
      await steerFillerTranscript(message);
    } finally {
      setSteering(false);
      setPrompt('');
    }
  };

  return (
    <div className="flex flex-col gap-4" data-testid="filler-results">
      {warning && (
        <p role="status" className="text-sm text-amber-400">
          {warning}
        </p>
      )}
      <FillerSettings />
      <FullTranscript
        transcript={fillersTranscript.atom}
        alwaysVisible
        hideTimestampRows
        isHighlighted={() => false}
        getWordClassName={getWordClassName}
        onTranscriptWordClick={onWordClick}
        footer={
          <TranscriptSteerPrompt
            prompt={prompt}
            setPrompt={setPrompt}
            isSteering={steering}
            onSubmit={() => void steer()}
            placeholder="Describe transcript text or timing fixes..."
          />
        }
      />
      <PanelStickyFooter>
        <div className="flex gap-2">
          <Button
            variant="secondary"
            loading={busy === 'markers'}
            disabled={busy !== null}
            onClick={() => void run('markers')}
          >
            Add markers
          </Button>
          <Button
            fullWidth
            loading={busy === 'cut'}
            disabled={busy !== null || count === 0}
            onClick={() => void run('cut')}
          >
            {`Cut ${count} ${count === 1 ? 'word' : 'words'}`}
          </Button>
        </div>
      </PanelStickyFooter>
    </div>
  );
}

export default function RemoveFillersPanel() {
  const showResults = useAtomValue(fillersResultsVisible.atom);
  useFeatureNavigationOptions(PANEL, (options) => {
    if (options.scope) fillersScope.set(options.scope);
    if (options.runDirectly)
      void runWithPlayingGuidance(fillersGuidanceTracks.atom, () => removeFillersAutomatically());
  });
  const preamble = showResults ? (
    <span className="flex flex-col gap-2">
      <Preamble preamble={FEATURE_PREAMBLES[PANEL]} />
      <span>{REVIEW_NOTE}</span>
    </span>
  ) : undefined;
  return (
    <div data-panel={PANEL}>
      <Panel
        panel={PANEL}
        title="Remove fillers"
        icon={SvgFillers}
        helpLink={HELP_LINK}
        preamble={preamble}
        onBack={showResults ? resetFillersState : undefined}
      >
        {showResults ? <FillerResultsPanel /> : <FillerAnalyzePanel />}
      </Panel>
    </div>
  );
}
