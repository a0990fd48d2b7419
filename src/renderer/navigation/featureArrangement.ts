// The user's two arrangements of the features: the footer's shortcut order and the home screen's
// sections with their counts per row. Stored values are repaired, never refused, and a repaired value
// is written back, but only once the settings have arrived from the main process: before that the
// atoms are empty, and their default would be no repair of anything stored.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo } from 'react';
import {
  DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER,
  featureOrdersEqual,
  getIndexFeatureOrder,
  moveFeatureInIndexLayout,
  moveFeatureInOrder,
  moveFeatureToIndexSection,
  moveFeatureToNewIndexSection,
  normalizeFeatureOrder,
  normalizeIndexFeatureLayout,
  resolveIndexFeatureArrangement,
  withItemsPerRow,
} from '@/shared/settings/homeLayout';
import { userSettingsAtoms } from '../settings/userSettings';
import { settingsReadyAtom } from '../startup/state';

export function useFeatureOrder(): {
  featureOrder: string[];
  moveFeature: (activeId: string, overId: string) => void;
} {
  const ready = useAtomValue(settingsReadyAtom.atom);
  const stored = useAtomValue(userSettingsAtoms.navigationFooterFeatureOrder.atom);
  const featureOrder = useMemo(
    () => normalizeFeatureOrder(stored, DEFAULT_NAVIGATION_FOOTER_FEATURE_ORDER),
    [stored],
  );
  useEffect(() => {
    if (ready && !featureOrdersEqual(stored, featureOrder))
      userSettingsAtoms.navigationFooterFeatureOrder.set(featureOrder);
  }, [ready, stored, featureOrder]);
  const moveFeature = useCallback(
    (activeId: string, overId: string) => {
      const moved = moveFeatureInOrder(featureOrder, activeId, overId);
      if (!featureOrdersEqual(moved, featureOrder)) userSettingsAtoms.navigationFooterFeatureOrder.set(moved);
    },
    [featureOrder],
  );
  return { featureOrder, moveFeature };
}

export interface IndexFeatureLayoutState {
  featureLayout: string[];
  featureOrder: string[];
  featureSections: string[][];
  itemsPerRowBySection: number[];
  moveFeature: (activeId: string, overId: string) => void;
  moveFeatureToSection: (activeId: string, sectionIndex: number) => void;
  moveFeatureToNewSection: (activeId: string) => void;
  setItemsPerRow: (sectionIndex: number, count: number) => void;
}

export function useIndexFeatureLayout(): IndexFeatureLayoutState {
  const ready = useAtomValue(settingsReadyAtom.atom);
  const layout = useAtomValue(userSettingsAtoms.indexFeatureLayout.atom);
  const itemsPerRow = useAtomValue(userSettingsAtoms.indexFeatureItemsPerRow.atom);
  const itemsPerRowBySection = useAtomValue(userSettingsAtoms.indexFeatureItemsPerRowBySection.atom);
  const arrangement = useMemo(
    () => resolveIndexFeatureArrangement({ layout, itemsPerRow, itemsPerRowBySection }),
    [layout, itemsPerRow, itemsPerRowBySection],
  );
  useEffect(() => {
    if (!ready) return;
    if (arrangement.layoutChanged) userSettingsAtoms.indexFeatureLayout.set(arrangement.layout);
    if (arrangement.itemsPerRowChanged)
      userSettingsAtoms.indexFeatureItemsPerRowBySection.set(arrangement.itemsPerRowBySection);
  }, [ready, arrangement]);

  const writeLayout = useCallback(
    (next: string[]) => {
      const normalized = normalizeIndexFeatureLayout(next);
      if (!featureOrdersEqual(normalized, arrangement.layout))
        userSettingsAtoms.indexFeatureLayout.set(normalized);
    },
    [arrangement.layout],
  );
  return {
    featureLayout: arrangement.layout,
    featureOrder: getIndexFeatureOrder(arrangement.layout),
    featureSections: arrangement.sections,
    itemsPerRowBySection: arrangement.itemsPerRowBySection,
    moveFeature: (activeId, overId) =>
      writeLayout(moveFeatureInIndexLayout(arrangement.layout, activeId, overId)),
    moveFeatureToSection: (activeId, sectionIndex) =>
      writeLayout(moveFeatureToIndexSection(arrangement.layout, activeId, sectionIndex)),
    moveFeatureToNewSection: (activeId) =>
      writeLayout(moveFeatureToNewIndexSection(arrangement.layout, activeId)),
    setItemsPerRow: (sectionIndex, count) =>
      userSettingsAtoms.indexFeatureItemsPerRowBySection.set(
        withItemsPerRow(arrangement.itemsPerRowBySection, sectionIndex, count),
      ),
  };
}
