// The captions results screen in full mock mode after a real transcription of the default scenario:
// typing into word fields through the keyboard, row navigation and the playhead follower over the
// fake editor, the exports read by real parsers, the two layouts, hidden rows and save for later.
import { execFileSync } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';
import { captionPage } from '../harness/captionPage';
import { allowPageClipboard, assertNoClipboardProgram, pageClipboard } from '../harness/clipboard';

const run = setupAppPage(async () => {
  home = await makeHome();
  // Copies reach the window's own clipboard, as on a desktop without clipboard programs.
  assertNoClipboardProgram();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;
let home = '';
const T = { timeout: 60_000 };

interface Word {
  word: string;
  start: number;
  end: number;
  editor_id: string;
  editor_placeholder?: boolean;
}
interface Chunk {
  start: number;
  end: number;
  text: string;
  words: Word[];
}

const rpc = <R>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<R>(page, type, p, input);
const { shell, setCaption, captionValue } = captionPage(() => page);
const chunks = async () => (await captionValue<{ chunks: Chunk[] }>('capEditedCaptions')).chunks;
const words = async () => (await chunks()).flatMap((chunk) => chunk.words);
const steps = async () => (await captionValue<unknown[]>('capEditHistory')).length;
const field = (text: string): Locator =>
  page.getByRole('textbox', { name: `Caption word ${text}`, exact: true });
const focusedWord = () =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    return active?.hasAttribute('data-caption-word') ? active.value : null;
  });
const caretAt = (locator: Locator, at: number) =>
  locator.evaluate((input: HTMLInputElement, position) => {
    input.focus();
    input.setSelectionRange(position, position);
  }, at);
const button = (name: string) => page.getByRole('button', { name, exact: true });

beforeAll(async () => {
  ({ page } = run);
  await allowPageClipboard(page, run.app.origin);
  await page.setViewportSize({ width: 1000, height: 1100 });
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await page.locator('[data-testid="index-panel"]').waitFor(T);
  await shell(`shell.navigation.setCurrentPanel('captions')`);
  await page.locator('[data-panel="captions"]').waitFor(T);
  await setCaption('capGuidanceTracks', [1]);
  await button('Transcribe').click();
  await page.locator('[data-panel="captions-results"]').waitFor(T);
  await field('ship').waitFor(T);
}, 180_000);

