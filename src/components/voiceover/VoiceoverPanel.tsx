// The Generate voiceover panel: the script with its counters and warnings, the voice and output
// settings, the save folder and "Generate audio".
import { useAtom, useAtomValue } from 'jotai';
import { AlertTriangle } from 'lucide-react';
import { useState } from 'react';
import { SvgVoiceover } from '@/assets/images/icons';
import { Button } from '@/components/ui/Button';
import { Panel, PanelStickyFooter } from '@/components/ui/Panel';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { OutputSettings, VoiceSettings } from '@/components/voiceover/VoiceSettings';
import { generateTTS, getDefaultVoiceoverOutputDirectory } from '@/renderer/voiceover/generate';
import {
  ttsCanGenerate,
  ttsCharacterCount,
  ttsCharacterCountFormatted,
  ttsEstimatedLength,
  ttsLanguageDirection,
  ttsSaveLocation,
  ttsText,
  ttsValidationIssues,
} from '@/renderer/voiceover/state';
import { pluralNoun } from '@/shared/helpers/plural';

/**
 * Puts the voiceover screen together from a script editor, the two settings cards and a button
 * that starts generation. The sections pass nothing to one another: the script goes into an atom,
 * and the counters, the warning and the button's enabled state are read back from atoms.
 * Generation likewise takes no arguments from the panel. The one piece of local state is the
 * button's busy flag.
 */
function ScriptSection() {
  const [text, setText] = useAtom(ttsText.atom);
  const characters = useAtomValue(ttsCharacterCount);
  // The raw number picks the noun's form while the formatted one is displayed. The hook inside the
  // template is called unconditionally, so the hook order stays the same between renders.
  const count = `${useAtomValue(ttsCharacterCountFormatted)} ${pluralNoun(characters, 'character')}`;
  const estimate = useAtomValue(ttsEstimatedLength);
  // An empty list hides the warning; otherwise the entries are joined with spaces into one line.
  // This section just shows them and does not block generation itself.
  const issues = useAtomValue(ttsValidationIssues);
  // Any value other than 'RTL' falls back to left-to-right, so the textarea always has an explicit
  // direction.
  const direction = useAtomValue(ttsLanguageDirection);
  return (
    <section
      aria-label="Script"
      className="flex flex-col gap-2 rounded-lg border border-white/10 bg-neutral-800/60 p-4"
    >
      <h2 className="text-sm font-medium text-neutral-100">Script</h2>
      <textarea
        aria-label="Voiceover script"
        placeholder="Type or paste your voiceover script..."
        dir={direction === 'RTL' ? 'rtl' : 'ltr'}
        rows={6}
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="w-full resize-y rounded border border-white/10 bg-neutral-900 p-2 text-sm text-neutral-100"
      />
      <div className="flex justify-between text-xs text-neutral-400">
        <span aria-label={count}>{count}</span>
        <span aria-label={`Estimated audio length: ${estimate}`}>{`${estimate} estimated audio`}</span>
      </div>
      {issues.length > 0 && (
        <p role="status" className="flex items-center gap-1.5 text-xs text-yellow-300">
          <AlertTriangle className="size-3.5 shrink-0" />
          {`These characters may be read unpredictably: ${issues.join(' ')}`}
        </p>
      )}
    </section>
  );
}

/**
 * Two separate conditions reach the button: whether generation is possible comes from shared
 * state, while busy covers the time from the click until the promise settles.
 */
function GenerateButton() {
  const canGenerate = useAtomValue(ttsCanGenerate);
  const [busy, setBusy] = useState(false);
  return (
    <PanelStickyFooter>
      <Button
        action="task"
        size="lg"
        fullWidth
        loading={busy}
        disabled={!canGenerate}
        onClick={async () => {
          // Set before the await, so the loading state shows while the audio is being made and not
          // after it.
          setBusy(true);
          try {
            await generateTTS();
          } finally {
            // Runs on success and on failure alike; without the finally, a rejected generation
            // would leave the button loading. The rejection itself is not swallowed here.
            setBusy(false);
          }
        }}
      >
        Generate audio
      </Button>
    </PanelStickyFooter>
  );
}

/**
 * The save folder goes into the panel's footer slot, whereas the generate button sits last among
 * the sections and brings its own sticky footer.
 */
export default function VoiceoverPanel() {
  return (
    <div data-panel="voiceover">
      <Panel
        panel="voiceover"
        title="Generate voiceover"
        icon={SvgVoiceover}
        raw
        footer={
          <SaveLocationSection
            saveLocationAtom={ttsSaveLocation.atom}
            getDefaultDirectory={getDefaultVoiceoverOutputDirectory}
            pickerTitle="Select voiceover output folder"
          />
        }
        navigationFooter
      >
        <div className="my-4 flex flex-col gap-3">
          <ScriptSection />
          <VoiceSettings />
          <OutputSettings />
          <GenerateButton />
        </div>
      </Panel>
    </div>
  );
}
