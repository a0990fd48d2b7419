// The first screen of Add captions: what the transcript is made from, the transcription and preset
// runs, the saved sessions of the project, and the way out of failed caption instructions.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { SvgCaptions } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { RunCue, RunListHint } from '@/components/featurePresets/RunCue';
import { RecommendedPreparation } from '@/components/preparation/RecommendedPreparation';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { RawButton } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Panel } from '@/components/ui/Panel';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import { useOptionalScopeSubmit } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { getCaptionPreviewPreset, runCaptionsPreset } from '@/renderer/captions/captionPresetRun';
import {
  capBritishTranslations,
  capGuidanceTracks,
  capIncludeAudioEvents,
  capIsTranscribing,
  capLanguage,
  capProfanityLists,
  capScope,
  capSeqHeight,
  capSeqWidth,
  capShowInitialContent,
  capTranscriptCorrectionRecovery,
  capTranslateLanguage,
  capTranslating,
  loadCaptionsPresetSettings,
} from '@/renderer/captions/captionState';
import {
  openOriginalCaptionTranscript,
  retryCaptionInstructions,
  transcribeForCaptions,
} from '@/renderer/captions/captionTranscripts';
import { ensureCustomCaptionsPresetsLoaded } from '@/renderer/captions/customPresets';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  ensureFeatureOperationPresetsLoaded,
  type FeatureOperationPreset,
  getFeatureOperationPresetsAtom,
  getFeaturePresetLoadStateAtom,
  rememberSelectedFeaturePreset,
} from '@/renderer/featurePresets/featurePresets';
import { getIPC, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { redirectPanel, setCurrentPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { capDefaults } from '@/shared/captions/captionSettings';
import type { ProfanityLists } from '@/shared/captions/renderParams';
import { CaptionsHistory } from './CaptionsHistory';
import { PresetPreview } from './PresetPreview';

const FEATURE_ID = 'captions';
export const RECOVERY_TEXT = 'Your transcript is saved, but caption instructions were not applied.';

function useResultsRedirect() {
  const showInitial = useAtomValue(capShowInitialContent.atom);
  const transcribing = useAtomValue(capIsTranscribing.atom);
  useEffect(() => {
    if (!showInitial || transcribing) redirectPanel(FEATURE_ID, 'captions-results');
  }, [showInitial, transcribing]);
}

interface AccountLists {
  profanityList?: ProfanityLists;
  britishTranslations?: Record<string, string>;
}

/** The account's word lists feed the caption profanity filter and the British spelling pass. */
function useAccountCaptionLists() {
  const { data } = useQuery<AccountLists>({
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: () => getIPC().zvapi.userInfo.query() as Promise<AccountLists>,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
  useEffect(() => {
    if (!data) return;
    capProfanityLists.set(structuredClone(data.profanityList ?? {}));
    if (data.britishTranslations) capBritishTranslations.set({ ...data.britishTranslations });
  }, [data]);
}

function CaptionInstructionRecovery() {
  const record = useAtomValue(capTranscriptCorrectionRecovery.atom);
  if (!record) return null;
  return (
    <div role="status" className="flex flex-col gap-2 rounded border border-amber-500/40 bg-amber-500/10 p-3">
      <p className="text-sm text-amber-100">{RECOVERY_TEXT}</p>
      <p className="text-xs text-neutral-300">
        Edit your instructions below and retry, or review the original transcript without them.
      </p>
      <div className="flex gap-2">
        <RawButton variant="primary" size="sm" onClick={() => retryCaptionInstructions()}>
          Retry instructions
        </RawButton>
        <RawButton variant="secondary" size="sm" onClick={() => openOriginalCaptionTranscript()}>
          Use original transcript
        </RawButton>
      </div>
    </div>
  );
}

function CaptionsTranscriptionOptions() {
  return (
    <Section title="Include audio events like laughter" inline>
      <div className="flex items-center gap-1">
        <HelpTooltip>Adds detected sounds such as laughter or music to captions.</HelpTooltip>
        <ToggleInput atom={capIncludeAudioEvents.atom} ariaLabel="Include audio events like laughter" />
      </div>
    </Section>
  );
}

function PresetGroup({
  title,
  presets,
  all,
  disabled,
  onRun,
}: {
  title: string;
  presets: readonly FeatureOperationPreset[];
  all: readonly FeatureOperationPreset[];
  disabled: boolean;
  onRun: (preset: FeatureOperationPreset) => void;
}) {
  return (
    <div role="group" aria-label={title} className="flex flex-col gap-1.5">
      <h4 className="text-xs font-semibold text-neutral-300">{title}</h4>
      <div className="grid grid-cols-3 gap-1.5">
        {presets.map((preset) => (
          <button
            key={preset.id}
            type="button"
            aria-label={preset.name}
            title={preset.description || `Run with ${preset.name}`}
            disabled={disabled}
            className="flex min-h-10 items-center justify-center gap-1 rounded border border-neutral-700 bg-neutral-900 p-1 hover:border-neutral-500 disabled:opacity-40"
            onClick={() => onRun(preset)}
          >
            <PresetPreview
              preset={getCaptionPreviewPreset(preset)}
              index={all.indexOf(preset)}
              text={preset.name}
              animated={preset.id === 'default'}
            />
            <RunCue label={false} />
          </button>
        ))}
      </div>
    </div>
  );
}

function CaptionPresetRunDropdown() {
  const submit = useOptionalScopeSubmit();
  const presets = useAtomValue(getFeatureOperationPresetsAtom(FEATURE_ID).atom);
  const load = useAtomValue(getFeaturePresetLoadStateAtom(FEATURE_ID).atom);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    ensureFeatureOperationPresetsLoaded(FEATURE_ID).catch(() => {});
  }, []);
  const disabled = submit ? !submit.canSubmit : false;
  const loading = load.status === 'loading';
  const ours = presets.filter((preset) => preset.source !== 'custom');
  const custom = presets.filter((preset) => preset.source === 'custom');
  const run = (preset: FeatureOperationPreset) => {
    if (disabled) return;
    setError(undefined);
    rememberSelectedFeaturePreset(FEATURE_ID, preset.id);
    setOpen(false);
    runCaptionsPreset(preset, capScope.get(), setError);
  };
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <RawButton variant="secondary" disabled={disabled || loading} loading={loading} aria-expanded={open}>
          Preset <span aria-hidden="true">{open ? '▴' : '▾'}</span>
        </RawButton>
      </PopoverTrigger>
      <PopoverContent aria-label="Caption presets" className="flex w-96 flex-col gap-3" align="end" fitWindow>
        <RunListHint />
        <PresetGroup title="Zorvik" presets={ours} all={presets} disabled={disabled} onRun={run} />
        {custom.length > 0 && (
          <PresetGroup title="Your presets" presets={custom} all={presets} disabled={disabled} onRun={run} />
        )}
        {load.status === 'error' && (
          <p className="text-xs text-amber-300">
            Couldn't load your saved presets. Zorvik presets are still available.
          </p>
        )}
        {error && (
          <p role="alert" className="text-xs text-red-300">
            {error}
          </p>
        )}
      </PopoverContent>
    </Popover>
  );
}

function InitialContent() {
  return (
    <div className="flex flex-col gap-4">
      <RecommendedPreparation steps={['remove-silences', 'remove-repetitions']} />
      <CaptionInstructionRecovery />
      <TranscribeSection
        scope={capScope.atom}
        audioLanguage={capLanguage.atom}
        translating={capTranslating.atom}
        translateLanguage={capTranslateLanguage.atom}
        guidanceTracks={capGuidanceTracks.atom as never}
        showTranscriptionSource
        onTranscribe={() => transcribeForCaptions()}
        beforeSubmit={
          <>
            <AiModelSection />
            <CaptionsTranscriptionOptions />
          </>
        }
        submitAccessory={<CaptionPresetRunDropdown />}
        stickySubmit
      />
      <CaptionsHistory />
    </div>
  );
}

export default function CaptionsPanel() {
  useResultsRedirect();
  useAccountCaptionLists();
  useFeatureNavigationOptions(FEATURE_ID, (options) => {
    if (options.scope) capScope.set(options.scope);
  });
  const scope = useAtomValue(capScope.atom);
  const sequence = useEditorState('timelineSequence');
  useEffect(() => {
    if (sequence?.width && sequence?.height) {
      capSeqWidth.set(sequence.width);
      capSeqHeight.set(sequence.height);
    }
  }, [sequence?.width, sequence?.height]);
  useEffect(() => {
    ensureCustomCaptionsPresetsLoaded().catch(() => {});
  }, []);
  return (
    <div data-panel={FEATURE_ID} data-scope={scope}>
      <Panel
        panel={FEATURE_ID}
        title="Add captions"
        icon={SvgCaptions}
        onBack={() => {
          loadCaptionsPresetSettings(capDefaults);
          setCurrentPanel('main');
        }}
      >
        <InitialContent />
      </Panel>
    </div>
  );
}
