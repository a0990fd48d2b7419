// Picture features as the user takes them through their panels: zooms on key phrases, a multi-track
// camera cut (analyze, then apply), highlights found and made into timelines, and a first cut.
import type { Locator } from 'playwright-core';
import type { JourneyAction, JourneyModel, Outcome } from '../action';
import {
  type AskedZoom,
  FRESH_ZOOM,
  framingOfBox,
  highlightTimelineFaults,
  speakerSwitchFaults,
  zoomAmountFaults,
} from '../amounts';
import {
  type CutSettings,
  cameraSwitchFaults,
  type DecisionRow,
  decisionFaults,
  expectedDecisions,
  type ListedDecision,
  readDecisionRow,
  speakerShotFaults,
  speakerWords,
} from '../cameras';
import {
  currentOf,
  type DumpTimeline,
  lostCoverage,
  newItems,
  openTimelines,
  placedItems,
  timelineEnd,
  videoCoverage,
} from '../dump';
import type { JourneyWorld, WorldSnapshot } from '../world';
import { atomValue, clickAndWait, failedWith, startable } from './steps';
import { captionIndex, shownFaults, wordFaults } from './text';
import { blockedStart } from './tracks';

const button = (scope: JourneyWorld['page'] | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

async function openPanel(world: JourneyWorld, id: string): Promise<Locator> {
  await world.home_();
  await world.navigate(id);
  const panel = world.page.locator(`[data-panel="${id}"]`);
  await panel.waitFor({ timeout: 30_000 });
  return panel;
}

/** Sets a feature's page settings back to their defaults, as a fresh install has them. */
const resetSettings = (world: JourneyWorld, category: string) =>
  world.page.evaluate((c) => {
    for (const atom of (globalThis as any).__zorvikShell.session.atoms(c)) atom.set(atom.defaultValue);
  }, category);

/** Waits until one of these answers a message (or an error toast shows), then until the page is calm. */
async function waitFor(
  world: JourneyWorld,
  checks: Array<() => Promise<string | undefined>>,
  timeoutMs = 300_000,
): Promise<string | undefined> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const failure = await failedWith(world);
    if (failure) {
      await world.settled();
      return failure;
    }
    for (const check of checks) {
      const found = await check();
      if (found !== undefined) {
        await world.settled();
        return found;
      }
    }
    if (Date.now() > until) throw new Error('The run did not end');
    await world.page.waitForTimeout(250);
  }
}

const shownText = async (locator: Locator) =>
  (await locator.count()) > 0 && (await locator.first().isVisible())
    ? (await locator.first().innerText()).trim() || undefined
    : undefined;

const countIn = (pattern: RegExp, message: string | undefined) => {
  const n = pattern.exec(message ?? '')?.[1];
  return n === undefined ? undefined : Number(n);
};

// --- zooms

const ZOOMS_ADDED = /^(\d+) zooms? added to the timeline/;
const NO_ZOOMS = 'No zooms were added to the timeline.';

/**
 * The least "Minimum gap between zooms" of any road the journeys take: the panel offers 10 s and up,
 * the zoom presets and the built-in workflows' zoom steps ask 8 s or more.
 */
const LEAST_ZOOM_GAP_SECONDS = 8;

/** The zooms one step placed keep the minimum gap between zooms: none starts soon after another. */
export function zoomGapFaults(before: WorldSnapshot, after: WorldSnapshot): string[] {
  const now = currentOf(after.timelines);
  if (!now) return ['the journey cannot check the zooms: no timeline is open after the step'];
  const zooms = placedItems(currentOf(before.timelines), now)
    .filter(({ kind, item }) => kind === 'video' && /^Zoom \d+$/.test(item.name))
    .map(({ item }) => item)
    .sort((a, b) => a.start - b.start);
  return zooms.slice(1).flatMap((zoom, n) => {
    const last = zooms[n] as (typeof zooms)[number];
    const seconds = (zoom.start - last.start) / now.fps;
    return seconds < LEAST_ZOOM_GAP_SECONDS
      ? [
          `"${zoom.name}" starts ${seconds.toFixed(2)} s after "${last.name}", inside the minimum gap between zooms (${LEAST_ZOOM_GAP_SECONDS} s or more on every road)`,
        ]
      : [];
  });
}

/** A zoom run's message: as many zooms as it says are new on the timeline, each its gap from the last. */
export function zoomFaults(
  message: string | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const now = currentOf(after.timelines);
  const said = countIn(ZOOMS_ADDED, message);
  if (said === undefined) return [];
  if (!now) return [`the journey cannot check "${message}": no timeline is open after the step`];
  const placed = newItems(currentOf(before.timelines), now).filter(({ kind }) => kind === 'video').length;
  return [
    ...(placed === said ? [] : [`"${message}" yet ${placed} zoom clips are new on the timeline`]),
    ...zoomGapFaults(before, after),
  ];
}

/** The video track the zooms were asked onto: one of the timeline's, by number, or a new one. */
export type PickedTrack = number | 'new';

/**
 * Picks the zooms' target track as a user does: the highest track the picker offers free of clips in
 * the scope, else a new track.
 */
async function pickZoomTrack(world: JourneyWorld, panel: Locator): Promise<PickedTrack> {
  await panel.getByRole('button', { name: 'video track', exact: true }).click();
  const options = world.page.getByTestId('select-list').getByRole('option');
  await options.first().waitFor({ timeout: 30_000 });
  const shown = await options.evaluateAll((els) =>
    els.map((el) => ({
      text: (el.textContent ?? '').trim(),
      off:
        el.hasAttribute('disabled') ||
        el.getAttribute('aria-disabled') === 'true' ||
        el.querySelector('[data-track-marker]') !== null,
    })),
  );
  const isNew = (text: string) => /^Add new track/.test(text);
  // The timeline's tracks follow "Add new track", the highest first.
  const tracks = shown.filter((o) => !isNew(o.text));
  const free = tracks.findIndex((o) => !o.off && !/overlaps/.test(o.text));
  const chosen =
    free >= 0 ? shown.indexOf(tracks[free] as (typeof shown)[number]) : shown.findIndex((o) => isNew(o.text));
  await options.nth(chosen).click();
  await options.first().waitFor({ state: 'detached', timeout: 30_000 });
  return free >= 0 ? tracks.length - free : 'new';
}

