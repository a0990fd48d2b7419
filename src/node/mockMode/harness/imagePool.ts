// A media pool whose selection holds a video clip and, after it, a PNG still, whose file is written
// when a selection names it.
import { access, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { encodeRgbaPng } from '@/node/captions/pngEncoding';
import {
  encodeMediaPoolBrowserItems,
  type MediaPoolBrowserItem,
  type MediaPoolCurrentBin,
} from '@/shared/media-transcription/mediaPool';
import { getMockModeDataDir } from '../mode';
import { createDefaultMediaPoolItems } from './fixtures';

export const MOCK_POOL_STILL_FILE = 'e2e-pool-still.png';

export const MOCK_POOL_STILL_ID = 'e2e-pool-still';

/** The default pool with a PNG still selected after the selected interview clip. */
export function poolWithSelectedStill(): MediaPoolCurrentBin {
  const still: MediaPoolBrowserItem = {
    mpid: MOCK_POOL_STILL_ID,
    name: 'Pool still.png',
    filePath: path.join(path.resolve(getMockModeDataDir()), 'Assets', MOCK_POOL_STILL_FILE),
    type: 'Still',
    binPath: '/Media Pool',
    selected: true,
  };
  const items = [...createDefaultMediaPoolItems(), still];
  return {
    binName: 'Media Pool',
    binPath: '/Media Pool',
    items: encodeMediaPoolBrowserItems(items),
    bins: [{ name: 'Media Pool', path: '/Media Pool', itemCount: items.length, children: [] }],
  };
}

/** 320 x 180 pixels of opaque orange. */
function poolStillPng(): Buffer {
  const [width, height] = [320, 180];
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([240, 140, 30, 255], i);
  return encodeRgbaPng(width, height, rgba);
}

/** The selected items, with the pool still's file made first when it is among them. */
export async function withPoolStillFile<T extends { mpid: string; filePath?: string }>(
  items: T[],
): Promise<T[]> {
  const still = items.find((item) => item.mpid === MOCK_POOL_STILL_ID);
  if (still?.filePath) {
    const exists = await access(still.filePath).then(
      () => true,
      () => false,
    );
    if (!exists) {
      await mkdir(path.dirname(still.filePath), { recursive: true });
      await writeFile(still.filePath, poolStillPng());
    }
  }
  return items;
}
