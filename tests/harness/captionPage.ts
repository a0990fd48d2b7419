// Page helpers of the caption browser cases: the page shell, caption settings read and written through
// the session atoms, the way to the results screen after a real transcription in mock mode, and the
// results panel's own placement on a new track.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppHandle, pageRpcData } from './app';

const T = { timeout: 60_000 };
const LONG = { timeout: 120_000 };

export function captionPage(page: () => Page) {
  const shell = <R>(body: string, arg?: unknown) =>
    page().evaluate(([b, a]) => new Function('shell', 'arg', b)((globalThis as any).__zorvikShell, a), [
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
  /** Transcribes the default take and waits for the results screen. */
  const openResults = async (app: AppHandle) => {
    await page().setViewportSize({ width: 1000, height: 1100 });
    await app.waitForOutput('[MockMode] Mock editor connected');
    await page().locator('[data-testid="index-panel"]').waitFor(T);
    await shell(`shell.navigation.setCurrentPanel('captions')`);
    await page().locator('[data-panel="captions"]').waitFor(T);
    await setCaption('capGuidanceTracks', [1]);
    await page().getByRole('button', { name: 'Transcribe', exact: true }).click();
    await page().locator('[data-panel="captions-results"]').waitFor(T);
  };
  const videoTrackCount = async () =>
    (await pageRpcData<{ names: string[] }>(page(), 'query', 'editor.getEditorStateValue', 'tracksVideo'))
      .names.length;
  /** Presses the panel's "Add styled captions" on a new track, until it is chosen and the button idle. */
  const addOnNewTrack = async () => {
    await setCaption('capTargetTrack', -1);
    const before = await videoTrackCount();
    const main = page().getByTestId('captions-bottom-actions').getByRole('button').first();
    await expect.poll(() => main.textContent(), LONG).toBe('Add styled captions');
    await main.click();
    await expect.poll(() => captionValue<number>('capTargetTrack'), LONG).toBe(before + 1);
    await expect.poll(() => main.getAttribute('aria-busy'), LONG).toBeNull();
  };
  const previewPixels = () =>
    page()
      .getByTestId('captions-preview-canvas')
      .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'));
  return { shell, setCaption, captionValue, openResults, addOnNewTrack, previewPixels };
}
