/**
 * Records that travel on the bridge connection, and the checks both processes apply to them.
 * JSON on this connection never holds null: a member without a value is left out.
 */

import { isRecord } from '../helpers/isRecord';

// The bridge's peers check records with it too.
export { isRecord };

export const HEADER_BYTES = 4;
export const MAX_MESSAGE_SIZE = 52_428_800;

export const BRIDGE_CONTROL_TEXTS = ['evicted', 'occupied', 'closed'] as const;
export type BridgeControlText = (typeof BRIDGE_CONTROL_TEXTS)[number];

export interface BridgeCommandMessage {
  id: string;
  cmd: number;
  args: unknown[];
  base: string;
  /** The unique id of the timeline the command may act on only, while it is the open one. */
  timeline?: string;
}

export interface BridgeResponseMessage {
  id: string;
  result?: unknown;
  error?: unknown;
  traceback?: string;
  detail?: unknown;
  project?: unknown;
  logs?: string[];
}

export interface BridgeSubscriptionPush {
  type: 'sub';
  result: { key: string; value?: unknown };
}

export type ResolveVersionTriple = [number, number, number];

export interface ResolveVersionInfo {
  clientId: string;
  version: ResolveVersionTriple;
  bridge: string;
  studio: boolean;
  sandboxPath?: string;
  bridgeHost?: string;
  launcher?: string;
  noBackend?: boolean;
  backendDiagnostics?: unknown;
}

/** Peer authentication records exchanged before admission. */
export const BRIDGE_AUTH_VERSION = 1;
export const BRIDGE_AUTH_CLIENT_LABEL = 'zorvik-bridge-client';
export const BRIDGE_AUTH_SERVER_LABEL = 'zorvik-bridge-server';

export interface BridgeAuthChallenge {
  type: 'auth-challenge';
  v: number;
  nonce: string;
}

export interface BridgeAuthResponse {
  type: 'auth-response';
  nonce: string;
  mac: string;
}

export interface BridgeAuthOk {
  type: 'auth-ok';
  mac: string;
}

const HEX_64 = /^[0-9a-f]{64}$/;

export function parseBridgeAuthResponse(value: unknown): BridgeAuthResponse | undefined {
  if (!isRecord(value) || value.type !== 'auth-response') return undefined;
  if (typeof value.nonce !== 'string' || !HEX_64.test(value.nonce)) return undefined;
  if (typeof value.mac !== 'string' || !HEX_64.test(value.mac)) return undefined;
  return { type: 'auth-response', nonce: value.nonce, mac: value.mac };
}

export function clientAuthMacInput(serverNonce: string, clientNonce: string): string {
  return `${BRIDGE_AUTH_CLIENT_LABEL}:${serverNonce}:${clientNonce}`;
}

export function serverAuthMacInput(clientNonce: string, serverNonce: string): string {
  return `${BRIDGE_AUTH_SERVER_LABEL}:${clientNonce}:${serverNonce}`;
}

export function isBridgeSubscriptionPush(value: unknown): boolean {
  return isRecord(value) && value.type === 'sub';
}

/** The handshake reply counts as empty without a client id or a version. */
export function isEmptyVersionInfo(value: unknown): boolean {
  return !isRecord(value) || value.clientId === undefined || value.version === undefined;
}

function describeKind(value: unknown): string {
  return typeof value;
}

/**
 * Walks a value the way JSON.stringify would see it and refuses what would turn into null
 * or vanish from an array on the other side.
 */
function assertJsonSafe(value: unknown, path: string, prefix: string, seen: Set<object>): void {
  if (value === null) throw new Error(`${prefix} null at ${path}`);
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`${prefix} non-finite number at ${path}`);
      return;
    case 'object':
      break;
    default:
      throw new Error(`${prefix} ${describeKind(value)} at ${path}`);
  }
  const object = value as object;
  if (seen.has(object)) throw new Error(`${prefix} circular reference at ${path}`);
  seen.add(object);
  try {
    if (Array.isArray(object)) {
      for (let i = 0; i < object.length; i++) {
        const element = object[i];
        const at = `${path}[${i}]`;
        if (element === null) throw new Error(`${prefix} null at ${at}`);
        if (element === undefined) throw new Error(`${prefix} undefined at ${at}`);
        assertJsonSafe(element, at, prefix, seen);
      }
      return;
    }
    for (const [key, member] of Object.entries(object)) {
      if (member === undefined) continue;
      assertJsonSafe(member, `${path}.${key}`, prefix, seen);
    }
  } finally {
    seen.delete(object);
  }
}

