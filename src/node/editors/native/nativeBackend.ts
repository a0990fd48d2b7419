// The native scripting backend ("AI Agent Integration"): what the editor controller relies on, and
// the stand-in used while this build has no backend of its own.
import { randomUUID } from 'node:crypto';
import type { ResolveVersionInfo } from '@/shared/editor/bridgeProtocol';
import type { ExecuteCommandOptions } from '@/shared/runtime';
import { detectResolveEdition } from '../dr/resolveEdition';

export const NATIVE_BACKEND_UNAVAILABLE_TEXT =
  'AI Agent Integration requires a supported Resolve Studio version 21.1 or newer and its installed ResolveMCP executable.';

export interface ResolveConnectionSetup {
  isStudio?: boolean;
  /** Dotted version text. */
  version?: string;
  studioOnly: boolean;
  consoleCommand?: string;
}

export interface NativeMcpBackend {
  readonly session: string;
  readonly connected: boolean;
  readonly version: ResolveVersionInfo | undefined;
  readonly subscriptions: Set<string>;
  connect(recoverPending?: boolean): Promise<void>;
  abandonFailedConnect(): void;
  close(): Promise<void>;
  enable(): void;
  disable(): void;
  pause(leaseSeconds?: number): void;
  resume(): void;
  cancel(id: string): void;
  execute(command: string, args: unknown[], options?: ExecuteCommandOptions): Promise<unknown>;
}

export type NativeMcpBackendFactory = (disconnected: (error: Error) => void) => NativeMcpBackend;

/** Never connects: every connect fails with the backend's own "unsupported" message. */
export class UnavailableNativeMcpBackend implements NativeMcpBackend {
  readonly session = randomUUID();
  readonly connected = false;
  readonly version = undefined;
  readonly subscriptions = new Set<string>();

  async connect(): Promise<void> {
    throw new Error(NATIVE_BACKEND_UNAVAILABLE_TEXT);
  }
  abandonFailedConnect(): void {}
  async close(): Promise<void> {}
  enable(): void {}
  disable(): void {}
  pause(): void {}
  resume(): void {}
  cancel(): void {}
  async execute(): Promise<unknown> {
    throw new Error(NATIVE_BACKEND_UNAVAILABLE_TEXT);
  }
}

export const createUnavailableNativeMcpBackend: NativeMcpBackendFactory = () =>
  new UnavailableNativeMcpBackend();

/** What is known of the installed Resolve for the connection screen: its edition, when it can be told. */
export async function getResolveConnectionSetup(): Promise<ResolveConnectionSetup> {
  const isStudio = await detectResolveEdition();
  return isStudio === undefined ? { studioOnly: false } : { studioOnly: false, isStudio };
}
