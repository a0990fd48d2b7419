// An analysis kept on screen and applied later, the way a user reviews first and cuts after other
// edits: the silences, fillers and profanity results screens keep their results while the user works
// elsewhere. The results are tied to the timeline they were made on; when the timeline is another
// one by then, the apply must refuse (or analyse again), never cut at the old times. Profanity heard
// while other tracks played is reviewed anew: after a track was switched off or on in the editor its
// kept words are not muted.
import type { JourneyAction, JourneyModel, Outcome } from '../action';
import { fillerMarkerFaults } from '../amounts';
import { canonicalProject, currentOf, type DumpTimeline } from '../dump';
import { everyWordWhole } from '../heard';
import type { JourneyWorld, WorldSnapshot } from '../world';
import {
  tickedWords,
  UNTICK_CHOICES,
  type UntickChoice,
  untickedFillerFaults,
  untickFillers,
} from './cleanup';
import { clickAndWait, countCheck, cutLengthCheck, failedWith, openStartScreen, startable } from './steps';
import { newMarkers } from './text';
import { heldBackReason } from './tracks';

export type KeptFeature = 'silences' | 'fillers' | 'profanity';

const button = (world: JourneyWorld, name: string | RegExp) =>
  world.page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * The audio the analysis heard: for each track the timeline had then, which source frames play at
 * which timeline frames. A split or a mute leaves it as it was; a cut or a move does not.
 */
function heardAudio(timeline: DumpTimeline, tracks: number): string {
  return JSON.stringify(
    timeline.audio.slice(0, tracks).map((t) => {
      const runs: Array<[string, number, number, number]> = [];
      for (const i of [...t.items].sort((a, b) => a.start - b.start)) {
        const media = i.filePath || i.name;
        const last = runs.at(-1);
        if (last && last[0] === media && last[2] === i.start && last[3] === i.in) {
          last[2] += i.duration;
          last[3] += i.duration;
        } else runs.push([media, i.start, i.start + i.duration, i.in + i.duration]);
      }
      return runs;
    }),
  );
}

/** The audio tracks switched off, by number. */
const switchedOff = (timeline: DumpTimeline) =>
  timeline.audio.flatMap((track, n) => (track.enabled ? [] : [n + 1]));

function keptAnalysisOf(timeline: DumpTimeline): NonNullable<JourneyModel['kept']>[KeptFeature] {
  return {
    timeline: timeline.name,
    tracks: timeline.audio.length,
    audio: heardAudio(timeline, timeline.audio.length),
    off: switchedOff(timeline),
  };
}

const trackList = (tracks: number[]) => (tracks.length === 0 ? 'none' : tracks.join(', '));

/**
 * Kept profanity is placed only on the audio it was heard from: once a track was switched off or on
 * since, the words it kept are no longer what plays, and a mute at their times is a fault.
 */
export function staleMuteFaults(
  kept: NonNullable<JourneyModel['kept']>['profanity'],
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const now = currentOf(before.timelines);
  if (!kept || !now || canonicalProject(before.timelines) === canonicalProject(after.timelines)) return [];
  const off = switchedOff(now);
  return JSON.stringify(off) === JSON.stringify(kept.off)
    ? []
    : [
        `kept profanity was muted with audio tracks ${trackList(off)} switched off, though it was found with ${trackList(kept.off)} switched off`,
      ];
}

/**
 * The kept results a step of another action replaces: it opens their panel and analyses afresh, or
 * leaves the results by Back, which discards them (a workflow may hold such a step).
 */
export function replacedAnalyses(action: string, variant: string | undefined): KeptFeature[] {
  const profanity =
    action === 'remove profanity' ||
    action === 'workflow' ||
    (action === 'quick run' && variant?.startsWith('profanity:') === true) ||
    (action === 'escape back' && variant === 'remove-profanity');
  return profanity ? ['profanity'] : [];
}

/**
 * A cut made from kept results lands on the audio they were made of: the same timeline, its analysed
 * tracks as they were. Added tracks and video do not move what was heard.
 */
