import { describe, expect, it } from 'vitest';
import { rerunNote } from './rerunNote';
import type { Workflow, WorkflowStep } from './workflowRecords';

const step = (type: string, enabled = true) =>
  ({ id: type, type, kind: 'localAction', settings: {}, enabled }) as WorkflowStep;
const linear = (...steps: WorkflowStep[]): Workflow =>
  ({ id: 'w', name: 'w', mode: 'linear', steps, createdAt: 0, updatedAt: 0 }) as Workflow;

describe('the note that a run places its clips again', () => {
  it.each([
    [
      'b-roll and sound effects',
      linear(step('insert_broll'), step('insert_sfx')),
      'Each run places its B-roll and sound effects anew; a second run does not skip what the first placed.',
    ],
    [
      'all three, in a fixed order',
      linear(step('insert_sfx'), step('insert_music'), step('insert_broll')),
      /its B-roll, music and sound effects anew/,
    ],
    [
      'a placing step that is switched off',
      linear(step('remove_silences'), step('insert_broll', false)),
      undefined,
    ],
    ['edits in place only', linear(step('remove_silences'), step('add_captions')), undefined],
  ])('%s', (_label, workflow, expected) => {
    const note = rerunNote(workflow);
    if (expected instanceof RegExp) expect(note).toMatch(expected);
    else expect(note).toBe(expected);
  });

  it('reads the action nodes of a node workflow', () => {
    const node = (id: string, stepType: string) => ({
      id,
      type: 'action' as const,
      position: { x: 0, y: 0 },
      data: { stepType, settings: {} },
    });
    const workflow = { ...linear(), mode: 'node' as const, nodes: [node('a', 'insert_music')] };
    expect(rerunNote(workflow)).toMatch(/its music anew/);
  });
});
