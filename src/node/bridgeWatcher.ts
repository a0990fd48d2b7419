// Development builds: rebuilds the Lua bridge when its sources change, reinstalls it and restarts
// it in Resolve, but never while a user task holds a reload lease.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, type FSWatcher, watch } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installOptions } from './bridgeInstall';
import { isBridgeReloadTaskActive, waitForBridgeReloadTaskIdle } from './editors/bridgeReloadLeases';
import type { EditorController } from './editors/controller';
import { installBridge } from './editors/dr/installBridge';
import { installWorkflowIntegration } from './editors/dr/workflowIntegration';
import { startBridgeScript } from './startBridgeScript';

export const BRIDGE_WATCH_DEBOUNCE_MS = 4_000;
const RESTART_PAUSE_MS = 500;

export interface BridgeWatcherDeps {
  projectRoot: string;
  debounceMs: number;
  /** Runs the bridge build; answers its exit status and collected output. */
  build(root: string): Promise<{ code: number | null; stdout: string; stderr: string }>;
  watch(dir: string, onChange: (file: string) => void): { close(): void };
  reinstall(text: string): Promise<void>;
  restart(): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/** The first folder (working folder, then the code's ancestors) holding package.json and bridge/src. */
export function findProjectRoot(
  cwd = process.cwd(),
  codeDir = path.dirname(fileURLToPath(import.meta.url)),
): string {
  // The working folder wins, then the folders two, three and four levels above the code. From
  // /p/out/node/x these are /p/out, /p and /.
  const candidates = [cwd, ...[2, 3, 4].map((up) => path.resolve(codeDir, ...Array<string>(up).fill('..')))];
  for (const dir of candidates) {
    if (existsSync(path.join(dir, 'package.json')) && existsSync(path.join(dir, 'bridge', 'src'))) return dir;
  }
  return cwd;
}

function runBuild(root: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Runs the script with the same executable as the current process, so no separate node on the
    // PATH is needed.
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'build-bridge.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    // Emitted when the process cannot be started, for example; build() catches the rejection and
    // counts a failed build.
    child.once('error', reject);
    // 'close' comes after the output streams have ended, so the collected text is complete. The
    // code is null when a signal ended the process, which build() also treats as failure.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

const defaultDeps = (): BridgeWatcherDeps => ({
  projectRoot: findProjectRoot(),
  debounceMs: BRIDGE_WATCH_DEBOUNCE_MS,
  build: runBuild,
  watch: (dir, onChange) => {
    const watcher: FSWatcher = watch(dir, { recursive: true }, (_event, file) => {
      // The platform may report a change without a file name; such an event cannot be filtered and
      // is dropped.
      if (file) onChange(String(file));
    });
    return watcher;
  },
  reinstall: async (text) => {
    const options = installOptions();
    await installBridge({ text, env: options.env });
    const plugin = await installWorkflowIntegration(options.plugin);
    // A plug-in error is only a warning, so the reinstalled bridge can still be restarted.
    if (plugin.supported && plugin.error)
      console.warn('[BridgeWatcher] Workflow integration reinstall skipped', plugin.error);
  },
  restart: () => startBridgeScript(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** A change that counts: a Lua source, not a test, mock, declaration or hidden file. */
export function isBridgeSourceChange(file: string): boolean {
  // The hidden-file test looks at the last path segment, while the other tests look at the whole
  // relative path.
  const name = file.split(/[\\/]/).pop() ?? '';
  if (!file.endsWith('.lua')) return false;
  return !(
    file.includes('.spec.') ||
    file.includes('.test.') ||
    file.includes('mocks/') ||
    name.startsWith('.') ||
    file.endsWith('.d.lua')
  );
}

/**
 * Turns file changes into build cycles that do not overlap. `building` covers a cycle from build
 * to reconnect, `pending` asks for one more cycle after it, and `deferred` marks a reconnect
 * waiting for user tasks to finish. All three are flags, not queues, so many changes collapse into
 * one further step.
 */
export class BridgeWatcher {
  private watcher: { close(): void } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private building = false;
  private pending = false;
  /**
   * Failed builds in a row; one success sets it back to 0.
   */
  private failures = 0;
  private deferred = false;
  private stopped = false;
  private readonly deps: BridgeWatcherDeps;
  /** The running build cycle, for tests. */
  cycle: Promise<void> | undefined;

  constructor(
    private readonly controller: EditorController,
    deps: Partial<BridgeWatcherDeps> = {},
  ) {
    // Given dependencies replace the defaults one by one, so a test can swap some and keep the
    // rest.
    this.deps = { ...defaultDeps(), ...deps };
  }

  get sourceDir(): string {
    return path.join(this.deps.projectRoot, 'bridge', 'src');
  }

  async start(): Promise<void> {
    if (this.watcher) {
      console.warn('[BridgeWatcher] Already watching');
      return;
    }
    // Makes the watcher usable again after stop().
    this.stopped = false;
    console.info('[BridgeWatcher] Watching', this.sourceDir);
    if (!existsSync(this.sourceDir)) {
      console.warn('[BridgeWatcher] Source directory missing; hot reload disabled');
      return;
    }
    this.watcher = this.deps.watch(this.sourceDir, (file) => this.onChange(file));
  }

  stop(): void {
    // Closing the file watcher is not enough: a queued rebuild and a deferred reconnect check this
    // flag before they go on.
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.watcher?.close();
    this.watcher = undefined;
    console.info('[BridgeWatcher] Stopped watching');
  }

  onChange(file: string): void {
    if (this.stopped || !isBridgeSourceChange(file)) return;
    // Each counted change restarts the delay, so a burst of saves leads to one build after the
    // last of them. The log then names just that last file.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      console.info(`[BridgeWatcher] Change detected: ${file}`);
      if (this.building) {
        this.pending = true;
        console.info('[BridgeWatcher] Build in progress, queuing rebuild');
        return;
      }
      // Not awaited here. build() and reconnect() catch their own errors, so a failed build or
      // restart does not surface as an unhandled rejection.
      this.cycle = this.runCycle();
    }, this.deps.debounceMs);
    this.timer.unref?.();
  }

  private async runCycle(): Promise<void> {
    this.building = true;
    // Cleared before the build, so a change arriving from now on can ask for another cycle.
    this.pending = false;
    try {
      if (await this.build()) {
        this.failures = 0;
        // `building` is still true here, so a change during the reinstall or restart is queued
        // instead of starting a second cycle beside it.
        await this.reconnect();
      } else {
        this.failures++;
        if (this.failures >= 3)
          console.warn(`[BridgeWatcher] ${this.failures} bridge builds failed in a row`);
      }
    } finally {
      this.building = false;
    }
    // No await lies between clearing `building` and this call, so no timer can start a rival cycle
    // in the gap. Awaiting it keeps `cycle` pending until queued rebuilds are done too.
    if (this.pending && !this.stopped) await this.runCycle();
  }

  private async build(): Promise<boolean> {
    const started = Date.now();
    const seconds = () => ((Date.now() - started) / 1000).toFixed(1);
    try {
      const result = await this.deps.build(this.deps.projectRoot);
      if (result.code === 0) {
        console.info(`[BridgeWatcher] Build succeeded in ${seconds()}s`);
        return true;
      }
      console.error(
        `[BridgeWatcher] Build failed in ${seconds()}s (status ${result.code})`,
        result.stderr ? `${result.stdout}${result.stderr}` : '',
      );
    } catch (error) {
      console.error(`[BridgeWatcher] Build failed in ${seconds()}s`, error);
    }
    return false;
  }

  /**
   * A snapshot of the connections; reconnect() compares one from before the reinstall with one
   * from after it.
   */
  private clientsKey(): { count: number; ids: Set<string>; native: boolean } {
    const clients = this.controller.getConnectedClients();
    return {
      count: clients.length,
      ids: new Set(clients.map((c) => c.socketId)),
      native: clients.some((c) => c.connectionSource === 'nativeMcp'),
    };
  }

  private async reconnect(): Promise<void> {
    try {
      if (isBridgeReloadTaskActive()) return this.deferReconnect();
      const before = this.clientsKey();
      if (before.count === 0) {
        console.info('[BridgeWatcher] No clients connected, skipping reconnect');
        return;
      }
      // With a nativeMcp client connected, the bridge is neither reinstalled nor restarted.
      if (before.native) return;
      const text = await readFile(path.join(this.deps.projectRoot, 'dist', 'bridge', 'Zorvik.lua'), 'utf8');
      console.info(
        '[BridgeWatcher] Built bridge',
        createHash('sha256').update(text).digest('hex').slice(0, 8),
      );
      await this.deps.reinstall(text);
      // A task may have begun while the reinstall was awaited. The deferred run then repeats the
      // whole of reconnect(), including the reinstall.
      if (isBridgeReloadTaskActive()) return this.deferReconnect();
      const after = this.clientsKey();
      // Stops if the connections changed during the reinstall. With client a before and b after,
      // the count is still 1, but b is a new id, so the new connection is left alone.
      if (after.count !== before.count || after.native || [...after.ids].some((id) => !before.ids.has(id)))
        return;
      await this.controller.stopAllClients();
      await this.deps.sleep(RESTART_PAUSE_MS);
      // Looks once more after the pause, since a nativeMcp client may have connected in the
      // meantime.
      if (this.clientsKey().native) return;
      await this.deps.restart();
      console.info('[BridgeWatcher] Client reconnection triggered');
    } catch (error) {
      // Errors end here, so a failed restart does not keep runCycle from a queued rebuild.
      console.error('[BridgeWatcher] Failed to reconnect client:', error);
    }
  }

  private deferReconnect(): void {
    // Several builds during one long task share a single wait and lead to one reconnect.
    if (this.deferred) return;
    this.deferred = true;
    console.info('[BridgeWatcher] Deferring bridge reconnect until the active user task finishes');
    void waitForBridgeReloadTaskIdle().then(async () => {
      // Reset before reconnecting: if another task has started by then, reconnect() defers again,
      // and with the flag still set that call would return without a new wait.
      this.deferred = false;
      if (!this.stopped) await this.reconnect();
    });
  }
}

export function createBridgeWatcher(
  controller: EditorController,
  deps?: Partial<BridgeWatcherDeps>,
): BridgeWatcher {
  return new BridgeWatcher(controller, deps);
}
