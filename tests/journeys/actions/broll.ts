// B-roll as the user takes it: footage dropped into and removed from the personal library, an
// automatic run, and a manual search result inserted at the playhead.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setBrollAtom } from '../../harness/brollPage';
import type { JourneyAction, JourneyModel, Outcome } from '../action';
import { currentOf, type DumpItem, excerpt, hiddenUnder, newItems, placedItems, timelineEnd } from '../dump';
import type { JourneyWorld, WorldSnapshot } from '../world';
import { sourceFaults } from './sources';
import { atPlayheadFaults, clickAndWait, countCheck, failedWith, placePlayhead, startable } from './steps';
import { blockedStart } from './tracks';

const PERSONAL_CLIPS: Record<string, number> = { 'river.mp4': 2, 'harbour.mp4': 4 };
/** The words the app adds to a failure it cannot tell the user how to mend. */
const OWN_FAILURE = /Send feedback if it keeps happening/i;
const STOCK = ['storyblocks', 'pexels', 'pixabay', 'giphy'];

export const panel = (world: JourneyWorld) => world.page.locator('[data-panel="broll"]');

export const setAtom = (world: JourneyWorld, name: string, value: unknown) =>
  setBrollAtom(world.page, name, value);

export async function openBroll(
  world: JourneyWorld,
  method: 'automatic' | 'manual' | 'personallibrary',
): Promise<void> {
  await world.home_();
  await world.page.keyboard.press('Alt+B');
  await panel(world).waitFor({ timeout: 30_000 });
  await setAtom(world, 'brollMethod', method);
}

/**
 * Ticks the personal library's tile and, when the user unticked stock, unticks every stock tile;
 * answers the sources the panel shows ticked.
 */
export async function tickSources(world: JourneyWorld, model: JourneyModel): Promise<string[]> {
  const personal = panel(world).locator('[data-library="personal"] button[aria-pressed]').first();
  if (model.personalClips.length > 0 || model.untickedSources.includes('stock')) {
    await personal.waitFor({ timeout: 30_000 });
    if ((await personal.getAttribute('aria-pressed')) !== 'true') await personal.click();
  }
  const ticked: string[] = [];
  for (const library of STOCK) {
    const tile = panel(world).locator(`[data-library="${library}"]`).first();
    if ((await tile.count()) === 0) continue;
    if (model.untickedSources.includes('stock') && (await tile.locator('input').isChecked()))
      await tile.locator('label').click();
    if (await tile.locator('input').isChecked()) ticked.push(library);
  }
  if ((await personal.count()) > 0 && (await personal.getAttribute('aria-pressed')) === 'true')
    ticked.push('personal');
  return ticked;
}

function personalClip(world: JourneyWorld, name: string): string {
  const file = path.join(world.home, 'clips', name);
  if (!existsSync(file))
    execFileSync('ffmpeg', [
      ...[
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x180:rate=30',
        '-t',
        String(PERSONAL_CLIPS[name] ?? 2),
      ],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file],
    ]);
  return file;
}

/** A check that finds no open timeline to read: the journey cannot tell, which is a fault of its own. */
export const NO_TIMELINE = (what: string) =>
  `the journey cannot check ${what}: no timeline is open after the step`;

export const isBroll = (filePath: string) => /[\\/](PersonalBroll|B-?roll|Broll)[\\/]/i.test(filePath);

/**
 * B-roll one run places twice over one range, or over b-roll already on its track. A new automatic
 * run over a range an earlier run filled places again on a track of its own by design (each run adds
 * one track; only a resume must not place a range twice), so b-roll of other tracks is not held against it.
 */
export function refilledFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const was = currentOf(before.timelines);
  const now = currentOf(after.timelines);
  if (!was || !now) return [NO_TIMELINE('where the b-roll went')];
  const placed = newItems(was, now).filter(({ kind, item }) => kind === 'video' && isBroll(item.filePath));
  const overlaps = (a: DumpItem, b: DumpItem) =>
    a.start < b.start + b.duration && b.start < a.start + a.duration;
  const fresh = new Set(placed.map(({ item }) => item.id));
  return placed.flatMap(({ track, item }, n) => {
    const earlier = now.video[track]?.items.filter((i) => !fresh.has(i.id) && isBroll(i.filePath)) ?? [];
    const under =
      placed.slice(0, n).find((other) => overlaps(other.item, item))?.item ??
      earlier.find((e) => overlaps(e, item));
    return under
      ? [`"${item.name}" at ${item.start} fills again the range of "${under.name}" at ${under.start}`]
      : [];
  });
}

