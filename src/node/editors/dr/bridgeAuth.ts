import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  BRIDGE_AUTH_VERSION,
  type BridgeAuthChallenge,
  type BridgeAuthOk,
  clientAuthMacInput,
  parseBridgeAuthResponse,
  serverAuthMacInput,
} from '@/shared/editor/bridgeProtocol';

/** A bridge answers the challenge at once; a peer silent this long is only holding a slot. */
export const BRIDGE_AUTH_TIMEOUT_MS = 1_000;

export function hmacHex(secret: Buffer, input: string): string {
  return createHmac('sha256', secret).update(input, 'utf8').digest('hex');
}

export function createAuthChallenge(): { nonce: string; text: string } {
  const nonce = randomBytes(32).toString('hex');
  const challenge: BridgeAuthChallenge = { type: 'auth-challenge', v: BRIDGE_AUTH_VERSION, nonce };
  return { nonce, text: JSON.stringify(challenge) };
}

export type AuthVerdict = { ok: true; reply: string } | { ok: false; reason: string };

/** Checks the client's proof for our nonce and, when it holds, makes our own proof for its nonce. */
export function verifyAuthResponse(secret: Buffer, serverNonce: string, text: string): AuthVerdict {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'unreadable reply' };
  }
  const response = parseBridgeAuthResponse(parsed);
  if (!response) return { ok: false, reason: 'malformed reply' };
  const expected = Buffer.from(hmacHex(secret, clientAuthMacInput(serverNonce, response.nonce)), 'hex');
  const given = Buffer.from(response.mac, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'wrong mac' };
  }
  const ok: BridgeAuthOk = {
    type: 'auth-ok',
    mac: hmacHex(secret, serverAuthMacInput(response.nonce, serverNonce)),
  };
  return { ok: true, reply: JSON.stringify(ok) };
}
