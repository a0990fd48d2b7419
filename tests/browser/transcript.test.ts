// The transcription source section and the transcript viewer in Chromium over the real main process in
// mock mode: the fake editor's tracks, marks and subtitle tracks drive them, seeks land in its command
// history, exports are downloaded and read by real parsers, and lines play from real MP3 files.
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SINGLE_CLICK_DELAY_MS } from '../../src/renderer/transcript/viewerModel';
import { type AppHandle, launchBrowser, makeHome, pageRpc, pausePageClock, startApp } from '../harness/app';
import { bundleProbePage, type KitSession, openKitPage, openKitSession } from './kitProbe';

let app: AppHandle;
let browser: Browser;
let probe: string;
let session: KitSession;
let context: BrowserContext | undefined;
let page: Page;
let home: string;
let dataDir: string;

const call = <T = unknown>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__transcriptProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;

async function rpc<T = unknown>(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<T> {
  const reply = await pageRpc(page, type, rpcPath, input);
  if (reply.error) throw new Error(reply.error.message);
  return reply.result?.data as T;
}
const act = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const setTrack = (trackIndex: number, enabled: boolean) =>
  act({ kind: 'setTrack', trackType: 'audio', trackIndex, enabled });

async function openProbe() {
  await context?.close();
  ({ context, page } = await openKitPage(browser, app, session, probe));
  await page.getByTestId('transcribe-section').waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  [app, browser, probe] = await Promise.all([
    startApp({ home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } }),
    launchBrowser(),
    bundleProbePage('transcript-probe.page.tsx'),
  ]);
  session = await openKitSession(browser, app);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.dispose();
});

const guidance = () => call<number[]>('get', 'guidance');
const submit = () => page.getByRole('button', { name: 'Analyze & review' });
const box = (name: string) =>
  page.getByRole('listbox', { name: 'Speech audio tracks' }).getByRole('checkbox', { name });

