import { beforeEach, describe, expect, it, vi } from 'vitest';
import { errorAtom, messageAtom } from '../notifications/state';
import { resetTaskRuntimeForTests, taskServices } from '../tasks/services';
import {
  addWhitelistChannel,
  extractChannelIdentifier,
  formatChannelDate,
  WHITELIST_MESSAGES,
  whitelistChannelsOf,
} from './whitelist';

const ID = 'UCabcdefghijklmnopqrstuv';

it.each([
  ['  ', undefined],
  ['@creator', 'creator'],
  ['creator', 'creator'],
  [ID, ID],
  [`https://www.youtube.com/channel/${ID}`, ID],
  [`https://youtube.com/channel/${ID}?view=1#x`, ID],
  ['https://www.youtube.com/channel', undefined],
  ['https://www.youtube.com/c/SomeName', 'SomeName'],
  ['https://www.youtube.com/user/legacy', 'legacy'],
  ['https://www.youtube.com/@creator/videos', 'creator'],
  ['https://www.youtube.com/somename', 'somename'],
  ['https://www.youtube.com/', 'https://www.youtube.com/'],
  ['https://m.youtube.com/@creator', 'https://m.youtube.com/@creator'],
  ['https://youtu.be/abc', 'https://youtu.be/abc'],
  ['www.youtube.com/@creator', 'www.youtube.com/@creator'],
])('%j names %j', (text, expected) => {
  expect(extractChannelIdentifier(text)).toBe(expected);
});

it('lists channels from the reply or its data, and dates them or says Unknown', () => {
  expect(whitelistChannelsOf({ channels: [{ youtube_channel_id: 'a' }] })).toHaveLength(1);
  expect(whitelistChannelsOf({ data: { channels: [{ youtube_channel_id: 'b' }, { nope: 1 }] } })).toEqual([
    { youtube_channel_id: 'b' },
  ]);
  expect(whitelistChannelsOf({ success: true })).toEqual([]);
  expect(formatChannelDate(undefined)).toBe('Unknown');
  expect(formatChannelDate('')).toBe('Unknown');
  expect(formatChannelDate('2026-05-28T12:00:00.000Z', 'en-US')).toBe('5/28/2026');
});

describe('adding a channel', () => {
  const requests = () => ({
    resolveHandle: vi.fn(async (handle: string) => ({ channelId: `UC${handle.padEnd(22, 'x')}` })),
    add: vi.fn(async (_id: string): Promise<unknown> => ({ success: true })),
  });
  const shown = () => ({
    error: taskServices().store.get(errorAtom),
    message: taskServices().store.get(messageAtom),
  });
  beforeEach(() => {
    resetTaskRuntimeForTests();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each([
    ['a', WHITELIST_MESSAGES.invalid],
    ['has space', WHITELIST_MESSAGES.invalid],
    ['50%', WHITELIST_MESSAGES.invalid],
    ['www.youtube.com/@creator', WHITELIST_MESSAGES.invalid],
    ['https://m.youtube.com/@creator', WHITELIST_MESSAGES.invalid],
    ['https://www.youtube.com/channel', WHITELIST_MESSAGES.empty],
    ['', WHITELIST_MESSAGES.empty],
  ])('refuses %j with its message and asks nothing', async (text, message) => {
    const r = requests();
    await expect(addWhitelistChannel(text, undefined, r)).resolves.toBe(false);
    expect(shown().error).toBe(message);
    expect(r.resolveHandle).not.toHaveBeenCalled();
    expect(r.add).not.toHaveBeenCalled();
  });

  it.each([
    [ID, false, ID],
    [`https://www.youtube.com/channel/${ID}`, false, ID],
    [`UC${'a'.repeat(21)}`, true, undefined],
    [`UC${'a'.repeat(21)}.`, true, undefined],
    ['ab', true, undefined],
    ['@creator', true, undefined],
  ])('%j is resolved as a handle: %s', async (text, resolved, added) => {
    const r = requests();
    await expect(addWhitelistChannel(text, undefined, r)).resolves.toBe(true);
    expect(r.resolveHandle).toHaveBeenCalledTimes(resolved ? 1 : 0);
    if (added) expect(r.add).toHaveBeenCalledWith(added);
    expect(shown().message).toBe(WHITELIST_MESSAGES.added);
  });

  it('reports a handle without a channel, a refusal with its message or the default, and a failed request', async () => {
    const r = requests();
    r.resolveHandle.mockRejectedValueOnce(new Error('YouTube returned 404'));
    const marks: boolean[] = [];
    await expect(addWhitelistChannel('nobody', (m) => marks.push(m), r)).resolves.toBe(false);
    expect(shown().error).toBe(WHITELIST_MESSAGES.handleNotFound);
    expect(marks).toEqual([true, false]);
    expect(r.add).not.toHaveBeenCalled();

    for (const [reply, message] of [
      [{ success: false, message: 'Quota' }, 'Quota'],
      [{ data: { success: false, message: 'From data' } }, 'From data'],
      [{ success: 'yes' }, WHITELIST_MESSAGES.addRefused],
    ] as const) {
      r.add.mockResolvedValueOnce(reply);
      await expect(addWhitelistChannel(ID, undefined, r)).resolves.toBe(false);
      expect(shown().error).toBe(message);
    }
    r.add.mockRejectedValueOnce(new Error('offline'));
    await expect(addWhitelistChannel(ID, undefined, r)).resolves.toBe(false);
    expect(shown().error).toBe(WHITELIST_MESSAGES.addFailed);
  });
});
