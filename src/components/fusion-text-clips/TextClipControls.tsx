// Controls every feature that places text clips shows the same way: the placement algorithm, the
// target video track with its replace warning, and the add button.
import { useAtomValue } from 'jotai';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { Button } from '@/components/ui/Button';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { Section } from '@/components/ui/Section';
import type { TextClipAlgorithm } from '@/renderer/fusion-templates/textTemplate';
import type { SessionAtom } from '@/renderer/state/sessionAtoms';

/**
 * Both components and the hook below take this same set of atoms, so a feature passes one object
 * to the track control and to the button.
 */
export interface TextClipTrackAtoms {
  target: SessionAtom<number>;
  overlapping: SessionAtom<boolean>;
  placed: SessionAtom<number | null>;
}

/** Clips placed now replace clips: the target is a track that overlaps or took the last clips. */
export function useReplaceClips({ target, overlapping, placed }: TextClipTrackAtoms): boolean {
  // All three atoms are read before the result is worked out, because hooks must run in the same
  // order on every render.
  const track = useAtomValue(target.atom);
  const overlaps = useAtomValue(overlapping.atom);
  const last = useAtomValue(placed.atom);
  // A target of -1 never counts as replacing, whatever the other two atoms hold. With target 2 and
  // last placed track 2 the result is true even without an overlap. With target 3, last placed 2
  // and no overlap it is false. A null last track equals no track number, so then the overlap
  // alone decides.
  return track !== -1 && (overlaps || last === track);
}

/**
 * The cast to never switches off the type check on the atom, so the compiler won't link the two
 * option values to TextClipAlgorithm. If that type changes, change the values here by hand.
 */
export function TextClipAlgorithmSelect({ atom }: { atom: SessionAtom<TextClipAlgorithm> }) {
  return (
    <Section
      title="Algorithm"
      clickInlineOnTitle={false}
      inline={
        <RadioGroup
          atom={atom.atom as never}
          options={[
            {
              value: 'internal',
              label: 'Internal',
              tooltip: 'Adds Fusion compositions directly to the timeline.',
            },
            {
              value: 'external',
              label: 'External',
              tooltip: 'Adds adjustment clips and updates their timing through an exported timeline.',
            },
          ]}
        />
      }
    />
  );
}

export function TextClipTargetTrackControl({
  atoms,
  spans,
  clipsLabel,
  placesWhat,
}: {
  atoms: TextClipTrackAtoms;
  /**
   * Start and end pairs, handed on to TrackSelect as spanSeconds. The cast there only drops
   * readonly from the type. The array is not copied, so TrackSelect receives the caller's own.
   */
  spans: ReadonlyArray<readonly [number, number]>;
  /** "title clips", "chapter clips" */
  clipsLabel: string;
  /** "titles", "chapters" */
  placesWhat: string;
}) {
  // Both this warning and the button's label come from useReplaceClips, so they agree as long as
  // both components get the same atoms.
  const replace = useReplaceClips(atoms);
  return (
    <Section
      title="Target video track"
      help={
        <HelpTooltip>{`Select which video track to place ${clipsLabel} on. Choose "Add new track" to create a new video track.`}</HelpTooltip>
      }
    >
      <TrackSelect
        type="video"
        atom={atoms.target.atom}
        addTrack={{
          overlap: { mode: 'warn', spanSeconds: spans as Array<[number, number]> },
          overlapping: atoms.overlapping.atom,
        }}
      />
      {replace && (
        <p className="mt-1 flex items-center gap-1 text-xs text-yellow-400">
          <span aria-hidden="true">⚠</span>
          <span>{`Overlapping clips on this track will be deleted where ${placesWhat} are placed.`}</span>
        </p>
      )}
    </Section>
  );
}

export function TextClipsButton({
  atoms,
  disabled,
  onClick,
}: {
  atoms: TextClipTrackAtoms;
  disabled: boolean;
  onClick(): void;
}) {
  // Only the label and the colour depend on this. The same onClick runs in both cases and is not
  // told which label was shown.
  const replace = useReplaceClips(atoms);
  return (
    <Button
      action="task"
      fullWidth
      size="lg"
      variant={replace ? 'danger' : 'primary'}
      disabled={disabled}
      onClick={onClick}
    >
      {replace ? 'Replace clips' : 'Add clips'}
    </Button>
  );
}