/**
 * Whether assertJsonSafe would pass the value, walked without building paths or a set of the
 * objects on the way (a deep value is left to assertJsonSafe, which also finds cycles).
 */
function isJsonSafe(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null || depth > 64) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const element = value[i];
      if (element === undefined || !isJsonSafe(element, depth + 1)) return false;
    }
    return true;
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) if (!isJsonSafe(object[key], depth + 1)) return false;
  return true;
}

export function assertBridgeCommandArgsSerializable(value: unknown, path: string): void {
  if (isJsonSafe(value, 0)) return;
  assertJsonSafe(value, path, 'Bridge command args cannot contain', new Set());
}

/** The argument array of one command; element paths read "<cmd>[i]". */
export function assertBridgeCommandArgsArraySerializable(args: readonly unknown[], command: string): void {
  assertBridgeCommandArgsSerializable(args, command);
}

export function assertBridgeResponseSerializable(value: unknown, path: string): void {
  if (isJsonSafe(value, 0)) return;
  assertJsonSafe(value, path, 'Bridge response cannot contain', new Set());
}

/** A reply's `detail` or `project`: null or absent counts as absent, anything else must be clean. */
export function getSafeBridgeResponsePayload(value: unknown, path: 'detail' | 'project'): unknown {
  if (value === null || value === undefined) return undefined;
  assertBridgeResponseSerializable(value, path);
  return value;
}

/** The lower-case code of the first "[resolve_readiness:<code>]" in a text. */
export function getReadinessCodeFromBridgeError(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /\[resolve_readiness:([a-z_]+)\]/i.exec(text);
  return match ? match[1]!.toLowerCase() : undefined;
}

export const MAX_DIAGNOSTIC_TEXT_LENGTH = 8_000;

export function truncateDiagnosticText(text: string | undefined): string | undefined {
  if (text === undefined || text.length <= MAX_DIAGNOSTIC_TEXT_LENGTH) return text;
  return `${text.slice(0, MAX_DIAGNOSTIC_TEXT_LENGTH)}…[truncated]`;
}

/** A bounded summary for logs: arguments and results may be whole timelines. */
export function summarizeBridgeValue(value: unknown, depth = 0): unknown {
  if (depth >= 2) {
    if (Array.isArray(value)) return `[array:${value.length}]`;
    if (value === null) return 'object';
    return typeof value;
  }
  if (typeof value === 'string') {
    return value.length > 160 ? `${value.slice(0, 160)}…[${value.length} chars]` : value;
  }
  if (Array.isArray(value)) {
    return {
      type: 'array',
      length: value.length,
      preview: value.slice(0, 4).map((element) => summarizeBridgeValue(element, depth + 1)),
    };
  }
  if (isRecord(value)) {
    const keys = Object.keys(value);
    return { type: 'object', keys: keys.slice(0, 16), truncatedKeys: keys.length > 16 };
  }
  return value;
}

export function summarizeBridgeArgs(args: readonly unknown[]): unknown[] {
  return args.slice(0, 16).map((arg) => summarizeBridgeValue(arg));
}

export interface TimelineItemPlacementResult {
  clipIndex?: number;
  tlid?: string;
  expectedCount?: number;
  placedCount?: number;
  tlids?: string[];
  nextRecordFrame?: number;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** Keeps only the well-formed fields of each placement result; anything that is not an array passes through. */
export function normalizePlaceTimelineItemsResult(result: unknown): unknown {
  if (!Array.isArray(result)) return result;
  return result.map((element): TimelineItemPlacementResult => {
    if (!isRecord(element)) return {};
    const out: TimelineItemPlacementResult = {};
    if (isFiniteNumber(element.clipIndex)) out.clipIndex = element.clipIndex;
    if (isNonEmptyText(element.tlid)) out.tlid = element.tlid;
    if (isCount(element.expectedCount)) out.expectedCount = element.expectedCount;
    if (isCount(element.placedCount)) out.placedCount = element.placedCount;
    if (Array.isArray(element.tlids) && element.tlids.every(isNonEmptyText)) out.tlids = [...element.tlids];
    if (isFiniteNumber(element.nextRecordFrame)) out.nextRecordFrame = element.nextRecordFrame;
    return out;
  });
}
