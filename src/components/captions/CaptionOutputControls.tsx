// How styled captions reach the timeline: the output kind (with the Fusion guard and its one-step
// compatibility dialog), the placement algorithm and the target video track with its warnings.
import { useAtomValue } from 'jotai';
import { TriangleAlert } from 'lucide-react';
import { useId, useState } from 'react';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { RawButton } from '@/components/ui/Button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '@/components/ui/Dialog';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { Section } from '@/components/ui/Section';
import {
  type CaptionOutputModeValue,
  capCaptionsNotFoundInTimeline,
  capEnabledSpansSec,
  capOutputMode,
  capPlacementAlgorithm,
  capTargetTrack,
  capTargetTrackOverlapping,
  captionStyleAtom,
  normalizeCaptionOutputMode,
} from '@/renderer/captions/captionState';
import {
  type FusionCompatibilityChange,
  type FusionStyleFields,
  getFusionCompatibilityChanges,
  getFusionUnsupportedReasons,
} from '@/renderer/captions/styled/attempts';

/**
 * These handles are made once for the module. Components subscribe through their atom, and
 * applyFusionCompatibilityChanges writes through set without needing a hook. This first one is
 * only read here; no compatibility change writes to it.
 */
const fontAdvanced = captionStyleAtom<boolean>('capFontAdvanced');
const wordSpacing = captionStyleAtom<number>('capWordSpacing');
const animationBlur = captionStyleAtom<boolean>('capAnimationBlur');
const emphasizeWords = captionStyleAtom<boolean>('capEmphasizeWords');
const emphasisStyles = captionStyleAtom<unknown[]>('capEmphasisStyles');

/** The five stored settings the Fusion rules read, as they are stored. */
function useFusionFields(): FusionStyleFields {
  // Each field is its own subscription, so a change to any of the five renders the caller again
  // and the Fusion rules are checked afresh. The object is new on every render, so it should not
  // be used as a hook dependency.
  return {
    font_advanced: useAtomValue(fontAdvanced.atom),
    font_word_spacing: useAtomValue(wordSpacing.atom),
    animation_blur: useAtomValue(animationBlur.atom),
    emphasize_words: useAtomValue(emphasizeWords.atom),
    emphasis_styles: useAtomValue(emphasisStyles.atom),
  };
}

export function fusionUnavailableText(reasons: readonly string[]): string {
  // Two reasons 'a' and 'b' give "Fusion unavailable: a; b." The text is shown only when there is
  // at least one reason, since an empty list would leave nothing after the colon.
  return `Fusion unavailable: ${reasons.join('; ')}.`;
}

/** Makes each listed change, in order, then chooses Fusion. */
export function applyFusionCompatibilityChanges(changes: readonly FusionCompatibilityChange[]): void {
  // The last branch takes every setting not named before it and empties the emphasis styles, so a
  // new kind of change needs its own branch above it.
  for (const change of changes) {
    if (change.setting === 'word-spacing') wordSpacing.set(0);
    else if (change.setting === 'animation-blur') animationBlur.set(false);
    else if (change.setting === 'emphasize-words') emphasizeWords.set(false);
    else emphasisStyles.set([]);
  }
  // The mode is switched last, so anything reacting to Fusion already finds the adjusted settings.
  // With an empty list this is the only thing that happens.
  capOutputMode.set('fusion');
}

/**
 * The list shown to the user and the list applied on confirmation are the same changes prop, so
 * what is described is what gets written.
 */
