// What the media-pool browser shows, worked out from its inputs: the bin tree, the chosen bin, the
// clip list for a query, durations, transcript snippets and the bin pane's width.
import {
  getMediaPoolSearchTranscriptText,
  type MediaPoolBrowserBin,
  type MediaPoolBrowserItem,
  type MediaPoolSearchIndex,
  type MediaTranscriptionRecord,
} from '@/shared/media-transcription';

export const MIN_BIN_PANE_WIDTH = 144;
export const MIN_CURRENT_BIN_PANE_WIDTH = 240;
export const BIN_PANE_KEYBOARD_STEP = 16;
export const SNIPPET_LENGTH = 180;
export const ROW_OVERSCAN_PX = 576;
const FALLBACK_NAME = 'Media Pool';

export interface BinNode {
  name: string;
  path: string;
  itemCount: number;
  children: BinNode[];
}

const lastPiece = (path: string) =>
  path
    .split('/')
    .filter((piece) => piece !== '')
    .at(-1) ?? '';

export function normalizeBins(
  bins: readonly MediaPoolBrowserBin[] | undefined,
  items: readonly Pick<MediaPoolBrowserItem, 'binPath'>[],
  binName: string,
  binPath: string,
): BinNode[] {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.binPath ?? '', (counts.get(item.binPath ?? '') ?? 0) + 1);
  const listed = bins ?? [];
  const rootPath = listed[0]?.path ?? binPath;
  const count = (path: string, reported: number) => counts.get(path) ?? reported;
  const known = new Set<string>();
  const toNode = (bin: MediaPoolBrowserBin): BinNode => {
    known.add(bin.path);
    const name =
      bin.path === rootPath
        ? bin.name || binName || FALLBACK_NAME
        : bin.name || lastPiece(bin.path) || binName || FALLBACK_NAME;
    return {
      name,
      path: bin.path,
      itemCount: count(bin.path, bin.itemCount),
      children: bin.children.map(toNode),
    };
  };
  const tree = listed.map(toNode);
  const extraPaths = new Set<string>();
  for (const path of counts.keys()) if (!known.has(path)) extraPaths.add(path);
  if (binPath !== '' && !known.has(binPath)) extraPaths.add(binPath);
  const extras = [...extraPaths]
    .sort((a, b) => a.localeCompare(b))
    .map((path) => ({
      name: path === rootPath || path === '' ? FALLBACK_NAME : lastPiece(path) || binName || FALLBACK_NAME,
      path,
      itemCount: count(path, 0),
      children: [],
    }));
  if (tree.length === 0 && extras.length === 0) {
    return [{ name: binName || FALLBACK_NAME, path: binPath, itemCount: 0, children: [] }];
  }
  return [...tree, ...extras];
}

export interface FlatBin {
  node: BinNode;
  depth: number;
}

export function flattenBinTree(tree: readonly BinNode[], expanded: ReadonlySet<string>): FlatBin[] {
  const rows: FlatBin[] = [];
  const walk = (nodes: readonly BinNode[], depth: number) => {
    for (const node of nodes) {
      rows.push({ node, depth });
      if (expanded.has(node.path)) walk(node.children, depth + 1);
    }
  };
  walk(tree, 0);
  return rows;
}

export function findBin(tree: readonly BinNode[], path: string): BinNode | undefined {
  for (const node of tree) {
    if (node.path === path) return node;
    const found = findBin(node.children, path);
    if (found) return found;
  }
  return undefined;
}

export function getInitiallyExpandedBinPaths(tree: readonly BinNode[]): string[] {
  const paths = tree[0] ? [tree[0].path] : [];
  const walk = (nodes: readonly BinNode[], trail: string[]): string[] | undefined => {
    for (const node of nodes) {
      const here = [...trail, node.path];
      if (node.name.trim().toLowerCase() === 'master') return here;
      const found = walk(node.children, here);
      if (found) return found;
    }
    return undefined;
  };
  return [...new Set([...paths, ...(walk(tree, []) ?? [])])];
}

