// Page: 60 pointer moves of one node of a 30-node workflow (the 13 local actions with changed settings,
// the rest conditions) in the node editor, against the same drag with validation, node badges and
// storing stubbed out, in the same tab.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { getWorkflowOperationSettingsDefinition } from '@/renderer/workflows/settings/operationSettings';
import { WORKFLOW_LOCAL_ACTION_TYPES } from '@/renderer/workflows/taskDefinitions';
import type { Workflow, WorkflowEdge, WorkflowNode } from '@/renderer/workflows/workflowRecords';
import { createWorkflowStep } from '@/renderer/workflows/workflowStorage';
import { type AppHandle, launchBrowser, makeHome, openAppPage, startApp } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const comparison = compareWithAnchor(
  'node editor: 60 moves of one node of 30, against checks and storing stubbed',
  2,
);
const MOVES = 60;
let app: AppHandle;
let browser: Browser;
let page: Page;

/** Settings that differ from the defaults: the first on/off field flipped. */
function changedSettings(type: string): Record<string, unknown> {
  const settings = createWorkflowStep(type).settings;
  const flip = getWorkflowOperationSettingsDefinition(type)?.fields.find((field) => field.kind === 'boolean');
  if (flip) settings[flip.key] = settings[flip.key] !== true;
  return settings;
}

function thirtyNodeWorkflow(): Workflow {
  const nodes: WorkflowNode[] = [
    { id: 'node_start', type: 'start', position: { x: 0, y: 200 }, data: {} },
    { id: 'node_end', type: 'end', position: { x: 6000, y: 200 }, data: {} },
  ];
  WORKFLOW_LOCAL_ACTION_TYPES.forEach((type, i) => {
    const step = createWorkflowStep(type);
    nodes.push({
      id: `node_a${i}`,
      type: 'action',
      position: { x: 240 * (i + 1), y: 100 },
      data: { ...step, stepType: step.type, settings: changedSettings(type) },
    });
  });
  for (let i = 0; nodes.length < 30; i++) {
    nodes.push({
      id: `node_c${i}`,
      type: 'conditional',
      position: { x: 240 * (i + 1), y: 320 },
      data: { conditionType: 'timeline', condition: { property: 'duration', operator: '>', value: 300 + i } },
    });
  }
  const edges: WorkflowEdge[] = [];
  for (let i = 1; i < nodes.length; i++) {
    const from = nodes[i - 1] as WorkflowNode;
    const to = nodes[i] as WorkflowNode;
    if (from.type === 'end' || to.type === 'start') continue;
    edges.push({
      id: `edge_${i}`,
      source: from.id,
      target: to.id,
      ...(from.type === 'conditional' ? { sourceHandle: 'true' as const } : {}),
    });
  }
  return {
    id: 'workflow_bench',
    name: 'Bench canvas',
    mode: 'node',
    steps: [],
    nodes,
    edges,
    createdAt: 1,
    updatedAt: 1,
  };
}

beforeAll(async () => {
  const home = await makeHome();
  [app, browser] = await Promise.all([
    startApp({
      home,
      removeHome: true,
      env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
    }),
    launchBrowser(),
  ]);
  ({ page } = await openAppPage(browser, app));
  await page.setViewportSize({ width: 1400, height: 1000 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 30_000 });
  await page.keyboard.press('Alt+W');
  await page.getByTestId('workflow-import-input').setInputFiles({
    name: 'bench.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(thirtyNodeWorkflow())),
  });
  const card = page.getByTestId('workflow-card').filter({ hasText: 'Bench canvas' });
  await card.getByRole('button', { name: 'More workflow actions' }).click({ timeout: 30_000 });
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.locator('.react-flow__node[data-id="node_a3"]').waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

/** Milliseconds from the press to the last move drawn, each move waiting for the frame it causes. */
async function dragOnce(stubbed: boolean): Promise<number> {
  await page.evaluate((on) => {
    (globalThis as { __zorvikShell?: { workflowEditorBench: { stubbed: boolean } } })
      .__zorvikShell!.workflowEditorBench.stubbed = on;
  }, stubbed);
  const box = await page.locator('.react-flow__node[data-id="node_a3"]').boundingBox();
  if (!box) throw new Error('the node is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  const started = performance.now();
  await page.mouse.down();
  let farthest = 0;
  for (let i = 1; i <= MOVES; i++) {
    // Out and back, so each round leaves the node where it started.
    const step = i <= MOVES / 2 ? i : MOVES - i;
    await page.mouse.move(x + 4 * step, y + 2 * step);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    if (i === MOVES / 2)
      farthest = ((await page.locator('.react-flow__node[data-id="node_a3"]').boundingBox())?.x ?? x) - box.x;
  }
  if (farthest < 50) throw new Error('the node did not follow the pointer');
  await page.mouse.up();
  const ms = performance.now() - started;
  await page.evaluate(() => {
    (globalThis as { __zorvikShell?: { workflowEditorBench: { stubbed: boolean } } })
      .__zorvikShell!.workflowEditorBench.stubbed = false;
  });
  return ms / MOVES;
}

describe('node editor drag', () => {
  bench(
    '60 moves with checks, badges and storing, then stubbed',
    async () => {
      comparison.record('measured', await dragOnce(false));
      comparison.record('anchor', await dragOnce(true));
    },
    { iterations: 8, warmupIterations: 1, time: 0 },
  );
});