function FusionCompatibilityDialog({
  open,
  onOpenChange,
  changes,
}: {
  /**
   * The parent owns the open state; the dialog only asks for a change through onOpenChange.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  changes: readonly FusionCompatibilityChange[];
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Use Fusion-compatible settings?</DialogTitle>
          <DialogDescription>Only these style settings will change:</DialogDescription>
        </DialogHeader>
        <ul className="list-disc pl-5 text-sm text-neutral-200">
          {changes.map((change) => (
            <li key={change.setting}>{change.description}</li>
          ))}
        </ul>
        <DialogFooter>
          <RawButton variant="secondary" onClick={() => onOpenChange(false)}>
            Cancel
          </RawButton>
          <RawButton
            variant="primary"
            onClick={() => {
              // The settings are written before the dialog closes. Cancel takes only the closing
              // step, so it leaves every setting as it was.
              applyFusionCompatibilityChanges(changes);
              onOpenChange(false);
            }}
          >
            Apply changes and use Fusion
          </RawButton>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export function CaptionOutputSelectionControls() {
  const fields = useFusionFields();
  // Worked out on each render from the live fields. Once the compatible settings are applied and
  // no reason is left, the Fusion option is enabled again and the button disappears.
  const reasons = getFusionUnsupportedReasons(fields);
  // Being blocked disables the Fusion option and brings up the button and the explanation; the
  // stored output mode is not written.
  const blocked = reasons.length > 0;
  // The stored mode is normalised before it reaches the radio group, so the selected value is one
  // of the known kinds even if an older form is stored.
  const mode = useAtomValue(capOutputMode.atom);
  // The dialog is rendered whether or not Fusion is blocked, so this flag alone decides if it is
  // open.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Links the disabled Fusion option to the hidden sentence with the reasons. The option gets this
  // id only while blocked, because the sentence is not in the page otherwise.
  const describedBy = useId();
  return (
    <Section title="Output">
      <div className="flex flex-wrap items-center gap-2">
        <RadioGroup
          name="captions-output-type"
          value={normalizeCaptionOutputMode(mode)}
          onChange={(value) => capOutputMode.set(value as CaptionOutputModeValue)}
          options={[
            {
              value: 'images',
              label: 'Image',
              tooltip: 'Renders transparent caption image clips and places them on the timeline.',
            },
            {
              value: 'video',
              label: 'Video',
              tooltip: 'Renders one transparent caption video and places it on the timeline.',
            },
            {
              value: 'fusion',
              label: 'Fusion',
              tooltip: 'Creates Resolve Fusion Text+ clips that stay editable in Resolve.',
              disabled: blocked,
              ariaDescribedBy: blocked ? describedBy : undefined,
            },
          ]}
        />
        {blocked && (
          <RawButton variant="secondary" size="sm" onClick={() => setDialogOpen(true)}>
            Use compatible settings
          </RawButton>
        )}
      </div>
      {blocked && (
        <span id={describedBy} className="sr-only" aria-live="polite">
          {fusionUnavailableText(reasons)}
        </span>
      )}
      <FusionCompatibilityDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        changes={getFusionCompatibilityChanges(fields)}
      />
    </Section>
  );
}

/**
 * The radio group writes straight to the stored atom. The cast switches off type checking between
 * the two, so the option values must be kept in step with the stored ones by hand.
 */
export function CaptionPlacementAlgorithmControls() {
  return (
    <Section title="Algorithm">
      <RadioGroup
        name="captions-placement-algorithm"
        atom={capPlacementAlgorithm.atom as never}
        options={[
          {
            value: 'internal',
            label: 'Internal',
            tooltip:
              'Places media through Resolve scripting, then fixes timing through an exported timeline when needed.',
          },
          {
            value: 'external',
            label: 'External',
            tooltip: 'Places captions in one pass through an exported timeline.',
          },
        ]}
      />
    </Section>
  );
}

export function AlgorithmSelectionControls() {
  return (
    <div className="flex flex-col gap-4">
      <CaptionOutputSelectionControls />
      <CaptionPlacementAlgorithmControls />
    </div>
  );
}

/**
 * The status role lets screen readers announce the warning when it appears; the icon is hidden
 * from them because the title already carries the meaning.
 */
function Warning({ title, detail }: { title: string; detail: string }) {
  return (
    <div
      role="status"
      className="flex gap-2 rounded-md border border-amber-400/30 bg-amber-400/10 p-2 text-xs"
    >
      <TriangleAlert className="mt-0.5 h-4 w-4 shrink-0 text-amber-400" aria-hidden="true" />
      <div className="flex flex-col gap-1">
        <span className="font-medium text-amber-200">{title}</span>
        <span className="text-neutral-300">{detail}</span>
      </div>
    </div>
  );
}

// Captions never go onto the track that holds the picture.
const FIRST_TRACK = [1] as const;

export function TargetVideoTrackControl() {
  // TrackSelect receives this same atom together with the overlap options, so the selector and the
  // warning below it work from one value.
  const overlapping = useAtomValue(capTargetTrackOverlapping.atom);
  // This one is passed to the hook directly, without the atom property the other settings have. It
  // is independent of the overlap flag, so both warnings can show at once.
  const notFound = useAtomValue(capCaptionsNotFoundInTimeline);
  return (
    <Section title="Target video track">
      <TrackSelect
        type="video"
        atom={capTargetTrack.atom}
        disabled={FIRST_TRACK}
        addTrack={{
          overlap: { mode: 'warn', spanSeconds: capEnabledSpansSec as never },
          overlapping: capTargetTrackOverlapping.atom,
        }}
      />
      {overlapping && (
        <Warning
          title="Clips on this track will be deleted and replaced with captions."
          detail="This can delete your work if you have reordered tracks (for example, by deleting empty tracks). Use Undo to revert if something went wrong."
        />
      )}
      {notFound && (
        <Warning
          title="Captions not found in timeline"
          detail="If you have reordered your tracks (for example, by deleting empty tracks), select the correct track and adjust in/out points if necessary so captions can be updated."
        />
      )}
    </Section>
  );
}
