// The Multi-track results screen: every decision setting recalculates the cuts at once from the stored
// curves; the screen-time bar shows who is on screen how long; auto-balance evens it with one undo;
// Apply cuts the timeline with the reviewed decisions.
import { useAtom, useAtomValue } from 'jotai';
import { TriangleAlert } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { SvgMultitrack } from '@/assets/images/icons';
import { Button } from '@/components/ui/Button';
import { Checkbox } from '@/components/ui/Checkbox';
import { cn } from '@/components/ui/cn';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { LinkedInputs } from '@/components/ui/LinkedInputs';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { RangeInput } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { SvgSpinner } from '@/components/ui/SvgSpinner';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { replaceArrayContents } from '@/renderer/helpers/arrays';
import type { AutoBalanceSettings } from '@/renderer/multitrack/autoBalance';
import {
  applySettings,
  autoBalanceMultitrackDistribution,
  captureSettings,
} from '@/renderer/multitrack/autoBalance';
import { multitrackVideoCut, undoMultitrackApply } from '@/renderer/multitrack/cut';
import {
  areMultitrackWideShotsAvailable,
  recalculateMulticamDecisionsForCurrentMode,
} from '@/renderer/multitrack/decisions';
import { getScreentimeData, NEUTRAL_SHOT_COLOUR } from '@/renderer/multitrack/decisionView';
import {
  type MultitrackDecision,
  multitrackBoostEnabled,
  multitrackBoostValues,
  multitrackCapturePreviewStillPerCut,
  multitrackCutawayDurationLinked,
  multitrackCutawayDurationMax,
  multitrackCutawayDurationMin,
  multitrackCutawaysEnabled,
  multitrackCutawayTracksFrom,
  multitrackCutawayTracksTo,
  multitrackDecisionPreviewCapturePaused,
  multitrackDecisions,
  multitrackDecisionsAtom,
  multitrackEnableDisableAlgorithm,
  multitrackMaxTime,
  multitrackMinimumShotDuration,
  multitrackMuteAudio,
  multitrackPreRollOffset,
  multitrackSpeakersAtom,
  multitrackSwitchingFrequency,
  multitrackTranscriptSpeakerDetectionEnabled,
  multitrackVideoMappingAtom,
  multitrackWideShotPercentage,
  multitrackWideShotsAvailable,
  numSpeakers,
  speakerColorsHex,
} from '@/renderer/multitrack/state';
import { multitrackAnalysisTarget, multitrackApplied } from '@/renderer/multitrack/timelineSnapshot';
import { MultitrackChangedNotice, useMultitrackDecisionsChanged } from './MultitrackChangedNotice';
import { MultitrackDecisionsTable, MultitrackTimelineOverview } from './MultitrackDecisionsTable';

const HELP_LINK = `${DOCS_ORIGIN}/features/multi-track/multi-track-video-editing`;
const SETTINGS_ID = 'multitrack-results-settings';

// Settings whose change recalculates the decisions.
const DECISION_SETTINGS = [
  multitrackSwitchingFrequency,
  multitrackMinimumShotDuration,
  multitrackWideShotPercentage,
  multitrackCutawaysEnabled,
  multitrackMaxTime,
  multitrackBoostEnabled,
  multitrackBoostValues,
  multitrackCutawayDurationMin,
  multitrackCutawayDurationMax,
  multitrackCutawayDurationLinked,
  multitrackCutawayTracksFrom,
  multitrackCutawayTracksTo,
  multitrackPreRollOffset,
] as const;
const ENVIRONMENT = [
  numSpeakers,
  multitrackWideShotsAvailable,
  multitrackTranscriptSpeakerDetectionEnabled,
] as const;

export function GroupHeading({
  label,
  help,
  control,
}: {
  label: string;
  help?: ReactNode;
  control?: ReactNode;
}) {
  return (
    <Section
      title={
        <span className="text-[11px] font-semibold uppercase tracking-wide text-neutral-400">{label}</span>
      }
      help={help}
      inline={control}
      className="border-b border-white/10 pb-1"
    />
  );
}

function Row({
  title,
  help,
  control,
  children,
  disabled = false,
  aside,
}: {
  title: string;
  help?: string;
  control?: ReactNode;
  children?: ReactNode;
  disabled?: boolean;
  aside?: ReactNode;
}) {
  return (
    <Section
      title={title}
      help={help ? <HelpTooltip>{help}</HelpTooltip> : undefined}
      inline={
        control || aside ? (
          <span className="flex items-center gap-2">
            {aside}
            {control}
          </span>
        ) : undefined
      }
      className={cn(disabled && 'opacity-50')}
    >
      {children}
    </Section>
  );
}