export function staleCutFaults(model: JourneyModel, feature: KeptFeature, before: WorldSnapshot): string[] {
  const kept = model.kept?.[feature];
  const now = currentOf(before.timelines);
  if (!kept) return [`the journey kept no ${feature} analysis to judge the cut made from it`];
  if (!now) return [`the journey cannot check the ${feature} cut: no timeline was open before it`];
  if (now.name !== kept.timeline)
    return [`the ${feature} analysed on "${kept.timeline}" were cut into "${now.name}"`];
  if (heardAudio(now, kept.tracks) !== kept.audio)
    return [`the ${feature} were cut at the times of an analysis made before the audio changed`];
  return [];
}

export const unchanged = (what: string) => (before: WorldSnapshot, after: WorldSnapshot) =>
  canonicalProject(before.timelines) === canonicalProject(after.timelines)
    ? []
    : [`${what} changed the project`];

/**
 * Home without Back: Back from a results screen discards them (fillers) or leads to the start screen,
 * whose Back does (silences). A user leaves by another feature's shortcut; the page's navigation does
 * the same.
 */
async function leaveKeepingResults(world: JourneyWorld): Promise<void> {
  await world.navigate('main');
  await world.page.locator('[data-testid="index-panel"]').waitFor({ timeout: 30_000 });
  await world.home_();
}

async function openSilences(world: JourneyWorld): Promise<void> {
  await world.home_();
  await world.page.locator('[data-testid="feature-tile"][data-feature="remove-silences"]').click();
  await button(world, 'Analyze & review').waitFor({ timeout: 30_000 });
}

async function openFillers(world: JourneyWorld): Promise<'results' | 'start'> {
  await world.home_();
  await world.page.keyboard.press('Alt+F');
  await world.page.getByRole('heading', { name: 'Remove fillers' }).waitFor({ timeout: 30_000 });
  const results = world.page.getByTestId('filler-results');
  const start = button(world, 'Analyze & review');
  const until = Date.now() + 30_000;
  for (;;) {
    if ((await results.count()) > 0) return 'results';
    if ((await start.count()) > 0) return 'start';
    if (Date.now() > until) throw new Error('Remove fillers showed neither screen');
    await world.page.waitForTimeout(200);
  }
}

/** Waits until the start can run; held back, it answers why, in the panel's words. */
async function waitEnabled(world: JourneyWorld, name: string): Promise<string | undefined> {
  await startable(world, button(world, name));
  return heldBackReason(world, button(world, name));
}

/** Analyses and leaves the results on screen; the model keeps the timeline they were made on. */
async function analyse(world: JourneyWorld, model: JourneyModel, feature: KeptFeature): Promise<Outcome> {
  const current = currentOf((await world.snapshot()).timelines);
  let shown: () => Promise<string | undefined>;
  if (feature === 'silences') {
    await openSilences(world);
    const summary = world.page.getByTestId('silences-summary');
    shown = async () => ((await summary.count()) > 0 ? ((await summary.textContent()) ?? '') : undefined);
  } else if (feature === 'profanity') {
    const apply = button(world, PROFANITY_APPLY);
    await openStartScreen(world, {
      open: () => openProfanity(world),
      start: button(world, 'Analyze & review'),
      kept: apply.or(world.page.getByTestId('timeline-changed-notice')),
      panel: world.page.locator('[data-panel="remove-profanity"]'),
    });
    shown = async () =>
      (await apply.count()) > 0 ? `${(await apply.textContent()) ?? ''} listed` : undefined;
  } else {
    // Results kept from before are left through Back, which clears them, to start a new analysis.
    if ((await openFillers(world)) === 'results') await button(world, 'Back').first().click();
    await world.page.getByText('Entire Timeline', { exact: true }).click();
    const results = world.page.getByTestId('filler-results');
    shown = async () =>
      (await results.count()) > 0
        ? `${(await button(world, /^Cut \d+ words?$/).textContent()) ?? ''} listed`
        : undefined;
  }
  // Held back (every voice switched off, say), the start says why, and nothing is kept.
  const held = await waitEnabled(world, 'Analyze & review');
  if (held !== undefined) {
    await world.home_();
    return { kind: 'nothing', message: held, undoEntries: [], verify: unchanged('a held-back analysis') };
  }
  const result = await clickAndWait(world, () => button(world, 'Analyze & review').click(), shown);
  const failure = await failedWith(world);
  if (!failure && current) model.kept = { ...model.kept, [feature]: keptAnalysisOf(current) };
  await leaveKeepingResults(world);
  return {
    kind: failure ? 'failure' : 'other',
    message: failure ?? result,
    verify: unchanged('an analysis'),
  };
}

