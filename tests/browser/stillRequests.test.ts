// The AI service's requests for timeline stills in full mock mode: canned sessions ask, the page shows
// cards or answers by itself, the fake editor writes the frame and the harness keeps what was shared.
import { execFileSync } from 'node:child_process';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AcceptedMockStill } from '@/node/mockMode/harness/aiSessions';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

let home = '';
const run = setupAppPage(async () => {
  home = await makeHome();
  return {
    home,
    removeHome: true,
    env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: path.join(home, 'mock-data') },
  };
});
let page: Page;

async function rpc<T = unknown>(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<T> {
  const reply = await pageRpc(page, type, rpcPath, input);
  if (reply.error) throw new Error(`${rpcPath}: ${reply.error.message}`);
  return reply.result?.data as T;
}

interface Scripted {
  time_sec?: number;
  reason: string;
  response_timeout_sec?: number;
  autoResolveMs?: number;
}
type Accepted = AcceptedMockStill & { placement: Record<string, unknown> };

let renderedAudio = '';
/** One canned session whose media requests are these stills; answers its session id. */
async function sessionAsking(stills: Scripted[]): Promise<string> {
  if (!renderedAudio) {
    const job = await rpc<{ output_file: string }>('mutation', 'editor.executeCommand', {
      command: 'startRenderJob',
      args: ['inout', 0, 4],
    });
    renderedAudio = job.output_file;
  }
  await rpc('mutation', 'mock.scriptAiMediaRequests', {
    mediaRequests: stills.map((still) => ({ kind: 'still', afterEventIndex: 1, ...still })),
  });
  const result = await rpc<{ sessionId: string }>('mutation', 'zvapi.ai.runSession', {
    runId: `run-${Math.random()}`,
    audioFilePath: renderedAudio,
    request: { tasks: [{ name: 'highlights', params: {} }] },
    loudness: false,
    silences: false,
  });
  return result.sessionId;
}

const permission = (value: string) =>
  rpc('mutation', 'system.settings.write', { key: 'timelineStillsPermission', value });
const cards = () => page.locator('[data-testid="media-request-card"]');
const card = (requestId: string) =>
  page.locator(`[data-testid="media-request-card"][data-request-id="${requestId}"]`);
const accepted = () => rpc<Accepted[]>('query', 'mock.listAcceptedStills');
async function resolutions(sessionId: string): Promise<Record<string, string>> {
  const sessions = await rpc<Array<{ session: { session_id: string }; events: Array<Record<string, any>> }>>(
    'query',
    'mock.listAiSessions',
  );
  const events = sessions.find((s) => s.session.session_id === sessionId)?.events ?? [];
  return Object.fromEntries(
    events.filter((e) => e.event === 'media_request_resolved').map((e) => [e.data.request_id, e.data.status]),
  );
}

async function stillFilesLeft(): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (full.includes(`${path.sep}media-request${path.sep}`)) found.push(full);
    }
  };
  await walk(home);
  return found;
}

function exif(file: string): Record<string, unknown> {
  return JSON.parse(
    execFileSync('exiftool', ['-json', '-FileType', '-ImageWidth', '-ImageHeight', file], {
      encoding: 'utf8',
    }),
  )[0];
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 900, height: 900 });
  await page.locator('[data-testid="index-panel"]').waitFor();
});

