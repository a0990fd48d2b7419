import { useAtom, type WritableAtom } from 'jotai';
import { Checkbox } from './Checkbox';
import { cn } from './cn';
import { frameLinks } from './frameLinks';

type BooleanAtom =
  WritableAtom<boolean | undefined, [boolean], void> | WritableAtom<boolean, [boolean], void>;

export interface ToggleInputProps {
  atom?: BooleanAtom;
  checked?: boolean;
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  size?: 'small' | 'large';
  tone?: 'accent' | 'muted';
  id?: string;
  ariaLabel?: string;
}

/** Reports a user's toggle outside the Settings panel. */
export function reportToggle(ariaLabel: string | undefined, id: string | undefined, next: boolean): void {
  const links = frameLinks();
  const panel = links.currentPanel();
  if (panel === 'settings') return;
  links.trackFeatureOptionChanged({
    feature: panel ?? '',
    option: ariaLabel || id || 'toggle',
    panel,
    source: 'toggle_input',
    value: next,
  });
}

const SIZES = {
  large: { track: 'h-5 w-9', thumb: 'size-4', on: 'translate-x-4' },
  small: { track: 'h-4 w-7', thumb: 'size-3', on: 'translate-x-3' },
} as const;

function ToggleView({
  checked,
  onToggle,
  disabled = false,
  size = 'small',
  tone = 'accent',
  id,
  ariaLabel,
}: Omit<ToggleInputProps, 'atom' | 'checked' | 'onChange'> & {
  checked: boolean;
  onToggle?: (next: boolean) => void;
}) {
  const look = SIZES[size] ?? SIZES.small;
  const inert = disabled || !onToggle;
  return (
    <label
      className={cn(
        'relative inline-flex shrink-0 items-center',
        disabled ? 'cursor-not-allowed opacity-50' : 'cursor-pointer',
      )}
    >
      <Checkbox
        unstyled
        id={id}
        aria-label={ariaLabel}
        checked={checked}
        disabled={disabled}
        onChange={() => {
          if (inert) return;
          const next = !checked;
          reportToggle(ariaLabel, id, next);
          onToggle(next);
        }}
        className="peer sr-only"
      />
      <span
        aria-hidden="true"
        className={cn(
          'flex items-center rounded-full p-0.5 transition-colors duration-150 peer-focus-visible:ring-2 peer-focus-visible:ring-indigo-400/80',
          look.track,
          checked ? (tone === 'muted' ? 'bg-neutral-500' : 'bg-indigo-500') : 'bg-neutral-700',
        )}
      >
        <span
          className={cn(
            'rounded-full bg-white shadow transition-transform duration-150',
            look.thumb,
            checked && look.on,
          )}
        />
      </span>
    </label>
  );
}

function AtomToggle({ atom, ...rest }: ToggleInputProps & { atom: BooleanAtom }) {
  const [value, setValue] = useAtom(atom as WritableAtom<boolean | undefined, [boolean], void>);
  return <ToggleView {...rest} checked={Boolean(value)} onToggle={setValue} />;
}

/** The kit's on/off switch, bound to a boolean atom or to `checked` and `onChange`. */
export function ToggleInput(props: ToggleInputProps) {
  if (props.atom) return <AtomToggle {...props} atom={props.atom} />;
  const { checked, onChange, atom: _atom, ...rest } = props;
  return <ToggleView {...rest} checked={Boolean(checked)} onToggle={onChange} />;
}