describe('transcription source section', () => {
  beforeAll(async () => {
    await openProbe();
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'multitrack-dense' });
  });

  it('takes the automatic set over the stored one and follows mute changes until a manual change', async () => {
    await setTrack(2, false);
    await openProbe();
    // Stored {2}; Host and Room are the unmuted tracks with clips.
    await expect.poll(guidance).toEqual([1, 3]);
    await setTrack(2, true);
    await expect.poll(guidance).toEqual([1, 2, 3]);
    await setTrack(3, false);
    await expect.poll(guidance).toEqual([1, 2]);

    await box('Host').click();
    await expect.poll(guidance).toEqual([2]);
    await setTrack(3, true);
    await expect.poll(() => box('Room').isVisible()).toBe(true);
    expect(await guidance()).toEqual([2]);
    await page.getByRole('button', { name: 'Auto select tracks (non-muted, non-empty)' }).click();
    await expect.poll(guidance).toEqual([1, 2, 3]);
  });

  it('Shift-click adds the run from the last changed track; arrows wrap around the list', async () => {
    await page.getByRole('button', { name: 'Deselect all tracks' }).click();
    await box('Guest').click();
    await box('SFX').click({ modifiers: ['Shift'] });
    await expect.poll(guidance).toEqual([2, 3, 4, 5]);
    await box('Scratch (muted)').focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Host');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Scratch (muted)',
    );
  });

  it('all tracks muted with nothing selected disables the submit, with the reason as a tooltip', async () => {
    for (const n of [1, 2, 3, 4, 5]) await setTrack(n, false);
    await page.getByRole('button', { name: 'Deselect all tracks' }).click();
    const blocked = page.getByRole('group', { name: 'Actions unavailable: all audio tracks are muted.' });
    await expect.poll(() => blocked.count()).toBe(1);
    expect(await submit().isDisabled()).toBe(true);
    await blocked.hover();
    await expect
      .poll(() =>
        page
          .getByText('All audio tracks are muted. Unmute at least one track in DaVinci Resolve to continue.')
          .count(),
      )
      .toBeGreaterThan(0);
    // A muted track chosen by hand is analysed anyway.
    await box('Host (muted)').click();
    await expect.poll(() => submit().isEnabled()).toBe(true);
    for (const n of [1, 2, 3, 4, 5]) await setTrack(n, true);
  });

  it('the guidance prompt a panel hands over is one line of at most 1,000 characters', async () => {
    const prompt = page.getByRole('textbox', { name: 'Guidance prompt' });
    expect(await prompt.getAttribute('placeholder')).toBe('(optional)');
    await prompt.focus();
    await page.keyboard.insertText('Zorvik '.repeat(150));
    await expect.poll(() => call<string>('get', 'prompt')).toHaveLength(1_000);
    expect(await prompt.evaluate((el) => el.tagName)).toBe('INPUT');
    await call('set', 'prompt', '');
  });

  it('a translation into the spoken language disables the submit', async () => {
    await page.getByRole('button', { name: 'Auto select tracks (non-muted, non-empty)' }).click();
    await expect.poll(() => submit().isEnabled()).toBe(true);
    await call('set', 'translating', true);
    await page.getByRole('button', { name: 'Translation language' }).waitFor();
    await expect.poll(() => call('get', 'target')).toBe('fra');
    await call('set', 'target', 'eng');
    await expect.poll(() => submit().isDisabled()).toBe(true);
    await call('set', 'target', 'de');
    await expect.poll(() => submit().isEnabled()).toBe(true);
    await submit().click();
    await expect.poll(() => call('submits')).toBe(1);
    await call('set', 'translating', false);
  });

  it('subtitle tracks: a stale index is repaired, an empty scope disables, removing the last switches back to audio', async () => {
    await act({
      kind: 'addSubtitleTrack',
      captions: [{ startSeconds: 1, endSeconds: 3, text: 'Hello there' }],
    });
    await call('setSource', 'audio', 4);
    await expect.poll(() => call('source')).toEqual({ source: 'audio', index: 1 });
    await page.getByTestId('source-switch').getByRole('button', { name: 'Subtitle track' }).click();
    await expect
      .poll(() => page.getByTestId('transcribe-section').getAttribute('data-source'))
      .toBe('subtitle-track');
    expect(await page.getByText('Subtitle language').count()).toBe(1);
    expect(await page.getByRole('listbox', { name: 'Speech audio tracks' }).count()).toBe(0);
    await expect.poll(() => submit().isEnabled()).toBe(true);

    await act({ kind: 'setInOut', inSeconds: 5, outSeconds: 8 });
    await call('set', 'scope', 'inout');
    await expect.poll(() => submit().isDisabled()).toBe(true);
    await act({ kind: 'setInOut', inSeconds: 2, outSeconds: 8 });
    await expect.poll(() => submit().isEnabled()).toBe(true);
    await call('setSource', 'subtitle-track', 0);
    await expect.poll(() => submit().isDisabled()).toBe(true);
    await call('set', 'scope', 'entire');

    await act({ kind: 'removeSubtitleTrack', trackIndex: 2 });
    await act({ kind: 'removeSubtitleTrack', trackIndex: 1 });
    await expect.poll(() => call('source')).toMatchObject({ source: 'audio' });
  });
});

// ---- the viewer -------------------------------------------------------------------------------

interface W {
  word: string;
  text: string;
  start: number;
  end: number;
  started_with_space: boolean;
}
const w = (word: string, start: number, end: number): W => ({
  word,
  text: word,
  start,
  end,
  started_with_space: true,
});
function transcriptOf(segments: W[][]) {
  return {
    segments: segments.map((words, id) => ({
      id,
      seek: 0,
      start: words[0]!.start,
      end: words.at(-1)!.end,
      text: words.map((x) => x.word).join(' '),
      words,
    })),
    words: segments.flat(),
    text: '',
    start: null,
    end: null,
    language: 'en',
    wordTimingSource: 'precise',
  };
}
const many = (n: number, at = (i: number) => `line ${i}`) =>
  transcriptOf(
    Array.from({ length: n }, (_, i) => [w(at(i), i * 4, i * 4 + 1), w('words', i * 4 + 1, i * 4 + 2)]),
  );

const word = (key: string) => page.locator(`[data-word-key="${key}"]`);
const search = () => page.getByRole('textbox', { name: 'Search transcript' });
const counter = () => page.getByTestId('match-counter');

