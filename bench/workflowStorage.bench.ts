import { bench, describe } from 'vitest';
import { loadWorkflowList } from '../src/renderer/workflows/workflowNormalization';
import { createWorkflow, createWorkflowStep } from '../src/renderer/workflows/workflowStorage';

// Goal: loading 300 stored workflows of 10 steps (a third of them Add Captions, the largest settings),
// the default merge included, takes within 8x of JSON.parse of the same store text.
const OTHER_TYPES = [
  'remove_silences',
  'apply_fillers',
  'add_zooms',
  'insert_broll',
  'add_titles',
  'transcript',
  'apply_profanity',
];
const list = Array.from({ length: 300 }, (_, w) => ({
  ...createWorkflow(`Workflow ${w}`),
  steps: Array.from({ length: 10 }, (_, s) =>
    createWorkflowStep(
      (w * 10 + s) % 3 === 0 ? 'add_captions' : (OTHER_TYPES[s % OTHER_TYPES.length] as string),
    ),
  ),
}));
const text = JSON.stringify(list);

describe(`300 stored workflows (${Math.round(text.length / 1024)} KiB)`, () => {
  bench('JSON.parse of the store text', () => {
    JSON.parse(text);
  });
  bench('JSON.parse and load with the defaults merged in', () => {
    loadWorkflowList(JSON.parse(text), Date.now());
  });
});
