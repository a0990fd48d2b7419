// File and folder dialogs shown by the page: the main process opens a dialog, the page's picker
// answers it, and only what the user chose there is granted for page-initiated writes.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DialogAnswer, DialogKind, DialogRequest, FileFilter } from '@/shared/dialogs/types';
import { MainToPage } from '@/shared/ipc/events';
import { grantUserPickedPath } from '../pageFileWrites';
import { getPlatform, hasPlatform, type PlatformAdapter } from '../platform';
import { checkAbsolute } from './listing';

/** What the broker needs of the page connections. */
export interface DialogPageLink {
  pageIds(): string[];
  isAlive(pageId: string): boolean;
  isVisible(pageId: string): boolean;
  sendTo(pageId: string, channel: string, ...args: unknown[]): boolean;
  /** Calls the listener whenever a page's connection closes; answers a detach function. */
  onPageGone(listener: (pageId: string) => void): () => void;
}

/** A reload or a brief drop reconnects the same page within this time; longer means it is gone. */
export const PAGE_GONE_GRACE_MS = 3_000;

export type OpenFilesResult = { filePaths: string[]; canceled: boolean };
export type OpenFolderResult = { folderPath?: string; canceled: boolean };
export type SaveFileResult = { filePath?: string; canceled: boolean };
type AnyResult = OpenFilesResult | OpenFolderResult | SaveFileResult;

interface OpenDialog {
  request: DialogRequest;
  pageId: string;
  settle(result: AnyResult): void;
  /** An answer is being checked; a second one is refused meanwhile. */
  busy: boolean;
  goneTimer?: ReturnType<typeof setTimeout>;
}

export interface DialogBrokerOptions {
  home?: string;
  grant?: (picked: string, kind: 'file' | 'folder') => void;
}

const defaultHome = (): string => (hasPlatform() ? getPlatform().app.getPath('home') : os.homedir());

const CANCELED: Record<DialogKind, () => AnyResult> = {
  openFiles: () => ({ filePaths: [], canceled: true }),
  openFolder: () => ({ canceled: true }),
  saveFile: () => ({ canceled: true }),
};

async function kindOf(target: string): Promise<'file' | 'folder' | 'other' | 'missing'> {
  try {
    const info = await stat(target);
    return info.isDirectory() ? 'folder' : info.isFile() ? 'file' : 'other';
  } catch {
    return 'missing';
  }
}

export class DialogBroker {
  private readonly open = new Map<string, OpenDialog>();
  private readonly detach: () => void;
  private readonly home: () => string;
  private readonly grant: (picked: string, kind: 'file' | 'folder') => void;

  constructor(
    private readonly link: DialogPageLink,
    options: DialogBrokerOptions = {},
  ) {
    const home = options.home;
    this.home = home !== undefined ? () => home : defaultHome;
    this.grant = options.grant ?? grantUserPickedPath;
    this.detach = link.onPageGone((pageId) => this.pageGone(pageId));
  }

  showOpenFiles(options: { title?: string; filters?: FileFilter[] }): Promise<OpenFilesResult> {
    return this.show('openFiles', options) as Promise<OpenFilesResult>;
  }

  showOpenFolder(options: { title?: string; defaultPath?: string }): Promise<OpenFolderResult> {
    return this.show('openFolder', options) as Promise<OpenFolderResult>;
  }

  showSaveFile(options: {
    title?: string;
    defaultPath?: string;
    filters?: FileFilter[];
  }): Promise<SaveFileResult> {
    return this.show('saveFile', options) as Promise<SaveFileResult>;
  }

  /** The three operations in the platform adapter's shape. */
  adapter(): PlatformAdapter['dialog'] {
    return {
      showOpenFiles: (options) => this.showOpenFiles(options),
      showOpenFolder: (options) => this.showOpenFolder(options),
      showSaveFile: (options) => this.showSaveFile(options),
    };
  }

  /** The dialog's request, when it is open and shown on that page. */
  openDialog(dialogId: string, senderId?: string): DialogRequest | undefined {
    const dialog = this.open.get(dialogId);
    if (!dialog || (senderId !== undefined && dialog.pageId !== senderId)) return undefined;
    return dialog.request;
  }

