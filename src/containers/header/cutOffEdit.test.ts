import { describe, expect, it } from 'vitest';
import type { EditUnderWay } from '@/renderer/tasks/interruptedEdit';
import { tellOfCutOffEdit } from './cutOffEdit';

function services() {
  const requests: string[] = [];
  const told: string[] = [];
  let action: (() => void) | undefined;
  return {
    requests,
    told,
    undo: () => action?.(),
    services: {
      discard: async (path: string) => requests.push(`discard ${path}`),
      markCutOff: async (path: string) => {
        requests.push(`mark ${path}`);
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
const run = (changed: boolean, step?: EditUnderWay['step']): EditUnderWay => ({
  description: 'workflow: Finish',
  workflow: 'Finish',
  snapshotPath: '/run.drt',
  changed,
  ...(step ? { step } : {}),
});

describe('an edit a reload cut off', () => {
  it.each<[string, EditUnderWay, string, string[]]>([
    [
      'a run changed before a step that had not: the step’s entry goes, the run’s is marked',
      run(true, { snapshotPath: '/step.drt', changed: false }),
      `warning with Undo: The Finish workflow ${UNDO}`,
      ['discard /step.drt', 'mark /run.drt'],
    ],
    [
      'a run cut off in the middle of a step’s change: both entries marked, the step’s first',
      run(true, { snapshotPath: '/step.drt', changed: true }),
      `warning with Undo: The Finish workflow ${UNDO}`,
      ['mark /step.drt', 'mark /run.drt'],
    ],
    [
      'a run that changed nothing: both entries go, newest first',
      run(false, { snapshotPath: '/step.drt', changed: false }),
      `message: The Finish workflow ${UNCHANGED}`,
      ['discard /step.drt', 'discard /run.drt'],
    ],
    [
      'a task that changed nothing',
      { description: 'adding zooms', snapshotPath: '/z.drt', changed: false },
      `message: The last edit (adding zooms) ${UNCHANGED}`,
      ['discard /z.drt'],
    ],
    [
      'a task that changed without an entry',
      { description: 'adding zooms', changed: true },
      `warning: The last edit (adding zooms) ${CHANGED}`,
      [],
    ],
  ])('%s', async (_what, edit, told, requests) => {
    const fake = services();
    await tellOfCutOffEdit(edit, fake.services);
    expect(fake.told).toEqual([told]);
    expect(fake.requests).toEqual(requests);
  });

  it('restores the run’s entry on Undo once it is noted as cut off', async () => {
    const fake = services();
    const settled = tellOfCutOffEdit(run(true), fake.services);
    fake.undo();
    await settled;
    expect(fake.requests).toEqual(['mark /run.drt', 'restore /run.drt']);
  });
});
