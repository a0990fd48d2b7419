// What the kit's frame pieces need from the page around them: going back or to a panel, a panel's
// feature-catalogue entry, opening an address or a folder, the folder dialog, sending feedback, the
// panel on screen, option analytics, the two page values the kit's selects follow, whether a task runs
// and the footer's feature shortcuts. The page plugs its own in once at start with `connectFrameLinks`,
// so the kit never imports the page; until then they do nothing.
import { type Atom, atom, type WritableAtom } from 'jotai';
import type { ComponentType } from 'react';
import type { RenderPresetEntry } from '@/shared/editor/editorStateTypes';
import type { FeaturePreamble, PreambleLine } from '@/shared/navigation/preamble';

export type { FeaturePreamble, PreambleLine };

/** What the kit shows of a feature: its name, the Alt shortcut letter and the preamble. */
export interface FeatureCatalogEntry {
  label?: string;
  shortcutKey?: string;
  preamble?: FeaturePreamble;
}

export interface FrameLinks {
  goBackPanel(): void;
  pushCurrentPanel(panel: string): void;
  /** The catalogue entry of a feature's panel; undefined for any other panel. */
  featureEntry(panel: string): FeatureCatalogEntry | undefined;
  /** Opens the address in the user's browser; returns at once. */
  openExternalUrl(url: string, source: string): void;
  /** Opens a folder in the system's file manager; returns at once. */
  openFolder(folderPath: string): void;
  /** The folder chosen in the system's folder dialog, or undefined when none was. */
  chooseFolder(title: string): Promise<string | undefined>;
  /**
   * The folder of a drop, granted like a chosen one; undefined when the drop carried none. Call it
   * from the drop handler itself. `hint` is a path the drop data named, if any: only a stand-in for
   * the page may take it as it stands.
   */
  droppedFolder(event: DragEvent, hint: string | undefined): Promise<string | undefined>;
  /** Sends the user's feedback; rejects when it could not be sent. */
  submitFeedback(type: string, feedback: string): Promise<void>;
  /** The route id of the panel on screen. */
  currentPanel(): string | undefined;
  /** Counts a user's change of a feature option (product analytics). */
  trackFeatureOptionChanged(change: {
    feature: string;
    option: string;
    panel?: string;
    source?: string;
    value: unknown;
  }): void;
  /** The setting that every language select follows, and the render presets of the open project. */
  defaultAudioLanguageAtom(): WritableAtom<string | undefined, [string | undefined], void> | undefined;
  renderPresetsAtom(): Atom<readonly RenderPresetEntry[] | undefined> | undefined;
  /** Whether a user task runs: task buttons wait for it to end. */
  taskInProgressAtom(): Atom<boolean> | undefined;
  /** The footer's feature shortcuts, drawn in panels. */
  featureShortcutBar(): ComponentType | undefined;
}

const unconnected: FrameLinks = {
  goBackPanel: () => {},
  pushCurrentPanel: () => {},
  featureEntry: () => undefined,
  openExternalUrl: (url, source) => console.warn(`No page to open the ${source} URL`, { url }),
  openFolder: (folderPath) => console.warn('No page to open the folder', { folderPath }),
  chooseFolder: async () => undefined,
  droppedFolder: async () => undefined,
  submitFeedback: async () => {
    throw new Error('Feedback cannot be sent from here.');
  },
  currentPanel: () => undefined,
  trackFeatureOptionChanged: () => {},
  defaultAudioLanguageAtom: () => undefined,
  renderPresetsAtom: () => undefined,
  taskInProgressAtom: () => undefined,
  featureShortcutBar: () => undefined,
};

let links: FrameLinks = unconnected;

export function connectFrameLinks(next: Partial<FrameLinks>): void {
  links = { ...unconnected, ...next };
}

export function frameLinks(): FrameLinks {
  return links;
}

const noTask = atom(false);

/** The page's running-task flag; false where no page is connected. */
export function taskInProgressAtom(): Atom<boolean> {
  return links.taskInProgressAtom() ?? noTask;
}