describe('typing in word fields', () => {
  it('splits at a typed space, merges back with Backspace, and keeps pasted words as one', async () => {
    const ship = (await words()).find((w) => w.word === 'ship')!;
    const cut = ship.start + (ship.end - ship.start) * 0.5;
    await caretAt(field('ship'), 2);
    await page.keyboard.type(' ');
    await expect.poll(focusedWord, T).toBe('ip');
    let all = await words();
    const sh = all.find((w) => w.word === 'sh')!;
    const ip = all.find((w) => w.word === 'ip')!;
    expect([sh.start, sh.end, ip.start, ip.end]).toEqual([ship.start, cut, cut, ship.end]);

    await page.keyboard.press('Backspace');
    await expect.poll(focusedWord, T).toBe('sh ip');
    all = await words();
    expect(all.filter((w) => w.word === 'sh ip').map((w) => [w.start, w.end])).toEqual([
      [ship.start, ship.end],
    ]);
    expect(all.some((w) => w.word === 'ip')).toBe(false);

    const before = await steps();
    const pasted = field('moments');
    await pasted.evaluate((input: HTMLInputElement) => {
      input.focus();
      input.setSelectionRange(0, input.value.length);
    });
    await page.keyboard.insertText('big red dog');
    await expect.poll(async () => (await words()).some((w) => w.word === 'big red dog'), T).toBe(true);
    expect(await field('big red dog').inputValue()).toBe('big red dog');
    expect(await steps()).toBe(before + 1);
  }, 120_000);

  it('a trailing space opens an empty word that goes when focus moves to a button', async () => {
    const count = (await words()).length;
    const faster = (await words()).find((w) => w.word === 'faster')!;
    await caretAt(field('faster'), 'faster'.length);
    await page.keyboard.type(' ');
    await expect.poll(focusedWord, T).toBe('');
    const all = await words();
    const at = all.findIndex((w) => w.word === 'faster');
    expect(all[at + 1]).toMatchObject({
      word: '',
      editor_placeholder: true,
      start: faster.end,
      end: faster.end,
    });
    expect(all.length).toBe(count + 1);
    await page.getByRole('button', { name: 'Export', exact: true }).focus();
    await expect.poll(async () => (await words()).length, T).toBe(count);
    expect((await words()).filter((w) => w.editor_placeholder)).toEqual([]);
  }, 60_000);

  it('ten keystrokes are ten undo steps; one Undo takes back the last', async () => {
    await caretAt(field('creators'), 'creators'.length);
    const before = await steps();
    await page.keyboard.type('abcdefghij');
    await expect.poll(async () => (await words()).some((w) => w.word === 'creatorsabcdefghij'), T).toBe(true);
    expect(await steps()).toBe(Math.min(30, before + 10));
    await button('Undo transcript correction').click();
    await expect.poll(async () => (await words()).some((w) => w.word === 'creatorsabcdefghi'), T).toBe(true);
    await expect.poll(() => field('creatorsabcdefghi').count(), T).toBe(1);
    await button('Redo transcript correction').click();
    await expect.poll(() => field('creatorsabcdefghij').count(), T).toBe(1);
  }, 60_000);

  it('after a trailing space, the Undo click that takes focus from the empty word takes back the space', async () => {
    await caretAt(field('creatorsabcdefghij'), 'creatorsabcdefghij'.length);
    await page.keyboard.type(' ');
    await expect.poll(focusedWord, T).toBe('');
    await button('Undo transcript correction').click();
    await expect.poll(async () => (await words()).filter((w) => w.editor_placeholder).length, T).toBe(0);
    expect((await words()).some((w) => w.word === 'creatorsabcdefghij')).toBe(true);
    await button('Undo transcript correction').click();
    await expect.poll(() => field('creatorsabcdefghi').count(), T).toBe(1);
    await button('Redo transcript correction').click();
    await expect.poll(() => field('creatorsabcdefghij').count(), T).toBe(1);
  }, 60_000);

  it('Backspace at the start of the first word changes nothing', async () => {
    const first = (await words())[0]!;
    const before = JSON.stringify(await chunks());
    const stepsBefore = await steps();
    await caretAt(field(first.word), 0);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await field(first.word).inputValue()).toBe(first.word);
    expect(JSON.stringify(await chunks())).toBe(before);
    expect(await steps()).toBe(stepsBefore);
  }, 60_000);

  it('Ctrl+A in a word field marks the whole transcript, Ctrl+C copies every row, a click ends the mark', async () => {
    const rows = page.locator('[data-testid="caption-rows"]');
    await caretAt(field('timelines'), 2);
    await page.keyboard.press('Control+A');
    await expect.poll(() => rows.getAttribute('data-all-selected'), T).toBe('true');
    const selection = await field('timelines').evaluate((input: HTMLInputElement) => [
      input.selectionStart,
      input.selectionEnd,
    ]);
    expect(selection).toEqual([2, 2]);
    await page.keyboard.press('Control+C');
    const expected = (await chunks()).map((chunk) => chunk.text).join(' ');
    await expect.poll(() => pageClipboard(page), T).toBe(expected);
    expect(await rows.getAttribute('data-all-selected')).toBe('true');
    await field('timelines').click();
    await expect.poll(() => rows.getAttribute('data-all-selected'), T).toBeNull();
  }, 60_000);
});

const commands = async (name: string) =>
  (
    await rpc<Array<{ command: string; argsSummary: string; status: string }>>(
      'query',
      'mock.getCommandHistory',
    )
  )
    .filter((entry) => entry.command === name)
    .map((entry) => ({ args: JSON.parse(entry.argsSummary) as unknown[], status: entry.status }));
