// The app under a hard limit of open files, off mock mode, with its page open and a bridge workspace
// ready, while silent peers reconnect to one of its ports as fast as they are closed; beside them,
// peers on the bridge's local socket too, and readers that ask for the page's script and never read it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { BridgeWorkspace } from '../../bridge/test/bridgeProcess';
import { SilentPeers } from '../../bridge/test/silentPeers';
import { type AppHandle, launchBrowser, type OpenedPage, openAppPage, pageRpcData, startApp } from './app';

export interface FloodOptions {
  limit: number;
  peers: number;
  /** The port the peers flood: the page's own, or the bridge's TCP port. */
  port: 'page' | 'tcp';
  /** How long the flood may last; it stops by itself after that. */
  seconds: number;
  /** Silent peers on the bridge's local socket as well. */
  socketPeers?: number;
  /** Readers of the page's script on the page's port as well, each dropping its stalled connection after a second. */
  stalledReaders?: number;
  /** How many requests for the script each reader pipelines in one go (1 unless told). */
  pipelined?: number;
}

export class FloodedApp {
  app!: AppHandle;
  browser!: Browser;
  opened!: OpenedPage;
  workspace!: BridgeWorkspace;
  flood: SilentPeers | undefined;
  socketFlood: SilentPeers | undefined;
  readers: SilentPeers | undefined;
  tcpPort = 0;
  secretHex = '';

  /** Set up piece by piece, so that `dispose` ends whatever a failed start left running. */
  async start({
    limit,
    peers,
    port,
    seconds,
    socketPeers,
    stalledReaders,
    pipelined,
  }: FloodOptions): Promise<void> {
    this.app = await startApp({ openFilesLimit: limit, env: { ZORVIK_MOCK_MODE: 'off' } });
    this.tcpPort = Number(
      /\d+$/.exec(await this.app.waitForOutput(/TCP transport listening on 127\.0\.0\.1:\d+/))![0],
    );
    this.secretHex = (await readFile(path.join(this.app.userDataDir, 'bridge-secret'), 'utf8')).trim();
    this.workspace = await BridgeWorkspace.create();
    this.browser = await launchBrowser();
    this.opened = await openAppPage(this.browser, this.app);
    // Enough connections and time for every try; it stops by itself after either.
    this.flood = new SilentPeers(port === 'page' ? this.app.port : this.tcpPort, peers, 20_000_000, seconds);
    // Every peer has been closed at least once, as the port closes what sends nothing: the flood is in full swing.
    await this.flood.closedAtLeast(peers);
    if (socketPeers) {
      this.socketFlood = new SilentPeers(await this.socketPath(), socketPeers, 20_000_000, seconds);
      await this.socketFlood.closedAtLeast(socketPeers);
    }
    if (stalledReaders) {
      const html = await this.opened.page.evaluate(async () =>
        (await fetch('/', { cache: 'no-store' })).text(),
      );
      const script = /src="(\/assets\/[^"?]+\.js)"/.exec(html)![1];
      this.readers = new SilentPeers(this.app.port, stalledReaders, 20_000_000, seconds, {
        request: `GET ${script} HTTP/1.1\r\nHost: 127.0.0.1:${this.app.port}\r\n\r\n`,
        times: pipelined,
        stallMs: 1_000,
      });
      // Every reader has asked and gone twice: they pass through the port in full swing.
      await this.readers.closedAtLeast(2 * stalledReaders);
    }
  }

  /** Every flood still runs: none stopped early or ran out of connections. */
  get flooding(): boolean {
    return [this.flood, this.socketFlood, this.readers].every(
      (flood) => flood === undefined || flood.running,
    );
  }

  async socketPath(): Promise<string> {
    const line = await this.app.waitForOutput(/Pipe transport listening on \S+/);
    return line.slice('Pipe transport listening on '.length);
  }

  /**
   * One try: the real bridge is admitted, the page answers 200 to a reload and its own WebSocket
   * carries the connection state; `whileIn` checks more while the bridge is in. Then the bridge goes.
   */
  async bridgeAndPageTry(whileIn?: () => Promise<void>): Promise<void> {
    const { app, opened, workspace, tcpPort, secretHex } = this;
    const since = app.output().length;
    const bridge = await workspace.start({ tcpPort, secretHex, backoffSeconds: 0.05, giveUpSeconds: 30 });
    try {
      await app.waitForOutput('[EditorControl] DaVinci client validated', { since, timeoutMs: 30_000 });
      const response = await opened.page.reload();
      expect(response?.status()).toBe(200);
      await opened.page.waitForSelector('[data-testid="initial-state"]', { timeout: 30_000 });
      expect(await this.connectedEditors()).toBe(1);
      await whileIn?.();
    } finally {
      await bridge.kill();
    }
    await expect.poll(this.connectedEditors, { timeout: 30_000 }).toBe(0);
  }

  connectedEditors = async (): Promise<number> =>
    (await pageRpcData<{ editors: unknown[] | null }>(this.opened.page, 'query', 'editor.connectionState'))
      .editors?.length ?? 0;

  async dispose(): Promise<void> {
    await this.readers?.stop();
    await this.socketFlood?.stop();
    await this.flood?.stop();
    await this.browser?.close();
    await this.app?.dispose();
    await this.workspace?.dispose();
  }
}
