// A two-column preset picker: the product's presets and the user's own, a save form in place of the
// columns while saving, and a manage menu on the user's rows.
import { Check, ChevronDown, Ellipsis, Pencil, Plus, Trash2 } from 'lucide-react';
import { type ComponentType, type ReactNode, useState } from 'react';
import { cn } from '@/components/ui/cn';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import { SvgSpinner } from '@/components/ui/SvgSpinner';

type Icon = ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;

export interface PresetLibraryItem<P = unknown> {
  id: string;
  name: string;
  description?: string;
  icon?: Icon;
  preset: P;
}

export interface PresetLibraryPickerProps<P> {
  ariaLabel: string;
  builtInItems: readonly PresetLibraryItem<P>[];
  customItems: readonly PresetLibraryItem<P>[];
  selectedId?: string;
  triggerLabel: string;
  triggerIcon?: Icon;
  triggerClassName?: string;
  align?: 'start' | 'end';
  loading?: boolean;
  saving?: boolean;
  error?: string;
  saveForm?: ReactNode;
  builtInTitle?: string;
  onSelect(item: PresetLibraryItem<P>): void;
  onStartSaving?(): void;
  onCancelSaving?(): void;
  onUpdate?(item: PresetLibraryItem<P>): void;
  onDelete?(item: PresetLibraryItem<P>): void;
}

/** One entry of a row's manage menu. */
export function PresetAction({
  icon,
  label,
  danger = false,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  danger?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      className={cn(
        'flex w-full items-center gap-2 rounded px-2 py-1 text-left text-xs hover:bg-white/10',
        danger ? 'text-red-300' : 'text-neutral-100',
      )}
    >
      {icon}
      {label}
    </button>
  );
}

