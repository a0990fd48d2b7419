import type { ReactNode } from 'react';
import { PanelContents } from './Panel';

/** Settings and results cards side by side from 768 px, stacked below. */
export function SearchResultsPanels({ settings, results }: { settings: ReactNode; results?: ReactNode }) {
  if (results === undefined || results === null)
    return <PanelContents className="gap-4">{settings}</PanelContents>;
  return (
    <div
      data-testid="search-results-panels"
      className="my-4 grid grid-cols-1 items-start gap-4 md:grid-cols-2"
    >
      <PanelContents className="my-0 min-w-0">{settings}</PanelContents>
      <PanelContents className="my-0 min-w-0">{results}</PanelContents>
    </div>
  );
}
