// The linear workflow editor in the app: the step library, pointer and keyboard drags, the inline
// step settings, and every change read back from the stored list on disk.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { pressQuickly } from '../harness/quickKeys';

let dataDir = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

interface StoredWorkflow {
  id: string;
  name: string;
  updatedAt: number;
  steps: Array<{ type: string; settings: Record<string, unknown> }>;
}

async function storedWorkflows(): Promise<StoredWorkflow[]> {
  try {
    return JSON.parse(
      await readFile(path.join(dataDir, 'Stores', 'Workflows.json'), 'utf8'),
    ) as StoredWorkflow[];
  } catch {
    return [];
  }
}

/** The draft as the project's saved session holds it. */
async function savedDraftTypes(): Promise<string[] | undefined> {
  const projectId = await page.evaluate(() =>
    (
      globalThis as { __zorvikShell?: { session: { projectId(): string } } }
    ).__zorvikShell?.session.projectId(),
  );
  const session = await pageRpcData<Record<string, unknown> | null>(page, 'query', 'projectStores.read', {
    name: 'session',
    projectId,
  });
  const draft = session?.['workflows:draftWorkflow'] as StoredWorkflow | undefined;
  return draft?.steps?.map((step) => step.type);
}

const nameField = () => page.getByRole('textbox', { name: 'Workflow name' });

async function storedDraft(): Promise<StoredWorkflow | undefined> {
  const name = await nameField().inputValue();
  // The newest of that name: a retried case makes another.
  return (await storedWorkflows())
    .filter((workflow) => workflow.name === name)
    .sort((a, b) => b.updatedAt - a.updatedAt)[0];
}

const storedTypes = async () => (await storedDraft())?.steps.map((step) => step.type);
const stepLabels = () => page.getByTestId('workflow-step-label').allInnerTexts();
const stepRow = (label: string) =>
  page
    .getByTestId('workflow-step')
    .filter({ has: page.getByTestId('workflow-step-label').getByText(label, { exact: true }) });

async function openWorkflows(): Promise<void> {
  await page.keyboard.press('Alt+W');
  await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
}

async function newLinearWorkflow(name: string): Promise<void> {
  await openWorkflows();
  await page.getByRole('button', { name: /Linear Workflow/ }).click();
  await page.getByRole('heading', { name: 'Linear workflow' }).waitFor({ timeout: 20_000 });
  await nameField().fill(name);
  await expect.poll(async () => (await storedDraft())?.name, { timeout: 10_000 }).toBe(name);
}

const addStepButton = () => page.getByRole('button', { name: 'Add step', exact: true });
const library = () => page.getByRole('dialog');

async function addSteps(...labels: string[]): Promise<void> {
  for (const label of labels) {
    await addStepButton().click();
    await library().getByRole('button', { name: label, exact: true }).click();
    await expect.poll(() => library().count()).toBe(0);
  }
  await expect.poll(stepLabels).toEqual(expect.arrayContaining(labels));
}

const centre = async (locator: Locator) => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A real pointer drag: press, several moves well past the 4 px start, release on the target. */
async function drag(from: Locator, to: Locator): Promise<void> {
  const start = await centre(from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 6, start.y + 6, { steps: 3 });
  const end = await centre(to);
  await page.mouse.move(end.x, end.y, { steps: 12 });
  await page.mouse.move(end.x, end.y + 1);
  await page.mouse.up();
}

async function dragHandleOf(label: string): Promise<Locator> {
  const row = stepRow(label);
  await row.hover();
  return row.getByRole('button', { name: 'Drag step' });
}

