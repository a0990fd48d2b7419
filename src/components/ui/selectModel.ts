// The select's list rules, apart from the component: what is shown for a search and folded sections,
// which heading is pinned over a scrolled list, and how wide the trigger must be.
import type { MouseEvent, ReactNode } from 'react';

export type SelectValue = string | number | undefined;

export interface SelectOption {
  value?: string | number;
  label: ReactNode;
  heading?: boolean;
  sectionId?: string;
  collapsible?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  rightContent?: ReactNode;
  starred?: boolean;
  onStarClick?: (event: MouseEvent<HTMLButtonElement>) => void;
}

export const SELECT_ROW_HEIGHT = 28;

export function isSelectableOption(option: SelectOption): boolean {
  return !option.heading && !option.disabled;
}

/** The text a search is matched against: a text label, else the value; lower-cased. */
export function searchLabelOf(option: SelectOption): string {
  return String(typeof option.label === 'string' ? option.label : (option.value ?? '')).toLowerCase();
}

/** The text of an entry for measuring and for its star's name. */
export function displayTextOf(option: SelectOption): string {
  return typeof option.label === 'string' ? option.label : String(option.value ?? '');
}

function hasNoValue(value: SelectValue | null): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** Whether the list should be kept scrolled to the chosen entry. */
export const holdsChoice = (value: SelectValue | null) => !hasNoValue(value);

export interface ShownListInput {
  options: readonly SelectOption[];
  /** `searchLabelOf` of each option, computed once per options list. */
  searchLabels: readonly string[];
  search: string;
  searchable: boolean;
  collapsed: ReadonlySet<string> | undefined;
  value: SelectValue | null;
}

/** The entries shown, in order. */
export function computeShownList({
  options,
  searchLabels,
  search,
  searchable,
  collapsed,
  value,
}: ShownListInput): SelectOption[] {
  const query = search.toLowerCase();
  if (searchable && query !== '') {
    const shown = options.filter((option, index) => {
      if (option.heading) return !(option.sectionId !== undefined && collapsed?.has(option.sectionId));
      return searchLabels[index]!.includes(query);
    });
    const chosen = options.find((option) => !option.heading && option.value === value);
    if (chosen && !shown.includes(chosen)) shown.unshift(chosen);
    return shown;
  }
  if (!collapsed || collapsed.size === 0) return options.slice();
  const shown: SelectOption[] = [];
  let folded = false;
  for (const option of options) {
    if (option.heading && option.sectionId !== undefined) {
      folded = collapsed.has(option.sectionId);
      shown.push(option);
    } else if (!folded) shown.push(option);
  }
  return shown;
}

/** The heading pinned over the list at this scroll offset, or none while the list is near its top. */
export function pinnedHeadingAt(shown: readonly SelectOption[], scrollTop: number): SelectOption | undefined {
  if (scrollTop <= SELECT_ROW_HEIGHT) return undefined;
  let pinned: SelectOption | undefined;
  for (let index = 0; index < shown.length; index++) {
    if (index * SELECT_ROW_HEIGHT > scrollTop + SELECT_ROW_HEIGHT) break;
    if (shown[index]!.heading) pinned = shown[index];
  }
  return pinned;
}

/** The trigger's minimum width from the widest entry text (measured by the caller). */
export function triggerMinWidth(optionCount: number, widestText: number): string {
  if (optionCount === 0) return 'auto';
  return `${Math.max(130, Math.ceil(widestText) + 80)}px`;
}

export function starLabel(option: SelectOption): string {
  const text = displayTextOf(option);
  return option.starred ? `Remove ${text} from favorites` : `Add ${text} to favorites`;
}
