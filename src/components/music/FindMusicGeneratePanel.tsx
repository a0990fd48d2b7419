// The Find music panel's GENERATE body: templates, recent requests, the composer, the prompt with an
// optional transcript excerpt, output length and tempo, and the Generate music button.
import { atom, useAtom, useAtomValue } from 'jotai';
import { Check, Pin, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { PanelStickyFooter } from '@/components/ui/Panel';
import { PanelToggle } from '@/components/ui/PanelToggle';
import { RangeInput } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { SelectLanguage } from '@/components/ui/SelectLanguage';
import { TextField } from '@/components/ui/TextField';
import {
  addMusicGenerateTranscriptContext,
  generateMusic,
  loadGenerateRequestIntoPanel,
} from '@/renderer/music/generate';
import {
  clearGenerateFields,
  editGeneratePrompt,
  formatAge,
  historyModelLabel,
  historyPromptSnippet,
  loadStarterPrompt,
  selectedTemplateId,
  syncPromptFromComposer,
  updateGenerateComposer,
} from '@/renderer/music/generateFields';
import { GENERATE_MUSIC_STARTER_PROMPTS } from '@/renderer/music/generatePrompt';
import {
  musicGenerateBpm,
  musicGenerateCanSubmit,
  musicGenerateComposer,
  musicGenerateInstrumental,
  musicGeneratePrompt,
  musicGeneratePromptDirty,
  musicGenerateTargetDurationSeconds,
  musicGenerateTranscriptContext,
  musicGenerateTranscriptScope,
} from '@/renderer/music/generateState';
import { musicGuidanceTracks, musicLanguage } from '@/renderer/music/musicSettings';
import type { MusicGenerateHistoryEntry } from '@/renderer/music/records';
import {
  musicGenerateHistory,
  removeMusicGenerateHistoryEntry,
  toggleMusicGenerateHistoryPin,
} from '@/renderer/music/state';
import { canStartTask } from '@/renderer/tasks/taskState';
import { GENERATE_MUSIC_PROMPT_MAX_LENGTH } from '@/shared/media/generatedMusic';
import {
  normalizeTranscriptionSessionLanguageCode,
  sessionLanguageCodeToShortCode,
} from '@/shared/transcript/languages';
import { ReferenceImageButtons, ReferenceImageDropArea } from './FindMusicReferenceImages';
import { GenerateSectionTimeline } from './FindMusicSectionTimeline';
import { TEMPLATE_IMAGE_BY_ID } from './musicTemplateImages';

/**
 * Falls back to English for undefined and for an empty string, because `||` treats both as
 * missing. The composer stores short codes while the picker works on session codes, so a value
 * passes through here before it reaches the picker's atom.
 */
const toSessionLanguage = (code: string | undefined) =>
  normalizeTranscriptionSessionLanguageCode(code || 'en');

const VOCALS_OPTIONS = [
  { id: 'instrumental', label: 'Instrumental' },
  { id: 'generated', label: 'Generate lyrics' },
  { id: 'custom', label: 'Custom lyrics' },
] as const;

function GenerateTemplateSelector() {
  const dirty = useAtomValue(musicGeneratePromptDirty.atom);
  const composer = useAtomValue(musicGenerateComposer.atom);
  const targetDurationSeconds = useAtomValue(musicGenerateTargetDurationSeconds.atom);
  const bpm = useAtomValue(musicGenerateBpm.atom);
  // The highlighted card is worked out on render from the dirty flag, the composer, the duration
  // and the tempo. No last-clicked id is kept here, so a change to those values elsewhere in the
  // panel can move or drop the highlight without a click.
  const selected = selectedTemplateId({ dirty, composer, targetDurationSeconds, bpm });
  return (
    <div className="sticky top-0 z-10 flex flex-col gap-2 bg-neutral-900/95 py-2">
      <div className="flex items-center justify-between gap-2">
        <div>
          <div className="text-sm font-semibold">Templates</div>
          <div className="text-xs text-white/60">Start from a visual music direction</div>
        </div>
        <Button
          variant="secondary"
          size="sm"
          title="Clear generate music fields"
          onClick={clearGenerateFields}
        >
          Clear
        </Button>
      </div>
      <div className="flex gap-2 overflow-x-auto pb-1">
        {GENERATE_MUSIC_STARTER_PROMPTS.map((template) => (
          <TemplateCard
            key={template.id}
            template={template}
            picture={TEMPLATE_IMAGE_BY_ID[template.id]}
            selected={selected === template.id}
          />
        ))}
      </div>
    </div>
  );
}

function TemplateCard({
  template,
  picture,
  selected,
}: {
  template: (typeof GENERATE_MUSIC_STARTER_PROMPTS)[number];
  picture: string | undefined;
  selected: boolean;
}) {
  return (
    <button
      type="button"
      title={template.label}
      aria-pressed={selected}
      data-testid={`music-template-${template.id}`}
      onClick={() => loadStarterPrompt(template.id)}
      className="relative flex h-24 w-32 shrink-0 flex-col items-start justify-end overflow-hidden rounded-md bg-neutral-800 p-2 text-left aria-pressed:ring-2 aria-pressed:ring-white/70"
    >
      {picture && (
        <img src={picture} alt="" aria-hidden="true" className="absolute inset-0 size-full object-cover" />
      )}
      <span className="absolute inset-0 bg-gradient-to-b from-black/10 to-black/85" aria-hidden="true" />
      {selected && <Check className="absolute top-1 right-1 size-3.5" aria-label="Selected" />}
      <span className="relative text-xs font-semibold">{template.label}</span>
      <span className="relative text-[11px] text-white/70">{template.description}</span>
    </button>
  );
}

/**
 * The card is a div holding separate buttons, since HTML doesn't allow one button inside another.
 * Pin and remove are siblings of the loading button, so a click on them doesn't also load the
 * entry. They share a corner with the pin marker: hovering hides the marker and shows the two
 * actions.
 */
function HistoryCard({ entry, now }: { entry: MusicGenerateHistoryEntry; now: number }) {
  // The stored prompt's type is checked at run time, and a value that isn't a string becomes an
  // empty one, so historyPromptSnippet gets a string in either case. The click handler still
  // passes the untouched entry.request, not this local.
  const prompt = typeof entry.request.prompt === 'string' ? entry.request.prompt : '';
  return (
    <div
      className="group relative w-44 shrink-0 rounded-md border border-white/10 bg-neutral-800 p-2"
      data-testid="music-history-card"
    >
      <button
        type="button"
        className="flex w-full flex-col gap-1 text-left"
        onClick={() => loadGenerateRequestIntoPanel(entry.request)}
      >
        <span className="flex gap-2 text-[11px] text-white/60">
          <span>{historyModelLabel(entry.request.model)}</span>
          <span>{formatAge(entry.createdAt, now)}</span>
        </span>
        <span className="line-clamp-3 text-xs">{historyPromptSnippet(prompt)}</span>
      </button>
      {entry.pinned && (
        <Pin className="absolute top-1 right-1 size-3 fill-current group-hover:hidden" aria-hidden="true" />
      )}
      <div className="absolute top-1 right-1 hidden gap-1 group-hover:flex">
        <button
          type="button"
          title={entry.pinned ? 'Unpin' : 'Pin'}
          aria-label={entry.pinned ? 'Unpin prompt' : 'Pin prompt'}
          onClick={() => toggleMusicGenerateHistoryPin(entry.id)}
        >
          <Pin className="size-3" aria-hidden="true" />
        </button>
        <button
          type="button"
          title="Remove from history"
          aria-label="Remove prompt from history"
          onClick={() => removeMusicGenerateHistoryEntry(entry.id)}
        >
          <X className="size-3" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

function GenerateHistoryRail() {
  const history = useAtomValue(musicGenerateHistory.atom);
  const [open, setOpen] = useState(true);
  // This return has to stay below the two hooks. React matches hooks by call order, and leaving
  // before useState while the history is empty would change the number of hooks as soon as the
  // first entry arrives.
  if (history.length === 0) return null;
  // Read once per render and handed to the cards, so their ages are measured from the same
  // instant. No timer runs here: the ages move on when the rail renders again, for example after
  // an entry is added or the header is clicked.
  const now = Date.now();
  return (
    <div className="flex flex-col gap-2 border-b border-white/10 pb-3">
      <button
        type="button"
        className="text-left text-sm font-semibold"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        Recent
      </button>
      {open && (
        <div className="flex gap-2 overflow-x-auto pb-1">
          {history.map((entry) => (
            <HistoryCard key={entry.id} entry={entry} now={now} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Values live in the shared composer atom, and a field sends a patch holding just its own key,
 * such as { mood }, to updateGenerateComposer. Collapsing the section unmounts the fields without
 * losing text, because local state holds nothing but the open flag. Optional fields fall back to
 * an empty string so that an unset value shows as blank.
 */
function GenerateComposer() {
  const composer = useAtomValue(musicGenerateComposer.atom);
  const [open, setOpen] = useState(true);
  return (
    <div className="flex flex-col gap-3">
      <button
        type="button"
        className="text-left text-sm font-semibold"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        Composer
      </button>
      {open && (
        <>
          <TextField
            label="Style or genre"
            help="Primary musical style, genre, or reference category for the generated track."
            value={composer.style}
            onChange={(style) => updateGenerateComposer({ style })}
          />
          <TextField
            label="Mood"
            help="The emotional tone the music should carry."
            value={composer.mood}
            onChange={(mood) => updateGenerateComposer({ mood })}
          />
          <TextField
            label="Instruments"
            help="Instruments, synths, drums, textures, or arrangement elements to include."
            value={composer.instruments}
            onChange={(instruments) => updateGenerateComposer({ instruments })}
          />
          <TextField
            label="Key/scale"
            help="Optional musical key, mode, or scale when the track needs a specific harmonic color."
            value={composer.keyScale ?? ''}
            onChange={(keyScale) => updateGenerateComposer({ keyScale })}
          />
          <Section
            title="Vocals"
            help="Choose whether the model should avoid vocals, write lyrics, or use your lyrics."
          >
            <PanelToggle
              value={composer.vocals}
              ariaLabel="Vocals"
              options={VOCALS_OPTIONS}
              onChange={(vocals) => {
                // The vocals choice is kept in two places: as one of three ids in the composer and
                // as a boolean beside it. Both are written in the same handler so they agree.
                // Picking Custom lyrics stores 'custom' and false; picking Instrumental stores
                // 'instrumental' and true.
                updateGenerateComposer({ vocals });
                musicGenerateInstrumental.set(vocals === 'instrumental');
              }}
            />
          </Section>
          {composer.vocals !== 'instrumental' && <LyricLanguagePicker value={composer.lyricLanguage} />}
          {composer.vocals === 'generated' && (
            <TextField
              textarea
              minRows={5}
              maxRows={12}
              label="Lyric theme"
              help="Describe the topic, point of view, and lyrical direction for generated vocals."
              value={composer.lyricTheme ?? ''}
              onChange={(lyricTheme) => updateGenerateComposer({ lyricTheme })}
            />
          )}
          {composer.vocals === 'custom' && (
            <TextField
              textarea
              minRows={7}
              maxRows={16}
              label="Custom lyrics"
              help="Lyrics the model should sing or adapt for this track."
              value={composer.customLyrics ?? ''}
              onChange={(customLyrics) => updateGenerateComposer({ customLyrics })}
            />
          )}
          <Section
            title="Sound"
            help="Production and mix guidance, such as space for dialogue, energy, or polish."
          >
            <TextField
              textarea
              minRows={3}
              maxRows={8}
              label="Production notes"
              help="Specific production notes for dynamics, mix density, transitions, or voiceover space."
              value={composer.productionNotes ?? ''}
              onChange={(productionNotes) => updateGenerateComposer({ productionNotes })}
            />
          </Section>
          <GenerateSectionTimeline />
        </>
      )}
    </div>
  );
}

/**
 * The chip and the box are independent, so a stored excerpt stays visible while the box is closed.
 * onTranscribe closes the box in finally, which covers failure as well as success and still passes
 * a rejection on to TranscribeSection.
 */
function GenerateTranscriptContext() {
  const context = useAtomValue(musicGenerateTranscriptContext.atom);
  const [open, setOpen] = useState(false);
  // When open, the wrapper takes a full row of the wrapping flex container in PromptComposer,
  // which pushes the image buttons to the next line. The min-w-0 classes let a long summary shrink
  // and be cut off instead of widening the panel.
  return (
    <div className={cn('flex min-w-0 flex-col gap-2', open && 'basis-full')}>
      <div className="flex min-w-0 items-center gap-2">
        <Button variant="secondary" size="sm" aria-expanded={open} onClick={() => setOpen(!open)}>
          Transcript
        </Button>
        {context && (
          <span
            className="flex min-w-0 items-center gap-1 rounded bg-neutral-700 px-2 py-0.5 text-xs"
            data-testid="music-transcript-chip"
          >
            <span className="truncate">{context.summary}</span>
            <button
              type="button"
              title="Remove transcript context"
              aria-label="Remove transcript context"
              onClick={() => musicGenerateTranscriptContext.set(undefined)}
            >
              <X className="size-3" aria-hidden="true" />
            </button>
          </span>
        )}
      </div>
      {open && (
        <div
          className="max-h-96 overflow-y-auto rounded-md border border-white/10 p-2"
          data-testid="music-transcript-box"
        >
          <TranscribeSection
            scope={musicGenerateTranscriptScope.atom}
            scopeTrackType="audio"
            audioLanguage={musicLanguage.atom}
            guidanceTracks={musicGuidanceTracks.atom as never}
            showTranscriptionSource
            transcribeLabel="Add transcript"
            onTranscribe={() => addMusicGenerateTranscriptContext().finally(() => setOpen(false))}
          />
        </div>
      )}
    </div>
  );
}

/** The kit's language picker over the composer's short code, following it both ways. */
function LyricLanguagePicker({ value }: { value: string | undefined }) {
  // The atom is created in a lazy initializer so that it is made once per mount and keeps its
  // identity. Calling atom() directly in the body would give SelectLanguage a new atom on each
  // render and drop the choice.
  const [local] = useState(() => atom<string | undefined>(toSessionLanguage(value)));
  const [picked, setPicked] = useAtom(local);
  useEffect(() => {
    // Composer to picker: a change made outside the picker arrives as a new value prop and is
    // converted into the local atom. Writing the code it already holds changes nothing in jotai,
    // so this doesn't start another round.
    setPicked(toSessionLanguage(value));
  }, [value, setPicked]);
  useEffect(() => {
    // Picker to composer: the session code is looked up in the short-code table, and a code with
    // no entry is passed on as it stands. An empty choice becomes an empty string, the same form
    // that a missing lyricLanguage takes in the comparison below.
    const chosen = picked ? (sessionLanguageCodeToShortCode[picked] ?? picked) : '';
    // This check breaks the circle between the two effects: if the composer's 'fr' becomes a
    // session code that maps back to 'fr', nothing is written. The composer is read with get() and
    // not from the value prop, so the effect depends on picked alone. On mount with no stored
    // language, the default is compared with '' and so gets written to the composer.
    if (chosen !== (musicGenerateComposer.get().lyricLanguage ?? ''))
      updateGenerateComposer({ lyricLanguage: chosen });
  }, [picked]);
  return (
    <Section title="Lyric language">
      <SelectLanguage atom={local as never} ariaLabel="Lyric language" />
    </Section>
  );
}

/**
 * Typing goes through editGeneratePrompt instead of a plain set, and Sync appears just while the
 * dirty flag is on. Pressing it replaces the hand-edited text with one built from the composer, so
 * manual edits are lost.
 */
function PromptComposer() {
  const prompt = useAtomValue(musicGeneratePrompt);
  const dirty = useAtomValue(musicGeneratePromptDirty.atom);
  return (
    <Section title="Prompt">
      <ReferenceImageDropArea>
        <TextField
          textarea
          id="music-generate-prompt"
          minRows={10}
          maxRows={10}
          maxLength={GENERATE_MUSIC_PROMPT_MAX_LENGTH}
          placeholder="A 90-second cinematic ambient track in D minor..."
          value={prompt}
          onChange={editGeneratePrompt}
        />
        <div className="flex flex-wrap items-start gap-2">
          <GenerateTranscriptContext />
          <ReferenceImageButtons />
          {dirty && (
            <Button
              variant="secondary"
              size="sm"
              title="Discard manual edits and rebuild from composer fields"
              onClick={syncPromptFromComposer}
            >
              Sync
            </Button>
          )}
        </div>
      </ReferenceImageDropArea>
    </Section>
  );
}

function OutputSection() {
  // null means the model picks the tempo, which is different from a stored 40. With null the thumb
  // rests at 40 and the text reads Auto; dragging to 92.4 stores 92, and displayValue is then left
  // out. The slider stores numbers alone, so it can't bring Auto back.
  const bpm = useAtomValue(musicGenerateBpm.atom);
  return (
    <Section title="Output">
      <Section
        title="Duration"
        help='"Lyria 3 Clip" always generates a 30-second clip; "Lyria 3 Pro" generates the selected target duration.'
      >
        <RangeInput
          id="music-generate-duration"
          atom={musicGenerateTargetDurationSeconds.atom}
          min={30}
          max={184}
          step={1}
          valueLabel="s"
          ariaLabel="Target duration"
        />
      </Section>
      <Section
        title="Tempo"
        help="Tempo is auto-chosen by the model unless you move the slider or type a BPM."
      >
        <RangeInput
          id="music-generate-tempo"
          value={bpm ?? 40}
          onChange={(value) => musicGenerateBpm.set(Math.round(value))}
          {...(bpm === null ? { displayValue: 'Auto' } : {})}
          min={40}
          max={240}
          step={1}
          valueLabel="bpm"
          ariaLabel="Tempo"
        />
      </Section>
    </Section>
  );
}

/**
 * The sections get no props. They cooperate through shared atoms, which is how a template or
 * history card clicked at the top can fill the fields below.
 */
export function GeneratePanel() {
  const canStart = useAtomValue(canStartTask);
  // Both conditions must hold: the first comes from the app's task state, the second from the
  // generate form. generateMusic is called without arguments and its promise is dropped with void,
  // so this component shows no progress or error of its own.
  const canSubmit = useAtomValue(musicGenerateCanSubmit);
  return (
    <div className="flex flex-col gap-4">
      <GenerateTemplateSelector />
      <GenerateHistoryRail />
      <GenerateComposer />
      <PromptComposer />
      <OutputSection />
      <PanelStickyFooter>
        <div className="flex justify-end">
          <Button
            variant="primary"
            size="lg"
            action="task"
            disabled={!canStart || !canSubmit}
            onClick={() => void generateMusic()}
          >
            Generate music
          </Button>
        </div>
      </PanelStickyFooter>
    </div>
  );
}
