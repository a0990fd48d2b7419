// The libraries a search may take media from, as the user ticked them: the sound-effect libraries of
// the Find SFX panel, and the check that every road placing b-roll or effects keeps to what it asked.
// The fake cloud leads its answers with media of a library left out, so a road that uses it shows.
import path from 'node:path';
import type { JourneyModel } from '../action';
import { currentOf } from '../dump';
import type { JourneyWorld, WorldSnapshot } from '../world';

export const SFX_LIBRARIES = ['storyblocks', 'openverse', 'freesound'] as const;
const BROLL_LIBRARIES = ['storyblocks', 'pexels', 'pixabay', 'giphy'];
/** What the built-in presets and workflows ask their b-roll and sound-effect searches for. */
export const PRESET_SOURCES: AskedSources = { sfx: ['storyblocks'], broll: ['storyblocks'] };

export interface AskedSources {
  sfx?: readonly string[];
  broll?: readonly string[];
}

/** The panel's ticks as the model keeps them: Storyblocks alone until the user changes them. */
export const sfxLibrariesOf = (model: JourneyModel): string[] => model.sfxLibraries ?? ['storyblocks'];

/** The library a placed file came from, as its name tells; none for media of no library. */
export function sourceOf(filePath: string, kind: 'video' | 'audio'): string | undefined {
  if (kind === 'video' && /[\\/]PersonalBroll[\\/]/.test(filePath)) return 'personal';
  // Effects and clips are saved as "<title>_<library>_<id>" and "[broll_]<library>_<id>".
  const known: readonly string[] = kind === 'audio' ? SFX_LIBRARIES : BROLL_LIBRARIES;
  const inFolder =
    kind === 'audio' ? /[\\/]SFX[\\/]/i.test(filePath) : /[\\/](B-?roll|Broll)[\\/]/i.test(filePath);
  if (!inFolder) return undefined;
  return path
    .basename(filePath)
    .split(/[_.]/)
    .find((part) => known.includes(part));
}

/**
 * Effects and b-roll the step placed from a library its road did not ask for. Placed means its file
 * was not on the timeline before: a cut or a restore renews every item's id.
 */
export function sourceFaults(asked: AskedSources, before: WorldSnapshot, after: WorldSnapshot): string[] {
  const now = currentOf(after.timelines);
  if (!now)
    return ['the journey cannot check where the placed media came from: no timeline is open after the step'];
  const was = currentOf(before.timelines);
  const known = new Set(
    was ? [...was.video, ...was.audio].flatMap((t) => t.items.map((i) => i.filePath)) : [],
  );
  const faults: string[] = [];
  for (const kind of ['video', 'audio'] as const) {
    const allowed = kind === 'audio' ? asked.sfx : asked.broll;
    if (!allowed) continue;
    for (const item of now[kind].flatMap((t) => t.items)) {
      const source = known.has(item.filePath) ? undefined : sourceOf(item.filePath, kind);
      if (source && !allowed.includes(source))
        faults.push(
          `"${item.name}" (${path.basename(item.filePath)}) comes from ${source}, which was not ticked (${allowed.join(', ')})`,
        );
    }
  }
  return [...new Set(faults)];
}

const sfxTile = (world: JourneyWorld, id: string) => world.page.locator(`#setting-sfx-provider-${id}`);

/**
 * Ticks the model's libraries on the open Find SFX panel (ticking before unticking, as the panel
 * keeps one ticked), and answers the libraries it shows ticked.
 */
export async function tickSfxLibraries(world: JourneyWorld, model: JourneyModel): Promise<string[]> {
  const wanted = sfxLibrariesOf(model);
  const click = (id: string) => world.page.locator(`label[for="setting-sfx-provider-${id}"]`).click();
  await sfxTile(world, 'storyblocks').waitFor({ state: 'attached', timeout: 30_000 });
  for (const id of wanted) if (!(await sfxTile(world, id).isChecked())) await click(id);
  for (const id of SFX_LIBRARIES)
    if (!wanted.includes(id) && (await sfxTile(world, id).isChecked())) await click(id);
  const ticked: string[] = [];
  for (const id of SFX_LIBRARIES) if (await sfxTile(world, id).isChecked()) ticked.push(id);
  return ticked;
}

/**
 * The model after unticking a library; when it is the only one ticked, the next library is ticked
 * first, as the panel asks.
 */
export function untickedSfx(model: JourneyModel, library: string): string[] {
  const ticked = sfxLibrariesOf(model);
  const next = SFX_LIBRARIES[(SFX_LIBRARIES.indexOf(library as never) + 1) % SFX_LIBRARIES.length] as string;
  const kept = ticked.filter((id) => id !== library);
  return kept.length > 0 ? kept : [next];
}
