// The emoji and tilt groups of the caption style column.
import { RawButton } from '@/components/ui/Button';
import { Select } from '@/components/ui/Select';
import { randomizeCaptionTilts } from '@/renderer/captions/tiltRandomize';
import { StyleGroup, StyleRow, StyleSlider, styleAtom } from './styleRows';

/**
 * The const assertion keeps each atom name as a literal type instead of a plain string. The atom
 * name is also the React key of its row, so two entries must not share one.
 */
export const EMOJI_SELECTS = [
  {
    label: 'Size',
    atom: 'capEmojiSize',
    options: [
      { value: 'small', label: 'Small' },
      { value: 'medium', label: 'Medium' },
      { value: 'large', label: 'Large' },
    ],
  },
  {
    label: 'Position',
    atom: 'capEmojiPosition',
    options: [
      { value: 'above-captions', label: 'Above captions' },
      { value: 'below-captions', label: 'Below captions' },
    ],
  },
  {
    label: 'Library',
    atom: 'capEmojiFont',
    options: [
      { value: 'system-ui', label: 'System' },
      { value: 'OpenMoji', label: 'OpenMoji' },
      { value: 'NotoColorEmoji', label: 'Noto' },
    ],
  },
] as const;

/**
 * Rows come straight from the table: the entry with atom 'capEmojiSize' gives a row labelled
 * "Size" whose Select is bound to that setting and announced as "Emoji size". A further choice
 * needs a new table entry and no new markup.
 */
export function EmojiControls() {
  return (
    <StyleGroup
      title="Emojis"
      toggle="capEmojis"
      help="Displays emojis beside captions. Auto-detect emojis from the Review transcript toolbar, or add, change, and remove them on individual transcript rows."
    >
      <p className="text-xs italic text-neutral-400">
        Check the emoji library's terms before using them in your project.
      </p>
      {EMOJI_SELECTS.map((select) => (
        <StyleRow key={select.atom} label={select.label}>
          <Select
            atom={styleAtom<string>(select.atom)}
            options={select.options}
            ariaLabel={`Emoji ${select.label.toLowerCase()}`}
            size="sm"
            className="flex-1"
          />
        </StyleRow>
      ))}
    </StyleGroup>
  );
}

/**
 * The slider and the button act separately: moving the slider edits capTiltAngle within 0 to 30
 * degrees, while new random tilts are requested here by the button alone. The arrow function
 * around randomizeCaptionTilts keeps the click event from being passed to it as an argument.
 */
export function TiltControls() {
  return (
    <StyleGroup
      title="Tilt"
      toggle="capTilt"
      help={
        <span>
          Applies a random tilt to captions. Use the <b>Randomize tilts</b> button to refresh the tilt angle
          for each caption, and set a <b>Max angle</b> to limit how much tilt gets applied
        </span>
      }
    >
      <StyleSlider label="Max angle" atom="capTiltAngle" min={0} max={30} unit="°" />
      <RawButton
        id="captions-graphics-tilt-randomize-button"
        variant="secondary"
        fullWidth
        onClick={() => randomizeCaptionTilts()}
      >
        🔄 Randomize tilts
      </RawButton>
    </StyleGroup>
  );
}
