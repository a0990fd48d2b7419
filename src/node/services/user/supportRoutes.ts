// What the account and support requests send to the web API: error feedback with its diagnostics and
// survey mirror, the update check, operation logs, diagnostic file uploads and the YouTube channel
// lookup. Requests that change something on the service keep the client's default: not repeated
// unless they surely did not arrive.
import * as z from 'zod';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { getExportDir, getLogsDir, getProcessedDir } from '../../appDirs';
import {
  flushCurrentLogSegment,
  getLastBridgeDisconnectReason,
  getLastBridgeFailureDiagnostics,
} from '../../logger';
import { getSysinfo } from '../../sysinfo';
import { fetchJSON } from '../../zvapi';
import { getAccountKey } from '../../zvapi/fetchJSON';
import { uploadFile } from '../../zvapi/files';
import { cloudFetch } from '../../zvapi/http';
import { realPathInside } from '../ai/audioPaths';

export const ERROR_FEEDBACK_SURVEY_NAME = 'dr_error_feedback_v1';
export const NO_WRITTEN_DETAILS = 'No written details provided.';
export const CHECK_FOR_UPDATES_PATH = '/api/check_for_updates/';
export const SUBMIT_SURVEY_PATH = '/api/submit_survey/';
export const SUBMIT_ERROR_FEEDBACK_PATH = '/api/submit_error_feedback/';
export const SUBMIT_OPERATION_LOG_PATH = '/api/submit_operation_log/';

export const submitErrorFeedbackInputSchema = z.object({
  feedback: z.string().transform((text) => text.trim()),
  affectedFeature: z.string().optional(),
  lastVisibleError: z.string().optional(),
  trace: z.string(),
  timestamp: z.string(),
  metadata: z.record(z.string(), z.unknown()).optional(),
});
export type SubmitErrorFeedbackInput = z.infer<typeof submitErrorFeedbackInputSchema>;

type Os = { platform: NodeJS.Platform; arch: string };
const hostOs = (): Os => ({ platform: process.platform, arch: process.arch });

function macPlatform(os: Os): string {
  return os.arch === 'arm64' ? 'apple_silicon' : 'apple_intel';
}

/** The platform the error feedback's version lookup names: any other system by its own name. */
export function feedbackPlatform(os: Os = hostOs()): string {
  if (os.platform === 'darwin') return macPlatform(os);
  if (os.platform === 'win32') return 'win';
  return os.platform;
}

/** The platform the update check names. */
export function updatePlatform(os: Os = hostOs()): string {
  if (os.platform === 'darwin') return macPlatform(os);
  if (os.platform === 'win32') return 'win';
  if (os.platform === 'linux') return 'linux';
  return 'unknown';
}

export function buildErrorFeedbackSurvey(input: SubmitErrorFeedbackInput) {
  const feature = input.affectedFeature?.trim() ?? '';
  const visible = input.lastVisibleError?.trim() ?? '';
  const comments = [
    input.feedback.trim(),
    feature === '' ? '' : `Affected feature: ${feature}`,
    visible === '' ? '' : `Last visible error: ${visible}`,
  ]
    .filter((part) => part !== '')
    .join('\n');
  return {
    survey_name: ERROR_FEEDBACK_SURVEY_NAME,
    survey_data: {
      worked: 'No',
      comments: comments === '' ? NO_WRITTEN_DETAILS : comments,
      trace: input.trace,
      error_timestamp: input.timestamp,
    },
  };
}

export async function prepareErrorFeedback(): Promise<{ appVersion: string; lastDisconnectReason?: string }> {
  await flushCurrentLogSegment();
  const lastDisconnectReason = getLastBridgeDisconnectReason();
  return { appVersion: APP_VERSION, ...(lastDisconnectReason === undefined ? {} : { lastDisconnectReason }) };
}

