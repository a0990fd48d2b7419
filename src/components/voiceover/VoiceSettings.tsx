// Voiceover's voice and output settings, each control bound to its atom.
import { useAtom, useAtomValue } from 'jotai';
import { Play, Square } from 'lucide-react';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { Button } from '@/components/ui/Button';
import { Disclosure } from '@/components/ui/Disclosure';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { RangeInput } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { SelectLanguage } from '@/components/ui/SelectLanguage';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { previewVoiceSample, stopAudioPreview } from '@/renderer/voiceover/previews';
import {
  ttsAddCaptions,
  ttsAdvancedSettings,
  ttsAudioTrack,
  ttsDurationSeconds,
  ttsLanguage,
  ttsPreviewPlaying,
  ttsSimilarityBoost,
  ttsSpeed,
  ttsStability,
  ttsStyle,
  ttsTargetTrackOverlap,
  ttsUseSpeakerBoost,
  ttsVoiceId,
  VOICE_OPTIONS,
} from '@/renderer/voiceover/state';

/**
 * Two cards of voiceover controls that keep no state of their own: the values live in jotai atoms,
 * and a change goes straight into an atom instead of waiting for a save step. VoiceSettings reads
 * the voice, the preview flag and the speed itself, and hands the remaining atoms to the inputs
 * that edit them. ValueRow is the slider row repeated inside its advanced block. OutputSettings
 * stands apart and ties the track choice to the length of the speech.
 */
function ValueRow(props: { title: string; help: string; atom: typeof ttsStability.atom; ariaLabel: string }) {
  // The range is fixed here at 0 to 1 in steps of 0.1, which gives eleven positions, so an atom
  // passed in has to hold a number on that scale. A setting with other limits needs its own
  // RangeInput, as the speed has.
  return (
    <Section title={props.title} help={<HelpTooltip>{props.help}</HelpTooltip>}>
      <RangeInput
        atom={props.atom}
        min={0}
        max={1}
        step={0.1}
        showValue={1}
        valueLabel="x"
        ariaLabel={props.ariaLabel}
      />
    </Section>
  );
}

/**
 * Subscribes to three atoms and re-renders when one of them changes; the language and the advanced
 * values are passed down as atoms, so this component does not read them.
 */
export function VoiceSettings() {
  // The select is controlled: picking an option writes its value to the atom, and the new value
  // comes back from there. The stored voice should match the value of an entry in VOICE_OPTIONS,
  // or the select has no option to show for it.
  const [voice, setVoice] = useAtom(ttsVoiceId.atom);
  // Read from shared state and not kept in the button, so the icon and label change whenever the
  // flag does, whoever sets it.
  const playing = useAtomValue(ttsPreviewPlaying.atom);
  // Subscribed for the readout beside the slider, which edits the same atom. One fixed decimal
  // keeps the text steady: 1 shows as 1.0×, and a sum like 0.7 + 0.1, which is 0.7999999999999999
  // in floating point, shows as 0.8×.
  const speed = useAtomValue(ttsSpeed.atom);
  return (
    <section
      aria-label="Voice settings"
      className="flex flex-col gap-3 rounded-lg border border-white/10 bg-neutral-800/60 p-4"
    >
      <h2 className="text-sm font-medium text-neutral-100">Voice settings</h2>
      <Section title="Voice">
        <div className="flex items-center gap-2">
          <select
            aria-label="Voice"
            value={voice}
            onChange={(event) => setVoice(event.target.value)}
            className="flex-1 rounded border border-white/10 bg-neutral-900 px-2 py-1 text-sm text-neutral-100"
          >
            {VOICE_OPTIONS.map((v) => (
              <option key={v.value} value={v.value}>
                {v.label}
              </option>
            ))}
          </select>
          <Button
            variant="secondary"
            size="sm"
            disabled="loading"
            onClick={() => {
              // One button does both jobs, chosen by the flag as of the last render. The preview's
              // promise is not awaited, so the click handler returns at once and the label follows
              // the atom, not the promise.
              if (playing) stopAudioPreview();
              else void previewVoiceSample();
            }}
          >
            {playing ? <Square className="size-3" /> : <Play className="size-3" />}
            {playing ? 'Stop' : 'Preview'}
          </Button>
        </div>
      </Section>
      <Section title="Language">
        <SelectLanguage atom={ttsLanguage.atom} ariaLabel="Language" />
      </Section>
      <Section title="Speed">
        <div className="flex items-center gap-2">
          <div className="flex-1">
            <RangeInput
              atom={ttsSpeed.atom}
              min={0.7}
              max={1.2}
              step={0.1}
              showValue={false}
              ariaLabel="Speed"
            />
          </div>
          <span
            aria-label="Speed value"
            className="text-xs tabular-nums text-neutral-200"
          >{`${speed.toFixed(1)}×`}</span>
        </div>
      </Section>
      <Disclosure title="Advanced controls" atom={ttsAdvancedSettings.atom} variant="chevron">
        <div className="flex flex-col gap-3">
          <ValueRow
            title="Stability"
            ariaLabel="Stability"
            atom={ttsStability.atom}
            help="Lower values add emotional range. Higher values make delivery more consistent, but can sound monotone."
          />
          <ValueRow
            title="Similarity boost"
            ariaLabel="Similarity boost"
            atom={ttsSimilarityBoost.atom}
            help="Controls how closely the generated speech matches the selected voice."
          />
          <ValueRow
            title="Style"
            ariaLabel="Style"
            atom={ttsStyle.atom}
            help="Amplifies the speaking style of the selected voice."
          />
          <Section
            title="Speaker boost"
            help={
              <HelpTooltip>Improves voice similarity at the cost of slightly slower generation.</HelpTooltip>
            }
            inline={<ToggleInput atom={ttsUseSpeakerBoost.atom} ariaLabel="Speaker boost" />}
          />
        </div>
      </Disclosure>
    </section>
  );
}

/**
 * Needs no props; the track and the captions switch are edited through their atoms by the child
 * inputs.
 */
export function OutputSettings() {
  // This one is passed to the hook directly, without the .atom the other settings use. TrackSelect
  // receives it as the length counted from the playhead for its overlap check in 'warn' mode, so
  // it is handed a new length whenever the duration changes.
  const duration = useAtomValue(ttsDurationSeconds);
  return (
    <section
      aria-label="Output settings"
      className="flex flex-col gap-3 rounded-lg border border-white/10 bg-neutral-800/60 p-4"
    >
      <h2 className="text-sm font-medium text-neutral-100">Output settings</h2>
      <Section
        title="Insert on audio track"
        help={
          <HelpTooltip>
            Choose the audio track where the generated voiceover clip is inserted from the playhead.
          </HelpTooltip>
        }
      >
        <TrackSelect
          type="audio"
          atom={ttsAudioTrack.atom}
          addTrack={{
            overlap: { mode: 'warn', durationFromPlayhead: duration },
            overlapping: ttsTargetTrackOverlap.atom,
          }}
        />
      </Section>
      <Section
        title="Add captions"
        help={
          <HelpTooltip>
            Opens the captions editor after the audio is generated so you can add captions for your generated
            speech.
          </HelpTooltip>
        }
        inline={<ToggleInput atom={ttsAddCaptions.atom} ariaLabel="Add captions" />}
      />
    </section>
  );
}
