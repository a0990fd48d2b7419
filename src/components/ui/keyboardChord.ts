// Global shortcuts as accelerator texts: modifiers first (CommandOrControl, Alt, Shift), then one key.
import { isMacOS } from './platform';

export const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Alt', 'Shift']);
export const UNSUPPORTED_KEY_ERROR = 'Press a supported non-modifier key';
export const MISSING_MODIFIER_ERROR = 'Must include at least one modifier key (Ctrl/Cmd, Alt, or Shift)';

const NAMED: Record<string, string> = {
  ' ': 'Space',
  Spacebar: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Enter: 'Return',
  Escape: 'Esc',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Tab: 'Tab',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
};

/** The accelerator's key for a keyboard event's key name; undefined when it is not accepted. */
export function normalizeKey(key: string): string | undefined {
  const fn = /^F([1-9]|1\d|2[0-4])$/.exec(key);
  if (fn) return key;
  if (/^[a-zA-Z]$/.test(key)) return key.toUpperCase();
  if (/^[0-9]$/.test(key)) return key;
  return Object.hasOwn(NAMED, key) ? NAMED[key] : undefined;
}

export interface ChordKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export type ChordOutcome =
  { kind: 'modifier' } | { kind: 'error'; message: string } | { kind: 'chord'; accelerator: string };

/** What one key press during capture gives. */
export function chordFromKeyEvent(event: ChordKeyEvent): ChordOutcome {
  if (MODIFIER_KEYS.has(event.key)) return { kind: 'modifier' };
  const modifiers: string[] = [];
  if (event.ctrlKey || event.metaKey) modifiers.push('CommandOrControl');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  const key = normalizeKey(event.key);
  if (key === undefined) return { kind: 'error', message: UNSUPPORTED_KEY_ERROR };
  if (modifiers.length === 0) return { kind: 'error', message: MISSING_MODIFIER_ERROR };
  return { kind: 'chord', accelerator: [...modifiers, key].join('+') };
}

/** The badges an accelerator shows as, in order. */
export function formatChordForDisplay(accelerator: string, platform?: string): string[] {
  const mac = isMacOS(platform);
  return accelerator
    .split('+')
    .filter((part) => part !== '')
    .map((part) => {
      switch (part) {
        case 'CommandOrControl':
          return mac ? 'Cmd' : 'Ctrl';
        case 'Command':
        case 'Cmd':
          return 'Cmd';
        case 'Control':
        case 'Ctrl':
          return 'Ctrl';
        case 'Alt':
          return mac ? 'Option' : 'Alt';
        default:
          return part;
      }
    });
}