describe('still requests the user answers', () => {
  it('two cards count down; "Share frame" sends a JPEG within 1280 × 720 as a moment and deletes the export; "Skip" declines', async () => {
    await permission('ask');
    const sessionId = await sessionAsking([
      { time_sec: 1.5, reason: 'see the opening' },
      { time_sec: 2.5, reason: 'see the close' },
    ]);
    const first = `${sessionId}-media-request-1`;
    const second = `${sessionId}-media-request-2`;
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(2);
    expect(await page.getByText('Media requests').count()).toBe(1);
    expect(await card(first).innerText()).toContain('"see the opening"');
    expect(await card(first).innerText()).toContain('00:01 in timeline · Highlights');
    expect(await card(first).innerText()).toContain('1 of 8 used');
    const countdown = () => card(first).getByTestId('media-request-countdown').innerText();
    const start = Number.parseInt(await countdown(), 10);
    await expect
      .poll(async () => Number.parseInt(await countdown(), 10), { timeout: 20_000 })
      .toBeLessThan(start);
    expect(await card(first).getAttribute('aria-label')).toMatch(/^Respond within \d+ seconds?$/);

    await card(first).getByRole('button', { name: 'Share frame' }).click();
    await expect.poll(() => card(first).count(), { timeout: 30_000 }).toBe(0);
    const [still] = await accepted();
    expect(still).toMatchObject({ requestId: first, mimeType: 'image/jpeg' });
    expect(still.placement).toEqual({
      kind: 'moment',
      transcript_start_sec: 1.5,
      transcript_end_sec: 1.5,
      timeline_start_sec: 1.5,
      timeline_end_sec: 1.5,
      source: 'resolve_still_export',
    });
    const file = path.join(home, 'shared.jpg');
    await writeFile(file, Buffer.from(still.base64, 'base64'));
    const facts = exif(file);
    expect(facts.FileType).toBe('JPEG');
    expect(facts.ImageWidth).toBe(still.width);
    expect(facts.ImageHeight).toBe(still.height);
    expect(still.width).toBeLessThanOrEqual(1280);
    expect(still.height).toBeLessThanOrEqual(720);
    expect(still.sizeBytes).toBeLessThanOrEqual(1_572_864);
    await expect.poll(stillFilesLeft, { timeout: 20_000 }).toEqual([]);

    await card(second).getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => cards().count()).toBe(0);
    expect(await resolutions(sessionId)).toEqual({ [first]: 'fulfilled', [second]: 'declined' });
  });

  it('a passed deadline declines a waiting card, but not one in error; a resolution removes its card', async () => {
    await permission('ask');
    const sessionId = await sessionAsking([
      { reason: 'no moment named', response_timeout_sec: 3 },
      { time_sec: 1, reason: 'waits', response_timeout_sec: 3 },
      { time_sec: 2, reason: 'resolved at once', autoResolveMs: 1 },
    ]);
    const [broken, waiting, resolved] = [1, 2, 3].map((n) => `${sessionId}-media-request-${n}`);
    await expect.poll(() => card(broken).count(), { timeout: 20_000 }).toBe(1);
    await card(broken).getByRole('button', { name: 'Share frame' }).click();
    await expect.poll(() => card(broken).getAttribute('data-status')).toBe('error');
    expect(await card(broken).innerText()).toContain("Couldn't capture the frame.");
    expect(await card(broken).innerText()).toContain('--:-- in timeline');
    await expect.poll(() => card(waiting).count(), { timeout: 20_000 }).toBe(0);
    expect((await resolutions(sessionId))[waiting]).toBe('declined');
    expect(await card(broken).getByRole('button', { name: 'Retry' }).isEnabled()).toBe(true);
    await expect.poll(() => card(broken).getByTestId('media-request-countdown').innerText()).toBe('0s');
    expect((await resolutions(sessionId))[broken]).toBeUndefined();
    expect(await card(resolved).count()).toBe(0);
    await card(broken).getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => cards().count()).toBe(0);
  });

  it('accept-all answers its own session only', async () => {
    await permission('ask');
    const before = (await accepted()).length;
    const mine = await sessionAsking([
      { time_sec: 0.5, reason: 'one' },
      { time_sec: 1.5, reason: 'two' },
    ]);
    const other = await sessionAsking([{ time_sec: 2, reason: 'other session' }]);
    await expect.poll(() => cards().count(), { timeout: 20_000 }).toBe(3);
    await page.getByRole('button', { name: 'Accept all' }).click();
    await expect.poll(() => cards().count(), { timeout: 40_000 }).toBe(1);
    expect(await card(`${other}-media-request-1`).getAttribute('data-status')).toBe('pending');
    expect((await accepted()).slice(before).map((s) => s.requestId)).toEqual([
      `${mine}-media-request-1`,
      `${mine}-media-request-2`,
    ]);
    await card(`${other}-media-request-1`).getByRole('button', { name: 'Skip' }).click();
    await expect.poll(() => cards().count()).toBe(0);
  });

  it('"accept_all" shares without a card and "never" declines without one', async () => {
    await permission('accept_all');
    const sharing = await sessionAsking([{ time_sec: 1, reason: 'shared at once' }]);
    await expect
      .poll(async () => (await resolutions(sharing))[`${sharing}-media-request-1`], { timeout: 30_000 })
      .toBe('fulfilled');
    await permission('never');
    const refusing = await sessionAsking([{ time_sec: 1, reason: 'never shown' }]);
    await expect
      .poll(async () => (await resolutions(refusing))[`${refusing}-media-request-1`], { timeout: 30_000 })
      .toBe('declined');
    expect(await cards().count()).toBe(0);
  });
});
