// A client of the page channel from Node, for requests that need no page (with the session cookie).
import { WebSocket } from 'ws';
import { ipcProtocols } from '@/shared/ipc/pageSecret';
import { decodeMessage, encodeMessage, type WireMessage } from '@/shared/ipc/wire';
import { pageSecretFor, type RpcEnvelope } from './app';

export interface NodeChannelClient {
  rpc(type: 'query' | 'mutation', path: string, input?: unknown): Promise<RpcEnvelope>;
  raw(name: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  events: Array<{ ch: string; args: unknown[] }>;
  close(): void;
}

/** `secret` defaults to the page secret of the latest page opened on that origin; null sends none. */
export function connectChannel(
  origin: string,
  cookie: string,
  headers: Record<string, string> = {},
  secret: string | null | undefined = pageSecretFor(origin),
): Promise<NodeChannelClient> {
  const socket = new WebSocket(
    `${origin.replace(/^http/, 'ws')}/ipc?page=node-${Date.now()}`,
    ipcProtocols(secret ?? undefined),
    {
      headers: { Cookie: cookie, Origin: origin, ...headers },
    },
  );
  socket.binaryType = 'nodebuffer';
  const pending = new Map<number, (message: WireMessage) => void>();
  const events: Array<{ ch: string; args: unknown[] }> = [];
  let nextId = 1;
  socket.on('message', (data: Buffer) => {
    const message = decodeMessage(new Uint8Array(data));
    if (message.k === 'evt') events.push({ ch: message.ch, args: message.args });
    else if (message.k === 'res' || message.k === 'rpcres') pending.get(message.id)?.(message);
  });
  const request = (make: (id: number) => WireMessage) =>
    new Promise<WireMessage>((resolve) => {
      const id = nextId++;
      pending.set(id, (message) => {
        pending.delete(id);
        resolve(message);
      });
      socket.send(encodeMessage(make(id)));
    });
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) =>
      reject(new Error(`Upgrade refused: ${res.statusCode}`)),
    );
    socket.once('open', () =>
      resolve({
        events,
        rpc: async (type, path, input) => {
          const message = await request((id) => ({ k: 'rpc', id, type, path, input }));
          return message as RpcEnvelope;
        },
        raw: async (name, ...args) => {
          const message = await request((id) => ({ k: 'req', id, name, args }));
          if (message.k !== 'res') throw new Error('Unexpected answer');
          if (!message.ok) throw new Error(message.error.message);
          return message.value;
        },
        send: (ch, ...args) => socket.send(encodeMessage({ k: 'msg', ch, args })),
        close: () => socket.close(),
      }),
    );
  });
}
