// What several actions share: starting a run by a click and waiting for it to end on its message.
import type { Locator } from 'playwright-core';
import { currentOf, type DumpItem, type DumpTimeline, newItems, openTimelines, timelineEnd } from '../dump';
import type { JourneyWorld, WorldSnapshot } from '../world';

/**
 * Clicks, then waits for the run it starts: until the page was busy or showed a toast, then until it
 * is calm again, or until `done` answers a message.
 */
export async function clickAndWait(
  world: JourneyWorld,
  click: () => Promise<void>,
  done?: () => Promise<string | undefined>,
  timeoutMs = 300_000,
  /** Whether a calm page ends the wait now: a run may rest between its steps. */
  calmEnds: () => Promise<boolean> = async () => true,
): Promise<string | undefined> {
  const endedBefore = await world.tasksEnded();
  await click();
  const until = Date.now() + timeoutMs;
  let started = false;
  let calm = 0;
  for (;;) {
    if (Date.now() > until) throw new Error('The run did not end');
    const ended = done ? await done() : undefined;
    if (ended !== undefined) {
      await world.settled();
      return ended;
    }
    const busy = await world.busy();
    if (busy) started = true;
    if (!started && (await world.toasts()).length > 0) started = true;
    // A short task may begin and end between two looks.
    if (!started && (await world.tasksEnded()) > endedBefore) started = true;
    calm = started && !busy ? calm + 1 : 0;
    if (calm >= 3 && (await calmEnds())) return (await world.toasts()).at(-1)?.text;
    await world.page.waitForTimeout(250);
  }
}

/** The last toast shown, or the first of these texts on the screen. */
export async function endingMessage(
  world: JourneyWorld,
  screenTexts: RegExp[] = [],
): Promise<string | undefined> {
  const toast = (await world.toasts()).at(-1)?.text;
  if (toast) return toast;
  for (const pattern of screenTexts) {
    const found = world.page.getByText(pattern).first();
    if ((await found.count()) > 0) return (await found.textContent()) ?? undefined;
  }
  return undefined;
}

/** What a transcribing form shows in place of its start while every audio track is switched off. */
export const MUTED_REFUSAL = 'Actions unavailable: all audio tracks are muted.';

/** A form's refusal to start while every audio track is off, which no click gets past: the step ends on it. */
export class MutedRefusal extends Error {
  constructor() {
    super(MUTED_REFUSAL);
  }
}

/**
 * Waits until a form's start can be pressed or says why it is held back, and throws MutedRefusal
 * when the form shows instead that every audio track is off. Past the wait the click says what is wrong.
 */
export async function startable(world: JourneyWorld, start: Locator, timeoutMs = 60_000): Promise<void> {
  const refusal = world.page.getByRole('group', { name: MUTED_REFUSAL });
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await refusal.first().isVisible()) throw new MutedRefusal();
    if ((await start.count()) > 0 && (await start.first().isEnabled())) return;
    // Held back for another reason it names: the caller reads that.
    if ((await world.page.getByTestId('submit-blocked-reason').count()) > 0) return;
    await world.page.waitForTimeout(200);
  }
}

/** A page setting or result as the page holds it, by its category and name. */
export const atomValue = <T>(world: JourneyWorld, category: string, name: string) =>
  world.page.evaluate(
    ([c, n]) =>
      (globalThis as any).__zorvikShell.session
        .allAtoms(c)
        .find((a: { name: string }) => a.name === n)
        ?.get(),
    [category, name] as const,
  ) as Promise<T>;

/** Whether an error toast was shown during the step. */
export async function failedWith(world: JourneyWorld): Promise<string | undefined> {
  return (await world.toasts()).find((t) => t.type === 'error')?.text;
}

/** An insert starts where the playhead stood: each new item of this kind starts at that frame. */
export function atPlayheadFaults(
  seconds: number,
  before: WorldSnapshot,
  after: WorldSnapshot,
  kind: 'video' | 'audio' = 'video',
): string[] {
  const now = currentOf(after.timelines);
  if (!now) return ['the journey cannot check where the insert landed: no timeline is open after it'];
  const frame = now.startFrame + Math.round(seconds * now.fps);
  return newItems(currentOf(before.timelines), now)
    .filter((placed) => placed.kind === kind && placed.item.start !== frame)
    .map(({ item }) => `"${item.name}" starts at frame ${item.start}, not at the playhead's ${frame}`);
}

/**
 * Each clip of this kind the step placed lasts, within `slack` frames, the length its feature gives it: a
 * length in frames, given the clip and the timeline as it was before the step (unknown: not read).
 */
