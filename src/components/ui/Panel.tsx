import { useAtomValue } from 'jotai';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from './cn';
import { openExternalUrl } from './externalLinks';
import { type FeaturePreamble, frameLinks } from './frameLinks';
import { HelpTooltip } from './HelpTooltip';
import { NavigationFooter } from './NavigationFooter';
import { navigationFooterExpanded } from './navigationFooterState';
import { registerPanelBack } from './panelBack';
import { DOCUMENTATION_SENTENCE, decidePanelHelp } from './panelHelp';
import { formatShortcut } from './platform';

/** A white left chevron, drawn before the word "Back". */
export const backChevronImage =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAMAAABg3Am1AAAABlBMVEUAAAD///+l2Z/dAAAAAnRSTlMA/1uRIrUAAAA9SURBVHja7ZWxDQAwCMPI/0+3Aw+4qBKDPdsbIlUyJRfqkyIwCAwCA339iY8P9D2wsNhR/Hv3fFD4ZElzAGs5AS3OgBncAAAAAElFTkSuQmCC';

/** Height of the app header above every panel. */
export const APP_HEADER_HEIGHT = 38;

interface PanelFrameContextValue {
  hasNavigationFooter: boolean;
  stickyFooterSpacerTarget: HTMLElement | null;
}

export const PanelNavigationFooterContext = createContext<PanelFrameContextValue>({
  hasNavigationFooter: false,
  stickyFooterSpacerTarget: null,
});

interface PanelContainerProps {
  children?: ReactNode;
  navigationFooter?: boolean;
  fitViewport?: boolean;
  fillViewport?: boolean;
  wide?: boolean;
}

function PanelContainer({
  children,
  navigationFooter = false,
  fitViewport = false,
  fillViewport = false,
  wide = false,
}: PanelContainerProps) {
  const [target, setTarget] = useState<HTMLElement | null>(null);
  return (
    <PanelNavigationFooterContext.Provider
      value={{ hasNavigationFooter: navigationFooter, stickyFooterSpacerTarget: target }}
    >
      <div
        data-testid="panel-container"
        className={cn(
          'mx-auto flex w-full flex-col px-4',
          wide ? 'max-w-none' : 'max-w-3xl',
          navigationFooter && 'min-h-[calc(100vh-38px)]',
          navigationFooter && fitViewport && 'h-[calc(100vh-38px)] min-h-0 overflow-hidden',
          navigationFooter && fillViewport && 'h-[calc(100vh-38px)]',
        )}
      >
        {children}
        <div ref={setTarget} className="shrink-0" data-sticky-spacer-target="" />
      </div>
    </PanelNavigationFooterContext.Provider>
  );
}

export interface PanelContentsProps {
  children?: ReactNode;
  className?: string;
  stickyFooter?: ReactNode;
  density?: 'compact' | 'default' | 'spacious';
}

const DENSITY_GAP = { compact: 'gap-1', default: 'gap-2', spacious: 'gap-4' } as const;

/** The bordered card that holds a screen's contents. */
export function PanelContents({
  children,
  className,
  stickyFooter,
  density = 'default',
}: PanelContentsProps) {
  return (
    <div
      className={cn(
        'my-4 flex flex-col overflow-hidden rounded-lg border border-white/10 bg-neutral-800/60 p-4 shadow-sm shadow-black/20',
        DENSITY_GAP[density],
        className,
      )}
    >
      {children}
      {stickyFooter !== undefined && stickyFooter !== null && (
        <PanelStickyFooter>{stickyFooter}</PanelStickyFooter>
      )}
    </div>
  );
}

// A fixed footer inside another would be placed against it (its blur makes it the containing block),
// leaving a see-through gap under the outer one: a nested footer draws only its contents.
const InsideStickyFooter = createContext(false);

/** A footer fixed at the bottom of the window; a spacer of its height keeps the end of the page reachable. */
export function PanelStickyFooter({ children, className }: { children?: ReactNode; className?: string }) {
  const nested = useContext(InsideStickyFooter);
  if (nested) return <div className={className}>{children}</div>;
  return <StickyFooterFrame className={className}>{children}</StickyFooterFrame>;
}

function StickyFooterFrame({ children, className }: { children?: ReactNode; className?: string }) {
  const { hasNavigationFooter, stickyFooterSpacerTarget } = useContext(PanelNavigationFooterContext);
  const expanded = useAtomValue(navigationFooterExpanded);
  const footerRef = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);

  useLayoutEffect(() => {
    const footer = footerRef.current;
    if (!footer || !stickyFooterSpacerTarget) return;
    const measure = () => setHeight(footer.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(footer);
    return () => observer.disconnect();
  }, [stickyFooterSpacerTarget]);

  const raised = hasNavigationFooter && expanded;
  return (
    <>
      <div
        ref={footerRef}
        data-testid="panel-sticky-footer"
        className={cn(
          'fixed inset-x-0 z-20 border-t border-white/10 bg-neutral-900/95 px-8 py-3 backdrop-blur-md transition-[bottom] duration-200',
          raised ? 'bottom-12' : 'bottom-0',
          className,
        )}
      >
        <InsideStickyFooter.Provider value={true}>{children}</InsideStickyFooter.Provider>
      </div>
      {stickyFooterSpacerTarget &&
        createPortal(
          <div aria-hidden="true" data-testid="sticky-footer-spacer" style={{ height }} />,
          stickyFooterSpacerTarget,
        )}
    </>
  );
}

