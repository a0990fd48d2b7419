import { useAtom } from 'jotai';
import { ChevronDown, ChevronUp, CircleHelp, Settings } from 'lucide-react';
import { useState } from 'react';
import { AlertFeedback } from './AlertFeedback';
import { cn } from './cn';
import { frameLinks } from './frameLinks';
import { navigationFooterExpanded } from './navigationFooterState';
import { TimelineAudioControl } from './SelectLanguage';

/** Elements the guided tour points at. */
export const TOUR_IDS = { FOOTER_SETTINGS: 'tour-footer-settings', FOOTER_HELP: 'tour-footer-help' } as const;

const barButton =
  'inline-flex h-7 items-center gap-1.5 rounded-md px-2 text-xs text-neutral-400 transition-colors duration-100 hover:bg-white/10 hover:text-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80';

/** The bottom bar of a panel, with its show/hide toggle over the top edge. */
export function NavigationFooter({ showFeatureShortcuts = false }: { showFeatureShortcuts?: boolean }) {
  const [expanded, setExpanded] = useAtom(navigationFooterExpanded);
  const [helpOpen, setHelpOpen] = useState(false);
  const toggleLabel = expanded ? 'Hide footer' : 'Show footer';
  return (
    <div className="relative flex h-full items-center justify-between px-3">
      <button
        type="button"
        aria-label={toggleLabel}
        title={toggleLabel}
        onClick={() => setExpanded(!expanded)}
        className={cn(
          'absolute left-1/2 flex size-5 -translate-x-1/2 items-center justify-center rounded-full border border-white/15 bg-neutral-800 text-neutral-400 shadow hover:text-neutral-100',
          expanded ? '-top-[18px]' : '-top-6',
        )}
      >
        {expanded ? <ChevronDown className="size-3" /> : <ChevronUp className="size-3" />}
      </button>
      {expanded && <TimelineAudioControl />}
      {expanded && showFeatureShortcuts && (
        <div className="flex items-center gap-1">
          <button
            id={TOUR_IDS.FOOTER_SETTINGS}
            type="button"
            className={barButton}
            onClick={() => frameLinks().pushCurrentPanel('settings')}
          >
            <Settings className="size-3.5" />
            Settings
          </button>
          <button
            id={TOUR_IDS.FOOTER_HELP}
            type="button"
            className={barButton}
            onClick={() => setHelpOpen(true)}
          >
            <CircleHelp className="size-3.5" />
            Help
          </button>
        </div>
      )}
      {helpOpen && (
        <AlertFeedback
          onClose={() => setHelpOpen(false)}
          onFeedback={() => {
            setHelpOpen(false);
            frameLinks().pushCurrentPanel('feedback');
          }}
        />
      )}
    </div>
  );
}
