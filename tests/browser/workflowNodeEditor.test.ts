// The node workflow editor drawn by Chromium: toolbar, context menu, palette, inspector, keys and
// handle drags, with every change read back from the stored list on disk.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeHome, setupAppPage } from '../harness/app';

/**
 * Filled in when the setup callback below runs. `stored()` reads it at call time, so it must not
 * be called before that.
 */
let dataDir = '';
/**
 * The app gets the folder through its environment and `stored()` reads the same one, so each
 * assertion on stored data sees what the app itself wrote.
 */
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
/**
 * Set in `beforeAll`, not at module load. The locator helpers below are functions for that reason:
 * they look `page` up only when a test calls them.
 */
let page: Page;

/**
 * Only the fields the tests read. For an action node `type` is just `action`, and the step it runs
 * is in `data.stepType`.
 */
interface StoredNode {
  id: string;
  type: string;
  position: { x: number; y: number };
  data: Record<string, unknown>;
}
/**
 * `sourceHandle` tells apart the edges that leave one conditional node, such as its `false`
 * branch.
 */
interface StoredEdge {
  source: string;
  target: string;
  sourceHandle?: string;
}
interface StoredWorkflow {
  name: string;
  updatedAt: number;
  nodes: StoredNode[];
  edges: StoredEdge[];
}

const NAME = 'Canvas case';

/**
 * Reads the file afresh on each call. A file that is absent or cannot be parsed gives undefined
 * instead of an error, so a poll simply tries again. If several workflows share the name, the one
 * with the greatest `updatedAt` wins.
 */
async function stored(): Promise<StoredWorkflow | undefined> {
  try {
    const list = JSON.parse(
      await readFile(path.join(dataDir, 'Stores', 'Workflows.json'), 'utf8'),
    ) as StoredWorkflow[];
    return list.filter((workflow) => workflow.name === NAME).sort((a, b) => b.updatedAt - a.updatedAt)[0];
  } catch {
    return undefined;
  }
}

const nodeOf = async (pick: (node: StoredNode) => boolean) => (await stored())?.nodes.find(pick);
/**
 * Matches on either field, so one helper finds both kinds of node: `end` matches through `type`,
 * while `remove_silences` matches through `data.stepType` on a node whose `type` is `action`.
 */
const byType = (type: string) => (node: StoredNode) => node.type === type || node.data.stepType === type;
const flowNode = (id: string) => page.locator(`.react-flow__node[data-id="${id}"]`);
const inspectorTitle = () => page.getByTestId('inspector-title').innerText();
const palette = () => page.getByRole('dialog', { name: 'Search workflow nodes' });
const tool = (title: string) =>
  page.getByRole('toolbar', { name: 'Canvas tools' }).getByRole('button', { name: title });
const inspector = () => page.getByRole('complementary', { name: 'Inspector' });

/**
 * Gives viewport coordinates, which is what `page.mouse` expects: a box at x 100 that is 40 wide
 * gives 120. An element without a box throws, so no click goes to a made-up point.
 */
async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Uses the raw mouse, so both ends must be in view and at rest before the call; nothing here
 * scrolls or waits for an animation.
 */
