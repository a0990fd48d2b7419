// One app instance in full mock mode with its page, and what a journey reads of it: the fake
// editor's dump, the undo list, the messages shown, page errors and error-level log lines.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll } from 'vitest';
import {
  type AppHandle,
  editorCommand,
  launchBrowser,
  makeHome,
  type OpenedPage,
  openAppPage,
  pageRpcData,
  startApp,
} from '../harness/app';
import type { DumpTimeline } from './dump';
import { asSaid } from './heard';
import { WorldKeeper } from './keeper';

const INFO_TRACKER_ERROR = /INFO(?:\x1b\[[0-9;]*m)?: TRACKER ERROR: /;

export interface UndoEntry {
  comments: string;
  path: string;
  /** The workflow run's own entry, for a step taken during the run. */
  partOf?: string;
  cutOff?: true;
}

export interface UndoList {
  undo: UndoEntry[];
  redo: UndoEntry[];
}

export interface ShownMessage {
  type: string;
  text: string;
}

export interface SpokenWord {
  text: string;
  /** Seconds from the timeline's start. */
  start: number;
  end: number;
}

/** What the fake cloud answered a title, chapter or zoom for: the words it was made for, as heard. */
export interface CloudPick {
  key: string;
  task: string;
  /** The name the answer gave it: a title's text, a zoom's phrase. */
  label: string;
  words: string[];
  /** How long the answer's span lasts, in seconds. */
  seconds?: number;
  /**
   * Where the answer's span starts, in seconds from the timeline's start, as the session's anchor
   * places it: what tells apart answers on the same words said at other times.
   */
  at?: number;
}

export interface WorldSnapshot {
  timelines: DumpTimeline[];
  undo: UndoList;
  /** What the current timeline says, where. */
  words: SpokenWord[];
  /** Every pick the fake cloud answered since the scenario opened. */
  picks: CloudPick[];
}

/**
 * Collects every text a toast shows, across re-renders, until the next reload: a message that
 * replaces another in the same element is read too.
 */
export function watchToasts(): void {
  const shown = new WeakMap<Element, string>();
  const list: Array<{ type: string; text: string }> = [];
  (globalThis as any).__journeyToasts = list;
  const scan = () => {
    for (const el of document.querySelectorAll('[data-toast-type]')) {
      const text = (el.textContent ?? '').trim();
      if (text === '') continue;
      const type = el.getAttribute('data-toast-type') ?? '';
      const key = `${type}\n${text}`;
      if (shown.get(el) === key) continue;
      shown.set(el, key);
      list.push({ type, text });
    }
  };
  const start = () =>
    new MutationObserver(scan).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-toast-type'],
    });
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

export class JourneyWorld {
  readonly problems: string[] = [];
  private errors: string[] = [];
  private constructor(
    readonly app: AppHandle,
    readonly browser: Browser,
    readonly opened: OpenedPage,
    readonly home: string,
  ) {
    this.listen(opened.page);
  }