/**
 * B-roll placements on the current timeline, of every run, which the run's list shows one row each.
 * A source shorter than its range repeats to fill it, so back-to-back clips of one file on one track
 * are one placement.
 */
export function brollPlacements(after: WorldSnapshot): number {
  const now = currentOf(after.timelines);
  if (!now) return 0;
  return now.video.reduce((sum, track) => {
    const items = track.items.filter((i) => isBroll(i.filePath)).sort((a, b) => a.start - b.start);
    return (
      sum +
      items.filter((item, n) => {
        const last = items[n - 1];
        return !(last && last.filePath === item.filePath && last.start + last.duration === item.start);
      }).length
    );
  }, 0);
}

/**
 * Each placement a b-roll run made lasts as long as a span the cloud answered it, to the frame: a
 * clip and the copies repeating it to fill its range together, unless the timeline ends first.
 */
export function brollSpanFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const was = currentOf(before.timelines);
  const now = currentOf(after.timelines);
  const known = new Set(before.picks.map((p) => p.key));
  const asked = after.picks.filter((p) => p.task === 'broll_search' && p.seconds !== undefined);
  // A resumed run places what an earlier step's answer asked for.
  const own = asked.filter((p) => !known.has(p.key));
  const spans = (own.length > 0 ? own : asked).map((p) => p.seconds as number);
  if (!now) return [NO_TIMELINE('how long the b-roll lasts')];
  const placed = placedItems(was, now)
    .filter(({ kind, item }) => kind === 'video' && isBroll(item.filePath))
    .sort((a, b) => a.track - b.track || a.item.start - b.item.start);
  const placements: Array<{ item: DumpItem; end: number }> = [];
  placed.forEach(({ track, item }, n) => {
    const last = placements.at(-1);
    const goesOn = n > 0 && placed[n - 1]?.track === track && last?.end === item.start;
    if (goesOn && last?.item.filePath === item.filePath) last.end = item.start + item.duration;
    else placements.push({ item, end: item.start + item.duration });
  });
  const lastFrame = was ? timelineEnd(was) : Number.POSITIVE_INFINITY;
  if (spans.length === 0 && placements.length > 0)
    return [`${placements.length} b-roll placements were made, yet the cloud answered no span for them`];
  return placements.flatMap(({ item, end }) => {
    const frames = end - item.start;
    const fits = spans.some(
      (s) => Math.abs(frames - s * now.fps) < 1 || (end === lastFrame && frames < s * now.fps),
    );
    return fits
      ? []
      : [
          `the b-roll "${item.name}" covers frames [${item.start}, ${end}) (${frames} frames), yet the run placed it for ${spans.map((s) => `${s.toFixed(3)} s (${(s * now.fps).toFixed(1)} frames)`).join(' or ')}`,
        ];
  });
}

/**
 * Each b-roll clip a step placed plays its media from the point its result names: a b-roll result
 * names a whole clip, so from its first frame, each copy that repeats it to fill its range too.
 */
export function brollInPointFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const now = currentOf(after.timelines);
  if (!now) return [NO_TIMELINE('where the b-roll plays its media from')];
  return placedItems(currentOf(before.timelines), now)
    .filter(({ kind, item }) => kind === 'video' && isBroll(item.filePath) && item.in !== 0)
    .map(
      ({ track, item }) =>
        `the b-roll "${item.name}" on video ${track + 1} at frame ${item.start} plays its media from ${(item.in / now.fps).toFixed(2)} s (frame ${item.in}), yet its result names the whole clip, from its first frame`,
    );
}

/** A placed clip is seen: nothing enabled on a higher video track covers it. */
export function hiddenFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const now = currentOf(after.timelines);
  if (!now) return [NO_TIMELINE('whether the placed clip is seen')];
  return newItems(currentOf(before.timelines), now)
    .filter(({ kind }) => kind === 'video')
    .flatMap(({ track, item }) => {
      const over = hiddenUnder(now, track, item);
      return over
        ? [`"${item.name}" placed on video ${track + 1} "${now.video[track]?.name}" lies under ${over}`]
        : [];
    });
}

async function libraryScreen(world: JourneyWorld, model: JourneyModel) {
  await openBroll(world, 'automatic');
  await tickSources(world, { ...model, personalClips: ['any'] });
  await setAtom(world, 'brollMethod', 'personallibrary');
  const library = world.page.getByTestId('personal-library-panel');
  await library.waitFor({ timeout: 30_000 });
  return library;
}