  /** Where listings and dialogs start. */
  homeFolder(): string {
    return path.resolve(this.home());
  }

  openCount(): number {
    return this.open.size;
  }

  /** The user's choice; checked, granted, and handed to whoever opened the dialog. */
  async answer(senderId: string, dialogId: string, answer: DialogAnswer): Promise<AnyResult> {
    const dialog = this.claim(senderId, dialogId);
    dialog.busy = true;
    try {
      const { result, grants } = await this.check(dialog.request, answer);
      if (this.open.get(dialogId) !== dialog) throw new Error(`Dialog ${dialogId} was closed meanwhile`);
      for (const [picked, kind] of grants) this.grant(picked, kind);
      this.finish(dialog, result);
      return result;
    } finally {
      dialog.busy = false;
    }
  }

  cancel(senderId: string, dialogId: string): AnyResult {
    const dialog = this.claim(senderId, dialogId);
    const result = CANCELED[dialog.request.kind]();
    this.finish(dialog, result);
    return result;
  }

  /** Cancels every open dialog (quitting, tests). */
  dispose(): void {
    for (const dialog of [...this.open.values()]) this.finish(dialog, CANCELED[dialog.request.kind]());
    this.detach();
  }

  private async show(
    kind: DialogKind,
    options: { title?: string; defaultPath?: string; filters?: FileFilter[] },
  ): Promise<AnyResult> {
    const pageId = this.choosePage();
    if (!pageId) {
      console.warn('[dialogs] No page is open to show the dialog; answered as cancelled', { kind });
      return CANCELED[kind]();
    }
    const dialogId = randomUUID();
    const request: DialogRequest = {
      dialogId,
      kind,
      title: options.title,
      defaultPath: options.defaultPath,
      filters: (options.filters ?? []).map((f) => ({ name: f.name, extensions: [...f.extensions] })),
      ...(await this.startOf(kind, options.defaultPath)),
    };
    return new Promise<AnyResult>((resolve) => {
      const dialog: OpenDialog = { request, pageId, settle: resolve, busy: false };
      this.open.set(dialogId, dialog);
      if (!this.link.sendTo(pageId, MainToPage.dialogRequested, request)) {
        console.warn('[dialogs] The dialog could not be sent to the page; answered as cancelled', { kind });
        this.finish(dialog, CANCELED[kind]());
      }
    });
  }

  /** A visible page, the newest first; else the newest live one. */
  private choosePage(): string | undefined {
    const alive = this.link
      .pageIds()
      .filter((id) => this.link.isAlive(id))
      .reverse();
    return alive.find((id) => this.link.isVisible(id)) ?? alive[0];
  }

  private async startOf(kind: DialogKind, defaultPath: string | undefined) {
    if (!defaultPath) return { startFolder: this.homeFolder() };
    if (!path.isAbsolute(defaultPath)) {
      return {
        startFolder: this.homeFolder(),
        defaultName: kind === 'saveFile' ? path.basename(defaultPath) : undefined,
      };
    }
    const resolved = path.resolve(defaultPath);
    if (kind !== 'saveFile' && (await kindOf(resolved)) === 'folder') return { startFolder: resolved };
    const folder = path.dirname(resolved);
    return {
      startFolder: (await kindOf(folder)) === 'folder' ? folder : this.homeFolder(),
      defaultName: kind === 'saveFile' ? path.basename(resolved) : undefined,
    };
  }

  private claim(senderId: string, dialogId: string): OpenDialog {
    const dialog = this.open.get(dialogId);
    if (!dialog)
      throw new Error(
        `No open dialog ${JSON.stringify(dialogId)}: it was never opened or is already answered`,
      );
    if (dialog.pageId !== senderId) throw new Error(`Dialog ${dialogId} belongs to another window`);
    if (dialog.busy) throw new Error(`Dialog ${dialogId} is already being answered`);
    return dialog;
  }