/** Makes the zoom tighter as a user does on the still: the box's corner dragged in. */
async function tightenZoom(world: JourneyWorld, panel: Locator): Promise<void> {
  const corner = panel.getByRole('button', { name: 'Resize zoom from se corner' });
  if ((await corner.count()) === 0) return;
  const at = await corner.first().boundingBox();
  if (!at) return;
  const [x, y] = [at.x + at.width / 2, at.y + at.height / 2];
  await world.page.mouse.move(x, y);
  await world.page.mouse.down();
  await world.page.mouse.move(x - 12, y - 12, { steps: 4 });
  await world.page.mouse.up();
}

/**
 * The zooms a step placed lie on the track the user picked: that track of the timeline, or one track
 * the step added above those it had.
 */
export function pickedTrackFaults(
  picked: PickedTrack,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const was = currentOf(before.timelines);
  const now = currentOf(after.timelines);
  if (!was || !now) return [];
  const zooms = placedItems(was, now).filter(
    ({ kind, item }) => kind === 'video' && /^Zoom \d+$/.test(item.name),
  );
  const tracks = [...new Set(zooms.map(({ track }) => track))].sort((a, b) => a - b);
  if (tracks.length === 0) return [];
  const asked = picked === 'new' ? 'a new track' : `video track ${picked}`;
  const wrong = tracks.filter((n) => (picked === 'new' ? n < was.video.length : n !== picked - 1));
  return [
    ...(tracks.length > 1
      ? [`the zooms went onto ${tracks.length} tracks, yet the user picked ${asked}`]
      : []),
    ...wrong.map(
      (n) => `zooms lie on video track ${n + 1} "${now.video[n]?.name ?? ''}", yet the user picked ${asked}`,
    ),
  ];
}

async function addZooms(world: JourneyWorld, preset: string | undefined): Promise<Outcome> {
  // Before the panel opens, as on a fresh install: it then ticks the tracks that play.
  await resetSettings(world, 'zooms');
  const panel = await openPanel(world, 'zooms');
  if (preset) {
    await button(panel, preset).click();
    // A user who picks the zoom's curve sets its Scale too.
    await tightenZoom(world, panel);
  }
  const picked = await pickZoomTrack(world, panel);
  await startable(world, button(panel, 'Go!'));
  const asked = await shownZoom(panel);
  const held = await blockedStart(world, button(panel, 'Go!'));
  if (held) return { kind: 'nothing', message: held };
  // Held back without a word, it takes no press: the step ends on that instead of waiting for one.
  if (!(await button(panel, 'Go!').isEnabled()))
    return {
      kind: 'nothing',
      message: '"Go!" cannot be pressed',
      verify: () => ['"Go!" is held back and the zooms panel does not say why'],
    };
  const message = await clickAndWait(world, () => button(panel, 'Go!').click());
  const failure = await failedWith(world);
  const ending = failure ?? message;
  return {
    kind: failure
      ? 'failure'
      : ending === NO_ZOOMS
        ? 'nothing'
        : ZOOMS_ADDED.test(ending ?? '')
          ? 'success'
          : 'other',
    message: ending,
    undoEntries: ['Before adding zooms'],
    verify: (before, after) => [
      ...zoomFaults(ending, before, after),
      ...zoomAmountFaults(asked, before, after),
      ...pickedTrackFaults(picked, before, after),
      ...wordFaults(before, after),
      ...shownFaults(before, after),
    ],
  };
}

/**
 * The Scale and framing the zooms panel shows before Go!: its preview's box, or with no preview the
 * settings a fresh install has, as the journey set them; none while it frames the speaker's face.
 */
async function shownZoom(panel: Locator): Promise<AskedZoom | undefined> {
  const box = panel.getByTestId('zoom-box');
  const road = 'the zooms panel';
  if ((await box.count()) === 0) return { ...FRESH_ZOOM, road };
  if ((await box.first().getAttribute('data-face-detection')) === 'true') return undefined;
  const style = await box.first().evaluate((el) => {
    const s = (el as HTMLElement).style;
    return {
      left: Number.parseFloat(s.left),
      top: Number.parseFloat(s.top),
      width: Number.parseFloat(s.width),
    };
  });
  return { ...framingOfBox(style), road };
}

// --- multi-track

const CUTS_APPLIED = /^(\d+) cuts? applied/;
const ALREADY_SHOWN = /^The timeline already shows this cut/;
const NOT_YET = /^(Loading tracks|Reading the timeline’s cameras)/;

/**
 * The enabled camera track shown on top at each frame, as runs of one track. Only the tracks the cut
 * switched count: titles or b-roll above the cameras are not cuts.
 */
function shownRuns(timeline: DumpTimeline, cameras: ReadonlySet<number>): number {
  const end = timelineEnd(timeline);
  let runs = 0;
  let last = -2;
  for (let frame = timeline.startFrame; frame < end; frame++) {
    let top = -1;
    timeline.video.forEach((track, n) => {
      if (
        cameras.has(n) &&
        track.enabled &&
        track.items.some((i) => i.enabled && i.start <= frame && frame < i.start + i.duration)
      )
        top = n;
    });
    if (top !== last && top !== -1) runs++;
    last = top;
  }
  return runs;
}

