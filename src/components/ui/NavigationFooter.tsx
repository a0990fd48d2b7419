import { useAtom } from 'jotai';
import { ChevronDown, ChevronUp, CircleHelp, Settings } from 'lucide-react';
import { Suspense, useState } from 'react';
import { AlertFeedback } from './AlertFeedback';
import { cn } from './cn';
import { frameLinks } from './frameLinks';
import { navigationFooterExpanded } from './navigationFooterState';
import { TimelineAudioControl } from './SelectLanguage';

/** Elements the guided tour points at. */
export const TOUR_IDS = { FOOTER_SETTINGS: 'tour-footer-settings', FOOTER_HELP: 'tour-footer-help' } as const;

const barButton =
  'inline-flex h-7 shrink-0 items-center gap-1.5 rounded-md px-2 text-xs text-neutral-400 transition-colors duration-100 hover:bg-white/10 hover:text-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80';

/**
 * The bottom bar. In panels: timeline audio, the feature shortcuts and Help, collapsible by the toggle
 * over its top edge. On the home screen: timeline audio, Settings and Help, always shown.
 */
export function NavigationFooter({ showFeatureShortcuts = false }: { showFeatureShortcuts?: boolean }) {
  const [expandedSetting, setExpanded] = useAtom(navigationFooterExpanded);
  const [helpOpen, setHelpOpen] = useState(false);
  const inPanel = showFeatureShortcuts;
  const expanded = !inPanel || expandedSetting;
  const toggleLabel = expandedSetting ? 'Hide footer' : 'Show footer';
  const ShortcutBar = inPanel ? frameLinks().featureShortcutBar() : undefined;
  return (
    <div className="relative flex h-full items-center gap-3 px-3">
      {inPanel && (
        <button
          type="button"
          aria-label={toggleLabel}
          title={toggleLabel}
          onClick={() => setExpanded(!expandedSetting)}
          className={cn(
            'absolute right-3 flex size-5 items-center justify-center rounded-full border border-white/15 bg-neutral-800 text-neutral-400 shadow hover:text-neutral-100',
            expandedSetting ? '-top-[18px]' : '-top-6',
          )}
        >
          {expandedSetting ? <ChevronDown className="size-3" /> : <ChevronUp className="size-3" />}
        </button>
      )}
      {expanded && (
        <>
          <TimelineAudioControl className="shrink-0" />
          {ShortcutBar ? (
            <Suspense fallback={<div className="flex-1" />}>
              <ShortcutBar />
            </Suspense>
          ) : (
            <div className="flex-1" />
          )}
          <div className="flex shrink-0 items-center gap-1">
            {!inPanel && (
              <button
                id={TOUR_IDS.FOOTER_SETTINGS}
                type="button"
                className={barButton}
                onClick={() => frameLinks().pushCurrentPanel('settings')}
              >
                <Settings className="size-3.5" />
                Settings
              </button>
            )}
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
        </>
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
