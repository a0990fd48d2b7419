// The Add zooms screens in full mock mode with real pointer, wheel and key events: the settings panel
// and its footer, the framing box over the fake editor's still, and the zoom editor over the run's
// transcript, every timeline change read back from the fake editor.
import { access, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { readZoomComp } from '../../src/renderer/zooms/test-support/zoomCompReading';
import { editorCommand, framesDrawn, makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { FACE_SAMPLE, writeFaceFrame } from '../support/faceFrame';

let dataDir = '';
const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

interface Track {
  names: string[];
  clips: Array<Array<{ start: number; end: number; tlid: string }>>;
}

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const act = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const tracks = () => command<Track>('getValue', 'tracksVideo');
const button = (name: string) => page.getByRole('button', { name, exact: true });
const message = (text: string) => page.getByText(text, { exact: true });

/** A zoom setting of the page, read or written through the development build's session handle. */
const setting = <T>(name: string) =>
  page.evaluate(
    (n) =>
      (globalThis as any).__zorvikShell.session
        .atoms('zooms')
        .find((a: { name: string }) => a.name === n)
        .get(),
    name,
  ) as Promise<T>;
const setSetting = (name: string, value: unknown) =>
  page.evaluate(
    ([n, v]) =>
      (globalThis as any).__zorvikShell.session
        .atoms('zooms')
        .find((a: { name: string }) => a.name === n)
        .set(v),
    [name, value] as const,
  );

async function processedComps(): Promise<string[]> {
  const names = await readdir(path.join(dataDir, 'Processed')).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith('.comp'));
}

async function openZooms(): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  await page.evaluate(() => {
    const atoms = (globalThis as any).__zorvikShell.session.atoms('zooms');
    for (const a of atoms) a.set(a.defaultValue);
  });
  await page.keyboard.press('Alt+Z');
  await page.locator('[data-panel="zooms"]').waitFor({ timeout: 20_000 });
}

const box = () => page.getByTestId('zoom-box');
const overlay = () => page.getByTestId('center-point-select');

/** The box's place in percent of the still: left, top, size. */
async function boxPlace(): Promise<[number, number, number]> {
  const o = (await overlay().boundingBox())!;
  const b = (await box().boundingBox())!;
  return [((b.x - o.x) / o.width) * 100, ((b.y - o.y) / o.height) * 100, (b.width / o.width) * 100];
}

async function stillShown(): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .locator('[data-testid="zoom-preview-still"] [data-testid="editor-still"]')
          .getAttribute('data-visible'),
      {
        timeout: 30_000,
      },
    )
    .toBe('true');
}

const stillSource = () =>
  page.locator('[data-testid="zoom-preview-still"] [data-testid="editor-still"] img').getAttribute('src');
/** Runs `move` and waits until a newly loaded still is on screen (each load gets its own address). */
async function newerStill(move: () => Promise<unknown>): Promise<void> {
  const before = await stillSource();
  await move();
  await expect.poll(stillSource, { timeout: 30_000 }).not.toBe(before);
  await stillShown();
}

const logs: string[] = [];
/** Waits for a page log line holding `text` written after the first `from` lines; answers its index. */
const logged = (text: string, from = 0) =>
  expect
    .poll(() => logs.findIndex((line, i) => i >= from && line.includes(text)), { timeout: 60_000 })
    .toBeGreaterThanOrEqual(0)
    .then(() => logs.findIndex((line, i) => i >= from && line.includes(text)));

beforeAll(async () => {
  ({ page } = run);
  page.on('console', (entry) => logs.push(entry.text()));
  await page.setViewportSize({ width: 1200, height: 1000 });
});

/** A 1920 × 1080 frame with the face pasted at (x, y), written into the mock data folder. */
async function faceFrame(name: string, x: number, y: number): Promise<string> {
  await access(FACE_SAMPLE).catch(() => {
    throw new Error(`The face fixture needs the detector package's sample photo at ${FACE_SAMPLE}`);
  });
  await writeFaceFrame(path.join(dataDir, name), x, y);
  return name;
}

const untouchedSettings = async () =>
  expect([await setting('centerX'), await setting('centerY'), await setting('scale')]).toEqual([50, 50, 120]);

/**
 * Puts a gate behind the page's face detector, and lifts the time limits so that a held detection
 * still answers with what it found: the order of answers is the test's, not the machine's.
 */
