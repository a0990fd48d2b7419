// The AI set up as a user does it on a panel that asks it: another model, another thinking level and
// the user's own instructions, then the panel's run. Each is one choice of the app, whichever panel
// shows it: every task the run asks the AI carries what the panel showed.

import type { Locator } from 'playwright-core';
import { COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import type { JourneyAction, JourneyModel, Outcome } from '../action';
import type { JourneyWorld } from '../world';
import { cleanupActions } from './cleanup';
import { addChapters, addTitles, textActions } from './text';

/** What the user chose: the model and thinking level by the ids the AI is asked with, and the words. */
export interface AiChoice {
  model: string;
  thinking: string;
  instructions: string;
}

/** A task the fake cloud was asked, with its parameters. */
export interface AskedTask {
  name: string;
  params?: {
    model?: string;
    thinking_level?: string;
    user_instructions?: string;
    [other: string]: unknown;
  } | null;
}

/**
 * The user's own words of a task's instructions: the timeline's markers, which the app adds after them
 * as a block of its own while markers are included, left out.
 */
export function usersWords(instructions: string | undefined): string | undefined {
  return instructions?.replace(/\n\n<markers>\n[\s\S]*\n<\/markers>$/, '');
}

/** Every task asked of the AI for a run carries the model, thinking level and instructions the panel shows. */
export function askedAsShownFaults(chosen: AiChoice, asked: readonly AskedTask[], feature: string): string[] {
  if (asked.length === 0) return [`${feature} ran with the AI set up, yet asked the AI nothing`];
  return asked.flatMap((task) => {
    const params = task.params ?? {};
    const wrong = [
      params.model !== chosen.model && `the model ${JSON.stringify(params.model)}, not "${chosen.model}"`,
      params.thinking_level !== chosen.thinking &&
        `the thinking level ${JSON.stringify(params.thinking_level)}, not "${chosen.thinking}"`,
      usersWords(params.user_instructions) !== chosen.instructions &&
        `the instructions ${JSON.stringify(params.user_instructions)}, not "${chosen.instructions}"`,
    ].filter((w): w is string => typeof w === 'string');
    return wrong.length === 0
      ? []
      : [`${feature} asked the AI's task "${task.name}" with ${wrong.join(', ')}`];
  });
}

/** By the panel the AI is set up on: its tile, the run taken after, and the tasks of that run asking the AI. */
const AI_PANELS: Record<string, { tile: string; run: readonly [string, string?]; tasks: readonly string[] }> =
  {
    titles: { tile: 'titles', run: ['add titles', 'default'], tasks: ['titles'] },
    chapters: { tile: 'chapters', run: ['add chapters', 'markers'], tasks: ['chapters'] },
    fillers: { tile: 'remove-fillers', run: ['remove fillers'], tasks: ['filler_words'] },
  };

const RUNS: readonly JourneyAction[] = [...textActions, ...cleanupActions];

const modelId = (label: string) =>
  COMPILED_DR_AI_CONFIG.models.find((m) => label.startsWith(`${m.display_name} rating`))?.id ?? label;
const thinkingId = (label: string) =>
  COMPILED_DR_AI_CONFIG.thinking_levels.find((t) => t.display_name === label.trim())?.id ?? label.trim();

type Asked = Array<{ session: { session_id: string }; requestedTasks: AskedTask[] }>;
/** The tasks the fake cloud was asked so far, by session: a run may queue its tasks on an earlier one. */
const askedSoFar = (world: JourneyWorld) => world.rpc<Asked>('query', 'mock.listAiSessions');
/** The tasks asked between two reads, each session's new ones. */
const newlyAsked = (before: Asked, after: Asked): AskedTask[] =>
  after.flatMap(({ session, requestedTasks }) =>
    requestedTasks.slice(
      before.find((b) => b.session.session_id === session.session_id)?.requestedTasks.length ?? 0,
    ),
  );

/** The model and thinking level not chosen now, and instructions of the user's, set on the panel. */
async function setUpTheAi(world: JourneyWorld, tile: string, words: string): Promise<AiChoice> {
  await world.home_();
  await world.page.locator(`[data-testid="feature-tile"][data-feature="${tile}"]`).click();
  const trigger = world.page.getByTestId('ai-model-trigger').first();
  await trigger.click({ timeout: 60_000 });
  const other = world.page.locator('[data-testid="model-option"][aria-pressed="false"]').first();
  const model = modelId(
    (await other.getByTestId('model-rating').getAttribute('aria-label', { timeout: 30_000 })) ?? '',
  );
  await other.click();
  // Choosing a model may close the picker: open again for the thinking level.
  const levels = world.page.locator('[data-testid="thinking-option"][aria-pressed="false"]');
  if ((await levels.count()) === 0) await trigger.click();
  const level = levels.last();
  const thinking = thinkingId((await level.textContent({ timeout: 30_000 })) ?? '');
  await level.click();
  await world.page.keyboard.press('Escape');
  const box = world.page.getByRole('textbox', { name: 'AI instructions' }).first();
  await box.fill(words);
  await box.press('Tab');
  return { model, thinking, instructions: words };
}

async function askTheAiSetUp(world: JourneyWorld, model: JourneyModel, variant: string): Promise<Outcome> {
  const panel = AI_PANELS[variant] as (typeof AI_PANELS)[string];
  const chosen = await setUpTheAi(world, panel.tile, `Keep the ${variant} plain and short`);
  const askedBefore = await askedSoFar(world);
  const action = RUNS.find((a) => a.name === panel.run[0]) as JourneyAction;
  // The run as the user takes it, from its own panel: its promises hold as ever.
  const run = await action.run(world, model, panel.run[1]);
  const asked = newlyAsked(askedBefore, await askedSoFar(world)).filter((t) => panel.tasks.includes(t.name));
  const faults =
    run.kind === 'failure' || run.kind === 'nothing' ? [] : askedAsShownFaults(chosen, asked, variant);
  return {
    ...run,
    feature: run.feature ?? panel.run[0],
    verify: (before, after) => [...(run.verify?.(before, after) ?? []), ...faults],
  };
}

/** The titles the user asks for: at most `count`, each spoken over `min` to `max` seconds. */
export interface TitleAsk {
  count: number;
  min: number;
  max: number;
}

/**
 * The titles task asks for the count and the span the panel shows, and no more titles are placed
 * than that count.
 */
export function titleAskFaults(
  shown: TitleAsk,
  asked: readonly AskedTask[],
  placed: number | undefined,
): string[] {
  const task = asked.findLast((t) => t.name === 'titles');
  if (!task) return ['the titles ran with their count and length set, yet asked the AI nothing'];
  const params = (task.params ?? {}) as { max_count?: number; min_duration?: number; max_duration?: number };
  const faults: string[] = [];
  const want: Array<[string, number, number | undefined]> = [
    ['count', shown.count, params.max_count],
    ['shortest span', shown.min, params.min_duration],
    ['longest span', shown.max, params.max_duration],
  ];
  for (const [what, value, got] of want)
    if (got !== value)
      faults.push(`the panel shows a title ${what} of ${value}, the AI was asked for ${JSON.stringify(got)}`);
  if (placed !== undefined && placed > shown.count)
    faults.push(`${placed} title clips placed, yet the panel asks for at most ${shown.count}`);
  return faults;
}

/** The titles' count and spoken length set on their form, as the user sets them, read back as shown. */
async function setTitleAsk(form: Locator): Promise<TitleAsk> {
  const slider = form.getByRole('slider', { name: 'Title count' });
  await slider.focus({ timeout: 60_000 });
  await slider.press('Home');
  for (let n = 0; n < 2; n++) await slider.press('ArrowRight');
  for (const [name, value] of [
    ['Max: s', '9'],
    ['Min: s', '3'],
  ] as const) {
    const box = form.getByRole('spinbutton', { name });
    await box.fill(value);
    await box.press('Tab');
  }
  const number = async (box: Locator, read: (l: Locator) => Promise<string | null>) =>
    Number(await read(box));
  return {
    count: await number(slider, (l) => l.getAttribute('aria-valuenow')),
    min: await number(form.getByRole('spinbutton', { name: 'Min: s' }), (l) => l.inputValue()),
    max: await number(form.getByRole('spinbutton', { name: 'Max: s' }), (l) => l.inputValue()),
  };
}

async function titlesAsked(world: JourneyWorld): Promise<Outcome> {
  const askedBefore = await askedSoFar(world);
  let shown: TitleAsk | undefined;
  const run = await addTitles(world, undefined, async (form) => {
    shown = await setTitleAsk(form);
  });
  const asked = newlyAsked(askedBefore, await askedSoFar(world));
  const placed = Number(/^(\d+) title clips? added/.exec(run.message ?? '')?.[1] ?? Number.NaN);
  const faults =
    run.kind === 'failure' || run.kind === 'nothing' || !shown
      ? []
      : titleAskFaults(shown, asked, Number.isNaN(placed) ? undefined : placed);
  return {
    ...run,
    feature: run.feature ?? 'add titles',
    verify: (before, after) => [...(run.verify?.(before, after) ?? []), ...faults],
  };
}

/** The chapters task asks for a title and description, or not, as the form's switch shows. */
export function chapterAskFaults(shown: boolean, asked: readonly AskedTask[]): string[] {
  const task = asked.findLast((t) => t.name === 'chapters');
  if (!task) return ['the chapters ran with their switch set, yet asked the AI nothing'];
  const got = (task.params as { generate_titles_description?: boolean } | null | undefined)
    ?.generate_titles_description;
  return (got ?? false) === shown
    ? []
    : [
        `the form's "Generate title & description" is ${shown ? 'on' : 'off'}, the AI was asked ${JSON.stringify(got)}`,
      ];
}

/** Chapters as markers with "Generate title & description" switched the other way first. */
async function chaptersAsked(world: JourneyWorld): Promise<Outcome> {
  const askedBefore = await askedSoFar(world);
  let shown: boolean | undefined;
  const run = await addChapters(world, 'markers', async (form) => {
    const toggle = form
      .page()
      .locator('[data-panel="chapters"]')
      .getByRole('checkbox', { name: 'Generate title & description' });
    const was = await toggle.isChecked({ timeout: 60_000 });
    // The switch's face takes the click: the checkbox itself is for screen readers.
    await toggle.locator('xpath=ancestor::label[1]').click();
    await world.page.waitForFunction(
      ([on]) =>
        (
          document.querySelector(
            '[data-panel="chapters"] input[aria-label="Generate title & description"]',
          ) as HTMLInputElement | null
        )?.checked === on,
      [!was],
      { timeout: 30_000 },
    );
    shown = await toggle.isChecked();
  });
  const asked = newlyAsked(askedBefore, await askedSoFar(world));
  const faults =
    run.kind === 'failure' || run.kind === 'nothing' || shown === undefined
      ? []
      : chapterAskFaults(shown, asked);
  return {
    ...run,
    feature: run.feature ?? 'add chapters',
    verify: (before, after) => [...(run.verify?.(before, after) ?? []), ...faults],
  };
}

export const aiAskActions: JourneyAction[] = [
  {
    name: 'switch chapter titles and descriptions, then add chapters',
    run: (world) => chaptersAsked(world),
  },
  {
    name: "set the titles' count and length, then add them",
    run: (world) => titlesAsked(world),
  },
  {
    name: 'set the AI up, then run',
    variants: Object.keys(AI_PANELS),
    run: (world, model, variant) => askTheAiSetUp(world, model, variant as string),
  },
];
