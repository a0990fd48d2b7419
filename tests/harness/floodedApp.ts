// The app under a hard limit of open files, off mock mode, with its page open and a bridge workspace
// ready, while silent peers reconnect to one of its ports as fast as they are closed.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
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
}

export class FloodedApp {
  app!: AppHandle;
  browser!: Browser;
  opened!: OpenedPage;
  workspace!: BridgeWorkspace;
  flood: SilentPeers | undefined;
  tcpPort = 0;
  secretHex = '';

  /** Set up piece by piece, so that `dispose` ends whatever a failed start left running. */
  async start({ limit, peers, port, seconds }: FloodOptions): Promise<void> {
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
  }

  async socketPath(): Promise<string> {
    const line = await this.app.waitForOutput(/Pipe transport listening on \S+/);
    return line.slice('Pipe transport listening on '.length);
  }

  connectedEditors = async (): Promise<number> =>
    (await pageRpcData<{ editors: unknown[] | null }>(this.opened.page, 'query', 'editor.connectionState'))
      .editors?.length ?? 0;

  async dispose(): Promise<void> {
    await this.flood?.stop();
    await this.browser?.close();
    await this.app?.dispose();
    await this.workspace?.dispose();
  }
}