function ScreentimeBar({ decisions }: { decisions: readonly MultitrackDecision[] }) {
  const mapping = useAtomValue(multitrackVideoMappingAtom.atom);
  const names = useAtomValue(multitrackSpeakersAtom.atom);
  const data = getScreentimeData(decisions, mapping);
  return (
    <div
      role="img"
      aria-label="Screen-time share"
      data-testid="screentime-bar"
      className="flex h-5 w-full overflow-hidden rounded bg-neutral-900 text-[10px] font-semibold text-white"
    >
      {data.keys.map((key) => {
        const share = data.total > 0 ? ((data.times[key] ?? 0) / data.total) * 100 : 0;
        const speaker = names.indexOf(key);
        const colour =
          key === 'Wide' || speaker < 0
            ? NEUTRAL_SHOT_COLOUR
            : (speakerColorsHex[speaker] ?? NEUTRAL_SHOT_COLOUR);
        const percent = Math.round(share);
        return (
          <span
            key={key}
            data-key={key}
            data-share={share.toFixed(3)}
            title={`${key}: ${percent}% screen time`}
            className="flex items-center justify-center overflow-hidden whitespace-nowrap"
            style={{ width: `${share}%`, background: colour }}
          >
            {share > 5 ? `${key} ${percent}%` : ''}
          </span>
        );
      })}
    </div>
  );
}

function CutawayTracks({ tracks, multicam }: { tracks: readonly number[]; multicam: boolean }) {
  const [from, setFrom] = useAtom(multitrackCutawayTracksFrom.atom);
  const [to, setTo] = useAtom(multitrackCutawayTracksTo.atom);
  const label = (t: number) => (multicam ? `Angle ${t + 1}` : `V${t + 1}`);
  const column = (title: string, list: number[], set: (next: number[]) => void) => (
    <fieldset className="flex flex-col gap-1">
      <legend className="text-xs text-neutral-400">{title}</legend>
      {tracks.map((t) => (
        <label key={t} className="flex items-center gap-2 text-xs text-neutral-200">
          <Checkbox
            aria-label={`${title} ${label(t)}`}
            checked={list.includes(t)}
            onChange={(event) => set(event.target.checked ? [...list, t] : list.filter((x) => x !== t))}
          />
          {label(t)}
        </label>
      ))}
    </fieldset>
  );
  return (
    <div className="grid grid-cols-2 gap-3">
      {column('From', from, setFrom)}
      {column('To', to, setTo)}
    </div>
  );
}

