// The automatic b-roll screen: scope and transcript, target track, density, libraries, settings, the
// refine box, and the buttons that start a run or open the placed b-roll.
import { useAtomValue } from 'jotai';
import { AlertTriangle, Film, Image as ImageIcon } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { PanelStickyFooter } from '@/components/ui/Panel';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { RangeInput } from '@/components/ui/RangeInput';
import { ScopeSubmitButton, ScopeSubmitProvider } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { Textarea } from '@/components/ui/Textarea';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { get_broll_for_selection_long, steerBrollAuto } from '@/renderer/broll/autoTask';
import {
  brollFrequency,
  brollGuidanceTracks,
  brollLanguage,
  brollMatchOrientation,
  brollMaxClipCount,
  brollMaxClipDuration,
  brollMediaTypes,
  brollMethod,
  brollScalingMode,
  brollScope,
  brollStockLibraries,
  brollTargetTrack,
} from '@/renderer/broll/brollSettings';
import type { BrollMediaType } from '@/renderer/broll/records';
import { availableMediaTypes, brollAutoTaskId, brollTargetTrackOverlapping } from '@/renderer/broll/state';
import { useBrollsFilteredToTimeline } from '@/renderer/broll/timelineRecords';
import { LibrarySelector } from './LibrarySelector';

export const ALL_MEDIA_TYPES: readonly BrollMediaType[] = ['video', 'gif'];

export const MEDIA_TYPE_CONFIG: Record<'video' | 'gif', { label: string; icon: ReactNode }> = {
  video: { label: 'Video', icon: <Film className="size-4" aria-hidden="true" /> },
  gif: { label: 'GIF', icon: <ImageIcon className="size-4" aria-hidden="true" /> },
};

export function isOrientationSupported(libraries: readonly string[]): boolean {
  return libraries.some((library) => library !== 'giphy');
}

function ScalingPictogram({ mode }: { mode: 'fill' | 'fit' }) {
  return (
    <svg viewBox="0 0 60 60" className="size-4" role="img" aria-label={mode === 'fill' ? 'Fill' : 'Fit'}>
      <rect x="4" y="10" width="52" height="40" rx="6" fill="none" stroke="white" strokeWidth="4" />
      {mode === 'fill' ? (
        <path d="M12 24V18h6M48 36v6h-6" fill="none" stroke="white" strokeWidth="4" />
      ) : (
        <rect x="16" y="20" width="28" height="20" rx="2" fill="white" />
      )}
    </svg>
  );
}

export const scalingOptions = [
  { value: 'fill', label: 'Fill', icon: <ScalingPictogram mode="fill" /> },
  { value: 'fit', label: 'Fit', icon: <ScalingPictogram mode="fit" /> },
] as const;

export function BrollDensitySlider() {
  return (
    <RangeInput
      atom={brollFrequency.atom}
      min={0}
      max={100}
      step={5}
      valueLabel="%"
      rangeLabels={['Low', 'High']}
      ariaLabel="B-roll density"
      valueAriaLabel="B-roll density value"
    />
  );
}

export function BrollTargetTrackControl() {
  const track = useAtomValue(brollTargetTrack.atom);
  const overlapping = useAtomValue(brollTargetTrackOverlapping.atom);
  return (
    <Section
      title="Target video track"
      help={
        <HelpTooltip position="right">
          Select which video track to place B-roll clips on. Choose "Add new track" to create a new video
          track.
        </HelpTooltip>
      }
      inline={
        <TrackSelect
          type="video"
          atom={brollTargetTrack.atom}
          addTrack={{
            overlap: { mode: 'warn', scope: brollScope.atom },
            overlapping: brollTargetTrackOverlapping.atom,
          }}
        />
      }
    >
      {overlapping && track !== -1 && (
        <p role="alert" className="flex items-center gap-2 text-xs text-yellow-400">
          <AlertTriangle className="size-3.5 shrink-0" aria-hidden="true" />
          Clips on this track will be deleted and replaced with B-roll.
        </p>
      )}
    </Section>
  );
}

export function MediaTypeSelector() {
  const available = useAtomValue(availableMediaTypes);
  const chosen = useAtomValue(brollMediaTypes.atom);
  const options = ALL_MEDIA_TYPES.filter((type) => available.includes(type)).map((type) => {
    const config = MEDIA_TYPE_CONFIG[type as 'video' | 'gif'];
    return { value: type, label: config.label, icon: config.icon };
  });
  if (options.length < 2) return null;
  return (
    <Section title="Media type">
      <RadioGroup
        name="broll-media-type"
        size="sm"
        value={chosen[0] ?? 'video'}
        onChange={(value) => brollMediaTypes.set([value])}
        options={options}
      />
    </Section>
  );
}

const ORIENTATION_HELP =
  "Only look for B-roll that matches the timeline's orientation (portrait or landscape); this may reduce the quality of results as it creates a stricter filter";

const SCALING_HELP = (
  <span className="whitespace-pre-line">
    {'How to scale inserted media clips if their aspect ratio is different from your timeline.\n\n'}
    <strong>Fill:</strong>
    {' fill the entire frame (may crop).\n\n'}
    <strong>Fit:</strong>
    {' fit fully inside the frame (may letterbox).'}
  </span>
);

