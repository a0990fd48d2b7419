// The personal library as the AI session sees it: names, tags and descriptions of usable clips, bounded
// so the session's record check always accepts the list.
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';
import { PERSONAL_BROLL_MAX_ITEMS, type PersonalBrollSessionItem } from '@/shared/types/session';

export const PERSONAL_BROLL_SESSION_MAX_DESCRIPTION_LENGTH = 1_000;
const MAX_TEXT_LENGTH = 500;
const MAX_TAGS = 32;
const MAX_TAG_LENGTH = 80;

function getFootageName(footage: PersonalBrollFootage): string {
  const name = footage.name.trim() || (footage.path.replace(/\\/g, '/').split('/').pop() ?? '').trim();
  return name.slice(0, MAX_TEXT_LENGTH);
}

export function toSessionTags(footage: PersonalBrollFootage): string[] {
  const seen = new Set<string>();
  const values: string[] = [];
  for (const tag of footage.tags) {
    if (values.length >= MAX_TAGS) break;
    const value = tag.value.trim().slice(0, MAX_TAG_LENGTH);
    const key = value.toLowerCase();
    if (value === '' || seen.has(key)) continue;
    seen.add(key);
    values.push(value);
  }
  return values;
}

/** A tag, a description, or a name that says more than its extension. */
function hasUsableMetadata(name: string, tags: readonly string[], description: string): boolean {
  return tags.length > 0 || description !== '' || name.replace(/\.[^/.]+$/, '').trim() !== '';
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function toPersonalBrollSessionItems(
  footages: readonly PersonalBrollFootage[],
): PersonalBrollSessionItem[] {
  const items: PersonalBrollSessionItem[] = [];
  for (const footage of footages) {
    if (items.length >= PERSONAL_BROLL_MAX_ITEMS) break;
    const id = String(footage.id ?? '')
      .trim()
      .slice(0, MAX_TEXT_LENGTH);
    if (id === '') continue;
    const name = getFootageName(footage);
    // The session refuses a nameless item, and with it the whole list.
    if (name === '') continue;
    const tags = toSessionTags(footage);
    const description = footage.description.trim().slice(0, PERSONAL_BROLL_SESSION_MAX_DESCRIPTION_LENGTH);
    if (!hasUsableMetadata(name, tags, description)) continue;
    const { duration, width, height, addedAt } = footage;
    if (!finite(duration) || !finite(width) || !finite(height) || !finite(addedAt)) continue;
    if (duration < 0 || width <= 0 || height <= 0) continue;
    items.push({
      id,
      name,
      duration,
      width,
      height,
      orientation: footage.orientation,
      tags,
      description,
      addedAt,
    });
  }
  return items;
}
