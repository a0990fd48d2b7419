// The kit's picture inputs in Chromium over the fake editor: the still that follows the playhead,
// the floating preview and the lightbox, on a test page injected over the home screen.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHandle,
  framesDrawn,
  launchBrowser,
  pageRpc,
  shareAppSession,
  startApp,
} from '../harness/app';
import { bundleProbePage, type KitSession, openKitSession } from './kitProbe';

const run = promisify(execFile);

let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let context: BrowserContext;
let page: Page;
const offHost: string[] = [];

beforeAll(async () => {
  [app, browser, probe] = await Promise.all([
    startApp({ env: { ZORVIK_E2E: '1' } }),
    launchBrowser(),
    bundleProbePage('kit-visual.page.tsx'),
  ]);
  session = await openKitSession(browser, app);
  context = await browser.newContext({ bypassCSP: true, viewport: { width: 1000, height: 800 } });
  await shareAppSession(session.first, context, app);
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.fallback();
    }
    offHost.push(url.href);
    return route.abort();
  });
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await loadProbe();
});

afterAll(async () => {
  expect(offHost).toEqual([]);
  await browser?.close();
  await app?.dispose();
});

async function loadProbe() {
  if (page.url() === 'about:blank') await page.goto(session.pageUrl);
  else await page.reload();
  await page.waitForSelector('[data-testid="index-panel"]', { timeout: 20_000 });
  await page.addScriptTag({ content: probe });
  await page.waitForSelector('[data-testid="kit-visual"]');
}

