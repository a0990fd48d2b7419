// Media from outside the timeline as the user takes it: an automatic b-roll run into a chosen save
// folder and a saved clip placed from it, music found by the AI or searched and inserted, sound
// effects found and inserted, a generated image and a generated voiceover inserted.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import type { JourneyAction, JourneyModel, Outcome } from '../action';
import { currentOf, type DumpItem, type DumpTimeline, newItems, timelineEnd } from '../dump';
import { unityLevelFaults } from '../levels';
import type { JourneyWorld, WorldSnapshot } from '../world';
import { automaticBroll, brollInPointFaults, hiddenFaults, openBroll, panel } from './broll';
import { musicStartFaults, shownMusicCards } from './panels';
import { SFX_LIBRARIES, sfxLibrariesOf, sourceFaults, tickSfxLibraries, untickedSfx } from './sources';
import {
  atomValue,
  atPlayheadFaults,
  clickAndWait,
  failedWith,
  placedLengthFaults,
  placePlayhead,
  restOfMedia,
  startable,
} from './steps';
import { blockedStart } from './tracks';

const PLAYHEAD_SECONDS = 5;

const placed = (before: WorldSnapshot, after: WorldSnapshot, kind: 'video' | 'audio') => {
  const now = currentOf(after.timelines);
  return now ? newItems(currentOf(before.timelines), now).filter((p) => p.kind === kind) : [];
};

/** The step placed exactly `count` items of this kind. */
export const countFaults =
  (count: number, kind: 'video' | 'audio', what: string) => (before: WorldSnapshot, after: WorldSnapshot) => {
    const got = placed(before, after, kind).length;
    return got === count ? [] : [`${count} ${what} said, ${got} ${kind} items placed`];
  };

export async function openHash(world: JourneyWorld, hash: string, ready: string): Promise<void> {
  await world.home_();
  await world.page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
  await world.page.locator(ready).first().waitFor({ timeout: 30_000 });
}

/** The b-roll save folder the panel uses now: the chosen one, else the default. */
async function saveFolder(world: JourneyWorld): Promise<string> {
  const chosen = String((await atomValue<string>(world, 'broll', 'brollSaveLocation')) ?? '').trim();
  return chosen !== '' ? chosen : world.rpc<string>('mutation', 'files.ensureBrollFolder');
}

// Named "Broll" so that the b-roll checks (unticked sources, ranges filled twice) know its files.
const chosenFolder = (world: JourneyWorld) => path.join(world.home, 'chosen', 'Broll');

/** Picks the folder in the panel's folder dialog, from the home folder down, as the user does. */
async function chooseSaveFolder(world: JourneyWorld, folder: string): Promise<void> {
  await panel(world).getByRole('button', { name: 'Choose folder' }).click();
  const dialog = world.page.getByRole('dialog', { name: 'Select B-roll output folder' });
  await dialog.waitFor({ timeout: 30_000 });
  const entry = (name: string) => dialog.locator(`[data-testid="file-dialog-entry"][data-name="${name}"]`);
  const steps = path.relative(world.home, folder).split(path.sep);
  for (const [n, name] of steps.entries()) {
    await entry(name).waitFor({ timeout: 30_000 });
    if (n < steps.length - 1) await entry(name).dblclick();
    else await entry(name).click();
  }
  await dialog.getByTestId('file-dialog-ok').click();
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
  const until = Date.now() + 30_000;
  while ((await atomValue<string>(world, 'broll', 'brollSaveLocation')) !== folder) {
    if (Date.now() > until) throw new Error(`The save folder did not become ${folder}`);
    await world.page.waitForTimeout(200);
  }
}

/** Stock clips an automatic run placed that were not downloaded into the save folder it was given. */
export function outsideFolderFaults(folder: string) {
  return (before: WorldSnapshot, after: WorldSnapshot) =>
    placed(before, after, 'video')
      .filter(
        ({ item }) => item.filePath !== '' && !item.filePath.includes(`${path.sep}PersonalBroll${path.sep}`),
      )
      .filter(({ item }) => path.dirname(item.filePath) !== folder)
      .map(
        ({ item }) =>
          `"${item.name}" lies in ${path.dirname(item.filePath)}, not in the save folder ${folder}`,
      );
}