export function SettingsSection() {
  const libraries = useAtomValue(brollStockLibraries.atom);
  const orientation = isOrientationSupported(libraries);
  return (
    <>
      <MediaTypeSelector />
      <Section title="Settings">
        <div className="flex flex-col gap-3">
          <Section
            title="Match timeline orientation"
            help={<HelpTooltip>{ORIENTATION_HELP}</HelpTooltip>}
            inline={
              orientation ? (
                <ToggleInput
                  atom={brollMatchOrientation.atom}
                  ariaLabel="Match timeline orientation"
                  size="small"
                />
              ) : (
                <span className="flex items-center gap-1 text-xs text-neutral-400">
                  <AlertTriangle className="size-3.5" aria-hidden="true" />
                  Not available with this library
                </span>
              )
            }
          />
          <Section
            title="Scaling mode"
            help={<HelpTooltip>{SCALING_HELP}</HelpTooltip>}
            inline={<RadioGroup atom={brollScalingMode.atom as never} size="sm" options={scalingOptions} />}
          />
          <Section
            title="Maximum clip duration"
            help={
              <HelpTooltip>
                <span className="whitespace-pre-line">
                  {
                    'Inserted B-roll clips will be limited to this duration. This may be useful if you are finding that inserted clips are too long.\n\nIf left as "Unlimited", they will expand to cover the relevant phrase.'
                  }
                </span>
              </HelpTooltip>
            }
          >
            <RangeInput
              atom={brollMaxClipDuration.atom}
              min={1}
              max={21}
              step={1}
              valueLabel="sec"
              noLimitLabel="Unlimited"
              ariaLabel="Maximum clip duration"
            />
          </Section>
          <Section
            title="Maximum clip count"
            help={
              <HelpTooltip>
                <span className="whitespace-pre-line">
                  {
                    'Limit the total number of B-roll clips that will be inserted.\n\nIf left as "Unlimited", the number of clips is determined by the density setting above.'
                  }
                </span>
              </HelpTooltip>
            }
          >
            <RangeInput
              atom={brollMaxClipCount.atom}
              min={1}
              max={51}
              step={1}
              valueLabel="clips"
              noLimitLabel="Unlimited"
              ariaLabel="Maximum clip count"
            />
          </Section>
        </div>
      </Section>
    </>
  );
}

export function SteerBrollSection() {
  const taskId = useAtomValue(brollAutoTaskId.atom);
  const [message, setMessage] = useState('');
  const [refining, setRefining] = useState(false);
  if (taskId === null) return null;
  const refine = async () => {
    const trimmed = message.trim();
    if (trimmed === '') return;
    setRefining(true);
    try {
      await steerBrollAuto(trimmed);
    } finally {
      setMessage('');
      setRefining(false);
    }
  };
  return (
    <div className="flex flex-col gap-2 border-t border-white/10 pt-4">
      <h3 className="text-sm font-semibold text-neutral-100">Refine previous B-roll with AI</h3>
      <Textarea
        value={message}
        onChange={(event) => setMessage(event.target.value)}
        disabled={refining}
        aria-label="Refine previous B-roll with AI"
        placeholder={'e.g. "Find more outdoor scenes" or "Use fewer clips"'}
        fullWidth
      />
      <div>
        <Button
          variant="secondary"
          size="sm"
          loading={refining}
          disabled={message.trim() === ''}
          onClick={refine}
        >
          Refine B-roll
        </Button>
      </div>
    </div>
  );
}

export function ActionButtons({ isFinding }: { isFinding: boolean }) {
  const placed = useBrollsFilteredToTimeline();
  return (
    <PanelStickyFooter>
      <div className="flex flex-col gap-2">
        <ScopeSubmitButton size="lg" fullWidth loading={isFinding}>
          Find B-roll
        </ScopeSubmitButton>
        {placed.length > 0 && (
          <Button variant="secondary" size="lg" fullWidth onClick={() => brollMethod.set('search-terms')}>
            Edit existing B-rolls
          </Button>
        )}
      </div>
    </PanelStickyFooter>
  );
}

const CARD = 'flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4';

export function AutomaticSearchPanel({
  panelHeader,
  settingsHeader,
}: {
  panelHeader?: ReactNode;
  settingsHeader?: ReactNode;
}) {
  const [isFinding, setIsFinding] = useState(false);
  const find = async () => {
    setIsFinding(true);
    try {
      await get_broll_for_selection_long();
    } finally {
      setIsFinding(false);
    }
  };
  return (
    <ScopeSubmitProvider onSubmit={find} canSubmit={!isFinding}>
      <div className="flex flex-col gap-4">
        <div className={CARD} data-testid="broll-automatic-card">
          {panelHeader}
          <TranscribeSection
            scope={brollScope.atom}
            scopeTrackType="video"
            audioLanguage={brollLanguage.atom}
            guidanceTracks={brollGuidanceTracks.atom as never}
            showTranscriptionSource
          />
          <BrollTargetTrackControl />
          <AiModelSection />
        </div>
        <div className={CARD} data-testid="broll-settings-card">
          {settingsHeader}
          <Section
            title="B-roll density"
            help={
              <HelpTooltip>
                Zorvik may add fewer placements depending on the transcript. Gaps may vary.
              </HelpTooltip>
            }
          >
            <BrollDensitySlider />
          </Section>
          <LibrarySelector mode="automatic" />
          <SettingsSection />
          <SteerBrollSection />
          <ActionButtons isFinding={isFinding} />
        </div>
      </div>
    </ScopeSubmitProvider>
  );
}