beforeAll(async () => {
  ({ page } = run);
  // Mock data starts with the session kept per project switched off.
  await pageRpcData(page, 'mutation', 'system.settings.write', {
    key: 'restoreSessionOnLaunch',
    value: true,
  });
  await page.setViewportSize({ width: 900, height: 1200 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
});

describe('the linear editor', () => {
  it('starts empty and not runnable, and adds from the library what the workflow lacks', async () => {
    await newLinearWorkflow('Library case');
    expect(await page.getByText('No steps yet.').count()).toBe(1);
    expect(await page.getByTestId('workflow-validation').innerText()).toBe('Add at least one enabled step.');
    expect(await page.getByRole('button', { name: 'Run workflow' }).isDisabled()).toBe(true);

    await addSteps('Remove Silences');
    await expect.poll(storedTypes).toEqual(['remove_silences']);
    expect(await stepRow('Remove Silences').innerText()).toContain('CUT');
    await addStepButton().click();
    expect(await library().getByRole('button', { name: 'Insert Music', exact: true }).count()).toBe(1);
    expect(await library().getByRole('button', { name: 'Remove Silences', exact: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => library().count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Run workflow' }).isDisabled()).toBe(false);
  });

  it('inserts a library step where it is dropped and adds nothing when dropped nowhere', async () => {
    await addSteps('Add Captions');
    await addStepButton().click();
    await drag(
      library().getByRole('button', { name: 'Insert Music', exact: true }),
      page.getByTestId('drop-zone-1'),
    );
    await expect.poll(stepLabels).toEqual(['Remove Silences', 'Insert Music', 'Add Captions']);
    await expect.poll(storedTypes).toEqual(['remove_silences', 'insert_music', 'add_captions']);
    // The library stays open after a drop; a drop outside every target changes nothing.
    await drag(
      library().getByRole('button', { name: 'Insert SFX', exact: true }),
      page.getByRole('heading', { name: 'Linear workflow' }),
    );
    await page.keyboard.press('Escape');
    expect(await stepLabels()).toEqual(['Remove Silences', 'Insert Music', 'Add Captions']);
  });

  it('moves a step by its handle to a drop zone, with the mouse and with the keyboard, and keeps it after a reload', async () => {
    await newLinearWorkflow('Mouse order');
    await addSteps('Remove Silences', 'Apply Fillers', 'Add Captions', 'Add Zooms');
    await drag(await dragHandleOf('Remove Silences'), page.getByTestId('drop-zone-3'));
    const moved = ['Apply Fillers', 'Add Captions', 'Remove Silences', 'Add Zooms'];
    await expect.poll(stepLabels).toEqual(moved);
    await expect.poll(storedTypes).toEqual(['apply_fillers', 'add_captions', 'remove_silences', 'add_zooms']);

    await expect
      .poll(savedDraftTypes, { timeout: 10_000 })
      .toEqual(['apply_fillers', 'add_captions', 'remove_silences', 'add_zooms']);
    await page.reload();
    await page.getByRole('heading', { name: 'Linear workflow' }).waitFor({ timeout: 20_000 });
    await expect.poll(stepLabels, { timeout: 20_000 }).toEqual(moved);
    expect(await nameField().inputValue()).toBe('Mouse order');
    await newLinearWorkflow('Keyboard order');
    await addSteps('Remove Silences', 'Apply Fillers', 'Add Captions', 'Add Zooms');
    await (await dragHandleOf('Remove Silences')).focus();
    await page.keyboard.press('Space');
    for (let zone = 1; zone <= 3; zone += 1) {
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.getByTestId(`drop-zone-${zone}`).getAttribute('data-over')).toBe('true');
    }
    await page.keyboard.press('Space');
    await expect.poll(stepLabels).toEqual(moved);
    await expect.poll(storedTypes).toEqual(['apply_fillers', 'add_captions', 'remove_silences', 'add_zooms']);
    // Keys right after the pick-up and a drop right after the last arrow still land where shown.
    await pressQuickly(await dragHandleOf('Remove Silences'), ['Space', 'ArrowUp', 'ArrowUp', 'Space']);
    await expect.poll(stepLabels).toEqual(['Apply Fillers', 'Remove Silences', 'Add Captions', 'Add Zooms']);
    await pressQuickly(await dragHandleOf('Remove Silences'), ['Space', 'ArrowDown', 'ArrowDown', 'Space']);
    await expect.poll(stepLabels).toEqual(moved);
    await expect.poll(storedTypes).toEqual(['apply_fillers', 'add_captions', 'remove_silences', 'add_zooms']);
  });

  it('duplicates, disables and deletes steps', async () => {
    await stepRow('Add Zooms').hover();
    await stepRow('Add Zooms').getByRole('button', { name: 'Duplicate step' }).click();
    await expect
      .poll(stepLabels)
      .toEqual(['Apply Fillers', 'Add Captions', 'Remove Silences', 'Add Zooms', 'Add Zooms']);
    await stepRow('Add Zooms').last().hover();
    await stepRow('Add Zooms').last().getByRole('button', { name: 'Delete step' }).click();
    await expect.poll(async () => (await storedTypes())?.length).toBe(4);

    for (const label of ['Apply Fillers', 'Add Captions', 'Remove Silences', 'Add Zooms']) {
      await stepRow(label).getByRole('button', { name: 'Disable step' }).click();
    }
    expect(await stepRow('Add Zooms').innerText()).toContain('DISABLED');
    expect(await stepRow('Add Zooms').getByRole('button', { name: 'Enable step' }).count()).toBe(1);
    await expect
      .poll(() => page.getByTestId('workflow-validation').innerText())
      .toBe('Add at least one enabled step.');
    expect(await page.getByRole('button', { name: 'Run workflow' }).isDisabled()).toBe(true);
  });

  it('stores a typed name once, 250 ms after the last key, and never stores a blank one', async () => {
    await newLinearWorkflow('Clocked');
    const id = (await storedDraft())?.id;
    const storedName = async () => (await storedWorkflows()).find((workflow) => workflow.id === id)?.name;
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    const typed = 'Thirty characters of new name!';
    expect(typed).toHaveLength(30);
    await nameField().fill('');
    await nameField().pressSequentially(typed);
    expect(await nameField().inputValue()).toBe(typed);
    await page.clock.runFor(249);
    expect(await storedName()).toBe('Clocked');
    await page.clock.runFor(1);
    await expect.poll(storedName, { timeout: 10_000 }).toBe(typed);
    await page.clock.resume();

    await nameField().fill('   ');
    expect(await nameField().inputValue()).toBe('   ');
    await openWorkflows();
    await expect.poll(() => page.getByTestId('workflow-card').first().innerText()).toContain(typed);
  });
});

describe('the step settings form', () => {
  const settingsOf = async (type: string) =>
    (await storedDraft())?.steps.find((step) => step.type === type)?.settings ?? {};
  const expand = async (label: string) => {
    await stepRow(label).getByRole('button', { name: 'Expand settings' }).click();
    return stepRow(label);
  };

  it('hides the caption sections a text style does not use, and lists the fake timeline tracks', async () => {
    await newLinearWorkflow('Settings case');
    await addSteps('Add Captions', 'Remove Silences', 'Add Zooms', 'Insert B-roll', 'Create Timeline');
    const row = await expand('Add Captions');
    const sections = () =>
      row.getByRole('region').evaluateAll((all) => all.map((each) => each.getAttribute('aria-label')));
    expect(await sections()).toEqual(expect.arrayContaining(['Box', 'Shadow', 'Outline', 'Text formatting']));

    await row.locator('[data-field="capTargetTrack"]').getByRole('button').click();
    const options = await page.getByRole('listbox').getByRole('option').allInnerTexts();
    expect(options).toEqual(['Add new track', 'Video 1']);
    await page.keyboard.press('Escape');
    await row.getByRole('combobox', { name: 'Transcription source' }).selectOption('subtitle-track');
    expect(await row.locator('[data-field="subtitleTrackIndex"]').innerText()).toContain(
      'No subtitle tracks available in the current timeline.',
    );

    await row.getByRole('combobox', { name: 'Style' }).selectOption('text');
    await expect.poll(async () => (await settingsOf('add_captions')).capStyle).toBe('text');
    const shown = await sections();
    for (const gone of ['Box', 'Shadow', 'Outline']) expect(shown).not.toContain(gone);
    expect(await row.getByText('Line breaks', { exact: true }).count()).toBe(1);
    await row.getByRole('combobox', { name: 'Style' }).selectOption('graphics');
    expect(await sections()).toContain('Shadow');

    await row.getByRole('textbox', { name: 'Preset snapshot' }).fill('null');
    expect(await row.getByText('Enter a valid JSON value.').count()).toBe(1);
    expect((await settingsOf('add_captions')).captionPresetSnapshot).not.toBeNull();
    await row.getByRole('textbox', { name: 'Preset snapshot' }).fill('["a"]');
    await expect.poll(async () => (await settingsOf('add_captions')).captionPresetSnapshot).toEqual(['a']);
    expect(await row.getByText('Enter a valid JSON value.').count()).toBe(0);
    await row.getByRole('button', { name: 'Collapse settings' }).click();
  });

  it('names the silence snapshot after the preset it now equals', async () => {
    const row = await expand('Remove Silences');
    const presetName = row.getByTestId('silence-preset-name');
    expect(await presetName.innerText()).toBe('Balanced');
    await row.getByRole('button', { name: 'Customize snapshot' }).click();
    await row.getByRole('spinbutton', { name: 'Min silence (ms)' }).fill('500');
    await row.getByRole('spinbutton', { name: 'Start padding (ms)' }).fill('75');
    await row.getByRole('spinbutton', { name: 'End padding (ms)' }).fill('75');
    await expect.poll(() => presetName.innerText()).toBe('Tight');
    await expect
      .poll(async () => {
        const { presetId, presetName: name } = await settingsOf('remove_silences');
        return [presetId, name];
      })
      .toEqual(['tight', 'Tight']);
    await row.getByRole('spinbutton', { name: 'End padding (ms)' }).fill('80');
    await expect.poll(() => presetName.innerText()).toBe('Custom');
    await expect.poll(async () => (await settingsOf('remove_silences')).presetId).toBe('custom');
    await row.getByRole('button', { name: 'Collapse settings' }).click();
  });

  it('cleans list input, clears an optional number to Auto, and marks a broken step without losing it', async () => {
    const broll = await expand('Insert B-roll');
    const libraries = broll.getByRole('textbox', { name: 'Libraries' });
    await libraries.fill('storyblocks, , pexels');
    await libraries.blur();
    expect(await libraries.inputValue()).toBe('storyblocks, pexels');
    await expect
      .poll(async () => (await settingsOf('insert_broll')).brollStockLibraries)
      .toEqual(['storyblocks', 'pexels']);

    const timeline = await expand('Create Timeline');
    const minClips = timeline.getByRole('textbox', { name: 'Min clips' });
    await minClips.fill('4');
    await expect.poll(async () => (await settingsOf('create_resolve_timeline')).min_clip_count).toBe(4);
    await minClips.fill('');
    await minClips.blur();
    expect(await minClips.inputValue()).toBe('');
    expect(await minClips.getAttribute('placeholder')).toBe('Auto');
    await expect
      .poll(async () => Object.hasOwn(await settingsOf('create_resolve_timeline'), 'min_clip_count'))
      .toBe(false);

    const zooms = await expand('Add Zooms');
    await zooms.getByRole('spinbutton', { name: 'Scale (%)' }).fill('50');
    await expect.poll(() => zooms.innerText()).toContain('INVALID');
    expect(await zooms.getByRole('alert').innerText()).toMatch(/^Add Zooms: /);
    expect(await page.getByRole('button', { name: 'Run workflow' }).isDisabled()).toBe(true);
    await expect.poll(async () => (await settingsOf('add_zooms')).scale).toBe(50);

    await page.reload();
    await page.locator('[data-testid="initial-state"]').waitFor({ state: 'attached', timeout: 20_000 });
    await openWorkflows();
    await expect
      .poll(() => page.getByTestId('workflow-card').allInnerTexts(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('Settings case')]));
  });
});

describe('the step settings panel', () => {
  const shell = <R>(body: string, arg?: unknown) =>
    page.evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
      body,
      arg,
    ] as const) as Promise<R>;
  const openStepPanel = async (stepId: string | null) => {
    await shell(
      `shell.session.atoms('workflows').find((a) => a.key.endsWith(':selectedWorkflowStepId')).set(arg);
       shell.navigation.setCurrentPanel('workflows/step-config');`,
      stepId,
    );
    await page.getByRole('heading', { name: 'Step Settings' }).waitFor({ timeout: 20_000 });
  };
  // The panel has no name field, so the workflow is found by the id read in the editor.
  let workflowId = '';
  const zooms = async () =>
    (await storedWorkflows())
      .find((workflow) => workflow.id === workflowId)
      ?.steps.find((step) => step.type === 'add_zooms') as
      | (StoredWorkflow['steps'][number] & { id: string })
      | undefined;
  const panel = () => page.locator('[data-panel="workflows/step-config"]');
  const panelButton = (name: string) => panel().getByRole('button', { name, exact: true });

  it('says when no step is chosen and leads back to the editor', async () => {
    await newLinearWorkflow('Panel case');
    await addSteps('Add Zooms');
    await expect.poll(storedTypes).toEqual(['add_zooms']);
    workflowId = (await storedDraft())?.id ?? '';
    await openStepPanel(null);
    expect(await panel().getByText('No step selected.').count()).toBe(1);
    await panelButton('Back to editor').click();
    await page.getByRole('heading', { name: 'Linear workflow' }).waitFor({ timeout: 20_000 });
  });

  it('applies a chosen preset, the feature defaults and the current feature settings to the stored step', async () => {
    const step = await zooms();
    if (!step) throw new Error('no zoom step stored');
    const defaults = step.settings;
    await openStepPanel(step.id);
    expect(await panel().innerText()).toContain('Add Zooms');

    await panel().getByRole('button', { name: 'Preset' }).click();
    await page.getByRole('button', { name: 'Punchy shorts', exact: true }).click();
    await expect
      .poll(async () => (await zooms())?.settings)
      .toMatchObject({ scale: 135, frequency: 80, minGap: 8, trigger: 'sentence', max_count: 20 });
    expect(await panel().getByRole('spinbutton', { name: 'Scale (%)' }).inputValue()).toBe('135');

    await panelButton('Reset to feature defaults').click();
    await expect.poll(async () => (await zooms())?.settings).toEqual(defaults);

    await shell(`shell.session.allAtoms('zooms').find((a) => a.key.endsWith(':scale')).set(142);`);
    await panelButton('Use current feature settings').click();
    await expect.poll(async () => (await zooms())?.settings.scale).toBe(142);
    expect((await zooms())?.id).toBe(step.id);

    // The footer's Back, not the header's.
    await panelButton('Back').last().click();
    await page.getByRole('heading', { name: 'Linear workflow' }).waitFor({ timeout: 20_000 });
    expect(await stepLabels()).toEqual(['Add Zooms']);
  });
});

describe('the linear editor at 1200x657', () => {
  afterAll(() => page.setViewportSize({ width: 900, height: 1200 }));

  it('keeps the whole step library inside the window, its last entry reachable by scrolling', async () => {
    await page.setViewportSize({ width: 1200, height: 657 });
    await newLinearWorkflow('Short window');
    await addStepButton().click();
    // Its opening animation scales it: measure once that is over.
    await library().evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const box = (await library().boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(657);
    const entries = library().getByRole('button');
    const last = entries.last();
    const label = (await last.innerText()).trim();
    await last.scrollIntoViewIfNeeded();
    const lastBox = (await last.boundingBox())!;
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height);
    await last.click();
    await expect.poll(stepLabels).toEqual([label]);
  });

  it("shows on a new workflow's header no card of the run before", async () => {
    await newLinearWorkflow('Ran once');
    await addSteps('Remove Silences');
    await page.getByRole('button', { name: 'Run workflow' }).click();
    // A completed run ends on the workflows screen's summary.
    const summary = page.getByTestId('workflow-progress').filter({ hasText: 'Ran once' });
    await expect.poll(() => summary.innerText(), { timeout: 60_000 }).toContain('Completed');
    await newLinearWorkflow('Fresh one');
    const card = page.getByTestId('workflow-progress-compact');
    expect(await page.getByText('No steps yet.').count()).toBe(1);
    expect(await card.count()).toBe(0);
  });
});
