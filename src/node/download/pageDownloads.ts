// The page's plain download: the target is confined like any page write, the URL is logged
// without its query (presigned addresses carry credentials), and a generated image gets its prompt.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import * as z from 'zod';
import { getShellServer } from '../../shell';
import { downloadBrollAsset } from '../brollDownload/brollDownload';
import { type ImagePromptMetadata, writeImagePromptMetadata } from '../imageMetadata/imagePromptMetadata';
import { checkPageFolderTarget, checkPageWriteTarget } from '../pageFileWrites';
import { urlForLog } from '../zvapi/http';
import { DEFAULT_MAX_DOWNLOAD_BYTES, downloadFile, type OwnOrigin } from './downloadFile';

const text = (max: number) => z.string().trim().min(1).max(max);

export const imagePromptMetadataSchema: z.ZodType<ImagePromptMetadata> = z.object({
  prompt: text(30_000),
  software: text(1_000).optional(),
  source: text(1_000).optional(),
  provider: text(1_000).optional(),
  model: text(1_000).optional(),
  modelDisplayName: text(1_000).optional(),
  outputVariant: text(1_000).optional(),
  generationMode: text(1_000).optional(),
  kind: text(1_000).optional(),
  assetId: text(1_000).optional(),
  originalPrompt: text(30_000).optional(),
  promptImproved: z.boolean().optional(),
});

export const pageDownloadInput = z.object({
  url: z.string().min(1),
  path: z.string().min(1),
  overwrite: z.boolean().default(false),
  timeoutMs: z.number().int().positive().optional(),
  /** A lower byte limit than the default. */
  maxBytes: z.number().int().positive().max(DEFAULT_MAX_DOWNLOAD_BYTES).optional(),
  metadata: imagePromptMetadataSchema.optional(),
});

/** A page-given download target, confined like any page write; its folder is made first. */
export async function confinedDownloadTarget(target: string): Promise<string> {
  const folder = await checkPageFolderTarget(path.dirname(target));
  await mkdir(folder, { recursive: true });
  return checkPageWriteTarget(target);
}

export const brollDownloadInput = z.object({
  id: z.string().min(1).max(200),
  url: z.url({ protocol: /^https?$/ }),
  path: z.string().min(1),
});

export async function downloadPageBroll(
  input: z.output<typeof brollDownloadInput>,
): Promise<{ success: true; filePath: string }> {
  const target = await confinedDownloadTarget(input.path);
  await downloadBrollAsset({ id: input.id, url: input.url, path: target });
  return { success: true, filePath: input.path };
}

/** The page's addresses without a host name this app's own server (its file routes). */
function ownOrigin(): OwnOrigin | undefined {
  const server = getShellServer();
  return server ? { origin: server.origin, ...server.auth.ownRequest() } : undefined;
}

export async function downloadPageFile(
  input: z.output<typeof pageDownloadInput>,
): Promise<{ success: true; filePath: string }> {
  console.info('Downloading file from', {
    url: urlForLog(input.url),
    path: input.path,
    overwrite: input.overwrite,
  });
  const target = await confinedDownloadTarget(input.path);
  await downloadFile(input.url, target, input.overwrite, input.timeoutMs, {
    maxBytes: input.maxBytes,
    ownOrigin: ownOrigin(),
  });
  // Also when the file was already there: the prompt may be new.
  if (input.metadata) await writeImagePromptMetadata(target, input.metadata);
  return { success: true, filePath: input.path };
}
