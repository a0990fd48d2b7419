// The results screen's settings: paddings and bridging, the phrases only the AI found, and the filler
// phrase list (language seeds and the user's own phrases).
import { useAtomValue } from 'jotai';
import { Plus, X } from 'lucide-react';
import { type KeyboardEvent, useMemo, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { RangeInput } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { ToggleInput } from '@/components/ui/ToggleInput';
import {
  addFillerWordToList,
  allFillerWords,
  fillersBridging,
  fillersDetections,
  fillersPaddingEnd,
  fillersPaddingStart,
  fillersSeedWords,
  fillersTranscript,
  fillersWordsList,
  removeFillerSeed,
  removeFillerWordFromList,
  unmarkFillerDetection,
} from '@/renderer/fillers/fillersState';
import { fillerTokenKey } from '@/renderer/fillers/fillerWords';

const PADDING_START_HELP =
  'Positive values start the cut later, keeping more before the word. Negative values cut earlier. This changes the cut on every timeline track.';
const PADDING_END_HELP =
  'Positive values end the cut earlier, keeping more after the word. Negative values cut later. Review the word boundaries before cutting.';
const BRIDGING_HELP =
  'Cut nearby selected filler words and the gap between them together. Turn off to keep the gaps. Cuts shorten video and audio together across the timeline.';
const FILTER_HELP =
  'Choose which detected words to select for removal. Changing this list updates the selection; Cut words applies the edits to video and audio. Guidance tracks choose the audio to analyze.';

const help = (text: string) => <HelpTooltip>{text}</HelpTooltip>;

function Chip({
  label,
  name,
  onRemove,
  hoverRemove = false,
}: {
  label: string;
  name: string;
  onRemove: () => void;
  hoverRemove?: boolean;
}) {
  return (
    <span
      data-testid="filler-chip"
      className="group inline-flex items-center gap-1 rounded-full bg-neutral-800 py-0.5 pr-1 pl-2.5 text-xs text-neutral-100"
    >
      {label}
      <button
        type="button"
        aria-label={name}
        title={hoverRemove ? name : undefined}
        onClick={onRemove}
        className={cn(
          'inline-flex size-4 items-center justify-center rounded-full text-neutral-400 hover:text-neutral-100',
          hoverRemove && 'bg-red-600 text-white opacity-0 group-hover:opacity-100 focus-visible:opacity-100',
        )}
      >
        <X className="size-3" aria-hidden="true" />
      </button>
    </span>
  );
}

function DetectedInContext() {
  const detections = useAtomValue(fillersDetections.atom);
  const phrases = useAtomValue(allFillerWords);
  const transcript = useAtomValue(fillersTranscript.atom);
  const language = transcript?.language || 'en';
  const listed = useMemo(
    () => new Set(phrases.map((phrase) => fillerTokenKey(phrase, language))),
    [phrases, language],
  );
  const aiOnly = detections.filter((detection) => !listed.has(detection.key));
  return (
    <Section title="Detected in context">
      <div className="flex flex-wrap gap-1.5" data-testid="detected-in-context">
        {aiOnly.map((detection) => (
          <Chip
            key={detection.key}
            label={detection.label}
            name={`Unmark ${detection.label}`}
            onRemove={() => unmarkFillerDetection(detection.key)}
          />
        ))}
      </div>
    </Section>
  );
}

function PhraseFilter() {
  const [draft, setDraft] = useState('');
  const seeds = useAtomValue(fillersSeedWords.atom);
  const phrases = useAtomValue(fillersWordsList.atom);
  const add = () => {
    const text = draft.trim();
    if (text === '') return;
    addFillerWordToList(text);
    setDraft('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      add();
    } else if (event.key === 'Escape') {
      setDraft('');
    }
  };
  return (
    <Section title="Filler word filter" help={help(FILTER_HELP)}>
      <div className="relative">
        <input
          type="text"
          value={draft}
          placeholder="Add filler word..."
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          className="h-8 w-full rounded-md border border-neutral-700 bg-neutral-900 pr-9 pl-2 text-sm text-neutral-100 placeholder:text-neutral-500 focus:border-indigo-400 focus:outline-none"
        />
        <button
          type="button"
          aria-label="Add filler word"
          title="Add filler word"
          disabled={draft.trim() === ''}
          onClick={add}
          className="absolute top-1 right-1 inline-flex size-6 items-center justify-center rounded text-neutral-300 hover:text-white disabled:opacity-40"
        >
          <Plus className="size-4" aria-hidden="true" />
        </button>
      </div>
      <div className="flex flex-wrap gap-1.5" data-testid="filler-seeds">
        {seeds.map((seed) => (
          <Chip
            key={seed}
            label={seed}
            name={`Remove default ${seed}`}
            onRemove={() => removeFillerSeed(seed)}
          />
        ))}
      </div>
      {phrases.length > 0 && (
        <div className="flex flex-wrap gap-1.5" data-testid="filler-list-phrases">
          {phrases.map((phrase, i) => (
            <Chip
              key={phrase}
              label={phrase}
              name={`Remove ${phrase}`}
              hoverRemove
              onRemove={() => removeFillerWordFromList(i)}
            />
          ))}
        </div>
      )}
    </Section>
  );
}

function PaddingSlider({
  title,
  helpText,
  atom,
}: {
  title: string;
  helpText: string;
  atom: typeof fillersPaddingStart.atom;
}) {
  return (
    <Section title={title} help={help(helpText)}>
      <RangeInput atom={atom} min={-500} max={500} step={1} valueLabel="ms" ariaLabel={title} />
    </Section>
  );
}

export function FillerSettings() {
  return (
    <div className="flex flex-col gap-4" data-testid="filler-settings">
      <div className="flex flex-col gap-3">
        <span className="text-xs font-semibold uppercase tracking-wide text-neutral-400">
          Timing adjustment
        </span>
        <PaddingSlider
          title="Padding (start)"
          helpText={PADDING_START_HELP}
          atom={fillersPaddingStart.atom}
        />
        <PaddingSlider title="Padding (end)" helpText={PADDING_END_HELP} atom={fillersPaddingEnd.atom} />
        <Section
          title="Bridge empty space between words"
          help={help(BRIDGING_HELP)}
          element="label"
          inline={
            <ToggleInput
              atom={fillersBridging.atom}
              ariaLabel="Bridge empty space between words"
              size="small"
            />
          }
        />
      </div>
      <DetectedInContext />
      <PhraseFilter />
    </div>
  );
}
