import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLogsDir } from '@/node/appDirs';
import { zvapiRouter } from '@/node/ipc/groups/zvapi';
import { createCallerFactory, router } from '@/node/ipc/trpc';
import { flushCurrentLogSegment, recordBridgeLifecycle } from '@/node/logger';
import {
  buildErrorFeedbackSurvey,
  feedbackPlatform,
  NO_WRITTEN_DETAILS,
  setYouTubeBaseUrl,
  UPLOADABLE_FILE_REFUSED,
  updatePlatform,
} from '@/node/services/user/supportRoutes';
import { writeUserSetting } from '@/node/settings';
import { json } from '../../fakeCloud/server';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

const caller = createCallerFactory(router({ zvapi: zvapiRouter }))({ senderId: 'page' });

let t: CloudTest;
beforeEach(async () => {
  process.env.ZORVIK_DISABLE_FILE_LOGGING = '1';
  t = await setupCloudTest();
  // The logger (and its bridge lifecycle record) exists from the app's start.
  await flushCurrentLogSegment();
  for (const p of [
    '/api/submit_error_feedback/',
    '/api/submit_survey/',
    '/api/submit_operation_log/',
    '/api/feedback/',
  ])
    t.server.routes.set(p, (_req, res) => json(res, 200, { success: true }));
  t.server.routes.set('/api/check_for_updates/', (req, res) =>
    json(res, 200, {
      success: true,
      latest_version: '9.9.9',
      platform: (req.json as { platform: string }).platform,
    }),
  );
});
afterEach(async () => {
  setYouTubeBaseUrl();
  await t.cleanup();
});

describe('error feedback', () => {
  it('sends the input with diagnostics, then mirrors it as a survey; blank text becomes the fixed comment', async () => {
    recordBridgeLifecycle('command_failed', { commandId: 'cmd-7', error: 'boom' });
    recordBridgeLifecycle('bridge_disconnect', { reason: 'socket closed' });
    const reply = await caller.zvapi.submitErrorFeedback({
      feedback: '   ',
      affectedFeature: ' ',
      trace: 'Error: x',
      timestamp: '2026-01-01T00:00:00Z',
      metadata: { commandId: 'cmd-8', extra: 1, availableVersion: 'old' },
    });
    expect(reply).toEqual({ success: true });
    const [sent] = t.server.requestsTo('/api/submit_error_feedback/');
    const body = sent.json as Record<string, unknown>;
    expect(body.feedback).toBe('');
    // The metadata names another command than the one that failed last: no bridge failure fields.
    expect(body.diagnostics).toEqual({
      commandId: 'cmd-8',
      extra: 1,
      appVersion: expect.any(String),
      availableVersion: '9.9.9',
      lastDisconnectReason: 'socket closed',
    });
    expect(t.server.requestsTo('/api/check_for_updates/')[0].json).toMatchObject({
      platform: feedbackPlatform(),
    });
    // The survey mirror is sent after the feedback call has answered.
    await vi.waitFor(() => expect(t.server.requestsTo('/api/submit_survey/')).toHaveLength(1), {
      timeout: 10_000,
    });
    const [survey] = t.server.requestsTo('/api/submit_survey/');
    expect(survey.json).toMatchObject({
      survey_name: 'dr_error_feedback_v1',
      survey_data: {
        worked: 'No',
        comments: NO_WRITTEN_DETAILS,
        trace: 'Error: x',
        error_timestamp: '2026-01-01T00:00:00Z',
      },
    });
  });

  it('carries the failed command diagnostics when the metadata names that command, and survives a failed version lookup and mirror', async () => {
    recordBridgeLifecycle('command_failed', { commandId: 'cmd-9', error: 'boom' });
    t.server.fault('/api/check_for_updates/', { kind: 'status', status: 400 });
    t.server.fault('/api/submit_survey/', { kind: 'status', status: 400 });
    await caller.zvapi.submitErrorFeedback({
      feedback: 'x',
      trace: 't',
      timestamp: 's',
      metadata: { commandId: 'cmd-9' },
    });
    const body = t.server.requestsTo('/api/submit_error_feedback/')[0].json as {
      diagnostics: Record<string, unknown>;
    };
    expect(body.diagnostics).toMatchObject({ commandId: 'cmd-9', error: 'boom' });
    expect(body.diagnostics.availableVersion).toBeUndefined();
    expect(t.logText()).toContain('Could not include available version in error feedback');
    await vi.waitFor(
      () =>
        expect(t.logText()).toContain('Error-feedback survey mirror failed after primary feedback delivery'),
      { timeout: 10_000 },
    );
  });

  it('fails when the feedback itself cannot be delivered', async () => {
    t.server.fault('/api/submit_error_feedback/', { kind: 'status', status: 422, body: '{"error":"bad"}' });
    await expect(
      caller.zvapi.submitErrorFeedback({ feedback: 'x', trace: 't', timestamp: 's' }),
    ).rejects.toThrow();
  });

  it.each([
    [{ feedback: ' it broke ', lastVisibleError: ' Oops ' }, 'it broke\nLast visible error: Oops'],
    [
      { feedback: '', affectedFeature: 'Captions', lastVisibleError: 'E' },
      'Affected feature: Captions\nLast visible error: E',
    ],
  ])('the survey mirror of %j reads %j', (fields, comments) => {
    expect(buildErrorFeedbackSurvey({ trace: '', timestamp: '', ...fields }).survey_data.comments).toBe(
      comments,
    );
  });

  it('prepares with the app version and the last disconnect reason', async () => {
    recordBridgeLifecycle('bridge_disconnect', { reason: 'peer left' });
    await expect(caller.zvapi.prepareErrorFeedback()).resolves.toEqual({
      appVersion: expect.any(String),
      lastDisconnectReason: 'peer left',
    });
  });
});

