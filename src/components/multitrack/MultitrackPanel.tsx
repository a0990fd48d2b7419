// The first Multi-track screen: switching cameras (scope, detection method, layout, speaker-to-camera
// mapping, speakers, then analysis) or muting quiet audio (scope, linked video, threshold, tracks).
import { useAtom, useAtomValue } from 'jotai';
import { X } from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { SvgMultitrack } from '@/assets/images/icons';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Alert, AlertBody } from '@/components/ui/Alert';
import { Button } from '@/components/ui/Button';
import { Checkbox } from '@/components/ui/Checkbox';
import { cn } from '@/components/ui/cn';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { RangeInput } from '@/components/ui/RangeInput';
import { ScopeSubmitButton, ScopeSubmitProvider } from '@/components/ui/ScopeSubmit';
import { Section } from '@/components/ui/Section';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { TrackLoadingStatus } from '@/components/ui/TrackLoadingStatus';
import { useEditorState } from '@/renderer/editor/editorState';
import { multitrackVideoAnalyze } from '@/renderer/multitrack/analysis';
import { applyMultitrackAutoSetup, mappingFitsDetection } from '@/renderer/multitrack/autoSetup';
import { getMultitrackSelectionValidation } from '@/renderer/multitrack/decisions';
import { multitrackAudioMute } from '@/renderer/multitrack/quietAudio';
import {
  addMultitrackSpeaker,
  multitrackAudioCustomThreshold,
  multitrackAudioDisableLinkedVideo,
  multitrackAudioScope,
  multitrackAudioSelectedTracks,
  multitrackAudioSelectionChosen,
  multitrackAudioThresholdMethod,
  multitrackLanguage,
  multitrackScope,
  multitrackSpeakersAtom,
  multitrackTranscriptSpeakerDetectionEnabled,
  multitrackVideoMappingSelectionsAtom,
  removeMultitrackSpeaker,
  setMultitrackVideoMappingSelections,
  speakerAccentColorsHex,
  speakerColorsHex,
  updateMultitrackSpeaker,
} from '@/renderer/multitrack/state';
import {
  type MultitrackTimelineState,
  multitrackCameraTracks,
  multitrackMappingIdentity,
  multitrackOutput,
  multitrackTimeline,
  refreshMultitrackTimeline,
  resetMultitrackTimeline,
  supportsNativeMulticam,
} from '@/renderer/multitrack/timelineSnapshot';
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { plural } from '@/shared/helpers/plural';
import { MultichanSplitterLaunchButton } from './MultichanSplitterLaunchButton';
import { TrackLabel } from './TrackLabel';

export type MultitrackMode = 'video' | 'audio';

const HELP_LINKS: Record<MultitrackMode, string> = {
  video: `${DOCS_ORIGIN}/features/multi-track/multi-track-video-editing`,
  audio: `${DOCS_ORIGIN}/features/multi-track/multi-track-audio-mute`,
};

export function getSpeakerLabel(name: string, index: number): string {
  const short = name.trim().slice(0, 12);
  return short === '' ? `A${index + 1}` : short;
}

const ZORVIK_ANGLE = /^Zorvik V(\d+) [0-9a-fA-F-]{36}$/;

/** A native angle's shown name: our own generated angle names read as their camera. */
export function angleDisplayName(name: string): string {
  const match = ZORVIK_ANGLE.exec(name);
  return match ? `Camera ${match[1]}` : name;
}

const speakersOf = (mask: number | undefined, count: number) =>
  Array.from({ length: count }, (_, s) => s).filter((s) => ((mask ?? 0) & (1 << s)) !== 0);

/** The cameras of the open timeline: its video tracks, or the angles of its native multicam clip. */
function useCameraTracks(): TrackSummary | undefined {
  const tracksVideo = useEditorState('tracksVideo');
  const detection = useAtomValue(multitrackTimeline.atom);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the detection decides which layout counts
  return useMemo(() => multitrackCameraTracks(tracksVideo), [tracksVideo, detection]);
}

