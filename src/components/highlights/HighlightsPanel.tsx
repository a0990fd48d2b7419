// The Highlights start screen: what to analyse and how, how many highlights of what length, the
// earlier runs of the project, and the buttons that detect new highlights or reopen the last run.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { SvgHighlights } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { FeaturePresetControl } from '@/components/featurePresets/FeaturePresetControl';
import { HighlightsHistory } from '@/components/highlights/HighlightsHistory';
import { MockTimelineOffer } from '@/components/highlights/MockTimelineOffer';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button } from '@/components/ui/Button';
import { DoubleRangeInput } from '@/components/ui/DoubleRangeInput';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { RangeInput } from '@/components/ui/RangeInput';
import { ScopeSubmitButton, ScopeSubmitProvider } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { useEditorState } from '@/renderer/editor/editorState';
import { detect_shorts, editExistingHighlights } from '@/renderer/highlights/detection';
import * as hs from '@/renderer/highlights/highlightsSettings';
import { highlightsStoreRestores } from '@/renderer/highlights/highlightsState';
import { readTimelineMarkers } from '@/renderer/highlights/markers';
import { hasHighlightsEntry } from '@/renderer/highlights/store';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { handleErrorNotification } from '@/renderer/notifications/errorNotification';
import { showWarning } from '@/renderer/notifications/state';
import { HIGHLIGHT_MARKER } from '@/shared/editor/constants';

export const HIGHLIGHTS_HELP_LINK = `${DOCS_ORIGIN}/features/highlights`;
export const EXISTING_MARKERS_WARNING =
  "There are already 'ZV Highlight' markers in the timeline. By proceeding, these markers will be deleted.";

export const FREQUENCY_MIN = 5;
export const FREQUENCY_MAX = 20;
export const FREQUENCY_STEP = 1.5;
export const DURATION_MIN = 5;
export const DURATION_MAX = 180;

const idText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

async function hasHighlightMarkers(): Promise<boolean> {
  try {
    return (await readTimelineMarkers()).some((m) => m.name === HIGHLIGHT_MARKER);
  } catch (error) {
    console.warn('Could not read the timeline markers before detection', error);
    return false;
  }
}

function useFindHighlights() {
  const [finding, setFinding] = useState(false);
  const detect = async (replaceMarkers: boolean) => {
    setFinding(true);
    try {
      await detect_shorts({ replaceMarkers });
    } finally {
      setFinding(false);
    }
  };
  const submit = async () => {
    if (!(await hasHighlightMarkers())) {
      await detect(false);
      return;
    }
    // The detection deletes them itself, after its undo snapshot holds them.
    showWarning(EXISTING_MARKERS_WARNING, () => void detect(true));
  };
  return { finding, submit };
}

/** Enabled only on a timeline whose newest stored run holds highlights; busy until that is known. */
export function HighlightsEditButton() {
  const timelineId = idText(useEditorState('timelineUniqueId'));
  // An undo's new timeline can show here before its runs have followed it: asked again after each.
  const restores = useAtomValue(highlightsStoreRestores.atom);
  // Kept with the timeline it answers for, so a switch never shows the last timeline's answer.
  const [answer, setAnswer] = useState<{ timelineId: string; found: boolean }>();
  useEffect(() => {
    void restores;
    if (!timelineId) return;
    let current = true;
    hasHighlightsEntry(timelineId)
      .then((found) => {
        if (current) setAnswer({ timelineId, found });
      })
      .catch((error: unknown) => {
        console.warn('Checking for a stored highlights run failed', error);
        if (current) setAnswer({ timelineId, found: false });
      });
    return () => {
      current = false;
    };
  }, [timelineId, restores]);
  const checking = timelineId !== undefined && answer?.timelineId !== timelineId;
  const found = !checking && timelineId !== undefined && answer?.found === true;
  return (
    <Button
      variant="secondary"
      size="lg"
      disabled={!found}
      aria-busy={checking}
      onClick={async () => {
        try {
          await editExistingHighlights();
        } catch (error) {
          handleErrorNotification(error);
        }
      }}
    >
      Edit highlights
    </Button>
  );
}

export function HighlightsSubmitButton({ finding }: { finding: boolean }) {
  return (
    <ScopeSubmitButton size="lg" fullWidth loading={finding}>
      Find highlights
    </ScopeSubmitButton>
  );
}

