// Where the mock web replies point their remote media: the app's own loopback server once it runs,
// which serves real files made by ffmpeg there. Before that (and in unit tests) a host that cannot
// resolve stands in, so a stray fetch fails at once instead of reaching any real service.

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