export function placedLengthFaults(
  what: string,
  kind: 'video' | 'audio',
  length: (item: DumpItem, was: DumpTimeline, fps: number) => number | undefined,
  /** How many frames off it may be: a length the feature reckons in seconds may lose a frame or two. */
  slack = 1,
) {
  return (before: WorldSnapshot, after: WorldSnapshot): string[] => {
    const was = currentOf(before.timelines);
    const now = currentOf(after.timelines);
    if (!was || !now) return [];
    return newItems(was, now).flatMap(({ kind: k, track, item }) => {
      const wanted = k === kind ? length(item, was, now.fps) : undefined;
      return wanted === undefined || Math.abs(item.duration - wanted) <= slack
        ? []
        : [
            `the ${what} "${item.name}" on ${kind} track ${track + 1} lasts ${item.duration} frames (${(item.duration / now.fps).toFixed(2)} s), not the ${wanted} (${(wanted / now.fps).toFixed(2)} s) it is given`,
          ];
    });
  };
}

/** The frames a clip's file lasts from where the clip takes it up; unknown for a file of no known length. */
export const restOfMedia = (item: DumpItem, fps: number): number | undefined =>
  item.mediaSeconds === undefined ? undefined : Math.round(item.mediaSeconds * fps) - item.in;

/** The count a message gives against the count the dump shows; nothing when the message does not match. */
export function countCheck(message: string | undefined, pattern: RegExp, counted: number): string[] {
  const found = message === undefined ? null : pattern.exec(message);
  if (!found) return [];
  return Number(found[1]) === counted ? [] : [`"${message}" yet the dump shows ${counted}`];
}

/** The count a message gives, when it has one at its start. */
export const saidCount = (message: string | undefined): number | undefined => {
  const found = message === undefined ? null : /^(\d+) /.exec(message);
  return found ? Number(found[1]) : undefined;
};

/** A cut's message: how many ranges, and how many seconds they held. */
export const CUT_MESSAGE =
  /^(\d+) (?:silences? removed|pauses? shortened|filler words? removed|repetitions? removed) \((\d+(?:\.\d+)?)s/;

/**
 * A cut's message against how much the timeline got shorter. The ranges' count cannot be read off
 * the dump (a cut between two clips leaves no mark), their length can: the timeline shrinks by the
 * seconds the message gives, each range rounded to whole frames.
 */
export function cutLengthCheck(
  message: string | undefined,
  before: WorldSnapshot,
  after: WorldSnapshot,
): string[] {
  const found = message === undefined ? null : CUT_MESSAGE.exec(message);
  if (!found) return [];
  const { pair, faults } = openTimelines(before.timelines, after.timelines, `"${message}"`);
  if (!pair) return faults;
  const [was, now] = pair;
  const count = Number(found[1]);
  const seconds = Number(found[2]);
  const shrunk = (timelineEnd(was) - timelineEnd(now)) / now.fps;
  const slack = 0.05 + (2 * count) / now.fps;
  if (count === 0 || Math.abs(shrunk - seconds) <= slack) return [];
  return [`"${message}" yet the timeline got ${shrunk.toFixed(2)} s shorter`];
}

/**
 * Puts the playhead at these seconds, or on the last frame when cuts made the timeline shorter
 * (Resolve's playhead stays on the timeline); answers where it stands.
 */
export async function placePlayhead(world: JourneyWorld, seconds: number): Promise<number> {
  const timeline = currentOf((await world.snapshot()).timelines);
  const last = timeline ? (timelineEnd(timeline) - timeline.startFrame - 1) / timeline.fps : 0;
  const at = Math.max(0, Math.min(seconds, last));
  await world.command('setPlayerPosition', { seconds: at });
  return at;
}

/** Where a feature's panel opened: its start screen, or results an earlier run kept. */
export interface StartScreen {
  /** Opens the panel from the home screen. */
  open: () => Promise<void>;
  /** What the start screen shows once it can be used, e.g. its start button. */
  start: Locator;
  /** What only the kept results show. */
  kept: Locator;
  /** The panel whose own Back control leaves the results. */
  panel: Locator;
}

/**
 * Opens a panel on its start screen. A panel that opens on results kept from an earlier run (the
 * product keeps them on purpose) is left as a user leaves it: by its own Back, which leads to the
 * start screen or home, from where the panel opens again. Answers whether kept results were left.
 */
export async function openStartScreen(
  world: JourneyWorld,
  screen: StartScreen,
  timeoutMs = 60_000,
): Promise<boolean> {
  const home = world.page.locator('[data-testid="index-panel"]');
  await screen.open();
  let left = false;
  // A panel may redirect to its kept results a moment after it opened: the start screen must stay.
  let stayed = 0;
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (Date.now() > until) throw new Error('The panel showed neither its start screen nor kept results');
    const kept = await screen.kept.first().isVisible();
    stayed = !kept && (await screen.start.first().isVisible()) ? stayed + 1 : 0;
    if (stayed >= 3) return left;
    if (kept) {
      await screen.panel.getByRole('button', { name: 'Back', exact: true }).first().click();
      left = true;
      await world.settled();
    } else if (left && (await home.isVisible())) await screen.open();
    await world.page.waitForTimeout(200);
  }
}