/** A clip of the user's own lying in the save folder, so that the saved screen lists something. */
function ensureSavedClip(folder: string): void {
  const hasMedia = existsSync(folder) && readdirSync(folder).some((name) => /\.(mp4|mov)$/i.test(name));
  if (hasMedia) return;
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=30', '-t', '3'],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      path.join(folder, 'saved-shot.mp4'),
    ],
  ]);
}

/** A menu item of an open Insert menu: a new track, else the first existing one that is offered and not locked. */
async function chooseTrack(world: JourneyWorld, target: 'new track' | 'existing track', newLabel: RegExp) {
  const items = world.page.getByRole('menuitem');
  await items.first().waitFor({ timeout: 30_000 });
  if (target === 'new track') return items.filter({ hasText: newLabel }).first();
  for (const item of await items.all()) {
    const text = (await item.textContent()) ?? '';
    if (newLabel.test(text) || /overlaps/.test(text) || (await item.isDisabled())) continue;
    if ((await item.locator('[data-track-marker="locked"]').count()) > 0) continue;
    return item;
  }
  return undefined;
}

const endToast = (world: JourneyWorld, pattern: RegExp) => async () =>
  (await failedWith(world)) ?? (await world.toasts()).find((t) => pattern.test(t.text))?.text;

async function ended(world: JourneyWorld, message: string | undefined, extra: Partial<Outcome>) {
  const failure = await failedWith(world);
  if (failure) return { kind: 'failure', message: failure } satisfies Outcome;
  return { kind: 'success', message, ...extra } satisfies Outcome;
}

// ---- music ----

export const musicModes = (world: JourneyWorld) => world.page.getByRole('radiogroup', { name: 'Music mode' });
export const findMusicButton = (world: JourneyWorld) =>
  world.page.getByTestId('panel-sticky-footer').getByRole('button', { name: 'Find music' });

/**
 * An AI find that places at once: the panel in its mode, the find button, then the results it lists,
 * one card a placement; it takes no undo snapshot of its own.
 */
async function findAndPlace(
  world: JourneyWorld,
  find: {
    hash: string;
    panel: string;
    mode: () => Promise<void>;
    start: Locator;
    results: string;
    card: string;
  },
): Promise<{ outcome?: Outcome; cards: number }> {
  await openHash(world, find.hash, `[data-panel="${find.panel}"]`);
  await find.mode();
  await startable(world, find.start);
  const held = await blockedStart(world, find.start);
  if (held) return { outcome: { kind: 'nothing', message: held }, cards: 0 };
  const results = world.page.locator(`[data-panel="${find.results}"]`);
  const message = await clickAndWait(
    world,
    () => find.start.click(),
    async () =>
      (await failedWith(world)) ??
      ((await results.count()) > 0 && !(await world.busy()) ? 'listed' : undefined),
  );
  const failure = await failedWith(world);
  if (failure) return { outcome: { kind: 'failure', message: failure }, cards: 0 };
  if (message !== 'listed') return { outcome: { kind: 'other', message }, cards: 0 };
  return { cards: await world.page.locator(`[data-testid="${find.card}"]`).count() };
}

async function findMusicByAi(world: JourneyWorld): Promise<Outcome> {
  const { outcome, cards } = await findAndPlace(world, {
    hash: '#/music',
    panel: 'find-music',
    mode: () => musicModes(world).getByRole('radio', { name: 'FIND' }).click(),
    start: findMusicButton(world),
    results: 'find-music-ai-results',
    card: 'music-ai-card',
  });
  if (outcome) return outcome;
  const shown = await shownMusicCards(world.page.locator('[data-panel="find-music-ai-results"]'));
  return {
    kind: cards > 0 ? 'success' : 'nothing',
    message: (await world.toasts()).at(-1)?.text ?? `${cards} music placements listed`,
    // The find places its music without an undo snapshot of its own.
    undoEntries: [],
    verify: (before, after) => [
      ...countFaults(cards, 'audio', 'music placements')(before, after),
      ...musicStartFaults(shown, before, after),
      ...unityLevelFaults('music')(before, after),
    ],
  };
}

/** A stock track inserted at the playhead plays whole from there, cut where the timeline ends. */
export const stockMusicLength =
  (playhead: number) =>
  (item: DumpItem, was: DumpTimeline, fps: number): number | undefined => {
    const rest = restOfMedia(item, fps);
    const left = timelineEnd(was) - (was.startFrame + Math.round(playhead * fps));
    return rest === undefined ? undefined : Math.min(rest, left);
  };

