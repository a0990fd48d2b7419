// The page's edit engine end to end in mock mode: a cutting task makes the full round trip over the
// real request channel, the fake editor's timeline shows the cut with its links set again, and the
// header's Undo brings the original back; a sequence over 1 MiB crosses in compact chunks.
import { execFileSync } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppHandle,
  editorCommand,
  launchBrowser,
  makeHome,
  pageRpcData,
  startApp,
} from '../harness/app';
import { bundleProbePage } from './kitProbe';

/**
 * All tests share this app and page, and so one timeline: each test starts from what the one
 * before it left.
 */
let app: AppHandle;
let browser: Browser;
let page: Page;
/**
 * Given to the app through its environment and read directly by the tests to find exports, stills
 * and packages.
 */
let dataDir: string;

/**
 * The outer array holds tracks and the inner one their clips, with start and end in seconds from
 * the timeline's start.
 */
interface Track {
  clips: Array<Array<{ start: number; end: number; tlid: string }>>;
}
/**
 * trackIndex counts from 1 and clipIndex from 0, so the first clip on the first video track reads
 * as video1:0.
 */
interface Locator {
  trackType: string;
  trackIndex: number;
  clipIndex: number;
  startFrame: number;
}

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
/**
 * page.evaluate takes a single argument, so name and arguments travel as one tuple. They and the
 * result must be serializable; a promise returned by the probe is awaited.
 */
const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__archiveProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;
/** Clip bounds in timeline seconds per track, video then audio. */
async function bounds() {
  // Rounding to whole frames at 30 fps removes floating-point noise, so 3.5 s gives 105. These
  // frames count from zero, while the probe's count from 108,000.
  const shape = async (key: string) =>
    (await command<Track>('getValue', key)).clips.map((track) =>
      track.map((c) => [Math.round(c.start * 30), Math.round(c.end * 30)]),
    );
  return { video: await shape('tracksVideo'), audio: await shape('tracksAudio') };
}

/**
 * Bundled once and kept, because each reload that needs the probe has to inject it again.
 */
let probeScript = '';

async function injectProbe(): Promise<void> {
  await page.addScriptTag({ content: probeScript });
  await page.waitForFunction(() => (globalThis as any).__archiveProbe !== undefined);
}

beforeAll(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  [app, browser, probeScript] = await Promise.all([
    startApp({ home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } }),
    launchBrowser(),
    bundleProbePage('archiveEdit-probe.page.ts'),
  ]);
  await app.waitForOutput('[MockMode] Mock editor connected');
  // The probe is injected as an inline script, which the app's content policy rightly refuses.
  const context = await browser.newContext({ bypassCSP: true });
  page = await context.newPage();
  // Registered before the first navigation so that errors thrown while the page loads are printed
  // too.
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(app.launchUrl);
  await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
  await injectProbe();
});

