// Music generation runs: the request goes to the main process, each returned MP3 is written into the
// music folder and listed as a generated track, and the request is kept in the history to reload.
import { getScopePoints } from '@/shared/editor/scopes';
import { UserError } from '@/shared/errors';
import type {
  GenerateMusicRequest,
  GeneratedMusicResult as ServiceTrack,
} from '@/shared/media/generatedMusic';
import { getSaveLocationUrlForFile } from '@/shared/urls/localUrls';
import { prepareAiSessionFromSource, sessionTranscriptToClientTranscript } from '../ai/sessionTranscription';
import { DirectIPC } from '../bridge/directIPC';
import { getIPC } from '../ipc/client';
import type { TaskContext } from '../tasks/taskContext';
import { createUserTaskWithContext } from '../tasks/userTask';
import { clampInt, cleanText, deriveLyriaModel, type LyriaAppModel } from './generatePrompt';
import {
  type GenerateMusicTranscriptContext,
  getMusicGenerateParams,
  type MusicReferenceImage,
  musicGenerateBpm,
  musicGenerateComposer,
  musicGenerateImages,
  musicGenerateInstrumental,
  musicGeneratePromptDirty,
  musicGeneratePromptDraft,
  musicGenerateTargetDurationSeconds,
  musicGenerateTranscriptContext,
  musicGenerateTranscriptScope,
} from './generateState';
import { musicGuidanceTracks, musicLanguage } from './musicSettings';
import { musicPlayer } from './player';
import { type GeneratedMusicResult, isGeneratedMusicResult, type MusicResult } from './records';
import { getMusicOutputDirectory } from './search';
import { musicMode, musicResults, pushMusicGenerateHistory, setGeneratedMusicResults } from './state';

export const GENERATE_MUSIC_MESSAGES = {
  noPrompt: 'Enter a prompt for the music.',
  imageFailed: 'Image upload failed. Remove the image or try again.',
  imageNotReady: 'Wait for images to finish uploading.',
  timedOut: 'Music generation took too long. Try a shorter prompt or Lyria 3 Clip.',
  noResults: 'No music was generated. Try a different prompt.',
  cancelled: 'Music generation cancelled.',
  failed: 'Music generation failed.',
  outsideSaveLocation: 'Generated music preview path must be inside the save location.',
  noRegenerateRequest: 'This track has no saved prompt to regenerate from.',
  noVaryRequest: 'This track has no saved prompt to vary from.',
  invalidScope: 'Set valid In/Out points or choose another scope.',
  noTranscript: 'No transcript text found for that selection.',
} as const;

const TRANSCRIPT_CONTEXT_MAX = 2_500;
const SUMMARY_MAX = 80;
const CLIP_SECONDS = 30;

export class GenerateMusicCancelledError extends Error {
  constructor() {
    super(GENERATE_MUSIC_MESSAGES.cancelled);
    this.name = 'GenerateMusicCancelledError';
  }
}

export const getLyriaModelLabel = (model: LyriaAppModel): string =>
  model === 'lyria-3-clip' ? 'Lyria 3 Clip' : 'Lyria 3 Pro';

export function sanitizeGeneratedMusicFilename(text: string): string {
  const cleaned = text
    .trim()
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 72);
  return cleaned === '' ? 'generated_music' : cleaned;
}

export function base64ToArrayBuffer(text: string): ArrayBuffer {
  const body = text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text;
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes.buffer;
}

export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new GenerateMusicCancelledError();
}

export function isCancelledError(error: unknown): boolean {
  if (error instanceof GenerateMusicCancelledError) return true;
  return error instanceof Error && (error.name === 'AbortError' || error.message === 'AbortError');
}

/** A stop rejects at once; the request itself runs on and its late reply is dropped. */
export function raceAgainstAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new GenerateMusicCancelledError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new GenerateMusicCancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export function getRawGenerateMusicErrorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return GENERATE_MUSIC_MESSAGES.failed;
}

const SERVER_ERROR_SUMMARY = /^Zorvik server error \([^)]*\):\s+([\s\S]+)$/;

export function getGenerateMusicErrorMessage(error: unknown): string | undefined {
  return SERVER_ERROR_SUMMARY.exec(getRawGenerateMusicErrorMessage(error))?.[1]?.trim();
}

function mapGenerateMusicError(error: unknown): unknown {
  if (isCancelledError(error)) return new UserError(GENERATE_MUSIC_MESSAGES.cancelled);
  const summary = getGenerateMusicErrorMessage(error);
  return summary ? new UserError(summary) : error;
}

export function ensureGenerateMusicImagesUploaded(
  images: readonly Pick<MusicReferenceImage, 'status' | 'uploadId'>[],
): void {
  for (const image of images) {
    if (image.status === 'failed') throw new UserError(GENERATE_MUSIC_MESSAGES.imageFailed);
    if (image.status !== 'ready' || !image.uploadId)
      throw new UserError(GENERATE_MUSIC_MESSAGES.imageNotReady);
  }
}

