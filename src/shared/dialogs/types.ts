// Records shared by the dialog broker, its requests and the page's picker.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export type DialogKind = 'openFiles' | 'openFolder' | 'saveFile';

/** What the page is asked to show. */
export interface DialogRequest {
  dialogId: string;
  kind: DialogKind;
  title?: string;
  defaultPath?: string;
  filters: FileFilter[];
  /** The folder the picker opens in (absolute). */
  startFolder: string;
  /** The name a save dialog suggests. */
  defaultName?: string;
}

export type DialogAnswer = { filePaths: string[] } | { folderPath: string } | { filePath: string };

export interface FolderEntry {
  name: string;
  path: string;
  kind: 'file' | 'folder';
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface FolderListing {
  /** The listed folder, absolute and normalised. */
  path: string;
  /** The folder above, or none at a root. */
  parent?: string;
  /** From the root down to the listed folder, for a breadcrumb. */
  crumbs: Array<{ name: string; path: string }>;
  entries: FolderEntry[];
  /** The user's home folder, for a "home" shortcut. */
  home: string;
}
