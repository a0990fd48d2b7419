// Bundled by archiveDom.test.ts into a blank Chromium page: the edit engine's DOM code with the
// browser's own parser and serializer, and its requests answered by the test.
import * as adjustment from '@/renderer/editor/adjustmentClip';
import { setArchiveRequests } from '@/renderer/editor/archiveRequests';
import * as captions from '@/renderer/editor/captionsAfterCut';
import * as clipEdits from '@/renderer/editor/clipEdits';
import * as placement from '@/renderer/editor/externalPlacement';
import * as transfer from '@/renderer/editor/sequenceTransfer';

(globalThis as Record<string, unknown>).__dom = {
  clipEdits,
  placement,
  adjustment,
  captions,
  transfer,
  setArchiveRequests,
  parse: (text: string) => new DOMParser().parseFromString(text, 'text/xml'),
};