export function createGeneratedMusicResult(
  track: ServiceTrack,
  file: { folder: string; path: string },
  source: { requestId: string; request: Omit<GenerateMusicRequest, 'clientRequestId'> },
): GeneratedMusicResult {
  const previewUrl = getSaveLocationUrlForFile('Music', file.folder, file.path);
  if (!previewUrl) throw new Error(GENERATE_MUSIC_MESSAGES.outsideSaveLocation);
  const duration = track.durationSeconds ?? (track.model === 'lyria-3-clip' ? CLIP_SECONDS : undefined);
  return {
    source: 'generated',
    id: track.id,
    title: track.title,
    prompt: track.prompt,
    model: track.model,
    modelId: track.modelId,
    mimeType: track.mimeType,
    preview_url: previewUrl,
    localPath: file.path,
    ...(duration === undefined ? {} : { duration }),
    createdAt: Date.now(),
    ...(track.lyrics === undefined ? {} : { lyrics: track.lyrics }),
    ...(track.structure === undefined ? {} : { structure: track.structure }),
    sourceRequestId: source.requestId,
    sourceRequest: source.request,
  };
}

const joinPath = (folder: string, name: string) => `${folder.replace(/[\\/]+$/, '')}/${name}`;

/** A track the service gave no length is measured once written; a length still unknown stays absent. */
async function measureMissingDuration(ctx: TaskContext, result: GeneratedMusicResult) {
  if (result.duration !== undefined) return result;
  const probed = await ctx.stepOrNull(() =>
    getIPC().audio.probeAudioArtifact.query({ filePath: result.localPath }),
  );
  const seconds = probed?.durationSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? { ...result, duration: seconds }
    : result;
}

async function runGeneration(ctx: TaskContext): Promise<void> {
  musicPlayer.stop();
  const params = getMusicGenerateParams();
  if (params.prompt.trim() === '') throw new UserError(GENERATE_MUSIC_MESSAGES.noPrompt);
  try {
    ensureGenerateMusicImagesUploaded(musicGenerateImages.get());
    throwIfAborted(ctx.signal);
    const folder = await ctx.step(() => getMusicOutputDirectory());
    const requestId = crypto.randomUUID();
    const request: GenerateMusicRequest = { ...params, clientRequestId: requestId };
    ctx.showSpinner(`Generating music with ${getLyriaModelLabel(request.model)}...`);
    let reply: { results: ServiceTrack[] };
    try {
      reply = await raceAgainstAbort(getIPC().media.music.generate.mutate(request), ctx.signal);
    } catch (error) {
      if (!isCancelledError(error) && /time(d)? ?out/i.test(getRawGenerateMusicErrorMessage(error)))
        throw new UserError(GENERATE_MUSIC_MESSAGES.timedOut);
      throw error;
    }
    throwIfAborted(ctx.signal);
    if (reply.results.length === 0) throw new UserError(GENERATE_MUSIC_MESSAGES.noResults);
    await ctx.step(() =>
      getIPC().files.registerSaveLocationFolder.mutate({ type: 'Music', folderPath: folder }),
    );
    const made: GeneratedMusicResult[] = [];
    for (const track of reply.results) {
      throwIfAborted(ctx.signal);
      const path = joinPath(
        folder,
        `${sanitizeGeneratedMusicFilename(track.title)}_${sanitizeGeneratedMusicFilename(track.id)}.mp3`,
      );
      const bytes = base64ToArrayBuffer(track.audioBase64);
      await ctx.step(() => DirectIPC.writeBuffer(path, bytes));
      const { clientRequestId: _sent, ...sourceRequest } = request;
      const result = createGeneratedMusicResult(
        track,
        { folder, path },
        { requestId, request: sourceRequest },
      );
      made.push(await measureMissingDuration(ctx, result));
    }
    const earlier = musicResults.get().filter(isGeneratedMusicResult);
    setGeneratedMusicResults([...made, ...earlier]);
    pushMusicGenerateHistory({ request: params, firstResultId: made[0]?.id });
  } catch (error) {
    throw mapGenerateMusicError(error);
  }
}

export const generateMusicInternal = (ctx: TaskContext) => runGeneration(ctx);

// ---- reloading and variations -------------------------------------------------------------------

export function loadGenerateRequestIntoPanel(request: Partial<GenerateMusicRequest>): void {
  musicGeneratePromptDraft.set(request.prompt ?? '');
  musicGeneratePromptDirty.set(request.composer === undefined);
  if (request.composer) musicGenerateComposer.set(request.composer);
  musicGenerateInstrumental.set(request.instrumental ?? true);
  musicGenerateTargetDurationSeconds.set(
    request.targetDurationSeconds ??
      (request.model === 'lyria-3-clip' ? CLIP_SECONDS : musicGenerateTargetDurationSeconds.get()),
  );
  musicGenerateBpm.set(request.bpm ?? null);
  musicGenerateImages.set([]);
}

