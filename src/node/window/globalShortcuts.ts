// The two system-wide hotkeys of the Settings screen (switch between Zorvik and Resolve; keep the
// window on top), the always-on-top switch behind them, the menu and the page's pin.
import { isValidAccelerator } from '../../shell/desktop/accelerators';
import type { DesktopIntegration } from '../../shell/desktop/desktopIntegration';

export { isValidAccelerator };

export interface ShortcutWindow {
  isDestroyed(): boolean;
  /** The browser process whose top-level window is ours. */
  readonly pid?: number;
}

export interface HotkeySettings {
  get(key: string): unknown;
  onDidChange(key: string, listener: (next: unknown) => void): () => void;
}

export interface GlobalShortcutDeps {
  desktop(): Promise<DesktopIntegration>;
  settings(): HotkeySettings;
  windowFocused(): boolean;
  focusResolve(): Promise<{ success: boolean; error?: string }>;
  focusZorvik(): void;
  sendAlwaysOnTop(on: boolean): void;
}

export const FOCUS_HOTKEY_SETTING = 'globalFocusHotkey';
export const SHOW_ON_TOP_HOTKEY_SETTING = 'globalShowOnTopHotkey';

/** What the page is told about the keep-on-top switch. */
export interface AlwaysOnTopReply {
  alwaysOnTop: boolean;
  /** False when this desktop cannot keep a window above the others. */
  available: boolean;
}

export class GlobalShortcuts {
  private window: ShortcutWindow | undefined;
  private focusAccelerator: string | undefined;
  private showOnTopAccelerator: string | undefined;
  private onTop = false;
  private unsubscribe: Array<() => void> = [];
  private desktopPromise: Promise<DesktopIntegration> | undefined;

  constructor(private readonly deps: GlobalShortcutDeps) {}

  private desktop(): Promise<DesktopIntegration> {
    this.desktopPromise ??= this.deps.desktop();
    return this.desktopPromise;
  }

  private live(): ShortcutWindow | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  /** Remembers the window, registers the stored hotkeys and follows their changes. */
  async initializeGlobalShortcuts(window: ShortcutWindow): Promise<void> {
    this.window = window;
    for (const stop of this.unsubscribe) stop();
    const settings = this.deps.settings();
    const focus = settings.get(FOCUS_HOTKEY_SETTING);
    if (typeof focus === 'string' && focus !== '') await this.registerFocusHotkey(focus);
    const onTop = settings.get(SHOW_ON_TOP_HOTKEY_SETTING);
    console.info('Initial globalShowOnTopHotkey value', onTop);
    if (typeof onTop === 'string' && onTop !== '') await this.registerShowOnTopHotkey(onTop);
    this.unsubscribe = [
      settings.onDidChange(FOCUS_HOTKEY_SETTING, (next) => {
        void (typeof next === 'string' && next !== ''
          ? this.registerFocusHotkey(next)
          : this.unregisterFocusHotkey());
      }),
      settings.onDidChange(SHOW_ON_TOP_HOTKEY_SETTING, (next) => {
        console.info('globalShowOnTopHotkey setting changed', next);
        void (typeof next === 'string' && next !== ''
          ? this.registerShowOnTopHotkey(next)
          : this.unregisterShowOnTopHotkey());
      }),
    ];
  }

  private async register(
    kind: 'focus' | 'showOnTop',
    accelerator: string,
    handler: () => void,
  ): Promise<boolean> {
    const desktop = await this.desktop();
    if (desktop.kind === 'none') {
      console.info('Global shortcut registration skipped: no global shortcut facility on this desktop', {
        accelerator,
      });
      if (kind === 'focus') this.focusAccelerator = undefined;
      else this.showOnTopAccelerator = undefined;
      return false;
    }
    if (kind === 'focus') await this.unregisterFocusHotkey();
    else await this.unregisterShowOnTopHotkey();
    if (!isValidAccelerator(accelerator)) {
      console.error('Invalid accelerator format', { accelerator });
      return false;
    }
    let outcome: string;
    try {
      outcome = await desktop.registerShortcut(accelerator, handler);
    } catch (error) {
      outcome = `failed: ${(error as Error).message}`;
    }
    if (outcome !== 'registered') {
      console.error('Failed to register global hotkey (may be in use)', { accelerator, outcome });
      return false;
    }
    if (kind === 'focus') {
      this.focusAccelerator = accelerator;
      console.info('Registered global focus hotkey', { accelerator });
    } else {
      this.showOnTopAccelerator = accelerator;
      console.info('Registered global show on top hotkey', { accelerator });
    }
    return true;
  }

  registerFocusHotkey(accelerator: string): Promise<boolean> {
    return this.register('focus', accelerator, () => void this.toggleFocus());
  }

  async registerShowOnTopHotkey(accelerator: string): Promise<boolean> {
    const desktop = await this.desktop();
    console.info('Attempting to register show-on-top hotkey', {
      accelerator,
      alreadyRegistered: desktop.isRegistered(accelerator),
      current: this.showOnTopAccelerator,
    });
    return this.register('showOnTop', accelerator, () => {
      console.info('Show-on-top hotkey triggered');
      void this.toggleShowOnTop();
    });
  }