async function applySilences(world: JourneyWorld, model: JourneyModel): Promise<Outcome> {
  await world.home_();
  // The start screen offers no way back to kept results; the page's navigation (as a restored
  // session does) opens the results screen, which sends the user back when nothing is kept.
  await world.navigate('remove-silences-results');
  const page = world.page;
  const stale = page.getByText('These results belong to another timeline.');
  const applied = page.getByText(/Applied to timeline\.|Timeline edit reapplied\./);
  const cut = button(world, 'Cut!');
  const start = button(world, 'Analyze & review');
  const until = Date.now() + 30_000;
  for (;;) {
    if ((await stale.count()) > 0) {
      const message = (await stale.textContent()) ?? '';
      await world.home_();
      return { kind: 'nothing', message };
    }
    if ((await applied.count()) > 0) {
      const message = (await applied.first().textContent()) ?? '';
      await world.home_();
      return { kind: 'nothing', message };
    }
    if ((await cut.count()) > 0 && (await cut.isEnabled())) break;
    // Nothing to cut: the start is held back and says why.
    const held = world.page.getByTestId('cut-blocked-reason');
    if ((await held.count()) > 0) {
      const message = (await held.textContent()) ?? '';
      await world.home_();
      return { kind: 'nothing', message };
    }
    if ((await start.count()) > 0) {
      await world.home_();
      return { kind: 'nothing', message: 'no silences kept: the results screen led to the start screen' };
    }
    if (Date.now() > until) throw new Error('The silences results screen did not show');
    await page.waitForTimeout(200);
  }
  const message = await clickAndWait(
    world,
    () => cut.click(),
    async () =>
      (await world.toasts()).find((t) => t.type === 'error' || /silences? removed/.test(t.text))?.text,
  );
  const failure = await failedWith(world);
  await world.home_();
  if (failure) return { kind: 'failure', message: failure, verify: unchanged('a refused cut') };
  return {
    kind: 'success',
    message,
    cuts: true,
    undoEntries: ['Before cutting silences'],
    verify: (before, after) => [
      ...staleCutFaults(model, 'silences', before),
      ...cutLengthCheck(message, before, after),
      ...everyWordWhole('silence cut')(before, after),
    ],
  };
}

