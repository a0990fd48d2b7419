import { ArrowUp, File as FileIcon, Folder, Home } from 'lucide-react';
import {
  type KeyboardEvent,
  type MouseEvent,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { RawButton } from '@/components/ui/Button';
import { Checkbox } from '@/components/ui/Checkbox';
import { cn } from '@/components/ui/cn';
import { IPC } from '@/renderer/ipc/client';
import type { FolderListing } from '@/shared/dialogs/types';
import {
  buildAnswer,
  CONFIRM_LABELS,
  clickSelection,
  DEFAULT_TITLES,
  type DialogRequest,
  existingEntry,
  type FolderEntry,
  filterExtensions,
  formatSize,
  type Selection,
} from './dialogState';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function formatModified(ms: number): string {
  return Number.isFinite(ms) && ms > 0
    ? new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' })
    : '';
}

/** One dialog of the main process, answered through the request channel; `onClosed` once answered. */
export function FileDialog({ request, onClosed }: { request: DialogRequest; onClosed: () => void }) {
  const { dialogId, kind, startFolder } = request;
  const titleId = useId();
  const [listing, setListing] = useState<FolderListing | undefined>();
  const [loading, setLoading] = useState(true);
  const [problem, setProblem] = useState<string | undefined>();
  const [selection, setSelection] = useState<Selection>([]);
  const [anchor, setAnchor] = useState<string | undefined>();
  const [name, setName] = useState(request.defaultName ?? '');
  const [filterIndex, setFilterIndex] = useState(0);
  const [showHidden, setShowHidden] = useState(false);
  const [replacing, setReplacing] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const closed = useRef(false);
  const loadSeq = useRef(0);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  const extensions = useMemo(() => filterExtensions(request, filterIndex), [request, filterIndex]);
  const entries = useMemo(
    () => (listing?.entries ?? []).filter((e) => kind !== 'openFolder' || e.kind === 'folder'),
    [listing, kind],
  );

  const load = useCallback(
    async (folder: string | undefined, fallbackHome = false) => {
      const seq = ++loadSeq.current;
      setLoading(true);
      try {
        const next = await IPC.system.dialogs.list.query({ dialogId, path: folder, showHidden, extensions });
        if (seq !== loadSeq.current) return;
        setListing(next);
        setProblem(undefined);
        setSelection([]);
        setAnchor(undefined);
        setReplacing(undefined);
      } catch (error) {
        if (seq !== loadSeq.current) return;
        if (fallbackHome) return void load(undefined);
        setProblem(messageOf(error));
      } finally {
        if (seq === loadSeq.current) setLoading(false);
      }
    },
    [dialogId, showHidden, extensions],
  );

  const shownFolder = useRef<string | undefined>(undefined);
  shownFolder.current = listing?.path;
  // Reload on filter or hidden-file changes; the first load opens the start folder.
  useEffect(() => {
    if (shownFolder.current === undefined) void load(startFolder, true);
    else void load(shownFolder.current);
  }, [load, startFolder]);

  useEffect(() => {
    (kind === 'saveFile' ? nameRef.current : listRef.current)?.focus();
  }, [kind]);

  const finish = useCallback(() => {
    closed.current = true;
    onClosed();
  }, [onClosed]);

  const cancel = useCallback(async () => {
    if (closed.current) return;
    try {
      await IPC.system.dialogs.cancel.mutate({ dialogId });
    } catch (error) {
      console.warn('[dialogs] Cancel was not taken', error);
    }
    finish();
  }, [dialogId, finish]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      void cancel();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [cancel]);

  const confirm = useCallback(
    async (override?: Selection) => {
      if (!listing || busy) return;
      const built = buildAnswer({
        kind,
        folder: listing.path,
        entries,
        selection: override ?? selection,
        name,
        extensions,
      });
      if ('problem' in built) return setProblem(built.problem);
      if ('filePath' in built.answer) {
        const existing = existingEntry(listing.entries, built.answer.filePath);
        if (existing?.kind === 'folder')
          return setProblem(`A folder named “${existing.name}” is already here`);
        if (existing && replacing !== existing.path) {
          setReplacing(existing.path);
          return setProblem(`“${existing.name}” already exists. Replace it?`);
        }
      }
      setBusy(true);
      try {
        await IPC.system.dialogs.answer.mutate({ dialogId, result: built.answer });
        finish();
      } catch (error) {
        setProblem(messageOf(error));
      } finally {
        setBusy(false);
      }
    },
    [listing, busy, kind, entries, selection, name, extensions, replacing, dialogId, finish],
  );

  const onEntryClick = (entry: FolderEntry, event: MouseEvent) => {
    const mode = event.shiftKey ? 'range' : event.metaKey || event.ctrlKey ? 'toggle' : 'plain';
    const multiple = kind === 'openFiles' && entry.kind === 'file';
    const base = selection.filter((p) => entries.find((e) => e.path === p)?.kind === 'file');
    setSelection(clickSelection(entries, multiple ? base : selection, entry.path, mode, multiple, anchor));
    if (mode !== 'range') setAnchor(entry.path);
    if (kind === 'saveFile' && entry.kind === 'file') {
      setName(entry.name);
      setReplacing(undefined);
    }
    setProblem(undefined);
  };

  const onEntryOpen = (entry: FolderEntry) => {
    if (entry.kind === 'folder') return void load(entry.path);
    if (kind === 'openFiles') void confirm([entry.path]);
    else if (kind === 'saveFile') {
      setName(entry.name);
      setReplacing(undefined);
    }
  };

  const onListKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const only = selection.length === 1 ? entries.find((e) => e.path === selection[0]) : undefined;
    if (only?.kind === 'folder' && kind !== 'openFolder') void load(only.path);
    else void confirm();
  };

  const title = request.title || DEFAULT_TITLES[kind];
  const confirmLabel = replacing ? 'Replace' : CONFIRM_LABELS[kind];
  const noFilesChosen =
    kind === 'openFiles' && !selection.some((p) => entries.find((e) => e.path === p)?.kind === 'file');

  return (
    <div className="fixed inset-0 z-[80] flex items-center justify-center bg-black/60 p-4">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="file-dialog"
        data-kind={kind}
        className="flex max-h-[85vh] w-[min(44rem,94vw)] flex-col overflow-hidden rounded-lg border border-white/10 bg-neutral-900 shadow-2xl shadow-black/60"
      >
        <div className="flex items-center gap-2 border-b border-white/10 px-4 py-3">
          <h2 id={titleId} className="flex-1 truncate text-base font-semibold text-neutral-100">
            {title}
          </h2>
        </div>

        <div className="flex items-center gap-1.5 border-b border-white/10 px-3 py-2">
          <RawButton
            variant="ghost"
            size="sm"
            aria-label="Up one folder"
            data-testid="file-dialog-up"
            disabled={!listing?.parent || loading}
            onClick={() => (listing?.parent ? load(listing.parent) : undefined)}
          >
            <ArrowUp className="size-4" />
          </RawButton>
          <RawButton
            variant="ghost"
            size="sm"
            aria-label="Home folder"
            disabled={!listing || loading}
            onClick={() => (listing ? load(listing.home) : undefined)}
          >
            <Home className="size-4" />
          </RawButton>
          <nav aria-label="Folder" className="flex min-w-0 flex-1 items-center overflow-x-auto text-xs">
            {(listing?.crumbs ?? []).map((crumb, index, all) => (
              <span key={crumb.path} className="flex shrink-0 items-center">
                {index > 1 && <span className="px-0.5 text-neutral-500">/</span>}
                <button
                  type="button"
                  data-testid="file-dialog-crumb"
                  aria-current={index === all.length - 1 ? 'location' : undefined}
                  className={cn(
                    'rounded px-1 py-0.5 hover:bg-white/10',
                    index === all.length - 1 ? 'font-semibold text-neutral-100' : 'text-neutral-400',
                  )}
                  onClick={() => load(crumb.path)}
                >
                  {crumb.name}
                </button>
              </span>
            ))}
          </nav>
          <label className="flex shrink-0 items-center gap-1.5 text-xs text-neutral-400">
            <Checkbox checked={showHidden} onChange={(e) => setShowHidden(e.currentTarget.checked)} />
            Hidden files
          </label>
        </div>

        <div
          ref={listRef}
          role="listbox"
          aria-multiselectable={kind === 'openFiles' || undefined}
          aria-busy={loading || undefined}
          tabIndex={0}
          data-testid="file-dialog-list"
          onKeyDown={onListKey}
          className="min-h-64 flex-1 overflow-y-auto py-1 focus-visible:outline-none"
        >
          {entries.length === 0 && !loading && (
            <p className="px-4 py-6 text-center text-xs text-neutral-500">
              {kind === 'openFolder' ? 'No folders here' : 'Nothing to show here'}
            </p>
          )}
          {entries.map((entry) => {
            const selected = selection.includes(entry.path);
            return (
              <div
                key={entry.path}
                role="option"
                aria-selected={selected}
                tabIndex={-1}
                data-testid="file-dialog-entry"
                data-name={entry.name}
                data-kind={entry.kind}
                onClick={(event) => onEntryClick(entry, event)}
                onDoubleClick={() => onEntryOpen(entry)}
                onKeyDown={() => undefined}
                className={cn(
                  'flex cursor-default select-none items-center gap-2 px-4 py-1 text-sm',
                  selected ? 'bg-indigo-500/30 text-white' : 'text-neutral-200 hover:bg-white/5',
                )}
              >
                {entry.kind === 'folder' ? (
                  <Folder className="size-4 shrink-0 text-indigo-300" />
                ) : (
                  <FileIcon className="size-4 shrink-0 text-neutral-400" />
                )}
                <span className="min-w-0 flex-1 truncate">{entry.name}</span>
                <span className="w-20 shrink-0 text-right text-xs text-neutral-500">
                  {entry.kind === 'file' ? formatSize(entry.size) : ''}
                </span>
                <span className="w-36 shrink-0 text-right text-xs text-neutral-500">
                  {formatModified(entry.modified)}
                </span>
              </div>
            );
          })}
        </div>

        <div className="flex flex-col gap-2 border-t border-white/10 px-4 py-3">
          {kind === 'saveFile' && (
            <label className="flex items-center gap-2 text-xs text-neutral-400">
              Name
              <input
                ref={nameRef}
                data-testid="file-dialog-name"
                value={name}
                onChange={(e) => {
                  setName(e.currentTarget.value);
                  setReplacing(undefined);
                  setProblem(undefined);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void confirm();
                  }
                }}
                className="h-8 flex-1 rounded-md border border-white/15 bg-neutral-800 px-2 text-sm text-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80"
              />
            </label>
          )}
          <div className="flex items-center gap-2">
            {request.filters.length > 0 && kind !== 'openFolder' && (
              <select
                aria-label="File type"
                data-testid="file-dialog-filter"
                value={filterIndex}
                onChange={(e) => setFilterIndex(Number(e.currentTarget.value))}
                className="h-8 max-w-[16rem] rounded-md border border-white/15 bg-neutral-800 px-2 text-xs text-neutral-100"
              >
                {request.filters.map((filter, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: one dialog's filters never change
                  <option key={`${filter.name}-${index}`} value={index}>
                    {filter.name} (
                    {filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(', ')})
                  </option>
                ))}
              </select>
            )}
            <p
              role={problem ? 'alert' : undefined}
              data-testid="file-dialog-problem"
              className="min-w-0 flex-1 truncate text-xs text-amber-300"
            >
              {problem}
            </p>
            <RawButton variant="secondary" data-testid="file-dialog-cancel" onClick={cancel}>
              Cancel
            </RawButton>
            <RawButton
              variant={replacing ? 'warning' : 'primary'}
              data-testid="file-dialog-ok"
              disabled={!listing || busy || noFilesChosen}
              onClick={() => confirm()}
            >
              {confirmLabel}
            </RawButton>
          </div>
        </div>
      </div>
    </div>
  );
}
