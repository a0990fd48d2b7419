// A page whose connection to the main process is lost while it starts or reconnects, as a reload on a
// busy machine can see: a socket closes before it opened, or right after a request went out on it.
// The page reconnects, keeps what it had not sent yet, and asks again what it got no answer to.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAppTab, setupAppPage } from '../harness/app';

const run = setupAppPage({ env: { ZORVIK_E2E: '1' } });

interface Losses {
  /** How many of the next sockets close before they open. */
  beforeOpen: number;
  /** How many sockets close right after a question whether an editor is connected went out on them. */
  withConnectionQuery: number;
}

/** Before any script of the page: sockets that close as `window.__losses` says, the latest kept. */
function losingSockets(initial: Losses) {
  const g = window as unknown as { __losses: Losses; __socket?: WebSocket };
  g.__losses = { ...initial };
  const Real = window.WebSocket;
  const asksConnection = (data: unknown) => {
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : undefined;
    return bytes !== undefined && new TextDecoder().decode(bytes).includes('editor.connectionState');
  };
  class LosingSocket extends Real {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      g.__socket = this;
      if (g.__losses.beforeOpen > 0) {
        g.__losses.beforeOpen -= 1;
        this.close();
      }
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      super.send(data);
      if (g.__losses.withConnectionQuery === 0 || !asksConnection(data)) return;
      g.__losses.withConnectionQuery -= 1;
      this.close();
    }
  }
  window.WebSocket = LosingSocket;
}

const tiles = (page: Page) => page.getByTestId('feature-tile').first();

async function openTab(losses: Losses): Promise<Page> {
  await tiles(run.page).waitFor({ timeout: 30_000 });
  const tab = await newAppTab(run.opened);
  await tab.addInitScript(losingSockets, losses);
  await tab.goto(run.page.url());
  return tab;
}

describe('a page that loses its connection', () => {
  it('shows home once its questions whether an editor is connected were lost with two sockets', async () => {
    const tab = await openTab({ beforeOpen: 0, withConnectionQuery: 2 });
    try {
      await expect
        .poll(() => tab.evaluate(() => (window as any).__losses.withConnectionQuery), { timeout: 30_000 })
        .toBe(0);
      await tiles(tab).waitFor({ timeout: 30_000 });
      expect(await tab.getByTestId('no-editor-connected').count()).toBe(0);
    } finally {
      await tab.close();
    }
  }, 90_000);

  it('answers a request made while it reconnects, past a socket that closed before it opened', async () => {
    const tab = await openTab({ beforeOpen: 0, withConnectionQuery: 0 });
    try {
      await tiles(tab).waitFor({ timeout: 30_000 });
      const answer = await tab.evaluate(async () => {
        const g = window as any;
        const lost: WebSocket = g.__socket;
        g.__losses.beforeOpen = 1;
        lost.close();
        await new Promise((resolve) => lost.addEventListener('close', resolve));
        // The page has no socket now: the request waits for the next one, which closes unopened.
        return g._trpcIPC.request({ type: 'query', path: 'editor.connectionState' }).then(
          (reply: { result?: { data?: { editors?: unknown[] } } }) =>
            reply.result?.data?.editors?.length ?? 0,
          (error: Error) => error.message,
        );
      });
      expect(answer).toBe(1);
      expect(await tab.evaluate(() => (window as any).__losses.beforeOpen)).toBe(0);
    } finally {
      await tab.close();
    }
  }, 90_000);
});
