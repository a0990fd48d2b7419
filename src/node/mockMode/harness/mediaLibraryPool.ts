// The media library scenario's media pool: a "Master" root with bins of real media, the odd clips
// included (a subclip, a video-only clip, an odd frame rate, a text file, the app's own bin).
import path from 'node:path';
import {
  encodeMediaPoolBrowserItems,
  type MediaPoolBrowserBin,
  type MediaPoolBrowserItem,
  type MediaPoolCurrentBin,
} from '@/shared/media-transcription/mediaPool';
import { MOCK_MEDIA_FILES, type MockMediaFile, type MockMediaKey, mediaPoolClipType } from './media/recipe';
import { mockMediaDir, mockMediaPath } from './timelineModel';

export const MEDIA_LIBRARY_ROOT = 'Master';
export const SUBCLIP_REASON =
  'Resolve media pool subclips are not supported for media transcription. Use the original source clip or render the range first.';
export const MAX_MOCK_MEDIA_POOL_ITEMS = 2000;
const FPS = 30;

export function clip(
  mpid: string,
  name: string,
  key: MockMediaKey,
  bin: string,
  extra: Partial<MediaPoolBrowserItem> = {},
): MediaPoolBrowserItem {
  const fps = extra.fps ?? FPS;
  const file: MockMediaFile = MOCK_MEDIA_FILES[key];
  return {
    mpid,
    name,
    filePath: mockMediaPath(key),
    type: mediaPoolClipType(key),
    durationFrames: Math.round(file.durationSec * fps),
    fps,
    binPath: bin,
    selected: false,
    ...extra,
  };
}

const bin = (name: string, parent: string, children: MediaPoolBrowserBin[] = []): MediaPoolBrowserBin => ({
  name,
  path: parent === '' ? name : `${parent}/${name}`,
  itemCount: 0,
  children,
});

/** Counts each bin's own clips into its tree node. */
export function countBins(bins: MediaPoolBrowserBin[], items: readonly MediaPoolBrowserItem[]): void {
  for (const node of bins) {
    node.itemCount = items.filter((item) => item.binPath === node.path).length;
    countBins(node.children, items);
  }
}

export function mediaLibraryItems(): MediaPoolBrowserItem[] {
  const root = MEDIA_LIBRARY_ROOT;
  const interviews = `${root}/Interviews`;
  const recordings = `${root}/Recordings`;
  const broll = `${root}/B-roll`;
  return [
    clip('mp-talking-head', 'Talking head.mov', 'talkingHead', root),
    {
      mpid: 'mp-shot-notes',
      name: 'Shot notes.txt',
      filePath: path.join(mockMediaDir(), 'shot-notes.txt'),
      type: 'Text',
      binPath: root,
      selected: false,
    },
    clip('mp-interview', 'Interview take.mov', 'interviewClip', interviews),
    clip('mp-interview-subclip', 'Interview take subclip', 'interviewClip', interviews, {
      type: 'Subclip',
      durationFrames: 300,
      unsupportedTranscriptionReason: SUBCLIP_REASON,
    }),
    clip('mp-host', 'Podcast host.wav', 'host', interviews),
    clip('mp-briefing', 'Briefing 301s.wav', 'briefing', recordings),
    clip('mp-lecture', 'Lecture 601s.wav', 'lecture', recordings),
    clip('mp-product-demo', 'Product demo silent.mov', 'productDemo', broll),
    clip('mp-slow-camera', 'Slow camera.mov', 'verticalShort', broll, { fps: 14.98561 }),
    {
      mpid: 'mp-generated-still',
      name: 'Generated still.png',
      filePath: path.join(mockMediaDir(), 'generated-still.png'),
      type: 'Still',
      binPath: `${root}/Zorvik/Generated Images`,
      selected: false,
    },
  ];
}

export function mediaLibraryPool(): MediaPoolCurrentBin {
  const root = MEDIA_LIBRARY_ROOT;
  const items = mediaLibraryItems();
  const bins = [
    bin(root, '', [
      bin('Interviews', root),
      bin('Recordings', root),
      bin('B-roll', root),
      bin('Zorvik', root, [bin('Generated Images', `${root}/Zorvik`)]),
    ]),
  ];
  countBins(bins, items);
  return { binName: root, binPath: root, items: encodeMediaPoolBrowserItems(items), bins };
}