async function insertStockMusic(
  world: JourneyWorld,
  target: 'new track' | 'existing track',
): Promise<Outcome> {
  await openHash(world, '#/music', '[data-panel="find-music"]');
  await musicModes(world).getByRole('radio', { name: 'MANUAL' }).click();
  await world.page.getByRole('form', { name: 'Manual music search' }).waitFor({ timeout: 30_000 });
  const rows = world.page.locator('[data-testid="music-results-rows"] [data-testid="music-row"]');
  await clickAndWait(
    world,
    () => findMusicButton(world).click(),
    async () => (await failedWith(world)) ?? ((await rows.count()) > 0 ? 'found' : undefined),
  );
  const failure = await failedWith(world);
  if (failure) return { kind: 'failure', message: failure };
  const playhead = await placePlayhead(world, PLAYHEAD_SECONDS);
  await rows.first().getByRole('button', { name: 'Insert' }).click();
  await world.page.locator('[data-testid="insert-at"]').waitFor({ timeout: 30_000 });
  await world.page.locator('[data-position="playhead-start"]').click();
  const item = await chooseTrack(world, target, /Add new audio track/);
  if (!item) {
    await world.page.keyboard.press('Escape');
    return { kind: 'nothing', message: 'no existing audio track is free at the playhead' };
  }
  const message = await clickAndWait(world, () => item.click(), endToast(world, /Music added/));
  // A run stopped by another timeline opened meanwhile says so in a warning, and placed no music.
  if (message !== undefined && !/Music added/.test(message) && !(await failedWith(world)))
    return { kind: 'failure', message, verify: countFaults(0, 'audio', 'music placed by a stopped insert') };
  return ended(world, message, {
    // A stock track's insert takes no undo snapshot; one longer than what is left of the timeline is cut at its end.
    undoEntries: [],
    verify: (before, after) => [
      ...countFaults(1, 'audio', 'music track inserted')(before, after),
      ...atPlayheadFaults(playhead, before, after, 'audio'),
      ...unityLevelFaults('music')(before, after),
      // Cut where the timeline ends, reckoned in seconds: a few frames either way.
      ...placedLengthFaults('music', 'audio', stockMusicLength(playhead), 3)(before, after),
    ],
  });
}

// ---- sound effects ----

async function findSfxByAi(world: JourneyWorld, model: JourneyModel): Promise<Outcome> {
  let ticked: string[] = [];
  const { outcome, cards } = await findAndPlace(world, {
    hash: '#/sfx',
    panel: 'find-sfx',
    mode: async () => {
      await world.page.getByRole('radio', { name: 'AUTOMATIC' }).click();
      ticked = await tickSfxLibraries(world, model);
    },
    start: world.page.locator('[data-testid="sfx-automatic-form"]').getByRole('button', { name: 'Find SFX' }),
    results: 'find-sfx-results',
    card: 'sfx-placement-card',
  });
  if (outcome) return outcome;
  return {
    kind: cards > 0 ? 'success' : 'nothing',
    message: `${cards} SFX placed`,
    // Finding and placing SFX takes no undo snapshot (only removing or replacing one does).
    undoEntries: [],
    verify: (before, after) => [
      ...countFaults(cards, 'audio', 'SFX placements')(before, after),
      ...sourceFaults({ sfx: ticked }, before, after),
      ...unityLevelFaults('sound effect')(before, after),
    ],
  };
}

async function insertSfx(world: JourneyWorld, model: JourneyModel): Promise<Outcome> {
  await openHash(world, '#/sfx', '[data-panel="find-sfx"]');
  await world.page.getByRole('radio', { name: 'MANUAL' }).click();
  const ticked = await tickSfxLibraries(world, model);
  const search = world.page.getByRole('textbox', { name: 'SFX search' });
  await search.fill('whoosh');
  const rows = world.page.locator('[data-testid="sfx-result-row"]');
  await clickAndWait(
    world,
    () => search.press('Enter'),
    async () => (await failedWith(world)) ?? ((await rows.count()) > 0 ? 'found' : undefined),
  );
  const failure = await failedWith(world);
  if (failure) return { kind: 'failure', message: failure };
  const playhead = await placePlayhead(world, PLAYHEAD_SECONDS);
  await rows.first().getByRole('button', { name: 'Insert' }).click();
  const item = await chooseTrack(world, 'existing track', /^$/);
  if (!item) {
    await world.page.keyboard.press('Escape');
    return { kind: 'nothing', message: 'no audio track is free at the playhead' };
  }
  const message = await clickAndWait(world, () => item.click());
  return ended(world, message, {
    // A manual SFX insert ends on the timeline alone: no message, no undo snapshot.
    silentByDesign: true,
    undoEntries: [],
    // The effect runs its own length from the playhead, so at the very end it lengthens the timeline.
    extends: true,
    verify: (before, after) => [
      ...countFaults(1, 'audio', 'SFX inserted')(before, after),
      ...atPlayheadFaults(playhead, before, after, 'audio'),
      ...sourceFaults({ sfx: ticked }, before, after),
      ...unityLevelFaults('sound effect')(before, after),
    ],
  });
}

