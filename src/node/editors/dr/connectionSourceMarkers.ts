// Which way the next bridge connection was started (a marker set just before starting it), so
// the client record says where it came from; a reconnect within the marker's lifetime keeps it.
import type { ConnectionSource } from '../controller';
import { type ClientRecord, CONNECTION_SOURCE_MARKER_TTL_MS } from './controlServerTypes';

interface ConnectionSourceMarker {
  source: ConnectionSource;
  expiresAt: number;
}

export class ConnectionSourceMarkers {
  private pendingMarker: ConnectionSourceMarker | undefined;
  private activeMarker: ConnectionSourceMarker | undefined;
  private startQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly now: () => number,
    private readonly launchArgs: () => readonly string[],
  ) {}

  /** Runs one bridge start with its marker; starts never overlap. */
  runStart<T>(source: ConnectionSource, startBridge: () => Promise<T>, ttlMs?: number): Promise<T> {
    const run = this.startQueue.then(() => {
      this.markNext(source, ttlMs);
      return startBridge();
    });
    this.startQueue = run.catch(() => undefined);
    return run;
  }

  markNext(source: ConnectionSource, ttlMs = CONNECTION_SOURCE_MARKER_TTL_MS): void {
    this.pendingMarker = { source, expiresAt: this.now() + ttlMs };
    console.info('[EditorControl] Marked next DaVinci connection source', { source, ttlMs });
  }

  private consumePending(): ConnectionSource | undefined {
    const marker = this.pendingMarker;
    this.pendingMarker = undefined;
    if (!marker) return undefined;
    if (this.now() > marker.expiresAt) {
      console.info('[EditorControl] Ignoring expired DaVinci connection source marker', {
        source: marker.source,
      });
      this.activeMarker = undefined;
      return undefined;
    }
    this.activeMarker = marker;
    return marker.source;
  }

  /** The source of a connection admitted now: the marker when one is armed, else the launch switches. */
  consumeNew(): { source: ConnectionSource; locked: boolean } {
    const marked = this.consumePending();
    if (marked) return { source: marked, locked: true };
    return { source: this.infer(), locked: false };
  }

  private infer(): ConnectionSource {
    const args = this.launchArgs();
    if (args.some((a) => a === '--launcher=dr-workflow-node' || a === 'launcher=dr-workflow-node')) {
      return 'workflowIntegrationNode';
    }
    if (args.some((a) => a === '--launcher=dr' || a === 'launcher=dr')) return 'resolveMenu';
    return 'unknown';
  }

  /** A client of a marked start went away by itself: its reconnect gets the same marker. */
  restoreForReconnect(record: ClientRecord): void {
    const active = this.activeMarker;
    if (!record.connectionSourceLocked || !active) return;
    if (active.source !== record.connectionSource) return;
    const left = active.expiresAt - this.now();
    if (left < 0) {
      this.activeMarker = undefined;
      return;
    }
    this.pendingMarker = { ...active };
    console.info('[EditorControl] Restored DaVinci connection source marker for reconnect', {
      source: active.source,
      ttlMs: left,
    });
  }
}
