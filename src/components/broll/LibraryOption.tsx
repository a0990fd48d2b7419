// One library tile: a picture and label over a hidden checkbox or radio, with an optional link to the
// provider's site that opens in the system browser without changing the choice.
import { Check, ExternalLink } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '@/components/ui/cn';
import { openExternalUrl } from '@/components/ui/externalLinks';

function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return link;
  }
}

export interface LibraryOptionProps {
  id: string;
  name: string;
  value: string;
  label: string;
  imageSrc?: string;
  icon?: ReactNode;
  link?: string;
  tooltip?: string;
  disabled?: boolean;
  checked?: boolean;
  multiSelect?: boolean;
  onChange?: (value: string) => void;
}

export const LIBRARY_TILE =
  'relative flex h-full w-[120px] cursor-pointer flex-col items-center justify-center gap-2 rounded-lg border px-2 pt-5 pb-3 text-xs transition-opacity peer-focus-visible:ring-2 peer-focus-visible:ring-indigo-400';

export function CornerCheck({ checked }: { checked: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        'absolute top-1.5 right-1.5 flex size-3.5 items-center justify-center rounded-sm border',
        checked ? 'border-indigo-400 bg-indigo-500' : 'border-white/40',
      )}
    >
      {checked && <Check className="size-3 text-white" />}
    </span>
  );
}

export function LibraryOption({
  id,
  name,
  value,
  label,
  imageSrc,
  icon,
  link,
  tooltip,
  disabled = false,
  checked = false,
  multiSelect = false,
  onChange,
}: LibraryOptionProps) {
  const linkTitle = tooltip ?? (link ? `Visit ${hostOf(link)}` : undefined);
  return (
    <div className="relative" data-library={value}>
      <input
        id={id}
        name={name}
        value={value}
        type={multiSelect ? 'checkbox' : 'radio'}
        checked={checked}
        disabled={disabled}
        onChange={() => onChange?.(value)}
        className="peer sr-only"
      />
      <label
        htmlFor={id}
        className={cn(
          LIBRARY_TILE,
          disabled
            ? 'cursor-not-allowed border-white/10 opacity-30'
            : checked
              ? 'border-indigo-400 bg-indigo-500/15 opacity-100'
              : 'border-white/10 opacity-70 hover:border-white/30 hover:opacity-100',
        )}
      >
        {multiSelect && <CornerCheck checked={checked} />}
        {imageSrc ? <img src={imageSrc} alt={label} className="max-h-5 max-w-[72px] object-contain" /> : icon}
        <span>{label}</span>
      </label>
      {link && (
        <a
          href={link}
          title={linkTitle}
          aria-label={linkTitle}
          onClick={(event) => {
            event.preventDefault();
            openExternalUrl(link, 'broll library');
          }}
          className="absolute right-1.5 bottom-1.5 text-neutral-400 hover:text-neutral-100"
        >
          <ExternalLink className="size-3" aria-hidden="true" />
        </a>
      )}
    </div>
  );
}
