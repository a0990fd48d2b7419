// The door to mock mode's offline web-font service: answers only while mock mode is on, and release
// builds fold it to a plain refusal.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadMockHarness } from './door';
import { isMockModeEnabled } from './mode';

export async function handleMockWebFontRequest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (__ZORVIK_PROD__ || !isMockModeEnabled() || (req.method !== 'GET' && req.method !== 'HEAD')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
    return;
  }
  const harness = await loadMockHarness(() => new Error('No mock harness in release builds'));
  await harness.serveMockWebFonts(req, res, url);
}