export const jitter = (value: number, fraction: number, random = Math.random): number =>
  value + (random() * 2 - 1) * value * fraction;

export function varyGenerateMusicRequest<T extends Partial<GenerateMusicRequest>>(
  request: T,
  random: () => number = Math.random,
): T {
  const varied = { ...request };
  if (request.bpm !== undefined) varied.bpm = clampInt(jitter(request.bpm, 0.1, random), 40, 240);
  if (request.composer) {
    varied.composer = {
      ...request.composer,
      sections: request.composer.sections.map((section) => ({
        ...section,
        intensity: clampInt(section.intensity + (random() * 4 - 2), 1, 10),
      })),
    };
  }
  return varied;
}

function storedRequestOf(result: MusicResult, missing: string): Partial<GenerateMusicRequest> {
  if (!isGeneratedMusicResult(result) || !result.sourceRequest) throw new UserError(missing);
  return result.sourceRequest as Partial<GenerateMusicRequest>;
}

export async function regenerateMusicInternal(ctx: TaskContext, result: MusicResult): Promise<void> {
  loadGenerateRequestIntoPanel(storedRequestOf(result, GENERATE_MUSIC_MESSAGES.noRegenerateRequest));
  musicMode.set('generate');
  await runGeneration(ctx);
}

export async function varyMusicInternal(ctx: TaskContext, result: MusicResult): Promise<void> {
  loadGenerateRequestIntoPanel(
    varyGenerateMusicRequest(storedRequestOf(result, GENERATE_MUSIC_MESSAGES.noVaryRequest)),
  );
  musicMode.set('generate');
  await runGeneration(ctx);
}

// ---- transcript excerpt -------------------------------------------------------------------------

export function boundTranscriptContext(text: string): string {
  const collapsed = cleanText(text);
  if (collapsed.length <= TRANSCRIPT_CONTEXT_MAX) return collapsed;
  return `${collapsed.slice(0, TRANSCRIPT_CONTEXT_MAX - 15).trimEnd()} [truncated]`;
}

export function summarizeTranscriptContext(mode: string, text: string): string {
  const collapsed = cleanText(text);
  const shown = collapsed.length <= SUMMARY_MAX ? collapsed : `${collapsed.slice(0, SUMMARY_MAX - 3)}...`;
  return `${mode}: ${shown}`;
}

export async function addMusicGenerateTranscriptContextInternal(ctx: TaskContext): Promise<void> {
  const scope = musicGenerateTranscriptScope.get();
  const points = await ctx.step(() => getScopePoints(scope, 'audio'));
  if (!points.valid) throw new UserError(GENERATE_MUSIC_MESSAGES.invalidScope);
  const prepared = await prepareAiSessionFromSource(ctx, {
    tasks: [{ name: 'transcript', params: {} }],
    scope: points.effectiveScope,
    inPoint: points.inPoint,
    outPoint: points.outPoint,
    language: musicLanguage.get() || 'en',
    trackIndices: [...musicGuidanceTracks.get()].sort((a, b) => a - b),
    progressLabel: 'Adding transcript context',
  });
  const transcript = prepared.sessionTranscript
    ? sessionTranscriptToClientTranscript(prepared.sessionTranscript, {
        anchorToStartTime: prepared.startTimeAnchor,
        scopeDuration: Math.max(0, points.outPoint - points.inPoint),
        timestampMode: prepared.timestampMode,
      })
    : prepared.subtitleTranscript;
  const text = (transcript?.text ?? '').trim();
  if (text === '' || text.toLowerCase() === 'silence')
    throw new UserError(GENERATE_MUSIC_MESSAGES.noTranscript);
  const bounded = boundTranscriptContext(text);
  const context: GenerateMusicTranscriptContext = {
    text: bounded,
    summary: summarizeTranscriptContext(points.effectiveScope, bounded),
    scope,
    source: prepared.source === 'subtitle-track' ? 'subtitle-track' : 'audio',
    insertedAt: Date.now(),
  };
  musicGenerateTranscriptContext.set(context);
}

const generationTask = {
  requiresActiveTimeline: false,
  requiresUndoSnapshot: false,
  spinnerPresentation: 'nonblocking',
} as const;

export const generateMusic = createUserTaskWithContext(generateMusicInternal, {
  id: 'generate_music',
  task: 'Generating music',
  ...generationTask,
});
export const addMusicGenerateTranscriptContext = createUserTaskWithContext(
  addMusicGenerateTranscriptContextInternal,
  {
    id: 'generate_music_add_transcript',
    task: 'Adding transcript',
    ...generationTask,
    requiresActiveTimeline: true,
  },
);
export const regenerateMusic = createUserTaskWithContext(regenerateMusicInternal, {
  id: 'regenerate_music',
  task: 'Regenerating music',
  ...generationTask,
});
export const varyMusic = createUserTaskWithContext(varyMusicInternal, {
  id: 'vary_music',
  task: 'Generating variation',
  ...generationTask,
});

export { deriveLyriaModel };