function SettingsCard({ multicam, nativeOutput }: { multicam: boolean; nativeOutput: boolean }) {
  const transcript = useAtomValue(multitrackTranscriptSpeakerDetectionEnabled.atom);
  const wideAvailable = useAtomValue(multitrackWideShotsAvailable.atom);
  const [widePercent, setWidePercent] = useAtom(multitrackWideShotPercentage.atom);
  const cutaways = useAtomValue(multitrackCutawaysEnabled.atom);
  const boosts = useAtomValue(multitrackBoostEnabled.atom);
  const [boostValues, setBoostValues] = useAtom(multitrackBoostValues.atom);
  const names = useAtomValue(multitrackSpeakersAtom.atom);
  const count = useAtomValue(numSpeakers.atom);
  const mapping = useAtomValue(multitrackVideoMappingAtom.atom);
  const tracks = mapping.flatMap((speakers, i) => (speakers.length > 0 ? [i] : []));
  const noWide = !wideAvailable && (
    <span className="flex items-center gap-1 text-[11px] text-orange-300">
      <TriangleAlert className="size-3" aria-hidden />
      No wide shots detected
    </span>
  );
  return (
    <section
      id={SETTINGS_ID}
      aria-label="Multitrack settings"
      className="flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4"
    >
      <GroupHeading label="Switching" />
      <Row
        title="Speaker switching frequency"
        help="How readily to switch between speakers. Increase to switch as soon as another speaker becomes louder; decrease to filter out brief speaker changes. This does not rebalance each speaker's total screen time."
      >
        <RangeInput
          atom={multitrackSwitchingFrequency.atom}
          min={0}
          max={100}
          step={1}
          valueLabel="%"
          ariaLabel="Speaker switching frequency"
          valueAriaLabel="Speaker switching frequency value"
        />
      </Row>
      <Row
        title="Minimum shot duration"
        help="Cuts shorter than this are ignored. Increase for calmer pacing, decrease for a faster edit."
      >
        <RangeInput
          atom={multitrackMinimumShotDuration.atom}
          min={0.5}
          max={5}
          step={0.1}
          valueLabel="s"
          ariaLabel="Minimum shot duration"
          valueAriaLabel="Minimum shot duration value"
        />
      </Row>
      <Row
        title="Reaction offset"
        help="Shift camera switches relative to detected speech. Positive values switch earlier; negative values switch later."
      >
        <RangeInput
          atom={multitrackPreRollOffset.atom}
          min={-2}
          max={2}
          step={0.1}
          valueLabel="s"
          ariaLabel="Reaction offset"
          valueAriaLabel="Reaction offset value"
        />
      </Row>
      {transcript ? (
        <Row
          title="Use wide shot for overlapping speech"
          help="When multiple speakers talk at the same time, use a mapped wide shot. Otherwise, keep the current speaker shot."
          disabled={!wideAvailable}
          aside={noWide}
          control={
            <ToggleInput
              checked={widePercent > 0}
              onChange={(on) => setWidePercent(on ? 20 : 0)}
              disabled={!wideAvailable}
              ariaLabel="Use wide shot for overlapping speech"
            />
          }
        />
      ) : (
        <Row
          title="Preference for wide shots"
          help={`Percentage of the video that uses wide shots.${wideAvailable ? '' : ' Map multiple speakers to a track to enable wide shots.'}`}
          disabled={!wideAvailable}
          aside={noWide}
        >
          <RangeInput
            atom={multitrackWideShotPercentage.atom}
            min={0}
            max={100}
            step={1}
            valueLabel="%"
            disabled={!wideAvailable}
            ariaLabel="Preference for wide shots"
            valueAriaLabel="Preference for wide shots value"
          />
        </Row>
      )}
      <GroupHeading
        label="Cutaways"
        help={
          <HelpTooltip>
            Break up long shots with cutaways to other cameras for variety and reactions.
          </HelpTooltip>
        }
        control={<ToggleInput atom={multitrackCutawaysEnabled.atom} ariaLabel="Cutaways" />}
      />
      {cutaways && (
        <>
          <Row
            title="Max shot duration"
            help="Shots longer than this get a cutaway before returning to the speaker."
          >
            <RangeInput
              atom={multitrackMaxTime.atom}
              min={10}
              max={240}
              step={1}
              valueLabel=" sec"
              ariaLabel="Max shot duration"
              valueAriaLabel="Max shot duration value"
            />
          </Row>
          <Row
            title="Cutaway duration"
            help="Control how long each cutaway stays on screen. Set a short range for quick reactions, or a longer range to let cutaways breathe."
          >
            <LinkedInputs
              startAtom={multitrackCutawayDurationMin.atom}
              endAtom={multitrackCutawayDurationMax.atom}
              linkedAtom={multitrackCutawayDurationLinked.atom}
              min={0.5}
              max={6}
              step={0.25}
              valueLabel="s"
              startAriaLabel="Cutaway duration start"
              endAriaLabel="Cutaway duration end"
              linkedAriaLabel="Link cutaway durations"
            />
          </Row>
          <Row
            title={multicam ? 'Cutaway angles' : 'Cutaway video tracks'}
            help="Which tracks to cut away from and to. Typically from close-ups, to wide shots."
          >
            <CutawayTracks tracks={tracks} multicam={multicam} />
          </Row>
        </>
      )}
      <GroupHeading label="Audio" />
      <Row
        title="Boost speakers"
        help="Bias cut decisions toward or away from specific speakers. Does not change the audio."
        control={<ToggleInput atom={multitrackBoostEnabled.atom} ariaLabel="Boost speakers" />}
      />
      {boosts &&
        Array.from({ length: count }, (_, i) => {
          const title = names[i]?.trim() ? (names[i] as string) : `Speaker ${i + 1}`;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a speaker is its position
            <Row key={i} title={title}>
              <RangeInput
                value={boostValues[i] ?? 0}
                onChange={(value) => {
                  const next = [...boostValues];
                  next[i] = value;
                  setBoostValues(next);
                }}
                min={-50}
                max={50}
                step={1}
                valueLabel=" dB"
                ariaLabel={`Boost ${title}`}
                valueAriaLabel={`Boost ${title} value`}
              />
            </Row>
          );
        })}
      <Row
        title="Mute audio when not in shot"
        help="Mutes speakers who are not visible in the active shot, to avoid overlapping audio."
        control={<ToggleInput atom={multitrackMuteAudio.atom} ariaLabel="Mute audio when not in shot" />}
      />
      {!multicam && (
        <Row
          title="Capture preview still for each cut"
          help="Takes more time and can be less stable. If disabled, only takes one still per track"
          control={
            <ToggleInput
              atom={multitrackCapturePreviewStillPerCut.atom}
              ariaLabel="Capture preview still for each cut"
            />
          }
        />
      )}
      {!nativeOutput && <MultitrackAlgorithmSelect />}
    </section>
  );
}

