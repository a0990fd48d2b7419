/*
 * Defines the shape of media-pool clips and bins and converts clip lists between an array of
 * objects and a set of parallel columns. In the full-length columns position i belongs to the same
 * clip, while selection and unsupported reasons are stored as positions. Encoding fills gaps with
 * "" or 0, and decoding turns those fillers back into absent fields, so the two functions must
 * change together. The zod schemas describe the data at run time and supply several of the types.
 */
import * as z from 'zod';

export const mediaPoolBrowserItemSchema = z.object({
  mpid: z.string(),
  name: z.string(),
  filePath: z.string().optional(),
  type: z.string().optional(),
  durationFrames: z.number().optional(),
  fps: z.number().optional(),
  binPath: z.string().optional(),
  unsupportedTranscriptionReason: z.string().optional(),
  selected: z.boolean(),
});
export type MediaPoolBrowserItem = z.infer<typeof mediaPoolBrowserItemSchema>;

export const mediaPoolBrowserItemColumnsSchema = z.object({
  mpids: z.array(z.string()),
  names: z.array(z.string()),
  selectedIndexes: z.array(z.number()).optional(),
  filePaths: z.array(z.string()).optional(),
  types: z.array(z.string()).optional(),
  durationFrames: z.array(z.number()).optional(),
  fps: z.array(z.number()).optional(),
  binPaths: z.array(z.string()).optional(),
  unsupportedTranscriptionReasons: z.array(z.tuple([z.number(), z.string()])).optional(),
});
export type MediaPoolBrowserItemColumns = z.infer<typeof mediaPoolBrowserItemColumnsSchema>;

export interface MediaPoolBrowserBin {
  name: string;
  path: string;
  itemCount: number;
  children: MediaPoolBrowserBin[];
}
/**
 * Bins nest to any depth, so the schema refers to itself; z.lazy delays that reference until the
 * constant exists, and the written-out type is needed because TypeScript cannot infer a
 * self-referring one.
 */
export const mediaPoolBrowserBinSchema: z.ZodType<MediaPoolBrowserBin> = z.lazy(() =>
  z.object({
    name: z.string(),
    path: z.string(),
    itemCount: z.number(),
    children: z.array(mediaPoolBrowserBinSchema),
  }),
);

export const mediaPoolCurrentBinSchema = z.object({
  binName: z.string(),
  binPath: z.string(),
  items: mediaPoolBrowserItemColumnsSchema,
  bins: z.array(mediaPoolBrowserBinSchema).optional(),
});
export type MediaPoolCurrentBin = z.infer<typeof mediaPoolCurrentBinSchema>;
export type DecodedMediaPoolCurrentBin = Omit<MediaPoolCurrentBin, 'items'> & {
  items: MediaPoolBrowserItem[];
};

/** Column-wise transfer form; a column is sent only when some item says something in it. */
export function encodeMediaPoolBrowserItems(
  items: readonly MediaPoolBrowserItem[],
): MediaPoolBrowserItemColumns {
  const columns: MediaPoolBrowserItemColumns = {
    mpids: items.map((item) => item.mpid),
    names: items.map((item) => item.name),
  };
  // Only positions of selected clips are sent: with the second of two clips selected this is [1].
  const selectedIndexes = items.flatMap((item, i) => (item.selected ? [i] : []));
  if (selectedIndexes.length > 0) columns.selectedIndexes = selectedIndexes;
  const texts = ['filePath', 'type', 'binPath'] as const;
  const textColumns = { filePath: 'filePaths', type: 'types', binPath: 'binPaths' } as const;
  for (const field of texts) {
    if (items.some((item) => item[field] !== undefined)) {
      // The filler keeps later values at their own position; without it a path would move to
      // another clip. Two clips of which only the second has "/a.mov" give ["", "/a.mov"].
      columns[textColumns[field]] = items.map((item) => item[field] ?? '');
    }
  }
  for (const field of ['durationFrames', 'fps'] as const) {
    if (items.some((item) => item[field] !== undefined))
      columns[field] = items.map((item) => item[field] ?? 0);
  }
  const reasons = items.flatMap(
    (item, i): Array<[number, string]> =>
      item.unsupportedTranscriptionReason !== undefined ? [[i, item.unsupportedTranscriptionReason]] : [],
  );
  if (reasons.length > 0) columns.unsupportedTranscriptionReasons = reasons;
  return columns;
}

/**
 * An empty string means absent here, so a clip encoded with filePath "" comes back without the
 * field.
 */
const textAt = (column: unknown, i: number): string | undefined => {
  const value = Array.isArray(column) ? column[i] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
};
/**
 * Zero is the filler, and negative or non-finite numbers are dropped with it, as is the null that
 * JSON makes of NaN.
 */
const positiveAt = (column: unknown, i: number): number | undefined => {
  const value = Array.isArray(column) ? column[i] : undefined;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
};

/** Accepts both the sparse form and the backends' form with every column present. */
export function decodeMediaPoolBrowserItems(columns: MediaPoolBrowserItemColumns): MediaPoolBrowserItem[] {
  // With null columns this list is empty, the loop below never runs, and its plain
  // columns.filePaths reads are not reached.
  const mpids: unknown[] = Array.isArray(columns?.mpids) ? columns.mpids : [];
  const names: unknown[] = Array.isArray(columns?.names) ? columns.names : [];
  const selected = new Set(Array.isArray(columns?.selectedIndexes) ? columns.selectedIndexes : []);
  const reasons = new Map<number, string>();
  for (const pair of Array.isArray(columns?.unsupportedTranscriptionReasons)
    ? columns.unsupportedTranscriptionReasons
    : []) {
    if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'string') {
      // A later pair for the same position replaces the earlier one.
      reasons.set(pair[0], pair[1]);
    }
  }
  const items: MediaPoolBrowserItem[] = [];
  mpids.forEach((mpid, i) => {
    // A clip without an id is skipped, but i still counts it, so selection and reasons keep
    // pointing at the clips they were sent for.
    if (typeof mpid !== 'string' || mpid === '') return;
    const name = names[i];
    const item: MediaPoolBrowserItem = {
      mpid,
      name: typeof name === 'string' ? name : '',
      selected: selected.has(i),
    };
    const filePath = textAt(columns.filePaths, i);
    if (filePath !== undefined) item.filePath = filePath;
    const type = textAt(columns.types, i);
    if (type !== undefined) item.type = type;
    const durationFrames = positiveAt(columns.durationFrames, i);
    if (durationFrames !== undefined) item.durationFrames = durationFrames;
    const fps = positiveAt(columns.fps, i);
    if (fps !== undefined) item.fps = fps;
    const binPath = textAt(columns.binPaths, i);
    if (binPath !== undefined) item.binPath = binPath;
    const reason = reasons.get(i);
    if (reason !== undefined) item.unsupportedTranscriptionReason = reason;
    items.push(item);
  });
  return items;
}

/**
 * Only items changes form; the other fields, bins included, are passed on by reference, not
 * copied.
 */
export function decodeMediaPoolCurrentBin(listing: MediaPoolCurrentBin): DecodedMediaPoolCurrentBin {
  return { ...listing, items: decodeMediaPoolBrowserItems(listing.items) };
}
