// The editor-state keys the page follows: kept across reconnects (asked again once a client is
// validated), queued while no client is there, and the pushes that carry their values.
import { assertBridgeResponseSerializable, isRecord } from '@/shared/editor/bridgeProtocol';
import {
  type ExecuteResolveCommandOptions,
  errorFields,
  type RunBridgeCommand,
  type SubscriptionUpdate,
} from './controlServerTypes';

/**
 * What the subscriptions need from their server. The server in turn must report answered commands
 * through commandAnswered, or the active set never fills.
 */
export interface EditorSubscriptionsHost {
  hasClients(): boolean;
  executeResolveCommand: RunBridgeCommand;
  publish(update: SubscriptionUpdate): void;
  diagnostic(event: string, fields: Record<string, unknown>): void;
}

export class EditorSubscriptions {
  /**
   * Keys whose subscribe was answered; commandAnswered is the one place that adds to it.
   */
  private readonly active = new Set<string>();
  /**
   * Keys waiting for the next resubscribeAll. A key can be in both sets when an active key is
   * subscribed again and that attempt fails.
   */
  private readonly pending = new Set<string>();
  /**
   * Failed attempts per key since its last recovery, counted by resubscribeAll alone; a direct
   * subscribe that fails is not counted.
   */
  private readonly failureCounts = new Map<string, number>();

  constructor(private readonly host: EditorSubscriptionsHost) {}

  getActive(): string[] {
    return [...this.active];
  }

  getPending(): string[] {
    return [...this.pending];
  }

  private queue(key: string, why: string): void {
    if (this.pending.has(key)) return;
    this.pending.add(key);
    console.info(`[Resolve] Subscription to ${key} ${why}`);
  }

  /**
   * Resolves to null when the key was merely queued. A failed command queues the key too, but
   * still rejects so that the caller hears of it.
   */
  async subscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (!this.host.hasClients()) {
      this.queue(key, 'queued for when client connects');
      return null;
    }
    try {
      return await this.host.executeResolveCommand('subscribe', [key], options);
    } catch (error) {
      this.queue(key, 'failed, queued for retry');
      throw error;
    }
  }

  async unsubscribe(key: string, options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (!this.host.hasClients()) {
      this.active.delete(key);
      this.pending.delete(key);
      return null;
    }
    // With a client present the sets are left alone here; the active set changes once the answer
    // reaches commandAnswered, so a failed command keeps the key followed.
    return this.host.executeResolveCommand('unsubscribe', [key], options);
  }

  async unsubscribeAll(keys?: string[], options: ExecuteResolveCommandOptions = {}): Promise<unknown> {
    if (!this.host.hasClients()) {
      if (!keys || keys.length === 0) {
        this.active.clear();
        this.pending.clear();
      } else {
        for (const key of keys) {
          this.active.delete(key);
          this.pending.delete(key);
        }
      }
      return null;
    }
    // Omitted keys send no argument at all, while an empty array is sent as [[]]; commandAnswered
    // treats both as all keys.
    return this.host.executeResolveCommand('unsubscribeAll', keys ? [keys] : [], options);
  }

  /** Keeps the sets in step with every answered subscription command, whoever sent it. */
  commandAnswered(
    cmd: string,
    args: unknown[],
    result: unknown,
    options: ExecuteResolveCommandOptions,
  ): void {
    if (cmd === 'subscribe' && typeof args[0] === 'string') {
      this.active.add(args[0]);
      // A key that failed earlier may still be queued, and this success settles it.
      this.pending.delete(args[0]);
      if (result === undefined && !options.silent) {
        console.info('[Resolve] Subscription returned undefined', { cmd, argsSummary: args });
      }
    } else if (cmd === 'unsubscribe' && typeof args[0] === 'string') {
      this.active.delete(args[0]);
    } else if (cmd === 'unsubscribeAll') {
      const keys = Array.isArray(args[0]) ? (args[0] as unknown[]) : [];
      if (keys.length === 0) this.active.clear();
      else for (const key of keys) if (typeof key === 'string') this.active.delete(key);
    }
  }

  /** A push from the bridge: checked here, handed on when it names a key and holds a plain value. */
  receivePush(result: unknown): void {
    if (!isRecord(result) || typeof result.key !== 'string' || result.key === '') return;
    // Tells a push without a value from one that carries it, since value is undefined in the
    // published update either way.
    const hasValue = Object.hasOwn(result, 'value') && result.value !== undefined;
    try {
      if (Object.hasOwn(result, 'value')) assertBridgeResponseSerializable(result.value, 'result.value');
    } catch (error) {
      console.error('Invalid subscription update from client', error);
      return;
    }
    this.host.publish({ key: result.key, value: result.value, hasValue });
  }

  /** Asks the new client for every key followed or queued, one at a time. */
  async resubscribeAll(): Promise<void> {
    const active = [...this.active];
    // Active keys come first and duplicates are dropped: active a, b with pending b, c gives a, b,
    // c.
    const keys = [...active, ...[...this.pending].filter((key) => !this.active.has(key))];
    if (keys.length === 0) return;
    console.info(
      `Re-subscribing to ${keys.length} subscriptions (${active.length} active, ${this.pending.size} pending)`,
    );
    // Both sets are emptied because each attempt files its key again: under active when answered,
    // under pending when it fails or the client has gone. Until its turn comes, a key is in
    // neither set, so the copied list is what keeps it.
    this.active.clear();
    this.pending.clear();
    for (const key of keys) {
      try {
        const result = await this.subscribe(key, { silent: true });
        if (result !== undefined && result !== null)
          this.host.publish({ key, value: result, hasValue: true });
        const suppressed = this.failureCounts.get(key);
        // Null is what subscribe returns when the client left during the loop, so it is no
        // recovery. An undefined answer does count as one, though it publishes nothing.
        if (suppressed !== undefined && result !== null) {
          this.host.diagnostic('subscription_recovered', {
            subscriptionKey: key,
            suppressedFailures: suppressed,
          });
          this.failureCounts.delete(key);
        }
      } catch (error) {
        const count = (this.failureCounts.get(key) ?? 0) + 1;
        this.failureCounts.set(key, count);
        // Limits the records to failures 1, 10, 20 and so on, so a key that fails at every
        // reconnect does not flood the diagnostics. The error stops here, and the loop goes on to
        // the next key.
        if (count === 1 || count % 10 === 0) {
          this.host.diagnostic('subscription_failure', {
            subscriptionKey: key,
            failureCount: count,
            suppressedFailures: count - 1,
            ...errorFields(error),
          });
        }
      }
    }
  }
}
