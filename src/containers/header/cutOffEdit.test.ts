import { describe, expect, it, vi } from 'vitest';
import type { EditUnderWay } from '@/renderer/tasks/interruptedEdit';
import { type CutOffEditEntry, tellOfCutOffEdit } from './cutOffEdit';

/** `listed`: what the main process answers for each edit settled; by default the entries it was given. */
function services(listed?: Array<string | null> | Error) {
  const settled: CutOffEditEntry[][] = [];
  const requests: string[] = [];
  const told: string[] = [];
  let action: (() => void) | undefined;
  return {
    settled,
    requests,
    told,
    undo: () => action?.(),
    services: {
      settle: async (edits: CutOffEditEntry[]) => {
        settled.push(edits);
        if (listed instanceof Error) throw listed;
        return listed ?? edits.map((each) => (each.changed ? (each.snapshotPath ?? null) : null));
      },
      restore: async (path: string) => {
        requests.push(`restore ${path}`);
      },
      showMessage: (text: string) => told.push(`message: ${text}`),
      showWarning: (text: string) => told.push(`warning: ${text}`),
      showWarningWithAction: (text: string, label: string, onAction: () => void) => {
        told.push(`warning with ${label}: ${text}`);
        action = onAction;
      },
    },
  };
}

const CHANGED = 'was cut off by a reload, so the timeline may be partly changed.';
const UNDO = `${CHANGED} Undo goes back to the timeline from before it.`;
const UNCHANGED = 'was cut off by a reload before it changed the timeline.';
const run = (changed: boolean, step?: EditUnderWay['step'], snapshotPath = '/run.drt'): EditUnderWay => ({
  id: 'run',
  description: 'workflow: Finish',
  workflow: 'Finish',
  ...(snapshotPath ? { snapshotPath } : {}),
  changed,
  ...(step ? { step } : {}),
});

describe('an edit a reload cut off', () => {
  it.each<[string, EditUnderWay, string, CutOffEditEntry[]]>([
    [
      'a run changed before a step that had not: the step first, by its id',
      run(true, { id: 'step', snapshotPath: '/step.drt', changed: false }),
      `warning with Undo: The Finish workflow ${UNDO}`,
      [
        { edit: 'step', snapshotPath: '/step.drt', changed: false },
        { edit: 'run', snapshotPath: '/run.drt', changed: true },
      ],
    ],
    [
      // Its entry may be stored without the page ever hearing of it: the id names it.
      'a run that changed nothing, before its entry was known to be stored',
      run(false, undefined, ''),
      `message: The Finish workflow ${UNCHANGED}`,
      [{ edit: 'run', changed: false }],
    ],
    [
      'a step whose entry is not known yet',
      run(false, { id: 'step', changed: false }),
      `message: The Finish workflow ${UNCHANGED}`,
      [
        { edit: 'step', changed: false },
        { edit: 'run', snapshotPath: '/run.drt', changed: false },
      ],
    ],
    [
      'an older page’s note, by its entry alone',
      { description: 'adding zooms', snapshotPath: '/z.drt', changed: false },
      `message: The last edit (adding zooms) ${UNCHANGED}`,
      [{ snapshotPath: '/z.drt', changed: false }],
    ],
    [
      'a task that changed without an entry',
      { id: 'task', description: 'adding zooms', changed: true },
      `warning: The last edit (adding zooms) ${CHANGED}`,
      [{ edit: 'task', changed: true }],
    ],
  ])('%s', async (_what, edit, told, settled) => {
    const fake = services();
    await tellOfCutOffEdit(edit, fake.services);
    expect(fake.settled).toEqual([settled]);
    expect(fake.told).toEqual([told]);
  });

  it.each<[string, Array<string | null> | Error, string[]]>([
    // The page never heard its entry was stored; the main process knows it.
    ['the entry the main process still lists', [null, '/run-known.drt'], ['restore /run-known.drt']],
    ['the noted entry when the history cannot be settled', new Error('offline'), ['restore /run.drt']],
  ])('offers Undo of %s', async (_what, listed, requests) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = services(listed);
    await tellOfCutOffEdit(run(true, { id: 'step', changed: false }), fake.services);
    expect(fake.told).toEqual([`warning with Undo: The Finish workflow ${UNDO}`]);
    fake.undo();
    expect(fake.requests).toEqual(requests);
  });

  it('offers no Undo once the main process lists no entry of a run that changed', async () => {
    const fake = services([null]);
    await tellOfCutOffEdit(run(true), fake.services);
    expect(fake.told).toEqual([`warning: The Finish workflow ${CHANGED}`]);
  });
});
