// Storyblocks previews on the timeline swapped for their full files (downloads first, then one editor
// command, and only while Resolve is still on the timeline they were fetched for), and the search for
// Storyblocks videos similar to one clip.

import { EditorStateInstant } from '@/shared/editor/editorState';
import type { StoryblocksPreviewClip } from '@/shared/editor/editorStateTypes';
import { isLockedTrackRefusal, lockedTrackRefusalText, NothingWrittenError } from '@/shared/errors';
import { ConcurrentQueue } from '@/shared/helpers/concurrentQueue';
import type { BrollDownloadProgress } from '@/shared/media/brollDownloads';
import { getRuntime } from '@/shared/runtime';
import { refusalParts } from '../editor/leftBehind';
import { showError, showMessage, showWarning } from '../notifications/state';
import { surveyTemplates } from '../surveys/surveys';
import { taskServices } from '../tasks/services';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import { downloadBrollFile } from './download';
import { canPlaceDownloadedBrolls, captureBrollConnectionIdentity } from './journal';
import { findStoryblocksVideoSimilar, getStoryblocksFullDownloadParams } from './providers';
import { getBrollAlwaysHighestQualitySetting, getBrollOutputDirectory } from './saveLocation';
import {
  manualSearchPage,
  manualSearchPagination,
  manualSearchResults,
  manualSearchResultsAt,
  selectedBrollForPreview,
} from './state';

export const MAX_DOWNLOAD_CONCURRENCY = 3;
export const NO_PREVIEW_CLIPS_MESSAGE = 'No Storyblocks preview clips found';
const CONTACT = 'Please try again, or contact support if the problem persists.';
export const NO_FULL_CLIPS_MESSAGE = `Storyblocks full clips could not be downloaded. ${CONTACT}`;

export interface StoryblocksClipMetadata {
  name: string;
  type: string;
  videoId: string;
  width: number;
  height: number;
  orientation: 'landscape' | 'portrait';
}

export interface PreviewClipForUpgrade extends StoryblocksPreviewClip {
  downloadPath?: string;
  downloadError?: string;
  downloadErrorDetails?: string;
}

/** What a preview file's name says: "preview_storyblocks_video_<id>_<width>x<height>.mp4". */
export function extractClipMetadata(clip: { name: string }): StoryblocksClipMetadata {
  const parts = clip.name.split('.')[0]?.split('_') ?? [];
  const [width, height] =
    parts.length >= 5 ? (parts[4] ?? '').split('x').map((n) => Number.parseInt(n, 10) || 0) : [0, 0];
  const w = width ?? 0;
  const h = height ?? 0;
  return {
    name: clip.name,
    type: parts.length >= 4 ? (parts[2] ?? 'video') : 'video',
    videoId: parts.length >= 4 ? (parts[3] ?? 'unknown') : 'unknown',
    width: w,
    height: h,
    orientation: w > h ? 'landscape' : 'portrait',
  };
}

export async function processClipForDownload(
  clip: StoryblocksPreviewClip,
  timelineWidth: number,
  folder: string,
  alwaysHighest: boolean,
) {
  const metadata = extractClipMetadata(clip);
  if (metadata.type !== 'video') return null;
  const params = await getStoryblocksFullDownloadParams(
    metadata.videoId,
    metadata.orientation,
    folder,
    timelineWidth,
    alwaysHighest,
    { throwOnError: true },
  );
  if (!params) return null;
  return {
    originalClip: clip,
    metadata,
    downloadUrl: params.downloadUrl,
    downloadPath: params.downloadPath,
    filename: params.filename,
  };
}

const megabytes = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * The upgrade's spinner line and share done: whole clips, and the bytes of the ones on the way. A
 * download is given as long as its bytes keep coming; only one that stops moving fails (stalled).
 */
export function upgradeProgress(
  completed: number,
  total: number,
  running: Iterable<BrollDownloadProgress>,
): { percent: number; text: string } {
  let received = 0;
  let expected = 0;
  let share = 0;
  let unknownLength = false;
  for (const progress of running) {
    received += progress.receivedBytes;
    if (progress.totalBytes && progress.totalBytes > 0) {
      expected += progress.totalBytes;
      share += Math.min(1, progress.receivedBytes / progress.totalBytes);
    } else {
      unknownLength = true;
    }
  }
  const bytes =
    received === 0 && expected === 0
      ? ''
      : expected > 0 && !unknownLength
        ? `, ${megabytes(received)} of ${megabytes(expected)}`
        : `, ${megabytes(received)}`;
  return {
    percent: total > 0 ? ((completed + share) / total) * 100 : 0,
    text: `Downloading full quality clips (${completed}/${total}${bytes})...`,
  };
}

async function downloadFullClip(
  clip: PreviewClipForUpgrade,
  width: number,
  folder: string,
  alwaysHighest: boolean,
  queue: ConcurrentQueue,
  options: { signal?: AbortSignal; onProgress: (progress: BrollDownloadProgress) => void },
): Promise<void> {
  const params = await processClipForDownload(clip, width, folder, alwaysHighest);
  if (!params) throw new Error(`Could not get Storyblocks full download params for clip ${clip.name}`);
  if (!params.downloadUrl || !params.downloadPath)
    throw new Error(`Missing Storyblocks full download URL or path for clip ${clip.name}`);
  await queue.add(() => downloadBrollFile(params.downloadUrl, params.downloadPath, options));
  clip.downloadPath = params.downloadPath;
  delete clip.downloadError;
  delete clip.downloadErrorDetails;
}

