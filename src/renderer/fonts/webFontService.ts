// Where the page asks for web-font style sheets. Release builds always use the public service; a
// development build in mock mode uses the main process's stand-in on the page's own origin, so
// Google families load offline.
import { WEB_FONT_STYLESHEET_HOST } from '@/shared/app/hosts';
import { MOCK_WEB_FONT_PATH } from '@/shared/fonts/webFontQuery';

let useMockService = false;

export function setMockWebFontService(enabled: boolean): void {
  useMockService = !__ZORVIK_PROD__ && enabled;
}

/** The style-sheet service's address, without a trailing "/". */
export function webFontStylesheetBase(): string {
  return useMockService ? `${globalThis.location.origin}${MOCK_WEB_FONT_PATH}` : WEB_FONT_STYLESHEET_HOST;
}
