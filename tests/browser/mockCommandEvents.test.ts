import { describe, expect, it } from 'vitest';
import { pageRpc, setupAppPage } from '../harness/app';

const run = setupAppPage({ env: { ZORVIK_E2E: '1' } });

describe('command events of the mock editor', () => {
  it('tells the page when a command starts and ends, with its description, as the bridge does', async () => {
    const { page } = run;
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (globalThis as any).__seenCommands = seen;
      const events = (globalThis as any)._events;
      events.onBridgeCommandStarted((record: unknown) => seen.push({ kind: 'started', record }));
      events.onBridgeCommandEnded((record: unknown) => seen.push({ kind: 'ended', record }));
    });
    const reply = await pageRpc(page, 'mutation', 'editor.executeCommand', {
      command: 'getValue',
      args: ['timelineUniqueId'],
    });
    expect(typeof reply.result?.data).toBe('string');
    await page.waitForFunction(() =>
      (globalThis as any).__seenCommands.some(
        (e: any) => e.kind === 'ended' && e.record.command === 'getValue',
      ),
    );
    const seen = (await page.evaluate(() => (globalThis as any).__seenCommands)) as Array<{
      kind: string;
      record: { id: string; command: string; description?: string; status?: string; success?: boolean };
    }>;
    const started = seen.find((e) => e.kind === 'started' && e.record.command === 'getValue')!;
    const ended = seen.find((e) => e.kind === 'ended' && e.record.id === started.record.id)!;
    expect(started.record).toMatchObject({ status: 'executing', description: expect.any(String) });
    expect(ended.record).toMatchObject({ success: true });
  });

  it('reports an injected failure as a failed command end', async () => {
    const { page } = run;
    await pageRpc(page, 'mutation', 'mock.setFailure', {
      target: 'command:getClipsInTrack',
      message: 'boom',
    });
    const reply = await pageRpc(page, 'mutation', 'editor.executeCommand', {
      command: 'getClipsInTrack',
      args: ['video', 1],
    });
    expect(reply.error).toBeDefined();
    await page.waitForFunction(() =>
      (globalThis as any).__seenCommands.some(
        (e: any) => e.kind === 'ended' && e.record.command === 'getClipsInTrack',
      ),
    );
    const ended = (await page.evaluate(() =>
      (globalThis as any).__seenCommands.find(
        (e: any) => e.kind === 'ended' && e.record.command === 'getClipsInTrack',
      ),
    )) as { record: { success: boolean; error: { message: string } } };
    expect(ended.record.success).toBe(false);
    expect(ended.record.error.message).toContain('boom');
  });
});
