import { useMutation } from '@tanstack/react-query';
import { type ReactNode, useId } from 'react';
import { Button, type RawButtonProps } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { Select, type SelectAtom, type SelectOption, type SelectValue } from '@/components/ui/Select';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { closeDebugPanel, DEBUG_SELECT_CONTENT_CLASS_NAME } from '@/renderer/debug/debugState';

/** The kit's button drawn compact: full width, left-aligned wrapping text. */
export function DebugButton({ className, size = 'xs', variant = 'secondary', ...props }: RawButtonProps) {
  return (
    <Button
      {...props}
      size={size}
      variant={variant}
      className={cn(
        'h-auto min-h-6 w-full justify-start py-1 text-left whitespace-normal [&_svg]:size-3.5',
        className,
      )}
    />
  );
}

export function DebugButtonGrid({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 xl:grid-cols-3">{children}</div>;
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 rounded-md border border-neutral-800 bg-neutral-900/70 p-3">
      <h3 className="text-[11px] font-semibold uppercase tracking-wide text-neutral-400">{title}</h3>
      {children}
    </section>
  );
}

export function DebugSelectField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-[10px] font-semibold uppercase tracking-wide text-neutral-500">{label}</span>
      {children}
    </div>
  );
}

/** A labelled compact select whose list opens above the panel; the label is its accessible name. */
export function DebugSelect({
  label,
  atom,
  options,
  onChange,
  searchable,
}: {
  label: string;
  atom: SelectAtom;
  options: readonly SelectOption[];
  onChange?: (value: SelectValue) => void;
  searchable?: boolean;
}) {
  return (
    <DebugSelectField label={label}>
      <Select
        atom={atom}
        options={options}
        ariaLabel={label}
        size="sm"
        searchable={searchable}
        contentClassName={DEBUG_SELECT_CONTENT_CLASS_NAME}
        onChange={onChange}
      />
    </DebugSelectField>
  );
}

export interface DebugToggleProps {
  checked: boolean;
  label: string;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** A labelled switch row; clicking the label toggles it and names it for assistive technology. */
export function DebugToggle({ checked, label, onChange, disabled = false }: DebugToggleProps) {
  const id = useId();
  return (
    <div
      className={cn(
        'flex items-center justify-between gap-3 rounded px-1 py-1',
        disabled && 'pointer-events-none opacity-50',
      )}
    >
      <label htmlFor={id} className="cursor-pointer text-xs text-neutral-200">
        {label}
      </label>
      <ToggleInput id={id} checked={checked} onChange={onChange} disabled={disabled} ariaLabel={label} />
    </div>
  );
}

/** Sends a request and closes the panel at once; the request's failure is not reported. */
export function FireAndCloseButton({
  request,
  children,
  pendingLabel,
}: {
  request: () => Promise<unknown>;
  children: ReactNode;
  pendingLabel?: ReactNode;
}) {
  const send = useMutation({ mutationFn: request });
  return (
    <DebugButton
      disabled={send.isPending}
      onClick={() => {
        send.mutate(undefined, { onError: () => undefined });
        closeDebugPanel();
      }}
    >
      {send.isPending && pendingLabel !== undefined ? pendingLabel : children}
    </DebugButton>
  );
}
