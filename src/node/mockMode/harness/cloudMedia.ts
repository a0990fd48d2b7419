// A clip kept in a cloud-storage folder ("Dropbox") of the mock data folder, so that timeline creation
// reads it through before the fake editor uses it.
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import {
  decodeMediaPoolBrowserItems,
  encodeMediaPoolBrowserItems,
} from '@/shared/media-transcription/mediaPool';
import { checkedMockDataDir } from './dataDir';
import { harnessState } from './harness';
import { clip } from './mediaLibraryPool';

export const MOCK_CLOUD_CLIP_ID = 'mp-dropbox-interview';

/** Copies the interview take into "<data>/Dropbox" and lists it in the current bin. */
export async function addMockCloudStorageClip(): Promise<{ mpid: string; filePath: string }> {
  const listing = harnessState.currentBin;
  const base = clip(MOCK_CLOUD_CLIP_ID, 'Dropbox interview.mov', 'interviewClip', listing.binPath);
  const folder = path.join(checkedMockDataDir(), 'Dropbox');
  await mkdir(folder, { recursive: true });
  const filePath = path.join(folder, 'Dropbox interview.mov');
  await copyFile(base.filePath as string, filePath);
  const items = decodeMediaPoolBrowserItems(listing.items).filter((item) => item.mpid !== MOCK_CLOUD_CLIP_ID);
  items.push({ ...base, filePath });
  harnessState.currentBin = { ...listing, items: encodeMediaPoolBrowserItems(items) };
  return { mpid: MOCK_CLOUD_CLIP_ID, filePath };
}