describe('transcript viewer', () => {
  beforeAll(async () => {
    await openProbe();
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
  });

  it('marks the word under the playhead within a frame tolerance, and the in and out words', async () => {
    await call(
      'setTranscript',
      transcriptOf([[w('alpha', 9.5, 10), w('beta', 10, 10.5), w('gamma', 10.5, 11)]]),
    );
    for (const [p, at] of [
      [9.98, true],
      [10.47, true],
      [9.97, false],
      [10.48, false],
    ] as const) {
      await call('pushEditorState', 'playerPosition', p);
      await expect.poll(() => word('0-1').getAttribute('data-playhead')).toBe(at ? 'true' : null);
    }
    await act({ kind: 'movePlayhead', seconds: 10.6 });
    await expect.poll(() => word('0-2').getAttribute('data-playhead')).toBe('true');
    await act({ kind: 'setInOut', inSeconds: 9.5, outSeconds: 10.5 });
    await expect.poll(() => word('0-0').getAttribute('data-in-point')).toBe('true');
    expect(await word('0-1').getAttribute('data-out-point')).toBe('true');
    expect(await word('0-1').getAttribute('title')).toBe('Click to seek to 0:10');
  });

  it('a word click sets in/out then the playhead; an in/out failure sends nothing more', async () => {
    const seeks = async () =>
      (await rpc<Array<{ command: string; status: string }>>('query', 'mock.getCommandHistory'))
        .filter((e) => e.command === 'setInOutPoints' || e.command === 'setPlayerPosition')
        .map((e) => `${e.command}:${e.status}`);
    await rpc('mutation', 'mock.clearCommands');
    await word('0-1').click();
    await expect.poll(seeks).toEqual(['setInOutPoints:ok', 'setPlayerPosition:ok']);
    await expect.poll(() => word('0-1').getAttribute('data-playhead')).toBe('true');

    await rpc('mutation', 'mock.clearCommands');
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'setInOutPoints',
      outcomes: ['Timeline is locked'],
    });
    await word('0-2').click();
    await expect.poll(seeks).toEqual(['setInOutPoints:error']);
    // A later click's commands come after anything the failed click would still have sent.
    await word('0-1').click();
    await expect.poll(seeks).toEqual(['setInOutPoints:error', 'setInOutPoints:ok', 'setPlayerPosition:ok']);
  });

  it('99 segments lie flat, 100 are virtualised, and Enter brings a match to the middle', async () => {
    await call('setTranscript', many(99));
    await expect
      .poll(() => page.getByTestId('full-transcript-body').getAttribute('data-virtualized'))
      .toBe('false');
    expect(await page.locator('[data-segment-index]').count()).toBe(99);

    await call(
      'setTranscript',
      many(100, (i) => (i === 80 ? 'needle' : `line ${i}`)),
    );
    await expect
      .poll(() => page.getByTestId('full-transcript-body').getAttribute('data-virtualized'))
      .toBe('true');
    expect(await page.locator('[data-segment-index]').count()).toBeLessThan(100);
    await search().fill('needle');
    await expect.poll(() => counter().innerText()).toBe('1/1');
    await search().press('Enter');
    const region = page.getByRole('region', { name: 'Transcript segments' });
    await expect
      .poll(async () => {
        const [r, m] = await Promise.all([region.boundingBox(), word('80-0').boundingBox()]);
        return r && m ? Math.abs(m.y + m.height / 2 - (r.y + r.height / 2)) : Number.POSITIVE_INFINITY;
      })
      .toBeLessThan(40);
  });

  it('counts overlapping occurrences; a term across two segments finds nothing', async () => {
    await call('setTranscript', transcriptOf([[w('aaa', 1, 2), w('ending', 2, 3)], [w('starting', 4, 5)]]));
    await search().fill('aa');
    await expect.poll(() => counter().innerText()).toBe('1/2');
    await search().fill('ending starting');
    await expect.poll(() => page.getByRole('button', { name: 'Clear' }).count()).toBe(1);
    await expect.poll(() => counter().count()).toBe(0);
    await search().fill('   ');
    expect(await counter().count()).toBe(0);
  });
  it('a timestamp without audio seeks once on a double click and after a pause on a single click', async () => {
    await call('setTranscript', transcriptOf([[w('one', 2, 3), w('two', 3, 4)]]));
    const seeks = async () =>
      (await rpc<Array<{ command: string }>>('query', 'mock.getCommandHistory')).filter(
        (e) => e.command === 'setInOutPoints' || e.command === 'setPlayerPosition',
      ).length;
    const stamp = page.getByTestId('segment-timestamp').first();
    await rpc('mutation', 'mock.clearCommands');
    // On a held clock the double click's first click cannot outlast the single click's pause.
    await page.clock.install();
    await pausePageClock(page);
    try {
      await stamp.dblclick();
      await expect.poll(seeks).toBe(2);
      await page.clock.runFor(SINGLE_CLICK_DELAY_MS + 100);
      expect(await seeks()).toBe(2);
      await stamp.click();
      expect(await seeks()).toBe(2);
      await page.clock.runFor(SINGLE_CLICK_DELAY_MS + 100);
      await expect.poll(seeks).toBe(4);
    } finally {
      await page.clock.resume();
    }
  });

  it('fullscreen shows a second body with its own search; its button closes it', async () => {
    await page.getByRole('button', { name: 'Open transcript in fullscreen' }).click();
    const dialog = page.getByTestId('full-transcript-fullscreen');
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'Search transcript' }).fill('two');
    await expect.poll(() => dialog.getByTestId('match-counter').innerText()).toBe('1/1');
    // The inline body, hidden from assistive technology behind the dialog, keeps its own search.
    expect(await page.locator('input[aria-label="Search transcript"]').first().inputValue()).not.toBe('two');
    await dialog.getByRole('button', { name: 'Exit fullscreen transcript' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

// ---- export -----------------------------------------------------------------------------------

const require = createRequire(import.meta.url);
const { WebVTTParser } = require('webvtt-parser') as {
  WebVTTParser: new (
    entities?: unknown,
  ) => {
    parse(
      input: string,
      mode: string,
    ): { cues: Array<{ startTime: number; endTime: number; text: string }>; errors: unknown[] };
  };
};

/** Cues as ffmpeg reads a subtitle file: [start, end, text] from its SRT rewrite. */
function ffmpegCues(file: string): Array<[number, number, string]> {
  const srt = execFileSync('ffmpeg', ['-v', 'error', '-i', `file:${file}`, '-f', 'srt', '-'], {
    encoding: 'utf8',
  });
  const seconds = (t: string) => {
    const [h, m, rest] = t.split(':');
    return Number(h) * 3600 + Number(m) * 60 + Number(rest!.replace(',', '.'));
  };
  return srt
    .trim()
    .split(/\r?\n\r?\n/)
    .map((block) => {
      const [, times, ...text] = block.split(/\r?\n/);
      const [a, b] = times!.split(' --> ');
      return [seconds(a!), seconds(b!), text.join('\n')];
    });
}

describe('transcript export', () => {
  const segments = [
    [w('Hello', 1.5, 2), w('world', 2, 3.25)],
    [w('Second', 62.125, 63), w('line', 63, 64.5)],
  ];
  beforeAll(async () => {
    await openProbe();
    await call('setTranscript', transcriptOf(segments));
  });

  async function download(entry: string): Promise<{ name: string; file: string; text: string }> {
    await page.getByRole('button', { name: 'Export transcript' }).click();
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: entry, exact: true }).click(),
    ]);
    const dir = path.join(home, 'downloads');
    await mkdir(dir, { recursive: true });
    const target = path.join(dir, file.suggestedFilename());
    await file.saveAs(target);
    return { name: file.suggestedFilename(), file: target, text: await readFile(target, 'utf8') };
  }

  it('downloads TXT byte for byte, and SRT and WebVTT that real readers parse with every time and text', async () => {
    const txt = await download('TXT');
    expect([txt.name, txt.text]).toEqual(['transcript.txt', 'Hello world\nSecond line']);

    const expected: Array<[number, number, string]> = [
      [1.5, 3.25, 'Hello world'],
      [62.125, 64.5, 'Second line'],
    ];
    const srt = await download('SRT');
    expect(srt.name).toBe('transcript.srt');
    expect(srt.text).toBe(
      '1\n00:00:01,500 --> 00:00:03,250\nHello world\n\n2\n00:01:02,125 --> 00:01:04,500\nSecond line\n\n',
    );
    expect(ffmpegCues(srt.file)).toEqual(expected);

    const vtt = await download('WebVTT');
    expect(vtt.name).toBe('transcript.vtt');
    const parsed = new WebVTTParser().parse(vtt.text, 'subtitles');
    expect(parsed.errors).toEqual([]);
    expect(parsed.cues.map((c) => [c.startTime, c.endTime, c.text])).toEqual(
      expected.map(([a, b, t]) => [a, b, `- ${t}`]),
    );
    expect(ffmpegCues(vtt.file).map(([a, b]) => [a, b])).toEqual(expected.map(([a, b]) => [a, b]));
  });
});