// ---- generated image ----

const IMAGE_PRESETS = ['default', 'THUMBNAIL'] as const;
/** How long the panel places a generated still for. */
export const IMAGE_SECONDS = 3;

async function generateImageAndInsert(world: JourneyWorld, preset: string): Promise<Outcome> {
  await openHash(world, '#/generate-image', '[data-panel]');
  await world.page.getByRole('textbox', { name: 'Prompt' }).waitFor({ timeout: 30_000 });
  if (preset !== 'default')
    await world.page
      .getByRole('radio', { name: preset })
      .or(world.page.getByRole('button', { name: preset }))
      .first()
      .click();
  await world.page.getByRole('textbox', { name: 'Prompt' }).fill('A lighthouse on a cliff at dusk');
  const cards = world.page.getByTestId('generated-image-card');
  const pictures = () =>
    cards.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src).join('\n'));
  const known = await pictures();
  const submit = world.page.locator('button[data-action="task"]', {
    hasText: /^Generate (image|\d+ images)$/,
  });
  // A run with the same ids as the last one (the mock service numbers its images from 1 every
  // time) leaves the cards as they were and shows no message: the button's spinner, gone again,
  // is what marks its end. A fast run may spin between two looks, so the button keeps the record.
  await submit.evaluate((button) => {
    const run = { spun: false, ended: false };
    (button as HTMLElement & { generateRun?: typeof run }).generateRun = run;
    new MutationObserver(() => {
      if (button.getAttribute('aria-busy') === 'true') run.spun = true;
      else if (run.spun) run.ended = true;
    }).observe(button, { attributes: true, attributeFilter: ['aria-busy'] });
  });
  const runEnded = () =>
    submit.evaluate((button) =>
      Boolean((button as HTMLElement & { generateRun?: { ended: boolean } }).generateRun?.ended),
    );
  await clickAndWait(
    world,
    () => submit.click(),
    async () =>
      (await failedWith(world)) ??
      ((await runEnded()) || (await pictures()) !== known ? 'generated' : undefined),
  );
  const failure = await failedWith(world);
  if (failure) return { kind: 'failure', message: failure };
  const playhead = await placePlayhead(world, PLAYHEAD_SECONDS);
  await cards.first().getByRole('button', { name: 'Import or insert the generated image' }).click();
  const message = await clickAndWait(
    world,
    () => world.page.getByRole('menuitem', { name: 'Add new video track' }).click(),
    endToast(world, /Inserted image/),
  );
  return ended(world, message, {
    // Placing a generated still is a run with its own undo entry.
    undoEntries: ['Before inserting generated image'],
    // A placement runs from the playhead for its own length, so near the end it lengthens the timeline.
    extends: true,
    verify: (before, after) => [
      ...countFaults(1, 'video', 'image inserted')(before, after),
      ...atPlayheadFaults(playhead, before, after, 'video'),
      ...hiddenFaults(before, after),
      ...placedLengthFaults('generated image', 'video', (_, __, fps) => Math.round(IMAGE_SECONDS * fps))(
        before,
        after,
      ),
    ],
  });
}

// ---- voiceover ----

/** One voiceover, at the playhead, on the audio track its message names. */
export function voiceoverFaults(
  track: number,
  playhead: number,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  return [
    ...countFaults(1, 'audio', 'voiceover added')(before, after),
    ...atPlayheadFaults(playhead, before, after, 'audio'),
    // The whole speech, past the timeline's end if need be.
    ...placedLengthFaults('voiceover', 'audio', (item, _, fps) => restOfMedia(item, fps))(before, after),
    ...placed(before, after, 'audio')
      .filter((p) => p.track + 1 !== track)
      .map((p) => `the voiceover lies on audio track ${p.track + 1}, the message says ${track}`),
  ];
}