function ModeToggle({ mode, onChange }: { mode: MultitrackMode; onChange(mode: MultitrackMode): void }) {
  const option = (value: MultitrackMode, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={mode === value}
      onClick={() => onChange(value)}
      className={cn(
        'flex-1 px-3 py-1.5 text-xs font-semibold tracking-wide',
        mode === value ? 'bg-indigo-500/30 text-indigo-50' : 'text-neutral-400 hover:bg-white/5',
      )}
    >
      {label}
    </button>
  );
  return (
    <div
      role="radiogroup"
      aria-label="Multi-track mode"
      className="-mx-4 -mt-4 mb-2 flex overflow-hidden rounded-t-lg border-b border-white/10"
    >
      {option('video', 'SWITCH CAMERAS')}
      {option('audio', 'MUTE QUIET AUDIO')}
    </div>
  );
}

function Box({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <section
      aria-label={label}
      className="flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4"
    >
      {children}
    </section>
  );
}

function ActionFooter({ action }: { action?: ReactNode }) {
  return (
    <PanelStickyFooter>
      <div className="grid grid-cols-2 gap-3">
        <MultichanSplitterLaunchButton />
        <div>{action}</div>
      </div>
    </PanelStickyFooter>
  );
}

function TimelineSection() {
  const detection = useAtomValue(multitrackTimeline.atom);
  const version = useEditorState('resolveVersion')?.version;
  const [output, setOutput] = useAtom(multitrackOutput.atom);
  const canCreate = supportsNativeMulticam(version);
  const multicam = detection.status === 'ready' && detection.layout.kind === 'multicam';
  const help = multicam
    ? 'Native multicam detected. Zorvik will switch its angles using your reviewed cuts.'
    : canCreate && output === 'create'
      ? 'Creates a new Resolve multicam timeline and keeps this timeline. Cameras need matching start and end points.'
      : canCreate
        ? 'Apply smart switching to the existing camera tracks.'
        : 'Creating a new Resolve multicam timeline requires Resolve 21.1 or newer.';
  return (
    <Section title="Timeline" help={<HelpTooltip>{help}</HelpTooltip>}>
      {(detection.status === 'idle' || detection.status === 'loading') && (
        <p role="status" className="text-xs text-neutral-400">
          Detecting camera layout…
        </p>
      )}
      {detection.status === 'error' && (
        <Alert>
          <AlertBody>{detection.message}</AlertBody>
        </Alert>
      )}
      {detection.status === 'ready' && detection.layout.kind === 'multicam' && (
        <p data-testid="multicam-detected" className="text-xs text-neutral-300">
          {`Native multicam detected · ${plural(detection.layout.angles.length, 'angle')}. Zorvik will switch its angles using your reviewed cuts.`}
        </p>
      )}
      {detection.status === 'ready' && detection.layout.kind === 'tracks' && (
        <RadioGroup
          name="multitrack-output"
          value={canCreate ? output : 'modify'}
          onChange={(value) => setOutput(value as 'modify' | 'create')}
          options={[
            { value: 'modify', label: 'Modify current timeline' },
            ...(canCreate ? [{ value: 'create', label: 'Create new Resolve multicam timeline' }] : []),
          ]}
        />
      )}
    </Section>
  );
}

function SpeakerDetectionSection() {
  const [transcript, setTranscript] = useAtom(multitrackTranscriptSpeakerDetectionEnabled.atom);
  return (
    <Section title="Speaker detection">
      <RadioGroup
        name="multitrack-speaker-detection"
        value={transcript ? 'transcript' : 'waveform'}
        onChange={(value) => setTranscript(value === 'transcript')}
        options={[
          { value: 'waveform', label: 'Waveform', tooltip: 'Detects speakers from audio levels.' },
          {
            value: 'transcript',
            label: 'Transcript',
            tooltip: 'Uses transcribed speech intervals to detect speakers.',
          },
        ]}
      />
    </Section>
  );
}

function cameraCountOf(cameras: TrackSummary | undefined, masks: readonly number[]): number {
  return cameras ? cameras.names.length : masks.length;
}

/** The camera slots the mapping offers, highest first: the app's own caption, title and zoom tracks are none. */
function cameraRows(count: number, detection: MultitrackTimelineState): number[] {
  const own = detection.status === 'ready' ? new Set(detection.ownTracks ?? []) : new Set<number>();
  return Array.from({ length: count }, (_, i) => count - 1 - i).filter((camera) => !own.has(camera + 1));
}

