import { useAtomValue } from 'jotai';
import { DEFAULT_INDEX_FEATURE_LAYOUT, INDEX_FEATURE_SEPARATOR } from '@/shared/settings/homeLayout';
import { getFeatureShortcut } from '../navigation/features';
import { navigateToFeature } from '../navigation/navigation';
import { isPanelId } from '../navigation/routes';
import { userSettingsAtoms } from '../settings/userSettings';

function groupsOf(layout: readonly string[]): string[][] {
  const groups: string[][] = [[]];
  for (const entry of layout) {
    if (entry === INDEX_FEATURE_SEPARATOR) groups.push([]);
    else groups[groups.length - 1]!.push(entry);
  }
  return groups.filter((group) => group.length > 0);
}

/** The home panel until the real home screen lands: the features, in the user's groups. */
export function HomePlaceholder() {
  const layout = useAtomValue(userSettingsAtoms.indexFeatureLayout.atom) ?? DEFAULT_INDEX_FEATURE_LAYOUT;
  return (
    <section data-testid="panel-placeholder" data-panel="main" className="space-y-3">
      {groupsOf(layout).map((group) => (
        <ul key={group.join(',')} data-testid="feature-group" className="space-y-1">
          {group.map((id) => {
            const feature = getFeatureShortcut(id);
            if (!feature || !isPanelId(id)) return null;
            return (
              <li key={id}>
                <button type="button" data-feature={id} className="underline" onClick={() => navigateToFeature(id)}>
                  {feature.label}
                </button>
              </li>
            );
          })}
        </ul>
      ))}
    </section>
  );
}