/** An automatic run with the panel's settings, ended once the panel lists its placements. */
export async function automaticBroll(
  world: JourneyWorld,
  model: JourneyModel,
  extra: {
    /** Settings made on the open panel before the run (leaving the panel resets them). */
    prepare?: () => Promise<unknown>;
    faults?: (before: WorldSnapshot, after: WorldSnapshot) => string[];
  } = {},
): Promise<Outcome> {
  await openBroll(world, 'automatic');
  const ticked = await tickSources(world, model);
  await extra.prepare?.();
  const find = panel(world)
    .getByRole('button', { name: 'Find B-roll', exact: true })
    .and(world.page.locator(':not([data-testid="feature-shortcut"])'));
  const mode = () =>
    panel(world)
      .getAttribute('data-broll-mode')
      .catch(() => null);
  await startable(world, find);
  const held = await blockedStart(world, find);
  if (held) return { kind: 'nothing', message: held };
  const message = await clickAndWait(
    world,
    () => find.click(),
    async () => ((await mode()) === 'search-terms' && !(await world.busy()) ? 'placed' : undefined),
  );
  // A run cut short keeps its placements for a resume and says so in a warning.
  const failure =
    (await failedWith(world)) ??
    (await world.toasts()).find((t) => t.type === 'warning' && /\bB-roll incomplete: /.test(t.text))?.text;
  const terms = await world.page.getByTestId('broll-search-term').count();
  if (!failure && message === 'placed')
    model.brollRunTimeline = currentOf((await world.snapshot()).timelines)?.name;
  return {
    kind: failure ? 'failure' : 'other',
    message: failure ?? (message === 'placed' ? `${terms} b-roll placements listed` : message),
    verify: (before, after) => [
      ...sourceFaults({ broll: ticked }, before, after),
      ...refilledFaults(before, after),
      ...brollSpanFaults(before, after),
      ...brollInPointFaults(before, after),
      ...hiddenFaults(before, after),
      ...(extra.faults?.(before, after) ?? []),
      // The run ends on the list of the timeline's placements rather than a message of its own.
      ...(failure || message !== 'placed'
        ? []
        : countCheck(`${terms} b-roll placements listed`, /^(\d+) b-roll/, brollPlacements(after))),
    ],
  };
}

/**
 * Refine is offered for b-roll the last run placed: while its timeline is open, some of that b-roll
 * is on it. `shown` is the project as the panel offered it.
 */
export function refineOfferFaults(runTimeline: string | undefined, shown: WorldSnapshot): string[] {
  const open = currentOf(shown.timelines);
  return open && open.name === runTimeline && brollPlacements(shown) === 0
    ? [`"Refine B-roll" is offered, yet no b-roll of the run is on "${open.name}" any more`]
    : [];
}

/**
 * Refines the last automatic run in plain words, when the panel offers it. The offer stands for b-roll
 * the run placed: on the timeline it placed it on, some of it must be there.
 */
async function refineBroll(world: JourneyWorld, model: JourneyModel): Promise<Outcome> {
  const armed = model.armedFailure !== undefined;
  await openBroll(world, 'automatic');
  await panel(world).getByTestId('broll-settings-card').waitFor({ timeout: 30_000 });
  const box = panel(world).getByRole('textbox', { name: 'Refine previous B-roll with AI' });
  if ((await box.count()) === 0)
    return { kind: 'other', message: 'Refine B-roll is not offered', undoEntries: [] };
  const offered = refineOfferFaults(model.brollRunTimeline, await world.snapshot());
  if (offered.length > 0)
    return { kind: 'other', message: 'Refine B-roll is offered', undoEntries: [], verify: () => offered };
  await box.fill('Use fewer clips');
  const mode = () =>
    panel(world)
      .getAttribute('data-broll-mode')
      .catch(() => null);
  const message = await clickAndWait(
    world,
    () => panel(world).getByRole('button', { name: 'Refine B-roll', exact: true }).click(),
    async () => ((await mode()) === 'search-terms' && !(await world.busy()) ? 'placed' : undefined),
  );
  const failure = await failedWith(world);
  const terms = await world.page.getByTestId('broll-search-term').count();
  return {
    kind: failure ? 'failure' : 'other',
    message: failure ?? (message === 'placed' ? `${terms} b-roll placements listed` : message),
    verify: (before, after) => [
      ...brollSpanFaults(before, after),
      ...brollInPointFaults(before, after),
      ...hiddenFaults(before, after),
      // Nothing the user did or armed fails it: a failure that asks for feedback is the app's own.
      ...(failure && !armed && OWN_FAILURE.test(failure)
        ? [`the refinement failed on its own: "${excerpt(failure)}"`]
        : []),
    ],
  };
}