function PanelNavigationFooter() {
  const expanded = useAtomValue(navigationFooterExpanded);
  return (
    <>
      <div aria-hidden="true" className={cn('mt-auto shrink-0', expanded ? 'h-12' : 'h-0')} />
      <div
        data-testid="panel-navigation-footer"
        className={cn(
          'fixed inset-x-0 bottom-0 z-30 border-white/10 bg-neutral-900',
          expanded ? 'h-12 border-t pt-2' : 'h-0',
        )}
      >
        <NavigationFooter showFeatureShortcuts />
      </div>
    </>
  );
}

function PanelFooter({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={cn('flex flex-col gap-4 pb-4', className)}>{children}</div>;
}

export interface PanelProps {
  /** The routed panel this frame shows; a feature's panel gets its shortcut and preamble. */
  panel?: string;
  title: string;
  icon?: ComponentType<{ className?: string }>;
  children?: ReactNode;
  showBackButton?: boolean;
  onBack?: () => void;
  helpLink?: string;
  help?: ReactNode;
  preamble?: ReactNode;
  sideText?: ReactNode;
  className?: string;
  stickyFooter?: ReactNode;
  footer?: ReactNode;
  navigationFooter?: boolean;
  fitViewport?: boolean;
  /**
   * As tall as the window under the header, for contents that stretch to it (a canvas); contents
   * that need more than a short window gives scroll the page instead of being cut.
   */
  fillViewport?: boolean;
  /** The whole window's width, for a screen such as a canvas that uses every pixel. */
  wide?: boolean;
  raw?: boolean;
}

/** A catalogue preamble: one text, or one line per bold label. */
export function Preamble({ preamble }: { preamble: FeaturePreamble }) {
  if (typeof preamble === 'string') return <>{preamble}</>;
  return (
    <span className="flex flex-col gap-1">
      {preamble.map((line) => (
        <span key={line.label}>
          <strong className="font-semibold text-neutral-100">{line.label}</strong>: {line.description}
        </span>
      ))}
    </span>
  );
}

/** The frame of every routed screen: header row, optional preamble, contents card and footers. */
export function Panel(props: PanelProps) {
  const {
    panel,
    title,
    icon: Icon,
    children,
    showBackButton = true,
    onBack,
    helpLink,
    help,
    sideText,
    className,
    stickyFooter,
    footer,
    navigationFooter = true,
    fitViewport = false,
    fillViewport = false,
    wide = false,
    raw = false,
  } = props;
  const entry = panel ? frameLinks().featureEntry(panel) : undefined;
  const decision = decidePanelHelp({
    title,
    isFeaturePanel: entry !== undefined,
    catalogPreamble: entry?.preamble !== undefined ? <Preamble preamble={entry.preamble} /> : undefined,
    preamble: props.preamble,
    hasPreambleProp: Object.hasOwn(props, 'preamble') && props.preamble !== undefined,
    help,
    helpLink,
  });
  const shortcut = entry?.shortcutKey ? formatShortcut(entry.shortcutKey) : undefined;
  const backRef = useRef(onBack);
  backRef.current = onBack;
  const goBack = useCallback(() => (backRef.current ? backRef.current() : frameLinks().goBackPanel()), []);
  useEffect(() => (showBackButton ? registerPanelBack(goBack) : undefined), [showBackButton, goBack]);

  return (
    <PanelContainer
      navigationFooter={navigationFooter}
      fitViewport={fitViewport}
      fillViewport={fillViewport}
      wide={wide}
    >
      <div className="grid grid-cols-[1fr_minmax(0,auto)_1fr] items-center gap-2 pt-3">
        <div className="flex justify-start">
          {showBackButton && (
            <button
              type="button"
              onClick={goBack}
              className="inline-flex items-center gap-1 rounded px-1.5 py-0.5 text-sm text-neutral-400 transition-colors hover:text-neutral-100 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400/80"
            >
              <img src={backChevronImage} alt="" className="h-[0.8em] w-auto" />
              Back
            </button>
          )}
        </div>
        <div className="flex min-w-0 items-center justify-center gap-2">
          {Icon && <Icon className="pointer-events-none size-6 shrink-0 text-indigo-300" />}
          <h1 className="truncate text-base font-semibold text-neutral-50" title={shortcut}>
            {title}
          </h1>
        </div>
        <div className="flex items-center justify-end gap-2">
          {decision.showHelpButton && (
            <HelpTooltip
              position="left"
              triggerAriaLabel={decision.helpButtonLabel}
              onTriggerClick={helpLink ? () => openExternalUrl(helpLink, 'panel help') : undefined}
            >
              {decision.help}
              {decision.help !== undefined && decision.linkSentence && '\n\n'}
              {decision.linkSentence && DOCUMENTATION_SENTENCE}
            </HelpTooltip>
          )}
          {sideText !== undefined && <span className="text-xs text-neutral-500">{sideText}</span>}
        </div>
      </div>
      {decision.inlinePreamble !== undefined && (
        <p data-testid="panel-preamble" className="mt-2 text-center text-sm text-neutral-400">
          {decision.inlinePreamble}
        </p>
      )}
      {raw ? (
        children
      ) : (
        <PanelContents className={className} stickyFooter={stickyFooter}>
          {children}
        </PanelContents>
      )}
      {footer !== undefined && footer !== null && <PanelFooter>{footer}</PanelFooter>}
      {navigationFooter && <PanelNavigationFooter />}
    </PanelContainer>
  );
}
