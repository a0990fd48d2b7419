// Resolve timelines from the included selects: one that plays them back to back, or one per select.
// The result must still match the project, prompt, settings and selection it was made for, and media in
// cloud-storage folders is read through first so that Resolve finds it on disk.
import { EditorStateInstant } from '@/shared/editor/editorState';
import { UserError } from '@/shared/errors/classes';
import { plural } from '@/shared/helpers/plural';
import { isCloudStorageMediaPath, type MediaPoolBrowserItem } from '@/shared/media-transcription';
import type { FirstCutOutputMode, TimelineSelectItem } from '@/shared/types/projectstores/firstCut';
import { IPC } from '../ipc/client';
import {
  buildCreateTimelineSelectsKey,
  createTimelinePrompt,
  createTimelineSelectsKey,
  getSelectedSupportedMediaItems,
  invalidateCreateTimelineSelects,
} from '../media-transcription/state';
import { showMessage } from '../notifications/state';
import type { TaskContext } from '../tasks';
import { taskServices } from '../tasks/services';
import {
  currentSelects,
  getEffectiveCreateTimelineSourceOptions,
  NO_PROJECT_MESSAGE,
  type SourceOptions,
} from './selects';

export const NO_SELECTS_TO_CREATE_MESSAGE = 'Generate a first cut before creating a timeline.';
export const ALL_EXCLUDED_MESSAGE = 'Include at least one timeline clip before creating a timeline.';
export const OUTDATED_MESSAGE = 'Generate the first cut again before creating a timeline.';
export const HYDRATION_FAILED_MESSAGE =
  'Zorvik could not make the selected cloud media available locally. Open the files once in Finder or mark them as always available offline, then try First cut again.';

export interface MediaPoolRange {
  mpid: string;
  startSec: number;
  endSec: number;
  name: string;
  note?: string;
}

export interface TimelineResult {
  timelineUniqueId: string;
  timelineName: string;
  itemCount: number;
}

export function toResolveTimelineRange(select: TimelineSelectItem): MediaPoolRange {
  const range: MediaPoolRange = {
    mpid: select.mpid,
    startSec: select.startSec,
    endSec: select.endSec,
    name: select.title,
  };
  const note = select.reason?.trim();
  if (note) range.note = note;
  return range;
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();
const cut = (text: string, units: number) => (text.length > units ? text.slice(0, units).trim() : text);

export function buildTimelineName(prompt: string): string {
  const text = squeeze(prompt);
  return text === '' ? 'Zorvik First cut' : `Zorvik - ${cut(text, 42)}`;
}

/** The name itself when no timeline has it, else the first free one of " 2", " 3" … after it. */
export function freeTimelineName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) if (!taken.has(`${name} ${n}`)) return `${name} ${n}`;
}

/** The project's timeline names: the editor makes no second timeline of a name. */
async function takenTimelineNames(ctx: TaskContext): Promise<Set<string>> {
  const listed = await ctx.step(() => taskServices().executeCommand('listTimelines', []));
  const names = Array.isArray(listed) ? listed.map((t) => (t as { name?: unknown } | null)?.name) : [];
  return new Set(names.filter((n): n is string => typeof n === 'string'));
}

export function buildSeparateTimelineName(select: Pick<TimelineSelectItem, 'title'>, index: number): string {
  const title = squeeze(select.title ?? '');
  const n = index + 1;
  return title === '' ? `Zorvik First cut ${n}` : `Zorvik ${n} - ${cut(title, 52)}`;
}

export const includedSelects = (selects: readonly TimelineSelectItem[]) =>
  selects.filter((select) => select.excluded !== true);

export function getCloudMediaPathsForTimelineSelects(
  selects: readonly TimelineSelectItem[],
  clips: readonly MediaPoolBrowserItem[],
): string[] {
  const byMpid = new Map(clips.map((clip) => [clip.mpid, clip] as const));
  const paths: string[] = [];
  for (const select of selects) {
    const path = byMpid.get(select.mpid)?.filePath;
    if (path && isCloudStorageMediaPath(path) && !paths.includes(path)) paths.push(path);
  }
  return paths;
}