export function cameraCutFaults(
  message: string | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const { pair, faults: unpaired } = openTimelines(before.timelines, after.timelines, 'the camera cut');
  if (!pair) return unpaired;
  const [was, now] = pair;
  const faults: string[] = [];
  const lost = lostCoverage(videoCoverage(was), videoCoverage(now), timelineEnd(now));
  if (lost.length > 0)
    faults.push(
      `the camera cut left frames ${lost.map(([s, e]) => `[${s}, ${e})`).join(', ')} without picture`,
    );
  // The cut comes back as an imported timeline with an id of its own: its length is checked here.
  if (timelineEnd(now) > timelineEnd(was))
    faults.push(`the camera cut grew the timeline from ${timelineEnd(was)} to ${timelineEnd(now)} frames`);
  const said = countIn(CUTS_APPLIED, message);
  if (said !== undefined) {
    // A shot may be left as it was where its camera has no picture, so runs may join: never more,
    // but where another camera stands in for part of a shot, as the message then says.
    const enabledOf = (t: DumpTimeline, n: number) =>
      JSON.stringify(t.video[n]?.items.map((i) => [i.start, i.enabled]));
    const cameras = new Set(
      now.video.map((_, n) => n).filter((n) => enabledOf(was, n) !== enabledOf(now, n)),
    );
    const runs = shownRuns(now, cameras);
    if (runs > said && !/ has no picture\./.test(message ?? ''))
      faults.push(`"${message}" yet the timeline shows ${runs} runs of one camera`);
    const switched = (t: DumpTimeline) =>
      JSON.stringify(t.video.map((k) => k.items.map((i) => [i.start, i.enabled])));
    if (said > 0 && switched(was) === switched(now)) faults.push(`"${message}" yet no camera was switched`);
  }
  return faults;
}

const SWITCHED_OFF = /^Enable camera tracks? (.+?) before (analyzing|applying the cut)\b/;

/**
 * Resolve shows nothing of a switched-off track: an analysis with such a camera mapped, and an Apply
 * whose cuts list one, end on the refusal that names each such track, and only those; a refusal
 * names no track that is on.
 */
export function switchedOffCameraFaults(
  doing: 'analyzing' | 'applying the cut',
  message: string | undefined,
  /** The mapped cameras (analyzing), or those the listed cuts show (applying), from 0. */
  cameras: readonly number[],
  before: WorldSnapshot,
): string[] {
  const timeline = currentOf(before.timelines);
  if (!timeline) return [];
  const off = [...new Set(cameras)]
    .filter((n) => timeline.video[n]?.enabled === false)
    .sort((a, b) => a - b)
    .map((n) => `V${n + 1}`);
  const said = SWITCHED_OFF.exec(message ?? '');
  const named = said ? [...(said[1] as string).matchAll(/V\d+/g)].map((m) => m[0]) : [];
  if (off.length === 0)
    return said
      ? [`"${message}" names ${named.join(' and ')}, yet no such camera track is switched off`]
      : [];
  return said && said[2] === doing && named.join() === off.join()
    ? []
    : [
        `${doing} with camera track ${off.join(' and ')} switched off ended on "${message}", not on the refusal naming it`,
      ];
}

/**
 * The app's own caption and title tracks are no cameras: the mapping a camera cut ran with maps
 * none of the tracks holding its caption stills or its titles.
 */
export function textTrackCameraFaults(mapping: readonly number[][], before: WorldSnapshot): string[] {
  const timeline = currentOf(before.timelines);
  if (!timeline) return [];
  return mapping.flatMap((speakers, n) =>
    speakers.length > 0 &&
    (timeline.video[n]?.items ?? []).some(
      (item) => item.fusionText !== undefined || captionIndex(item.name) !== undefined,
    )
      ? [`the camera cut took V${n + 1}, which holds the app's captions or titles, for a camera`]
      : [],
  );
}

/**
 * Maps the cameras as a user sets up a two-person recording when nothing is mapped yet: with more
 * cameras than speakers the lowest is the wide shot of everyone, each camera above it one speaker.
 */
async function mapCameras(world: JourneyWorld, panel: Locator): Promise<boolean> {
  const rows = panel.locator('[data-camera]');
  const count = await rows.count();
  if ((await panel.locator('[data-camera] button[aria-pressed="true"]').count()) > 0) return false;
  const speakers = await rows.first().locator('button[aria-pressed]').count();
  if (count < 2 || speakers === 0) return false;
  const wide = count > speakers;
  // The rows the panel shows, lowest track first: the app's own tracks have none.
  const shown = (
    await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-camera'))))
  ).sort((a, b) => a - b);
  for (const [k, camera] of shown.entries()) {
    const buttons = panel.locator(`[data-camera="${camera}"] button[aria-pressed]`);
    const wanted = wide && k === 0 ? [...Array(speakers).keys()] : [(k - (wide ? 1 : 0)) % speakers];
    for (const s of wanted) {
      const toggle = buttons.nth(s);
      await toggle.click();
      await world.page.waitForFunction(
        (el) => el?.getAttribute('aria-pressed') === 'true',
        await toggle.elementHandle(),
      );
    }
  }
  return true;
}

/** What the user set up and reviewed before Apply: the speakers, the cameras, the settings, the cuts. */
export interface ReviewedCut {
  transcript: boolean;
  speakers: number;
  /** The speakers each camera shows, by video track. */
  mapping: number[][];
  settings: CutSettings;
  /** The cameras the user chose for cuts: a time inside the cut, and the camera. */
  choices: Array<{ time: number; camera: number }>;
  rows: DecisionRow[];
}

/**
 * After a camera cut the timeline shows the cameras the listed cuts say, within a frame of each
 * switch, each on the one who speaks most in it; and with the speakers told apart by their words,
 * each cut lies where the rules put it.
 */
export function reviewedCutFaults(reviewed: ReviewedCut) {
  return (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const { pair, faults } = openTimelines(before.timelines, after.timelines, 'the camera cut');
    if (!pair) return faults;
    const [was, now] = pair;
    const listed: ListedDecision[] = reviewed.rows.map((row) => readDecisionRow(row, was.fps));
    const cameras = reviewed.mapping.flatMap((speakers, n) => (speakers.length > 0 ? [n] : []));
    const words = speakerWords(was, reviewed.speakers);
    return [
      ...cameraSwitchFaults(listed, cameras, was, now),
      ...speakerShotFaults(listed, words, reviewed.mapping, was.fps),
      ...(reviewed.transcript
        ? decisionFaults(
            listed,
            expectedDecisions(words, reviewed.mapping, reviewed.settings, was.fps, reviewed.choices),
            was.fps,
          )
        : []),
    ];
  };
}