export async function submitErrorFeedback(
  input: SubmitErrorFeedbackInput,
  os: Os = hostOs(),
): Promise<unknown> {
  await flushCurrentLogSegment();
  let availableVersion: unknown;
  try {
    const reply = (await fetchJSON.POST(
      CHECK_FOR_UPDATES_PATH,
      { platform: feedbackPlatform(os) },
      { idempotent: true },
    )) as Record<string, unknown> | null;
    availableVersion = reply?.latest_version ?? undefined;
  } catch (error) {
    console.warn('Could not include available version in error feedback', error);
  }
  const metadata = input.metadata ?? {};
  const commandId = typeof metadata.commandId === 'string' ? metadata.commandId : undefined;
  const diagnostics = {
    ...(getLastBridgeFailureDiagnostics(commandId) ?? {}),
    ...metadata,
    appVersion: APP_VERSION,
    availableVersion: availableVersion ?? metadata.availableVersion,
    lastDisconnectReason: getLastBridgeDisconnectReason() ?? metadata.lastDisconnectReason,
  };
  const reply = await fetchJSON.POST(SUBMIT_ERROR_FEEDBACK_PATH, { ...input, diagnostics });
  void fetchJSON
    .POST(SUBMIT_SURVEY_PATH, buildErrorFeedbackSurvey(input))
    .catch((error: unknown) =>
      console.warn('Error-feedback survey mirror failed after primary feedback delivery', error),
    );
  return reply;
}

export async function checkForUpdates(os: Os = hostOs()): Promise<unknown> {
  if (getAccountKey() === undefined) return null;
  const platform = updatePlatform(os);
  console.info('Checking for updates for platform', { platform });
  return fetchJSON.POST(CHECK_FOR_UPDATES_PATH, { platform }, { idempotent: true });
}

export interface OperationLogInput {
  id: string;
  operation_name: string;
  operation_settings?: unknown;
  start_time?: unknown;
  end_time?: unknown;
  operation_data?: Record<string, unknown>;
}

export async function submitOperationLog(input: OperationLogInput): Promise<unknown> {
  const body = {
    id: input.id,
    operation_name: input.operation_name,
    operation_settings: input.operation_settings,
    start_time: input.start_time,
    end_time: input.end_time,
    sysinfo: await getSysinfo(),
    ...(input.operation_data ?? {}),
  };
  return fetchJSON.POST(SUBMIT_OPERATION_LOG_PATH, body);
}

export const UPLOADABLE_FILE_REFUSED = 'Only files the app made itself can be uploaded';

/** Uploads a diagnostic file, but only one from the app's Logs, Export or Processed folder. */
export async function uploadAppFile(filePath: string | null, comments: unknown): Promise<string | undefined> {
  if (filePath === null) return undefined;
  const real = await realPathInside(filePath, [getLogsDir(), getExportDir(), getProcessedDir()]);
  if (real === undefined) throw new Error(UPLOADABLE_FILE_REFUSED);
  const text =
    comments === null || comments === undefined
      ? ''
      : typeof comments === 'string'
        ? comments
        : JSON.stringify(comments);
  return uploadFile({ file_path: real, comments: text });
}

export const YOUTUBE_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const YOUTUBE_CONSENT_COOKIE = 'CONSENT=YES+cb; SOCS=CAI';
const CHANNEL_ID_PATTERN = /UC[A-Za-z0-9_-]{22}/;

let youtubeBaseUrl = 'https://www.youtube.com';

/** Tests aim the channel lookup at a loopback page; no argument restores YouTube. */
export function setYouTubeBaseUrl(url?: string): void {
  youtubeBaseUrl = url ?? 'https://www.youtube.com';
}

export async function lookUpYouTubeChannelId(handle: string): Promise<{ channelId: string }> {
  const response = await cloudFetch(`${youtubeBaseUrl}/@${encodeURIComponent(handle)}`, {
    method: 'GET',
    headers: { 'User-Agent': YOUTUBE_USER_AGENT, Cookie: YOUTUBE_CONSENT_COOKIE },
    carriesKey: false,
  });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`YouTube returned ${response.status}`);
  }
  const match = CHANNEL_ID_PATTERN.exec(await response.text());
  if (match === null) throw new Error('Could not find channel ID on YouTube page');
  return { channelId: match[0] };
}
