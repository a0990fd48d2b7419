// The word and timing groups of the caption style column: timing, formatting, line breaks, multiple
// lines and profanity.
import { useAtom } from 'jotai';
import { ListX } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { SettingsTextEditor } from '@/components/ai/SavedTextEditor';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { InlineInput, Section } from '@/components/ui/Section';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { listenLineBreakResplit, listenProfanityListFilling } from '@/renderer/captions/textControls';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { DEFAULT_REMOVE_PUNCTUATION_CHARACTERS } from '@/shared/captions/captionSettings';
import { StyleGroup, StyleSlider, styleAtom } from './styleRows';

/**
 * Binds one small switch to the caption style setting named by `atom`, a plain string that
 * `styleAtom` turns into the real atom. The switch gets an aria-label only when `label` is a
 * string, since other React nodes cannot serve as one. Leaving `help` out removes the tooltip
 * altogether.
 */
function SmallToggle({ label, atom, help }: { label: ReactNode; atom: string; help?: ReactNode }) {
  return (
    <InlineInput
      title={<span className="text-xs font-normal text-neutral-300">{label}</span>}
      help={help === undefined ? undefined : <HelpTooltip>{help}</HelpTooltip>}
    >
      <ToggleInput
        atom={styleAtom<boolean>(atom)}
        size="small"
        ariaLabel={typeof label === 'string' ? label : undefined}
      />
    </InlineInput>
  );
}

/**
 * The group's own switch, `capTiming`, decides whether the two toggles are shown, and it is a
 * separate setting from both. Switching the group off here writes neither of them, so their values
 * are still there when it is switched on again. Nothing in this component links the two toggles,
 * so both can be on together.
 */
export function TimingControls() {
  return (
    <StyleGroup
      title="Adjust timing"
      toggle="capTiming"
      help={
        <>
          <span>
            Sometimes your transcript will have undesirable gaps between words. This feature helps you adjust
            the "end" times of the words in your transcript.
          </span>
          <hr className="border-white/10" />
          <span className="italic opacity-60">
            <b>Extend to next word</b> is only available for Styled captions.
          </span>
          <hr className="border-white/10" />
          <span>
            <b>Extend to next caption</b> will keep your caption visible until the next caption starts.
          </span>
          <TimingPicture />
        </>
      }
    >
      <SmallToggle label="Extend to next word (within a caption)" atom="capTimingExtendWord" />
      <SmallToggle label="Extend to next caption" atom="capTimingExtendCaption" />
    </StyleGroup>
  );
}

/** Two captions on a time line, the first stretched up to the second. */
function TimingPicture() {
  // Both captions sit on one horizontal scale. The first is solid from 4 to 54, the faded block
  // fills the gap from 54 to 90, and the second starts at 90. Moving one block means adjusting its
  // neighbours, or the stretched part no longer meets the next caption. The drawing is hidden from
  // screen readers because the help text already says the same in words.
  return (
    <svg width="160" height="36" viewBox="0 0 160 36" aria-hidden="true" className="mx-auto">
      <rect x="4" y="6" width="50" height="10" rx="2" fill="#6366f1" />
      <rect x="54" y="6" width="36" height="10" rx="2" fill="#6366f1" opacity="0.4" />
      <rect x="90" y="6" width="60" height="10" rx="2" fill="#22c55e" />
      <line x1="4" y1="28" x2="156" y2="28" stroke="#a3a3a3" strokeWidth="1" />
    </svg>
  );
}

/**
 * The `value` strings are what `capFormattingCase` holds, while the labels are only display text.
 * Renaming a value would leave settings that hold the old string without a matching option.
 */
const CASES = [
  { value: 'lower', label: 'Lower' },
  { value: 'normal', label: 'Normal' },
  { value: 'upper', label: 'Upper' },
];

/**
 * Each keystroke writes the raw text straight into the setting, with no trimming or splitting, so
 * spaces and line breaks are kept as typed. The button overwrites the whole string with the shared
 * default instead of adding to it.
 */
function RemoveList() {
  // The value may be unset despite its string type, hence the `?? ''` below. React would treat a
  // textarea with an undefined value as uncontrolled and complain once a real string arrived.
  const [characters, setCharacters] = useAtom(styleAtom<string>('capFormattingRemovePunctuationCharacters'));
  return (
    <div className="flex flex-col gap-1">
      <span className="flex items-center gap-1 text-xs text-neutral-300">
        <ListX className="size-3.5" aria-hidden="true" />
        Remove list:
      </span>
      <div className="flex items-start gap-1">
        <textarea
          rows={2}
          aria-label="Remove list"
          value={characters ?? ''}
          onChange={(event) => setCharacters(event.target.value)}
          style={{ fontFamily: "'Chivo Mono Variable', monospace" }}
          className="min-w-0 flex-1 resize-none rounded border border-white/10 bg-neutral-800 px-2 py-1 text-xs text-neutral-100"
        />
        <button
          type="button"
          aria-label="Restore the default remove list"
          title="Restore the default remove list"
          onClick={() => setCharacters(DEFAULT_REMOVE_PUNCTUATION_CHARACTERS)}
          className="rounded px-1.5 py-0.5 text-xs text-neutral-300 hover:bg-white/10"
        >
          ↺
        </button>
      </div>
    </div>
  );
}

