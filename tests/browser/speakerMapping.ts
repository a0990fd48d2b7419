import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** A camera's toggle for one speaker on the Multi-track panel. */
export const speakerToggle = (page: Page, camera: number, label: string) =>
  page.locator(`[data-camera="${camera}"]`).getByRole('button', { name: label, exact: true });

/** V2 to host, V3 to guest, V1 to both, whatever the project kept from before. */
export async function mapEachCamera(page: Page): Promise<void> {
  const want: Array<[number, string, boolean]> = [
    [1, 'host', true],
    [1, 'guest', true],
    [2, 'host', true],
    [2, 'guest', false],
    [3, 'host', false],
    [3, 'guest', true],
  ];
  for (const [camera, speaker, on] of want) {
    const toggle = speakerToggle(page, camera, speaker);
    if ((await toggle.getAttribute('aria-pressed')) !== String(on)) await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(String(on));
  }
}