const gateDetections = () =>
  page.evaluate(async () => {
    const g = globalThis as any;
    const face = await g.__zorvikShell.faceFraming();
    const gate = { armed: false, held: 0, release: undefined as undefined | (() => void) };
    g.__faceGate = gate;
    face.configureFaceFraming({
      timeouts: { coldMs: 600_000, warmMs: 600_000 },
      loadModule: async () => {
        const real = await face.loadFaceApiModule();
        return {
          ...real,
          detect: async (input: unknown, minConfidence: number) => {
            const found = await real.detect(input, minConfidence);
            if (gate.armed) {
              gate.armed = false;
              gate.held += 1;
              await new Promise<void>((resolve) => {
                gate.release = resolve;
              });
            }
            return found;
          },
        };
      },
    });
  });
const ungateDetections = () =>
  page.evaluate(async () => {
    const g = globalThis as any;
    g.__faceGate?.release?.();
    (await g.__zorvikShell.faceFraming()).configureFaceFraming(null);
  });
/** The next detection's answer waits until `releaseDetection`. */
const holdNextDetection = () =>
  page.evaluate(() => {
    (globalThis as any).__faceGate.armed = true;
  });
const detectionHeld = () =>
  expect.poll(() => page.evaluate(() => (globalThis as any).__faceGate.held), { timeout: 60_000 }).toBe(1);
const releaseDetection = () => page.evaluate(() => (globalThis as any).__faceGate.release());

const boxCentreX = async () => {
  const [left, , size] = await boxPlace();
  return left + size / 2;
};

// First in the file: the detector's weights load once per page.
describe('face framing in the preview', () => {
  it('says when the weights fail to load, hides that when switched off, and a later good load clears it', async () => {
    await openZooms();
    await page.route('**/assets/face-models/**', (route) => route.abort());
    await setSetting('faceDetection', true);
    const failure = page.getByText('Face detection models failed to load.', { exact: true });
    await failure.waitFor({ timeout: 60_000 });
    await button('Retry').waitFor();
    await setSetting('faceDetection', false);
    await expect.poll(() => failure.count()).toBe(0);
    await setSetting('faceDetection', true);
    await failure.waitFor();
    await page.unroute('**/assets/face-models/**');
    // Clear of the fixed footers, which can cover it when it is scrolled just into view.
    await button('Retry').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await button('Retry').click();
    await expect.poll(() => failure.count(), { timeout: 60_000 }).toBe(0);
    await setSetting('faceDetection', false);
  }, 180_000);

  it('in face mode draws the box in orange and writes no setting, also after a newer still', async () => {
    await openZooms();
    const picture = await faceFrame('face-preview.jpg', 1320, 300);
    await act({ kind: 'showPicture', filePath: picture, startSeconds: 5, endSeconds: 8 });
    await stillShown();
    // The face frame itself on screen, not the frame before it.
    await newerStill(() => act({ kind: 'movePlayhead', seconds: 6 }));
    await gateDetections();
    try {
      await holdNextDetection();
      await setSetting('faceDetection', true);
      await expect.poll(() => box().getAttribute('data-face-detection')).toBe('true');
      expect(await page.getByRole('button', { name: 'Center zoom horizontally' }).count()).toBe(0);
      await detectionHeld();
      // Switched off while the detection of this still runs: its result is never shown.
      await setSetting('faceDetection', false);
      await expect.poll(() => box().getAttribute('data-face-detection')).toBe('false');
      await setSetting('faceDetection', true);
      // A newer still without the face is shown while the face still's detection is held back.
      await newerStill(() => act({ kind: 'movePlayhead', seconds: 2 }));
      const from = logs.length;
      await releaseDetection();
      await logged('[FaceDetection] No face detected in preview still', from);
      expect(logs.slice(from).some((l) => l.includes('Applied face framing'))).toBe(false);
      expect([await setting('centerX'), await setting('centerY'), await setting('scale')]).toEqual([
        50, 50, 120,
      ]);
      expect(Math.round(await boxCentreX())).toBe(50);
    } finally {
      await ungateDetections();
      await setSetting('faceDetection', false);
    }
  }, 240_000);

  it('frames a newer still with a face that came while an older still was still examined', async () => {
    await openZooms();
    const picture = await faceFrame('face-after-busy.jpg', 1320, 300);
    await act({ kind: 'showPicture', filePath: picture, startSeconds: 5, endSeconds: 8 });
    await stillShown();
    await newerStill(() => act({ kind: 'movePlayhead', seconds: 2 }));
    await gateDetections();
    try {
      await holdNextDetection();
      await setSetting('faceDetection', true);
      await detectionHeld();
      await newerStill(() => act({ kind: 'movePlayhead', seconds: 6 }));
      await releaseDetection();
      await expect.poll(boxCentreX, { timeout: 60_000 }).toBeGreaterThan(65);
      await untouchedSettings();
    } finally {
      await ungateDetections();
      await setSetting('faceDetection', false);
    }
  }, 240_000);
});

