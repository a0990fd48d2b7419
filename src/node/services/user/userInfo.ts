// The account record: fetched from the web API with the account key, normalised for the page and
// kept for two hours. Network or server trouble gives the empty record, never a failure.
import os from 'node:os';
import { type AiConfig, COMPILED_DR_AI_CONFIG } from '@/shared/ai/aiConfig';
import { NO_NETWORK_CONNECTION } from '@/shared/errors/markers';
import { alerts } from '../../alerts';
import { getPlatform } from '../../platform';
import { fetchJSON } from '../../zvapi';
import { getAccountKey } from '../../zvapi/fetchJSON';
import { isLikelyNetworkError } from '../../zvapi/networkErrors';
import { cacheRemoteJsonAsset, cacheRemoteTextAsset } from '../assets/remoteAssetCache';
import { getFallbackProfanityList, type ProfanityLists } from './fallbackProfanityList';
import { type UserInfo as CachedUserInfo, cacheUserInfo, getCachedUserInfo } from './userInfoCache';

export const USER_INFO_PATH = '/api/user_info/';
export const USER_INFO_CONNECT_TIMEOUT_MS = 15_000;

/** The record the page receives. */
export interface UserInfoRecord {
  id: string;
  email: string;
  name?: string;
  profanityList: ProfanityLists;
  achievements: unknown[];
  statusMessage?: string;
  britishTranslations?: Record<string, string>;
  sendOperationLogConfig?: unknown;
  showErrorWithFeedback: boolean;
  aiConfig: AiConfig;
}

export function emptyUserInfo(statusMessage?: string): UserInfoRecord {
  return {
    id: '',
    email: '',
    profanityList: {},
    achievements: [],
    showErrorWithFeedback: false,
    aiConfig: COMPILED_DR_AI_CONFIG,
    ...(statusMessage === undefined ? {} : { statusMessage }),
  };
}

export function parseBritishTranslations(text: string): Record<string, string> {
  const map: Record<string, string> = {};
  if (text.trim() === '') return map;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const [american = '', british = ''] = line.split(',').map((part) => part.trim());
    if (american === '' || british === '') continue;
    map[american] = british;
  }
  return map;
}

const nonBlank = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

export function getResponseStatusMessage(reply: unknown, fallback?: string): string | undefined {
  const record = (reply ?? {}) as Record<string, unknown>;
  return nonBlank(record.status_message) ?? nonBlank(record.message) ?? fallback;
}

function setCrashUser(user: Record<string, unknown> | null): void {
  try {
    getPlatform().crashReporting.setUser(user);
  } catch {
    // No platform adapter (tools, some tests): nothing to tell.
  }
}

async function profanityListOf(link: unknown): Promise<ProfanityLists> {
  const url = typeof link === 'string' ? link.trim() : '';
  if (url !== '') {
    const remote = await cacheRemoteJsonAsset(url, 0);
    if (
      remote !== null &&
      typeof remote === 'object' &&
      !Array.isArray(remote) &&
      Object.keys(remote).length > 0
    )
      return remote as ProfanityLists;
  }
  return getFallbackProfanityList();
}

export interface ProcessUserInfoOptions {
  shouldCache?: boolean;
  statusMessage?: string;
}

export async function processUserInfoResponse(
  reply: unknown,
  accountKey: string | undefined,
  options: ProcessUserInfoOptions = {},
): Promise<UserInfoRecord> {
  const shouldCache = options.shouldCache ?? true;
  const body = (reply ?? {}) as Record<string, unknown>;
  const user = body.user;
  if (user === null || typeof user !== 'object') {
    setCrashUser(null);
    const empty = emptyUserInfo(getResponseStatusMessage(reply, options.statusMessage));
    if (reply === undefined && shouldCache) store(empty, accountKey);
    return empty;
  }
  const u = user as Record<string, unknown>;
  const id = u.id === undefined || u.id === null ? '' : String(u.id);
  const email = typeof u.email === 'string' ? u.email : '';
  setCrashUser({ email, id });
  const britishLink = body.british_translations_link;
  const [profanityList, britishText] = await Promise.all([
    profanityListOf(body.profanity_list_link),
    typeof britishLink === 'string' && britishLink.trim() !== ''
      ? cacheRemoteTextAsset(britishLink.trim(), 0)
      : Promise.resolve(''),
  ]);
  const record: UserInfoRecord = {
    id,
    email,
    ...(typeof u.name === 'string' ? { name: u.name } : {}),
    profanityList,
    britishTranslations: parseBritishTranslations(britishText),
    achievements: Array.isArray(body.achievements) ? body.achievements : [],
    ...(body.status_message === undefined ? {} : { statusMessage: body.status_message as string }),
    ...(body.send_operation_log_config === undefined
      ? {}
      : { sendOperationLogConfig: body.send_operation_log_config }),
    showErrorWithFeedback: body.show_error_with_feedback === true,
    aiConfig: (body.dr_ai_config as AiConfig | null | undefined) ?? COMPILED_DR_AI_CONFIG,
  };
  if (shouldCache) store(record, accountKey);
  return record;
}

// The cache keeps the key beside the record; the page never sees it.
function store(record: UserInfoRecord, accountKey: string | undefined): void {
  cacheUserInfo({ ...record, apiKey: accountKey ?? '' });
}

function machineId(): string {
  try {
    return getPlatform().device.getMachineId();
  } catch (error) {
    console.error('Error getting machine id:', error);
    return '(undetected)';
  }
}

export async function fetchUserInfo(accountKey: string | undefined): Promise<UserInfoRecord> {
  if (accountKey === undefined || accountKey === '') return processUserInfoResponse(undefined, accountKey);
  const body = { os_hostname: os.hostname(), machine_id: machineId() };
  let reply: unknown;
  try {
    reply = await fetchJSON.POST(USER_INFO_PATH, body, {
      connectTimeoutMs: USER_INFO_CONNECT_TIMEOUT_MS,
      acceptedStatuses: [401],
      // Reading the account changes nothing on the service.
      idempotent: true,
    });
  } catch (error) {
    console.error('Failed to fetch user info', error);
    const message = error instanceof Error ? error.message : String(error);
    if (message !== NO_NETWORK_CONNECTION && isLikelyNetworkError(error))
      alerts.send('noNetworkConnection', { message });
    return emptyUserInfo();
  }
  return processUserInfoResponse(reply, accountKey);
}

function withoutKey(cached: CachedUserInfo): UserInfoRecord {
  const { apiKey: _key, ...record } = cached;
  return record as unknown as UserInfoRecord;
}

/** What the account-record route answers outside full mock mode. */
export async function getUserInfoForPage(): Promise<UserInfoRecord> {
  const key = getAccountKey();
  const cached = getCachedUserInfo();
  if (cached !== null && (cached.apiKey ?? '') === (key ?? '')) return withoutKey(cached);
  return fetchUserInfo(key);
}