async function generateVoiceover(world: JourneyWorld): Promise<Outcome> {
  await openHash(world, '#/voiceover', '[data-panel]');
  const script = world.page.getByRole('textbox', { name: 'Voiceover script' });
  await script.waitFor({ timeout: 30_000 });
  await script.fill('Here is the harbour at first light');
  const playhead = await placePlayhead(world, PLAYHEAD_SECONDS);
  const generate = world.page.locator('button[data-action="task"]', { hasText: /^Generate audio$/ });
  const message = await clickAndWait(world, () => generate.click(), endToast(world, /Voiceover added/));
  const track = Number(/on audio track (\d+)/.exec(message ?? '')?.[1] ?? 0);
  return ended(world, message, {
    undoEntries: ['Before generating speech'],
    // Speech runs its whole length from the playhead, past the timeline's end if need be.
    extends: true,
    verify: (before, after) => voiceoverFaults(track, playhead, before, after),
  });
}

export const mediaActions: JourneyAction[] = [
  {
    name: 'automatic b-roll into save folder',
    variants: ['chosen folder'],
    async run(world, model) {
      const folder = chosenFolder(world);
      await mkdir(folder, { recursive: true });
      // Back from the b-roll panel resets its settings, the folder too: it is chosen on the open panel.
      return automaticBroll(world, model, {
        prepare: () => chooseSaveFolder(world, folder),
        faults: outsideFolderFaults(folder),
      });
    },
  },
  {
    name: 'saved b-roll insert',
    variants: ['at the playhead'],
    async run(world) {
      await openBroll(world, 'manual');
      const folder = await saveFolder(world);
      await mkdir(folder, { recursive: true });
      ensureSavedClip(folder);
      await panel(world).getByRole('button', { name: 'Browse saved B-roll', exact: true }).click();
      const section = panel(world).getByTestId('saved-broll-section');
      await section.waitFor({ timeout: 30_000 });
      const box = section.getByRole('textbox', { name: 'Search saved B-roll' });
      await box.fill('');
      await box.press('Enter');
      const cards = section.getByTestId('broll-result-card');
      await cards.first().waitFor({ timeout: 60_000 });
      const playhead = await placePlayhead(world, PLAYHEAD_SECONDS);
      const message = await clickAndWait(
        world,
        () => cards.first().click({ position: { x: 8, y: 8 } }),
        endToast(world, /B-roll clip added|track/i),
      );
      return ended(world, message, {
        undoEntries: ['Before adding B-roll clip to timeline'],
        // As a manual insert: from the playhead for the clip's length.
        extends: true,
        verify: (before, after) => [
          ...countFaults(1, 'video', 'saved clip added')(before, after),
          ...atPlayheadFaults(playhead, before, after, 'video'),
          ...hiddenFaults(before, after),
          ...brollInPointFaults(before, after),
        ],
      });
    },
  },
  {
    name: 'find music',
    variants: ['FIND'],
    // The music panel's own road, whose placements each start where their card says.
    weight: 2,
    run: (world) => findMusicByAi(world),
  },
  {
    name: 'stock music insert',
    variants: ['new track', 'existing track'],
    run: (world, _model, variant) => insertStockMusic(world, variant as 'new track' | 'existing track'),
  },
  { name: 'find sfx', variants: ['AUTOMATIC'], run: (world, model) => findSfxByAi(world, model) },
  { name: 'sfx insert', variants: ['MANUAL'], run: (world, model) => insertSfx(world, model) },
  {
    // A search right after the untick, as a user checks what the libraries left now offer.
    name: 'untick sfx library, then search',
    variants: SFX_LIBRARIES.flatMap((library) => [`${library}, find sfx`, `${library}, sfx insert`]),
    canRun: (model, variant) => sfxLibrariesOf(model).includes(String(variant).split(',')[0] as string),
    run(world, model, variant) {
      const [library, search] = String(variant).split(', ') as [string, string];
      model.sfxLibraries = untickedSfx(model, library);
      return search === 'find sfx' ? findSfxByAi(world, model) : insertSfx(world, model);
    },
  },
  {
    name: 'generate image and insert',
    variants: IMAGE_PRESETS,
    // Two presets to a road that no follow-up draws but from a refused placement.
    weight: 2,
    run: (world, _model, variant) => generateImageAndInsert(world, variant as string),
  },
  { name: 'generate voiceover and insert', run: (world) => generateVoiceover(world) },
];