  async unregisterFocusHotkey(): Promise<void> {
    const accelerator = this.focusAccelerator;
    this.focusAccelerator = undefined;
    if (!accelerator) return;
    await (await this.desktop()).unregisterShortcut(accelerator);
    console.info('Unregistered global focus hotkey', { accelerator });
  }

  async unregisterShowOnTopHotkey(): Promise<void> {
    const accelerator = this.showOnTopAccelerator;
    this.showOnTopAccelerator = undefined;
    if (!accelerator) return;
    await (await this.desktop()).unregisterShortcut(accelerator);
    console.info('Unregistered global show on top hotkey', { accelerator });
  }

  get registered(): { focus?: string; showOnTop?: string } {
    return { focus: this.focusAccelerator, showOnTop: this.showOnTopAccelerator };
  }

  async toggleFocus(): Promise<void> {
    if (!this.live()) {
      console.warn('Main window not available for focus toggle');
      return;
    }
    if (this.deps.windowFocused()) {
      console.info('Focusing DaVinci Resolve from global hotkey');
      const result = await this.deps.focusResolve();
      console.info('Success', result);
    } else {
      console.info('Focusing Zorvik from global hotkey');
      this.deps.focusZorvik();
    }
  }

  toggleGlobalFocus = (): Promise<void> => this.toggleFocus();

  async toggleShowOnTop(): Promise<void> {
    if (!this.live()) {
      console.warn('Main window not available for show-on-top toggle');
      return;
    }
    await this.toggleAlwaysOnTop();
  }

  toggleGlobalShowOnTop = (): Promise<void> => this.toggleShowOnTop();

  /** Flips keep-on-top; where the desktop cannot do it the state stays off and says so. */
  async toggleAlwaysOnTop(): Promise<AlwaysOnTopReply> {
    const window = this.live();
    if (!window) return { alwaysOnTop: false, available: false };
    const next = !(await this.readState(window));
    const desktop = await this.desktop();
    const applied =
      window.pid !== undefined && (await desktop.setAlwaysOnTop(window.pid, next).catch(() => false));
    if (!applied) {
      console.warn('Always-on-top is not available on this desktop');
      this.onTop = false;
      this.deps.sendAlwaysOnTop(false);
      return { alwaysOnTop: false, available: false };
    }
    this.onTop = next;
    if (next) this.deps.focusZorvik();
    console.info('Toggled always-on-top', { alwaysOnTop: next });
    this.deps.sendAlwaysOnTop(next);
    return { alwaysOnTop: next, available: true };
  }

  async disableAlwaysOnTop(): Promise<void> {
    const window = this.live();
    if (!window) return;
    if (window.pid !== undefined)
      await (await this.desktop()).setAlwaysOnTop(window.pid, false).catch(() => false);
    this.onTop = false;
    console.info('Disabled always-on-top');
    this.deps.sendAlwaysOnTop(false);
  }

  private async readState(window: ShortcutWindow): Promise<boolean> {
    if (window.pid === undefined) return false;
    const state = await (await this.desktop()).getAlwaysOnTop(window.pid).catch(() => undefined);
    return state ?? this.onTop;
  }

  /** The window's state and whether the desktop can change it; off without a window. */
  async getAlwaysOnTop(): Promise<AlwaysOnTopReply> {
    const window = this.live();
    if (!window || window.pid === undefined) return { alwaysOnTop: false, available: false };
    const state = await (await this.desktop()).getAlwaysOnTop(window.pid).catch(() => undefined);
    return state === undefined
      ? { alwaysOnTop: false, available: false }
      : { alwaysOnTop: state, available: true };
  }

  async cleanupGlobalShortcuts(): Promise<void> {
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    this.focusAccelerator = undefined;
    this.showOnTopAccelerator = undefined;
    if (!this.desktopPromise) return;
    const desktop = await this.desktopPromise;
    if (desktop.kind === 'none') return;
    await desktop.unregisterAll();
    console.info('Unregistered all global shortcuts');
  }
}

let instance: GlobalShortcuts | undefined;

/** The process's hotkeys over the real desktop, the settings file and the main window. */
export async function getGlobalShortcutsController(): Promise<GlobalShortcuts> {
  if (instance) return instance;
  const [{ openDesktopIntegration }, settings, resolve, main, platform, events] = await Promise.all([
    import('../../shell/desktop/desktopIntegration'),
    import('../settings'),
    import('../davinciWindow'),
    import('./mainWindow'),
    import('../platform'),
    import('@/shared/ipc/events'),
  ]);
  instance ??= new GlobalShortcuts({
    desktop: () => openDesktopIntegration(),
    // The file itself, not the mock overlay: a hotkey typed in mock mode is not registered.
    settings: () => settings.getUserSettingsStore() as unknown as HotkeySettings,
    windowFocused: () => platform.getPlatform().window.getMainWindowState?.()?.focused === true,
    focusResolve: () => resolve.focusDaVinciResolve(),
    focusZorvik: () => main.focusMainWindow(),
    sendAlwaysOnTop: (on) => platform.ipcSend(events.MainToPage.alwaysOnTopChanged, on),
  });
  return instance;
}