export async function hydrateCloudMediaForTimeline(
  ctx: TaskContext,
  selects: readonly TimelineSelectItem[],
  clips: readonly MediaPoolBrowserItem[],
): Promise<void> {
  const paths = getCloudMediaPathsForTimelineSelects(selects, clips);
  if (paths.length === 0) return;
  ctx.showSpinner(
    paths.length === 1 ? 'Preparing 1 cloud media file' : `Preparing ${paths.length} cloud media files`,
  );
  try {
    await ctx.step(() => IPC.mediaTranscription.hydrateCloudMediaFiles.mutate({ filePaths: paths }));
  } catch (error) {
    if (ctx.signal.aborted) throw error;
    console.info('Failed to hydrate cloud media before First cut timeline creation', { paths, error });
    throw new UserError(HYDRATION_FAILED_MESSAGE);
  }
  ctx.throwIfAborted();
}

const createTimeline = (timelineName: string, items: MediaPoolRange[]) =>
  IPC.editor.createTimelineFromMediaPoolRanges.mutate({ timelineName, items }) as Promise<TimelineResult>;

export async function createResolveTimelineFromSelectsCore(
  ctx: TaskContext,
  outputMode: FirstCutOutputMode = 'combined',
  sourceOptions: SourceOptions = {},
): Promise<TimelineResult | TimelineResult[]> {
  const selects = currentSelects();
  if (selects.length === 0) throw new UserError(NO_SELECTS_TO_CREATE_MESSAGE);
  const included = includedSelects(selects);
  if (included.length === 0) throw new UserError(ALL_EXCLUDED_MESSAGE);
  const project = await ctx.step(() => EditorStateInstant.projectUniqueId({ fresh: true }));
  if (typeof project !== 'string' || project === '') {
    invalidateCreateTimelineSelects();
    throw new UserError(NO_PROJECT_MESSAGE);
  }
  const clips = getSelectedSupportedMediaItems('resolve');
  const options = getEffectiveCreateTimelineSourceOptions(sourceOptions);
  const prompt = createTimelinePrompt.get();
  const key = buildCreateTimelineSelectsKey(project, prompt, options.languageCode, options.diarize, clips);
  if (key !== createTimelineSelectsKey.get()) {
    invalidateCreateTimelineSelects();
    throw new UserError(OUTDATED_MESSAGE);
  }
  await hydrateCloudMediaForTimeline(ctx, included, clips);
  const taken = await takenTimelineNames(ctx);
  const named = (name: string) => {
    const free = freeTimelineName(name, taken);
    taken.add(free);
    return free;
  };
  if (outputMode === 'combined') {
    ctx.showSpinner('Creating Resolve timeline');
    const name = named(buildTimelineName(prompt));
    const created = await ctx.step(() => createTimeline(name, included.map(toResolveTimelineRange)));
    showMessage(createdMessage([created], included.length));
    return created;
  }
  const results: TimelineResult[] = [];
  for (const [index, select] of included.entries()) {
    ctx.showSpinner(`Creating Resolve timeline ${index + 1} of ${included.length}`);
    const name = named(buildSeparateTimelineName(select, index));
    results.push(await ctx.step(() => createTimeline(name, [toResolveTimelineRange(select)])));
  }
  showMessage(createdMessage(results, included.length));
  return results;
}

function createdMessage(results: readonly TimelineResult[], clips: number): string {
  const clipsText = `${clips} ${clips === 1 ? 'clip' : 'clips'}`;
  if (results.length === 1) return `Timeline "${results[0]?.timelineName ?? ''}" created with ${clipsText}`;
  return `${plural(results.length, 'timeline')} created with ${clipsText}`;
}