/** The results screen's decisions table, row by row as it reads. */
async function decisionRows(world: JourneyWorld): Promise<DecisionRow[]> {
  return world.page.getByTestId('decision-row').evaluateAll((rows) =>
    rows.map((row) => {
      const text = (selector: string) => row.querySelector(selector)?.textContent?.trim() ?? undefined;
      const range = [...row.querySelectorAll('button[aria-label^="Go to cut at"] span')].map(
        (span) => span.textContent?.trim() ?? '',
      );
      const status = text('[data-testid="decision-status"]');
      const note = text('[data-testid="decision-swap"]');
      return {
        shot: text('button[aria-label^="Change speaker or shot"] span.font-semibold') ?? '',
        range: [range[0] ?? '', range[1] ?? ''] as [string, string],
        reason: text('[data-testid="decision-reason"]') ?? '',
        ...(status ? { status } : {}),
        ...(note ? { note } : {}),
      };
    }),
  );
}

/** The decision settings as the results screen holds them. */
async function cutSettings(world: JourneyWorld): Promise<CutSettings> {
  const get = <T>(name: string) => atomValue<T>(world, 'multitrack', name);
  const boosts = await get<boolean>('multitrackBoostEnabled');
  return {
    switchingFrequency: await get<number>('multitrackSwitchingFrequency'),
    minimumShot: await get<number>('multitrackMinimumShotDuration'),
    reactionOffset: await get<number>('multitrackPreRollOffset'),
    widePercent: await get<number>('multitrackWideShotPercentage'),
    cutaways: {
      enabled: await get<boolean>('multitrackCutawaysEnabled'),
      maxTime: await get<number>('multitrackMaxTime'),
      min: await get<number>('multitrackCutawayDurationMin'),
      max: await get<number>('multitrackCutawayDurationMax'),
      from: await get<number[]>('multitrackCutawayTracksFrom'),
      to: await get<number[]>('multitrackCutawayTracksTo'),
    },
    ...(boosts ? { boosts: await get<number[]>('multitrackBoostValues') } : {}),
  };
}

/** A number typed into a setting's field, as the user sets it, once the screen holds it. */
async function setSetting(world: JourneyWorld, field: string, atom: string, value: number): Promise<void> {
  const input = world.page
    .getByRole('textbox', { name: field })
    .or(world.page.getByLabel(field, { exact: true }));
  await input.first().fill(String(value));
  await input.first().press('Enter');
  await world.page.waitForFunction(
    ([name, wanted]) =>
      (globalThis as any).__zorvikShell.session
        .allAtoms('multitrack')
        .find((a: { name: string }) => a.name === name)
        ?.get() === wanted,
    [atom, value] as const,
    { timeout: 30_000 },
  );
}

/** The cut's own settings of a variant, set on the results screen; answers the user's choices. */
async function reviewVariant(
  world: JourneyWorld,
  variant: string,
): Promise<Array<{ time: number; camera: number }>> {
  if (!variant.endsWith('own settings')) return [];
  await setSetting(world, 'Reaction offset value', 'multitrackPreRollOffset', 0.5);
  await setSetting(world, 'Minimum shot duration value', 'multitrackMinimumShotDuration', 2.5);
  const wide = world.page.getByLabel('Use wide shot for overlapping speech', { exact: true });
  if ((await wide.count()) > 0 && (await wide.isEnabled()) && !(await wide.isChecked()))
    await wide.click({ force: true });
  const row = world.page.getByTestId('decision-row').nth(1);
  if ((await row.count()) === 0) return [];
  const [shown] = await decisionRows(world).then((rows) => rows.slice(1, 2));
  const fps = currentOf((await world.snapshot()).timelines)?.fps ?? 30;
  const listed = readDecisionRow(shown as DecisionRow, fps);
  await row.getByRole('button', { name: 'Change speaker or shot for cut 2' }).click();
  const menu = world.page.getByRole('menu', { name: 'Choose shot' });
  await menu.waitFor({ timeout: 30_000 });
  const items = await menu.getByRole('menuitem').all();
  for (const item of items) {
    const label = (await item.getAttribute('aria-label')) ?? '';
    const camera = Number(/^V(\d+) /.exec(label)?.[1] ?? 0) - 1;
    if (camera < 0 || camera === listed.camera) continue;
    await item.click();
    await menu.waitFor({ state: 'detached', timeout: 30_000 });
    // The choice holds at the cut's middle, whatever the cuts are after it.
    return [{ time: (listed.from + listed.to) / 2 / fps, camera }];
  }
  await world.page.keyboard.press('Escape');
  return [];
}