describe('face framing in the preview, with a face under the playhead', () => {
  // On a failure, the page's face detection lines of that case tell what it saw.
  beforeEach(() => {
    const start = logs.length;
    onTestFailed(() => {
      const lines = logs.slice(start).filter((l) => /FaceDetection|"still"|userAction/.test(l));
      console.log(lines.map((l) => l.replace(/%c/g, '').slice(0, 200)).join('\n'));
    });
  });
  const faceOff = async () => {
    await setSetting('faceDetection', false);
    await expect.poll(() => box().getAttribute('data-face-detection')).toBe('false');
  };
  // Switched on over a faceless frame: the detector's first look, which may outlast its time limit
  // while the models warm up, is over before the face comes.
  const detectorReady = async () => {
    const from = logs.length;
    await act({ kind: 'movePlayhead', seconds: 2 });
    await setSetting('faceDetection', true);
    await logged('[FaceDetection] No face detected in preview still', from);
  };
  /**
   * The moment the preview starts looking at a still, in the page itself (the page is busy with the
   * detection right after, so a request from here would come too late): the switch goes off.
   */
  const onNextDetection = () =>
    page.evaluate(() => {
      const info = console.info;
      console.info = (...args: unknown[]) => {
        info.apply(console, args);
        if (typeof args[0] !== 'string' || !args[0].startsWith('[FaceDetection] Detecting')) return;
        console.info = info;
        const atoms = (globalThis as any).__zorvikShell.session.atoms('zooms');
        atoms.find((a: { name: string }) => a.name === 'faceDetection').set(false);
      };
    });
  const untouched = async () =>
    expect([await setting('centerX'), await setting('centerY'), await setting('scale')]).toEqual([
      50, 50, 120,
    ]);

  it('moves the orange box onto the face without writing a setting, and back when the face leaves', async () => {
    await openZooms();
    const picture = await faceFrame('face-under-playhead.jpg', 1320, 300);
    await act({ kind: 'showPicture', filePath: picture, startSeconds: 5, endSeconds: 8 });
    await detectorReady();
    await act({ kind: 'movePlayhead', seconds: 6 });
    // The face is pasted right of centre: 1320 + 200 of 1920 px is 79 %.
    await expect.poll(boxCentreX, { timeout: 60_000 }).toBeGreaterThan(65);
    expect(await box().getAttribute('data-face-detection')).toBe('true');
    await untouched();
    await act({ kind: 'movePlayhead', seconds: 2 });
    await expect.poll(async () => Math.round(await boxCentreX()), { timeout: 60_000 }).toBe(50);
    await act({ kind: 'movePlayhead', seconds: 6.5 });
    await expect.poll(boxCentreX, { timeout: 60_000 }).toBeGreaterThan(65);
    await faceOff();
    expect(Math.round(await boxCentreX())).toBe(50);
    await untouched();
  }, 240_000);

  it('drops a detection that ends after the switch went off', async () => {
    await openZooms();
    const picture = await faceFrame('face-late.jpg', 1320, 300);
    await act({ kind: 'showPicture', filePath: picture, startSeconds: 5, endSeconds: 8 });
    await detectorReady();
    await act({ kind: 'movePlayhead', seconds: 6 });
    await expect.poll(boxCentreX, { timeout: 60_000 }).toBeGreaterThan(65);

    // Switched off while the face is being looked for again: its result is never shown.
    await faceOff();
    const from = logs.length;
    await onNextDetection();
    await setSetting('faceDetection', true);
    await logged('[FaceDetection] Dropped a late preview result', from);
    expect(logs.slice(from).some((l) => l.includes('Applied face framing'))).toBe(false);
    expect(await box().getAttribute('data-face-detection')).toBe('false');
    expect(Math.round(await boxCentreX())).toBe(50);
    await untouched();
  }, 240_000);

  it('frames only the newest still when an older still’s picture loads first', async () => {
    await openZooms();
    const picture = await faceFrame('face-loads-first.jpg', 1320, 300);
    await act({ kind: 'showPicture', filePath: picture, startSeconds: 5, endSeconds: 8 });
    await detectorReady();
    // The face frame's picture is read at once but handed over only after the next still asked for
    // its own, which in turn arrives only once the face frame's has loaded.
    const asked: string[] = [];
    const signal = () => {
      let fire!: () => void;
      const done = new Promise<void>((resolve) => {
        fire = resolve;
      });
      return { fire, done };
    };
    const faceRead = signal();
    const newerAsked = signal();
    const faceLoaded = signal();
    const isStill = (url: URL) => url.pathname.endsWith('/still.jpg');
    await page.route(isStill, async (route) => {
      const n = asked.push(route.request().url());
      if (n > 2) return route.continue();
      const response = await route.fetch();
      if (n === 2) {
        newerAsked.fire();
        await faceLoaded.done;
        return route.fulfill({ response });
      }
      faceRead.fire();
      await newerAsked.done;
      const loaded = page.waitForEvent('requestfinished', (r) => r.url() === asked[0]);
      await route.fulfill({ response });
      await loaded;
      await framesDrawn(page);
      faceLoaded.fire();
    });
    try {
      const from = logs.length;
      await act({ kind: 'movePlayhead', seconds: 6 });
      await faceRead.done;
      await act({ kind: 'movePlayhead', seconds: 3 });
      const outcome = () =>
        logs.slice(from).find((l) => /Applied face framing|No face detected in preview still/.test(l));
      await expect.poll(outcome, { timeout: 60_000 }).toBeDefined();
      expect(outcome()).toContain('No face detected');
      // The newer still's own picture is the one on screen.
      expect(new URL((await stillSource()) ?? '', asked[1]).href).toBe(asked[1]);
      expect(Math.round(await boxCentreX())).toBe(50);
      await untouched();
    } finally {
      await page.unroute(isStill);
      await faceOff();
    }
  }, 240_000);
});

