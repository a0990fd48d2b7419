// The journeys' list of controls names steps the draw takes and promises checksFire holds, gives a
// reason for every control no step walks, and, with an action taken out, names the controls it walked.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SCREEN_SHARDS } from '../../browser/controlsScreens';
import { ACTIONS } from '../../journeys/actions';
import {
  CONTROLS,
  type ControlList,
  controlIdentity,
  coverageFaults,
  listFaults,
  type SeenControl,
} from '../../journeys/controls';
import { FOLLOW_UPS } from '../../journeys/draw';

const here = path.dirname(fileURLToPath(import.meta.url));
const checksFire = readFileSync(path.join(here, 'checksFire.test.ts'), 'utf8');

/**
 * The promises checksFire holds a row for, by their words; and, as "live: …", the checks its opening
 * comment names as made on the live page only.
 */
function promisesOfChecksFire(text: string): Set<string> {
  const rows = [...text.matchAll(/promise:\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1/g)]
    .map((m) => (m[2] as string).replace(/\\(.)/g, '$1'))
    .filter((words) => !words.includes('${'));
  const opening = text.slice(0, text.indexOf('\nimport '));
  const live = [...opening.matchAll(/^\/\/ - ([^:]+):/gm)].map((m) => `live: ${m[1]}`);
  return new Set([...rows, ...live]);
}

const PROMISES = promisesOfChecksFire(checksFire);
const DRAW = { actions: ACTIONS, rules: FOLLOW_UPS };

describe('the list of controls', () => {
  it('names only steps the draw takes and promises checksFire holds, and a reason for every other control', () => {
    expect(PROMISES.size).toBeGreaterThan(100);
    expect(listFaults(CONTROLS, DRAW, PROMISES)).toEqual([]);
  });

  it('holds panels that the browser test reads, each in one of its files', () => {
    const readIn = new Map<string, string[]>();
    for (const [shard, screens] of Object.entries(SCREEN_SHARDS))
      for (const panel of new Set(screens.map((s) => s.panel)))
        readIn.set(panel, [...(readIn.get(panel) ?? []), shard]);
    expect([...readIn].filter(([, shards]) => shards.length > 1)).toEqual([]);
    const framed = Object.values(SCREEN_SHARDS).some((screens) => screens.some((s) => s.frame));
    const unread = Object.keys(CONTROLS).filter(
      (panel) => !readIn.has(panel) && !(panel === 'frame' && framed),
    );
    expect(unread).toEqual([]);
  });

  // An action taken out of the journeys, or out of the draw: the rows it walked name it, each by
  // its control; the rest of the list still holds.
  const walkedBy = (name: string) =>
    Object.entries(CONTROLS).flatMap(([panel, rows]) =>
      rows.flatMap(([control, use]) =>
        'by' in use && use.by.some(([action]) => action === name) ? [`${panel} › ${control}`] : [],
      ),
    );

  it('with "remove fillers" taken out, names the Cut of the fillers review among the controls it walked', () => {
    const without = { actions: ACTIONS.filter((a) => a.name !== 'remove fillers'), rules: FOLLOW_UPS };
    const faults = listFaults(CONTROLS, without, PROMISES);
    expect(faults).toContain(
      'remove-fillers › #panel-sticky-footer › button "Cut # word": walked by "remove fillers", which is no action of the journeys',
    );
    expect(faults.sort()).toEqual(
      walkedBy('remove fillers')
        .map((where) => `${where}: walked by "remove fillers", which is no action of the journeys`)
        .sort(),
    );
  });

  it.each(['markers+ rename', 'quick run', 'untick b-roll source'])(
    'with "%s" drawn by no weight and no rule, names each control it walked',
    (name) => {
      const actions = ACTIONS.map((a) => (a.name === name ? { ...a, weight: 0 } : a));
      const rules = FOLLOW_UPS.filter((rule) => !rule.draws.some(([n]) => n === name));
      const faults = listFaults(CONTROLS, { actions, rules }, PROMISES);
      const walked = walkedBy(name);
      expect(walked.length).toBeGreaterThan(0);
      expect([...new Set(faults.map((f) => f.slice(0, f.indexOf(': walked by'))))].sort()).toEqual(
        [...new Set(walked)].sort(),
      );
      expect(faults.every((f) => f.endsWith('which the draw never takes'))).toBe(true);
    },
  );

  it('names the control of a step the draw never takes, and of a promise checksFire lacks', () => {
    const list: ControlList = {
      'remove-fillers': [
        [
          '#panel-sticky-footer › button "Cut # word"',
          { by: [['swap placed b-roll']], reads: ['no such promise'] },
        ],
        ['#filler-settings › slider "Padding (start)"', { by: [], reads: [] }],
        ['#filler-settings › slider *', { reason: 'no action yet' }],
      ],
    };
    const rules = FOLLOW_UPS.filter((rule) => !rule.draws.some(([n]) => n === 'swap placed b-roll'));
    expect(listFaults(list, { actions: ACTIONS, rules }, PROMISES)).toEqual([
      'remove-fillers › #panel-sticky-footer › button "Cut # word": walked by "swap placed b-roll", which the draw never takes',
      'remove-fillers › #panel-sticky-footer › button "Cut # word": read by "no such promise", which checksFire has no row for',
      'remove-fillers › #filler-settings › slider "Padding (start)": names no step and gives no reason',
      'remove-fillers › #filler-settings › slider *: a "*" stands outside a name',
    ]);
  });
});