function VideoMappingList({ cameras }: { cameras: TrackSummary | undefined }) {
  const speakers = useAtomValue(multitrackSpeakersAtom.atom);
  const masks = useAtomValue(multitrackVideoMappingSelectionsAtom.atom);
  const detection = useAtomValue(multitrackTimeline.atom);
  const count = cameraCountOf(cameras, masks);
  const multicam = detection.status === 'ready' && detection.layout.kind === 'multicam';
  if (cameras && cameras.names.length === 0)
    return <p className="text-xs text-neutral-400">No video tracks detected.</p>;
  if (!cameras && masks.length === 0) return <TrackLoadingStatus type="video" />;
  if (speakers.length === 0)
    return (
      <p className="text-xs text-neutral-400">
        Add at least one speaker to map audio tracks to your video tracks.
      </p>
    );
  const flip = (camera: number, speaker: number) =>
    setMultitrackVideoMappingSelections((current) => {
      const length = count > 0 ? count : current.length > 0 ? current.length : speakers.length;
      const padded = [...current];
      while (padded.length < length) padded.push(0);
      padded[camera] = (padded[camera] ?? 0) ^ (1 << speaker);
      return padded;
    });
  const rows = cameraRows(count, detection);
  return (
    <div className="flex flex-col gap-2">
      {!cameras && <TrackLoadingStatus type="video" />}
      {rows.map((camera) => {
        const on = speakersOf(masks[camera], speakers.length);
        const angleName = cameras?.names[camera] ?? '';
        const label = multicam ? `Angle ${camera + 1} · ${angleDisplayName(angleName)}` : `V${camera + 1}`;
        return (
          <div
            key={camera}
            role="group"
            aria-label={label}
            data-camera={camera + 1}
            className="flex flex-wrap items-center gap-2"
          >
            {multicam ? (
              <span title={angleName} className="w-32 shrink-0 truncate text-xs text-neutral-200">
                {label}
              </span>
            ) : (
              <TrackLabel kind="video" number={camera + 1} speakers={on} />
            )}
            {speakers.map((name, s) => {
              const pressed = on.includes(s);
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: a speaker is its position
                  key={s}
                  type="button"
                  aria-pressed={pressed}
                  // Which tracks are cameras is known once the layout is read.
                  disabled={!cameras || detection.status !== 'ready'}
                  onClick={() => flip(camera, s)}
                  className={cn(
                    'rounded border px-2 py-0.5 text-xs disabled:opacity-40',
                    pressed ? 'text-neutral-50' : 'border-white/15 text-neutral-400 hover:bg-white/5',
                  )}
                  style={
                    pressed
                      ? { background: speakerColorsHex[s], borderColor: speakerAccentColorsHex[s] }
                      : undefined
                  }
                >
                  {getSpeakerLabel(name, s)}
                </button>
              );
            })}
            {on.length >= 2 && (
              <span className="rounded bg-neutral-700 px-1.5 py-0.5 text-[10px] font-semibold uppercase">
                Wide
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
}

function VideoMappingTip({ cameras }: { cameras: TrackSummary | undefined }) {
  const speakers = useAtomValue(multitrackSpeakersAtom.atom);
  const masks = useAtomValue(multitrackVideoMappingSelectionsAtom.atom);
  const detection = useAtomValue(multitrackTimeline.atom);
  const wide = masks.some((mask) => speakersOf(mask, speakers.length).length >= 2);
  if (cameraRows(cameraCountOf(cameras, masks), detection).length < 2 || wide) return null;
  return (
    <p data-testid="wide-shot-tip" className="text-xs text-neutral-400">
      <span className="font-semibold">💡 Tip:</span> To enable wide angle shots, select multiple speakers on a
      single video track.
    </p>
  );
}

function SpeakerList() {
  const speakers = useAtomValue(multitrackSpeakersAtom.atom);
  const audio = useEditorState('tracksAudio');
  const enabledTracks = audio
    ? audio.names.flatMap((_, i) => (audio.enabled[i] === false ? [] : [i + 1]))
    : undefined;
  const focusNext = useRef<number | undefined>(undefined);
  const fields = useRef<Array<HTMLInputElement | null>>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row takes the focus once it is drawn
  useEffect(() => {
    const at = focusNext.current;
    if (at === undefined) return;
    focusNext.current = undefined;
    fields.current[at]?.focus();
  }, [speakers.length]);
  const trackOf = (i: number) => enabledTracks?.[i] ?? i + 1;
  const canAdd = !enabledTracks || speakers.length < enabledTracks.length;
  return (
    <div className="flex flex-col gap-2">
      {speakers.map((name, i) => {
        const k = trackOf(i);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a speaker is its position
          <div key={i} className="flex items-center gap-2">
            <TrackLabel kind="audio" number={k} speakers={[i]} />
            <div className="relative flex-1">
              <input
                ref={(el) => {
                  fields.current[i] = el;
                }}
                type="text"
                value={name}
                aria-label={`Speaker name for audio track A${k}`}
                onChange={(event) => updateMultitrackSpeaker(i, event.target.value)}
                className="w-full rounded border border-white/10 bg-neutral-900 px-2 py-1 pr-7 text-sm text-neutral-100"
              />
              <button
                type="button"
                aria-label={`Remove speaker A${k}`}
                disabled={i < 2}
                onClick={() => removeMultitrackSpeaker(i)}
                className="absolute inset-y-0 right-1 my-auto size-5 rounded text-neutral-400 hover:text-neutral-100 disabled:opacity-30"
              >
                <X className="mx-auto size-3" aria-hidden />
              </button>
            </div>
          </div>
        );
      })}
      {canAdd && (
        <Button
          variant="secondary"
          size="xs"
          aria-label="Add speaker"
          className="self-start"
          onClick={() => {
            const before = speakers.length;
            if (addMultitrackSpeaker('', enabledTracks?.length)) focusNext.current = before;
          }}
        >
          +
        </Button>
      )}
    </div>
  );
}

export function AnalyzeButton({ cameras }: { cameras: TrackSummary | undefined }) {
  const audio = useEditorState('tracksAudio');
  const speakers = useAtomValue(multitrackSpeakersAtom.atom);
  const masks = useAtomValue(multitrackVideoMappingSelectionsAtom.atom);
  const detection = useAtomValue(multitrackTimeline.atom);
  const mappingIdentity = useAtomValue(multitrackMappingIdentity.atom);
  const openTimeline = useEditorState('timelineUniqueId');
  // A mapping not yet set up for this timeline's layout may be the last one's, about to start over.
  const settling =
    detection.status === 'idle' ||
    detection.status === 'loading' ||
    (detection.status === 'ready' && !mappingFitsDetection(detection, mappingIdentity, openTimeline));
  const loading = !audio || !cameras;
  const validation = getMultitrackSelectionValidation({
    speakers,
    videoSelections: masks,
    availableAudioTrackCount: audio?.names.length,
  });
  const possible = !loading && !settling && validation.isValid && detection.status === 'ready';
  if (possible) {
    return (
      <ScopeSubmitButton size="lg" fullWidth>
        Analyze
      </ScopeSubmitButton>
    );
  }
  // Until the layout is read the cameras are not known, nor so whether the mapping holds.
  const reason = loading
    ? 'Loading tracks...'
    : settling
      ? 'Reading the timeline’s cameras...'
      : (validation.reason ?? (detection.status === 'error' ? detection.message : undefined));
  const shown = reason ?? 'Check the camera mapping before analyzing.';
  return (
    <div className="flex flex-col gap-1">
      <span className="block" data-testid="analyze-unavailable">
        <Button size="lg" fullWidth disabled aria-description={`Analyze unavailable: ${shown}`}>
          Analyze
        </Button>
      </span>
      <p
        role="status"
        data-testid="analyze-unavailable-reason"
        className="text-center text-xs text-neutral-400"
      >
        {shown}
      </p>
    </div>
  );
}

function VideoMode({ toggle }: { toggle: ReactNode }) {
  const audio = useEditorState('tracksAudio');
  const cameras = useCameraTracks();
  const detection = useAtomValue(multitrackTimeline.atom);
  const multicam = detection.status === 'ready' && detection.layout.kind === 'multicam';
  if (audio && audio.names.length === 1) {
    return (
      <>
        <Box>
          {toggle}
          <TimelineSection />
          <div className="flex flex-col items-center gap-1 text-center">
            <h2 className="text-sm font-semibold text-neutral-100">Add another audio track</h2>
            <p className="text-xs text-neutral-400">
              {multicam
                ? 'Add the separate speaker microphone tracks alongside the multicam clip so Zorvik can identify who is speaking.'
                : 'Multi-track camera switching needs at least two audio tracks in the timeline.'}
            </p>
          </div>
        </Box>
        <ActionFooter />
      </>
    );
  }
  return (
    <ScopeSubmitProvider onSubmit={() => multitrackVideoAnalyze()}>
      <div className="flex flex-col gap-3">
        <Box>
          {toggle}
          <TranscribeSection
            scope={multitrackScope.atom}
            scopeTrackType="video"
            audioLanguage={multitrackLanguage.atom}
          />
          <SpeakerDetectionSection />
          <TimelineSection />
        </Box>
        <Box>
          <Section title={multicam ? 'Angle mapping' : 'Camera mapping'}>
            <VideoMappingList cameras={cameras} />
          </Section>
          <Section title="Speakers">
            <SpeakerList />
          </Section>
        </Box>
        <VideoMappingTip cameras={cameras} />
      </div>
      <ActionFooter action={<AnalyzeButton cameras={cameras} />} />
    </ScopeSubmitProvider>
  );
}

function LinkedVideoSection() {
  return (
    <Section
      title="Disable linked video tracks"
      element="label"
      inline={
        <ToggleInput atom={multitrackAudioDisableLinkedVideo.atom} ariaLabel="Disable linked video tracks" />
      }
    >
      <p className="text-xs text-neutral-400">
        When enabled, video clips linked to the quiet audio sections will also be disabled.
      </p>
    </Section>
  );
}

function ThresholdMethodSection() {
  const method = useAtomValue(multitrackAudioThresholdMethod.atom);
  return (
    <Section
      title="Threshold method"
      help={
        <HelpTooltip>
          <span className="flex flex-col gap-2">
            <span>
              <strong>Auto-detect</strong>: Automatically determines the optimal silence threshold for each
              track.
            </span>
            <span>
              <strong>Custom threshold</strong>: Use a specific dB threshold for all tracks.
            </span>
          </span>
        </HelpTooltip>
      }
    >
      <RadioGroup
        name="multitrack-threshold-method"
        atom={multitrackAudioThresholdMethod.atom as never}
        options={[
          { value: 'auto', label: 'Auto-detect' },
          { value: 'custom', label: 'Custom threshold' },
        ]}
      />
      {method === 'custom' && (
        <RangeInput
          atom={multitrackAudioCustomThreshold.atom}
          min={-100}
          max={0}
          step={1}
          valueLabel="dBFS"
          ariaLabel="Custom threshold"
          valueAriaLabel="Custom threshold value"
        />
      )}
    </Section>
  );
}

/** Whole indices inside the track list, ascending, each once. */
export function cleanAudioSelection(selected: readonly number[], trackCount: number): number[] {
  return [...new Set(selected)]
    .filter((i) => Number.isInteger(i) && i >= 0 && i < trackCount)
    .sort((a, b) => a - b);
}

/**
 * The selection to store instead of `selected`, or none to keep it: a selection never made means every
 * track, as do stored indices that all lie beyond the tracks; one the user emptied stays empty.
 */
export function repairedAudioSelection(
  selected: readonly number[],
  chosen: boolean,
  trackCount: number,
): number[] | undefined {
  const cleaned = cleanAudioSelection(selected, trackCount);
  if ((selected.length === 0 && !chosen) || (selected.length > 0 && cleaned.length === 0)) {
    return trackCount > 0 && cleaned.length < trackCount
      ? Array.from({ length: trackCount }, (_, i) => i)
      : undefined;
  }
  return cleaned.length < selected.length ? cleaned : undefined;
}

function AudioTrackSelectionSection() {
  const audio = useEditorState('tracksAudio');
  const [selected, setSelected] = useAtom(multitrackAudioSelectedTracks.atom);
  const [chosen, setChosen] = useAtom(multitrackAudioSelectionChosen.atom);
  const count = audio?.names.length;
  useEffect(() => {
    if (count === undefined) return;
    const next = repairedAudioSelection(selected, chosen, count);
    if (next) setSelected(next);
  }, [count, selected, chosen, setSelected]);
  const choose = (next: number[]) => {
    setChosen(true);
    setSelected(next);
  };
  if (!audio) return <TrackLoadingStatus type="audio" />;
  const all = audio.names.map((_, i) => i);
  const everything = all.length > 0 && all.every((i) => selected.includes(i));
  const small = (label: string, active: boolean, onClick: () => void) => (
    <button
      type="button"
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'rounded px-2 py-0.5 text-[11px]',
        active ? 'bg-indigo-500/30 text-indigo-100' : 'text-neutral-400 hover:bg-white/5',
      )}
    >
      {label}
    </button>
  );
  return (
    <Section
      title="Audio tracks to process"
      help={
        <HelpTooltip>
          {
            'Select the audio tracks that will be analyzed for quiet sections.\n\nQuiet sections in the selected tracks will be disabled to reduce background noise.'
          }
        </HelpTooltip>
      }
      inline={
        <div className="flex gap-1">
          {small('All', everything, () => choose(all))}
          {small('None', selected.length === 0, () => choose([]))}
        </div>
      }
      clickInlineOnTitle={false}
    >
      <div className="flex flex-col gap-1">
        {audio.names.map((name, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a track is its position
          <label key={i} className="flex items-center gap-2 text-xs text-neutral-200">
            <Checkbox
              checked={selected.includes(i)}
              onChange={(event) =>
                choose(
                  event.target.checked
                    ? cleanAudioSelection([...selected, i], audio.names.length)
                    : selected.filter((x) => x !== i),
                )
              }
            />
            <span>{name}</span>
            {audio.enabled[i] === false && <span className="text-red-400">[M]</span>}
          </label>
        ))}
      </div>
    </Section>
  );
}

function GoButton() {
  const audio = useEditorState('tracksAudio');
  const selected = useAtomValue(multitrackAudioSelectedTracks.atom);
  const ok = audio !== undefined && selected.some((i) => i < audio.names.length);
  return (
    <ScopeSubmitButton size="lg" fullWidth disabled={!ok}>
      Go!
    </ScopeSubmitButton>
  );
}

function AudioMode({ toggle }: { toggle: ReactNode }) {
  return (
    <ScopeSubmitProvider onSubmit={() => multitrackAudioMute()}>
      <div className="flex flex-col gap-3">
        <Box>
          {toggle}
          <TranscribeSection scope={multitrackAudioScope.atom} scopeTrackType="audio" />
          <LinkedVideoSection />
        </Box>
        <Box>
          <ThresholdMethodSection />
          <AudioTrackSelectionSection />
        </Box>
      </div>
      <ActionFooter action={<GoButton />} />
    </ScopeSubmitProvider>
  );
}

/** Detection on entering video mode and on every timeline change there; auto setup while shown. */
function useLayoutDetection(mode: MultitrackMode): void {
  const timelineId = useEditorState('timelineUniqueId');
  const audio = useEditorState('tracksAudio');
  const cameras = useCameraTracks();
  const speakers = useAtomValue(multitrackSpeakersAtom.atom);
  const detection = useAtomValue(multitrackTimeline.atom);
  useEffect(() => {
    if (mode !== 'video') return;
    resetMultitrackTimeline();
    if (typeof timelineId !== 'string' || timelineId === '') return;
    // The pushed id can lag a timeline switch; the detection is for the timeline open now.
    let live = true;
    EditorStateInstant.timelineUniqueId({ fresh: true })
      .catch(() => undefined)
      .then((fresh) => {
        if (live)
          void refreshMultitrackTimeline(typeof fresh === 'string' && fresh !== '' ? fresh : timelineId);
      });
    return () => {
      live = false;
    };
  }, [mode, timelineId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the names change
  useEffect(() => {
    applyMultitrackAutoSetup(audio, cameras, detection);
  }, [audio, cameras, speakers, detection]);
}

export function MultitrackPanel({ initialMode = 'video' }: { initialMode?: MultitrackMode }) {
  const [mode, setMode] = useState<MultitrackMode>(initialMode);
  useLayoutDetection(mode);
  const toggle = <ModeToggle mode={mode} onChange={setMode} />;
  const panel = initialMode === 'audio' ? 'multitrack-audio' : 'multitrack-video';
  return (
    <div data-panel={panel}>
      <Panel panel={panel} title="Multi-track" icon={SvgMultitrack} helpLink={HELP_LINKS[mode]} raw>
        <div className="my-4 flex flex-col gap-3">
          {mode === 'video' ? <VideoMode toggle={toggle} /> : <AudioMode toggle={toggle} />}
        </div>
      </Panel>
    </div>
  );
}

export default function MultitrackVideoPanel() {
  return <MultitrackPanel initialMode="video" />;
}