function DurationControl() {
  const min = useAtomValue(hs.highlightsDurationMin.atom);
  const max = useAtomValue(hs.highlightsDurationMax.atom);
  return (
    <DoubleRangeInput
      id="highlight-duration"
      absoluteMin={DURATION_MIN}
      absoluteMax={DURATION_MAX}
      step={5}
      unit="s"
      minValue={min}
      maxValue={max}
      onMinChange={(v) => {
        if (v <= hs.highlightsDurationMax.get()) hs.highlightsDurationMin.set(v);
      }}
      onMaxChange={(v) => {
        if (v >= hs.highlightsDurationMin.get()) hs.highlightsDurationMax.set(v);
      }}
    />
  );
}

function ToggleRow({ title, help, atom }: { title: string; help: string; atom: typeof hs.findBroll }) {
  return (
    <Section
      title={title}
      element="label"
      help={<HelpTooltip position="left">{help}</HelpTooltip>}
      inline={<ToggleInput atom={atom.atom} ariaLabel={title} size="small" />}
    />
  );
}

function HighlightsBody({ finding }: { finding: boolean }) {
  return (
    <div className="my-4 flex flex-col gap-4">
      <MockTimelineOffer />
      <div className="flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4">
        <TranscribeSection
          scope={hs.highlightsScope.atom}
          scopeTrackType="video"
          audioLanguage={hs.highlightsLanguage.atom}
          guidanceTracks={hs.highlightsGuidanceTracks.atom as never}
          showTranscriptionSource
        />
        <AiModelSection />
      </div>
      <div className="relative flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4">
        <div className="absolute top-3 right-3">
          <FeaturePresetControl featureId="highlights" mode="manage" placement="panel-corner" />
        </div>
        <Section
          title="Number of highlights"
          help={
            <HelpTooltip>
              Approximate number of highlights to look for per hour of footage. If footage is shorter, fewer
              highlights will be found. If footage is longer, more highlights will be found.
            </HelpTooltip>
          }
        >
          <RangeInput
            atom={hs.highlightsFrequency.atom}
            min={FREQUENCY_MIN}
            max={FREQUENCY_MAX}
            step={FREQUENCY_STEP}
            showValue={false}
            rangeLabels={['Low (~5 per hour of footage)', 'High (~20 per hour of footage)']}
            ariaLabel="Number of highlights"
          />
        </Section>
        <Section
          title="Highlight duration"
          help={
            <HelpTooltip>
              Target duration for each detected highlight. Note: Start/end times of highlights can be modified
              later.
            </HelpTooltip>
          }
        >
          <DurationControl />
        </Section>
        <ToggleRow
          title="Descriptions"
          help="Include a ready-to-use social post description for each highlight."
          atom={hs.highlightsDescriptions}
        />
        <ToggleRow
          title="Editing recommendations"
          help="Include AI notes for how to cut, pace, caption, and package each highlight."
          atom={hs.highlightsEditorRecommendations}
        />
        <ToggleRow
          title="Strict duration"
          help="Forces each highlight to fit exactly within the target duration instead of letting the AI use it as a strong guideline."
          atom={hs.highlightsStrictDuration}
        />
      </div>
      <div className="rounded-lg border border-white/10 bg-neutral-800/60 p-4">
        <HighlightsHistory />
      </div>
      <PanelStickyFooter>
        <div className="flex items-center gap-2">
          <div className="flex-1">
            <HighlightsSubmitButton finding={finding} />
          </div>
          <HighlightsEditButton />
        </div>
      </PanelStickyFooter>
    </div>
  );
}

export function HighlightsPanel() {
  const { finding, submit } = useFindHighlights();
  useFeatureNavigationOptions('shorts-generation-start', (options) => {
    if (options.scope) hs.highlightsScope.set(options.scope);
  });
  return (
    <div data-panel="shorts-generation-start">
      <Panel
        panel="shorts-generation-start"
        title="Create highlights"
        icon={SvgHighlights}
        helpLink={HIGHLIGHTS_HELP_LINK}
        raw
        navigationFooter
      >
        <ScopeSubmitProvider onSubmit={submit} canSubmit={!finding}>
          <HighlightsBody finding={finding} />
        </ScopeSubmitProvider>
      </Panel>
    </div>
  );
}

export default HighlightsPanel;