export function resolveSelectedBinPath(tree: readonly BinNode[], selected: string, binPath: string): string {
  if (findBin(tree, selected)) return selected;
  if (findBin(tree, binPath)) return binPath;
  return tree[0]?.path ?? '';
}

export function binDisplayName(tree: readonly BinNode[], path: string, binName: string): string {
  return findBin(tree, path)?.name || lastPiece(path) || binName || FALLBACK_NAME;
}

/** The chip naming a result's bin while searching; none when nothing names it. */
export function binChipName(tree: readonly BinNode[], binPath: string | undefined, rootPath: string): string {
  const path = binPath ?? '';
  const node = findBin(tree, path);
  if (node?.name) return node.name;
  if (path === rootPath) return FALLBACK_NAME;
  return lastPiece(path);
}

export function formatDuration(item: Pick<MediaPoolBrowserItem, 'durationFrames' | 'fps'>): string {
  const { durationFrames: frames, fps } = item;
  if (frames === undefined || fps === undefined || !(fps > 0)) return '';
  const seconds = Math.max(0, Math.round(frames / fps));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The row's transcript text: the words run together when the transcript has no text of its own. */
export function getRecordTranscriptText(record: MediaTranscriptionRecord | undefined): string {
  return getMediaPoolSearchTranscriptText(record, '');
}

export function getTranscriptSnippet(text: string, query: string): string | undefined {
  if (text === '') return undefined;
  const q = query.trim().toLowerCase();
  const at = q === '' ? -1 : text.toLowerCase().indexOf(q);
  if (at < 0) return text.slice(0, SNIPPET_LENGTH);
  const start = Math.max(0, at - 60);
  const end = Math.min(text.length, at + q.length + 100);
  return `${start > 0 ? '...' : ''}${text.slice(start, end)}${end < text.length ? '...' : ''}`;
}

export function filterClipList(input: {
  query: string;
  items: readonly MediaPoolBrowserItem[];
  selectedBinPath: string;
  searchIndex: MediaPoolSearchIndex | undefined;
  transcriptText: (item: MediaPoolBrowserItem) => string;
}): MediaPoolBrowserItem[] {
  const q = input.query.trim();
  if (q === '') return input.items.filter((item) => (item.binPath ?? '') === input.selectedBinPath);
  if (q.length >= 2 && input.searchIndex) {
    const byId = new Map(input.items.map((item) => [item.mpid, item]));
    return input.searchIndex.search(q).flatMap((mpid) => {
      const item = byId.get(mpid);
      return item ? [item] : [];
    });
  }
  const lower = q.toLowerCase();
  return input.items.filter(
    (item) =>
      item.name.toLowerCase().includes(lower) ||
      (item.binPath ?? '').toLowerCase().includes(lower) ||
      (!input.searchIndex && q.length >= 2 && input.transcriptText(item).toLowerCase().includes(lower)),
  );
}

/** The width to store for a requested one, given the browser's width. */
export function clampBinPaneWidth(requested: number, browserWidth: number): number {
  const max = Math.max(MIN_BIN_PANE_WIDTH, browserWidth - MIN_CURRENT_BIN_PANE_WIDTH);
  return Math.round(Math.min(max, Math.max(MIN_BIN_PANE_WIDTH, requested)));
}

/** The width a key on the separator asks for; undefined for other keys. */
export function binPaneWidthForKey(key: string, current: number, browserWidth: number): number | undefined {
  if (key === 'ArrowLeft') return current - BIN_PANE_KEYBOARD_STEP;
  if (key === 'ArrowRight') return current + BIN_PANE_KEYBOARD_STEP;
  if (key === 'Home') return MIN_BIN_PANE_WIDTH;
  if (key === 'End') return Math.max(MIN_BIN_PANE_WIDTH, browserWidth - MIN_CURRENT_BIN_PANE_WIDTH);
  return undefined;
}