async function multitrackCut(world: JourneyWorld, variant = 'waveform'): Promise<Outcome> {
  const panel = await openPanel(world, 'multitrack-video');
  await panel.getByRole('radiogroup', { name: 'Multi-track mode' }).waitFor({ timeout: 30_000 });
  const reason = panel.getByTestId('analyze-unavailable-reason');
  const oneTrack = panel.getByRole('heading', { name: 'Add another audio track' });
  const analyze = button(panel, 'Analyze').and(world.page.locator(':not([disabled])'));
  const ready = await waitFor(
    world,
    [
      async () => ((await analyze.count()) > 0 ? 'ready' : undefined),
      async () => {
        const text = await shownText(reason);
        return text && !NOT_YET.test(text) ? text : undefined;
      },
      // A timeline of one audio track: the panel says what it needs instead of the camera mapping.
      async () => shownText(oneTrack.locator('xpath=following-sibling::p')),
    ],
    60_000,
  ).catch(async (e) => {
    throw new Error(`${e.message}: ${(await panel.innerText()).replace(/\s+/g, ' ').slice(0, 600)}`);
  });
  if (ready !== 'ready') {
    // No camera to map: the panel's refusal is the message.
    if ((await panel.locator('[data-camera] button').count()) === 0 || !(await mapCameras(world, panel)))
      return { kind: 'failure', message: ready };
    await analyze.waitFor({ timeout: 30_000 });
  }
  // The speakers told apart by their levels or by their words, as the variant asks.
  const transcript = variant.startsWith('transcript');
  const detection = panel.locator(
    `input[type="radio"][name="multitrack-speaker-detection"][value="${transcript ? 'transcript' : 'waveform'}"]`,
  );
  if ((await detection.count()) > 0 && !(await detection.isChecked())) {
    await detection.focus();
    await world.page.keyboard.press('Space');
  }
  const apply = button(world.page, /^Apply \d+ cuts?$/);
  await startable(world, analyze);
  const analysed = await clickAndWait(
    world,
    () => analyze.click(),
    async () => ((await apply.count()) > 0 ? 'analysed' : await failedWith(world)),
  );
  if (analysed !== 'analysed') {
    const failure = await failedWith(world);
    const mapping = (await atomValue<number[][]>(world, 'multitrack', 'multitrackVideoMapping')) ?? [];
    const mapped = mapping.flatMap((speakers, n) => (speakers.length > 0 ? [n] : []));
    return {
      kind: failure ? 'failure' : 'other',
      message: analysed,
      verify: (before) => switchedOffCameraFaults('analyzing', analysed, mapped, before),
    };
  }
  const choices = await reviewVariant(world, variant);
  await world.settled();
  const reviewed: ReviewedCut = {
    transcript:
      (await atomValue<boolean>(world, 'multitrack', 'multitrackTranscriptSpeakerDetectionEnabled')) === true,
    speakers: (await atomValue<number>(world, 'multitrack', 'numSpeakers')) ?? 0,
    mapping: (await atomValue<number[][]>(world, 'multitrack', 'multitrackVideoMapping')) ?? [],
    settings: await cutSettings(world),
    choices,
    rows: await decisionRows(world),
  };
  const applied = world.page.getByTestId('multitrack-applied');
  const message = await clickAndWait(
    world,
    () => apply.click(),
    async () => (await world.toasts()).find((t) => CUTS_APPLIED.test(t.text))?.text,
  );
  const failure = await failedWith(world);
  const ending = failure ?? message ?? (await shownText(applied));
  const cut = CUTS_APPLIED.test(ending ?? '');
  // A cut refused as already shown is held to that: the timeline shows the listed cut as it stands.
  const shownAlready = ALREADY_SHOWN.test(ending ?? '');
  return {
    kind: failure ? 'failure' : cut ? 'success' : 'other',
    message: ending,
    // The fallback entry lets a failed algorithm give the timeline back before the next one tries.
    undoEntries: ['Before multitrack video edit', 'Before multitrack algorithm fallback'],
    verify: (before, after) => [
      ...switchedOffCameraFaults(
        'applying the cut',
        ending,
        reviewed.rows.map((row) => readDecisionRow(row, currentOf(before.timelines)?.fps ?? 30).camera),
        before,
      ),
      ...textTrackCameraFaults(reviewed.mapping, before),
      ...cameraCutFaults(ending, before, after),
      ...(cut || shownAlready ? reviewedCutFaults(reviewed)(before, after) : []),
      ...(cut
        ? speakerSwitchFaults({ ...reviewed, minimumShot: reviewed.settings.minimumShot })(before, after)
        : []),
    ],
  };
}

/**
 * The ways a user takes the camera cut: the speakers told by their levels, or by their words, with the
 * settings as they stand or with their own (a reaction offset, a longer minimum shot, wide shots for
 * overlapping speech, and another camera for the second cut).
 */
const MULTITRACK_VARIANTS = ['waveform', 'transcript', 'transcript, own settings'] as const;

// --- highlights

const CREATED = /^(\d+) highlights? created/;

export function newTimelineFaults(
  said: number | undefined,
  message: string,
  before: WorldSnapshot,
  after: WorldSnapshot,
) {
  const known = new Set(before.timelines.map((t) => t.id));
  const made = after.timelines.filter((t) => !known.has(t.id));
  const faults: string[] = [];
  if (said !== undefined && made.length !== said)
    faults.push(`"${message}" yet ${made.length} timelines are new`);
  const names = after.timelines.map((t) => t.name);
  for (const t of made)
    if (names.filter((n) => n === t.name).length > 1)
      faults.push(`the new timeline "${t.name}" shares its name`);
  return faults;
}

const HIGHLIGHTS_MINIMUM_SECONDS = 60;

/**
 * Whether the open timeline is one of the fake project's own, too short for highlights, while another
 * is long enough: the panel then offers that one. A timeline a step made is not among them.
 */
async function offersLongerTimeline(world: JourneyWorld): Promise<boolean> {
  const open = await world.command<string>('getValue', 'timelineUniqueId');
  const { timelines } = await world.rpc<{
    timelines: Array<{ id: string; fps: number; durationFrames: number }>;
  }>('query', 'mock.getScenarioState');
  const long = (t: { fps: number; durationFrames: number }) =>
    t.fps > 0 && t.durationFrames / t.fps >= HIGHLIGHTS_MINIMUM_SECONDS;
  const current = timelines.find((t) => t.id === open);
  return current !== undefined && !long(current) && timelines.some((t) => t.id !== open && long(t));
}

/** A refusal on a timeline too short for highlights, while a longer one is there, offers to open it. */
export function shortTimelineOfferFaults(shortTimeline: boolean, offered: string | undefined): string[] {
  return shortTimeline && !/^Open “.+”/.test(offered ?? '')
    ? [`the refusal on a short timeline offers no longer one to open (offer: ${offered ?? 'none'})`]
    : [];
}