async function dragHandle(from: Locator, to: Locator): Promise<void> {
  const start = await centre(from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const end = await centre(to);
  // Fifteen small moves, not one jump, so the canvas gets a run of pointer moves between press and
  // release, as in a real drag.
  await page.mouse.move(end.x, end.y, { steps: 15 });
  await page.mouse.up();
}

/** Waits until the canvas stops moving under a thing (fit-view animates). */
async function settled(locator: Locator): Promise<void> {
  // Holds the reading from the previous poll, so it takes two equal readings in a row to pass.
  let last = '';
  await expect
    .poll(async () => {
      // As text, the four numbers of the box compare by value; two box objects would never be
      // equal with `===`.
      const now = JSON.stringify(await locator.boundingBox());
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

beforeAll(async () => {
  // Read inside the hook because the setup's result is taken apart here, once the page is up, and
  // not while the module loads.
  ({ page } = run);
  // The tests with other window sizes go back to exactly this size when they finish.
  await page.setViewportSize({ width: 1000, height: 1100 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Alt+W');
  await page.getByRole('heading', { name: 'Workflows' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: /Node Workflow/ }).click();
  await page.getByRole('heading', { name: 'Node Workflow Editor' }).waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Workflow name' }).fill(NAME);
  // `stored()` finds the workflow by its name, so no test can read anything until the new name has
  // reached the disk.
  await vi.waitFor(async () => expect((await stored())?.name).toBe(NAME), { timeout: 10_000 });
});

// These cases run in order on one page and one workflow, and each builds on the nodes, edges and
// selection that earlier ones left behind.
describe('the node editor', () => {
  it('starts with Start and End, and adds the first free action after the selected node', async () => {
    const start = await nodeOf(byType('start'));
    const end = await nodeOf(byType('end'));
    expect([start?.position, end?.position]).toEqual([
      { x: 120, y: 220 },
      { x: 640, y: 220 },
    ]);
    expect(await inspectorTitle()).toBe('Node configuration');
    // The selection decides where the next node goes: with Start selected, the action is added
    // right after it.
    await flowNode(start?.id as string).click();
    expect(await inspectorTitle()).toBe('Start');
    await tool('Add action').click();
    // The new node lands midway between its neighbours: (120 + 640) / 2 = 380, on the same y of
    // 220. Polled because the write to disk comes after the click.
    await expect
      .poll(() => nodeOf(byType('remove_silences')).then((node) => node?.position))
      .toEqual({ x: 380, y: 220 });
    const silences = (await nodeOf(byType('remove_silences')))?.id;
    // The whole list is compared, so this also proves that no direct edge from Start to End is
    // left beside the two new ones.
    expect((await stored())?.edges.map((edge) => `${edge.source}>${edge.target}`)).toEqual([
      `${start?.id}>${silences}`,
      `${silences}>${end?.id}`,
    ]);
    expect(await inspectorTitle()).toBe('Remove Silences');
  });

  it('inserts from the ranked palette before End, and reports what validation finds', async () => {
    const end = (await nodeOf(byType('end')))?.id as string;
    await flowNode(end).click({ button: 'right' });
    const menu = page.getByRole('menu');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
      'Add node before',
      'Add branch before',
    ]);
    await menu.getByRole('menuitem', { name: 'Add node before' }).click();
    // Keystrokes go to whichever element has focus, so typing must wait until the palette's text
    // box has it.
    await expect
      .poll(() =>
        palette()
          .getByRole('textbox')
          .evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await page.keyboard.type('timeline');
    // Collects each group's label and its option titles in a single call, so the comparison covers
    // the order of groups and options as well as their names.
    const groups = await palette()
      .getByRole('region')
      .evaluateAll((all) =>
        all.map((section) => [
          section.getAttribute('aria-label'),
          [...section.querySelectorAll('[role="option"] .font-bold')].map((label) => label.textContent),
        ]),
      );
    expect(groups).toEqual([
      ['Transcript', ['Add Chapters']],
      ['Cleanup', ['Remove Silences']],
      ['Visuals', ['Add Titles', 'Add Zooms']],
      ['Timelines', ['Create Timeline', 'Create Shorts']],
    ]);
    // The workflow already has a Remove Silences node from the first case. The palette still lists
    // the step, but as disabled.
    expect(
      await palette()
        .getByRole('option', { name: /Remove Silences/ })
        .getAttribute('aria-disabled'),
    ).toBe('true');
    // Enter takes the best match, not the first one listed: Add Chapters heads the list, yet the
    // node that appears is Create Timeline.
    await page.keyboard.press('Enter');
    await expect.poll(() => palette().count()).toBe(0);
    await expect.poll(async () => (await nodeOf(byType('create_resolve_timeline')))?.type).toBe('action');

    await tool('Validate').click();
    const list = page.getByTestId('validation-list');
    // The node was inserted straight from the palette and has no prompt yet, which is what
    // validation reports.
    expect(await list.innerText()).toContain('Create Timeline: prompt is required.');
    await tool('Add branch').click();
    // Unlike an action, a branch carries its own name in `type`, so the same helper now matches on
    // the other field.
    await expect.poll(async () => (await nodeOf(byType('conditional')))?.type).toBe('conditional');
    const branch = (await nodeOf(byType('conditional')))?.id;
    // Validate is not clicked again: the open list has to pick up the new branch by itself. The
    // message names the node by its id, hence the lookup just before.
    await expect.poll(() => list.innerText()).toContain(`Condition "${branch}" needs a false branch.`);
  });

  it('writes the condition the inspector shows, keeps keys for fields, and keeps Tab in a field', async () => {
    // Nothing is clicked first; the branch added at the end of the previous case must still be
    // selected.
    expect(await inspectorTitle()).toBe('Conditional');
    const condition = async () => (await nodeOf(byType('conditional')))?.data;
    await inspector().getByRole('combobox', { name: 'Condition type' }).selectOption('keyword');
    await expect
      .poll(async () => (await condition())?.condition)
      .toMatchObject({ operator: 'exists', value: '' });
    // Changing the type replaces the condition. The `toEqual` further down fails if any defined
    // key from the keyword form is left over, which `toMatchObject` would let through.
    await inspector().getByRole('combobox', { name: 'Condition type' }).selectOption('timeline');
    const value = inspector().getByRole('textbox', { name: 'Value' });
    // An emptied number is stored as 0, and the field shows that 0 instead of staying blank.
    await value.fill('');
    await expect
      .poll(async () => (await condition())?.condition)
      .toEqual({ property: 'duration', operator: '>', value: 0 });
    expect(await value.inputValue()).toBe('0');

    // With focus in the field, Backspace must edit the text and not remove the selected node, and
    // Tab must move focus and not open the palette. The two checks after the keys cover one each.
    await value.focus();
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Tab');
    expect(await palette().count()).toBe(0);
    expect(await nodeOf(byType('conditional'))).toBeDefined();
    // A click on bare canvas clears the selection, so the inspector falls back to its general
    // title.
    await page
      .getByTestId('node-canvas')
      .locator('.react-flow__pane')
      .click({ position: { x: 20, y: 300 } });
    expect(await inspectorTitle()).toBe('Node configuration');
  });

  it('keeps Start on Delete, and opens the palette on Tab from the canvas', async () => {
    const before = (await stored())?.nodes.length;
    const start = (await nodeOf(byType('start')))?.id as string;
    await flowNode(start).click();
    expect(await inspectorTitle()).toBe('Start');
    await page.keyboard.press('Delete');
    // Waiting for the title to change shows that the key press was handled. Without it, the node
    // count could be compared before Delete had any effect.
    await expect.poll(inspectorTitle).toBe('Node configuration');
    expect((await stored())?.nodes.length).toBe(before);
    await page.keyboard.press('Tab');
    await expect.poll(() => palette().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => palette().count()).toBe(0);
  });

  it('connects handles by dragging: a branch handle twice keeps one edge, a repeat adds none', async () => {
    const branch = (await nodeOf(byType('conditional')))?.id as string;
    const end = (await nodeOf(byType('end')))?.id as string;
    const silences = (await nodeOf(byType('remove_silences')))?.id as string;
    // Layout spreads the nodes and fitting brings them all into view, so that every handle can be
    // reached by the mouse.
    await tool('Auto-layout').click();
    await tool('Fit view').click();
    const falseHandle = flowNode(branch).locator('.react-flow__handle[data-handleid="false"]');
    const input = (id: string) => flowNode(id).locator('.react-flow__handle.target');
    // Returns a list, not one target, so a second edge left on the same handle would show up as an
    // extra entry.
    const falseEdges = async () =>
      (await stored())?.edges
        .filter((edge) => edge.source === branch && edge.sourceHandle === 'false')
        .map((edge) => edge.target);

    // Fit view animates; a handle measured during the movement would be somewhere else by the time
    // the mouse is pressed.
    await settled(input(end));
    await dragHandle(falseHandle, input(end));
    await expect.poll(falseEdges).toEqual([end]);
    // The same handle is dragged to another target. The expected list has one entry, so the edge
    // to End must have been replaced, not joined by a second.
    await dragHandle(falseHandle, input(silences));
    await expect.poll(falseEdges).toEqual([silences]);

    const count = (await stored())?.edges.length;
    const start = (await nodeOf(byType('start')))?.id as string;
    // The first case already stored an edge from Start to Remove Silences, so this drag repeats
    // it.
    await dragHandle(flowNode(start).locator('.react-flow__handle.source'), input(silences));
    // Start takes no incoming edge, so a drop on it must leave the count as it was too.
    await dragHandle(flowNode(silences).locator('.react-flow__handle.source'), flowNode(start));
    expect((await stored())?.edges.length).toBe(count);
  });
  it('fits every node into view after a pan, and draws each node on the mini-map', async () => {
    const canvas = page.getByTestId('node-canvas');
    const nodes = page.locator('.react-flow__node');
    // Both sides use viewport coordinates, so they compare directly. A node that sticks out on one
    // side is enough for false. With no nodes `every` would give true, but then the wait for false
    // after the pan would fail.
    const insideCanvas = async () => {
      const frame = await canvas.boundingBox();
      if (!frame) return false;
      const boxes = await nodes.evaluateAll((all) =>
        all.map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }),
      );
      return boxes.every(
        (b) =>
          b.left >= frame.x &&
          b.top >= frame.y &&
          b.right <= frame.x + frame.width &&
          b.bottom <= frame.y + frame.height,
      );
    };
    const frame = await canvas.boundingBox();
    if (!frame) throw new Error('no canvas');
    // Drag the empty pane far right so the graph leaves the view.
    await page.mouse.move(frame.x + 30, frame.y + frame.height - 30);
    await page.mouse.down();
    // Pans by the canvas width less 60 pixels: 740 on a canvas 800 wide.
    await page.mouse.move(frame.x + frame.width - 30, frame.y + frame.height - 30, { steps: 10 });
    await page.mouse.up();
    // Must come before the fit; otherwise the next check could pass on a view that never moved.
    await expect.poll(insideCanvas).toBe(false);
    await tool('Fit view').click();
    await expect.poll(insideCanvas).toBe(true);

    const count = (await stored())?.nodes.length;
    // More than Start and End alone, so that the fit and the mini-map are tested on a real graph.
    expect(count).toBeGreaterThan(2);
    await expect
      .poll(() => page.locator('.react-flow__minimap .react-flow__minimap-node').count())
      .toBe(count);
  });

  it('adds a node from the pane menu where the pane was right-clicked', async () => {
    const canvas = page.getByTestId('node-canvas');
    // The click point is chosen once from the screen, so the view must be at rest before the
    // search.
    await settled(page.locator('.react-flow__node').first());
    const frame = await canvas.boundingBox();
    if (!frame) throw new Error('no canvas');
    // The first spot near the lower left that shows bare pane (a retried case left a node there).
    const point = await page.evaluate(
      ({ left, bottom }) => {
        // Searches upwards from 80 pixels above the canvas bottom in steps of 60. With the bottom
        // at 1000 it tries y 920, then 860, and so on.
        for (let dy = 80; dy < 600; dy += 60) {
          const at = { x: Math.round(left + 60), y: Math.round(bottom - dy) };
          // Looks at the topmost element, so a spot covered by a node, an edge or the mini-map is
          // passed over.
          if (document.elementFromPoint(at.x, at.y)?.classList.contains('react-flow__pane')) return at;
        }
        throw new Error('no bare pane');
      },
      { left: frame.x, bottom: frame.y + frame.height },
    );
    await page.mouse.click(point.x, point.y, { button: 'right' });
    const menu = page.getByRole('menu');
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Add node', 'Add branch']);
    await menu.getByRole('menuitem', { name: 'Add node' }).click();
    await expect.poll(() => palette().count()).toBe(1);
    await page.keyboard.type('music');
    await page.keyboard.press('Enter');
    await expect.poll(() => palette().count()).toBe(0);
    await expect.poll(async () => (await nodeOf(byType('insert_music')))?.type).toBe('action');
    const music = (await nodeOf(byType('insert_music')))?.id as string;
    // A node's stored position is its top-left corner, so that corner lands on the clicked point.
    const box = await flowNode(music).boundingBox();
    // Two pixels leave room for rounding between screen and canvas coordinates.
    expect(Math.abs((box?.x ?? 0) - point.x)).toBeLessThanOrEqual(2);
    expect(Math.abs((box?.y ?? 0) - point.y)).toBeLessThanOrEqual(2);
    const count = (await stored())?.nodes.length;
    await expect
      .poll(() => page.locator('.react-flow__minimap .react-flow__minimap-node').count())
      .toBe(count);
  });
});

describe('the node editor in a small window', () => {
  it('opens the pane menu at the pointer near the lower left, inside the window, and adds a node from it', async () => {
    try {
      // Low enough that the menu may not fit below the pointer, which is the situation this case
      // is about.
      await page.setViewportSize({ width: 1152, height: 720 });
      await page.evaluate(() => window.scrollTo(0, 0));
      await settled(page.locator('.react-flow__node').first());
      const frame = (await page.getByTestId('node-canvas').boundingBox())!;
      // The lowest bare pane near the left edge that the window shows above its bottom bar.
      const point = await page.evaluate(
        ({ left, bottom }) => {
          const bar = document
            .querySelector('[data-testid="panel-navigation-footer"]')
            ?.getBoundingClientRect();
          // The lowest usable line is the highest of three limits. With the canvas ending at 900,
          // the bar starting at 660 and a window 720 high, it is 660, and the first try is y 640.
          const floor = Math.min(bottom, bar?.top ?? window.innerHeight, window.innerHeight);
          for (let dy = 20; dy < 500; dy += 10) {
            const at = { x: Math.round(left + 40), y: Math.round(floor - dy) };
            if (document.elementFromPoint(at.x, at.y)?.classList.contains('react-flow__pane')) return at;
          }
          throw new Error('no bare pane');
        },
        { left: frame.x, bottom: frame.y + frame.height },
      );
      // Counted instead of looked up by type, so the check does not depend on which step the
      // search puts first.
      const before = (await stored())?.nodes.length ?? 0;
      await page.mouse.click(point.x, point.y, { button: 'right' });
      const menu = page.getByRole('menu');
      await menu.waitFor();
      const box = await menu.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });
      const viewport = page.viewportSize()!;
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(viewport.width);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
      // It starts at the pointer, moved up only as far as the window's edge asks.
      expect(Math.abs(box.left - point.x)).toBeLessThanOrEqual(2);
      // Together with the next line this keeps the pointer level with the menu. For a pointer at y
      // 640 and a menu 120 high in a window of 720, opening downwards would end at 760, so the
      // menu moves up 40 to span 600 to 720, and both checks hold.
      expect(box.top).toBeLessThanOrEqual(point.y + 2);
      expect(box.bottom).toBeGreaterThanOrEqual(point.y - 2);
      await menu.getByRole('menuitem', { name: 'Add node' }).click();
      await expect.poll(() => palette().count()).toBe(1);
      await page.keyboard.type('zoom');
      await page.keyboard.press('Enter');
      await expect.poll(() => palette().count()).toBe(0);
      await expect.poll(async () => (await stored())?.nodes.length).toBe(before + 1);
    } finally {
      // In `finally`, because the page is shared: a failure here must not leave the small window
      // to the cases that follow.
      await page.setViewportSize({ width: 1000, height: 1100 });
      await page.evaluate(() => window.scrollTo(0, 0));
    }
  });
});

describe('the node editor in the window', () => {
  /** At the page's end: how the editor sits against the navigation bar, and whether the page scrolls. */
  const fit = () =>
    page.evaluate(() => {
      // Scrolls again on every poll, since the page's height can change while the layout adapts to
      // a new window size.
      window.scrollTo(0, document.documentElement.scrollHeight);
      const bar = document.querySelector('[data-testid="panel-navigation-footer"]')!.getBoundingClientRect();
      const editor = document.querySelector('[data-testid="node-editor"]')!.getBoundingClientRect();
      // All three answers are returned at once, so a failed comparison shows which of them was
      // wrong. As for the gap, an editor ending at 710 under a bar at 740 passes with 30, while
      // one ending at 690 fails with 50.
      return {
        // Within the card's padding of the bar: the editor takes the window's height, not less.
        endsAboveTheBar: editor.bottom <= bar.top && bar.top - editor.bottom <= 40,
        atLeast520: editor.height >= 520,
        pageScrolls: document.documentElement.scrollHeight > window.innerHeight,
      };
    });

  // The third value says whether the page has to scroll. At 600 high, an editor of at least 520
  // leaves too little room for the rest of the page, so it does; at 800 and 900 everything fits.
  it.each([
    [1280, 800, false],
    [1440, 900, false],
    [1280, 600, true],
  ])('at %ix%i ends above the navigation bar (the page scrolls: %s)', async (width, height, scrolls) => {
    try {
      await page.setViewportSize({ width, height });
      await expect.poll(fit).toEqual({ endsAboveTheBar: true, atLeast520: true, pageScrolls: scrolls });
    } finally {
      await page.setViewportSize({ width: 1000, height: 1100 });
      await page.evaluate(() => window.scrollTo(0, 0));
    }
  });
});

describe("the browser's page menu", () => {
  /** Right-clicks a point and tells whether the page's own menu was refused (the event's default prevented). */
  async function rightClick(at: { x: number; y: number }): Promise<boolean> {
    await page.evaluate(() => {
      const seen = window as unknown as { menuRefused?: boolean[] };
      // The listener is added once per page, so each right-click records one entry however often
      // this helper runs.
      if (seen.menuRefused) return;
      seen.menuRefused = [];
      // Bubbling to the window, it comes last: after the app's own handlers.
      window.addEventListener('contextmenu', (event) => seen.menuRefused!.push(event.defaultPrevented));
    });
    await page.mouse.click(at.x, at.y, { button: 'right' });
    // The last entry belongs to the click just made; earlier ones stay in the list.
    return page.evaluate(() => (window as unknown as { menuRefused: boolean[] }).menuRefused.at(-1)!);
  }

  /** The middle of the first edge's drawn path, on screen. */
  const edgePoint = () =>
    page.evaluate(() => {
      const path = document.querySelector<SVGPathElement>('.react-flow__edge path.react-flow__edge-path')!;
      // Half way along the line is sure to lie on it, whereas the centre of the box around a bent
      // edge may not.
      const mid = path.getPointAtLength(path.getTotalLength() / 2);
      // The path's own coordinates know nothing of the canvas's pan and zoom; this matrix turns
      // them into the screen position that the mouse needs.
      const screen = new DOMPoint(mid.x, mid.y).matrixTransform(path.getScreenCTM()!);
      return { x: screen.x, y: screen.y };
    });

  it('never opens off a text field, on an edge or off the canvas; a text field keeps it', async () => {
    await settled(page.locator('.react-flow__node').first());
    const edge = await edgePoint();
    // Makes sure the point really hits the edge and is not covered by a node. Otherwise the next
    // check could pass because of some other element.
    expect(
      await page.evaluate(
        ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.react-flow__edge'),
        edge,
      ),
    ).toBe(true);
    expect(await rightClick(edge)).toBe(true);
    expect(await page.getByRole('menu').count()).toBe(0);

    const spots: Array<[string, Locator]> = [
      ['the inspector', page.getByTestId('inspector-title')],
      ['a canvas tool', tool('Fit view')],
      ['the page heading', page.getByRole('heading', { name: 'Node Workflow Editor' })],
    ];
    // The name stands on both sides of the comparison only so that a failure says which spot it
    // was.
    for (const [name, spot] of spots)
      expect([name, await rightClick(await centre(spot))]).toEqual([name, true]);

    const field = page.getByRole('textbox', { name: 'Workflow name' });
    // False means the event was left alone, so the browser's own menu stays available in a text
    // field.
    expect(await rightClick(await centre(field))).toBe(false);

    // Where the app has a menu of its own, that one opens.
    const end = (await nodeOf(byType('end')))?.id as string;
    expect(await rightClick(await centre(flowNode(end)))).toBe(true);
    await page.getByRole('menu').waitFor();
    // Closes the menu again, so the page is not left with it open.
    await page.keyboard.press('Escape');
  });
});
