// The picker's rules, apart from React: the queue of requests, selection, and the answer to send.
import type { DialogAnswer, DialogKind, DialogRequest, FolderEntry } from '@/shared/dialogs/types';

export type { DialogAnswer, DialogKind, DialogRequest, FolderEntry };

/** Requests waiting to be shown, one at a time, oldest first. */
export class DialogQueue {
  private items: DialogRequest[] = [];
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly DialogRequest[] => this.items;

  push(request: DialogRequest): void {
    if (!isDialogRequest(request) || this.items.some((r) => r.dialogId === request.dialogId)) return;
    this.items = [...this.items, request];
    this.notify();
  }

  remove(dialogId: string): void {
    const next = this.items.filter((r) => r.dialogId !== dialogId);
    if (next.length === this.items.length) return;
    this.items = next;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export function isDialogRequest(value: unknown): value is DialogRequest {
  const r = value as Partial<DialogRequest> | null;
  return (
    typeof r?.dialogId === 'string' &&
    (r.kind === 'openFiles' || r.kind === 'openFolder' || r.kind === 'saveFile') &&
    typeof r.startFolder === 'string' &&
    Array.isArray(r.filters)
  );
}

export const DEFAULT_TITLES: Record<DialogKind, string> = {
  openFiles: 'Open files',
  openFolder: 'Choose a folder',
  saveFile: 'Save file',
};

export const CONFIRM_LABELS: Record<DialogKind, string> = {
  openFiles: 'Open',
  openFolder: 'Choose',
  saveFile: 'Save',
};

/** The extensions a filter lets through; undefined for every file. */
export function filterExtensions(request: DialogRequest, filterIndex: number): string[] | undefined {
  const filter = request.filters[filterIndex];
  if (!filter || filter.extensions.length === 0 || filter.extensions.includes('*')) return undefined;
  return filter.extensions;
}

/** The folder's separator style: backslashes only for a path that has no forward slash. */
export function joinPath(folder: string, name: string): string {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}

export type Selection = readonly string[];

/**
 * The selection after a click: a plain click selects one entry, a toggle click (Ctrl or Cmd) adds or
 * removes one, a range click (Shift) selects from the last clicked entry; only open-files dialogs keep
 * more than one.
 */
export function clickSelection(
  entries: readonly FolderEntry[],
  selection: Selection,
  clicked: string,
  mode: 'plain' | 'toggle' | 'range',
  multiple: boolean,
  anchor?: string,
): Selection {
  if (!multiple || mode === 'plain') return [clicked];
  if (mode === 'toggle') {
    return selection.includes(clicked) ? selection.filter((p) => p !== clicked) : [...selection, clicked];
  }
  const paths = entries.map((e) => e.path);
  const from = anchor ? paths.indexOf(anchor) : -1;
  const to = paths.indexOf(clicked);
  if (from < 0 || to < 0) return [clicked];
  const [lo, hi] = from <= to ? [from, to] : [to, from];
  return paths.slice(lo, hi + 1);
}

/** Whatever cannot be a file name in a folder; undefined for a good name. */
export function nameProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return 'Enter a file name';
  if (trimmed === '.' || trimmed === '..') return 'That is not a file name';
  if (/[/\\\0]/.test(trimmed)) return 'A file name cannot contain / or \\';
  return undefined;
}

/** The name to save under: the filter's first extension is added when the name has none of its own. */
export function saveName(name: string, extensions: readonly string[] | undefined): string {
  const trimmed = name.trim();
  if (!extensions || extensions.length === 0) return trimmed;
  const lower = trimmed.toLowerCase();
  if (extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`))) return trimmed;
  if (/\.[^.\s]+$/.test(trimmed.slice(1))) return trimmed;
  return `${trimmed}.${extensions[0]}`;
}

export interface AnswerInput {
  kind: DialogKind;
  folder: string;
  entries: readonly FolderEntry[];
  selection: Selection;
  name: string;
  extensions?: readonly string[];
}

/** The answer the confirm button sends, or why it cannot be sent yet. */
export function buildAnswer(input: AnswerInput): { answer: DialogAnswer } | { problem: string } {
  const chosen = input.entries.filter((e) => input.selection.includes(e.path));
  if (input.kind === 'openFiles') {
    const files = chosen.filter((e) => e.kind === 'file').map((e) => e.path);
    return files.length > 0 ? { answer: { filePaths: files } } : { problem: 'Choose at least one file' };
  }
  if (input.kind === 'openFolder') {
    const folder = chosen.find((e) => e.kind === 'folder');
    return { answer: { folderPath: folder?.path ?? input.folder } };
  }
  const problem = nameProblem(input.name);
  if (problem) return { problem };
  return { answer: { filePath: joinPath(input.folder, saveName(input.name, input.extensions)) } };
}

/** The entry a save would replace; a folder of that name is a problem of its own. */
export function existingEntry(entries: readonly FolderEntry[], filePath: string): FolderEntry | undefined {
  return entries.find((e) => e.path === filePath);
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}
