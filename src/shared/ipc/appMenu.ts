// The application menu as the main process builds it and the page draws it: entries carry an id
// the page sends back when one is chosen.

export interface AppMenuItem {
  /** Sent back when chosen; absent on submenus and inert labels. */
  id?: string;
  label: string;
  accelerator?: string;
  enabled?: boolean;
  submenu?: AppMenuEntry[];
}

export type AppMenuEntry = AppMenuItem | { separator: true };

export interface AppMenuModel {
  /** Grows with every build, so a page can drop an older model that arrives late. */
  version: number;
  menus: Array<{ label: string; submenu: AppMenuEntry[] }>;
}

export const isMenuSeparator = (entry: AppMenuEntry): entry is { separator: true } =>
  (entry as { separator?: boolean }).separator === true;
