// Image files for the music reference-image cases, and a real drop of them on the prompt's area.
import type { Page } from 'playwright-core';
import { encodeRgbaPng } from '@/node/captions/pngEncoding';

/** A PNG whose left half is transparent and right half opaque blue. */
export function halfTransparentPng(width = 400, height = 300): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = Math.floor(width / 2); x < width; x++) rgba.set([20, 40, 220, 255], (y * width + x) * 4);
  return encodeRgbaPng(width, height, rgba);
}

export async function dropImageFiles(
  page: Page,
  files: Array<{ name: string; type: string; bytes: number[] }>,
): Promise<void> {
  await page.getByTestId('music-image-drop').evaluate((zone, list) => {
    const data = new DataTransfer();
    for (const file of list)
      data.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
    zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, files);
}
