// The account's YouTube channel whitelist: reading what the user typed (a channel id, a handle or a
// channel page address), resolving a handle to its channel id, and adding the channel.
import { isRecord } from '@/shared/helpers/isRecord';
import { getIPC } from '../ipc/client';
import { showError, showMessage } from '../notifications/state';

export const WHITELIST_MESSAGES = {
  empty: 'Please enter a YouTube Channel ID, handle, or URL.',
  invalid: 'Please enter a valid YouTube Channel ID, handle, or URL.',
  handleNotFound: 'Could not find a YouTube channel for that handle. Please check and try again.',
  added: 'Channel added successfully!',
  addRefused: 'Failed to add channel. Please try again.',
  addFailed: 'Error adding channel. Please try again.',
} as const;

const YOUTUBE_HOSTS = new Set(['youtube.com', 'www.youtube.com']);
const CHANNEL_ID = /^UC[A-Za-z0-9_-]{22}$/;
const IDENTIFIER = /^[A-Za-z0-9_.-]{2,}$/;

export function isYouTubeChannelId(text: string): boolean {
  return CHANNEL_ID.test(text);
}

/** The channel id or handle the typed text names; none for blank text. */
export function extractChannelIdentifier(input: string): string | undefined {
  const text = input.trim();
  if (text === '') return undefined;
  let url: URL | undefined;
  try {
    url = /^https?:\/\//i.test(text) ? new URL(text) : undefined;
  } catch {
    url = undefined;
  }
  if (url && YOUTUBE_HOSTS.has(url.hostname.toLowerCase())) {
    const pieces = url.pathname.split('/').filter((p) => p !== '');
    const [first, second] = pieces;
    if (first !== undefined) {
      if (first.startsWith('@')) return first.slice(1);
      if (first === 'channel' || first === 'c' || first === 'user') return second;
      return first;
    }
  }
  return text.startsWith('@') ? text.slice(1) : text;
}

export interface WhitelistChannel {
  youtube_channel_id: string;
  created_at?: string;
  id?: string;
  channel_name?: string;
}

export function whitelistChannelsOf(reply: unknown): WhitelistChannel[] {
  if (!isRecord(reply)) return [];
  const data = isRecord(reply.data) ? reply.data : {};
  const list = Array.isArray(reply.channels)
    ? reply.channels
    : Array.isArray(data.channels)
      ? data.channels
      : [];
  return list.filter((c): c is WhitelistChannel => isRecord(c) && typeof c.youtube_channel_id === 'string');
}

export function formatChannelDate(createdAt: unknown, locale?: string): string {
  if (typeof createdAt !== 'string' || createdAt.trim() === '') return 'Unknown';
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? 'Unknown' : date.toLocaleDateString(locale);
}

export interface WhitelistRequests {
  resolveHandle(handle: string): Promise<{ channelId: string }>;
  add(channelId: string): Promise<unknown>;
}

const defaultRequests: WhitelistRequests = {
  resolveHandle: (handle) => getIPC().zvapi.youtubeChannelId.query({ handle }),
  add: (channelId) => getIPC().zvapi.youtubeWhitelistAdd.mutate({ youtube_channel_id: channelId }),
};

/**
 * Adds the channel the text names; true when the service took it. Every refusal is shown as an
 * error notification; `onResolving` marks the handle lookup.
 */
export async function addWhitelistChannel(
  input: string,
  onResolving: (resolving: boolean) => void = () => {},
  requests: WhitelistRequests = defaultRequests,
): Promise<boolean> {
  const identifier = extractChannelIdentifier(input);
  if (identifier === undefined) {
    showError(WHITELIST_MESSAGES.empty);
    return false;
  }
  if (!IDENTIFIER.test(identifier)) {
    showError(WHITELIST_MESSAGES.invalid);
    return false;
  }
  let channelId = identifier;
  if (!isYouTubeChannelId(identifier)) {
    onResolving(true);
    try {
      channelId = (await requests.resolveHandle(identifier)).channelId;
    } catch (error) {
      console.error('Failed to resolve YouTube channel handle', { handle: identifier, error });
      showError(WHITELIST_MESSAGES.handleNotFound);
      return false;
    } finally {
      onResolving(false);
    }
  }
  let reply: unknown;
  try {
    reply = await requests.add(channelId);
  } catch (error) {
    console.error('Error adding channel to whitelist:', error);
    showError(WHITELIST_MESSAGES.addFailed);
    return false;
  }
  const record = isRecord(reply) ? reply : {};
  const data = isRecord(record.data) ? record.data : {};
  const success = 'success' in record ? record.success : data.success;
  if (success === true) {
    showMessage(WHITELIST_MESSAGES.added);
    return true;
  }
  console.error('Failed to add channel to whitelist', reply);
  const message = typeof record.message === 'string' ? record.message : data.message;
  showError(typeof message === 'string' && message !== '' ? message : WHITELIST_MESSAGES.addRefused);
  return false;
}