const act = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const rowLocator = (index: number) =>
  page.locator(`[data-testid="caption-row"][data-chunk-index="${index}"]`);
/** A click on the row's own padding, where no word or button lies. */
const clickRowSpace = async (index: number) => {
  const row = rowLocator(index);
  await row.scrollIntoViewIfNeeded({ timeout: 10_000 });
  const box = (await row.boundingBox({ timeout: 10_000 }))!;
  await row.click({ position: { x: box.width / 2, y: 2 }, timeout: 10_000 });
};
/** The word a position selects: the one holding it, else the latest that started before it. */
const wordUnder = (all: Word[], time: number) =>
  all.find((w) => w.start <= time && time < w.end) ??
  [...all].filter((w) => w.start <= time + 0.001).sort((a, b) => b.start - a.start)[0];

describe('row navigation and the playhead follower', () => {
  beforeAll(async () => {
    await rpc('mutation', 'mock.setCommandRecording', { enabled: true });
  });

  it('a click on a row marks it in Resolve and puts the playhead 1 ms into its first word', async () => {
    const all = await chunks();
    const index = all.findIndex((chunk) => chunk.start >= 3);
    const row = all[index]!;
    await rpc('mutation', 'mock.clearCommands');
    await clickRowSpace(index);
    await expect.poll(async () => (await commands('setPlayerPosition')).length, T).toBe(1);
    expect((await commands('setInOutPoints')).map((entry) => entry.args)).toEqual([
      [{ seconds: row.start }, { seconds: row.end }],
    ]);
    const [move] = await commands('setPlayerPosition');
    expect((move!.args[0] as { seconds: number }).seconds).toBeCloseTo(row.start + 0.001, 6);
  }, 60_000);

  it('a row shows its start as its timestamp; the timestamp and the row\u2019s button navigate too', async () => {
    const all = await chunks();
    const index = all.findIndex((chunk) => chunk.start >= 3);
    const row = all[index]!;
    const minutes = Math.floor(row.start / 60);
    const stamp = `${minutes}:${(row.start - minutes * 60).toFixed(2).padStart(5, '0')}`;
    const time = rowLocator(index).getByTestId('caption-row-time');
    expect(await time.textContent()).toBe(stamp);
    await rpc('mutation', 'mock.clearCommands');
    await time.click();
    await rowLocator(index).getByRole('button', { name: 'Set in/out points to this line' }).last().click();
    await expect.poll(async () => (await commands('setPlayerPosition')).length, T).toBe(2);
    expect((await commands('setInOutPoints')).map((entry) => entry.args)).toEqual([
      [{ seconds: row.start }, { seconds: row.end }],
      [{ seconds: row.start }, { seconds: row.end }],
    ]);
  }, 60_000);

  it('"Link position" gives the row its own position style and opens repositioning on it', async () => {
    const link = rowLocator(0).getByRole('button', { name: 'Link position for this caption line' });
    await link.click();
    await expect.poll(() => link.getAttribute('aria-pressed'), T).toBe('true');
    const styles = await captionValue<Array<{ id: string; name: string }>>('capPositionStyles');
    const own = (await chunks())[0] as Chunk & { position_override?: { id: string } };
    expect(own.position_override?.id).toBeDefined();
    expect(styles.find((style) => style.id === own.position_override!.id)?.name).toBe(
      `Position ${own.position_override!.id}`,
    );
  }, 60_000);

  it('ignores the positions of the move it asked for until one arrives near it, then follows', async () => {
    const all = await chunks();
    const index = all.findIndex((chunk) => chunk.start >= 3);
    const s = all[index]!.start;
    const flat = await words();
    await page.evaluate(() => {
      const log: string[] = [];
      (globalThis as any).__focusLog = log;
      document.addEventListener('focusin', (event) => {
        const target = event.target as HTMLInputElement;
        if (target.hasAttribute('data-caption-word')) log.push(target.value);
      });
    });
    const focusLog = () => page.evaluate(() => [...((globalThis as any).__focusLog as string[])]);
    await rpc('mutation', 'mock.holdCommand', { command: 'setInOutPoints' });
    try {
      await clickRowSpace(index);
      await expect.poll(() => rpc<string[]>('query', 'mock.listHeldCommands'), T).toEqual(['setInOutPoints']);
      await page.evaluate(() => ((globalThis as any).__focusLog as string[]).splice(0));
      await act({ kind: 'movePlayhead', seconds: s - 2.8 });
      await act({ kind: 'movePlayhead', seconds: s + 0.3 });
      await act({ kind: 'movePlayhead', seconds: s + 0.4 });
      const expected = wordUnder(flat, s + 0.4)!.word;
      await expect.poll(focusedWord, T).toBe(expected);
      // The position from before the move never took focus; only the one after the arrival did.
      expect(await focusLog()).toEqual([expected]);
      expect(wordUnder(flat, s - 2.8)!.word).not.toBe(expected);
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: 'setInOutPoints', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
  }, 60_000);

  it('after a failed playhead move the next pushed position is followed again', async () => {
    const all = await chunks();
    const index = all.findIndex((chunk) => chunk.start >= 3);
    await rpc('mutation', 'mock.scriptCommandOutcomes', {
      command: 'setPlayerPosition',
      outcomes: ['The playhead could not be moved'],
    });
    await clickRowSpace(index);
    await expect
      .poll(async () => (await commands('setPlayerPosition')).some((entry) => entry.status === 'error'), T)
      .toBe(true);
    // More than a second from the row: while still waiting for the move it would be ignored.
    const target = (await words()).find((w) => w.word === 'clean')!;
    expect(target.start - all[index]!.start).toBeGreaterThan(1);
    await act({ kind: 'movePlayhead', seconds: (target.start + target.end) / 2 });
    await expect.poll(focusedWord, T).toBe('clean');
  }, 60_000);
});

const require = createRequire(import.meta.url);
const { WebVTTParser } = require('webvtt-parser') as {
  WebVTTParser: new () => {
    parse(
      input: string,
      mode: string,
    ): { cues: Array<{ startTime: number; endTime: number }>; errors: unknown[] };
  };
};

/** Cues as ffmpeg's subtitle demuxer reads a file: [start, end, text]. */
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
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const [, times, ...text] = block.split(/\r?\n/);
      const [a, b] = times!.split(' --> ');
      return [seconds(a!), seconds(b!), text.join(' ')];
    });
}

