// The folder a drop onto a save-location row names, and what storing it writes.

export interface DroppedData {
  /** The desktop shell's path of the first dropped file, where it gives one. */
  firstFilePath?: string;
  uriList?: string;
}

/** The first entry of a "text/uri-list" when it is a file link, percent-decoded. */
export function pathFromUriList(uriList: string): string | undefined {
  const line = uriList
    .split('\n')
    .map((entry) => (entry.endsWith('\r') ? entry.slice(0, -1) : entry))
    .find((entry) => entry.trim() !== '' && !entry.startsWith('#'));
  if (line === undefined || !line.startsWith('file://')) return undefined;
  try {
    return decodeURIComponent(line.slice('file://'.length));
  } catch {
    return undefined;
  }
}

export function droppedFolderPath(data: DroppedData): string | undefined {
  const path = data.firstFilePath ? data.firstFilePath : pathFromUriList(data.uriList ?? '');
  return path ? path : undefined;
}

/** What a dropped folder stores: the empty text when it is the default folder itself. */
export function storedDroppedPath(path: string, defaultDirectory: string): string {
  return defaultDirectory !== '' && path === defaultDirectory ? '' : path;
}

/** A stored value that is not text counts as the empty text (the default folder). */
export function storedSaveLocation(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
