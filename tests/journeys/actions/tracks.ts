// The audio track choice of a panel as the user leaves it empty: "None", then the start button.
// Nothing may run, and the panel says why under its start button.
import type { Locator } from 'playwright-core';
import type { JourneyAction, Outcome } from '../action';
import type { JourneyWorld } from '../world';

/** Each panel with a track choice the action opens: its route and its start button. */
const PANELS: Record<string, { panel: string; start: string }> = {
  zooms: { panel: 'zooms', start: 'Go!' },
  silences: { panel: 'remove-silences', start: 'Analyze & review' },
};

/**
 * The reason a panel's start button gives while it waits, once the button is known to be held
 * back; undefined while it takes a press, or when it waits without a reason (the press then shows it).
 */
export async function blockedStart(world: JourneyWorld, start: Locator): Promise<string | undefined> {
  const reason = world.page.getByTestId('submit-blocked-reason');
  const until = Date.now() + 30_000;
  for (;;) {
    const enabled = await start.isEnabled();
    if (!enabled && (await reason.count()) > 0) return ((await reason.first().textContent()) ?? '').trim();
    if (enabled && (await reason.count()) === 0) return undefined;
    if (Date.now() > until) return undefined;
    await world.page.waitForTimeout(200);
  }
}

/** As blockedStart, on a form whose start says why whenever it is held back: a silent one is a fault. */
export async function heldBackReason(world: JourneyWorld, start: Locator): Promise<string | undefined> {
  const held = await blockedStart(world, start);
  if (held === undefined && !(await start.isEnabled()))
    throw new Error(`"${(await start.textContent())?.trim()}" stayed disabled and the panel did not say why`);
  return held;
}

async function emptyTrackChoice(world: JourneyWorld, variant: string): Promise<Outcome> {
  const { panel, start } = PANELS[variant] ?? (PANELS.zooms as (typeof PANELS)[string]);
  await world.home_();
  await world.navigate(panel);
  const page = world.page;
  const none = page.getByRole('button', { name: 'Deselect all tracks', exact: true });
  const button = page.getByRole('button', { name: start, exact: true }).first();
  await button.waitFor({ timeout: 60_000 });
  // A timeline with one audio track offers no choice to empty.
  if ((await none.count()) === 0) {
    await world.home_();
    return { kind: 'other', message: `no track choice on the ${variant} panel here`, undoEntries: [] };
  }
  await none.click();
  // Read before anything waits on the panel: a press it should not take may start a run that leaves it.
  const reason = await blockedStart(world, button);
  const silent = reason === undefined && (await button.isDisabled());
  const where = `with no track chosen the ${variant} panel's "${start}"`;
  const faults =
    reason !== undefined ? [] : [silent ? `${where} waits without saying why` : `${where} took a press`];
  // The user presses it anyway: a held-back button takes no press.
  if (!silent) await button.click({ force: true, timeout: 5_000 }).catch(() => undefined);
  await world.settled();
  const ran = (await world.toasts()).at(-1)?.text;
  // Back to the automatic choice, where the panel still shows it.
  const auto = page.getByRole('button', { name: 'Auto select tracks (non-muted, non-empty)' });
  if (await auto.isVisible()) await auto.click();
  await world.home_();
  return {
    kind: 'nothing',
    message: reason ?? ran ?? `${where} took a press`,
    // A change to the project, or an undo entry, is a fault of any step that did nothing.
    verify: () => faults,
  };
}

export const trackActions: JourneyAction[] = [
  {
    name: 'an empty track selection',
    variants: Object.keys(PANELS),
    run: (world, _model, variant) => emptyTrackChoice(world, variant ?? 'zooms'),
  },
];