export function PresetLibraryRow<P>({
  item,
  selected,
  onSelect,
  onUpdate,
  onDelete,
}: {
  item: PresetLibraryItem<P>;
  selected: boolean;
  onSelect(item: PresetLibraryItem<P>): void;
  onUpdate?(item: PresetLibraryItem<P>): void;
  onDelete?(item: PresetLibraryItem<P>): void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const manageable = onUpdate !== undefined || onDelete !== undefined;
  const IconGlyph = item.icon;
  const run = (action?: (item: PresetLibraryItem<P>) => void) => () => {
    setMenuOpen(false);
    action?.(item);
  };
  return (
    <li className="group flex flex-col">
      <div className="flex items-center gap-1">
        <button
          type="button"
          aria-pressed={selected}
          title={item.description || item.name}
          onClick={() => onSelect(item)}
          className={cn(
            'flex min-w-0 flex-1 items-center gap-2 rounded px-2 py-1 text-left text-xs hover:bg-white/10',
            selected && 'bg-indigo-500/20',
          )}
        >
          {IconGlyph && (
            <IconGlyph
              className={cn('size-3.5 shrink-0', selected ? 'text-indigo-300' : 'text-neutral-400')}
              aria-hidden
            />
          )}
          <span className="truncate">{item.name}</span>
          {selected && <Check className="ml-auto size-3.5 shrink-0 text-indigo-300" aria-hidden />}
        </button>
        {manageable && (
          <button
            type="button"
            aria-label={`Manage preset ${item.name}`}
            title={`Manage ${item.name}`}
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
            className={cn(
              'rounded p-1 text-neutral-400 hover:bg-white/10 focus:opacity-100 group-hover:opacity-100',
              menuOpen ? 'opacity-100' : 'opacity-40',
            )}
          >
            <Ellipsis className="size-3.5" aria-hidden />
          </button>
        )}
      </div>
      {menuOpen && (
        <div role="menu" className="ml-4 flex flex-col rounded border border-white/10 bg-neutral-900 p-1">
          {onUpdate && (
            <PresetAction
              icon={<Pencil className="size-3.5 shrink-0" aria-hidden />}
              label="Update with current settings"
              onClick={run(onUpdate)}
            />
          )}
          {onDelete && (
            <PresetAction
              icon={<Trash2 className="size-3.5 shrink-0" aria-hidden />}
              label="Delete preset"
              danger
              onClick={run(onDelete)}
            />
          )}
        </div>
      )}
    </li>
  );
}

export function PresetLibraryColumn<P>({
  title,
  emptyLabel,
  items,
  selectedId,
  onSelect,
  onUpdate,
  onDelete,
}: {
  title: string;
  emptyLabel: string;
  items: readonly PresetLibraryItem<P>[];
  selectedId?: string;
  onSelect(item: PresetLibraryItem<P>): void;
  onUpdate?(item: PresetLibraryItem<P>): void;
  onDelete?(item: PresetLibraryItem<P>): void;
}) {
  return (
    <section aria-label={title} className="flex min-w-0 flex-1 flex-col gap-1">
      <h3 className="px-2 text-[11px] font-semibold uppercase tracking-wide text-neutral-400">{title}</h3>
      {items.length === 0 ? (
        <p className="flex flex-1 items-center justify-center px-2 py-4 text-center text-xs text-neutral-500">
          {emptyLabel}
        </p>
      ) : (
        <ul className="flex max-h-64 flex-col overflow-y-auto">
          {items.map((item) => (
            <PresetLibraryRow
              key={item.id}
              item={item}
              selected={item.id === selectedId}
              onSelect={onSelect}
              onUpdate={onUpdate}
              onDelete={onDelete}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/** The thin tab outline that seats a corner picker on its card's top border; decoration only. */
export function PanelCornerPresetOutline() {
  return (
    <span
      aria-hidden="true"
      className="pointer-events-none absolute -inset-x-1.5 -top-1 bottom-1/2 rounded-t-md border border-b-0 border-white/10"
    />
  );
}

export function PresetLibraryPicker<P>({
  ariaLabel,
  builtInItems,
  customItems,
  selectedId,
  triggerLabel,
  triggerIcon,
  triggerClassName,
  align = 'end',
  loading = false,
  saving = false,
  error,
  saveForm,
  builtInTitle = 'Zorvik',
  onSelect,
  onStartSaving,
  onCancelSaving,
  onUpdate,
  onDelete,
}: PresetLibraryPickerProps<P>) {
  const [open, setOpen] = useState(false);
  const selected = [...builtInItems, ...customItems].find((item) => item.id === selectedId);
  const TriggerIcon = selected?.icon ?? triggerIcon;
  const changeOpen = (next: boolean) => {
    setOpen(next);
    if (!next && saving) onCancelSaving?.();
  };
  const errorLine = error ? (
    <p role="alert" className="px-2 text-xs text-red-300">
      {error}
    </p>
  ) : null;
  return (
    <Popover open={open} onOpenChange={changeOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={ariaLabel}
          disabled={loading}
          className={cn(
            'inline-flex max-w-full items-center gap-1.5 rounded-md border border-white/10 bg-neutral-800 px-2 py-1 text-xs text-neutral-100 hover:bg-neutral-700 disabled:opacity-60',
            triggerClassName,
          )}
        >
          {loading ? (
            <SvgSpinner className="size-3 animate-spin" />
          ) : (
            TriggerIcon && <TriggerIcon className="size-3.5 shrink-0 text-indigo-300" aria-hidden />
          )}
          <span className="truncate" data-testid="preset-trigger-label">
            {triggerLabel}
          </span>
          <ChevronDown
            className={cn('size-3 shrink-0 transition-transform', open && 'rotate-180')}
            aria-hidden
          />
        </button>
      </PopoverTrigger>
      <PopoverContent align={align} className="flex w-[26rem] max-w-[90vw] flex-col gap-2 p-2">
        {saving ? (
          <>
            {saveForm}
            {errorLine}
          </>
        ) : (
          <>
            <div className="flex gap-2">
              <PresetLibraryColumn
                title={builtInTitle}
                emptyLabel={`No ${builtInTitle} presets available.`}
                items={builtInItems}
                selectedId={selectedId}
                onSelect={(item) => {
                  setOpen(false);
                  onSelect(item);
                }}
              />
              <PresetLibraryColumn
                title="Your presets"
                emptyLabel="No saved presets yet."
                items={customItems}
                selectedId={selectedId}
                onSelect={(item) => {
                  setOpen(false);
                  onSelect(item);
                }}
                onUpdate={onUpdate}
                onDelete={onDelete}
              />
            </div>
            {errorLine}
            {onStartSaving && (
              <button
                type="button"
                onClick={onStartSaving}
                className="flex items-center justify-center gap-1.5 rounded border border-dashed border-white/15 px-2 py-1.5 text-xs text-neutral-200 hover:bg-white/5"
              >
                <Plus className="size-3.5" aria-hidden />
                Save current as preset
              </button>
            )}
          </>
        )}
      </PopoverContent>
    </Popover>
  );
}
