// Accelerator texts ("CommandOrControl+Shift+K") and their X11 form: a modifier mask and a keysym.

export const MODIFIER_NAMES = [
  'CommandOrControl',
  'Command',
  'Cmd',
  'Control',
  'Ctrl',
  'Alt',
  'Option',
  'AltGr',
  'Shift',
  'Super',
] as const;

const MODIFIERS = new Set<string>(MODIFIER_NAMES);

/** At least one accepted modifier and at least one other, non-empty part. */
export function isValidAccelerator(accelerator: unknown): accelerator is string {
  if (typeof accelerator !== 'string') return false;
  const parts = accelerator.split('+');
  if (parts.length < 2) return false;
  return parts.some((p) => MODIFIERS.has(p)) && parts.some((p) => p !== '' && !MODIFIERS.has(p));
}

// X11 modifier bits.
export const X_SHIFT = 0x01;
export const X_LOCK = 0x02;
export const X_CONTROL = 0x04;
export const X_MOD1 = 0x08; // Alt
export const X_MOD2 = 0x10; // Num Lock on most layouts
export const X_MOD4 = 0x40; // Super
export const X_MOD5 = 0x80; // AltGr

const X_MODIFIER_OF: Record<string, number> = {
  CommandOrControl: X_CONTROL,
  Control: X_CONTROL,
  Ctrl: X_CONTROL,
  Command: X_MOD4,
  Cmd: X_MOD4,
  Super: X_MOD4,
  Alt: X_MOD1,
  Option: X_MOD1,
  AltGr: X_MOD5,
  Shift: X_SHIFT,
};

const NAMED_KEYSYMS: Record<string, number> = {
  space: 0x20,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  plus: 0x2b,
};

function keysymOf(key: string): number | undefined {
  const named = NAMED_KEYSYMS[key.toLowerCase()];
  if (named !== undefined) return named;
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/i.exec(key);
  if (fn) return 0xffbe + Number(fn[1]) - 1;
  // One printable Latin-1 character is its own keysym; letters are grabbed by their lower case.
  if (key.length === 1) {
    const code = key.toLowerCase().charCodeAt(0);
    if (code >= 0x20 && code <= 0xff) return code;
  }
  return undefined;
}

export interface XChord {
  modifiers: number;
  keysym: number;
}

/** The X11 chord of a valid accelerator, or nothing when its key has no keysym here. */
export function toXChord(accelerator: string): XChord | undefined {
  if (!isValidAccelerator(accelerator)) return undefined;
  let modifiers = 0;
  let keysym: number | undefined;
  for (const part of accelerator.split('+')) {
    const bit = X_MODIFIER_OF[part];
    if (bit !== undefined) modifiers |= bit;
    else if (part !== '') {
      if (keysym !== undefined) return undefined; // two keys cannot be one chord
      keysym = keysymOf(part);
      if (keysym === undefined) return undefined;
    }
  }
  return keysym === undefined ? undefined : { modifiers, keysym };
}
