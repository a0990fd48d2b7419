import type { ReactNode } from 'react';
import { PanelContents } from './Panel';

/**
 * Settings and results cards side by side from 768 px, stacked below. Side by side they reach past
 * the panel's one-card width, up to 72rem, so neither card is squeezed to half of it.
 */
export function SearchResultsPanels({ settings, results }: { settings: ReactNode; results?: ReactNode }) {
  if (results === undefined || results === null)
    return <PanelContents className="gap-4">{settings}</PanelContents>;
  return (
    <div
      data-testid="search-results-panels"
      className="my-4 grid grid-cols-1 items-start gap-4 md:mx-[calc(50%-min(36rem,50vw-1.5rem))] md:grid-cols-2"
    >
      <PanelContents className="my-0 min-w-0">{settings}</PanelContents>
      <PanelContents className="my-0 min-w-0">{results}</PanelContents>
    </div>
  );
}
