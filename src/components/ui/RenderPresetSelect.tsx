import { atom as createAtom, useAtomValue, type WritableAtom } from 'jotai';
import { useMemo } from 'react';
import type { RenderPresetEntry } from '@/shared/editor/editorStateTypes';
import { frameLinks } from './frameLinks';
import { Select } from './Select';
import type { SelectOption } from './selectModel';

export const APP_RENDER_PRESET_LABEL = 'Zorvik Audio';
const OTHER_GROUP = 'Other';
const NO_PRESETS = createAtom<readonly RenderPresetEntry[] | undefined>(undefined);

const byName = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base' });

/** The app's own preset first, then Resolve's presets under their folders, in name order. */
export function renderPresetOptions(
  presets: readonly RenderPresetEntry[] | undefined,
  filter?: RegExp,
): SelectOption[] {
  const first: SelectOption = { value: undefined, label: APP_RENDER_PRESET_LABEL };
  const groups = new Map<string, Set<string>>();
  for (const preset of presets ?? []) {
    const name = typeof preset?.name === 'string' ? preset.name.trim() : '';
    if (!name || name.toLowerCase().startsWith('zorvik')) continue;
    if (filter) {
      filter.lastIndex = 0;
      if (!filter.test(name)) continue;
    }
    const group = (typeof preset.group === 'string' ? preset.group.trim() : '') || OTHER_GROUP;
    const names = groups.get(group) ?? new Set<string>();
    names.add(name);
    groups.set(group, names);
  }
  const options = [first];
  for (const group of [...groups.keys()].sort(byName)) {
    options.push({ value: `__heading_${group}`, label: group, heading: true });
    for (const name of [...groups.get(group)!].sort(byName)) options.push({ value: name, label: name });
  }
  return options;
}

export interface RenderPresetSelectProps {
  atom: WritableAtom<string | undefined, [string | undefined], void>;
  filter?: RegExp;
}

/** A searchable select of the open project's render presets, headed by the app's own. */
export function RenderPresetSelect({ atom, filter }: RenderPresetSelectProps) {
  const presets = useAtomValue(frameLinks().renderPresetsAtom() ?? NO_PRESETS);
  const options = useMemo(() => renderPresetOptions(presets, filter), [presets, filter]);
  return <Select atom={atom} options={options} searchable />;
}