  private async check(
    request: DialogRequest,
    answer: DialogAnswer,
  ): Promise<{ result: AnyResult; grants: Array<[string, 'file' | 'folder']> }> {
    const kind = request.kind;
    if (kind === 'openFiles') {
      const given = 'filePaths' in answer ? answer.filePaths : undefined;
      if (!Array.isArray(given) || given.length === 0) throw new Error('Choose at least one file');
      const filePaths = [...new Set(given.map((p) => checkAbsolute(p, 'Dialog answer')))];
      for (const file of filePaths) {
        if ((await kindOf(file)) !== 'file') throw new Error(`Not a file: ${file}`);
      }
      return { result: { filePaths, canceled: false }, grants: filePaths.map((p) => [p, 'file']) };
    }
    if (kind === 'openFolder') {
      const given = 'folderPath' in answer ? answer.folderPath : undefined;
      const folderPath = checkAbsolute(given as string, 'Dialog answer');
      if ((await kindOf(folderPath)) !== 'folder') throw new Error(`Not a folder: ${folderPath}`);
      return { result: { folderPath, canceled: false }, grants: [[folderPath, 'folder']] };
    }
    const given = 'filePath' in answer ? answer.filePath : undefined;
    const filePath = checkAbsolute(given as string, 'Dialog answer');
    const name = path.basename(filePath);
    if (name === '' || name === '.' || name === '..' || filePath === path.parse(filePath).root) {
      throw new Error(`Not a file name: ${JSON.stringify(given)}`);
    }
    if ((await kindOf(path.dirname(filePath))) !== 'folder') {
      throw new Error(`Folder not found: ${path.dirname(filePath)}`);
    }
    const existing = await kindOf(filePath);
    if (existing === 'folder' || existing === 'other')
      throw new Error(`Cannot save over ${filePath}: not a file`);
    return { result: { filePath, canceled: false }, grants: [[filePath, 'file']] };
  }

  private finish(dialog: OpenDialog, result: AnyResult): void {
    if (this.open.get(dialog.request.dialogId) !== dialog) return;
    this.open.delete(dialog.request.dialogId);
    clearTimeout(dialog.goneTimer);
    dialog.settle(result);
  }

  private pageGone(pageId: string): void {
    for (const dialog of this.open.values()) {
      if (dialog.pageId !== pageId || dialog.goneTimer) continue;
      dialog.goneTimer = setTimeout(() => {
        dialog.goneTimer = undefined;
        if (this.link.isAlive(pageId)) return;
        console.warn('[dialogs] The page closed with a dialog open; answered as cancelled', {
          kind: dialog.request.kind,
        });
        this.finish(dialog, CANCELED[dialog.request.kind]());
      }, PAGE_GONE_GRACE_MS);
      dialog.goneTimer.unref?.();
    }
  }
}

let installed: DialogBroker | undefined;

export function installDialogBroker(broker: DialogBroker): DialogBroker {
  installed?.dispose();
  installed = broker;
  return broker;
}

export function getDialogBroker(): DialogBroker | undefined {
  return installed;
}

/** The page hub's view the broker needs. */
export interface PageHubLike {
  pageIds(): string[];
  isAlive(pageId: string): boolean;
  isVisible(pageId: string): boolean;
  sendTo(pageId: string, channel: string, ...args: unknown[]): boolean;
  readonly pageDisconnected: { add(listener: (pageId: string) => void): { detach(): void } };
}

/** Installs a broker over the page connections and answers the adapter's dialog operations. */
export function createPageDialogs(hub: PageHubLike): PlatformAdapter['dialog'] {
  const link: DialogPageLink = {
    pageIds: () => hub.pageIds(),
    isAlive: (id) => hub.isAlive(id),
    isVisible: (id) => hub.isVisible(id),
    sendTo: (id, channel, ...args) => hub.sendTo(id, channel, ...args),
    onPageGone: (listener) => {
      const binding = hub.pageDisconnected.add(listener);
      return () => binding.detach();
    },
  };
  return installDialogBroker(new DialogBroker(link)).adapter();
}
