// Bundled by multitrackXml.test.ts into a blank Chromium page: the multi-track cut's edits of the
// exported sequence, with the browser's own parser and serializer.
import * as cutXml from '@/renderer/multitrack/cutXml';

const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml');

(globalThis as Record<string, unknown>).__cutXml = {
  /** Runs one edit ({xml} arguments become documents); answers the edited text and result, or the error. */
  run: (source: string, step: string, args: unknown[]) => {
    const doc = parse(source);
    const given = args.map((a) =>
      a !== null && typeof a === 'object' && typeof (a as { xml?: unknown }).xml === 'string'
        ? parse((a as { xml: string }).xml)
        : a,
    );
    try {
      const result = (cutXml as any)[step](doc, ...given);
      return { xml: new XMLSerializer().serializeToString(doc), result: result ?? null, error: null };
    } catch (error) {
      return { xml: null, result: null, error: error instanceof Error ? error.message : String(error) };
    }
  },
};