async function download(option: string): Promise<{ name: string; file: string; text: string }> {
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: option, exact: true }).click(),
  ]);
  const dir = path.join(home, 'downloads', String(Date.now()));
  await mkdir(dir, { recursive: true });
  const target = path.join(dir, file.suggestedFilename());
  await file.saveAs(target);
  return { name: file.suggestedFilename(), file: target, text: await readFile(target, 'utf8') };
}

let blank: Page | undefined;
/** The cue count Chromium's own WebVTT reader finds in a text, on a blank page of its own. */
const chromiumCueCount = async (text: string) => {
  blank ??= await (await run.browser.newContext()).newPage();
  return blank.evaluate(async (vtt) => {
    const video = document.createElement('video');
    const track = document.createElement('track');
    track.kind = 'subtitles';
    track.default = true;
    track.src = URL.createObjectURL(new Blob([vtt], { type: 'text/vtt' }));
    video.append(track);
    document.body.append(video);
    track.track.mode = 'hidden';
    await new Promise((resolve, reject) => {
      track.addEventListener('load', resolve);
      track.addEventListener('error', reject);
    });
    const count = track.track.cues?.length ?? -1;
    video.remove();
    return count;
  }, text);
};

const visibleChunks = async () => {
  const keys = new Set(await captionValue<string[]>('capDisabledChunkKeys'));
  return (await chunks()).filter((chunk) => !keys.has(`${chunk.start.toFixed(3)}:${chunk.end.toFixed(3)}`));
};

