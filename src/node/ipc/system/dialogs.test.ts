import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '@/shared/dialogs/types';
import { DialogBroker, installDialogBroker } from '../../dialogs/broker';
import { revokeUserPickedPaths } from '../../pageFileWrites';
import { getPlatform } from '../../platform';
import { createTestDataDir, type TestDataDir } from '../../stores/testing/env';
import { createCallerFactory, router } from '../trpc';
import { dialogsRouter } from './dialogs';

const callerFor = (senderId: string) => createCallerFactory(router({ dialogs: dialogsRouter }))({ senderId });
const page = callerFor('page-1');
const stranger = callerFor('page-2');

let env: TestDataDir;
let sent: DialogRequest[];

beforeEach(async () => {
  env = await createTestDataDir();
  await mkdir(path.join(env.home, 'Videos'), { recursive: true });
  await writeFile(path.join(env.home, 'take.mov'), 'x');
  await writeFile(path.join(env.home, 'notes.txt'), 'x');
  sent = [];
  const broker = new DialogBroker(
    {
      pageIds: () => ['page-1'],
      isAlive: () => true,
      isVisible: () => true,
      sendTo: (_id, _channel, request) => sent.push(request as DialogRequest) > 0,
      onPageGone: () => () => undefined,
    },
    { home: env.home },
  );
  installDialogBroker(broker);
  (getPlatform() as { dialog: unknown }).dialog = broker.adapter();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  revokeUserPickedPaths();
  vi.restoreAllMocks();
  await env.cleanup();
});

async function opened(): Promise<DialogRequest> {
  await vi.waitFor(() => expect(sent.length).toBe(1), { timeout: 10_000 });
  return sent[0];
}

describe('dialog requests', () => {
  it('a development dialog is listed, filtered and answered by the page it was shown on', async () => {
    const result = page.dialogs.debugOpen({
      kind: 'openFiles',
      title: 'Pick clips',
      filters: [{ name: 'Movies', extensions: ['mov'] }],
    });
    const request = await opened();
    expect(request).toMatchObject({ kind: 'openFiles', title: 'Pick clips', startFolder: env.home });

    const listing = await page.dialogs.list({ dialogId: request.dialogId, extensions: ['mov'] });
    expect(listing.path).toBe(env.home);
    expect(listing.entries.map((e) => e.name)).toEqual(['Videos', 'take.mov']);

    await expect(stranger.dialogs.list({ dialogId: request.dialogId })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(
      stranger.dialogs.answer({ dialogId: request.dialogId, result: { filePaths: [] } }),
    ).rejects.toMatchObject({ code: 'BAD_REQUEST', message: expect.stringMatching(/another window/) });
    await expect(page.dialogs.list({ dialogId: request.dialogId, path: 'Videos' })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: expect.stringMatching(/not an absolute path/),
    });

    const take = path.join(env.home, 'take.mov');
    expect(await page.dialogs.answer({ dialogId: request.dialogId, result: { filePaths: [take] } })).toEqual({
      filePaths: [take],
      canceled: false,
    });
    expect(await result).toEqual({ filePaths: [take], canceled: false });
    await expect(page.dialogs.list({ dialogId: request.dialogId })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    await expect(page.dialogs.cancel({ dialogId: request.dialogId })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
    });
  });

  it('lists nothing for a dialog that is not open', async () => {
    await expect(page.dialogs.list({ dialogId: 'none' })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });
});