// The optional calls let cleanup run when setup failed before either variable was set.
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('cutting a range out of the timeline', () => {
  it('shortens the linked clips, links them again, and Undo in the header restores the original', async () => {
    const original = await bounds();
    const [[[start, end]]] = original.video as [[[number, number]]];
    // The single cut expectation below serves for both tracks only because they start out equal.
    expect(original.audio).toEqual(original.video);
    expect(await command<Locator[][]>('getLinkedTrackItemGroups')).toHaveLength(1);

    // Drops anything counted earlier, so the totals below belong to this one cut.
    await probe('resetCounts');
    const result = await probe<{ frames: number[][]; progress: number[][] }>('cutSilences', [[2.0, 3.5]]);
    // 3.5 s at 30 fps from frame 108,000.
    expect(result.frames).toEqual([[108_060, 108_105]]);
    // The cut covers frames 60 to 105, which is 45 frames. The second piece moves left to start at
    // 60, so a clip of [0, 300] would become [0, 60] and [60, 255].
    const cut = [
      [start, 60],
      [60, end - 45],
    ];
    expect(await bounds()).toEqual({ video: [cut], audio: [cut] });
    const counts = await probe<Record<string, number>>('counts');
    // Small sequences cross whole; the package still goes as a job a stop could cancel.
    expect(counts).toMatchObject({ beginRead: 1, writeSequence: 1, beginArchive: 1, finishArchive: 1 });
    expect(counts.readChunk ?? 0).toBe(0);

    const groups = await command<Locator[][]>('getLinkedTrackItemGroups');
    // Sorting inside each group and then across groups makes the comparison independent of the
    // order the editor returns.
    const pairs = groups.map((g) => g.map((l) => `${l.trackType}${l.trackIndex}:${l.clipIndex}`).sort());
    expect(pairs.sort()).toEqual([
      ['audio1:0', 'video1:0'],
      ['audio1:1', 'video1:1'],
    ]);
    expect(result.progress.at(-1)).toEqual([2, 2]);

    // The header's own undo menu, in a page that knows of the snapshot the task stored.
    await page.reload();
    await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
    const menu = page.getByRole('button', { name: 'Undo' });
    await expect.poll(() => menu.isEnabled(), { timeout: 20_000 }).toBe(true);
    await menu.click();
    const entry = page.locator('[data-testid="undo-entry"]').first();
    expect(await entry.textContent()).toContain('Before cutting silences');
    await entry.click();
    // The restore finishes some time after the click, so the bounds are read repeatedly until they
    // match or 20 seconds pass.
    await expect.poll(bounds, { timeout: 20_000 }).toEqual(original);
  });

  it('places adjustment clips through the XML on a new track, composes them once retried, and exports stills', async () => {
    await page.reload();
    await page.waitForSelector('[data-testid="initial-state"]', { timeout: 20_000 });
    await injectProbe();
    // Outcomes are used up in call order: null lets the first clip's call succeed, the second
    // clip's call fails, and its retry finds no scripted outcome left and succeeds.
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'applyFusionCompToClipAtIndex',
      outcomes: [null, 'Fusion is busy'],
    });
    const clips = [
      { startFrame: 108_030, endFrame: 108_060, name: 'Zoom A' },
      { startFrame: 108_090, endFrame: 108_120, name: 'Zoom B' },
    ];
    const out = await probe<{
      placed: { targetTrackIndex: number };
      found: Array<[number, { clipIndex: number; uniqueId: string }]>;
      result: unknown;
      progress: number[];
      stills: Array<string | null>;
    }>(
      'placeAndCompose',
      clips,
      await Promise.all(
        clips.map(() =>
          rpc<string>('mutation', 'files.writeCompositionFile', {
            text: 'Composition { Tools = { T = TextPlus { }, }, }',
          }),
        ),
      ),
    );
    expect(out.placed.targetTrackIndex).toBe(2);
    // Track 2 sits at array slot 1. Its clips are expected at 30 and 90 because 108,000 is taken
    // off the frames given above.
    const video = await command<Track>('getValue', 'tracksVideo');
    expect(video.clips[1]?.map((c) => [Math.round(c.start * 30), Math.round(c.end * 30)])).toEqual([
      [30, 60],
      [90, 120],
    ]);
    // Both copies carry the template's identities, yet the imported items have ids of their own.
    const ids = out.found.map(([, f]) => f.uniqueId);
    // clipIndex counts from 1 here, unlike in the linked groups: the track holds just two clips,
    // numbered 1 and 2.
    expect(out.found.map(([i, f]) => [i, f.clipIndex])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(new Set(ids).size).toBe(2);
    expect(out.result).toEqual({ successCount: 2, failedIndices: [], timedOutIndices: [] });
    // Progress moves once per finished clip and not per attempt, so three calls give two steps.
    expect(out.progress).toEqual([1, 2]);
    const history = await rpc<Array<{ command: string; status: string }>>('query', 'mock.getCommandHistory');
    const applies = history.filter((e) => e.command === 'applyFusionCompToClipAtIndex').map((e) => e.status);
    // Only the last three calls are compared, so earlier entries in the history do not matter.
    expect(applies.slice(-3)).toEqual(['ok', 'error', 'ok']);
    expect(history.map((e) => e.command)).toEqual(
      expect.arrayContaining(['incrementPlayhead', 'resumeSubscriptions']),
    );

    expect(out.stills).toHaveLength(3);
    for (const still of out.stills) {
      // A null entry, which the type allows, fails this match before any file is read.
      expect(still).toMatch(/probe-stills\/frame-1-[0-9a-f-]{36}-\d\.png$/);
      const file = path.join(dataDir, 'Export', still as string);
      // Bytes 1 to 3 of a PNG signature are the ASCII letters PNG; byte 0 is not ASCII and is
      // skipped.
      expect((await readFile(file)).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('reads a sequence over 1 MiB in compact chunks and writes it back in chunks', async () => {
    const before = await bounds();
    const prepared = await probe<{
      exportFilename: string;
      currentName: string;
      linkedTrackItemGroups: Locator[][];
    }>('prepare');
    // A large encoded payload, as Resolve's clip data can be, makes the sequence 1.5 MB.
    const folder = path.join(dataDir, 'Temp', prepared.exportFilename, 'SeqContainer');
    const [file] = (await readdir(folder)).filter((f) => f.endsWith('.xml'));
    const sequencePath = path.join(folder, file as string);
    const xml = await readFile(sequencePath, 'utf8');
    // Four characters repeated 400,000 times make 1,600,000 bytes, above the 1,048,576 of 1 MiB.
    const blob = 'ab01'.repeat(400_000);
    // If the empty element were absent, the file would be written back unchanged and the chunk
    // counts below would fail.
    await writeFile(sequencePath, xml.replace('<FieldsBlob/>', `<FieldsBlob>${blob}</FieldsBlob>`));

    // Reset after prepare, so only the requests of the edit itself are counted.
    await probe('resetCounts');
    const frames = [[108_030, 108_060]];
    await probe(
      'editPrepared',
      prepared.exportFilename,
      prepared.currentName,
      frames,
      prepared.linkedTrackItemGroups,
    );
    const counts = await probe<Record<string, number>>('counts');
    expect(counts.readChunk).toBeGreaterThan(1);
    expect(counts.endRead).toBe(1);
    expect(counts.appendWrite).toBeGreaterThan(0);
    expect(counts.finishWrite).toBe(1);
    // The chunked write takes the place of the whole-sequence request, so that one must not appear
    // at all.
    expect(counts.writeSequence ?? 0).toBe(0);

    const processed = path.join(dataDir, 'Processed', `${prepared.exportFilename}.drt`);
    // Tests the archive's integrity; execFileSync throws on a non-zero exit, which fails the test
    // without an assertion.
    execFileSync('unzip', ['-tq', processed]);
    // The sequence is larger than Node's default output limit of 1 MiB, so the buffer has to be
    // raised.
    const listing = execFileSync('unzip', ['-p', processed, `SeqContainer/${file}`], {
      maxBuffer: 64 * 1024 * 1024,
    }).toString('utf8');
    // Finding the payload unbroken shows that the chunks were joined in order with nothing lost
    // between them.
    expect(listing).toContain(blob);
    execFileSync('xmllint', ['--noout', '-'], { input: listing });
    const [[first]] = before.video as [[[number, number]]];
    // The cut starts at 108,030, so the first clip keeps its start and now ends at frame 30.
    expect((await bounds()).video[0]?.[0]).toEqual([first[0], 30]);
  });
});