/** The kept fillers cut, some unticked in the review first when asked. */
async function applyFillers(
  world: JourneyWorld,
  model: JourneyModel,
  choice?: UntickChoice,
): Promise<Outcome> {
  if ((await openFillers(world)) === 'start') {
    await world.home_();
    return { kind: 'nothing', message: 'no fillers kept: Remove fillers opened on its start screen' };
  }
  const cut = button(world, /^Cut \d+ words?$/);
  const { unticked, faults: reviewed } =
    choice && (await cut.isEnabled()) ? await untickFillers(world, choice) : { unticked: [], faults: [] };
  const ticked = unticked.length > 0 ? await tickedWords(world, 'fillers', 'fillersWords') : [];
  const label = ((await cut.textContent()) ?? '').trim();
  if (!(await cut.isEnabled())) {
    await leaveKeepingResults(world);
    return { kind: 'nothing', message: `"${label}" cannot be pressed`, verify: () => reviewed };
  }
  const index = world.page.locator('[data-testid="index-panel"]');
  const message = await clickAndWait(
    world,
    () => cut.click(),
    async () =>
      (await failedWith(world)) ??
      ((await index.count()) > 0 && !(await world.busy())
        ? ((await world.toasts()).at(-1)?.text ?? label)
        : undefined),
  );
  const failure = await failedWith(world);
  await world.home_();
  if (failure)
    return {
      kind: 'failure',
      message: failure,
      verify: (before, after) => [...reviewed, ...unchanged('a refused cut')(before, after)],
    };
  const words = Number(/^Cut (\d+)/.exec(label)?.[1] ?? 0);
  return {
    kind: words > 0 ? 'success' : 'other',
    message,
    cuts: true,
    verify: (before, after) => [
      ...reviewed,
      ...staleCutFaults(model, 'fillers', before),
      ...cutLengthCheck(message, before, after),
      // A kept review cut after the timeline changed must be refused: only an apply is held to it.
      ...(unticked.length > 0 && staleCutFaults(model, 'fillers', before).length === 0
        ? untickedFillerFaults(unticked, ticked)(before, after)
        : []),
    ],
  };
}

const PROFANITY_APPLY = /^(Mute|Bleep) \d+ words?$/;

async function openProfanity(world: JourneyWorld): Promise<void> {
  await world.home_();
  await world.navigate('remove-profanity');
  await world.page.locator('[data-panel="remove-profanity"]').waitFor({ timeout: 30_000 });
}

/**
 * What Remove profanity shows once it has settled: its start screen, the kept words, or the notice
 * that they no longer fit (which may follow the words a moment later, once the editor state is read).
 */
async function profanityScreen(world: JourneyWorld): Promise<'start' | 'results' | 'notice'> {
  const shown = {
    notice: world.page.getByTestId('timeline-changed-notice'),
    results: button(world, PROFANITY_APPLY),
    start: button(world, 'Analyze & review'),
  } as const;
  let last = '';
  let stayed = 0;
  const until = Date.now() + 60_000;
  for (;;) {
    let now = '';
    for (const [name, locator] of Object.entries(shown))
      if (now === '' && (await locator.count()) > 0 && (await locator.first().isVisible())) now = name;
    stayed = now !== '' && now === last ? stayed + 1 : 0;
    last = now;
    if (stayed >= 3) return now as 'start' | 'results' | 'notice';
    if (Date.now() > until)
      throw new Error('Remove profanity showed neither its start, its words nor a notice');
    await world.page.waitForTimeout(200);
  }
}

/** The kept profanity muted as reviewed, unless the panel says the timeline changed since. */
async function applyProfanity(world: JourneyWorld, model: JourneyModel): Promise<Outcome> {
  await openProfanity(world);
  const screen = await profanityScreen(world);
  if (screen === 'start') {
    await world.home_();
    return { kind: 'nothing', message: 'no profanity kept: Remove profanity opened on its start screen' };
  }
  if (screen === 'notice') {
    const message = (await world.page.getByTestId('timeline-changed-notice').innerText()).split('\n')[0];
    await leaveKeepingResults(world);
    return { kind: 'nothing', message: message?.trim() };
  }
  const mute = world.page
    .getByRole('radiogroup', { name: 'Action' })
    .getByRole('radio', { name: 'Mute', exact: true });
  if ((await mute.getAttribute('aria-checked')) !== 'true') await mute.click();
  const apply = button(world, PROFANITY_APPLY);
  const label = ((await apply.textContent()) ?? '').trim();
  if (!(await apply.isEnabled())) {
    await leaveKeepingResults(world);
    return { kind: 'nothing', message: `"${label}" cannot be pressed` };
  }
  const kept = model.kept?.profanity;
  const message = await clickAndWait(
    world,
    () => apply.click(),
    async () =>
      (await failedWith(world)) ??
      (await world.toasts()).find((t) => /words? muted|bleeps? could not/.test(t.text))?.text,
  );
  const failure = await failedWith(world);
  await world.home_();
  if (failure) return { kind: 'failure', message: failure, verify: unchanged('a refused mute') };
  return {
    kind: 'success',
    message,
    undoEntries: ['Before profanity removal'],
    verify: (before, after) => staleMuteFaults(kept, before, after),
  };
}

