// The screens a user meets in mock mode, each reached as a user reaches it: every feature panel
// before a run, in each of its modes, and the review, results and dialogs after one. The journeys'
// list of controls (tests/journeys/controlList.ts) is held to the controls these screens show. Each
// screen is reached from the one before it in its list, as the files of the browser test read them.
import type { Locator } from 'playwright-core';
import { freshModel } from '../journeys/action';
import { ACTIONS } from '../journeys/actions';
import { activateScenario } from '../journeys/actions/world';
import type { JourneyWorld } from '../journeys/world';

/**
 * One link in a chain: `reach` may assume the state the entry before it left behind, such as an
 * open panel, a chosen mode or an active scenario. Moving, removing or inserting an entry can
 * therefore break the ones after it, even when they look independent.
 */
export interface Screen {
  /** The screen in the user's words. */
  name: string;
  /** The panel it shows, as its root's data-panel names it. */
  panel: string;
  /** Brings the app to the screen from the one before it in its list. */
  reach(world: JourneyWorld): Promise<void>;
  /** Whether the app frame's own menus are read here (once is enough). */
  frame?: boolean;
  /** Names the card or popup the screen is read on, which no opener of its own names. */
  via?: string;
  /** A modal dialog the screen shows over its panel: only its own menus can be opened. */
  within?: string;
}

/** Panels whose root carries no data-panel: their screen is the panel container shown. */
const UNTAGGED = new Set(['find-music-favorites', 'find-music-whitelist', 'settings', 'feedback']);

/** The element a screen of this panel shows while it is open. */
export const screenRoot = (panel: string) =>
  panel === 'frame'
    ? '[data-testid="panel-navigation-footer"]'
    : UNTAGGED.has(panel)
      ? '[data-testid="panel-container"]'
      : `[data-panel="${panel}"]`;

/**
 * Passed whole as the options of a Playwright wait or click, spread where a `state` is needed too,
 * and read as `T.timeout` for the deadlines of the hand-written polling loops, so one change moves
 * them together.
 */
const T = { timeout: 60_000 };

/**
 * A string must be the button's whole name, case included, so 'Find music' does not pick up a
 * longer name that contains it. A pattern does its own matching, and `exact` is false for it.
 */