// ---- playback ---------------------------------------------------------------------------------

describe('transcript audio playback', () => {
  let a: string;
  let b: string;
  beforeAll(async () => {
    await openProbe();
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'default-basic' });
    // Two long retained files made from the fake timeline's real speech, in the app's Temp folder.
    const speech = await call<string>('render');
    const temp = path.dirname(speech);
    a = path.join(temp, 'retained-a.mp3');
    b = path.join(temp, 'retained-b.mp3');
    for (const out of [a, b]) {
      execFileSync('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-stream_loop',
        '-1',
        '-i',
        `file:${speech}`,
        '-t',
        '310',
        '-c',
        'copy',
        `file:${out}`,
      ]);
    }
    const sources = [
      { filePath: a, startSeconds: 0, endSeconds: 301.5 },
      { filePath: b, startSeconds: 298.5, endSeconds: 600 },
    ];
    await call(
      'setTranscript',
      transcriptOf([
        [w('across', 295, 305)],
        [w('overlap', 299, 305)],
        [w('short', 10, 11)],
        [w('gap', 605, 606)],
      ]),
      sources,
    );
  }, 120_000);

  const stamp = (n: number) => page.locator('[data-segment-index] [data-testid="segment-timestamp"]').nth(n);
  const audio = () =>
    call<Array<{ src: string; time: number; paused: boolean; error: number | null }>>('audio');

  it('plays across the file switch at the end of the earlier file, and only the later one inside the overlap', async () => {
    expect(await stamp(0).getAttribute('aria-label')).toBe('Play transcript line at 4:55');
    expect(await stamp(3).getAttribute('aria-label')).toBeNull();
    await stamp(0).click();
    await expect.poll(() => stamp(0).getAttribute('aria-label')).toBe('Stop transcript line at 4:55');
    const first = (await audio())[0]!;
    expect(first.src).toContain('retained-a.mp3');
    expect(first.time).toBeGreaterThanOrEqual(295);
    await expect.poll(async () => (await audio()).length, { timeout: 30_000 }).toBe(2);
    const second = (await audio())[1]!;
    expect(second.src).toContain('retained-b.mp3');
    expect(second.time).toBeGreaterThanOrEqual(3);
    expect(second.time).toBeLessThan(5);
    expect((await audio())[0]!.paused).toBe(true);
    await expect.poll(() => call('activeKey'), { timeout: 30_000 }).toBeNull();
    expect(await stamp(0).getAttribute('aria-label')).toBe('Play transcript line at 4:55');

    await stamp(1).click();
    await expect.poll(async () => (await audio()).length).toBe(3);
    const only = (await audio())[2]!;
    expect(only.src).toContain('retained-b.mp3');
    expect(only.time).toBeGreaterThanOrEqual(0.5);
    expect(only.time).toBeLessThan(2.5);
  });

  it('a second toggle stops; another line stops the first', async () => {
    await expect.poll(() => call('activeKey')).toBe(`${b}:299:305`);
    await stamp(1).click();
    await expect.poll(() => call('activeKey')).toBeNull();
    expect((await audio()).every((x) => x.paused)).toBe(true);

    await stamp(2).click();
    await expect.poll(() => call('activeKey')).toBe(`${a}:10:11`);
    await stamp(0).click();
    await expect.poll(() => call('activeKey')).toBe(`${a}|${b}:295:305`);
    const list = await audio();
    expect(list.at(-2)!.paused).toBe(true);
    expect(await page.locator('[data-playing="true"]').count()).toBe(1);
  });

  it('a render kept in the Export folder plays through the export route', async () => {
    const kept = path.join(dataDir, 'Export', 'kept-render.mp3');
    await mkdir(path.dirname(kept), { recursive: true });
    await copyFile(a, kept);
    await call('setTranscript', transcriptOf([[w('kept', 20, 23)]]), [
      { filePath: kept, startSeconds: 0, endSeconds: 310 },
    ]);
    const before = (await audio()).length;
    await stamp(0).click();
    await expect.poll(async () => (await audio()).length).toBe(before + 1);
    const played = () => audio().then((list) => list.at(-1)!);
    expect((await played()).src).toContain('/export/kept-render.mp3');
    await expect.poll(async () => (await played()).time).toBeGreaterThan(20.2);
    expect((await played()).error).toBeNull();
  });
});
