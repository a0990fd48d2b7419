// What the kit's frame pieces need from the page around them: going back or to a panel, a panel's
// feature-catalogue entry and opening an address in the user's browser. The page plugs its own in once
// at start with `connectFrameLinks`, so the kit never imports the page; until then they do nothing.

export interface PreambleLine {
  label: string;
  description: string;
}

export type FeaturePreamble = string | readonly PreambleLine[];

/** What a panel's header shows of its feature: the Alt shortcut letter and the preamble. */
export interface FeatureCatalogEntry {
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
}

const unconnected: FrameLinks = {
  goBackPanel: () => {},
  pushCurrentPanel: () => {},
  featureEntry: () => undefined,
  openExternalUrl: (url, source) => console.warn(`No page to open the ${source} URL`, { url }),
};

let links: FrameLinks = unconnected;

export function connectFrameLinks(next: FrameLinks): void {
  links = next;
}

export function frameLinks(): FrameLinks {
  return links;
}
