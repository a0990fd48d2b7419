import type { IncomingMessage, ServerResponse } from 'node:http';
import { MainToPage } from '@/shared/ipc/events';
import type { InitialRendererState } from '@/shared/ipc/initialState';
import { encodeMessage } from '@/shared/ipc/wire';
import { getInitialPageUserSettings } from '../settings';
import { getRuntimeConfig } from '../settings/runtimeConfig';
import { performanceSession } from '../startup/performance';

export async function getInitialRendererState(): Promise<InitialRendererState> {
  return {
    userSettings: await getInitialPageUserSettings(),
    performance: performanceSession ?? null,
    runtimeConfig: getRuntimeConfig(),
  };
}

/**
 * The initial state for the bridge script's early request: the same wire frame the page channel
 * carries, so the page reads it before its channel is even open.
 */
export async function serveInitialRendererState(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const frame = encodeMessage({
    k: 'evt',
    ch: MainToPage.initialState,
    args: [await getInitialRendererState()],
  });
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(frame.byteLength),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : frame);
}
