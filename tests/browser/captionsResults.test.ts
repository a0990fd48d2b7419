// The captions results screen in full mock mode after a real transcription of the default scenario:
// typing into word fields through the keyboard, row navigation and the playhead follower over the
// fake editor, the exports read by real parsers, the two layouts, hidden rows and save for later.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

const run = setupAppPage(async () => {
  const home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;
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
const shell = <R>(body: string, arg?: unknown) =>
  page.evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
    body,
    arg,
  ] as const) as Promise<R>;
const setCaption = (name: string, value: unknown) =>
  shell(
    `const atom = shell.session.atoms('captions').find((a) => a.key.endsWith(':' + arg.name));
     atom.set(arg.name === 'capGuidanceTracks' ? new Set(arg.value) : arg.value);`,
    { name, value },
  );
const captionValue = <R>(name: string) =>
  shell<R>(
    `const atom = shell.session.atoms('captions').find((a) => a.key.endsWith(':' + arg));
     return JSON.parse(JSON.stringify(atom.get() ?? null));`,
    name,
  );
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

  it('Ctrl+A in a word field marks the whole transcript; a click ends the mark', async () => {
    const rows = page.locator('[data-testid="caption-rows"]');
    await caretAt(field('timelines'), 2);
    await page.keyboard.press('Control+A');
    await expect.poll(() => rows.getAttribute('data-all-selected'), T).toBe('true');
    const selection = await field('timelines').evaluate((input: HTMLInputElement) => [
      input.selectionStart,
      input.selectionEnd,
    ]);
    expect(selection).toEqual([2, 2]);
    await field('timelines').click();
    await expect.poll(() => rows.getAttribute('data-all-selected'), T).toBeNull();
  }, 60_000);
});