async function findAndCreateHighlights(
  world: JourneyWorld,
  model: JourneyModel,
  refine: boolean,
  create = true,
): Promise<Outcome> {
  const markersOf = (t: DumpTimeline | undefined) => (t ? `${t.id} ${JSON.stringify(t.markers)}` : undefined);
  const markedBefore = markersOf(currentOf((await world.snapshot()).timelines));
  await resetSettings(world, 'highlights');
  const panel = await openPanel(world, 'shorts-generation-start');
  const offer = world.page.getByTestId('mock-timeline-offer');
  const edit = world.page.locator('[data-panel="shorts-generation-edit"]');
  const cards = world.page.getByTestId('highlight-card');
  const proceed = world.page.getByRole('button', { name: 'Proceed', exact: true });
  await startable(world, button(panel, 'Find highlights'));
  const held = await blockedStart(world, button(panel, 'Find highlights'));
  if (held) return { kind: 'nothing', message: held };
  const found = await clickAndWait(
    world,
    () => button(panel, 'Find highlights').click(),
    async () => {
      if ((await proceed.count()) > 0 && (await proceed.first().isVisible())) await proceed.first().click();
      if ((await edit.count()) > 0 && (await cards.count()) > 0 && !(await world.busy())) return 'found';
      return (await failedWith(world)) ?? undefined;
    },
  );
  const failure = await failedWith(world);
  if (found !== 'found' || failure) {
    const shortTimeline = await offersLongerTimeline(world);
    const offered = await shownText(offer.getByRole('button'));
    return {
      kind: failure ? 'failure' : 'other',
      message: failure ?? found,
      verify: () => shortTimelineOfferFaults(shortTimeline, offered),
    };
  }
  if (refine) {
    const box = edit.getByRole('textbox', { name: 'Refine with AI' });
    await box.fill('only the calm parts');
    const refined = await clickAndWait(
      world,
      () => button(edit, 'Refine highlights').click(),
      async () =>
        (await failedWith(world)) ??
        ((await box.inputValue()) === '' && !(await world.busy()) ? 'refined' : undefined),
    );
    if (refined !== 'refined') return { kind: 'failure', message: refined };
  }
  // Creation takes the markers off again: where they stood is the user's to mark now.
  const marked = currentOf((await world.snapshot()).timelines);
  // A detection that finds the highlight markers standing where they are changes nothing: no entry.
  const detection = markersOf(marked) === markedBefore ? [] : ['Before detecting highlights'];
  if (marked)
    model.highlightMarks = {
      timeline: marked.name,
      frames: marked.markers.filter((m) => m.name === HIGHLIGHT_MARKER_NAME).map((m) => m.start),
    };
  if (!create) {
    const listed = await readCards(edit);
    await world.home_();
    return {
      // Finding the marked highlights again is a look: nothing on the timeline changes.
      kind: detection.length === 0 ? 'other' : 'success',
      message: `the highlights panel lists ${listed.length} highlights to edit`,
      undoEntries: detection,
      verify: (_before, after) =>
        highlightsLookFaults({ thisTimeline: [], cards: listed }, currentOf(after.timelines)),
    };
  }
  const final = world.page.locator('[data-panel="shorts-generation-final"]');
  const created = final.getByText(CREATED);
  const message = await clickAndWait(
    world,
    () => button(edit, 'Create new highlights timeline(s)').click(),
    async () => (await shownText(created)) ?? (await failedWith(world)),
    600_000,
  );
  const failed = await failedWith(world);
  const ending = failed ?? message;
  // Back from the final screen puts the markers back for more editing: the user goes home instead.
  if (!failed && (await final.count()) > 0) {
    await world.navigate('main');
    await world.settled();
  }
  return {
    kind: failed ? 'failure' : 'success',
    message: ending,
    // Detection marks the source timeline, creation then makes the timelines: one entry each.
    undoEntries: failed ? undefined : [...detection, 'Before creating highlights timeline'],
    switches: true,
    verify: (before, after) => [
      ...newTimelineFaults(countIn(CREATED, ending), ending ?? '', before, after),
      ...(failed ? [] : highlightTimelineFaults(before, after)),
    ],
  };
}

/** A highlight card of the edit panel as the user reads it: its title, where it starts, how long it lasts. */
export interface ListedHighlight {
  title: string;
  /** Whole seconds from the timeline's start, when the card shows its range. */
  from?: number;
  seconds: number;
}

/** What the start screen and, through "Edit highlights", the edit panel showed. */
export interface HighlightsLook {
  /** The names the history rows under "This timeline" give. */
  thisTimeline: string[];
  /** The edit panel's cards; none when "Edit highlights" offered nothing. */
  cards: ListedHighlight[];
}

const HIGHLIGHT_MARKER_NAME = 'ZV Highlight';

const clockSeconds = (clock: string) =>
  clock.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** A card's timing as it reads: "Duration: 15s", or "00:30-00:45 (15s)" with its range. */
export function readTiming(timing: string): { from?: number; seconds: number } | undefined {
  const ranged = /^([\d:]+)-[\d:]+ \((\d+)s\)$/.exec(timing);
  if (ranged) return { from: clockSeconds(ranged[1]!), seconds: Number(ranged[2]) };
  const plain = /^Duration: (\d+)s$/.exec(timing);
  return plain ? { seconds: Number(plain[1]) } : undefined;
}

/**
 * The edit panel says its highlights are "automatically marked in your timeline with highlight
 * markers": each card needs a highlight marker of its own in the open timeline, as long as the card
 * says and, where it shows its range, starting where it says, within a second either way. History
 * rows under "This timeline" name the open timeline.
 */
export function highlightsLookFaults(look: HighlightsLook, timeline: DumpTimeline | undefined): string[] {
  if (!timeline)
    return look.cards.length > 0 || look.thisTimeline.length > 0 ? ['no timeline is open to hold them'] : [];
  const faults = look.thisTimeline
    .filter((name) => name !== timeline.name)
    .map(
      (name) =>
        `the highlights history lists "${name}" under "This timeline", yet "${timeline.name}" is open`,
    );
  const left = timeline.markers
    .filter((m) => m.name === HIGHLIGHT_MARKER_NAME)
    .map((m) => ({ from: m.start / timeline.fps, seconds: m.duration / timeline.fps }));
  for (const card of look.cards) {
    // The card's clock drops the fraction of its start second; its length is rounded.
    const at = left.findIndex(
      (m) =>
        Math.abs(m.seconds - card.seconds) <= 1 &&
        (card.from === undefined || Math.abs(Math.floor(m.from) - card.from) <= 1),
    );
    if (at >= 0) left.splice(at, 1);
    else {
      const where = card.from === undefined ? '' : ` from ${card.from}s`;
      faults.push(
        `the highlights panel lists "${card.title}" (${card.seconds}s${where}) as marked in "${timeline.name}", yet no highlight marker there is that one`,
      );
    }
  }
  return faults;
}