export function MultitrackAlgorithmSelect() {
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm text-neutral-100">Algorithm</span>
      <RadioGroup
        name="multitrack-algorithm"
        atom={multitrackEnableDisableAlgorithm.atom as never}
        options={[
          {
            value: 'external',
            label: 'External',
            tooltip: 'Processes the timeline externally. This is the default.',
          },
          {
            value: 'internal',
            label: 'Internal',
            tooltip: 'Uses DaVinci Resolve to enable and disable clips.',
          },
        ]}
      />
    </div>
  );
}

interface Snapshot {
  settings: AutoBalanceSettings;
  decisions: MultitrackDecision[];
}

/** Recalculation on every decision setting, guarded while the screen or auto-balance writes them itself. */
function useRecalculation(
  availableCount: number,
  wideAvailable: boolean,
  wideTracks: readonly number[],
  available: readonly number[],
) {
  const cutawayGuard = useRef(false);
  const balanceGuard = useRef(false);
  useEffect(() => {
    const recalc = () => {
      if (cutawayGuard.current || balanceGuard.current) return;
      recalculateMulticamDecisionsForCurrentMode();
    };
    const environment = () => {
      if (balanceGuard.current) return;
      recalculateMulticamDecisionsForCurrentMode();
    };
    const stops = [
      ...DECISION_SETTINGS.map((a) => a.listen(recalc)),
      ...ENVIRONMENT.map((a) => a.listen(environment)),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  const count = useAtomValue(numSpeakers.atom);
  useEffect(() => {
    const boosts = multitrackBoostValues.get();
    if (boosts.length !== count) multitrackBoostValues.set(new Array(count).fill(0));
  }, [count]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: reruns on the count of tracks and wide availability
  useEffect(() => {
    if (availableCount === 0) return;
    cutawayGuard.current = true;
    if (wideAvailable && wideTracks.length > 0) {
      multitrackCutawayTracksFrom.set(available.filter((t) => !wideTracks.includes(t)));
      multitrackCutawayTracksTo.set([...wideTracks]);
    } else {
      multitrackCutawayTracksFrom.set([...available]);
      multitrackCutawayTracksTo.set([...available]);
    }
    recalculateMulticamDecisionsForCurrentMode();
    void Promise.resolve().then(() => {
      cutawayGuard.current = false;
    });
  }, [availableCount, wideAvailable]);
  return balanceGuard;
}

function AppliedNotice({ cuts }: { cuts: number }) {
  const [undoing, setUndoing] = useState(false);
  return (
    <div
      role="status"
      data-testid="multitrack-applied"
      className="flex shrink-0 items-center justify-between gap-3 rounded-md border border-emerald-500/30 bg-emerald-500/10 px-3 py-2 text-sm text-neutral-100"
    >
      <span>{`${cuts} ${cuts === 1 ? 'cut' : 'cuts'} applied to the timeline. Analyze again to cut anew.`}</span>
      <Button
        variant="secondary"
        size="xs"
        disabled={undoing}
        onClick={() => {
          setUndoing(true);
          void undoMultitrackApply()
            .catch((error: unknown) => console.warn('Undoing the multi-track cut failed', error))
            .finally(() => setUndoing(false));
        }}
      >
        Undo
      </Button>
    </div>
  );
}

export default function MultitrackVideoResultsList() {
  const applied = useAtomValue(multitrackApplied.atom);
  const decisions = useAtomValue(multitrackDecisionsAtom.atom);
  const mapping = useAtomValue(multitrackVideoMappingAtom.atom);
  const target = useAtomValue(multitrackAnalysisTarget.atom);
  const changed = useMultitrackDecisionsChanged();
  const wideAvailable = useAtomValue(multitrackWideShotsAvailable.atom);
  const multicam = target?.layout.kind === 'multicam';
  const nativeOutput = multicam || target?.output === 'create';
  const available = useMemo(() => mapping.flatMap((s, i) => (s.length > 0 ? [i] : [])), [mapping]);
  const wideTracks = useMemo(() => mapping.flatMap((s, i) => (s.length > 1 ? [i] : [])), [mapping]);
  // Wide-shot availability follows the mapping the screen opens with.
  useEffect(() => void areMultitrackWideShotsAvailable(), []);
  const balanceGuard = useRecalculation(available.length, wideAvailable, wideTracks, available);

  const [snapshot, setSnapshot] = useState<Snapshot | undefined>(undefined);
  const [running, setRunning] = useState(false);
  const generation = useRef(0);
  const [committed, setCommitted] = useState(0);
  useEffect(() => {
    if (committed !== 0 && committed === generation.current) balanceGuard.current = false;
  });

  const runAutoBalance = async () => {
    if (running) return;
    generation.current += 1;
    const mine = generation.current;
    setSnapshot({ settings: captureSettings(), decisions: structuredClone(multitrackDecisionsAtom.get()) });
    setRunning(true);
    balanceGuard.current = true;
    multitrackDecisionPreviewCapturePaused.set(true);
    try {
      await autoBalanceMultitrackDistribution();
    } catch (error) {
      console.warn('Could not auto-balance multitrack decisions', error);
    } finally {
      multitrackDecisionPreviewCapturePaused.set(false);
      setRunning(false);
      setCommitted(mine);
    }
  };

  const undoAutoBalance = () => {
    if (!snapshot) return;
    generation.current += 1;
    balanceGuard.current = true;
    multitrackDecisionPreviewCapturePaused.set(true);
    applySettings(snapshot.settings);
    replaceArrayContents(multitrackDecisions, structuredClone(snapshot.decisions));
    multitrackDecisionsAtom.set(structuredClone(snapshot.decisions));
    multitrackDecisionPreviewCapturePaused.set(false);
    setSnapshot(undefined);
    setCommitted(generation.current);
  };

  const included = decisions.filter((d) => d.excluded !== true).length;
  const help = multicam
    ? 'Switch native multicam angles using Zorvik’s reviewed decisions.'
    : target?.output === 'create'
      ? 'Create a new Resolve multicam timeline from these cuts. The current timeline is kept.'
      : 'Apply these cuts to the current camera tracks.';

  return (
    <div data-panel="multitrack-video-results-list">
      <Panel
        panel="multitrack-video-results-list"
        title="Multi-track"
        icon={SvgMultitrack}
        helpLink={HELP_LINK}
        help={help}
        raw
      >
        <div className="my-4 grid grid-cols-1 gap-3 lg:grid-cols-[minmax(0,1fr)_22rem]">
          <section
            aria-label="Multi-track preview"
            className="flex min-w-0 flex-col gap-3 rounded-lg border border-white/10 bg-neutral-800/60 p-4"
          >
            <div className="flex items-center justify-between gap-2">
              <h2 className="text-sm font-semibold text-neutral-100">Multi-track preview</h2>
              <div className="flex items-center gap-2">
                <Button
                  variant="secondary"
                  size="xs"
                  className="lg:hidden"
                  aria-controls={SETTINGS_ID}
                  onClick={() =>
                    document
                      .getElementById(SETTINGS_ID)
                      ?.scrollIntoView({ behavior: 'smooth', block: 'start' })
                  }
                >
                  Settings
                </Button>
                <Button
                  variant="secondary"
                  size="xs"
                  disabled={running}
                  onClick={() => void runAutoBalance()}
                >
                  {running && <SvgSpinner className="size-3 animate-spin" aria-hidden />}
                  {running ? 'Balancing…' : 'Auto-balance'}
                </Button>
                {snapshot && !running && (
                  <Button variant="secondary" size="xs" onClick={undoAutoBalance}>
                    Undo
                  </Button>
                )}
              </div>
            </div>
            <MultitrackDecisionsTable
              timelineSummary={<ScreentimeBar decisions={decisions} />}
              timelinePreviewClassName="lg:hidden"
            />
          </section>
          <SettingsCard multicam={multicam} nativeOutput={nativeOutput} />
        </div>
        <PanelStickyFooter>
          <div className="flex flex-col gap-3 lg:flex-row lg:items-center">
            <MultitrackTimelineOverview className="hidden min-w-0 lg:flex lg:flex-1" compact />
            {applied ? (
              <AppliedNotice cuts={applied.cuts} />
            ) : changed ? (
              <MultitrackChangedNotice />
            ) : (
              <Button
                size="lg"
                fullWidth
                className="lg:w-auto lg:min-w-48 lg:shrink-0"
                disabled={included === 0 || running}
                onClick={() => {
                  if (balanceGuard.current) return;
                  void multitrackVideoCut();
                }}
              >
                {`Apply ${included} ${included === 1 ? 'cut' : 'cuts'}`}
              </Button>
            )}
          </div>
        </PanelStickyFooter>
      </Panel>
    </div>
  );
}
