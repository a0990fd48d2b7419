import { useAtomValue } from 'jotai';
import { FEATURE_ICONS } from '@/assets/images/icons';
import { cn } from '@/components/ui/cn';
import { NavigationFooter } from '@/components/ui/NavigationFooter';
import { navigationFooterExpanded } from '@/components/ui/navigationFooterState';
import { getFeatureShortcut } from '@/renderer/navigation/features';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';
import { isPanelId, type PanelId } from '@/renderer/navigation/routes';
import { preloadPanel } from '@/renderer/panels/panelLoaders';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import {
  getIndexFeatureSections,
  normalizeIndexFeatureItemsPerRow,
  normalizeIndexFeatureItemsPerRowBySection,
  normalizeIndexFeatureLayout,
} from '@/shared/settings/homeLayout';

const COLUMNS: Record<number, string> = {
  2: 'grid-cols-2',
  3: 'grid-cols-3',
  4: 'grid-cols-4',
  5: 'grid-cols-5',
  6: 'grid-cols-6',
};

/** The home screen's sections of features, and how many tiles each row holds. */
export function useIndexFeatureLayout(): { sections: string[][]; perRow: number[] } {
  const layout = useAtomValue(userSettingsAtoms.indexFeatureLayout.atom);
  const bySection = useAtomValue(userSettingsAtoms.indexFeatureItemsPerRowBySection.atom);
  const single = useAtomValue(userSettingsAtoms.indexFeatureItemsPerRow.atom);
  const sections = getIndexFeatureSections(normalizeIndexFeatureLayout(layout as string[] | undefined));
  const fallback = sections.map(() => normalizeIndexFeatureItemsPerRow(single));
  return {
    sections,
    perRow: normalizeIndexFeatureItemsPerRowBySection(bySection, sections.length, fallback),
  };
}

/** A home-screen feature tile: preloads its panel on hover or focus and opens it on click. */
export function SelectPanel({ panel }: { panel: PanelId }) {
  const feature = getFeatureShortcut(panel);
  const Icon = FEATURE_ICONS[panel];
  return (
    <button
      type="button"
      data-testid="feature-tile"
      data-feature={panel}
      onPointerEnter={() => preloadPanel(panel)}
      onFocus={() => preloadPanel(panel)}
      onClick={() => pushCurrentPanel(panel)}
      className="group flex min-h-11 items-center gap-2.5 rounded-lg border border-white/10 bg-neutral-800/60 px-3 py-2 text-left transition-colors duration-100 hover:border-indigo-400/50 hover:bg-neutral-800 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80"
    >
      <span
        aria-hidden="true"
        className="pointer-events-none flex h-6 w-12 shrink-0 items-center justify-center"
      >
        {Icon && <Icon className="h-7 w-auto max-w-12" />}
      </span>
      <span className="text-xs font-medium leading-tight text-neutral-100">{feature?.label ?? panel}</span>
    </button>
  );
}

/** The home screen: the feature tiles in the user's sections. */
export default function IndexPanel() {
  const { sections, perRow } = useIndexFeatureLayout();
  const footerExpanded = useAtomValue(navigationFooterExpanded);
  return (
    <div
      data-testid="index-panel"
      data-panel="main"
      className="mx-auto flex min-h-[calc(100vh-38px)] w-full max-w-3xl flex-col px-4"
    >
      <div className="flex flex-col gap-4 py-4">
        {sections.map((section, index) => (
          <section
            key={section.join(',')}
            data-testid="feature-group"
            className={cn('grid gap-2', COLUMNS[perRow[index]] ?? 'grid-cols-2')}
          >
            {section.filter(isPanelId).map((panel) => (
              <SelectPanel key={panel} panel={panel} />
            ))}
          </section>
        ))}
      </div>
      <div aria-hidden="true" className={cn('mt-auto shrink-0', footerExpanded ? 'h-12' : 'h-0')} />
      <div
        className={cn(
          'fixed inset-x-0 bottom-0 z-30 border-white/10 bg-neutral-900',
          footerExpanded ? 'h-12 border-t pt-2' : 'h-0',
        )}
      >
        <NavigationFooter />
      </div>
    </div>
  );
}
