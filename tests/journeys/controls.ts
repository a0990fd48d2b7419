// The machinery of the journeys' list of controls (controlList.ts, whose opening comment says how a
// control is known): a control's identity as the page shows it, what a row's pattern matches, and the
// faults of the list against the draw, checksFire and the controls the screens showed.
import type { JourneyAction } from './action';
import { NO_ACTION } from './controlList';
import type { FollowUp } from './draw';

/** A control as the page shows it, before it is named. */
export interface SeenControl {
  /** The page's own tag for it, to click it again. */
  crawlId: string;
  /** Its own test id, which names its kind where its name is data. */
  testid?: string;
  panel: string;
  /** The popup it lies in, and the nearest test id around it. */
  section: string;
  role: string;
  name: string;
  disabled: boolean;
  /** It opens a menu or picker (popup) or shows more of the panel (disclosure). */
  opens?: 'popup' | 'disclosure';
  /** The menus it was opened through, by the controls that opened them. */
  via?: string;
}

/** The name a control is known by: numbers read "#", a count's noun singular. */
export function normaliseName(name: string): string {
  return name
    .replace(/\d+([:.,]\d+)*/g, '#')
    .replace(/# (\w+?)s\b/g, '# $1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A test id with the unique id or number of its item left out: "rf__node-node_#", "cut-timeline-segment-#". */
const testidKind = (testid: string) =>
  testid.replace(/[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}/gi, '#').replace(/\d+/g, '#');

/**
 * A control by its role, its own test id and its name: `button#marker-name "Opening"`. A picker's
 * option, and an element a click acts on with no role, are known by their kind alone.
 */
export const controlKind = (seen: Pick<SeenControl, 'role' | 'testid' | 'name'>): string => {
  const name = ['option', 'clickable', 'drop'].includes(seen.role) ? '' : normaliseName(seen.name);
  return `${seen.role}${seen.testid ? `#${testidKind(seen.testid)}` : ''} "${name}"`;
};

/** A control's identity, as the rows of the list name it. */
export function controlIdentity(seen: SeenControl): string {
  const section = seen.section.replace(/"([^"]*)"/g, (_, label: string) => `"${normaliseName(label)}"`);
  return [seen.panel, seen.via && `[${seen.via}]`, section, controlKind(seen)].filter(Boolean).join(' › ');
}

/** A journey step as the draw names it: an action, and its variant where it matters. */
export type Step = readonly [action: string, variant?: string];

/** How a control is walked: the steps that set it and the promises that read its effect; or why not. */
export type Use = { by: readonly Step[]; reads: readonly string[] } | { reason: string };

/**
 * A control of a panel (as its identity reads after the panel's name) and its use; `sometimes` says
 * why a screen may not show it (it shows only with enough tracks, or once a popup has drawn).
 */
export type ControlRow = readonly [control: string, use: Use, sometimes?: string];

export type ControlList = Readonly<Record<string, readonly ControlRow[]>>;

// ---- matching ----

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A row's control as a pattern: "*" stands for any name, inside the quotes only. */
export function rowPattern(panel: string, control: string): RegExp {
  const source = escapeRegExp(`${panel} › ${control}`).replace(/\\\*/g, '[^"]*');
  return new RegExp(`^${source}$`);
}

/** A "*" outside a quoted name would stand for a role or a section: rows name those in full. */
export function wildcardOutsideName(control: string): boolean {
  return control.split('"').some((part, n) => n % 2 === 0 && part.includes('*'));
}

/** What the draw can take: each action by its weight, and the steps its follow-up rules name. */
export interface DrawRefs {
  actions: readonly JourneyAction[];
  rules: readonly FollowUp[];
}

/** Whether the draw ever takes this step: the action and variant exist and a weight or rule draws them. */
export function drawTakes(step: Step, { actions, rules }: DrawRefs): string | undefined {
  const [name, variant] = step;
  const action = actions.find((a) => a.name === name);
  const words = variant === undefined ? `"${name}"` : `"${name}" (${variant})`;
  if (!action) return `${words}, which is no action of the journeys`;
  if (variant !== undefined && !(action.variants ?? []).includes(variant))
    return `${words}, which is no variant of "${name}"`;
  const weighted = (action.weight ?? 1) > 0;
  const followed = rules.some((rule) =>
    rule.draws.some(([n, v]) => n === name && (variant === undefined || v === undefined || v === variant)),
  );
  return weighted || followed ? undefined : `${words}, which the draw never takes`;
}

/**
 * The rows whose references do not hold: a step the draw never takes, a promise with no row in
 * checksFire, a row with neither steps and promises nor a reason, a pattern with a loose "*".
 */
export function listFaults(list: ControlList, draw: DrawRefs, promises: ReadonlySet<string>): string[] {
  const faults: string[] = [];
  for (const [panel, rows] of Object.entries(list))
    for (const [control, use] of rows) {
      const where = `${panel} › ${control}`;
      if (wildcardOutsideName(control)) faults.push(`${where}: a "*" stands outside a name`);
      if ('reason' in use) {
        if (use.reason.trim() === '') faults.push(`${where}: no reason why no step walks it`);
        continue;
      }
      // A walked row names its control: "*" alone would hold controls no step sets, unless its own
      // test id or the group of choices it is one of says what it is.
      if (/(^|› )(?!(radio)?group )[^›]*› \w+ "\*"$|^\w+ "\*"$/.test(control))
        faults.push(`${where}: a walked row names its control, not "*" alone`);
      if (use.by.length === 0 || use.reads.length === 0)
        faults.push(`${where}: names ${use.by.length === 0 ? 'no step' : 'no promise'} and gives no reason`);
      for (const step of use.by) {
        const fault = drawTakes(step, draw);
        if (fault) faults.push(`${where}: walked by ${fault}`);
      }
      for (const promise of use.reads)
        if (!promises.has(promise))
          faults.push(`${where}: read by "${promise}", which checksFire has no row for`);
    }
  return faults;
}

/**
 * Against the controls the screens showed, by panel: each must be held by a row of its panel, and
 * each row of a panel read must match a control shown.
 */
export function coverageFaults(list: ControlList, shown: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const faults: string[] = [];
  for (const [panel, ids] of shown) {
    const rows = (list[panel] ?? []).map(([control, , sometimes]) => ({
      control,
      sometimes,
      pattern: rowPattern(panel, control),
    }));
    for (const id of [...ids].sort())
      if (!rows.some((row) => row.pattern.test(id))) faults.push(`a control the list does not hold: ${id}`);
    for (const row of rows)
      if (row.sometimes === undefined && ![...ids].some((id) => row.pattern.test(id)))
        faults.push(`a row no screen shows: ${panel} › ${row.control}`);
  }
  return faults;
}

/** The rows a real choice stands in with no action yet, by their identity. */
export const unwalked = (list: ControlList): string[] =>
  Object.entries(list).flatMap(([panel, rows]) =>
    rows.flatMap(([control, use]) =>
      'reason' in use && use.reason === NO_ACTION ? [`${panel} › ${control}`] : [],
    ),
  );

export { CONTROLS, NO_ACTION } from './controlList';