describe('the Zooms panel', () => {
  it('shows the rows of the trigger, keeps hidden values, and limits the words range', async () => {
    await openZooms();
    expect(await page.getByRole('heading', { name: 'Add zooms' }).getAttribute('title')).toBe('Alt+Z');
    const rows = async () =>
      Promise.all(
        [
          'Zoom frequency',
          'Minimum gap between zooms',
          'Zoom duration (words)',
          'Use face detection',
          'Guidance video track',
        ].map(async (t) => (await page.getByText(t, { exact: true }).count()) > 0),
      );
    expect(await rows()).toEqual([true, true, true, true, false]);
    await setSetting('minGap', 42);
    await page.getByText('Every other cut', { exact: true }).click();
    await expect.poll(rows).toEqual([false, false, false, false, true]);
    await page.getByText('Every other sentence', { exact: true }).click();
    await expect.poll(rows).toEqual([false, false, false, false, false]);
    await page.getByText('Key phrases', { exact: true }).click();
    await expect.poll(rows).toEqual([true, true, true, true, false]);
    expect(await setting('minGap')).toBe(42);

    const words = page.getByTestId('zoom-words-range');
    await words.getByText('Auto', { exact: true }).waitFor();
    await words.getByRole('slider', { name: 'Minimum' }).fill('15');
    await words.getByText('12-20', { exact: true }).waitFor();
    expect(await setting('highlightedWordsMin')).toBe(12);
    await words.getByRole('slider', { name: 'Maximum' }).fill('15');
    expect(await setting('highlightedWordsMax')).toBe(20);
    await words.getByRole('button', { name: 'Reset to 1-20' }).click();
    await words.getByText('Auto', { exact: true }).waitFor();
    expect([await setting('highlightedWordsMin'), await setting('highlightedWordsMax')]).toEqual([1, 20]);
  }, 120_000);

  it('adds one zoom at the playhead, then "Edit zooms" shows; the footer shares a row from 760 px', async () => {
    await openZooms();
    expect(await button('Edit zooms').count()).toBe(0);
    await act({ kind: 'movePlayhead', seconds: 12.7 });
    const add = button('Add zoom at playhead');
    await expect.poll(() => add.getAttribute('title')).toBe('Playhead: 01:00:12');
    const before = (await tracks()).names.length;
    await add.click();
    await message('Zoom added to the timeline').waitFor({ timeout: 60_000 });
    const after = await tracks();
    expect(after.names).toHaveLength(before + 1);
    expect(after.clips[before]).toHaveLength(1);
    expect(after.clips[before]![0]!.start).toBeCloseTo(12.7, 1);
    expect(await processedComps()).toEqual([]);
    await button('Edit zooms').waitFor();

    const layout = () => page.getByTestId('zooms-footer').getAttribute('data-layout');
    await page.setViewportSize({ width: 759, height: 1000 });
    await expect.poll(layout).toBe('stacked');
    await page.setViewportSize({ width: 760, height: 1000 });
    await expect.poll(layout).toBe('row');
    await page.setViewportSize({ width: 1200, height: 1000 });

    await act({ kind: 'clearPlayhead' });
    await expect
      .poll(() => add.getAttribute('title'), { timeout: 20_000 })
      .toBe('Playhead position unavailable');
    await expect.poll(() => add.isDisabled()).toBe(true);
  }, 180_000);

  it('refuses a target track that overlaps the scope and falls back to a new track when the scope moves', async () => {
    await openZooms();
    const [zoomTrack] = await command<number[]>('addTracks', 1, 0, 0);
    await command('placeTimelineItems', [
      {
        mpid: 'e2e-adjustment-clip',
        mediaType: 'video',
        trackIndex: zoomTrack,
        startFrame: 108_000 + 300,
        endFrame: 108_000 + 360,
        name: 'Busy',
      },
    ]);
    await act({ kind: 'setInOut', inSeconds: 0, outSeconds: 5, trackType: 'both' });
    await setSetting('scope', 'inout');
    await setSetting('targetTrack', zoomTrack);
    await expect.poll(() => setting('targetTrack')).toBe(zoomTrack);
    await act({ kind: 'setInOut', inSeconds: 8, outSeconds: 14, trackType: 'both' });
    await expect.poll(() => setting('targetTrack'), { timeout: 20_000 }).toBe(-1);
    await setSetting('targetTrack', zoomTrack);
    await expect.poll(() => setting('targetTrack')).toBe(-1);
  }, 120_000);
});