/** Waits for an element of the screen to say it is no longer busy; names it when it never does. */
async function readyOrSay(target: Locator, what: string): Promise<void> {
  try {
    await target.and(target.page().locator('[aria-busy="false"]')).waitFor({ timeout: 60_000 });
  } catch {
    const busy = await target
      .first()
      .getAttribute('aria-busy')
      .catch(() => null);
    throw new Error(
      (await target.count()) === 0
        ? `The highlights start screen shows no ${what}`
        : `The highlights start screen's ${what} stayed busy (aria-busy: ${busy ?? 'none'})`,
    );
  }
}

/** Reads the start screen once its reads have answered, then the highlights "Edit highlights" reopens. */
async function lookAtHighlights(world: JourneyWorld): Promise<HighlightsLook> {
  const page = world.page;
  const start = await openPanel(world, 'shorts-generation-start');
  const history = start.getByTestId('highlights-history');
  const edit = button(start, 'Edit highlights');
  await readyOrSay(history, 'history');
  await readyOrSay(edit, '"Edit highlights" button');
  const thisTimeline = (
    await history
      .getByRole('region', { name: 'This timeline' })
      .getByTestId('highlights-history-item')
      .locator('div.truncate')
      .allTextContents()
  ).map((name) => name.trim());
  const cards: ListedHighlight[] = [];
  if (await edit.isEnabled()) {
    const panel = page.locator('[data-panel="shorts-generation-edit"]');
    const shown = panel.getByTestId('highlight-card');
    const opened = await clickAndWait(
      world,
      () => edit.click(),
      async () =>
        (await failedWith(world)) ??
        ((await shown.count()) > 0 && !(await world.busy()) ? 'opened' : undefined),
      60_000,
    );
    if (opened !== 'opened')
      throw new Error(
        `"Edit highlights" was offered, yet it led to no highlights (${opened ?? 'no message'})`,
      );
    cards.push(...(await readCards(panel)));
  }
  await world.home_();
  return { thisTimeline, cards };
}

/** The edit panel's cards as the user reads them. */
async function readCards(panel: Locator): Promise<ListedHighlight[]> {
  const cards: ListedHighlight[] = [];
  for (const card of await panel.getByTestId('highlight-card').all()) {
    const timing = (await card.getByTestId('highlight-timing').innerText()).trim();
    const read = readTiming(timing);
    if (!read) throw new Error(`A highlight card shows no duration in its timing: "${timing}"`);
    const title = (await card.locator('span.font-medium').first().innerText()).trim();
    cards.push({ title, ...read });
  }
  return cards;
}

/**
 * A resumed run goes on on the timeline its row names (a row of an unnamed timeline names none),
 * and each highlight it lists is marked there.
 */
export function resumedRunFaults(name: string, cards: ListedHighlight[], after: WorldSnapshot): string[] {
  const open = currentOf(after.timelines);
  const faults =
    open && name !== 'Untitled timeline' && open.name !== name
      ? [`Resume of the run of "${name}" went on on "${open.name}"`]
      : [];
  return [...faults, ...highlightsLookFaults({ thisTimeline: [], cards }, open)];
}

/** A history row's count as it reads: "3 highlights · Just now". */
export function rowCount(row: string): number | undefined {
  const read = /(\d+) highlights? ·/.exec(row);
  return read ? Number(read[1]) : undefined;
}

/** A row's count is what its Resume opens: as many cards as it says. */
export function resumedCountFaults(name: string, said: number | undefined, cards: number): string[] {
  return said !== undefined && said !== cards
    ? [
        `the history row of "${name}" reads ${said} ${said === 1 ? 'highlight' : 'highlights'}, yet its Resume opens ${cards}`,
      ]
    : [];
}

/**
 * Resumes the newest run the start screen offers to resume, the open timeline's first. A row names the
 * timeline its run was found on and counts its highlights: Resume goes on on that timeline with that
 * many, marking each highlight it lists there. A row that offers no Resume says why.
 */
async function resumeHighlights(world: JourneyWorld): Promise<Outcome> {
  const start = await openPanel(world, 'shorts-generation-start');
  const history = start.getByTestId('highlights-history');
  await readyOrSay(history, 'history');
  const resumable = (rows: Locator) => rows.filter({ has: button(world.page, 'Resume') });
  const rows = resumable(history.getByTestId('highlights-history-item'));
  const mine = resumable(
    history.getByRole('region', { name: 'This timeline' }).getByTestId('highlights-history-item'),
  );
  if ((await rows.count()) === 0)
    return { kind: 'other', message: 'no saved highlights run to resume', undoEntries: [] };
  const row = (await mine.count()) > 0 ? mine.first() : rows.first();
  const name = (await row.locator('div.truncate').innerText()).trim();
  const said = rowCount(await row.innerText());
  const panel = world.page.locator('[data-panel="shorts-generation-edit"]');
  const opened = await clickAndWait(
    world,
    () => button(row, 'Resume').click(),
    async () =>
      (await failedWith(world)) ??
      ((await panel.count()) > 0 && !(await world.busy()) ? 'opened' : undefined),
    60_000,
  );
  const failure = await failedWith(world);
  const cards = opened === 'opened' && !failure ? await readCards(panel) : [];
  await world.home_();
  return {
    kind: failure ? 'failure' : 'other',
    message: failure ?? `resumed the run of "${name}": ${cards.length} highlights to edit`,
    // Resuming another timeline's run opens that timeline; the markers it puts back take no entry.
    switches: true,
    undoEntries: [],
    verify: (_before, after) => [
      ...(failure ? [] : resumedCountFaults(name, said, cards.length)),
      ...resumedRunFaults(name, cards, after),
    ],
  };
}

