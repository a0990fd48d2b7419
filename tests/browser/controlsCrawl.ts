// Reads the controls a user can reach on the screen as it stands, and those behind each of its menus,
// pickers and disclosures, for the journeys' list of controls (tests/journeys/controls.ts).
import type { Page } from 'playwright-core';
import { controlKind, type SeenControl } from '../journeys/controls';

/** Every control shown on the page now; each element is tagged so that it can be clicked after. */
function collectControls(current: string): SeenControl[] {
  const ROLES = new Set([
    'button',
    'checkbox',
    'radio',
    'switch',
    'slider',
    'combobox',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'textbox',
    'searchbox',
    'spinbutton',
    'tab',
    'option',
    'link',
    'listbox',
    'treeitem',
  ]);
  const POPUPS = new Set(['dialog', 'alertdialog', 'menu', 'listbox']);
  const GROUPS = new Set(['radiogroup', 'group', 'tablist', 'toolbar']);
  const CONTAINERS = new Set([
    ...POPUPS,
    'radiogroup',
    'group',
    'region',
    'form',
    'table',
    'tablist',
    'navigation',
    'toolbar',
  ]);
  const INPUT_ROLES: Record<string, string> = {
    button: 'button',
    submit: 'button',
    reset: 'button',
    image: 'button',
    color: 'button',
    file: 'button',
    checkbox: 'checkbox',
    radio: 'radio',
    range: 'slider',
    number: 'spinbutton',
    search: 'searchbox',
  };
  const named = (el: Element) => el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby');
  const roleOf = (el: Element): string | undefined => {
    const explicit = (el.getAttribute('role') ?? '').split(' ')[0];
    if (explicit) return explicit;
    const tag = el.tagName.toLowerCase();
    if (tag === 'button' || tag === 'summary') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return (el as HTMLSelectElement).multiple ? 'listbox' : 'combobox';
    if (tag === 'input') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      return type === 'hidden' ? undefined : (INPUT_ROLES[type] ?? 'textbox');
    }
    if (tag === 'dialog') return 'dialog';
    if (tag === 'li') return 'listitem';
    if (tag === 'tr') return 'row';
    if (tag === 'form' && named(el)) return 'form';
    if (tag === 'section' && named(el)) return 'region';
    if (el.getAttribute('contenteditable') === 'true') return 'textbox';
    return undefined;
  };
  const shownText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return '';
    const label = node.getAttribute('aria-label');
    if (label) return label;
    if (node.tagName === 'IMG') return node.getAttribute('alt') ?? '';
    const inner = [...node.childNodes].map(shownText).join('');
    return style.display.startsWith('inline') ? inner : ` ${inner} `;
  };
  const clean = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const FIELDS = new Set(['textbox', 'searchbox', 'spinbutton', 'slider', 'combobox', 'listbox']);
  const nameOf = (el: Element, role: string): string => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const text = clean(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id))
          .map((e) => (e ? shownText(e) : ''))
          .join(' '),
      );
      if (text) return text;
    }
    const label = clean(el.getAttribute('aria-label'));
    if (label) return label;
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length > 0) {
      const text = clean([...labels].map(shownText).join(' '));
      if (text) return text;
    }
    if (!FIELDS.has(role) && !CONTAINERS.has(role)) {
      const text = clean([...el.childNodes].map(shownText).join(''));
      if (text) return text;
    }
    return clean(el.getAttribute('title') ?? el.getAttribute('placeholder'));
  };
  const hidden = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement)
      if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
    return false;
  };
  const disabled = (el: Element) => {
    if ((el as HTMLButtonElement).disabled) return true;
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-disabled') === 'true') return true;
      if (e.tagName === 'FIELDSET' && (e as HTMLFieldSetElement).disabled) return true;
    }
    return false;
  };
  const handlers = (el: Element): Record<string, unknown> | undefined => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    return key ? (el as unknown as Record<string, Record<string, unknown>>)[key] : undefined;
  };
  const insideControl = (el: Element) => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const role = roleOf(e);
      if (role && ROLES.has(role)) return true;
    }
    return false;
  };
  // Handlers that only keep a click from reaching what lies under them act on nothing.
  const ONLY_STOPS =
    /^(function\w*)?\(?\w*\)?(=>)?\{?((\w+\.)?(stopPropagation|preventDefault)\(\w*\);?)+\}?$/;
  const tagged = [...document.querySelectorAll('[data-crawl-id]')].map((e) =>
    Number(e.getAttribute('data-crawl-id')),
  );
  let next = tagged.length === 0 ? 0 : Math.max(...tagged) + 1;
  const seen: SeenControl[] = [];
  for (const el of document.querySelectorAll('body *')) {
    let role = roleOf(el);
    let name: string;
    if (role && ROLES.has(role)) name = nameOf(el, role);
    else {
      // An element a click or press acts on, with no role of its own: a transcript's word.
      const on = handlers(el);
      const acts = ['onClick', 'onMouseDown', 'onPointerDown', 'onDoubleClick']
        .map((key) => on?.[key])
        .filter((f) => typeof f === 'function');
      // A place to drop files on.
      const drops = typeof on?.onDrop === 'function';
      if (!drops && (acts.length === 0 || acts.every((f) => ONLY_STOPS.test(String(f).replace(/\s+/g, '')))))
        continue;
      // A scroll bar, dragged to scroll: it shows more of a list, and only while the list overflows.
      if (el.hasAttribute('data-orientation') && typeof on?.onPointerMove === 'function') continue;
      // A wrapper whose click goes on to the control inside it, or a part of a control, is that control.
      if (!drops && (insideControl(el) || el.querySelector('button, input, select, textarea, [role]')))
        continue;
      role = drops ? 'drop' : 'clickable';
      name = el.getAttribute('data-testid') ?? '';
    }
    if (hidden(el) || !el.checkVisibility({ visibilityProperty: true })) continue;
    // A message's own close button comes and goes with the message.
    if (el.closest('[data-toast-type]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0 && el.tagName !== 'INPUT') continue;
    let panel: string | undefined;
    let popup: string | undefined;
    let group: string | undefined;
    let testid: string | undefined;
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const id = e.getAttribute('data-testid');
      const r = roleOf(e);
      if (testid === undefined && id) testid = id;
      // The named group of choices it is one of ("Markers+ mode"), nearer than any test id.
      if (group === undefined && testid === undefined && r && GROUPS.has(r)) {
        const label = clean(e.getAttribute('aria-label'));
        if (label) group = `${r} "${label}"`;
      }
      if (popup === undefined && r && POPUPS.has(r)) {
        const label = clean(e.getAttribute('aria-label'));
        popup = label ? `${r} "${label}"` : r;
      }
      if (id === 'app-header' || id === 'panel-navigation-footer') panel ??= 'frame';
      const at = e.getAttribute('data-panel');
      if (at) panel ??= at;
    }
    // In a panel with no data-panel of its own, or rendered outside the panel (a menu, a dialog): it
    // belongs to the screen it was opened on.
    panel ??= current;
    let id = el.getAttribute('data-crawl-id');
    if (id === null) {
      id = String(next++);
      el.setAttribute('data-crawl-id', id);
    }
    const off = disabled(el);
    const popsUp = (el.getAttribute('aria-haspopup') ?? 'false') !== 'false';
    const folds = el.getAttribute('aria-expanded') !== null;
    seen.push({
      crawlId: id,
      ...(el.getAttribute('data-testid') ? { testid: el.getAttribute('data-testid') as string } : {}),
      panel,
      section: [popup, testid && `#${testid}`, group].filter(Boolean).join(' › '),
      role,
      name,
      disabled: off,
      ...(!off && (popsUp || folds) ? { opens: popsUp ? ('popup' as const) : ('disclosure' as const) } : {}),
    });
  }
  return seen;
}