const call = (name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__kitVisual[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const);

const command = (name: string, ...args: unknown[]) =>
  pageRpc(page, 'mutation', 'editor.executeCommand', { command: name, args });

const still = () => page.locator('[data-testid="editor-still"]');
const stillVisible = () => still().getAttribute('data-visible');

/** RGB of the still.jpg the app serves now, at a fraction of its size, decoded by ffmpeg. */
async function servedStillPixel(fx: number, fy: number): Promise<number[]> {
  const { width, height } = (await call('stillFile')) as { width: number; height: number };
  return servedFramePixel(width, height, fx, fy);
}

async function servedFramePixel(width: number, height: number, fx: number, fy: number): Promise<number[]> {
  const { base64 } = (await call('stillFile')) as { base64: string };
  const child = execFile(
    'ffmpeg',
    ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const chunks: Buffer[] = [];
  child.stdout?.on('data', (c: Buffer) => chunks.push(c));
  child.stdin?.end(Buffer.from(base64, 'base64'));
  await new Promise((resolve) => child.on('close', resolve));
  const raw = Buffer.concat(chunks);
  expect(raw.length).toBe(width * height * 3);
  const at = (Math.floor(fy * height) * width + Math.floor(fx * width)) * 3;
  return [raw[at], raw[at + 1], raw[at + 2]];
}

/** Waits until the page has received the held requests' answers and drawn the frames after them. */
async function answersReceived(routes: Route[]): Promise<void> {
  const urls = routes.map((r) => r.request().url());
  await expect
    .poll(() => page.evaluate((us) => us.every((u) => performance.getEntriesByName(u).length > 0), urls), {
      timeout: 20_000,
    })
    .toBe(true);
  await framesDrawn(page);
}

describe('editor still', () => {
  it('follows the playhead: three quick moves show only the last frame, hidden until it loads', async () => {
    await call('still', 'plain');
    // The first real frame (the fake editor grabs one when the still is first watched).
    await expect
      .poll(
        async () => ((await call('ready')) as Array<{ src: string }>).some((r) => r.src.includes('/export/')),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    const held: Route[] = [];
    const hold = (route: Route) => {
      held.push(route);
    };
    await page.route('**/export/still.jpg*', hold);
    for (const seconds of [1, 2, 3])
      expect((await command('setPlayerPosition', { seconds })).error).toBeUndefined();
    await expect
      .poll(async () => ((await call('stills')) as string[]).at(-1), { timeout: 30_000 })
      .toMatch(/\|90#\d+$/);
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(3);
    expect(await stillVisible()).toBe('false');
    // The last request gets the real frame; the two overtaken ones answer later with a red picture.
    const red = await run(
      'ffmpeg',
      [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'color=c=red:s=64x36',
        '-frames:v',
        '1',
        '-f',
        'image2',
        '-c:v',
        'png',
        '-',
      ],
      {
        encoding: 'buffer',
      },
    );
    await held[2].continue();
    await expect.poll(stillVisible, { timeout: 20_000 }).toBe('true');
    await page.evaluate(() => performance.clearResourceTimings());
    await held[0].fulfill({ body: red.stdout, contentType: 'image/png' });
    await held[1].fulfill({ body: red.stdout, contentType: 'image/png' });
    await page.unroute('**/export/still.jpg*', hold);
    await answersReceived(held.slice(0, 2));
    const shown = (await call('stillPixel', 0.55, 0.25)) as number[];
    expect(shown).not.toEqual([255, 0, 0]);
    const served = await servedStillPixel(0.55, 0.25);
    for (let c = 0; c < 3; c++) expect(Math.abs(shown[c] - served[c])).toBeLessThanOrEqual(2);
    await call('still', 'none');
  });

  it('a still that cannot load shows a 640 x 360 checkerboard, told to onImageReady; removal revokes its URL', async () => {
    const fail = (route: Route) => route.fulfill({ status: 404, body: '' });
    await page.route('**/export/still.jpg*', fail);
    await call('still', 'unsized');
    await expect
      .poll(() => call('ready'), { timeout: 20_000 })
      .toContainEqual(expect.objectContaining({ width: 640, height: 360 }));
    const checker = ((await call('ready')) as Array<{ src: string }>).at(-1)?.src;
    expect(checker).toMatch(/^blob:/);
    expect(await call('liveUrls')).toEqual([checker]);
    await call('still', 'none');
    await expect.poll(() => call('liveUrls')).toEqual([]);
    await page.unroute('**/export/still.jpg*', fail);
  });

  it('removed while its still loads: nothing shows later and no object URL is left', async () => {
    const held: Route[] = [];
    const hold = (route: Route) => {
      held.push(route);
    };
    await page.route('**/export/still.jpg*', hold);
    const madeBefore = (await call('madeUrls')) as number;
    await call('still', 'plain');
    await expect.poll(() => held.length, { timeout: 20_000 }).toBe(1);
    await call('still', 'none');
    await page.evaluate(() => performance.clearResourceTimings());
    await held[0].fulfill({ status: 404, body: '' });
    await answersReceived(held.slice(0, 1));
    expect(await call('liveUrls')).toEqual([]);
    expect(await call('madeUrls')).toBe(madeBefore);
    await page.unroute('**/export/still.jpg*', hold);
  });
});

describe('floating preview', () => {
  const box = async () => (await page.locator('[data-testid="floating-preview"]').boundingBox())!;
  const handle = () => page.getByRole('button', { name: 'Move zoom preview' });

  it('pops out where the docked one stood, drags to 16 px from the edges, moves 8 / 24 px by arrows', async () => {
    await page.evaluate(() => localStorage.removeItem('zorvik-preview-mode:zooms'));
    await call('preview', false);
    await call('preview', true);
    expect(await page.evaluate(() => localStorage.getItem('zorvik-preview-mode:zooms'))).toBe('docked');
    const docked = await box();
    await page.getByRole('button', { name: 'Pop out zoom preview' }).click();
    await expect.poll(() => page.locator('[data-popped-out="true"]').count()).toBe(1);
    const popped = await box();
    expect([popped.x, popped.y]).toEqual([docked.x, docked.y]);

    const h = (await handle().boundingBox())!;
    // A secondary-button press starts no drag.
    await page.mouse.move(h.x + 20, h.y + h.height / 2);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(h.x + 220, h.y + 200, { steps: 3 });
    await page.mouse.up({ button: 'right' });
    expect(await box()).toEqual(popped);
    await page.mouse.move(h.x + 20, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(2, 2, { steps: 4 });
    await page.mouse.up();
    expect([(await box()).x, (await box()).y]).toEqual([16, 16]);
    const g = (await handle().boundingBox())!;
    await page.mouse.move(g.x + 20, g.y + g.height / 2);
    await page.mouse.down();
    await page.mouse.move(995, 795, { steps: 4 });
    await page.mouse.up();
    const corner = await box();
    expect(corner.x + corner.width).toBeCloseTo(1000 - 16, 0);
    expect(corner.y + corner.height).toBeCloseTo(800 - 16, 0);

    await handle().focus();
    await page.keyboard.press('ArrowLeft');
    expect((await box()).x).toBeCloseTo(corner.x - 8, 0);
    await page.keyboard.press('Shift+ArrowUp');
    expect((await box()).y).toBeCloseTo(corner.y - 24, 0);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect((await box()).y).toBeCloseTo(corner.y, 0);
  });

  it('a reload with "popped" stored centres it at 60 % of the height; collapsing and showing docks it', async () => {
    expect(await page.evaluate(() => localStorage.getItem('zorvik-preview-mode:zooms'))).toBe('popped');
    await loadProbe();
    await expect.poll(() => page.locator('[data-popped-out="true"]').count()).toBe(1);
    const b = await box();
    expect(b.x + b.width / 2).toBeCloseTo(500, 0);
    expect(b.y + b.height / 2).toBeCloseTo(800 * 0.6, 0);
    await page.getByRole('button', { name: 'Collapse zoom preview' }).click();
    await page.getByRole('button', { name: 'Show zoom preview' }).click();
    await expect.poll(() => page.locator('[data-preview-mode="docked"]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('zorvik-preview-mode:zooms'))).toBe('docked');
  });
});

describe('lightbox', () => {
  const calls = () => call('lightboxCalls') as Promise<unknown[]>;

  it('wraps with the arrow keys; an index beyond the list draws nothing and takes no key', async () => {
    await call('lightbox', 2);
    const box = page.getByRole('dialog', { name: 'Generated image preview' });
    await expect.poll(() => box.count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.getByRole('button', { name: 'Next image' }).click();
    await page.getByAltText('Picture c').click();
    expect(await calls()).toEqual([
      ['navigate', 0],
      ['navigate', 1],
      ['navigate', 0],
    ]);
    await page.mouse.click(5, 400);
    await page.keyboard.press('Escape');
    expect((await calls()).slice(3)).toEqual([['close'], ['close']]);
    await call('lightbox', 3);
    await expect.poll(() => box.count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.keyboard.press('ArrowRight');
    expect((await calls()).length).toBe(5);
    await call('lightbox', -1);
  });
});

describe('colour input', () => {
  const top = () => page.getByTestId('color-top');
  const pickerBox = () => page.getByRole('dialog', { name: 'Color picker' });
  const frameDialog = () => page.getByRole('dialog', { name: 'Pick a color from video' });
  const frame = () => page.getByRole('img', { name: 'Current video frame' });
  const saveButton = () => pickerBox().getByRole('button', { name: 'Save swatch' });

  async function openPicker() {
    if ((await pickerBox().count()) === 0) await top().getByRole('button', { name: 'Edit color' }).click();
    await expect.poll(() => pickerBox().count()).toBe(1);
  }

  /** The frame canvas's pixel at a fraction of its size, and its client position. */
  const framePoint = (fx: number, fy: number) =>
    page.evaluate(
      ([x, y]) => {
        const c = document.querySelector<HTMLCanvasElement>('[data-testid="video-frame-canvas"]')!;
        const r = c.getBoundingClientRect();
        return { x: r.left + x * r.width, y: r.top + y * r.height, w: c.width, h: c.height };
      },
      [fx, fy] as const,
    );

  it('a clicked frame pixel sets its opaque rgba, matching ffmpeg within 2; the colour picker stays open', async () => {
    await call('still', 'plain');
    await expect
      .poll(() => call('stills').then((s) => (s as unknown[]).length), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await call('still', 'none');
    await openPicker();
    await pickerBox().getByRole('button', { name: 'Pick a color from video' }).click();
    await expect.poll(() => frame().isVisible(), { timeout: 20_000 }).toBe(true);
    const at = await framePoint(0.55, 0.25);
    await page.mouse.move(at.x, at.y);
    await expect.poll(() => page.getByRole('img', { name: 'Magnified pixels' }).isVisible()).toBe(true);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => frameDialog().count()).toBe(0);
    expect(await pickerBox().count()).toBe(1);
    const picked = String(await call('color', 'color'));
    const channels = /^rgba\((\d+), (\d+), (\d+), 1\)$/.exec(picked)?.slice(1).map(Number);
    expect(channels).toHaveLength(3);
    const served = await servedFramePixel(at.w, at.h, 0.55, 0.25);
    for (let c = 0; c < 3; c++)
      expect(Math.abs((channels as number[])[c] - served[c])).toBeLessThanOrEqual(2);
  });

  it('"Refresh frame" after a playhead move shows the new frame', async () => {
    await openPicker();
    await pickerBox().getByRole('button', { name: 'Pick a color from video' }).click();
    await expect.poll(() => frame().isVisible(), { timeout: 20_000 }).toBe(true);
    const before = await page.evaluate(() =>
      document.querySelector<HTMLCanvasElement>('[data-testid="video-frame-canvas"]')!.toDataURL(),
    );
    const canvasData = () =>
      page.evaluate(() =>
        document.querySelector<HTMLCanvasElement>('[data-testid="video-frame-canvas"]')!.toDataURL(),
      );
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/export/still.jpg')) requests.push(r.url());
    });
    // The announced still of the move reloads the frame by itself.
    expect((await command('setPlayerPosition', { seconds: 5 })).error).toBeUndefined();
    await expect.poll(canvasData, { timeout: 20_000 }).not.toBe(before);
    const moved = await canvasData();
    await frameDialog().getByRole('button', { name: 'Refresh frame' }).click();
    await expect
      .poll(() => requests.some((u) => new URL(u).searchParams.get('retry') === '1'), { timeout: 20_000 })
      .toBe(true);
    const refresh = new URL(requests.find((u) => new URL(u).searchParams.get('retry') === '1') as string);
    expect(refresh.searchParams.get('frame')).toMatch(/\|150#\d+$/);
    await expect.poll(() => frame().isVisible(), { timeout: 20_000 }).toBe(true);
    // The same playhead: the refreshed frame shows the same picture.
    await expect.poll(canvasData, { timeout: 20_000 }).toBe(moved);
    await frameDialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => frameDialog().count()).toBe(0);
    expect(await pickerBox().count()).toBe(1);
  });

  it('swatches: defaults, gradients, named and hsl colours cannot be saved; half-transparent red saves #FF0000; a tenth drops the oldest', async () => {
    await openPicker();
    for (const value of [
      'rgba(255, 255, 255, 1)',
      'linear-gradient(90deg, red, blue)',
      'red',
      'hsl(0, 100%, 50%)',
    ]) {
      await call('setColor', 'color', value);
      await expect.poll(() => saveButton().isDisabled()).toBe(true);
    }
    await call('setColor', 'color', 'rgba(255, 0, 0, 0.5)');
    await saveButton().click();
    await expect.poll(() => pickerBox().getByRole('button', { name: 'Use #FF0000 swatch' }).count()).toBe(1);
    expect(await saveButton().isDisabled()).toBe(true);
    for (let n = 1; n <= 9; n++) {
      await call('setColor', 'color', `rgba(${n}, ${n}, ${n}, 1)`);
      await saveButton().click();
    }
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('orbisk_custom_colour_swatches') ?? '[]'),
    );
    expect(stored).toHaveLength(9);
    expect(stored[0]).toBe('#090909');
    expect(stored).not.toContain('#FF0000');
    await pickerBox().getByRole('button', { name: 'Use #3282B6 swatch' }).click();
    expect(await call('color', 'color')).toBe('rgba(50, 130, 182, 1)');
  });

  it('Escape with a deletion waiting cancels only that; a second Escape closes the picker', async () => {
    await openPicker();
    await pickerBox().getByRole('button', { name: 'Use #090909 swatch' }).hover();
    await pickerBox().getByRole('button', { name: 'Delete #090909 swatch' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete color swatch' });
    expect(await confirm.innerText()).toContain('Delete the #090909 swatch?');
    await page.keyboard.press('Escape');
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await pickerBox().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => pickerBox().count()).toBe(0);
    await openPicker();
    await pickerBox().getByRole('button', { name: 'Use #090909 swatch' }).hover();
    await pickerBox().getByRole('button', { name: 'Delete #090909 swatch' }).click();
    await confirm.getByRole('button', { name: 'Delete swatch' }).click();
    await expect.poll(() => pickerBox().getByRole('button', { name: 'Use #090909 swatch' }).count()).toBe(0);
    await page.mouse.click(990, 20);
    await expect.poll(() => pickerBox().count()).toBe(0);
  });

  it('opened in the bottom-right corner, the gradient picker stays inside the window', async () => {
    const corner = page.getByTestId('color-corner').getByRole('button', { name: 'Edit gradient' });
    await corner.click();
    const box = (await page.getByRole('dialog', { name: 'Gradient picker' }).boundingBox())!;
    const anchor = (await corner.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(1000 - 16);
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.y).toBeGreaterThanOrEqual(16);
    expect(box.y + box.height).toBeLessThanOrEqual(anchor.y);
    await page.keyboard.press('Escape');
  });
});

describe('font previews', () => {
  const svgNs = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
  it.each([
    [
      'a script element',
      `<svg ${svgNs}><script>alert(1)</script><path d="M0 0h4"/></svg>`,
      ['<script'],
      ['<path'],
    ],
    [
      'a foreignObject',
      `<svg ${svgNs}><foreignObject><div/></foreignObject><g/></svg>`,
      ['foreignObject'],
      ['<g'],
    ],
    [
      'event attributes',
      `<svg ${svgNs} onload="x()"><path onclick="y()" d="M0 0"/></svg>`,
      ['onload', 'onclick'],
      ['d="M0 0"'],
    ],
    [
      'style attributes and elements',
      `<svg ${svgNs} style="position:fixed"><style>body{display:none}</style><g/></svg>`,
      ['style', 'display'],
      ['<g'],
    ],
    [
      'href and xlink:href',
      `<svg ${svgNs}><a href="https://example.invalid/"><use xlink:href="#a"/></a></svg>`,
      ['href'],
      ['<use'],
    ],
    [
      'script-scheme values',
      `<svg ${svgNs}><path fill="JavaScript:alert(1)" d="M1 1"/></svg>`,
      ['alert', 'fill='],
      ['d="M1 1"'],
    ],
    [
      'animation elements',
      `<svg ${svgNs}><path d="M2 2"><set attributeName="d" to="M9 9"/><animate attributeName="d"/></path></svg>`,
      ['<set', '<animate'],
      ['d="M2 2"'],
    ],
  ])('removes %s', async (_name, text, gone, kept) => {
    const out = (await call('sanitize', text)) as string;
    for (const g of gone) expect(out).not.toContain(g);
    for (const k of kept) expect(out).toContain(k);
  });

  it.each([
    ['a non-SVG root', '<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'],
    ['a parse error', '<svg xmlns="http://www.w3.org/2000/svg"><g></svg>'],
  ])('rejects %s', async (_name, text) => {
    expect(await call('sanitize', text)).toBeUndefined();
  });

  it('shows the cleaned asset, finds odd names and falls back to "Sample"', async () => {
    const asked: string[] = [];
    await page.route('**/assets/googlefonts/*', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      asked.push(name);
      if (name === 'Nanum-Brush-Script.svg') {
        return route.fulfill({
          contentType: 'image/svg+xml',
          body: `<svg ${svgNs} width="60" height="20" onload="window.__hit=1"><script>window.__hit=2</script><path d="M0 0h60v20z"/></svg>`,
        });
      }
      if (name === 'Broken.svg')
        return route.fulfill({ contentType: 'image/svg+xml', body: '<svg><g></svg>' });
      return route.fulfill({ status: 404, body: '' });
    });
    await call('previews', ['Nanum Brush Script!', 'Broken', 'No Such Family']);
    const shown = page.getByRole('img', { name: 'Nanum Brush Script!' });
    await expect.poll(() => shown.count(), { timeout: 20_000 }).toBe(1);
    expect(await shown.innerHTML()).not.toMatch(/script|onload/);
    expect(await page.evaluate(() => (globalThis as any).__hit)).toBeUndefined();
    await expect.poll(() => asked.length).toBe(3);
    expect(asked.sort()).toEqual(['Broken.svg', 'Nanum-Brush-Script.svg', 'No-Such-Family.svg']);
    expect(await page.getByTestId('font-previews').getByText('Sample', { exact: true }).count()).toBe(2);
    await call('previews', []);
  });
});

describe('frame that never loads', () => {
  it('shows the error after 15 s of page clock', async () => {
    const hold = () => {};
    await page.route('**/export/still.jpg*', hold);
    await page.clock.install();
    await page.getByTestId('color-top').getByRole('button', { name: 'Edit color' }).click();
    await page.getByRole('button', { name: 'Pick a color from video' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'Could not load the current frame' });
    await expect.poll(() => page.getByText('Loading current frame…').count()).toBe(1);
    await page.clock.runFor(14_000);
    expect(await alert.count()).toBe(0);
    await page.clock.runFor(1_500);
    await expect.poll(() => alert.count()).toBe(1);
    await page.unroute('**/export/still.jpg*', hold);
  });
});
