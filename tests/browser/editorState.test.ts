import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BridgePeer } from '@/node/editors/dr/test-support/bridgePeer';
import { BridgeCommandIds } from '@/shared/editor/commands';
import { pageRpc, setupAppPage } from '../harness/app';

const run = setupAppPage();
let peer: BridgePeer | undefined;

// Registered after the app's own hooks, so the bridge goes away before the app stops.
afterAll(() => peer?.destroy());

/** Events of the editor-state channel the page has heard so far. */
async function heard(): Promise<Array<[string, unknown]>> {
  return run.page.evaluate(() => (globalThis as unknown as { __heard: Array<[string, unknown]> }).__heard);
}

describe('editor state between a bridge, the main process and a real page', () => {
  it('a key subscribed before any editor connects is subscribed at validation and its value reaches the page', async () => {
    const { page } = run;
    await page.evaluate(() => {
      const scope = globalThis as unknown as {
        __heard: Array<[string, unknown]>;
        _events: { onEditorStateChanged(listener: (key: string, value: unknown) => void): void };
      };
      scope.__heard = [];
      scope._events.onEditorStateChanged((key, value) => scope.__heard.push([key, value]));
    });
    expect(await pageRpc(page, 'mutation', 'editor.subscribeEditorState', 'playerPosition')).toEqual({
      result: { data: null },
    });
    expect((await pageRpc(page, 'query', 'editor.connectionState')).result?.data).toEqual({ editors: null });

    const line = await run.app.waitForOutput(/TCP transport listening on 127\.0\.0\.1:\d+/);
    const port = Number(line.split(':').at(-1));
    const secret = Buffer.from(
      (await readFile(path.join(run.app.userDataDir, 'bridge-secret'), 'utf8')).trim(),
      'hex',
    );
    peer = await BridgePeer.connectAuthenticated({ port }, secret);
    await peer.answerHandshake();
    // The page's session persistence follows the project id, the application menu the in/out marks
    // and the app frame the Resolve version for the page's whole life: answer them as unset and look
    // for the key this test subscribed.
    const lifelong = new Set(['projectUniqueId', 'inOutPoints', 'resolveVersion']);
    let subscribe = await peer.nextCommand(BridgeCommandIds.subscribe);
    while (lifelong.has(String(subscribe.args?.[0]))) {
      peer.reply(subscribe.id, { result: null });
      subscribe = await peer.nextCommand(BridgeCommandIds.subscribe);
    }
    expect(subscribe.args).toEqual(['playerPosition']);
    peer.reply(subscribe.id, { result: 12.5 });
    await expect.poll(heard).toContainEqual(['playerPosition', 12.5]);
    const editors = (await pageRpc(page, 'query', 'editor.connectionState')).result?.data as {
      editors: unknown[];
    };
    expect(editors.editors).toHaveLength(1);

    // Pushes keep flowing; a new project clears the other keys on both sides.
    peer.sendJson({ type: 'sub', result: { key: 'projectUniqueId', value: 'p1' } });
    peer.sendJson({ type: 'sub', result: { key: 'playerPosition', value: 3 } });
    peer.sendJson({ type: 'sub', result: { key: 'projectUniqueId', value: 'p2' } });
    await expect.poll(heard).toContainEqual(['projectUniqueId', 'p2']);
    const events = await heard();
    const afterThree = events.slice(events.findIndex(([k, v]) => k === 'playerPosition' && v === 3));
    expect(afterThree).toEqual([
      ['playerPosition', 3],
      ['playerPosition', null],
      ['projectUniqueId', 'p2'],
    ]);
  });
});