export function FormattingControls() {
  // Subscribed here as well as inside the toggle, so that flipping the toggle renders this group
  // again and adds or removes the list. The characters live in their own atom, so they survive the
  // list being unmounted.
  const [removePunctuation] = useAtom(styleAtom<boolean>('capFormattingRemovePunctuation'));
  return (
    <StyleGroup
      title="Adjust formatting"
      toggle="capFormatting"
      help="Remove punctuation and modify capitalisation of your captions."
    >
      <SmallToggle label="Remove punctuation" atom="capFormattingRemovePunctuation" />
      {removePunctuation && <RemoveList />}
      <InlineInput title={<span className="text-xs font-normal text-neutral-300">Case</span>}>
        <RadioGroup atom={styleAtom<string>('capFormattingCase')} options={CASES} size="sm" name="Case" />
      </InlineInput>
    </StyleGroup>
  );
}

/**
 * On both sliders the top position means no limit and reads "Auto". With a maximum of 21 the
 * largest real word limit is therefore 20, and with 101 the largest character limit is 100. To
 * allow a higher limit, set `max` one above it.
 */
export function LineBreaksControls() {
  // Keeps the resplit listener attached while this component is mounted, even if the group is
  // collapsed, because the effect belongs to the parent of the collapsible part. The arrow passes
  // on what the call returns, which React then runs as the cleanup on unmount.
  useEffect(() => listenLineBreakResplit(), []);
  return (
    <StyleGroup
      title="Adjust line breaks"
      toggle="capLineBreaks"
      help={
        <>
          Alter how captions are automatically broken into lines by limiting the number of words and/or
          characters per line. There will always be at least one word per line.
          <br /> Leave unchecked to break captions automatically based on font size and timeline width.
        </>
      }
    >
      <StyleSlider
        label="Max words/line"
        atom="capLineBreaksMaxWords"
        min={1}
        max={21}
        unit="words"
        noLimitLabel="Auto"
      />
      <StyleSlider
        label="Max chars/line"
        atom="capLineBreaksMaxCharacters"
        min={1}
        max={101}
        unit="chars"
        noLimitLabel="Auto"
      />
      <SmallToggle
        label="Force line break on full stop"
        atom="capLineBreaksFullStop"
        help="Controls line breaks after periods (.). Line breaks on periods only occur when both Adjust line breaks and this setting are enabled."
      />
    </StyleGroup>
  );
}

/**
 * The slider starts at 2, so one line cannot be picked with it. Unlike the line break sliders it
 * has no `noLimitLabel`, which makes 10 an ordinary value. The "[N]" in the toggle label is
 * literal text and is not replaced by the chosen number.
 */
export function MultilineControls() {
  return (
    <StyleGroup
      title="Multiple lines"
      toggle="capMultiline"
      help="Display multiple lines of captions at a time."
    >
      <StyleSlider label="Lines" atom="capMultilineLines" min={2} max={10} />
      <SmallToggle label="Always force [N] lines" atom="capMultilineForceFixedLines" />
      <SmallToggle label="Animate by line" atom="capMultilineAnimateLine" />
    </StyleGroup>
  );
}

/**
 * The value 'none' does not switch profanity removal off, which is the job of `capProfanity`. It
 * is the choice shown as "Custom", without the standard list.
 */
const LIST_MODES = [
  { value: 'standard', label: 'Zorvik + Custom' },
  { value: 'none', label: 'Custom' },
];
/**
 * The masks in the labels are samples for the reader. Only the `value` strings reach
 * `capProfanityAction`.
 */
const ACTIONS = [
  { value: 'stars', label: '**** All stars' },
  { value: 'stars-with-first-letter', label: 'S*** Keep first letter' },
  { value: 'random-symbols', label: '%#@! Symbols' },
];

/**
 * Each list editor receives two atoms: the text in the current caption style, and a saved copy in
 * the user settings. Keep the pairs matched, blocklist with blocklist and allowlist with
 * allowlist, because nothing in the types would catch a swap.
 */
export function ProfanityControls() {
  // Attached once per mount and released through the returned cleanup, whether or not the group is
  // open.
  useEffect(() => listenProfanityListFilling(), []);
  return (
    <StyleGroup
      title="Remove profanity"
      toggle="capProfanity"
      help="Replaces blocked words in generated captions. Audio profanity removal is handled by the Remove profanity tool."
    >
      <Section title="Profanity list">
        <RadioGroup
          atom={styleAtom<string>('capProfanityMode')}
          options={LIST_MODES}
          size="sm"
          name="Profanity list"
        />
      </Section>
      <Section title="Replace text">
        <RadioGroup
          atom={styleAtom<string>('capProfanityAction')}
          options={ACTIONS}
          size="sm"
          name="Replace text"
        />
      </Section>
      <Section title="Custom blocklist">
        <SettingsTextEditor
          atom={styleAtom<string>('capProfanityBlocklist')}
          savedAtom={userSettingsAtoms.savedProfanityBlocklist.atom}
          label="blocklist"
          ariaLabel="Custom blocklist"
          placeholder="bad1, bad2, bad3"
        />
      </Section>
      <Section title="Custom allowlist">
        <SettingsTextEditor
          atom={styleAtom<string>('capProfanityAllowlist')}
          savedAtom={userSettingsAtoms.savedProfanityAllowlist.atom}
          label="allowlist"
          ariaLabel="Custom allowlist"
          placeholder="allowed1, allowed2"
        />
      </Section>
    </StyleGroup>
  );
}