describe('exports', () => {
  it('SRT, both WebVTT files and TXT hold the visible captions at their times', async () => {
    const shown = await visibleChunks();
    const srt = await download('SRT - Segment level');
    expect(srt.name).toBe('captions.srt');
    const cues = ffmpegCues(srt.file);
    expect(cues.map(([a, b]) => [a, b])).toEqual(shown.map((chunk) => [chunk.start, chunk.end]));

    const vtt = await download('VTT - Segment level');
    expect(vtt.name).toBe('captions.vtt');
    const parsed = new WebVTTParser().parse(vtt.text, 'subtitles');
    expect(parsed.errors).toEqual([]);
    expect(parsed.cues.map((cue) => [cue.startTime, cue.endTime])).toEqual(
      shown.map((chunk) => [chunk.start, chunk.end]),
    );
    expect(await chromiumCueCount(vtt.text)).toBe(shown.length);

    const wordLevel = await download('VTT - Word level');
    expect(wordLevel.name).toBe('captions-word-level.vtt');
    expect(new WebVTTParser().parse(wordLevel.text, 'subtitles').errors).toEqual([]);
    expect(wordLevel.text).toMatch(/<\d\d:\d\d:\d\d\.\d{3}>/);
    expect(await chromiumCueCount(wordLevel.text)).toBe(shown.length);

    const txt = await download('TXT');
    expect(txt.name).toBe('captions.txt');
    expect(txt.text).toBe(cues.map(([, , text]) => text).join(' '));
  }, 120_000);

  it('with every row hidden, "VTT - Word level" holds the transcript\u2019s segment cues', async () => {
    const all = await chunks();
    await setCaption(
      'capDisabledChunkKeys',
      all.map((chunk) => `${chunk.start.toFixed(3)}:${chunk.end.toFixed(3)}`),
    );
    try {
      const segments = (await captionValue<{ segments: unknown[] }>('capOriginalTranscript')).segments;
      const wordLevel = await download('VTT - Word level');
      expect(wordLevel.name).toBe('captions-word-level.vtt');
      const parsed = new WebVTTParser().parse(wordLevel.text, 'subtitles');
      expect(parsed.errors).toEqual([]);
      expect(parsed.cues).toHaveLength(segments.length);
      expect(wordLevel.text).not.toMatch(/<\d\d:\d\d:\d\d\.\d{3}>/);
    } finally {
      await setCaption('capDisabledChunkKeys', []);
    }
  }, 120_000);
});

describe('layouts', () => {
  it('stacks the transcript above the style column below 900 px and sets them side by side from 900 px', async () => {
    const transcript = page.locator('[data-testid="captions-transcript-column"]');
    const style = page.locator('[data-testid="captions-style-column"]');
    try {
      await page.setViewportSize({ width: 899, height: 1100 });
      await expect
        .poll(() => page.locator('[data-testid="captions-transcript-area"]').getAttribute('data-columns'), T)
        .toBe('1');
      let [a, b] = [(await transcript.boundingBox())!, (await style.boundingBox())!];
      expect(b.y).toBeGreaterThanOrEqual(a.y + a.height - 1);
      await page.setViewportSize({ width: 900, height: 1100 });
      await expect
        .poll(() => page.locator('[data-testid="captions-transcript-area"]').getAttribute('data-columns'), T)
        .toBe('2');
      [a, b] = [(await transcript.boundingBox())!, (await style.boundingBox())!];
      expect(Math.abs(b.y - a.y)).toBeLessThan(1);
      expect(b.x).toBeGreaterThanOrEqual(a.x + a.width);
      expect(b.width).toBeGreaterThanOrEqual(24 * 16 - 1);
    } finally {
      await page.setViewportSize({ width: 1000, height: 1100 });
    }
  }, 60_000);

  it('STYLED and TEXT-ONLY swap at once keeping the edits; the text-only import lands in the bin "Captions" and leaves no undo entry', async () => {
    const before = JSON.stringify(await chunks());
    await page.getByRole('radio', { name: 'TEXT-ONLY' }).click();
    await expect
      .poll(() => page.locator('[data-panel="captions-results"]').getAttribute('data-layout'), T)
      .toBe('text');
    expect(JSON.stringify(await chunks())).toBe(before);
    expect(await button('Add styled captions').count()).toBe(0);

    await rpc('mutation', 'mock.clearCommands');
    const shown = await visibleChunks();
    const undoList = async () =>
      (
        await rpc<{ undoStates: Array<{ path: string }> }>('query', 'editor.undo.window', { windowSize: 100 })
      ).undoStates.map((state) => state.path);
    const undoBefore = await undoList();
    await button('Import captions to media pool').click();
    await expect.poll(async () => (await commands('importMediaToBin')).length, T).toBe(1);
    // Only the media pool changed: the task leaves no undo entry behind.
    await page
      .getByText(/imported as a subtitle file/)
      .first()
      .waitFor(T);
    await expect.poll(undoList, T).toEqual(undoBefore);
    const [[files, bin]] = (await commands('importMediaToBin')).map((entry) => entry.args) as [
      [string[], string],
    ];
    expect(bin).toBe('Captions');
    const cues = ffmpegCues(files[0]!);
    expect(cues).toHaveLength(shown.length);
    expect(cues[0]![0]).toBe(0);

    await page.getByRole('radio', { name: 'STYLED' }).click();
    await expect
      .poll(() => page.locator('[data-panel="captions-results"]').getAttribute('data-layout'), T)
      .toBe('graphics');
    await button('Add styled captions').waitFor(T);
    expect(JSON.stringify(await chunks())).toBe(before);
  }, 120_000);
});

