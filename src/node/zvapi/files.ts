import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { isDev } from '@/shared/app/buildInfo';
import type { LogUploadRequest } from '../logger/upload';
import { LOG_UPLOAD_PATH } from '../logger/upload';
import { type FetchJsonOptions, fetchFormData, fetchJSON } from './fetchJSON';

export const MAX_FILE_SIZE_BYTES = 20_971_520;
export const UPLOAD_FILE_PATH = '/api/upload_file_v2/';
export const TRANSLATE_PATH = '/api/translate/';

export interface UploadFileInput {
  file_path: string;
  comments: string;
}

/** Sends a diagnostic file the main process made itself; gives its stored id, or nothing. */
export async function sendFileUpload({ file_path, comments }: UploadFileInput): Promise<string | undefined> {
  console.info('Uploading file', { file_path, comments });
  try {
    const { size } = await stat(file_path);
    if (size > MAX_FILE_SIZE_BYTES) {
      console.info('File too large to upload', { file_path, size });
      return undefined;
    }
  } catch (error) {
    console.warn('Failed to check file size, continuing upload', { file_path, error });
  }
  const form = fetchFormData();
  const contents = await readFile(file_path);
  form.append('file', new Blob([contents]), path.basename(file_path));
  form.append('file_type', path.extname(file_path).replace(/^\./, '').toLowerCase());
  form.append('comments', comments);
  // Storing the same diagnostic file twice does no harm.
  const reply = (await fetchJSON.POST(UPLOAD_FILE_PATH, form, { idempotent: true })) as Record<
    string,
    unknown
  > | null;
  if (reply === null || reply === undefined) console.warn('Failed to store file: null response');
  else if (reply.message === 'Success')
    console.info('File uploaded successfully', { file_path, id: reply.id });
  else console.warn('Failed to store file: unexpected response', { reply });
  return typeof reply?.id === 'string' || typeof reply?.id === 'number' ? String(reply.id) : undefined;
}

export async function uploadFile(input: UploadFileInput): Promise<string | undefined> {
  if (isDev()) {
    console.info('Skipping file upload in dev mode');
    return undefined;
  }
  return sendFileUpload(input);
}

export interface TranslateTextInput {
  text: string;
  original_language: string;
  translate_language: string;
}

export function translateText(input: TranslateTextInput, options: FetchJsonOptions = {}): Promise<unknown> {
  const { text, original_language, translate_language } = input;
  // A translation changes nothing on the service, so it may be repeated.
  return fetchJSON.POST(
    TRANSLATE_PATH,
    { text, original_language, translate_language },
    { idempotent: true, ...options, feature: options.feature ?? 'captions:translate' },
  );
}

/** The log upload as the logger sends it: one JSON POST through the web API client. */
export async function uploadLogThroughWebApi(body: LogUploadRequest): Promise<void> {
  // A log part stored twice only repeats diagnostics.
  await fetchJSON.POST(LOG_UPLOAD_PATH, { ...body }, { idempotent: true });
}