/** The opener's aria-expanded, or gone when it is no longer shown (a parent menu closed). */
async function expanded(page: Page, id: string): Promise<string | null> {
  const at = page.locator(`[data-crawl-id="${id}"]`);
  if ((await at.count()) === 0 || !(await at.isVisible())) return 'gone';
  return at.getAttribute('aria-expanded', { timeout: 5_000 });
}

/** How many loading spinners the page shows now. */
const loaders = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[aria-busy="true"], [aria-label^="Loading"]')].filter((e) =>
        e.checkVisibility({ visibilityProperty: true }),
      ).length,
  );

/** Polls `condition` until it holds or `ms` pass; whether it held. */
async function until(page: Page, condition: () => Promise<boolean>, ms = 5_000): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await condition().catch(() => false)) return true;
    if (Date.now() > end) return false;
    await page.waitForTimeout(100);
  }
}

/** A cap on a wait for the page, far above what a busy machine needs: reached, it is a fault. */
const PAGE_ANSWER_CAP_MS = 180_000;

/**
 * Counts the clicks the page has handled: each counts once a frame and a task have passed after it,
 * so whatever its handlers set has been drawn by then. Seen first, on the window as the click sets
 * out: a control that stops the click's way up stops it after this.
 */
function countHandledClicks(): void {
  const page = globalThis as unknown as { __crawlClicks?: number };
  if (page.__crawlClicks !== undefined) return;
  page.__crawlClicks = 0;
  window.addEventListener(
    'click',
    () => {
      requestAnimationFrame(() =>
        setTimeout(() => {
          page.__crawlClicks = (page.__crawlClicks ?? 0) + 1;
        }, 0),
      );
    },
    true,
  );
}

const handledClicks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __crawlClicks?: number }).__crawlClicks ?? 0);

export interface Crawl {
  controls: SeenControl[];
  /** What the crawl could not do: an opener that opened nothing, a popup that would not close. */
  problems: string[];
}

const where = (c: SeenControl) => `${c.panel} › ${c.role} "${c.name}"`;
const key = (c: SeenControl) => `${c.panel}|${c.section}|${c.role}|${c.name}`;

