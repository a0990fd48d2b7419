// The AI set up as a user does it on a panel that asks it: another model, another thinking level and
// the user's own instructions, then the panel's run. Each is one choice of the app, whichever panel
// shows it: every task the run asks the AI carries what the panel showed.
import { COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import type { JourneyAction, JourneyModel, Outcome } from '../action';
import type { JourneyWorld } from '../world';
import { cleanupActions } from './cleanup';
import { textActions } from './text';

/** What the user chose: the model and thinking level by the ids the AI is asked with, and the words. */
export interface AiChoice {
  model: string;
  thinking: string;
  instructions: string;
}

/** A task the fake cloud was asked, with its parameters. */
export interface AskedTask {
  name: string;
  params?: { model?: string; thinking_level?: string; user_instructions?: string } | null;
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
      params.user_instructions !== chosen.instructions &&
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

type Asked = Array<{ requestedTasks: AskedTask[] }>;
const askedSoFar = async (world: JourneyWorld) =>
  (await world.rpc<Asked>('query', 'mock.listAiSessions')).flatMap((s) => s.requestedTasks);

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
  const askedBefore = (await askedSoFar(world)).length;
  const action = RUNS.find((a) => a.name === panel.run[0]) as JourneyAction;
  // The run as the user takes it, from its own panel: its promises hold as ever.
  const run = await action.run(world, model, panel.run[1]);
  const asked = (await askedSoFar(world)).slice(askedBefore).filter((t) => panel.tasks.includes(t.name));
  const faults =
    run.kind === 'failure' || run.kind === 'nothing' ? [] : askedAsShownFaults(chosen, asked, variant);
  return {
    ...run,
    feature: run.feature ?? panel.run[0],
    verify: (before, after) => [...(run.verify?.(before, after) ?? []), ...faults],
  };
}

export const aiAskActions: JourneyAction[] = [
  {
    name: 'set the AI up, then run',
    variants: Object.keys(AI_PANELS),
    run: (world, model, variant) => askTheAiSetUp(world, model, variant as string),
  },
];
