// The footage libraries a b-roll search uses: four stock providers and the personal library, as tiles.
import { useAtomValue } from 'jotai';
import { Library } from 'lucide-react';
import { useEffect } from 'react';
import { giphy, pexels, pixabay, storyblocks } from '@/assets/images/brolls/providerLogos';
import { cn } from '@/components/ui/cn';
import { Section } from '@/components/ui/Section';
import { brollMethod, brollStockLibraries } from '@/renderer/broll/brollSettings';
import { hasTaggedFootage, loadPersonalLibrary } from '@/renderer/broll/personallibrary/state';
import { CornerCheck, LibraryOption } from './LibraryOption';

export { LibraryOption, type LibraryOptionProps } from './LibraryOption';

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
