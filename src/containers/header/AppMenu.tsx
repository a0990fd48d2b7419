// The application menu, drawn by the page from the model the main process builds: a header button
// opens the top-level menus; submenus open beside their entry on hover, click or the arrow key.
import { useAtomValue } from 'jotai';
import { Menu as MenuIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { DirectIPC } from '@/renderer/bridge/directIPC';
import { IPC } from '@/renderer/ipc/client';
import { taskServices } from '@/renderer/tasks/services';
import { type RunUnderWay, runUnderWay } from '@/renderer/tasks/taskActivity';
import { isInDesktopShell } from '@/shared/app/desktopShell';
import { type AppMenuEntry, type AppMenuModel, isMenuSeparator } from '@/shared/ipc/appMenu';
import { undoWaitsLine } from './undoMenu';

let latest: AppMenuModel | null = null;
const listeners = new Set<(model: AppMenuModel | null) => void>();
let followed = false;

function accept(model: AppMenuModel | null | undefined): void {
  if (!model || (latest && model.version < latest.version)) return;
  latest = model;
  for (const listener of listeners) listener(model);
}

/** The newest menu model, from the first read and every rebuild after it. */
export function useAppMenuModel(): AppMenuModel | null {
  const [model, setModel] = useState(latest);
  useEffect(() => {
    listeners.add(setModel);
    if (!followed) {
      followed = true;
      DirectIPC.onApplicationMenuChanged((next: AppMenuModel) => accept(next));
    }
    IPC.system.appMenu.get
      .query()
      .then((value) => accept(value as AppMenuModel | null))
      .catch((error: unknown) => console.warn('[Menu] Could not read the application menu', error));
    return () => void listeners.delete(setModel);
  }, []);
  return model;
}

const disabledAll = (entries: AppMenuEntry[]): AppMenuEntry[] =>
  entries.map((entry) =>
    isMenuSeparator(entry)
      ? entry
      : entry.submenu
        ? { ...entry, submenu: disabledAll(entry.submenu) }
        : { ...entry, enabled: false },
  );

/**
 * The top-level menus as drawn: while a run is under way, Edit > Undo says what it waits for and
 * none of its entries can be chosen.
 */
export function drawnMenus(model: AppMenuModel, run: RunUnderWay | null): AppMenuEntry[] {
  return model.menus.map((menu) => ({
    label: menu.label,
    submenu:
      run === null || menu.label !== 'Edit'
        ? menu.submenu
        : menu.submenu.map((entry) =>
            isMenuSeparator(entry) || entry.label !== 'Undo' || !entry.submenu
              ? entry
              : {
                  ...entry,
                  submenu: [{ label: undoWaitsLine(run), enabled: false }, ...disabledAll(entry.submenu)],
                },
          ),
  }));
}

function MenuList({
  entries,
  label,
  depth,
  onChoose,
}: {
  entries: AppMenuEntry[];
  label: string;
  depth: number;
  onChoose: (id: string) => void;
}) {
  const [open, setOpen] = useState<number | undefined>(undefined);
  return (
    <div
      role="menu"
      aria-label={label}
      className={cn(
        'min-w-52 rounded-md border border-white/10 bg-neutral-900 py-1 text-sm text-neutral-100 shadow-xl',
        depth > 0 && 'absolute top-0 left-full z-10 -mt-1 ml-0.5',
      )}
    >
      {entries.map((entry, index) => {
        // biome-ignore lint/suspicious/noArrayIndexKey: separators have nothing else to key on
        if (isMenuSeparator(entry)) return <hr key={`sep-${index}`} className="my-1 border-white/10" />;
        const disabled = entry.enabled === false;
        const hasSubmenu = entry.submenu !== undefined;
        return (
          <div key={`${entry.label}-${entry.id ?? index}`} className="relative">
            <button
              type="button"
              role="menuitem"
              aria-haspopup={hasSubmenu ? 'menu' : undefined}
              aria-expanded={hasSubmenu ? open === index : undefined}
              aria-disabled={disabled || undefined}
              disabled={disabled}
              onMouseEnter={() => setOpen(hasSubmenu ? index : undefined)}
              onKeyDown={(event) => {
                if (hasSubmenu && event.key === 'ArrowRight') setOpen(index);
                if (event.key === 'ArrowLeft') setOpen(undefined);
              }}
              onClick={() => {
                if (hasSubmenu) setOpen(open === index ? undefined : index);
                else if (entry.id && !disabled) onChoose(entry.id);
              }}
              className="flex w-full items-center justify-between gap-6 px-3 py-1 text-left hover:bg-white/10 focus-visible:bg-white/10 focus-visible:outline-none disabled:cursor-default disabled:text-neutral-500 disabled:hover:bg-transparent"
            >
              <span>{entry.label}</span>
              <span aria-hidden="true" className="text-xs text-neutral-500">
                {hasSubmenu ? '›' : (entry.accelerator ?? '')}
              </span>
            </button>
            {hasSubmenu && open === index && (
              <MenuList
                entries={entry.submenu ?? []}
                label={entry.label}
                depth={depth + 1}
                onChoose={onChoose}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

export function AppMenuButton() {
  const model = useAppMenuModel();
  const run = useAtomValue(runUnderWay, { store: taskServices().store });
  const entries = useMemo(() => (model ? drawnMenus(model, run) : []), [model, run]);
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      if (!ref.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The key closes the menu and nothing else: the screen's own Escape (Back) leaves it alone.
      event.preventDefault();
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  if (!isInDesktopShell() || !model) return null;
  const choose = (id: string) => {
    setOpen(false);
    IPC.system.appMenu.choose
      .mutate({ id })
      .catch((error: unknown) => console.warn('[Menu] Choosing a menu entry failed', error));
  };
  return (
    <div ref={ref} className="relative [-webkit-app-region:no-drag]">
      <button
        type="button"
        aria-label="Application menu"
        aria-haspopup="menu"
        aria-expanded={open}
        title="Menu"
        onClick={() => setOpen(!open)}
        className="inline-flex size-7 items-center justify-center rounded-md text-neutral-400 transition-colors duration-100 hover:bg-white/10 hover:text-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80"
      >
        <MenuIcon className="size-4" />
      </button>
      {open && (
        <div className="absolute top-full left-0 z-50 mt-1">
          <MenuList entries={entries} label="Application menu" depth={0} onChoose={choose} />
        </div>
      )}
    </div>
  );
}
