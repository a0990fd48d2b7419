import { cn } from './cn';

export type ButtonVariant =
  'primary' | 'secondary' | 'warning' | 'danger' | 'ghost' | 'inverted' | 'success' | 'dashed' | 'link';

/** Older names that some screens still pass. */
export type LegacyButtonVariant = 'xs' | 'xs-primary' | 'xs-inverted' | 'xs-success';

export type ButtonSize = 'xs' | 'sm' | 'md' | 'lg';

export interface ButtonClassOptions {
  variant?: ButtonVariant | LegacyButtonVariant;
  size?: ButtonSize;
  fullWidth?: boolean;
  className?: string;
}

const LEGACY: Record<LegacyButtonVariant, ButtonVariant> = {
  xs: 'secondary',
  'xs-primary': 'primary',
  'xs-inverted': 'inverted',
  'xs-success': 'success',
};

/** The variant that is styled, and the size used when none is given. */
export function resolveButtonLook(
  variant: ButtonVariant | LegacyButtonVariant = 'primary',
  size?: ButtonSize,
): { variant: ButtonVariant; size: ButtonSize } {
  const legacy = variant in LEGACY ? LEGACY[variant as LegacyButtonVariant] : undefined;
  return {
    variant: legacy ?? (variant as ButtonVariant),
    size: size ?? (variant.startsWith('xs') ? 'xs' : 'md'),
  };
}

const BASE =
  'inline-flex items-center justify-center gap-1.5 whitespace-nowrap rounded-md border select-none ' +
  'transition-colors duration-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80 ' +
  'focus-visible:ring-offset-1 focus-visible:ring-offset-neutral-900 disabled:cursor-not-allowed disabled:opacity-50';

const VARIANTS: Record<ButtonVariant, string> = {
  primary:
    'border-indigo-500 bg-indigo-500 font-semibold text-white hover:border-indigo-400 hover:bg-indigo-400',
  secondary: 'border-white/15 bg-neutral-700/70 text-neutral-100 hover:bg-neutral-600/80',
  warning: 'border-orange-500 bg-orange-500 font-semibold text-neutral-950 hover:bg-orange-400',
  danger: 'border-red-600 bg-red-600 font-semibold text-white hover:bg-red-500',
  ghost: 'border-transparent bg-transparent text-neutral-200 hover:bg-white/10',
  inverted: 'border-neutral-100 bg-neutral-100 text-neutral-900 hover:bg-white',
  success: 'border-emerald-600 bg-emerald-600 font-semibold text-white hover:bg-emerald-500',
  dashed:
    'border-dashed border-white/25 bg-transparent text-neutral-400 hover:border-white/40 hover:text-neutral-200',
  link: 'h-auto rounded-none border-0 bg-transparent p-0 text-indigo-300 underline underline-offset-2 hover:text-indigo-200',
};

const SIZES: Record<ButtonSize, string> = {
  xs: 'h-6 rounded px-2 text-xs',
  sm: 'h-7 px-2.5 text-sm',
  md: 'h-8 px-3 text-sm',
  lg: 'h-9 px-4 text-base',
};

/** The class list of a button; shared by controls that must look like one. */
export function buttonClassName({ variant, size, fullWidth, className }: ButtonClassOptions = {}): string {
  const look = resolveButtonLook(variant, size);
  return cn(
    BASE,
    look.variant !== 'link' && SIZES[look.size],
    VARIANTS[look.variant],
    fullWidth && 'w-full',
    className,
  );
}