describe('framing the zoom on the still', () => {
  it('fills at 100, drags against an edge, wheels with Ctrl, resizes by a corner', async () => {
    await openZooms();
    await stillShown();
    await setSetting('scale', 100);
    await setSetting('centerX', 10);
    await expect.poll(async () => (await boxPlace()).map(Math.round)).toEqual([0, 0, 100]);

    await setSetting('scale', 150);
    await setSetting('centerX', 50);
    await expect.poll(async () => (await boxPlace()).map(Math.round)).toEqual([17, 17, 67]);
    const o = (await overlay().boundingBox())!;
    await page.mouse.move(o.x + o.width / 2, o.y + o.height / 2);
    await page.mouse.down();
    await page.mouse.move(o.x + o.width * 0.03, o.y + o.height / 2);
    await page.mouse.up();
    expect(await setting<number>('centerX')).toBeCloseTo(33.33, 2);
    expect(await setting('scale')).toBe(148);

    await setSetting('scale', 498);
    await page.mouse.move(o.x + o.width / 2, o.y + o.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect.poll(() => setting('scale')).toBe(500);

    await setSetting('scale', 200);
    await expect.poll(async () => Math.round((await boxPlace())[2])).toBe(50);
    const se = page.getByRole('button', { name: 'Resize zoom from se corner' });
    const c = (await se.boundingBox())!;
    const at = { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 20, at.y + 20);
    await page.mouse.move(at.x + 40, at.y + 40);
    await page.mouse.up();
    expect(await setting<number>('scale')).toBeCloseTo(171.72, 2);
    expect(await setting<number>('centerX')).toBeCloseTo(33.33, 2);
  }, 120_000);

  it('in face mode takes no input; the end switcher is mirrored and stays open beside its options', async () => {
    await openZooms();
    await stillShown();
    await setSetting('faceDetection', true);
    await expect.poll(() => box().getAttribute('data-face-detection')).toBe('true');
    expect(await page.getByRole('button', { name: 'Resize zoom from se corner' }).count()).toBe(0);
    const o = (await overlay().boundingBox())!;
    await page.mouse.move(o.x + o.width * 0.2, o.y + o.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(o.x + o.width * 0.1, o.y + o.height * 0.1);
    await page.mouse.up();
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    expect([await setting('centerX'), await setting('centerY'), await setting('scale')]).toEqual([
      50, 50, 120,
    ]);
    await setSetting('faceDetection', false);

    const presets = await page.getByText('Presets:').locator('..').getByRole('button').allInnerTexts();
    expect(presets).toEqual(['Sharp cut', 'Smooth in, sharp out', 'Smooth in, ramp out']);
    await page.getByRole('button', { name: 'End curve' }).click();
    const chooser = page.getByRole('listbox', { name: 'End curve' });
    expect(await chooser.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    const popup = (await chooser.boundingBox())!;
    await page.mouse.click(popup.x + 2, popup.y + 2);
    expect(await chooser.count()).toBe(1);
    await chooser.getByRole('option', { name: 'Power 2', exact: true }).click();
    expect(await chooser.count()).toBe(1);
    await chooser.getByRole('option', { name: 'Power 4' }).click();
    expect(await chooser.count()).toBe(0);
    expect(await setting('curveEndPower')).toBe(4);
  }, 120_000);
});

/** The transcript word with this running index. */
const word = (index: number): Locator => page.locator(`[data-word-index="${index}"]`);

async function wordRange(className: string): Promise<number[]> {
  return page
    .locator(`[data-word-index].${className}`)
    .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-word-index'))));
}

async function runToEditor(): Promise<void> {
  await openZooms();
  await button('Sharp cut').click();
  await button('Go!').click();
  await page.locator('[data-panel="zooms-result"]').waitFor({ timeout: 120_000 });
  await page.locator('[data-word-index]').first().waitFor();
}

async function zoomClips(): Promise<Array<{ start: number; end: number; tlid: string }>> {
  const track = await setting<number>('resultsTargetTrack');
  return (await tracks()).clips[track - 1] ?? [];
}

describe('the popped-out preview and the presets', () => {
  const preview = () => page.getByTestId('floating-preview');
  const width = async (locator: Locator) => Math.round((await locator.boundingBox())?.width ?? 0);

  it('pops the preview out 30rem wide (24rem portrait), inside a narrow window, always filling', async () => {
    await openZooms();
    await stillShown();
    await button('Pop out zoom preview').click();
    await expect.poll(() => preview().getAttribute('data-popped-out')).toBe('true');
    await expect.poll(() => width(preview())).toBe(480);
    expect(await width(page.getByTestId('zoom-preview-still'))).toBe(480);
    expect(await button('Fill preview').count()).toBe(0);
    expect(await button('Fit preview').count()).toBe(0);
    // Popped out the sizing is always "fill", whatever is chosen.
    expect(await setting('previewSizing')).toBe('fit');

    await page.setViewportSize({ width: 400, height: 1000 });
    await expect.poll(() => width(preview())).toBe(368);
    await page.setViewportSize({ width: 1200, height: 1000 });
    await expect.poll(() => width(preview())).toBe(480);

    await command('swapTimelineOrientation');
    await expect.poll(() => width(preview()), { timeout: 20_000 }).toBe(384);
    await command('swapTimelineOrientation');
    await expect.poll(() => width(preview()), { timeout: 20_000 }).toBe(480);

    // Docked again, "fit" gives the landscape still 22rem where the window is tall enough, and in a
    // shorter one what keeps its footers within a quarter of the height.
    await button('Dock zoom preview').click();
    await expect.poll(() => preview().getAttribute('data-popped-out')).toBe('false');
    await expect
      .poll(() => width(page.getByTestId('zoom-preview-still')))
      .toBe(Math.round(((1000 / 4 - 84) * 16) / 9));
    await page.setViewportSize({ width: 1200, height: 1300 });
    await expect.poll(() => width(page.getByTestId('zoom-preview-still'))).toBe(352);
    await page.setViewportSize({ width: 1200, height: 1000 });
  }, 120_000);

  it('chooses a built-in preset into the settings, saves the current ones and deletes them', async () => {
    await openZooms();
    const panel = page.locator('[data-panel="zooms"]');
    const label = () => panel.getByTestId('preset-trigger-label').innerText();
    await panel.getByRole('button', { name: 'Preset' }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Zorvik' }).getByRole('button').allInnerTexts())
      .toEqual(['Steady emphasis', 'Subtle emphasis', 'Creator rhythm', 'Punchy shorts']);
    await button('Punchy shorts').click();
    await expect.poll(() => setting('trigger')).toBe('sentence');
    expect([await setting('scale'), await setting('minGap'), await setting('frequency')]).toEqual([
      135, 8, 80,
    ]);
    expect(await label()).toBe('Punchy shorts');
    // The sentence trigger hides the key-phrase rows.
    expect(await page.getByText('Zoom frequency', { exact: true }).count()).toBe(0);

    await setSetting('scale', 142);
    await panel.getByRole('button', { name: 'Preset' }).click();
    await button('Save current as preset').click();
    await page.getByRole('textbox', { name: 'Preset name' }).fill('Quick punches');
    await page.keyboard.press('Enter');
    const stored = () =>
      readFile(path.join(dataDir, 'Stores', 'ZoomOperationPresets.json'), 'utf8')
        .then((t) => JSON.parse(t) as Array<{ name: string; settings: Record<string, unknown> }>)
        .catch(() => null);
    await expect.poll(async () => (await stored())?.map((p) => p.name)).toEqual(['Quick punches']);
    expect((await stored())![0]!.settings).toMatchObject({ scale: 142, trigger: 'sentence', minGap: 8 });

    // The control shows the saved preset once the store's answer has come back.
    await expect.poll(label).toBe('Quick punches');

    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Delete preset "Quick punches"?');
      void dialog.accept();
    });
    await button('Manage preset Quick punches').click();
    await page.getByRole('menuitem', { name: 'Delete preset' }).click();
    await expect.poll(stored).toEqual([]);
    // The chosen preset is gone: the first built-in one takes its place in the settings.
    await expect.poll(label).toBe('Steady emphasis');
    expect(await setting('trigger')).toBe('keywords');
  }, 120_000);
});

describe('the zoom editor', () => {
  // Before any run in this page: the run's transcript is held in memory.
  it('goes back to the panel for results without a transcript, and lists a playhead zoom alone', async () => {
    await openZooms();
    await page.evaluate(() => {
      const atoms = (globalThis as any).__zorvikShell.session.atoms('zooms');
      const results = atoms.find((a: { name: string }) => a.name === 'results');
      results.set([
        {
          id: 'zoom-1-0',
          time_region: [3, 4],
          clip_time_region: [3, 5.3],
          word_indices: [0, 0],
          zoom_params: {},
          trackIndex: 2,
        },
      ]);
    });
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as any).__zoomsPanels = seen;
      window.addEventListener('hashchange', () => seen.push(location.hash));
    });
    await button('Edit zooms').click();
    // Through the editor and straight back.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__zoomsPanels as string[]), { timeout: 20_000 })
      .toEqual(['#/zooms/result', '#/zooms']);
    await page.locator('[data-panel="zooms"]').waitFor();

    await setSetting('results', []);
    await act({ kind: 'movePlayhead', seconds: 12.34 });
    await expect.poll(() => button('Add zoom at playhead').getAttribute('title')).toBe('Playhead: 01:00:12');
    await button('Add zoom at playhead').click();
    await message('Zoom added to the timeline').waitFor({ timeout: 60_000 });
    await button('Edit zooms').click();
    await page.getByText('Manually placed zooms', { exact: true }).waitFor({ timeout: 20_000 });
    await button('Zoom at 12.3s').waitFor();
    expect(await page.locator('[data-word-index]').count()).toBe(0);
  }, 180_000);

  it('moves the phrase by its end handle, adds a swept zoom, restyles and deletes one', async () => {
    await runToEditor();
    const band = await wordRange('zoom-word-active');
    expect(band.length).toBeGreaterThan(1);
    expect(await page.getByTestId('word-start-handle').count()).toBe(1);
    const [first] = await zoomClips();

    // Pressed and released in place: nothing starts.
    const handle = page.getByTestId('word-end-handle');
    await handle.hover();
    await page.mouse.down();
    await page.mouse.up();
    expect((await zoomClips()).map((c) => c.tlid)).toEqual([first!.tlid]);

    const target = band.at(-1)! + 2;
    await handle.hover();
    await page.mouse.down();
    await word(target).hover();
    await page.mouse.up();
    await message('Zoom updated in the timeline').waitFor({ timeout: 60_000 });
    await expect
      .poll(() => wordRange('zoom-word-active'))
      .toEqual(Array.from({ length: target - band[0]! + 1 }, (_, i) => band[0]! + i));
    const moved = await zoomClips();
    expect(moved).toHaveLength(1);
    expect(moved[0]!.tlid).not.toBe(first!.tlid);
    expect(moved[0]!.end).toBeGreaterThan(first!.end);
    const [comp] = await command<Array<{ comp: string }>>('getFusionCompsAsString', { tlid: moved[0]!.tlid });
    expect((await readZoomComp(comp!.comp)).value('Transform1', 'zoom')).toBe(1.2);

    // A sweep from word 10 back to 7 (after the band).
    const from = target + 10;
    await word(from).hover();
    await page.mouse.down();
    await word(from - 1).hover();
    await word(from - 3).hover();
    await page.mouse.up();
    await page.getByText('4 words selected', { exact: true }).waitFor();
    await button('Add zoom').click();
    await message('Zoom added to the timeline').waitFor({ timeout: 60_000 });
    await expect.poll(() => wordRange('zoom-word-active')).toEqual([from - 3, from - 2, from - 1, from]);
    expect(await zoomClips()).toHaveLength(2);

    // Restyle the moved zoom: its clip keeps its place, its composition zooms 1.5.
    await word(band[0]!).click({ position: { x: 3, y: 8 } });
    await page.getByRole('heading', { name: 'Edit zoom settings' }).waitFor();
    await page.locator('#range-zoom-scale-editor').fill('150');
    await button('Save').click();
    await message('Zoom settings updated').waitFor({ timeout: 60_000 });
    const restyled = (await zoomClips()).find((c) => c.tlid === moved[0]!.tlid)!;
    expect([restyled.start, restyled.end]).toEqual([moved[0]!.start, moved[0]!.end]);
    const [after] = await command<Array<{ comp: string }>>('getFusionCompsAsString', { tlid: restyled.tlid });
    expect((await readZoomComp(after!.comp)).value('Transform1', 'zoom')).toBe(1.5);

    await word(band[0]!).click({ position: { x: 3, y: 8 } });
    await button('Delete zoom').click();
    await message('Zoom removed from the timeline').waitFor({ timeout: 60_000 });
    expect((await zoomClips()).map((c) => c.tlid)).not.toContain(moved[0]!.tlid);
    expect(await zoomClips()).toHaveLength(1);
    expect(await processedComps()).toEqual([]);
  }, 300_000);
});

