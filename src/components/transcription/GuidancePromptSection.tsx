// The optional spelling hints a transcription can be guided with, for the panels that hand one over.
import type { WritableAtom } from 'jotai';
import { capGuidancePrompt } from '@/renderer/captions/captionState';
import { HelpTooltip } from '../ui/HelpTooltip';
import { Section } from '../ui/Section';
import { TextField } from '../ui/TextField';

export const GUIDANCE_PROMPT_MAX_LENGTH = 1_000;

type TextAtom = WritableAtom<string | undefined, [string], void> | WritableAtom<string, [string], void>;

export function GuidancePromptSection({ atom = capGuidancePrompt.atom }: { atom?: TextAtom }) {
  return (
    <Section
      title="Guidance prompt"
      help={
        <HelpTooltip triggerAriaLabel="About the guidance prompt">
          <p>[Optional]</p>
          <p>Provide custom spellings (of names, brands, technical terms) to guide transcription.</p>
          <br />
          <p>Example:</p>
          <p>
            If the transcription shows the product name as "zor vik", entering "Zorvik" here guides the
            transcription to the correct spelling.
          </p>
        </HelpTooltip>
      }
    >
      <TextField
        atom={atom as WritableAtom<string | undefined, [string], void>}
        aria-label="Guidance prompt"
        placeholder="(optional)"
        maxLength={GUIDANCE_PROMPT_MAX_LENGTH}
      />
    </Section>
  );
}