// --- first cut

/** A select of a first cut as its results list it: the media pool clip and the seconds of it. */
export interface ListedSelect {
  mpid: string;
  title: string;
  startSec: number;
  endSec: number;
  excluded?: boolean;
}

/**
 * A first cut's new timelines play the selects it listed, in order, each the stretch of its clip the
 * list gives (within a frame at each end): one timeline back to back, or one timeline each.
 */
export function firstCutFaults(
  listed: readonly ListedSelect[],
  separate: boolean,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const selects = listed.filter((s) => s.excluded !== true);
  const known = new Set(before.timelines.map((t) => t.id));
  const made = after.timelines.filter((t) => !known.has(t.id));
  // Separate timelines are numbered in the order of their selects.
  const number = (name: string) => Number(/^Zorvik (\d+) - /.exec(name)?.[1] ?? Number.NaN);
  const order = separate ? [...made].sort((a, b) => number(a.name) - number(b.name)) : made;
  const faults: string[] = [];
  const played = order.map((t) => ({
    timeline: t,
    clips: [...(t.video[0]?.items ?? [])].sort((a, b) => a.start - b.start),
  }));
  const shown = played.flatMap(({ timeline, clips }) => clips.map((item) => ({ timeline, item })));
  if (shown.length !== selects.length)
    faults.push(
      `the first cut lists ${selects.length} selects, yet its timelines play ${shown.length} clips on video 1`,
    );
  selects.forEach((select, n) => {
    const got = shown[n];
    if (!got) return;
    const { timeline, item } = got;
    const from = Math.round(select.startSec * timeline.fps);
    const length = Math.round((select.endSec - select.startSec) * timeline.fps);
    if (item.mediaId !== select.mpid || Math.abs(item.in - from) > 1 || Math.abs(item.duration - length) > 1)
      faults.push(
        `clip ${n + 1} of "${timeline.name}" plays "${item.name}" from frame ${item.in} for ${item.duration} frames, yet the first cut lists "${select.title}" of ${select.mpid} from ${select.startSec.toFixed(2)} s to ${select.endSec.toFixed(2)} s (frame ${from} for ${length})`,
      );
  });
  for (const { timeline, clips } of played)
    clips.forEach((item, k) => {
      const next = clips[k + 1];
      if (next && next.start !== item.start + item.duration)
        faults.push(`"${timeline.name}" leaves a gap or an overlap between its clips at frame ${next.start}`);
    });
  return faults;
}

async function firstCut(world: JourneyWorld, every: boolean): Promise<Outcome> {
  const panel = await openPanel(world, 'create-timeline');
  const clips = panel.locator('[data-testid="media-pool-clip"]');
  await panel.getByTestId('media-pool-browser').waitFor({ timeout: 60_000 });
  await clips.first().waitFor({ timeout: 60_000 });
  const total = await clips.count();
  for (let n = 0; n < total; n++) {
    const box = clips.nth(n).getByRole('checkbox');
    if ((n === 0 || every) !== (await box.isChecked())) await box.click();
  }
  const results = world.page.locator('[data-panel="create-timeline-results"]');
  const rows = results.getByTestId('first-cut-select');
  const generated = await clickAndWait(
    world,
    () => button(world.page, 'Generate first cut').click(),
    async () => ((await rows.count()) > 0 && !(await world.busy()) ? 'generated' : await failedWith(world)),
    600_000,
  );
  const failure = await failedWith(world);
  if (generated !== 'generated' || failure)
    return { kind: failure ? 'failure' : 'other', message: failure ?? generated };
  const timelineCount = async () =>
    (
      await world.rpc<{ name: string }[]>('mutation', 'editor.executeCommand', {
        command: 'listTimelines',
        args: [],
      })
    ).length;
  const known = await timelineCount();
  const create = button(world.page, /^Create (timeline|\d+ timelines?)$/);
  const label = (await create.innerText()).trim();
  const promised = label === 'Create timeline' ? 1 : countIn(/^Create (\d+)/, label);
  const listed =
    (await atomValue<ListedSelect[]>(world, 'media-transcription', 'createTimelineSelectItems')) ?? [];
  const separate = label !== 'Create timeline';
  const message = await clickAndWait(
    world,
    () => create.click(),
    async () =>
      (await timelineCount()) > known && !(await world.busy())
        ? ((await world.toasts()).at(-1)?.text ?? 'created')
        : await failedWith(world),
    300_000,
  );
  const failed = await failedWith(world);
  return {
    kind: failed ? 'failure' : 'success',
    message: failed ?? message,
    switches: true,
    verify: (before, after) => [
      ...newTimelineFaults(promised, `${label}`, before, after),
      ...(failed ? [] : firstCutFaults(listed, separate, before, after)),
    ],
  };
}

export const visualActions: JourneyAction[] = [
  {
    name: 'add zooms',
    variants: ['default', 'Sharp cut'],
    run: (world, _model, variant) => addZooms(world, variant === 'default' ? undefined : variant),
  },
  {
    name: 'multi-track cut',
    variants: MULTITRACK_VARIANTS,
    run: (world, _model, variant) => multitrackCut(world, variant),
  },
  {
    name: 'find and create highlights',
    variants: ['as found', 'refined first'],
    run: (world, model, variant) => findAndCreateHighlights(world, model, variant === 'refined first'),
  },
  {
    name: 'find highlights',
    run: (world, model) => findAndCreateHighlights(world, model, false, false),
  },
  { name: 'resume highlights', run: (world) => resumeHighlights(world) },
  {
    name: 'look at highlights',
    async run(world) {
      const look = await lookAtHighlights(world);
      return {
        kind: 'other',
        message: `the highlights panel lists ${look.cards.length} highlights to edit`,
        verify: (_before, after) => highlightsLookFaults(look, currentOf(after.timelines)),
      };
    },
  },
  {
    name: 'first cut',
    variants: ['first clip', 'every clip'],
    run: (world, _model, variant) => firstCut(world, variant === 'every clip'),
  },
];