/**
 * The controls of the screen open now (`current`, the panel the user is on), then, for each menu,
 * picker or disclosure it holds, the controls it shows once opened (and, within those, once more),
 * each known by the controls that opened it. Each is closed again before the next, so the screen
 * ends as it was.
 */
export async function crawlScreen(
  page: Page,
  current: string,
  {
    depth = 2,
    frame = false,
    via,
    root = `[data-panel="${current}"]`,
    within,
  }: {
    depth?: number;
    frame?: boolean;
    via?: string;
    root?: string;
    /** A modal dialog open on the screen: only its own menus can be opened. */
    within?: string;
  } = {},
): Promise<Crawl> {
  await page.evaluate(countHandledClicks);
  const controls = (await page.evaluate(collectControls, current)).map((c) =>
    via !== undefined && c.section.startsWith('dialog') ? { ...c, via } : c,
  );
  const problems: string[] = [];
  const isOpen = async (c: SeenControl) => (await expanded(page, c.crawlId)) === 'true';
  // A press that opens waits for a busy page; one that closes may find its opener covered by what it
  // opened, and Escape follows soon.
  const press = (c: SeenControl, timeout = 10_000) =>
    page
      .locator(`[data-crawl-id="${c.crawlId}"]`)
      .click({ timeout })
      .catch(() => undefined);
  /**
   * Presses an opener and waits for its answer: it says it is open, or the page has handled the press
   * and it still says it is not. Whether it opened.
   */
  const pressToOpen = async (c: SeenControl): Promise<boolean> => {
    const at = page.locator(`[data-crawl-id="${c.crawlId}"]`);
    if ((await at.count()) === 0) return false;
    const clicks = await handledClicks(page);
    const pressed = await at.click({ timeout: PAGE_ANSWER_CAP_MS }).then(
      () => true,
      () => false,
    );
    if (!pressed) return isOpen(c);
    await until(
      page,
      async () => (await isOpen(c)) || (await handledClicks(page)) > clicks,
      PAGE_ANSWER_CAP_MS,
    );
    return isOpen(c);
  };
  /** Opens each of `openers`, reads what it shows, closes it; `parents` open the menu it lies in. */
  const visit = async (openers: SeenControl[], parents: SeenControl[]) => {
    for (const opener of openers) {
      for (const parent of parents) if (!(await isOpen(parent))) await pressToOpen(parent);
      let state = await expanded(page, opener.crawlId);
      // A menu opened again draws its items anew: the opener is found again by what it is.
      if (state === 'gone') {
        const again = (await page.evaluate(collectControls, current)).find((c) => key(c) === key(opener));
        if (again) opener.crawlId = again.crawlId;
        state = await expanded(page, opener.crawlId);
      }
      if (state === 'gone') {
        problems.push(`${where(opener)} could not be reached again`);
        continue;
      }
      // A disclosure shown open at the start was read with the screen.
      if (state === 'true') continue;
      const before = new Set((await page.evaluate(collectControls, current)).map(key));
      const loadingBefore = await loaders(page);
      // A menu that was not yet listening when the page handled the press is pressed once more; only
      // then, as a second press while the first is still on its way would close what it opens.
      if (!(await pressToOpen(opener)) && !(await pressToOpen(opener))) {
        problems.push(`${where(opener)} opened nothing`);
        continue;
      }
      // What it opened may still be loading its content (the emoji picker reads its data set first):
      // its controls are read once the spinners it brought are gone.
      await until(page, async () => (await loaders(page)) <= loadingBefore, PAGE_ANSWER_CAP_MS);
      const by = [...parents, opener].map(controlKind).join(' › ');
      const shown = (await page.evaluate(collectControls, opener.panel))
        .filter((c) => !before.has(key(c)))
        .map((c) => ({ ...c, via: by }));
      controls.push(...shown);
      if (parents.length + 1 < depth)
        await visit(
          shown.filter((c) => c.opens !== undefined),
          [...parents, opener],
        );
      // Closed from the innermost: pressed once more, else Escape while it is open. Escape goes back
      // a screen when nothing open takes it, so it is pressed only while the opener says it is open.
      for (const c of [opener, ...[...parents].reverse()]) {
        if (!(await isOpen(c))) continue;
        await press(c, 2_000);
        if (await until(page, async () => !(await isOpen(c)), 2_000)) continue;
        await page.keyboard.press('Escape');
        if (!(await until(page, async () => !(await isOpen(c)), 15_000)))
          problems.push(`${where(c)} stayed open`);
      }
      if (!(await page.locator(root).first().isVisible()))
        throw new Error(`closing what ${where(opener)} opened left the screen of ${current}`);
    }
  };
  // The app's frame is the same on every screen: its menus are read once, where `frame` says.
  const openers: SeenControl[] = [];
  for (const c of controls) {
    if (c.opens === undefined || (!frame && c.panel === 'frame')) continue;
    if (within && (await page.locator(within).locator(`[data-crawl-id="${c.crawlId}"]`).count()) === 0)
      continue;
    openers.push(c);
  }
  await visit(openers, []);
  return { controls, problems };
}