const button = (scope: Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * The locator is looked up again at each use, so it can be built before the panel exists, as the
 * end condition of a run. For the panels in `UNTAGGED` it matches the shared container, and so
 * cannot tell which of them is open.
 */
const panelOf = (world: JourneyWorld, panel: string) => world.page.locator(screenRoot(panel)).first();

/** Waits until `shown` is visible and the page is calm. */
async function shows(world: JourneyWorld, shown: Locator): Promise<void> {
  // Callers pass locators that can match many rows or cards. Without `first()` Playwright refuses
  // to wait on more than one match; here one visible match is enough.
  await shown.first().waitFor(T);
  await world.settled();
}

/** The panel from home, as its tile opens it; `ready`, what it shows once it has opened. */
async function open(world: JourneyWorld, panel: string, ready?: (panel: Locator) => Locator): Promise<void> {
  // Going home first makes the result independent of the panel the screen before left open, which
  // is why the screens that need a fresh form call this and those that build on a state do not.
  await world.home_();
  await world.navigate(panel);
  // `ready` is given this root, so what it looks for is searched inside the panel. It is needed
  // when the root is visible before the part the screen is about, such as a track list or a
  // history row.
  const root = panelOf(world, panel);
  await shows(world, ready ? ready(root) : root);
}

/** Clicks a run's start and waits for what it ends on. */
async function run(world: JourneyWorld, start: Locator, ended: Locator): Promise<void> {
  // The wait and the click have a limit of their own, so a button that appears late still leaves
  // the click its full minute.
  await start.first().waitFor(T);
  await start.first().click(T);
  // `ended` must not be visible before the click, or this returns at once and the screen is read
  // too early. Where form and results share a panel name, callers wait for something found in the
  // results alone.
  await shows(world, ended);
}

/**
 * Matches a toast that holds the text anywhere in it, unless the pattern is anchored. Waiting on
 * it is how a run is known to have ended when it opens no results screen.
 */
const toast = (world: JourneyWorld, text: RegExp) =>
  world.page.locator('[data-toast-type]').filter({ hasText: text });

const radio = (scope: Locator, name: string) => scope.getByRole('radio', { name, exact: true });

/** Chooses a radio the way a user does: by its label, under which some radios hide. */
async function choose(scope: Locator, name: string): Promise<void> {
  // Waits for `attached` and not for visible, since a radio hidden under its label would never
  // count as visible.
  const choice = radio(scope, name).first();
  await choice.waitFor({ state: 'attached', ...T });
  // A choice already made is left alone, so callers can name the mode they need without knowing
  // what was chosen before.
  if (await choice.isChecked()) return;
  // The label is looked for upwards from the radio. With no label around it the count is 0 and the
  // radio itself is clicked.
  const label = choice.locator('xpath=ancestor::label');
  await ((await label.count()) > 0 ? label.first() : choice).click(T);
}

/** The tiles of the home screen whose card offers quick runs, by the panel each opens. */
const QUICK_RUN_TILES = [
  'remove-silences',
  'remove-fillers',
  'remove-repetitions',
  'remove-profanity',
  'captions',
  'titles',
  'zooms',
  'chapters',
  'broll',
];

/** The undo menu's entries, read once an edit (a quick silence cut) gave it one, and once undone. */
const undoMenu: Screen[] = [
  {
    name: 'the undo menu after an edit',
    panel: 'main',
    frame: true,
    // Makes the edit through the quick-run card of the home screen: hovering the tile brings the
    // card up, and its 'Tight' preset cuts at once. The toast pattern takes either outcome,
    // silences removed or pauses shortened, in the singular or plural. The entry after this one
    // undoes this very edit.
    async reach(world) {
      await world.home_();
      const card = world.page.getByRole('dialog', { name: 'Quick run presets' });
      await world.page.locator('[data-testid="feature-tile"][data-feature="remove-silences"]').hover();
      await card.waitFor(T);
      await run(world, button(card, 'Tight'), toast(world, /silences? removed|pauses? shortened/));
      await world.home_();
    },
  },
  {
    name: 'the undo menu after an undo',
    panel: 'main',
    frame: true,
    // Needs the edit of the entry before: without it the menu has no `undo-entry` to click and the
    // wait runs out.
    async reach(world) {
      await button(world.page.getByTestId('undo-menu'), 'Undo').click(T);
      await world.page.getByTestId('undo-entry').first().click(T);
      const until = Date.now() + T.timeout;
      for (;;) {
        // The click alone does not show that the edit was undone, so the editor is asked until its
        // redo list holds something. A redo state exists once an undo has landed, and that is also
        // what the menu is to be read with.
        const { redoStates } = await world.rpc<{ redoStates: unknown[] }>('query', 'editor.undo.window', {
          windowSize: 10,
        });
        if (redoStates.length > 0) break;
        if (Date.now() > until) throw new Error('The undo did not land');
        await world.page.waitForTimeout(200);
      }
      await world.settled();
      await world.home_();
    },
  },
];

/**
 * The order counts: the quick-run cards are read before `undoMenu` changes the timeline, and the
 * footer comes last because it leaves the home screen.
 */
const home: Screen[] = [
  { name: 'the home screen', panel: 'main', frame: true, reach: (world) => world.home_() },
  ...QUICK_RUN_TILES.map(
    (tile): Screen => ({
      name: `the quick-run card of the ${tile} tile`,
      panel: 'main',
      via: `hover tile "${tile}"`,
      async reach(world) {
        await world.home_();
        const card = world.page.getByRole('dialog', { name: 'Quick run presets' });
        // The cards of all tiles have the same dialog name, so the card left by the tile before
        // would pass for this one. Moving the pointer to the corner lets that card go, and the
        // next wait makes sure it has; `hidden` also holds when there was no card at all.
        await world.page.mouse.move(0, 0);
        await card.waitFor({ state: 'hidden', ...T });
        await world.page.locator(`[data-testid="feature-tile"][data-feature="${tile}"]`).hover();
        await card.waitFor(T);
      },
    }),
  ),
  ...undoMenu,
  {
    name: "a feature panel's footer, the same on every panel",
    panel: 'frame',
    frame: true,
    // The footer is read on one panel that stands for the rest. As `panel` is 'frame', the root of
    // this screen is the footer and not the Markers+ panel that is opened.
    reach: (world) => open(world, 'markers-plus'),
  },
];

/**
 * Forms and their results alternate: a results entry clicks the button of the form opened just
 * before it and does not open that form itself.
 */
const cleanups: Screen[] = [
  { name: 'Remove silences', panel: 'remove-silences', reach: (world) => open(world, 'remove-silences') },
  {
    name: 'the silences found, for review',
    panel: 'remove-silences-results',
    reach: (world) =>
      run(
        world,
        button(panelOf(world, 'remove-silences'), 'Analyze & review'),
        panelOf(world, 'remove-silences-results'),
      ),
  },
  { name: 'Remove fillers', panel: 'remove-fillers', reach: (world) => open(world, 'remove-fillers') },
  {
    name: 'the fillers found, for review',
    panel: 'remove-fillers',
    // The form and the review are both `remove-fillers`, so the panel's root says nothing about
    // the end of the run; the results list does.
    reach: (world) =>
      run(
        world,
        button(panelOf(world, 'remove-fillers'), 'Analyze & review'),
        world.page.getByTestId('filler-results'),
      ),
  },
  {
    name: 'Remove repetition',
    panel: 'remove-repetitions',
    reach: (world) => open(world, 'remove-repetitions'),
  },
  {
    name: 'the repetitions found',
    panel: 'remove-repetitions',
    // The panel keeps its name from form to results, and its root is visible throughout. The
    // change of `data-layout` away from 'form' is what marks the end.
    reach: (world) =>
      run(
        world,
        button(panelOf(world, 'remove-repetitions'), 'Analyze & review'),
        world.page.locator('[data-panel="remove-repetitions"]:not([data-layout="form"])'),
      ),
  },
  {
    name: 'the takes of each repetition, to choose from',
    panel: 'remove-repetitions',
    // Continues from the repetitions found above. The button is looked for in the whole body, not
    // in the panel's root.
    reach: (world) =>
      run(
        world,
        button(world.page.locator('body'), 'Preview and choose best takes'),
        world.page.getByTestId('repetitions-results'),
      ),
  },
  {
    name: 'Remove profanity',
    panel: 'remove-profanity',
    reach: (world) => open(world, 'remove-profanity'),
  },
  {
    name: 'the profanity found, for review',
    panel: 'remove-profanity',
    // The end is the button that applies the result, such as "Mute 3 words" or "Bleep 1 word".
    // Either verb is accepted, so the wait does not depend on which action is chosen when the
    // review opens.
    reach: (world) =>
      run(
        world,
        button(panelOf(world, 'remove-profanity'), 'Analyze & review'),
        button(world.page.locator('body'), /^(Mute|Bleep) \d+ words?$/),
      ),
  },
  {
    name: 'the profanity found, to bleep',
    panel: 'remove-profanity',
    // From the review the screen before left open.
    async reach(world) {
      // A menu the crawl of that screen left open takes the first Escape, and only it; the screen is
      // read once it has closed, however late a busy machine closes it.
      const menus = world.page.getByRole('menu');
      // The count guards the key press: with no menu to take it, Escape would go back a screen and
      // lose the review this entry builds on.
      if ((await menus.count()) > 0) {
        await world.page.keyboard.press('Escape');
        await menus.first().waitFor({ state: 'detached', timeout: 30_000 });
      }
      await world.page
        .getByRole('radiogroup', { name: 'Action' })
        .getByRole('radio', { name: 'Bleep', exact: true })
        .click();
      // The gain slider is the sign that the choice of Bleep took effect; the controls are read
      // after it has appeared.
      await world.page.getByRole('slider', { name: 'Bleep volume gain' }).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'Remove silences on the podcast, whose tracks can be chosen',
    panel: 'remove-silences',
    async reach(world) {
      // The scenario is changed from the home screen, then the panel is opened anew on it. The
      // button that deselects tracks is waited for because the panel's root can be visible without
      // it. The podcast stays active afterwards, which suits the last entry of this list.
      await world.home_();
      await activateScenario(world, 'multitrack');
      await open(world, 'remove-silences', (panel) => button(panel, 'Deselect all tracks'));
    },
  },
];

const captionsResults = (world: JourneyWorld) => panelOf(world, 'captions-results');
const markersPlus = (world: JourneyWorld) => panelOf(world, 'markers-plus');

/** A radio of a group, chosen, and the screen it shows read. */
const chosen = (
  panel: string,
  group: string | ((panel: Locator) => Locator),
  choice: string,
  name?: string,
): Screen => ({
  name: name ?? `${panel} with "${choice}" chosen`,
  panel,
  // Does not open the panel: the entry before must have left it open, in a state that shows the
  // group. A `group` given as a string is the name of a radiogroup; a function finds the scope
  // where the radios are reached another way, as with the caption outputs.
  async reach(world) {
    const root = panelOf(world, panel);
    const scope = typeof group === 'string' ? root.getByRole('radiogroup', { name: group }) : group(root);
    await choose(scope, choice);
    // A click that returned is no proof that the radio changed, so the choice is confirmed before
    // the page is waited on to settle.
    await expectChecked(scope, choice);
    await world.settled();
  },
});

async function expectChecked(scope: Locator, name: string): Promise<void> {
  const choice = radio(scope, name).first();
  const until = Date.now() + T.timeout;
  // The state is read before the clock, so a radio already chosen passes without a pause, and one
  // that never becomes chosen fails with its name after a minute.
  while (!(await choice.isChecked())) {
    if (Date.now() > until) throw new Error(`"${name}" did not become chosen`);
    await scope.page().waitForTimeout(100);
  }
}

/**
 * Typed into the import box as it stands. The toast waited for takes any number of markers, so
 * lines can be added here without touching the pattern.
 */
const MARKER_TEXT = '0:01 Opening\n0:04 Main point\n0:09 Wrap up';

/**
 * The caption choices end on 'STYLED' on purpose of order: the entry after them places the
 * captions from the results as they then stand. The Markers+ entries likewise pass their markers
 * on from placing to checking to exporting.
 */
const text: Screen[] = [
  { name: 'Add captions', panel: 'captions', reach: (world) => open(world, 'captions') },
  {
    name: 'the captions transcribed, styled',
    panel: 'captions-results',
    reach: (world) => run(world, button(panelOf(world, 'captions'), 'Transcribe'), captionsResults(world)),
  },
  ...['Video', 'Fusion', 'Image'].map((output) =>
    chosen(
      'captions-results',
      (panel) => panel.getByTestId('captions-output-controls'),
      output,
      `the captions as ${output}`,
    ),
  ),
  chosen('captions-results', 'Caption output format', 'TEXT-ONLY', 'the captions as text only'),
  chosen('captions-results', 'Caption output format', 'STYLED', 'the captions styled again'),
  {
    name: 'the captions form with placed captions in its history',
    panel: 'captions',
    // Starts on the results left open above, places the captions with the first button of the
    // bottom actions, then opens the form again. The history row exists because of that placing,
    // so it is the sign that the form has caught up with it.
    async reach(world) {
      const results = captionsResults(world);
      await run(
        world,
        results.getByTestId('captions-bottom-actions').getByRole('button').first(),
        toast(world, /captions? added to timeline/),
      );
      await open(world, 'captions', (panel) => panel.getByTestId('captions-history-row'));
    },
  },
  { name: 'Add titles', panel: 'titles', reach: (world) => open(world, 'titles') },
  {
    name: 'the titles found',
    panel: 'titles',
    // The results stay in the `titles` panel, so the end is told by the results' test id and not
    // by the panel's root.
    reach: (world) =>
      run(world, button(panelOf(world, 'titles'), 'Go!'), world.page.getByTestId('titles-results')),
  },
  { name: 'Add chapters', panel: 'chapters', reach: (world) => open(world, 'chapters') },
  {
    name: 'the chapters found',
    panel: 'chapters',
    reach: (world) =>
      run(world, button(panelOf(world, 'chapters'), 'Go!'), world.page.getByTestId('chapters-results')),
  },
  { name: 'Markers+', panel: 'markers-plus', reach: (world) => open(world, 'markers-plus') },
  ...['By interval', 'From timeline', 'From text'].map((method) =>
    chosen(
      'markers-plus',
      'Marker placement method',
      method,
      `Markers+ placing markers ${method.toLowerCase()}`,
    ),
  ),
  {
    name: 'Markers+ checking the markers placed from text',
    panel: 'markers-plus',
    async reach(world) {
      const panel = markersPlus(world);
      // The last placement method read above is already 'From text', so in list order this clicks
      // nothing; it states what the import box below depends on.
      await choose(panel.getByRole('radiogroup', { name: 'Marker placement method' }), 'From text');
      const box = panel.getByRole('textbox', { name: 'Import markers' });
      await box.fill(MARKER_TEXT);
      await run(world, button(panel, 'Add markers'), toast(world, /^Added \d+ markers?\./));
      // The markers just added give QA mode its rows. Later entries select and export these same
      // markers.
      await choose(panel.getByRole('radiogroup', { name: 'Markers+ mode' }), 'QA');
      await shows(world, panel.getByTestId('marker-row'));
    },
  },
  {
    name: 'Markers+ with every marker selected',
    panel: 'markers-plus',
    async reach(world) {
      const panel = markersPlus(world);
      // `check` leaves a ticked box ticked, unlike a click. The bulk action bar is the sign that
      // the selection took effect.
      await panel.getByRole('checkbox', { name: 'Select visible markers' }).check();
      await shows(world, panel.getByTestId('bulk-action-bar'));
    },
  },
  {
    name: 'Markers+ exporting the markers as text',
    panel: 'markers-plus',
    async reach(world) {
      const panel = markersPlus(world);
      // Undoes the selection of the entry before, so that the export is read without it.
      await panel.getByRole('checkbox', { name: 'Select visible markers' }).uncheck();
      await choose(panel.getByRole('radiogroup', { name: 'Markers+ mode' }), 'Export');
      await shows(world, panel.getByRole('textbox', { name: 'Export markers' }));
    },
  },
  ...['CSV', 'SRT', 'YouTube'].map((format) =>
    chosen('markers-plus', 'Export text format', format, `Markers+ exporting the markers as ${format}`),
  ),
  chosen('markers-plus', 'Export type', 'Stills', 'Markers+ exporting stills of the markers'),
];

const broll = (world: JourneyWorld) => panelOf(world, 'broll');
const music = (world: JourneyWorld) => panelOf(world, 'find-music');
const sfx = (world: JourneyWorld) => panelOf(world, 'find-sfx');

/** A journey's own step, taken to reach the state it leaves (a clip in the library, a saved clip). */
async function step(world: JourneyWorld, name: string, variant?: string): Promise<void> {
  // Looked up by the action's exact name, so renaming a journey action makes the lookup fail here
  // with the name it wanted, and not later as a missing element.
  const action = ACTIONS.find((a) => a.name === name);
  if (!action) throw new Error(`no journey action "${name}"`);
  // A new model is made for each step, so nothing is carried from one step to the next through it;
  // what lasts is the state of the app.
  await action.run(world, freshModel(), variant);
  await world.settled();
}

const media: Screen[] = [
  { name: 'Find B-roll', panel: 'broll', reach: (world) => open(world, 'broll') },
  chosen('broll', 'B-roll mode', 'MANUAL', 'Find B-roll searched by hand'),
  {
    name: 'Find B-roll, the saved B-roll browsed',
    panel: 'broll',
    // Relies on the manual mode chosen by the entry before. Where the panel is opened anew further
    // down, that mode is chosen again before the same button is clicked.
    async reach(world) {
      await button(broll(world), 'Browse saved B-roll').click(T);
      await shows(world, broll(world).getByTestId('saved-broll-section'));
    },
  },
  {
    name: 'Find B-roll, a search by hand with its results',
    panel: 'broll',
    async reach(world) {
      // Opened again to leave the saved B-roll browsed just before; the search then starts with
      // Enter, not with a button.
      await open(world, 'broll');
      await choose(broll(world).getByRole('radiogroup', { name: 'B-roll mode' }), 'MANUAL');
      const box = broll(world).getByRole('textbox', { name: 'Search term' });
      await box.fill('harbour');
      await box.press('Enter');
      // Saved clips use the same `broll-result-card` test id, so the card is looked for inside the
      // manual results.
      await shows(world, broll(world).getByTestId('broll-manual-results').getByTestId('broll-result-card'));
    },
  },
  chosen('broll', 'B-roll mode', 'GENERATE', 'Find B-roll generating clips'),
  {
    name: 'Find B-roll, its save folder being chosen',
    panel: 'broll',
    within: '[data-testid="file-dialog"]',
    async reach(world) {
      await open(world, 'broll');
      await button(broll(world), 'Choose folder').click(T);
      await shows(world, world.page.getByTestId('file-dialog-entry'));
    },
  },
  {
    name: 'Find B-roll, the saved B-roll with a clip saved',
    panel: 'broll',
    async reach(world) {
      // The file dialog left open above is modal. It is cancelled and gone from the page before
      // the journey's step uses the app under it.
      await world.page.getByTestId('file-dialog-cancel').click(T);
      await world.page.getByTestId('file-dialog').waitFor({ state: 'detached', ...T });
      await step(world, 'saved b-roll insert', 'at the playhead');
      await open(world, 'broll');
      await choose(broll(world).getByRole('radiogroup', { name: 'B-roll mode' }), 'MANUAL');
      await button(broll(world), 'Browse saved B-roll').click(T);
      await shows(world, broll(world).getByTestId('saved-broll-section').getByTestId('broll-result-card'));
    },
  },
  {
    name: 'Find B-roll, the personal library with a clip dropped into it',
    panel: 'broll',
    async reach(world) {
      // The step drops the clip on the library's own screen, and stays there.
      await step(world, 'drop into personal library', 'river.mp4');
      await shows(world, world.page.getByTestId('personal-footage-row'));
    },
  },
  {
    name: 'Find B-roll, the placements of an automatic run',
    panel: 'broll',
    async reach(world) {
      await open(world, 'broll');
      // A button marked `feature-shortcut` may bear the same name, so `and` narrows the match to
      // one without that test id. The run has ended when the first search term of a placement
      // shows.
      await run(
        world,
        button(broll(world), 'Find B-roll').and(world.page.locator(':not([data-testid="feature-shortcut"])')),
        broll(world).getByTestId('broll-search-term'),
      );
    },
  },
  {
    name: 'Find B-roll after a run, offering to refine it',
    panel: 'broll',
    // The refine box is offered after a run, so this entry needs the placements of the one before.
    // Waiting for it keeps the plain form from being read in its place.
    reach: (world) =>
      open(world, 'broll', (panel) => panel.getByRole('textbox', { name: 'Refine previous B-roll with AI' })),
  },
  {
    name: 'Find B-roll, the placements open for editing',
    panel: 'broll',
    async reach(world) {
      await button(broll(world), 'Edit existing B-rolls').click(T);
      await shows(world, broll(world).getByTestId('broll-search-term'));
    },
  },
  { name: 'Find music', panel: 'find-music', reach: (world) => open(world, 'find-music') },
  {
    name: 'Find music, the AI results',
    panel: 'find-music-ai-results',
    // The name is a plain string without `exact`, which also matches longer names, so the search
    // is confined to the sticky footer. In this mode the results open as a panel of their own.
    reach: (world) =>
      run(
        world,
        music(world).getByTestId('panel-sticky-footer').getByRole('button', { name: 'Find music' }),
        panelOf(world, 'find-music-ai-results'),
      ),
  },
  {
    name: 'Find music searched by hand',
    panel: 'find-music',
    async reach(world) {
      await open(world, 'find-music');
      await choose(music(world).getByRole('radiogroup', { name: 'Music mode' }), 'MANUAL');
      await shows(world, world.page.getByRole('form', { name: 'Manual music search' }));
    },
  },
  {
    name: 'Find music, the stock tracks found',
    panel: 'find-music',
    // The same footer button as for the AI results, but the manual mode chosen above keeps the
    // results in this panel, so the end is a row in the results list.
    reach: (world) =>
      run(
        world,
        music(world).getByTestId('panel-sticky-footer').getByRole('button', { name: 'Find music' }),
        music(world).locator('[data-testid="music-results-rows"] [data-testid="music-row"]'),
      ),
  },
  chosen('find-music', 'Music mode', 'GENERATE', 'Find music generating music'),
  {
    name: 'Find music, the music generated',
    panel: 'find-music',
    reach: (world) =>
      run(
        world,
        music(world).getByTestId('panel-sticky-footer').getByRole('button', { name: 'Generate music' }),
        music(world).locator('[data-testid="music-row"]'),
      ),
  },
  {
    name: 'the liked music',
    panel: 'find-music-favorites',
    async reach(world) {
      await open(world, 'find-music');
      await choose(music(world).getByRole('radiogroup', { name: 'Music mode' }), 'FIND');
      // `run` serves here as a click and a wait. This panel has no `data-panel`, and its container
      // is shown for other panels too, so the level 1 heading is what tells that the right one is
      // open.
      await run(
        world,
        button(music(world), 'Liked music'),
        world.page.getByRole('heading', { name: 'Liked music', level: 1 }),
      );
    },
  },
  {
    name: 'the YouTube whitelist',
    panel: 'find-music-whitelist',
    async reach(world) {
      await open(world, 'find-music');
      await choose(music(world).getByRole('radiogroup', { name: 'Music mode' }), 'FIND');
      await run(
        world,
        button(music(world), 'YouTube whitelist'),
        world.page.getByRole('heading', { name: 'YouTube Channel Whitelist', level: 1 }),
      );
    },
  },
  { name: 'Find SFX', panel: 'find-sfx', reach: (world) => open(world, 'find-sfx') },
  {
    name: 'Find SFX, the effects placed',
    panel: 'find-sfx-results',
    reach: (world) =>
      run(
        world,
        sfx(world).getByTestId('sfx-automatic-form').getByRole('button', { name: 'Find SFX' }),
        panelOf(world, 'find-sfx-results'),
      ),
  },
  {
    name: 'Find SFX, the effects found by hand',
    panel: 'find-sfx',
    async reach(world) {
      await open(world, 'find-sfx');
      await choose(sfx(world).getByRole('radiogroup', { name: 'SFX mode' }), 'MANUAL');
      const box = sfx(world).getByRole('textbox', { name: 'SFX search' });
      await box.fill('whoosh');
      await box.press('Enter');
      await shows(world, sfx(world).getByTestId('sfx-result-row'));
    },
  },
  { name: 'Generate image', panel: 'generate-image', reach: (world) => open(world, 'generate-image') },
  ...['B-ROLL STILL', 'BACKGROUND TEXT', 'THUMBNAIL', 'FREEFORM'].map((preset) =>
    chosen('generate-image', 'Image preset', preset, `Generate image for a ${preset.toLowerCase()}`),
  ),
  {
    name: 'Generate image, the images generated',
    panel: 'generate-image',
    async reach(world) {
      const panel = panelOf(world, 'generate-image');
      await panel.getByRole('textbox', { name: 'Prompt' }).fill('A lighthouse on a cliff at dusk');
      // The label follows the number of images, as in "Generate image" or "Generate 4 images", and
      // the pattern takes both forms. The prompt is typed under the last preset chosen above,
      // 'FREEFORM'.
      await run(
        world,
        panel.locator('button[data-action="task"]', { hasText: /^Generate (image|\d+ images)$/ }),
        panel.getByTestId('generated-image-card'),
      );
    },
  },
  { name: 'Generate voiceover', panel: 'voiceover', reach: (world) => open(world, 'voiceover') },
  {
    name: 'Generate voiceover, the speech generated',
    panel: 'voiceover',
    async reach(world) {
      const panel = panelOf(world, 'voiceover');
      await panel
        .getByRole('textbox', { name: 'Voiceover script' })
        .fill('Here is the harbour at first light');
      // The panel is not known to change when the speech is ready, so the toast marks the end.
      await run(
        world,
        panel.locator('button[data-action="task"]', { hasText: /^Generate audio$/ }),
        toast(world, /Voiceover added/),
      );
    },
  },
];

/** Each camera of the podcast shown as one speaker (the wide shot as all), as a user maps them first. */
async function mapCameras(world: JourneyWorld, panel: Locator): Promise<void> {
  const rows = panel.locator('[data-camera]');
  // `count` answers at once, without waiting, so the rows must be there before the counts below
  // are taken.
  await rows.first().waitFor(T);
  // One pressed button means that a mapping exists, and it is left as it is: the buttons are
  // toggles, and pressing them again would undo it.
  if ((await panel.locator('[data-camera] button[aria-pressed="true"]').count()) > 0) return;
  const count = await rows.count();
  const speakers = await rows.first().locator('button[aria-pressed]').count();
  // More cameras than speakers means that camera 1 is taken as the wide shot. With 3 cameras and 2
  // speakers, camera 1 gets speakers 0 and 1, camera 2 gets (2 - 2) % 2 = 0 and camera 3 gets 1.
  // With 2 and 2 there is no wide shot, and cameras 1 and 2 get speakers 0 and 1. The remainder
  // starts over when cameras outnumber speakers further.
  const wide = count > speakers;
  // Cameras count from 1, as `data-camera` does, while the speaker buttons in a row count from 0.
  for (let camera = 1; camera <= count; camera++) {
    const buttons = panel.locator(`[data-camera="${camera}"] button[aria-pressed]`);
    const wanted =
      wide && camera === 1 ? [...Array(speakers).keys()] : [(camera - (wide ? 2 : 1)) % speakers];
    for (const s of wanted) {
      const toggle = buttons.nth(s);
      await toggle.click(T);
      // The next toggle is pressed once this one reports that it is pressed, so two changes to the
      // mapping are never under way together.
      await world.page.waitForFunction(
        (el) => el?.getAttribute('aria-pressed') === 'true',
        await toggle.elementHandle(),
      );
    }
  }
  await world.settled();
}

/**
 * Scenarios carry over between entries: the podcast from its first use to the multichannel split,
 * then the long take for the highlights, then the default one for the media pool. An entry that
 * activates none relies on the one before.
 */
const visual: Screen[] = [
  { name: 'Add zooms', panel: 'zooms', reach: (world) => open(world, 'zooms') },
  {
    name: 'the zooms placed',
    panel: 'zooms-result',
    reach: (world) => run(world, button(panelOf(world, 'zooms'), 'Go!'), panelOf(world, 'zooms-result')),
  },
  {
    name: 'Multi-track on the podcast',
    panel: 'multitrack-video',
    async reach(world) {
      await world.home_();
      await activateScenario(world, 'multitrack');
      await open(world, 'multitrack-video');
    },
  },
  {
    name: 'Add zooms on the podcast, whose tracks can be chosen',
    panel: 'zooms',
    // The same panel as the first entry, now with the podcast still active, which is what gives it
    // tracks to choose from.
    reach: (world) => open(world, 'zooms', (panel) => button(panel, 'Deselect all tracks')),
  },
  {
    name: 'Multi-track, the camera cuts found',
    panel: 'multitrack-video',
    reach: async (world) => {
      await open(world, 'multitrack-video');
      // The cameras are mapped to speakers before the analysis is started; its end is a button
      // such as "Apply 12 cuts", looked for in the whole body.
      await mapCameras(world, panelOf(world, 'multitrack-video'));
      await run(
        world,
        button(panelOf(world, 'multitrack-video'), 'Analyze'),
        button(world.page.locator('body'), /^Apply \d+ cuts?$/),
      );
    },
  },
  {
    name: 'Multi-track, the cuts listed',
    panel: 'multitrack-video-results-list',
    reach: (world) => open(world, 'multitrack-video-results-list'),
  },
  {
    name: 'Multi-track audio',
    panel: 'multitrack-audio',
    reach: (world) => open(world, 'multitrack-audio'),
  },
  {
    name: 'the multichannel audio split',
    panel: 'multitrack/multichansplitter',
    reach: (world) => open(world, 'multitrack/multichansplitter'),
  },
  {
    name: 'Highlights on the long take',
    panel: 'shorts-generation-start',
    async reach(world) {
      await world.home_();
      await activateScenario(world, 'long-take');
      await open(world, 'shorts-generation-start');
    },
  },
  {
    name: 'Highlights, the highlights found',
    panel: 'shorts-generation-edit',
    async reach(world) {
      const proceed = button(world.page.locator('body'), 'Proceed');
      const cards = world.page.getByTestId('highlight-card');
      await button(panelOf(world, 'shorts-generation-start'), 'Find highlights').click(T);
      const until = Date.now() + T.timeout;
      // `run` does not fit here, since a 'Proceed' button may come up between the click and the
      // result. Each round looks for a card first, then clicks 'Proceed' if it is visible, and
      // neither look waits for its element.
      while (!(await cards.first().isVisible())) {
        if (Date.now() > until) throw new Error('No highlight was found');
        if (await proceed.first().isVisible()) await proceed.first().click();
        await world.page.waitForTimeout(200);
      }
      await world.settled();
    },
  },
  {
    name: 'Highlights, the captions of the highlights',
    panel: 'shorts-generation-captions-config',
    reach: (world) => open(world, 'shorts-generation-captions-config'),
  },
  {
    name: 'Highlights, the highlights to create',
    panel: 'shorts-generation-final',
    reach: (world) => open(world, 'shorts-generation-final'),
  },
  {
    name: 'Transcribe media',
    panel: 'transcribe-media',
    async reach(world) {
      await world.home_();
      await activateScenario(world, 'default');
      await open(world, 'transcribe-media', (panel) => panel.getByTestId('media-pool-clip'));
    },
  },
  {
    name: 'First cut',
    panel: 'create-timeline',
    reach: (world) => open(world, 'create-timeline', (panel) => panel.getByTestId('media-pool-clip')),
  },
  {
    name: 'First cut, the cut generated',
    panel: 'create-timeline-results',
    async reach(world) {
      const clip = panelOf(world, 'create-timeline')
        .getByTestId('media-pool-clip')
        .first()
        .getByRole('checkbox');
      // The click toggles, so it is made only when the clip is not yet chosen; otherwise it would
      // clear the choice the cut is generated from.
      if (!(await clip.isChecked())) await clip.click();
      await run(
        world,
        button(world.page.locator('body'), 'Generate first cut'),
        panelOf(world, 'create-timeline-results').getByTestId('first-cut-select'),
      );
    },
  },
];

const other: Screen[] = [
  { name: 'Workflows', panel: 'workflows', reach: (world) => open(world, 'workflows') },
  {
    name: 'a new linear workflow',
    panel: 'workflows/create',
    async reach(world) {
      // The pattern is anchored at the start alone, so the button may have more text after its
      // title.
      await button(panelOf(world, 'workflows'), /^Linear Workflow/).click(T);
      await shows(world, panelOf(world, 'workflows/create'));
    },
  },
  {
    name: 'a new node workflow',
    panel: 'workflows/create',
    async reach(world) {
      // The linear workflow left the create panel open, and the node one has the same panel name.
      // Going back to the list first keeps the old screen from passing for the new one.
      await open(world, 'workflows');
      await button(panelOf(world, 'workflows'), /^Node Workflow/).click(T);
      await shows(world, panelOf(world, 'workflows/create'));
    },
  },
  {
    name: 'a built-in workflow opened for editing',
    panel: 'workflows/create',
    async reach(world) {
      await open(world, 'workflows');
      await panelOf(world, 'workflows')
        .getByTestId('workflow-card')
        .first()
        .getByRole('button', { name: 'More workflow actions' })
        .click(T);
      // The menu item is looked for on the whole page and not in the card, as a menu can be drawn
      // outside the element that opened it.
      await world.page.getByRole('menuitem', { name: 'Edit' }).click(T);
      await shows(world, panelOf(world, 'workflows/create'));
    },
  },
  { name: 'Settings', panel: 'settings', reach: (world) => open(world, 'settings') },
  { name: 'Feedback', panel: 'feedback', reach: (world) => open(world, 'feedback') },
];

/** The screens each file of the browser test reads, one app each. */
export const SCREEN_SHARDS: Record<string, Screen[]> = {
  home,
  cleanups,
  text,
  media,
  visual,
  other,
};