describe('update check and platforms', () => {
  it('answers null without an account key, and names "linux" here', async () => {
    writeUserSetting('apiKey', '');
    await expect(caller.zvapi.checkForUpdates()).resolves.toBeNull();
    expect(t.server.requests).toHaveLength(0);
    writeUserSetting('apiKey', 'key-0123456789');
    await expect(caller.zvapi.checkForUpdates()).resolves.toMatchObject({ platform: updatePlatform() });
    if (process.platform === 'linux') expect(updatePlatform()).toBe('linux');
  });

  it.each([
    [{ platform: 'darwin', arch: 'arm64' }, 'apple_silicon', 'apple_silicon'],
    [{ platform: 'darwin', arch: 'x64' }, 'apple_intel', 'apple_intel'],
    [{ platform: 'win32', arch: 'x64' }, 'win', 'win'],
    [{ platform: 'linux', arch: 'x64' }, 'linux', 'linux'],
    [{ platform: 'freebsd', arch: 'x64' }, 'unknown', 'freebsd'],
  ] as const)('%j: update check %s, feedback lookup %s', (os, update, feedback) => {
    expect(updatePlatform(os)).toBe(update);
    expect(feedbackPlatform(os)).toBe(feedback);
  });
});

describe('other support routes', () => {
  it('an operation log puts its data at the top level, over the input fields', async () => {
    await caller.zvapi.submitOperationLog({
      id: 'op-1',
      operation_name: 'captions',
      operation_settings: { a: 1 },
      start_time: 1,
      end_time: 2,
      operation_data: { id: 'op-override', frames: 10 },
    });
    const body = t.server.requestsTo('/api/submit_operation_log/')[0].json as Record<string, unknown>;
    expect(body).toMatchObject({
      id: 'op-override',
      operation_name: 'captions',
      frames: 10,
      start_time: 1,
      end_time: 2,
    });
    expect(body.sysinfo).toMatchObject({ engine: 'dr' });
  });

  it('a failed feedback is not sent again, as the service may already hold it', async () => {
    t.server.fault('/api/feedback/', { kind: 'status', status: 503 });
    await expect(caller.zvapi.submitFeedback({ type: 'bug_report', feedback: 'hello' })).rejects.toThrow();
    expect(t.server.requestsTo('/api/feedback/')).toHaveLength(1);
  });

  it('uploads only files of the Logs, Export or Processed folders', async () => {
    const outside = await mkdtemp(path.join(os.tmpdir(), 'zorvik-outside-'));
    try {
      await writeFile(path.join(outside, 'secret.txt'), 'x');
      await mkdir(getLogsDir(), { recursive: true });
      await symlink(path.join(outside, 'secret.txt'), path.join(getLogsDir(), 'link.txt'));
      for (const file of [
        path.join(outside, 'secret.txt'),
        path.join(getLogsDir(), 'link.txt'),
        path.join(getLogsDir(), '..', 'x'),
      ]) {
        await expect(caller.zvapi.uploadFile({ file_path: file })).rejects.toThrow(UPLOADABLE_FILE_REFUSED);
      }
      await expect(caller.zvapi.uploadFile({})).resolves.toBeUndefined();
      expect(t.server.requests).toHaveLength(0);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });
});

describe('YouTube channel lookup', () => {
  it('finds the first channel id on the page, with the browser headers, and fails clearly otherwise', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const pages: Record<string, [number, string]> = {
      '/@good%20one': [200, 'x "UCabcdefghijklmnopqrstuv" y UCzzzzzzzzzzzzzzzzzzzzzz'],
      '/@empty': [200, '<html>no id</html>'],
      '/@missing': [404, ''],
    };
    const page = http.createServer((req, res) => {
      seen.push(req.headers);
      const [status, body] = pages[req.url ?? ''] ?? [500, ''];
      res.writeHead(status).end(body);
    });
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    setYouTubeBaseUrl(`http://127.0.0.1:${(page.address() as AddressInfo).port}`);
    try {
      await expect(caller.zvapi.youtubeChannelId({ handle: 'good one' })).resolves.toEqual({
        channelId: 'UCabcdefghijklmnopqrstuv',
      });
      expect(seen[0]['user-agent']).toContain('Chrome/120.0.0.0');
      expect(seen[0].cookie).toMatch(/CONSENT=.*SOCS=/);
      expect(seen[0].authorization).toBeUndefined();
      await expect(caller.zvapi.youtubeChannelId({ handle: 'empty' })).rejects.toThrow(
        'Could not find channel ID on YouTube page',
      );
      await expect(caller.zvapi.youtubeChannelId({ handle: 'missing' })).rejects.toThrow(
        'YouTube returned 404',
      );
    } finally {
      await new Promise((resolve) => page.close(resolve));
    }
  });
});