export const brollActions: JourneyAction[] = [
  {
    name: 'untick b-roll source',
    variants: ['stock'],
    canRun: (model, variant) => !model.untickedSources.includes(variant as string),
    async run(world, model, variant) {
      model.untickedSources.push(variant as string);
      await openBroll(world, 'automatic');
      await tickSources(world, model);
      await world.home_();
      return { kind: 'other', message: `unticked ${variant}` };
    },
  },
  {
    name: 'drop into personal library',
    variants: Object.keys(PERSONAL_CLIPS),
    canRun: (model, variant) => !model.personalClips.includes(variant as string),
    async run(world, model, variant) {
      const name = variant as string;
      const bytes = await readFile(personalClip(world, name));
      const library = await libraryScreen(world, model);
      await world.page.evaluate(
        ([fileName, base64]) => {
          const data = new DataTransfer();
          data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], fileName));
          const zone = document.querySelector('[data-testid="personal-library-drop"]') as Element;
          for (const type of ['dragenter', 'dragover', 'drop'])
            zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
        },
        [name, bytes.toString('base64')] as const,
      );
      const row = library.getByTestId('personal-footage-row').filter({ hasText: name });
      await row.waitFor({ timeout: 120_000 });
      const status = library.getByTestId('personal-library-status');
      const message = (await status.count()) > 0 ? ((await status.textContent()) ?? '') : `${name} added`;
      model.personalClips.push(name);
      await world.settled();
      return { kind: 'other', message };
    },
  },
  {
    name: 'remove from personal library',
    variants: Object.keys(PERSONAL_CLIPS),
    canRun: (model, variant) => model.personalClips.includes(variant as string),
    async run(world, model, variant) {
      const name = variant as string;
      const library = await libraryScreen(world, model);
      const row = library.getByTestId('personal-footage-row').filter({ hasText: name });
      await row.getByRole('checkbox', { name: `Select ${name}` }).check();
      await library.getByRole('button', { name: 'Remove from library', exact: true }).click();
      await row.waitFor({ state: 'detached', timeout: 60_000 });
      model.personalClips = model.personalClips.filter((n) => n !== name);
      return { kind: 'other', message: `${name} removed from the library` };
    },
  },
  {
    name: 'automatic b-roll',
    weight: 4,
    run: (world, model) => automaticBroll(world, model),
  },
  { name: 'refine b-roll', run: (world, model) => refineBroll(world, model) },
  {
    name: 'manual b-roll insert',
    variants: ['personal at 5 s', 'personal at 12 s'],
    weight: 2,
    canRun: (model) => model.personalClips.length > 0,
    async run(world, model, variant) {
      await openBroll(world, 'manual');
      await panel(world).getByTestId('broll-manual-form').waitFor({ timeout: 30_000 });
      await tickSources(world, { ...model, untickedSources: [...model.untickedSources, 'stock'] });
      const term = path.parse(model.personalClips[0] as string).name;
      const box = panel(world).getByRole('textbox', { name: 'Search term' });
      await box.fill(term);
      await box.press('Enter');
      const cards = panel(world).getByTestId('broll-manual-results').getByTestId('broll-result-card');
      // A search that fails (a switch armed) says so, and there is nothing to place.
      const failed = world.page.locator('[data-toast-type="error"]').first();
      await cards.first().or(failed).waitFor({ timeout: 60_000 });
      const searchFailure = (await cards.count()) === 0 ? await failedWith(world) : undefined;
      if (searchFailure) return { kind: 'failure', message: searchFailure };
      const seconds = await placePlayhead(world, Number(/at (\d+) s/.exec(variant as string)?.[1] ?? 5));
      const message = await clickAndWait(
        world,
        () => cards.first().click({ position: { x: 8, y: 8 } }),
        async () => (await world.toasts()).find((t) => /B-roll clip added|track|fail/i.test(t.text))?.text,
      );
      const failure = await failedWith(world);
      return {
        kind: failure ? 'failure' : 'success',
        message: failure ?? message,
        // The clip runs from the playhead for its own length, so near the end it lengthens the timeline.
        extends: true,
        verify: (before, after) => [
          ...hiddenFaults(before, after),
          ...brollInPointFaults(before, after),
          ...atPlayheadFaults(seconds, before, after),
        ],
      };
    },
  },
];