describe('the zooms screens at common window sizes', () => {
  const overlaps = (a: Box, b: Box) =>
    a.x < b.x + b.width - 0.5 &&
    b.x < a.x + a.width - 0.5 &&
    a.y < b.y + b.height - 0.5 &&
    b.y < a.y + a.height - 0.5;
  type Box = { x: number; y: number; width: number; height: number };
  const boxOf = async (locator: Locator) => (await locator.boundingBox())!;

  it.each([
    [1200, 657],
    [1280, 900],
  ])(
    'at %i × %i the preview covers no setting, and the first transcript line wraps',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      try {
        await openZooms();
        await stillShown();
        const footer = page.getByTestId('panel-sticky-footer');
        const preview = page.getByTestId('zoom-preview-slot');
        const blocks = page.locator('[data-panel="zooms"] .rounded-lg.border');
        // Scrolled to the end, the settings end above what is fixed over the page.
        await blocks.last().evaluate((el) => {
          let scroller: HTMLElement | null = el.parentElement;
          while (scroller && scroller.scrollHeight <= scroller.clientHeight)
            scroller = scroller.parentElement;
          (scroller ?? document.scrollingElement!).scrollTop = 1e6;
        });
        const last = await boxOf(blocks.last());
        expect(last.y + last.height).toBeLessThanOrEqual((await boxOf(footer)).y + 0.5);
        const previewBox = await boxOf(preview);
        for (let i = 0; i < (await blocks.count()); i++)
          expect(overlaps(previewBox, await boxOf(blocks.nth(i))), `preview over block ${i}`).toBe(false);
        // What is fixed at the bottom leaves most of the window to the settings.
        expect((await boxOf(footer)).y).toBeGreaterThanOrEqual(height * 0.6);

        await button('Sharp cut').click();
        await button('Go!').click();
        await page.locator('[data-panel="zooms-result"]').waitFor({ timeout: 120_000 });
        await page.locator('[data-word-index]').first().waitFor();
        // The first line's words all sit inside the transcript's box, on more than one row.
        const transcript = await boxOf(page.getByTestId('full-transcript'));
        const words = page.locator('[data-segment-index="0"] [data-word-index]');
        const rows = new Set<number>();
        for (let i = 0; i < (await words.count()); i++) {
          const w = await boxOf(words.nth(i));
          expect(w.x + w.width, `word ${i} inside the transcript`).toBeLessThanOrEqual(
            transcript.x + transcript.width + 0.5,
          );
          rows.add(Math.round(w.y));
        }
        expect(rows.size).toBeGreaterThan(1);
      } finally {
        await page.setViewportSize({ width: 1200, height: 1000 });
      }
    },
    240_000,
  );
});
