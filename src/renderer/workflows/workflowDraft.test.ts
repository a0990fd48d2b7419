import { afterEach, describe, expect, it } from 'vitest';
import { draftWorkflow, workflows } from './executionState';
import {
  adoptNewerListedWorkflow,
  duplicateStepAfter,
  getWorkflowStepDropZoneIndex,
  getWorkflowStepTypeFromLibraryDragId,
  insertStepAtIndex,
  moveStepToDropIndex,
  renameDraftWorkflow,
  reorderStepsById,
} from './workflowDraft';
import type { Workflow, WorkflowStep } from './workflowRecords';
import { createWorkflow, createWorkflowStep, resetWorkflowsStorageForTests } from './workflowStorage';

const step = (id: string): WorkflowStep => ({ ...createWorkflowStep('remove_silences'), id });
const abcd = () => ['A', 'B', 'C', 'D'].map(step);
const ids = (steps: WorkflowStep[]) => steps.map((each) => each.id).join('');

afterEach(() => {
  draftWorkflow.set(null);
  resetWorkflowsStorageForTests();
});

describe('step list moves', () => {
  it.each([
    ['A', 3, 'BCAD'],
    ['D', 0, 'DABC'],
    ['B', 4, 'ACDB'],
    ['B', 1, 'ABCD'],
    ['B', 2, 'ABCD'],
    ['A', 99, 'BCDA'],
    ['X', 0, 'ABCD'],
  ])('%s dropped on zone %i gives %s', (id, zone, expected) => {
    expect(ids(moveStepToDropIndex(abcd(), id, zone))).toBe(expected);
  });

  it.each([
    ['A', 'C', 'BCAD'],
    ['D', 'B', 'ADBC'],
    ['A', 'A', 'ABCD'],
    ['A', 'X', 'ABCD'],
  ])('%s dropped on step %s gives %s', (dragged, over, expected) => {
    expect(ids(reorderStepsById(abcd(), dragged, over))).toBe(expected);
  });

  it('adds a type once per dedupe key, where asked, and a duplicate goes right after its step', () => {
    const list = insertStepAtIndex(abcd().slice(0, 1), 'insert_music', 0);
    expect(list.map((each) => each.type)).toEqual(['insert_music', 'remove_silences']);
    const withFillers = insertStepAtIndex(list, 'filler_words', 5);
    expect(insertStepAtIndex(withFillers, 'apply_fillers', 0)).toBe(withFillers);
    const copied = duplicateStepAfter(abcd(), 'B');
    expect(copied.map((each) => (each.id.length === 1 ? each.id : 'new'))).toEqual([
      'A',
      'B',
      'new',
      'C',
      'D',
    ]);
    expect(copied[2]?.id).toMatch(/^step_/);
  });

  it.each([
    ['library:insert_music', 'insert_music', undefined],
    ['library:zooms', 'zooms', undefined],
    ['library:nope', undefined, undefined],
    ['workflow-drop-zone:3', undefined, 3],
    ['workflow-drop-zone:-1', undefined, undefined],
    ['workflow-drop-zone:1.5', undefined, undefined],
    [42, undefined, undefined],
  ])('reads drag id %s', (id, type, zone) => {
    expect(getWorkflowStepTypeFromLibraryDragId(id)).toBe(type);
    expect(getWorkflowStepDropZoneIndex(id)).toBe(zone);
  });
});

describe('the draft store', () => {
  const open = (workflow: Workflow) => {
    workflows.set([workflow]);
    draftWorkflow.set(structuredClone(workflow));
  };

  it('never stores a blank name, and stores every other one in the draft and the list', () => {
    open(createWorkflow('Kept'));
    renameDraftWorkflow('   ');
    expect(workflows.get()[0]?.name).toBe('Kept');
    renameDraftWorkflow('Next');
    expect([draftWorkflow.get()?.name, workflows.get()[0]?.name]).toEqual(['Next', 'Next']);
  });

  it('gives way to a newer copy in the list, and keeps a draft that is newer or alone', () => {
    const listed = { ...createWorkflow('Edited elsewhere'), updatedAt: 2_000 };
    open(listed);
    draftWorkflow.set({ ...listed, name: 'Old draft', updatedAt: 1_000 });
    adoptNewerListedWorkflow();
    expect(draftWorkflow.get()?.name).toBe('Edited elsewhere');

    draftWorkflow.set({ ...listed, name: 'Newer draft', updatedAt: 3_000 });
    adoptNewerListedWorkflow();
    expect(draftWorkflow.get()?.name).toBe('Newer draft');
    workflows.set([]);
    adoptNewerListedWorkflow();
    expect(draftWorkflow.get()?.name).toBe('Newer draft');
  });
});