  /** A started app with its page at home; a start that fails part-way leaves nothing running. */
  static async start(): Promise<JourneyWorld> {
    const home = await makeHome();
    await mkdir(path.join(home, 'clips'), { recursive: true });
    let app: AppHandle | undefined;
    let browser: Browser | undefined;
    try {
      app = await startApp({
        home,
        removeHome: true,
        env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
      });
      browser = await launchBrowser();
      const opened = await openAppPage(browser, app, { initScript: watchToasts });
      const world = new JourneyWorld(app, browser, opened, home);
      await opened.page.setViewportSize({ width: 1100, height: 1000 });
      await app.waitForOutput('[MockMode] Mock editor connected', { timeoutMs: 120_000 });
      await world.home_();
      return world;
    } catch (error) {
      await browser?.close().catch(() => undefined);
      if (app) await app.dispose().catch(() => undefined);
      else await rm(home, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Set once a step was left running past its limit: what it still does may meet the next journey. */
  abandoned = false;

  /** Whether the app still runs and no step of an earlier journey may still be driving it. */
  get lost(): boolean {
    return this.abandoned || this.app.child.exitCode !== null || this.app.child.signalCode !== null;
  }

  /**
   * Makes the app usable again after a journey failed on it: the page loaded afresh (which ends what
   * its tasks were doing) and calm at home. Throws when it cannot be.
   */
  async recover(): Promise<void> {
    if (this.lost) throw new Error('the app exited or a step of the last journey may still be running');
    await this.rpc('mutation', 'mock.clearFailures');
    await this.reload();
    await this.settled(120_000);
  }

  get page(): Page {
    return this.opened.page;
  }

  private listen(page: Page): void {
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      // A shown error is logged too: its toast is what the message promises check.
      if (message.type() === 'error' && !message.text().includes('showError()')) {
        // A failed load names no address of its own: the location says which one.
        const at = message.location().url;
        this.errors.push(`console error: ${message.text()}${at ? ` (${at})` : ''}`);
      }
    });
  }

  /** Page errors and error-level console lines since the last call. */
  takeErrors(): string[] {
    const taken = this.errors;
    this.errors = [];
    return taken;
  }

  rpc<T>(type: 'query' | 'mutation', p: string, input?: unknown): Promise<T> {
    return pageRpcData<T>(this.page, type, p, input);
  }

  command<T>(name: string, ...args: unknown[]): Promise<T> {
    return editorCommand<T>(this.page, name, ...args);
  }

  async snapshot(): Promise<WorldSnapshot> {
    const [timelines, words, window, picks] = await Promise.all([
      this.rpc<DumpTimeline[]>('query', 'mock.journeyDump'),
      this.rpc<SpokenWord[]>('query', 'mock.journeyWords'),
      this.rpc<{ undoStates: UndoEntry[]; redoStates: UndoEntry[] }>('query', 'editor.undo.window', {
        windowSize: 1000,
      }),
      this.rpc<CloudPick[]>('query', 'mock.journeyPicks'),
    ]);
    const entry = (s: UndoEntry): UndoEntry => ({
      comments: s.comments,
      path: s.path,
      ...(s.partOf ? { partOf: s.partOf } : {}),
      ...(s.cutOff ? { cutOff: s.cutOff } : {}),
    });
    const open = timelines.find((t) => t.current);
    return {
      timelines,
      // A word a cut went into is said from the cut on, as a listener hears it.
      words: open ? asSaid(open, words) : words,
      picks,
      undo: { undo: window.undoStates.map(entry), redo: window.redoStates.map(entry) },
    };
  }

  /** The timeline an undo entry's archive holds. */
  archive(entryPath: string): Promise<DumpTimeline> {
    return this.rpc<DumpTimeline>('query', 'mock.journeyArchiveDump', { path: entryPath });
  }

  async toasts(): Promise<ShownMessage[]> {
    return this.page.evaluate(() => [...((globalThis as any).__journeyToasts ?? [])]);
  }

  async clearToasts(): Promise<void> {
    await this.page.evaluate(() => {
      const list = (globalThis as any).__journeyToasts;
      if (Array.isArray(list)) list.length = 0;
      for (const button of document.querySelectorAll(
        '[data-toast-type] button[aria-label="Close notification"]',
      ))
        (button as HTMLButtonElement).click();
    });
  }

  /** How many tasks the page has ended since it loaded. */
  tasksEnded(): Promise<number> {
    return this.page.evaluate(() => Number((globalThis as any).__zorvikShell?.tasks.ended?.() ?? 0));
  }

  /** Whether a task or run holds the page. */
  busy(): Promise<boolean> {
    return this.page.evaluate(() => Boolean((globalThis as any).__zorvikShell?.tasks.busy()));
  }

  /** Waits until no task runs, twice in a row a moment apart. */
  async settled(timeoutMs = 240_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    let calm = 0;
    while (calm < 2) {
      if (Date.now() > until) throw new Error('The page stayed busy');
      calm = (await this.busy()) ? 0 : calm + 1;
      await this.page.waitForTimeout(250);
    }
  }

  navigate(panel: string): Promise<void> {
    return this.page.evaluate((p) => (globalThis as any).__zorvikShell.navigation.setCurrentPanel(p), panel);
  }

  /** Whether the home screen shows now. */
  atHome(): Promise<boolean> {
    return this.page.locator('[data-testid="index-panel"]').isVisible();
  }

  /** The home screen, with no card or menu open, staying there (a run's end may still move on). */
  async home_(): Promise<void> {
    const index = this.page.locator('[data-testid="index-panel"]');
    const until = Date.now() + 60_000;
    let stayed = 0;
    while (stayed < 6) {
      if (Date.now() > until) throw new Error('The home screen did not stay open');
      if (await index.isVisible()) stayed += 1;
      else {
        stayed = 0;
        await this.page.keyboard.press('Escape').catch(() => undefined);
        await this.navigate('main');
      }
      await this.page.waitForTimeout(300);
    }
    await this.parkPointer();
  }

  /**
   * Rests the pointer where no tile's card can open or be kept open: above the tiles, on nothing the
   * pointer can act on. A card opens beside or below the tiles, level with its tile or lower, and a
   * pointer between a tile and its card holds that card, so the spot is found from the layout as it
   * is now rather than fixed.
   */
  async parkPointer(): Promise<void> {
    const spot = await this.page.evaluate(() => {
      const groups = document.querySelector('[data-testid="feature-groups"]');
      const area = (groups?.parentElement ?? groups)?.getBoundingClientRect();
      const acting =
        'button, a, input, select, textarea, label, [role], [tabindex], [title], [data-testid="feature-tooltip"]';
      const free = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return at !== null && at.closest(acting) === null;
      };
      const width = window.innerWidth;
      const below = Math.floor(area ? area.top : window.innerHeight);
      for (let y = below - 1; y >= 1; y -= 3)
        for (let x = 1; x < width; x += 7) if (free(x, y)) return { x, y };
      return undefined;
    });
    if (!spot)
      throw new Error('No spot above the home tiles is clear of every control to rest the pointer on');
    await this.page.mouse.move(spot.x, spot.y);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.page.waitForSelector('[data-testid="initial-state"]', { timeout: 60_000 });
    await this.home_();
  }

