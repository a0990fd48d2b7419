import { PipeTransport } from './pipeTransport';
import { DEFAULT_BRIDGE_TCP_PORT, TCPTransport } from './tcpTransport';
import type { SocketServerTransport } from './transport';

/** The bridge's TCP port: the fixed default, or ZORVIK_BRIDGE_TCP_PORT (0 picks a free port). */
export function getBridgeTcpPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.ZORVIK_BRIDGE_TCP_PORT;
  if (raw === undefined || raw === '') return DEFAULT_BRIDGE_TCP_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`ZORVIK_BRIDGE_TCP_PORT must be a port number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

/** The production transports: the local socket first, TCP on the loopback address second. */
export function createBridgeTransports(env: NodeJS.ProcessEnv = process.env): SocketServerTransport[] {
  return [new PipeTransport(), new TCPTransport(getBridgeTcpPort(env))];
}
