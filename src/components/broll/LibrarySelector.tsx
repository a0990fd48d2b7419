// The footage libraries a b-roll search uses: four stock providers and the personal library, as tiles.
import { useAtomValue } from 'jotai';
import { Check, ExternalLink, Library } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { giphy, pexels, pixabay, storyblocks } from '@/assets/images/brolls/providerLogos';
import { cn } from '@/components/ui/cn';
import { openExternalUrl } from '@/components/ui/externalLinks';
import { Section } from '@/components/ui/Section';
import { brollMethod, brollStockLibraries } from '@/renderer/broll/brollSettings';
import { hasTaggedFootage, loadPersonalLibrary } from '@/renderer/broll/personallibrary/state';

export const PROVIDER_SITES = {
  storyblocks: 'https://www.storyblocks.com',
  pexels: 'https://www.pexels.com',
  pixabay: 'https://pixabay.com',
  giphy: 'https://giphy.com',
} as const;

export const LIBRARY_LOGOS: Readonly<Record<string, string>> = { storyblocks, pexels, pixabay, giphy };

const STOCK_TILES = [
  {
    value: 'storyblocks',
    label: 'Storyblocks',
    tooltip: 'Media provided by Storyblocks - click here to go to ',
  },
  { value: 'pexels', label: 'Pexels', tooltip: 'Media provided by Pexels - click here to go to ' },
  { value: 'pixabay', label: 'Pixabay', tooltip: 'Media provided by Pixabay - click here to go to ' },
  { value: 'giphy', label: 'Giphy', tooltip: 'Powered by GIPHY - click here to go to ' },
] as const;

/** Removes a chosen library unless it is the last one, or appends it: one library always stays. */
export function toggleLibrary(libraries: readonly string[], id: string): string[] {
  if (!libraries.includes(id)) return [...libraries, id];
  if (libraries.length === 1) return [...libraries];
  return libraries.filter((library) => library !== id);
}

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

const TILE =
  'relative flex h-full w-[120px] cursor-pointer flex-col items-center justify-center gap-2 rounded-lg border px-2 pt-5 pb-3 text-xs transition-opacity peer-focus-visible:ring-2 peer-focus-visible:ring-indigo-400';

function CornerCheck({ checked }: { checked: boolean }) {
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
          TILE,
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

export interface PersonalLibraryOptionProps {
  id: string;
  name: string;
  checked: boolean;
  taggedFootage: boolean;
  onToggle: () => void;
}

export function PersonalLibraryOption({
  id,
  name,
  checked,
  taggedFootage,
  onToggle,
}: PersonalLibraryOptionProps) {
  return (
    <div className="relative flex flex-col" data-library="personal">
      <input
        id={id}
        name={name}
        value="personal"
        type="checkbox"
        checked={checked}
        onChange={onToggle}
        className="peer sr-only"
        tabIndex={-1}
      />
      <div
        className={cn(
          'flex w-[120px] flex-col rounded-lg border',
          checked ? 'border-indigo-400 bg-indigo-500/15' : 'border-white/10 opacity-70 hover:opacity-100',
        )}
      >
        <button
          type="button"
          aria-pressed={checked}
          onClick={onToggle}
          className="relative flex flex-col items-center gap-2 px-2 pt-5 pb-3 text-xs"
        >
          <CornerCheck checked={checked} />
          <Library className="size-5" aria-hidden="true" />
          <span>Personal</span>
        </button>
        {checked && (
          <button
            type="button"
            onClick={() => brollMethod.set('personallibrary')}
            className="mx-2 mb-2 rounded bg-white/10 px-2 py-1 text-[11px] hover:bg-white/20"
          >
            {taggedFootage ? 'Manage library' : 'Add footage'}
          </button>
        )}
      </div>
    </div>
  );
}

export function LibrarySelector({ mode }: { mode: 'automatic' | 'manual' }) {
  const libraries = useAtomValue(brollStockLibraries.atom);
  const tagged = useAtomValue(hasTaggedFootage);
  const personal = libraries.includes('personal');
  // A changed list while Personal is chosen loads again; the load shares one under way.
  const key = libraries.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list's content is the trigger
  useEffect(() => {
    if (personal)
      void loadPersonalLibrary().catch((error: unknown) =>
        console.warn('Personal library load failed', error),
      );
  }, [personal, key]);
  const name = `setting-broll-${mode}-stock-library`;
  const toggle = (id: string) => brollStockLibraries.set(toggleLibrary(brollStockLibraries.get(), id));
  return (
    <Section title="Stock media libraries">
      <div className="flex flex-wrap items-stretch gap-2">
        {STOCK_TILES.map((tile) => {
          const site = PROVIDER_SITES[tile.value];
          return (
            <LibraryOption
              key={tile.value}
              id={`${name}-${tile.value}`}
              name={name}
              value={tile.value}
              label={tile.label}
              imageSrc={LIBRARY_LOGOS[tile.value]}
              link={site}
              tooltip={`${tile.tooltip}${site}`}
              checked={libraries.includes(tile.value)}
              multiSelect
              onChange={toggle}
            />
          );
        })}
        <PersonalLibraryOption
          id={`${name}-personal`}
          name={name}
          checked={personal}
          taggedFootage={tagged}
          onToggle={() => toggle('personal')}
        />
      </div>
    </Section>
  );
}