  /** The app's output from a mark on: error-level log lines. */
  errorLinesSince(mark: number): string[] {
    return (
      this.app
        .output()
        .slice(mark)
        .split('\n')
        // A span that failed logs so at info level, its error (if it is one) at error level after it.
        .filter((line) => / ERROR: /.test(line) && !INFO_TRACKER_ERROR.test(line))
    );
  }

  async dispose(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.app.dispose();
  }
}

/** What the journeys of a file run on: one app, kept working from journey to journey. */
export interface FileWorld {
  /**
   * Runs one journey on a working app. One past `limitMs` fails, and its app is replaced so that
   * the journeys after it start on one that works.
   */
  run<T>(journey: (world: JourneyWorld) => Promise<T>, limitMs?: number): Promise<T>;
}

/** A keeper of journey worlds: started when first needed, brought back or replaced after a failure. */
export function journeyKeeper(): WorldKeeper<JourneyWorld> {
  return new WorldKeeper<JourneyWorld>({
    start: () => JourneyWorld.start(),
    bringBack: (world) => world.recover(),
    dispose: (world) => world.dispose(),
    lost: (world) => world.lost,
    say: (line) => console.log(line),
  });
}

/** The world of a file's journeys, disposed after them. */
export function worldOfFile(): FileWorld {
  const keeper = journeyKeeper();
  afterAll(() => keeper.dispose(), 300_000);
  return { run: (journey, limitMs) => keeper.run(journey, limitMs) };
}
