// The B-roll panel: every b-roll screen is one mode of it, held in `brollMethod`; each mode's body is
// drawn here inside the one frame, with its title, hint, Back target and footer.
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { SvgBroll } from '@/assets/images/icons';
import { FeaturePresetControl } from '@/components/featurePresets/FeaturePresetControl';
import {
  GenerateImageComposer,
  GenerateImageFooterActions,
  GenerateImageSaveLocation,
} from '@/components/generated-images/GenerateImageComposer';
import { RecommendedPreparation } from '@/components/preparation/RecommendedPreparation';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { frameLinks } from '@/components/ui/frameLinks';
import { Panel, PanelContents, Preamble } from '@/components/ui/Panel';
import { PanelToggle } from '@/components/ui/PanelToggle';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { SearchResultsPanels } from '@/components/ui/SearchResultsPanels';
import { type BrollMethod, brollMethod, brollSaveLocation, brollScope } from '@/renderer/broll/brollSettings';
import { getDefaultBrollOutputDirectory } from '@/renderer/broll/saveLocation';
import { manualSearchResultsAt } from '@/renderer/broll/state';
import { reloadProjectBrolls } from '@/renderer/broll/timelineRecords';
import { setGeneratedImagePreset } from '@/renderer/generated-images/state';
import { goBackPanel, listenCurrentPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { taskInProgress } from '@/renderer/tasks/taskState';
import { AutomaticSearchPanel } from './AutomaticSearchPanel';
import { BrollRunRecoveryBanner, UpgradeNotice } from './BrollNotices';
import { BrollSearchResultsGrid } from './BrollResultGrid';
import { BrollSearchTermsList, SWAP_HINT } from './BrollSearchTermsList';
import { BrollManualSearchForm, SearchResults } from './ManualSearchPanel';
import { PersonalLibraryPanel } from './PersonalLibraryPanel';
import { SaveLocationBrollPanel } from './SavedBrollSection';

export const BROLL_HELP_LINK = `${DOCS_ORIGIN}/features/find-b-roll`;

type TopMode = 'automatic' | 'manual' | 'generate';

const MODE_OPTIONS: readonly { id: TopMode; label: string }[] = [
  { id: 'automatic', label: 'AUTOMATIC' },
  { id: 'manual', label: 'MANUAL' },
  { id: 'generate', label: 'GENERATE' },
];

interface ModeFrame {
  title: string;
  hint?: ReactNode;
  back?: BrollMethod;
  footer: 'broll' | 'generated' | null;
}

export const BROLL_MODES: Record<BrollMethod, ModeFrame> = {
  automatic: { title: 'Find B-roll', footer: 'broll' },
  manual: { title: 'Find B-roll', footer: 'broll' },
  generate: { title: 'Generate B-roll', back: 'manual', footer: 'generated' },
  'search-terms': {
    title: 'Find B-roll',
    hint: 'To change any video, select the corresponding search term below.',
    back: 'automatic',
    footer: null,
  },
  'search-results': {
    title: 'Find B-roll',
    hint: SWAP_HINT,
    back: 'search-terms',
    footer: null,
  },
  personallibrary: {
    title: 'Personal B-roll Library',
    hint: (
      <span className="flex flex-col gap-1">
        <span>Manage your personal B-roll library:</span>
        <span>• Add videos and tag them (tags can be detected automatically)</span>
        <span>• These videos are used when the Personal library option is selected</span>
      </span>
    ),
    back: 'automatic',
    footer: null,
  },
  'saved-broll': { title: 'Saved B-roll', back: 'manual', footer: 'broll' },
};

/** Chooses the still preset first, so the composer never shows another one in this mode. */
export function enterGenerateBrollMode(): void {
  setGeneratedImagePreset('broll_still');
  brollMethod.set('generate');
}

const NAVIGABLE_MODES = new Set<string>(['automatic', 'manual', 'saved-broll']);

export function applyBrollNavigationOptions(options: { mode?: string; scope?: string }): void {
  if (options.mode === 'generate') enterGenerateBrollMode();
  else if (options.mode !== undefined && NAVIGABLE_MODES.has(options.mode))
    brollMethod.set(options.mode as BrollMethod);
  if (options.scope !== undefined) brollScope.set(options.scope);
}

function ModeToggle() {
  const mode = useAtomValue(brollMethod.atom);
  return (
    <PanelToggle<TopMode>
      value={mode as TopMode}
      onChange={(next) => (next === 'generate' ? enterGenerateBrollMode() : brollMethod.set(next))}
      options={MODE_OPTIONS}
      ariaLabel="B-roll mode"
      integrated
    />
  );
}

function ModeHeader() {
  return (
    <>
      <ModeToggle />
      <UpgradeNotice />
    </>
  );
}

const CARD = 'flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4';

function NotYetHere({ what }: { what: string }) {
  return (
    <p className="rounded border border-dashed border-white/15 p-3 text-center text-sm text-neutral-400">
      {what}
    </p>
  );
}

/** A library screen's card, its preset control in the top corner rather than in a box of its own. */
function PresetCornerCard({ children }: { children: ReactNode }) {
  return (
    <div className={`my-4 ${CARD}`}>
      <div className="flex justify-end">
        <FeaturePresetControl featureId="broll" mode="manage" placement="panel-corner" />
      </div>
      {children}
    </div>
  );
}

function ModeBody({ mode }: { mode: BrollMethod }) {
  const resultsAt = useAtomValue(manualSearchResultsAt.atom);
  switch (mode) {
    case 'automatic':
      return (
        <div className="my-4 flex flex-col gap-4">
          <RecommendedPreparation steps={['remove-silences']} />
          <AutomaticSearchPanel
            panelHeader={<ModeHeader />}
            settingsHeader={
              <div className="flex justify-end">
                <FeaturePresetControl featureId="broll" mode="manage" placement="panel-corner" />
              </div>
            }
          />
        </div>
      );
    case 'manual':
      return (
        <SearchResultsPanels
          settings={
            <div className="flex flex-col gap-4" data-testid="broll-manual-settings">
              <ModeHeader />
              <BrollManualSearchForm />
            </div>
          }
          results={resultsAt > 0 ? <SearchResults /> : undefined}
        />
      );
    case 'generate':
      return (
        <PanelContents className="gap-4" stickyFooter={<GenerateImageFooterActions />}>
          <ModeHeader />
          <GenerateImageComposer lockedPresetId="broll_still" showSubmitButton={false} />
        </PanelContents>
      );
    case 'search-terms':
      return (
        <PanelContents>
          <BrollSearchTermsList />
        </PanelContents>
      );
    case 'search-results':
      return (
        <PanelContents>
          <BrollSearchResultsGrid />
        </PanelContents>
      );
    case 'personallibrary':
      return (
        <PresetCornerCard>
          <PersonalLibraryPanel />
        </PresetCornerCard>
      );
    case 'saved-broll':
      return (
        <PresetCornerCard>
          <SaveLocationBrollPanel />
        </PresetCornerCard>
      );
  }
}

function BrollFooter({ kind }: { kind: ModeFrame['footer'] }) {
  if (kind === 'broll')
    return (
      <SaveLocationSection
        saveLocationAtom={brollSaveLocation.atom}
        getDefaultDirectory={getDefaultBrollOutputDirectory}
        pickerTitle="Select B-roll output folder"
      />
    );
  if (kind === 'generated') return <GenerateImageSaveLocation />;
  return null;
}

/**
 * The records are read from the project's store as the panel opens, and again whenever a task ends
 * while it is open (an undo or redo changes what the store holds). Answers whether they were read.
 */
function useProjectBrollsRead(): boolean {
  const busy = useAtomValue(taskInProgress);
  const [read, setRead] = useState(false);
  useEffect(() => {
    if (busy) return;
    let open = true;
    reloadProjectBrolls()
      .catch((error: unknown) => console.warn('Could not read the B-roll records', error))
      .finally(() => {
        if (open) setRead(true);
      });
    return () => {
      open = false;
    };
  }, [busy]);
  return read;
}

export function BrollPanel() {
  const mode = useAtomValue(brollMethod.atom);
  const frame = BROLL_MODES[mode] ?? BROLL_MODES.automatic;
  useFeatureNavigationOptions('broll', applyBrollNavigationOptions);
  // Leaving the panel by any way starts it again in the automatic mode next time.
  useEffect(() => listenCurrentPanel(() => brollMethod.set('automatic')), []);
  const read = useProjectBrollsRead();
  const catalog = frameLinks().featureEntry('broll')?.preamble;
  const preamble = catalog !== undefined ? <Preamble preamble={catalog} /> : undefined;
  return (
    <div data-panel="broll" data-broll-mode={mode} data-broll-records={read ? 'read' : 'reading'}>
      <Panel
        panel="broll"
        title={frame.title}
        icon={SvgBroll}
        helpLink={BROLL_HELP_LINK}
        preamble={preamble}
        raw
        navigationFooter
        onBack={frame.back ? () => brollMethod.set(frame.back as BrollMethod) : () => goBackPanel()}
        footer={frame.footer ? <BrollFooter kind={frame.footer} /> : undefined}
      >
        {/* In the header's help tooltip its buttons could hardly be pressed, so it stands above the body. */}
        <div className="mt-3">
          <BrollRunRecoveryBanner />
        </div>
        {/* A mode's hint says what to do on this screen: in the help tooltip nobody would read it. */}
        {frame.hint !== undefined && (
          <div className="mt-3 text-xs text-neutral-400" data-testid="broll-mode-hint">
            {frame.hint}
          </div>
        )}
        <ModeBody mode={mode} />
      </Panel>
    </div>
  );
}

export default BrollPanel;
