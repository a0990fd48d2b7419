// The caption preset picker in Chromium over the real preset store: previews drawn on real canvases,
// presets saved, replaced and deleted through the system dialogs, the store file read back.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caption_presets } from '@/shared/captions/captionPresets';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;
let dataDir: string;
const dialogs: string[] = [];
let answer = true;

interface State {
  selected: string | null;
  fontSize: number;
  names: string[];
  timeline: { width: number; height: number };
  error: string | null;
}
interface CanvasView {
  id: string;
  name: string;
  width: number;
  height: number;
  fontSize: number;
  ink: [number, number] | null;
}

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__presetControlsProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<T>;
const state = () => probe<State>('state');
const storeFile = () => path.join(dataDir, 'Stores', 'CaptionsPresets.json');
const stored = async () => {
  try {
    return JSON.parse(await readFile(storeFile(), 'utf8')) as Array<{
      name: string;
      settings: Record<string, unknown>;
      size?: { width: number; height: number };
    }>;
  } catch {
    return null;
  }
};
const root = () => page.locator('#preset-controls-probe');

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-caption-presets-'));
  opened = await openMockProbePage('presetControls-probe.page.tsx', '__presetControlsProbe', {
    ZORVIK_MOCK_MODE_DATA_DIR: dataDir,
  });
  ({ page } = opened);
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (answer ? dialog.accept() : dialog.dismiss());
  });
}, 120_000);

afterAll(async () => {
  await opened?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the caption preset picker', () => {
  it('draws every built-in as a strip cropped to its widest line plus 30 px', async () => {
    await expect
      .poll(async () => (await probe<CanvasView[]>('canvases')).filter((c) => c.ink).length, {
        timeout: 30_000,
      })
      .toBe(caption_presets.length);
    const canvases = await probe<CanvasView[]>('canvases');
    expect(canvases.map((c) => c.name)).toEqual(caption_presets.map((p) => p.name));
    expect(canvases[0]!.id).toBe('preset-0-canvas');
    for (const canvas of canvases) {
      expect(canvas.height).toBe(64);
      expect(canvas.width).toBeLessThan(1000);
      // The centred line leaves about 15 px each side; boxes, outlines and shadows reach further in.
      const [first, last] = canvas.ink!;
      const right = canvas.width - 1 - last;
      expect(first, canvas.name).toBeGreaterThan(1);
      expect(first, canvas.name).toBeLessThan(27);
      // Half a second in, a reveal has not shown its last words yet.
      if (caption_presets.find((p) => p.name === canvas.name)!.settings.animation_reveal === true) continue;
      expect(Math.abs(right - first), canvas.name).toBeLessThan(8);
    }
    const size = (name: string) => canvases.find((c) => c.name === name)!.fontSize;
    // Two multi-line presets: a two-word name takes both lines, a one-word name one line.
    expect([size('Corvane'), size('Corvane double'), size('Orrelan')]).toEqual([18, 18, 36]);
  }, 60_000);

  it('applies a built-in preset and clears the style back to the defaults', async () => {
    await root().getByRole('button', { name: 'Corvane double', exact: true }).click();
    await expect.poll(async () => (await state()).selected).toBe('Corvane double');
    await root().getByRole('button', { name: 'Clear style' }).click();
    await expect.poll(async () => (await state()).selected).toBeNull();
  });

  it('saves " My style " as "My style" with the timeline size; blanks keep Add disabled', async () => {
    await probe('setFontSize', 73);
    await root()
      .getByRole('button', { name: /Save preset/ })
      .click();
    const field = root().getByPlaceholder('Preset name');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('   ');
    expect(await root().getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);
    await field.press('Enter');
    await field.fill(' My style ');
    await field.press('Enter');
    await expect.poll(async () => (await stored())?.map((p) => p.name)).toEqual(['My style']);
    const { timeline } = await state();
    const [saved] = (await stored())!;
    expect(saved!.size).toEqual(timeline);
    expect(saved!.settings.font_size).toBe(73);
    expect(await field.count()).toBe(0);
    await expect
      .poll(async () => (await probe<CanvasView[]>('canvases')).at(-1)?.id)
      .toBe(`preset-${caption_presets.length}-canvas`);
  });

  it('asks before replacing; a dismissed delete changes neither list nor file', async () => {
    await probe('setFontSize', 88);
    answer = true;
    await root().getByRole('button', { name: 'Replace My style with current settings' }).click();
    await expect.poll(async () => (await stored())?.[0]?.settings.font_size).toBe(88);
    expect(dialogs.at(-1)).toBe(
      'Are you sure you want to replace the preset "My style" with the current settings?',
    );
    const before = await readFile(storeFile(), 'utf8');
    answer = false;
    await root().getByRole('button', { name: 'Delete My style' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('Are you sure you want to delete the preset "My style"?');
    expect(await readFile(storeFile(), 'utf8')).toBe(before);
    expect((await state()).names).toEqual(['My style']);
    answer = true;
    await root().getByRole('button', { name: 'Delete My style' }).click();
    await expect.poll(async () => (await stored())?.length).toBe(0);
    expect((await state()).names).toEqual([]);
  });

  it('shows the names alone while inline previews are off', async () => {
    await probe('setInline', false);
    await expect.poll(async () => (await probe<CanvasView[]>('canvases')).length).toBe(0);
    expect(await root().getByRole('button', { name: 'Corvane', exact: true }).textContent()).toBe('Corvane');
    await probe('setInline', true);
  });
});
