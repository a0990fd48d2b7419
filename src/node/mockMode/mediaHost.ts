// Where the mock web replies point their remote media: the app's own loopback server once it runs,
// which serves real files made by ffmpeg there. Before that (and in unit tests) a host that cannot
// resolve stands in, so a stray fetch fails at once instead of reaching any real service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadMockHarness } from './door';
import { isMockModeEnabled } from './mode';

export const MOCK_MEDIA_PATH = '/mock/media';
export const MOCK_MEDIA_UNREACHABLE_ORIGIN = 'https://media.mock-zorvik.invalid';

let origin: string | undefined;

/** Called once the page server listens: `http://127.0.0.1:<port>`; undefined goes back to the stand-in. */
export function setMockMediaOrigin(next: string | undefined): void {
  origin = next?.replace(/\/+$/, '');
}

/** The mock media host's root URL, with a trailing slash. */
export function mockMediaRoot(): string {
  return origin ? `${origin}${MOCK_MEDIA_PATH}/` : `${MOCK_MEDIA_UNREACHABLE_ORIGIN}/`;
}

/** A mock-host URL of `file` (a path such as "/broll/timeline-180.mp4"). */
export function mockMediaUrl(file: string): string {
  return `${mockMediaRoot()}${file.replace(/^\/+/, '')}`;
}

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