/** A word the default take says twice running: listed, both are marked under one name. */
const SAID_TWICE = 'demo';

/**
 * The kept fillers' Add markers: one marker on each checked word, named after it, so that a word said
 * twice gives markers of one custom data for the cuts after it to move. The word listed for it is
 * taken off the list again, as the kept selection had it.
 */
async function markFillers(world: JourneyWorld, model: JourneyModel, twice: boolean): Promise<Outcome> {
  if ((await openFillers(world)) === 'start') {
    await world.home_();
    return { kind: 'nothing', message: 'no fillers kept: Remove fillers opened on its start screen' };
  }
  const field = world.page.getByPlaceholder('Add filler word...');
  if (twice) {
    await field.fill(SAID_TWICE);
    await field.press('Enter');
  }
  const added = /^(\d+) filler word markers? added/;
  const mark = () =>
    clickAndWait(
      world,
      () => button(world, 'Add markers').click(),
      async () => (await failedWith(world)) ?? (await world.toasts()).find((t) => added.test(t.text))?.text,
    );
  const message = await mark();
  const failure = await failedWith(world);
  // A refusal that asks for another try gets one, as the user would give it: it must not fail again.
  let failedAgain: string | undefined;
  if (failure && /try again/i.test(failure) && !model.armedFailure) {
    await world.clearToasts();
    await mark();
    failedAgain = await failedWith(world);
  }
  if (twice) await button(world, `Remove ${SAID_TWICE}`).click();
  await leaveKeepingResults(world);
  if (failure)
    return {
      kind: 'failure',
      message: failure,
      verify: () =>
        failedAgain ? [`"${failure}" said to try again, yet trying again failed: "${failedAgain}"`] : [],
    };
  return {
    kind: 'success',
    message,
    undoEntries: ['Before filler words markers'],
    verify: (before, after) => {
      const marked = newMarkers(before, after);
      const timeline = currentOf(after.timelines);
      return [
        ...countCheck(message, added, marked.length),
        ...(timeline ? fillerMarkerFaults(marked, timeline) : []),
      ];
    },
  };
}

export const analysisActions: JourneyAction[] = [
  {
    name: 'analyze and keep',
    variants: ['silences', 'fillers', 'profanity'],
    weight: 3,
    run: (world, model, variant) => analyse(world, model, variant as KeptFeature),
  },
  {
    name: 'apply kept analysis',
    variants: ['silences', 'fillers', 'profanity'],
    weight: 3,
    canRun: (model, variant) => model.kept?.[variant as KeptFeature] !== undefined,
    run: (world, model, variant) =>
      variant === 'silences'
        ? applySilences(world, model)
        : variant === 'fillers'
          ? applyFillers(world, model)
          : applyProfanity(world, model),
  },
  {
    name: 'apply kept fillers, unticking some',
    variants: UNTICK_CHOICES,
    // With none kept, the user analyses them first, as for the marks.
    run: async (world, model, variant) => {
      if (!model.kept?.fillers) {
        const analysed = await analyse(world, model, 'fillers');
        if (!model.kept?.fillers) return analysed;
      }
      return applyFillers(world, model, variant as UntickChoice);
    },
  },
  {
    name: 'mark kept fillers',
    variants: ['as listed', 'a word said twice'],
    // With none kept, the user analyses them first: the marks are drawn as often as the cut.
    run: async (world, model, variant) => {
      if (!model.kept?.fillers) {
        const analysed = await analyse(world, model, 'fillers');
        if (!model.kept?.fillers) return analysed;
      }
      return markFillers(world, model, variant === 'a word said twice');
    },
  },
];
