import { useQuery } from '@tanstack/react-query';
import { useAtom, useAtomValue } from 'jotai';
import { SlidersHorizontal } from 'lucide-react';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  AI_PRESETS,
  type AiConfig,
  aiDiarization,
  aiDisfluencies,
  aiIncludeMarkers,
  aiLongSilences,
  aiLoudnessEmphasis,
  aiRapidSpeech,
  aiSoundCues,
  aiUserInstructions,
  applyPreset,
} from '@/renderer/ai/aiSettings';
import { useEditorState } from '@/renderer/editor/editorState';
import { getIPC, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { createPageAtom } from '@/renderer/state/pageAtom';
import { cn } from '../ui/cn';
import { HelpTooltip } from '../ui/HelpTooltip';
import { RadioGroup } from '../ui/RadioGroup';
import { ToggleInput } from '../ui/ToggleInput';
import { AiModelDropdown, TIMELINE_STILLS_PERMISSION_OPTIONS } from './AiModelDropdown';
import { Prompts } from './SavedTextEditor';

/** Whether the analysis presets and switches are shown; one flag for every section of the page. */
export const advancedOpenAtom = createPageAtom(false);

export function AiSettingsDisclosureButton() {
  const [open, setOpen] = useAtom(advancedOpenAtom.atom);
  return (
    <button
      type="button"
      aria-label="AI settings"
      aria-expanded={open}
      aria-pressed={open}
      title={open ? 'Hide AI settings' : 'Show AI settings'}
      onClick={(event) => {
        event.stopPropagation();
        setOpen(!open);
      }}
      className={cn(
        'flex size-7 items-center justify-center rounded-md text-neutral-400 hover:bg-white/5',
        open && 'bg-white/10 text-neutral-100',
      )}
    >
      <SlidersHorizontal className="size-3.5" aria-hidden="true" />
    </button>
  );
}

interface AccountRecord {
  aiConfig?: AiConfig;
}

/** The account's AI catalogue, or nothing while the record carries none. */
export function useAccountAiConfig(): AiConfig | undefined {
  const { data } = useQuery<AccountRecord>({
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: () => getIPC().zvapi.userInfo.query() as Promise<AccountRecord>,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
  return data?.aiConfig;
}

/** The picker on the session atoms, with the account's catalogue once the record carries one. */
export function AiModelControl() {
  const aiConfig = useAccountAiConfig();
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <div onClick={stop} onPointerDown={stop}>
      <AiModelDropdown aiConfig={aiConfig} />
    </div>
  );
}

export function PresetButtons() {
  const values = [
    useAtomValue(aiSoundCues.atom),
    useAtomValue(aiLoudnessEmphasis.atom),
    useAtomValue(aiDiarization.atom),
    useAtomValue(aiLongSilences.atom),
    useAtomValue(aiRapidSpeech.atom),
  ];
  return (
    <div className="flex flex-wrap items-center justify-end gap-1">
      <span className="text-[11px] text-neutral-500">Presets</span>
      {AI_PRESETS.map((preset) => {
        const chosen =
          [
            preset.soundCues,
            preset.loudnessEmphasis,
            preset.diarization,
            preset.longSilences,
            preset.rapidSpeech,
          ].join() === values.join();
        return (
          <button
            key={preset.id}
            type="button"
            aria-pressed={chosen}
            data-preset={preset.id}
            onClick={() => applyPreset(preset)}
            className={cn(
              'rounded px-1.5 py-0.5 text-[11px]',
              chosen ? 'bg-neutral-100 text-neutral-900' : 'bg-white/5 text-neutral-300 hover:bg-white/10',
            )}
          >
            {preset.label}
          </button>
        );
      })}
    </div>
  );
}

function ToggleRow({ title, help, children }: { title: string; help: ReactNode; children: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-2" data-testid="ai-toggle-row" data-title={title}>
      <span className="flex items-center gap-1.5 text-xs text-neutral-200">
        {title}
        <HelpTooltip>{help}</HelpTooltip>
      </span>
      {children}
    </div>
  );
}

export function TimelineStillsPermissionInput() {
  const permission = userSettingsAtoms.timelineStillsPermission;
  return (
    <ToggleRow
      title="Share timeline stills"
      help={
        <>
          <p>AI models can request frames from your timeline to better understand the footage.</p>
          <p>Choose whether Zorvik asks you each time, shares them automatically, or never shares them.</p>
        </>
      }
    >
      <RadioGroup
        atom={permission.atom as never}
        fallback="accept_all"
        options={TIMELINE_STILLS_PERMISSION_OPTIONS}
        size="sm"
      />
    </ToggleRow>
  );
}

const SWITCHES = [
  { title: 'Speaker diarization', atom: aiDiarization, help: 'Identify and label different speakers.' },
  { title: 'Sound cues', atom: aiSoundCues, help: 'Detect laughter, applause, and other non-speech sounds.' },
  {
    title: 'Loudness emphasis',
    atom: aiLoudnessEmphasis,
    help: 'Detect volume spikes and emphasis for better clip boundaries.',
  },
  { title: 'Long silences', atom: aiLongSilences, help: 'Detect extended pauses in speech.' },
  {
    title: 'Rapid speech',
    atom: aiRapidSpeech,
    help: 'Improve transcription accuracy for fast-paced speech.',
  },
] as const;

export function FeatureToggles() {
  const markers = useEditorState('markers');
  const hasMarkers = Array.isArray(markers) && markers.length > 0;
  return (
    <div className="flex flex-col gap-2">
      {hasMarkers && (
        <ToggleRow
          title="Include markers"
          help="Share current timeline marker names and notes with the AI as editorial context."
        >
          <ToggleInput atom={aiIncludeMarkers.atom} ariaLabel="Include markers" size="small" />
        </ToggleRow>
      )}
      <TimelineStillsPermissionInput />
      {SWITCHES.map((row) => (
        <ToggleRow key={row.title} title={row.title} help={row.help}>
          <ToggleInput atom={row.atom.atom} ariaLabel={row.title} size="small" />
        </ToggleRow>
      ))}
    </div>
  );
}

export function UserInstructionsSection() {
  return (
    <Prompts
      atom={aiUserInstructions.atom}
      placeholder="Give the AI your own instructions, correct names and spelling, or change formatting of things like numbers."
      rows={2}
      ariaLabel="AI instructions"
      textareaClassName="text-xs"
    />
  );
}

/** The "AI settings" block of every AI feature's start screen. */
export function AiModelSection({ disfluencies = true }: { disfluencies?: boolean }) {
  const open = useAtomValue(advancedOpenAtom.atom);
  const turnedOff = useRef(false);
  useEffect(() => {
    if (!disfluencies && !turnedOff.current) {
      turnedOff.current = true;
      aiDisfluencies.set(false);
    }
  }, [disfluencies]);
  return (
    <div className="flex flex-col gap-2" data-testid="ai-model-section">
      <div className="flex items-center justify-between gap-2">
        <span className="text-sm font-medium text-neutral-100">AI settings</span>
        <div className="flex items-center gap-1">
          <AiSettingsDisclosureButton />
          <AiModelControl />
        </div>
      </div>
      <UserInstructionsSection />
      {open && (
        <div className="flex flex-col gap-2" data-testid="ai-advanced">
          <div className="flex items-start justify-between gap-2">
            <span className="text-xs font-medium text-neutral-200">Analyze</span>
            <PresetButtons />
          </div>
          <FeatureToggles />
        </div>
      )}
    </div>
  );
}
