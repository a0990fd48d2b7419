// What a desktop integration offers; the X11 form and the stand-in both answer to it.

export type ShortcutOutcome = 'registered' | 'in-use' | 'unsupported' | 'unavailable';

export interface DesktopIntegration {
  readonly kind: 'x11' | 'none';
  registerShortcut(accelerator: string, handler: () => void): Promise<ShortcutOutcome>;
  unregisterShortcut(accelerator: string): Promise<void>;
  isRegistered(accelerator: string): boolean;
  unregisterAll(): Promise<void>;
  /** The keep-above state of the window of process `pid`; nothing when the desktop cannot tell. */
  getAlwaysOnTop(pid: number): Promise<boolean | undefined>;
  /** Asks for the keep-above state; false when the desktop offers none. */
  setAlwaysOnTop(pid: number, on: boolean): Promise<boolean>;
  close(): void;
}