export async function replaceStoryblocksPreviewWithFullImplementation(context: TaskContext): Promise<void> {
  const found = await context.step(() => EditorStateInstant.storyblocksPreviewClips({ fresh: true }));
  const clips: PreviewClipForUpgrade[] = structuredClone(Array.isArray(found) ? found : []);
  if (clips.length === 0) {
    showWarning(NO_PREVIEW_CLIPS_MESSAGE);
    taskServices().track('No preview clips present', {});
    return;
  }
  const [sequence, folder, identity] = await context.step(() =>
    Promise.all([
      EditorStateInstant.timelineSequence().catch(() => undefined),
      getBrollOutputDirectory(),
      captureBrollConnectionIdentity(),
    ]),
  );
  const width = sequence?.width || 1920;
  const alwaysHighest = getBrollAlwaysHighestQualitySetting();
  const total = clips.length;
  const queue = new ConcurrentQueue({ concurrency: MAX_DOWNLOAD_CONCURRENCY });
  let completed = 0;
  const running = new Map<PreviewClipForUpgrade, BrollDownloadProgress>();
  await context.withSpinnerProgress(`Downloading full quality clips (0/${total})...`, (update) =>
    Promise.all(
      clips.map(async (clip) => {
        const show = () => {
          const { percent, text } = upgradeProgress(completed, total, running.values());
          update(percent, text);
        };
        try {
          await downloadFullClip(clip, width, folder, alwaysHighest, queue, {
            signal: context.signal,
            onProgress: (progress) => {
              running.set(clip, progress);
              show();
            },
          });
        } catch (error) {
          delete clip.downloadPath;
          clip.downloadError = error instanceof Error ? error.message : String(error);
          clip.downloadErrorDetails =
            error instanceof Error ? (error.stack ?? error.message) : clip.downloadError;
          taskServices().trackError('broll_download', error);
          return;
        } finally {
          running.delete(clip);
          completed += 1;
          show();
        }
      }),
    ),
  );
  const downloaded = clips.filter((clip) => clip.downloadPath).length;
  if (downloaded === 0) {
    showError(NO_FULL_CLIPS_MESSAGE);
    return;
  }
  if (!(await context.step(() => canPlaceDownloadedBrolls(identity)))) return;
  await context.writable();
  const answer = await context.withSpinner('Replacing preview clips...', () =>
    getRuntime().resolve.executeCommand('replaceStoryblocksPreviewClipsWithFull', [clips]),
  );
  const answers = (Array.isArray(answer) ? answer : []) as Array<
    { replaceClipResult?: unknown; replaceClipError?: unknown } | undefined
  >;
  const replaced = answers.filter((item) => item?.replaceClipResult === true).length;
  const counted = `${replaced} of ${total} preview clips replaced`;
  // The editor refuses a clip of a locked track before it changes it: the reason is the user's to act on.
  const refusal = answers.map((item) => lockedTrackRefusalText(item?.replaceClipError)).find(Boolean);
  const locked = refusal ? ` ${refusal}` : '';
  // What a refused replacement could not take back, the new take on its clip or its media in the pool.
  const stays = answers.flatMap((item) =>
    typeof item?.replaceClipError === 'string' ? refusalParts(item.replaceClipError).stays : [],
  );
  const left = stays.length > 0 ? ` ${stays.join('; ')}.` : '';
  if (replaced === total) showMessage(counted);
  else if (answers.length > 0 && answers.every((item) => isLockedTrackRefusal(item?.replaceClipError)))
    throw new NothingWrittenError(`${counted}.${locked}`);
  else if (downloaded < total)
    showError(`${counted}. Some Storyblocks full clips could not be downloaded.${locked}${left} ${CONTACT}`);
  else showError(`${counted}.${locked}${left}${locked ? '' : ` ${CONTACT}`}`);
}

export const replaceStoryblocksPreviewWithFull = createUserTaskWithContext(
  replaceStoryblocksPreviewWithFullImplementation,
  {
    id: 'replaceStoryblocksPreviewWithFull',
    task: 'Replacing Storyblocks preview clips with full clips',
    description: 'replacing Storyblocks preview clips with full clips',
    spinnerPresentation: 'nonblocking',
    survey: () => surveyTemplates.didFeatureWorkQueued('broll-auto-upgrade-storyblocks'),
  },
);

export async function findBrollVideoSimilarInternal(
  context: TaskContext,
  videoId: string,
  target: 'preview' | 'manual',
): Promise<void> {
  const list = await context.step(() => findStoryblocksVideoSimilar(videoId));
  if (target === 'preview') {
    const record = selectedBrollForPreview.get();
    if (!record) return;
    const { pagination: _dropped, ...rest } = record;
    selectedBrollForPreview.set({ ...rest, results: list });
    return;
  }
  manualSearchResults.set(list);
  manualSearchResultsAt.set(Date.now());
  manualSearchPage.set(1);
  manualSearchPagination.set(null);
}

export const findBrollVideoSimilar = createUserTaskWithContext(findBrollVideoSimilarInternal, {
  id: 'find_broll_similar',
  task: 'Finding similar B-roll',
  spinnerPresentation: 'nonblocking',
  requiresActiveTimeline: false,
});
