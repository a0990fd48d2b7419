// The "Add titles" panel: the detection form, or the results with the placement controls.
import { useAtomValue } from 'jotai';
import { SvgTitles } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { DoubleRangeInput } from '@/components/ui/DoubleRangeInput';
import { FormSubmitButton } from '@/components/ui/FormSubmitButton';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Panel, PanelContents, PanelStickyFooter } from '@/components/ui/Panel';
import { RangeInput } from '@/components/ui/RangeInput';
import { ScopeSubmitForm } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { useFollowKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { goBackPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { useSubmitAtom } from '@/renderer/state/sessionAtoms';
import { detectTitles, fitKeptTitles } from '@/renderer/titles/titles';
import {
  clearTitleResults,
  getTitleAnalysisParams,
  TITLE_DURATION_MAX,
  TITLE_DURATION_MIN,
  titleDefaults,
  titleGuidanceTracks,
  titleLanguage,
  titleMaxCount,
  titleMaxDuration,
  titleMinDuration,
  titleScope,
  titlesAnalysisStamp,
  titlesVisible,
} from '@/renderer/titles/titlesState';
import { TitlesPresetControl } from './TitlesPresetControl';
import { TitlesResults } from './TitlesResults';

/** A new minimum stays within 0.5 s and the maximum; a new maximum within the minimum and 12 s. */
export function limitTitleDuration(which: 'min' | 'max', value: number, min: number, max: number): number {
  return which === 'min'
    ? Math.min(Math.max(value, TITLE_DURATION_MIN), max)
    : Math.max(Math.min(value, TITLE_DURATION_MAX), min);
}

export function TitleDurationControl() {
  const min = useAtomValue(titleMinDuration.atom);
  const max = useAtomValue(titleMaxDuration.atom);
  return (
    <DoubleRangeInput
      absoluteMin={TITLE_DURATION_MIN}
      absoluteMax={TITLE_DURATION_MAX}
      step={0.5}
      unit="s"
      label={`${min.toFixed(1)}-${max.toFixed(1)}s`}
      showReset
      resetMinValue={titleDefaults.titleMinDuration}
      resetMaxValue={titleDefaults.titleMaxDuration}
      minValue={min}
      maxValue={max}
      onMinChange={(v) => titleMinDuration.set(limitTitleDuration('min', v, min, max))}
      onMaxChange={(v) => titleMaxDuration.set(limitTitleDuration('max', v, min, max))}
    />
  );
}

// biome-ignore lint/correctness/useHookAtTopLevel: a module-level submit pair, not a React hook
const [titlesSubmitting, submitDetection] = useSubmitAtom(() => detectTitles(), getTitleAnalysisParams);

export function TitlesForm() {
  return (
    <ScopeSubmitForm onSubmit={(event) => submitDetection(event)} data-testid="titles-form">
      <PanelContents
        stickyFooter={
          <PanelStickyFooter>
            <FormSubmitButton action="Go!" acting="Detecting..." submitting={titlesSubmitting.atom} />
          </PanelStickyFooter>
        }
      >
        <div className="flex flex-col gap-4">
          <TranscribeSection
            scope={titleScope.atom}
            audioLanguage={titleLanguage.atom}
            guidanceTracks={titleGuidanceTracks.atom}
            showTranscriptionSource
          />
          <AiModelSection />
          <TitlesPresetControl />
          <Section
            title="Title count"
            help={<HelpTooltip>{'Control the maximum number of title moments detected.'}</HelpTooltip>}
          >
            <RangeInput
              atom={titleMaxCount.atom}
              min={1}
              max={20}
              step={1}
              showValue="right"
              showReset
              defaultValue={titleDefaults.titleMaxCount}
              ariaLabel="Title count"
            />
          </Section>
          <Section
            title="Title duration"
            help={
              <HelpTooltip>{'Set the preferred spoken span length for each detected title.'}</HelpTooltip>
            }
          >
            <TitleDurationControl />
          </Section>
        </div>
      </PanelContents>
    </ScopeSubmitForm>
  );
}

/** The kept titles, following the page's own cuts, or the notice when the timeline changed otherwise. */
function KeptTitles() {
  const judged = useFollowKeptAnalysis(useAtomValue(titlesAnalysisStamp.atom), fitKeptTitles);
  if (judged.state === 'changed') return <TimelineChangedNotice onAnalyzeAgain={() => detectTitles()} />;
  return <TitlesResults />;
}

export function TitlesPanel() {
  const visible = useAtomValue(titlesVisible.atom);
  useFeatureNavigationOptions('titles', (options) => {
    if (options.scope) titleScope.set(options.scope);
  });
  return (
    <div data-panel="titles">
      <Panel
        panel="titles"
        title="Add titles"
        icon={SvgTitles}
        navigationFooter
        onBack={() => (titlesVisible.get() ? clearTitleResults() : goBackPanel())}
      >
        {visible ? <KeptTitles /> : <TitlesForm />}
      </Panel>
    </div>
  );
}

export default TitlesPanel;