describe('hidden rows and save for later', () => {
  it('a word merged into a hidden row keeps it hidden and out of the exports; a saved session comes back whole', async () => {
    const before = await chunks();
    const hide = rowLocator(1).getByRole('button', { name: 'Hide caption', exact: true });
    await hide.click();
    await expect.poll(() => rowLocator(1).getAttribute('data-hidden'), T).toBe('true');

    const moved = before[2]!.words[0]!;
    await caretAt(page.locator(`input[data-editor-id="${moved.editor_id}"]`), 0);
    await page.keyboard.press('Backspace');
    const joined = `${before[1]!.words.at(-1)!.word} ${moved.word}`;
    await expect.poll(focusedWord, T).toBe(joined);
    expect((await chunks())[1]!.words.map((w) => w.word)).toEqual([
      ...before[1]!.words.slice(0, -1).map((w) => w.word),
      joined,
    ]);
    expect(await rowLocator(1).getAttribute('data-hidden')).toBe('true');
    expect(await rowLocator(2).getAttribute('data-hidden')).toBeNull();

    const after = await chunks();
    const srt = ffmpegCues((await download('SRT - Segment level')).file);
    expect(srt).toHaveLength(after.length - 1);
    const exported = srt
      .map(([, , text]) => text)
      .join(' ')
      .split(' ');
    const kept = after.filter((_, i) => i !== 1).flatMap((chunk) => chunk.words.map((w) => w.word));
    expect(exported.map((w) => w.toLowerCase())).toEqual(kept.join(' ').toLowerCase().split(' '));
    expect(exported.map((w) => w.toLowerCase())).not.toContain(after[1]!.words[0]!.word.toLowerCase());

    await setCaption('capFontSize', 77);
    await button('Save for later').click();
    await page.locator('[data-panel="captions"]').waitFor(T);
    const newest = page.locator('[data-testid="captions-history-row"]').first();
    await expect.poll(() => newest.getByRole('button').textContent(), T).toContain('Resume');
    await setCaption('capFontSize', 55);
    await setCaption('capEditedCaptions', null);
    await newest.getByRole('button').click();
    await page.locator('[data-panel="captions-results"]').waitFor(T);
    await expect
      .poll(async () => JSON.stringify((await chunks()).map((c) => c.text)), T)
      .toBe(JSON.stringify(after.map((c) => c.text)));
    expect(await captionValue('capFontSize')).toBe(77);
    await expect.poll(() => rowLocator(1).getAttribute('data-hidden'), T).toBe('true');
  }, 120_000);
});
