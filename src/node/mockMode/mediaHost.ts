// The mock media host's route on the app's own server. Its addresses live in ./mediaOrigin, which the
// harness uses too: this file opens the harness, so the harness must not come back through it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadMockHarness } from './door';
import { MOCK_MEDIA_PATH } from './mediaOrigin';
import { isMockModeEnabled } from './mode';

export {
  MOCK_MEDIA_PATH,
  MOCK_MEDIA_UNREACHABLE_ORIGIN,
  mockMediaRoot,
  mockMediaUrl,
  setMockMediaOrigin,
} from './mediaOrigin';

export async function handleMockMediaRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (__ZORVIK_PROD__ || !isMockModeEnabled()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const harness = await loadMockHarness(() => new Error('No mock harness in release builds'));
  await harness.serveMockWebMedia(req, res, url.pathname.slice(MOCK_MEDIA_PATH.length));
}
