/*
 * Exercises the workflow file helpers end to end: download names, export text, import, duplication
 * and elapsed-time text. Import and duplication write to the shared `workflows` store rather than
 * returning the list, so those tests call the helper and then read the store back. Import hands
 * back one string that mixes failures and template notices, or undefined when there is nothing to
 * tell. The second suite sends custom templates through that same import to see which ones
 * survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lowerThirdComp } from '@/shared/comp/fixtureComps';
import { refuseUnsafeTemplate } from '@/shared/comp/templateSafety';
import { workflows } from './executionState';
import {
  duplicateWorkflow,
  formatElapsed,
  importWorkflowFiles,
  sanitizeDownloadName,
  sortWorkflowsForList,
  workflowExportText,
} from './workflowFiles';
import type { Workflow } from './workflowRecords';
import { createWorkflow, createWorkflowStep } from './workflowStorage';

// The store outlives a single test, so a leftover workflow would cause name clashes and shift the
// index 0 lookups below.
afterEach(() => {
  workflows.set([]);
  vi.restoreAllMocks();
});

const file = (name: string, content: string) => ({ name, text: async () => content });

describe('workflow files', () => {
  // Forbidden characters and whitespace become dashes before runs collapse: "My: Workflow / Cut 2"
  // turns into "My--Workflow---Cut-2", then "My-Workflow-Cut-2". A name of only dashes and spaces
  // shrinks to one dash, which is stripped, leaving the fallback.
  it.each([
    ['  My: Workflow / Cut 2 ', 'My-Workflow-Cut-2'],
    ['Clean *up?*', 'Clean-up'],
    ['a - b', 'a-b'],
    ['--x--', 'x'],
    ['   ', 'workflow'],
    [' - -', 'workflow'],
    ['Résumé.v2', 'Résumé.v2'],
  ])('offers %j as %s.json', (name, expected) => {
    expect(sanitizeDownloadName(name)).toBe(expected);
  });

  it('exports with a two-space indent and no final newline', () => {
    // Overriding `id` after the spread keeps the key's original position, so the prefix check also
    // depends on `createWorkflow` putting `id` first.
    const text = workflowExportText({ ...createWorkflow('X'), id: 'workflow_1', createdAt: 1, updatedAt: 2 });
    expect(text.startsWith('{\n  "id": "workflow_1"')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
  });

  it('imports what validates, names clashes, and reports the rest', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const existing = { ...createWorkflow('Shared'), id: 'workflow_existing' };
    workflows.set([existing]);
    const valid = JSON.stringify({
      ...createWorkflow('Shared'),
      steps: [createWorkflowStep('remove_silences')],
    });
    const error = await importWorkflowFiles(
      [file('a.json', valid), file('b.json', '{"name": "x"}'), file('c.json', valid), file('d.json', '{')],
      workflows.get(),
    );
    // The text for d.json comes from `JSON.parse` and varies by engine, so it is matched loosely.
    expect(error).toMatch(
      /^Could not import b\.json, d\.json\. b\.json: Workflow file is malformed\. d\.json: .+$/,
    );
    const names = workflows.get().map((workflow) => workflow.name);
    // The suffix is added once and not checked again: a.json and c.json both clash with "Shared",
    // so both end up as "Shared (imported)". Only ids are unique.
    expect(names).toEqual(['Shared', 'Shared (imported)', 'Shared (imported)']);
    const ids = new Set(workflows.get().map((workflow) => workflow.id));
    expect(ids.size).toBe(3);
    expect(await importWorkflowFiles([file('e.json', valid)], workflows.get())).toBeUndefined();
  });

  it('duplicates with the same step ids, listed first', () => {
    // Freezing the clock at 5000 gives the copy a later `updatedAt` than the original's 10, which
    // is what sorts it first.
    vi.useFakeTimers({ now: 5_000 });
    const original: Workflow = {
      ...createWorkflow('Mine'),
      steps: [createWorkflowStep('add_zooms')],
      updatedAt: 10,
    };
    workflows.set([original]);
    const copy = duplicateWorkflow(original);
    vi.useRealTimers();
    expect(copy.name).toBe('Mine (copy)');
    expect(copy.id).not.toBe(original.id);
    expect(copy.steps.map((step) => step.id)).toEqual(original.steps.map((step) => step.id));
    expect(sortWorkflowsForList(workflows.get())[0]?.id).toBe(copy.id);
  });

  // Minutes never roll over into hours, part seconds are dropped, and negative input shows as
  // zero.
  it.each([
    [0, '0:00'],
    [65_000, '1:05'],
    [3_599_999, '59:59'],
    [3_600_000, '60:00'],
    [(75 * 60 + 3) * 1000, '75:03'],
    [-5, '0:00'],
  ])('shows %s ms as %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe('custom templates in an imported workflow', () => {
  // The templated step sits second, hence "Step 2" in the notice and `steps[1]` in the checks.
  const withTemplate = (type: string, prefix: string, comp: unknown) => ({
    ...createWorkflow('Templated'),
    steps: [
      createWorkflowStep('remove_silences'),
      {
        ...createWorkflowStep(type),
        settings: {
          ...createWorkflowStep(type).settings,
          [`${prefix}Mode`]: 'custom',
          [`${prefix}Comp`]: comp,
          [`${prefix}Name`]: 'Mine',
        },
      },
    ],
  });
  const scripted = lowerThirdComp().replace(
    'Inputs = {',
    'Inputs = { Size = Input { Value = 0.1, Expression = "os.exit()" },',
  );

  it.each([
    ['a plain composition is kept', 'add_titles', 'titleClipsTemplate', lowerThirdComp(), undefined],
    ['an input expression', 'add_titles', 'titleClipsTemplate', scripted, 'holds an expression or script'],
    [
      'a render script',
      'add_chapters',
      'chapterClipsTemplate',
      lowerThirdComp().replace('Tools = ', 'FrameRenderScript = "x()",\n Tools = '),
      'holds an expression or script',
    ],
    [
      'text that is no composition',
      'add_chapters',
      'chapterClipsTemplate',
      'Composition {',
      'could not be read',
    ],
  ])('%s', async (_, type, prefix, comp, refusal) => {
    const text = await importWorkflowFiles(
      [file('t.json', JSON.stringify(withTemplate(type, prefix, comp)))],
      workflows.get(),
    );
    const settings = workflows.get()[0]!.steps[1]!.settings;
    if (refusal === undefined) {
      expect(text).toBeUndefined();
      expect(settings).toMatchObject({ [`${prefix}Mode`]: 'custom', [`${prefix}Name`]: 'Mine' });
      return;
    }
    // A refused template doesn't fail the import: the workflow is still stored, and the text
    // begins with the notice instead of "Could not import".
    expect(text).toMatch(
      new RegExp(`^t\\.json: Step 2 \\(.+\\) uses the built-in template: its custom template ${refusal}\\.$`),
    );
    expect(settings[`${prefix}Mode`]).toBe('builtin');
    expect(settings).not.toHaveProperty(`${prefix}Comp`);
    expect(settings).not.toHaveProperty(`${prefix}Name`);
  });

  it('a string that only mentions a script inside a text value is not refused', () => {
    expect(
      refuseUnsafeTemplate(lowerThirdComp().replace('Lower third', 'Expression Script')),
    ).toBeUndefined();
  });
});