describe('the list against the controls a screen shows', () => {
  const seen = (
    section: string,
    role: string,
    name: string,
    extra: Partial<SeenControl> = {},
  ): SeenControl => ({
    crawlId: '0',
    panel: 'remove-fillers',
    section,
    role,
    name,
    disabled: false,
    ...extra,
  });
  const list: ControlList = {
    'remove-fillers': [
      ['#panel-sticky-footer › button "Cut # word"', { reason: 'x' }],
      ['#filler-chip › button "Unmark *"', { reason: 'x' }],
      ['#panel-sticky-footer › button "Add markers"', { reason: 'x' }],
    ],
  };

  it('holds a control by its kind: a count singular or plural, the same control twice, a name from data', () => {
    const ids = new Set(
      [
        seen('#panel-sticky-footer', 'button', 'Cut 4 words'),
        seen('#panel-sticky-footer', 'button', 'Cut 1 word'),
        seen('#filler-chip', 'button', 'Unmark demo moments'),
        seen('#filler-chip', 'button', 'Unmark um'),
        seen('#panel-sticky-footer', 'button', 'Add markers'),
      ].map(controlIdentity),
    );
    // The counts are one kind; the fillers' words stay in the identity, and the row's "*" holds them.
    expect([...ids].filter((id) => id.includes('Cut'))).toEqual([
      'remove-fillers › #panel-sticky-footer › button "Cut # word"',
    ]);
    expect(ids.size).toBe(4);
    expect(coverageFaults(list, new Map([['remove-fillers', ids]]))).toEqual([]);
  });

  it('names a control the list does not hold, and a row no screen shows', () => {
    const ids = new Set(
      [
        seen('#panel-sticky-footer', 'button', 'Cut 4 words'),
        seen('#filler-chip', 'button', 'Unmark um'),
        seen('#filler-settings', 'slider', 'Padding (start)'),
      ].map(controlIdentity),
    );
    expect(coverageFaults(list, new Map([['remove-fillers', ids]]))).toEqual([
      'a control the list does not hold: remove-fillers › #filler-settings › slider "Padding (start)"',
      'a row no screen shows: remove-fillers › #panel-sticky-footer › button "Add markers"',
    ]);
  });

  it('names a control by the menu that opened it and by its own test id', () => {
    expect(
      controlIdentity(
        seen('menu › #dropdown-list', 'menuitem', 'SRT', {
          via: 'button "Export transcript"',
          testid: 'srt',
        }),
      ),
    ).toBe('remove-fillers › [button "Export transcript"] › menu › #dropdown-list › menuitem#srt "SRT"');
  });
});
