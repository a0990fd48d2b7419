// The Find SFX settings screen: the automatic form that has the AI place effects in a scope, or the
// manual search with its results beside it. Every setting is an atom of the "sfx" category.
import { useAtom, useAtomValue } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { SvgFindSfx } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { LibraryOption } from '@/components/broll/LibrarySelector';
import { TrackSelect } from '@/components/editor/TrackSelect';
import { AudioFadeControl } from '@/components/music/AudioFadeControl';
import { SFX_PROVIDER_OPTIONS, SfxProviderLogo } from '@/components/sfx/SfxProviders';
import { SfxResults } from '@/components/sfx/SfxResults';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button } from '@/components/ui/Button';
import { DoubleRangeInput } from '@/components/ui/DoubleRangeInput';
import { DOCS_ORIGIN } from '@/components/ui/externalLinks';
import { FormSubmitButton } from '@/components/ui/FormSubmitButton';
import { InputField } from '@/components/ui/InputField';
import { Panel, PanelContents, PanelStickyFooter, Preamble } from '@/components/ui/Panel';
import { PanelToggleAtom } from '@/components/ui/PanelToggle';
import { RangeInput } from '@/components/ui/RangeInput';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { ScopeSubmitForm } from '@/components/ui/ScopeSubmit';
import { SearchResultsPanels } from '@/components/ui/SearchResultsPanels';
import { Section } from '@/components/ui/Section';
import { FEATURE_PREAMBLES } from '@/renderer/navigation/features';
import { goBackPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { findSfxAutomatic, getDefaultSfxOutputDirectory, searchSfxManual } from '@/renderer/sfx/actions';
import { sfxPlayer } from '@/renderer/sfx/player';
import { normalizeSfxProviders, SFX_DURATION_MAX_SECONDS, toggleSfxProvider } from '@/renderer/sfx/records';
import {
  sfxDurationMax,
  sfxDurationMin,
  sfxFadeTrimmedBeds,
  sfxGuidanceTracks,
  sfxLanguage,
  sfxMaxPlacements,
  sfxProviders,
  sfxSaveLocation,
  sfxScope,
  sfxTargetTrack,
} from '@/renderer/sfx/sfxSettings';
import {
  clearSfxAutomaticResults,
  clearSfxManualResults,
  getSfxAutomaticParams,
  sfxManualQuery,
  sfxManualResultsVisible,
  sfxMode,
  sfxTargetTrackOverlapping,
} from '@/renderer/sfx/state';
import { useSubmitAtom } from '@/renderer/state/sessionAtoms';
import { canStartTask } from '@/renderer/tasks/taskState';

export const FIND_SFX_HELP_LINK = `${DOCS_ORIGIN}/features/find-sfx`;

/**
 * The ids are the values kept in sfxMode, and the same strings are compared in resetForMode and
 * FindSfxPanel, so renaming one means changing those checks too. The const assertion keeps them as
 * literal types.
 */
const MODE_OPTIONS = [
  { id: 'automatic', label: 'AUTOMATIC' },
  { id: 'manual', label: 'MANUAL' },
] as const;

/**
 * Bound directly to the mode atom, so a click changes the mode for the whole panel. Both forms
 * show this toggle: the manual one renders it itself, the automatic one receives it as its header.
 */
function ModeToggle() {
  return <PanelToggleAtom atom={sfxMode.atom} options={MODE_OPTIONS} ariaLabel="SFX mode" />;
}

/**
 * Used by both modes over one atom, so a choice made in one form also holds in the other. A click
 * toggles against the atom's current value rather than the rendered one, so quick successive
 * clicks build on each other.
 */
export function SfxProviderSelector() {
  const [stored, setStored] = useAtom(sfxProviders.atom);
  // Normalized during render as well, so the checkboxes are already right before the effect below
  // has written the corrected list back.
  const selected = normalizeSfxProviders(stored);
  // A stored list with unknown ids is written back as its known members.
  useEffect(() => {
    const normal = normalizeSfxProviders(stored);
    // Writes only when length or order differs: three stored ids of which one is unknown normalize
    // to two, and 2 against 3 triggers the write. Without this comparison a new array could be
    // stored on each run, and since the effect depends on the stored list it would keep triggering
    // itself.
    if (normal.length !== stored.length || normal.some((id, i) => id !== stored[i])) setStored(normal);
  }, [stored, setStored]);
  return (
    <Section title="SFX library" help="Choose which libraries Zorvik searches for sound effects.">
      <div className="flex flex-wrap gap-2">
        {SFX_PROVIDER_OPTIONS.map((info) => (
          <LibraryOption
            key={info.id}
            id={`setting-sfx-provider-${info.id}`}
            name="setting-sfx-provider"
            value={info.id}
            label={info.label}
            icon={<SfxProviderLogo provider={info.id} />}
            link={info.link}
            tooltip={info.tooltip}
            multiSelect
            checked={selected.includes(info.id)}
            onChange={() => setStored(toggleSfxProvider(sfxProviders.get(), info.id))}
          />
        ))}
      </div>
    </Section>
  );
}

/**
 * The track selector gets both the target atom and the overlapping flag, together with the scope
 * in which overlap is judged. The warning below it appears only when the flag is on and the target
 * is something other than -1.
 */
export function SfxTargetTrackControl() {
  const target = useAtomValue(sfxTargetTrack.atom);
  const overlapping = useAtomValue(sfxTargetTrackOverlapping.atom);
  return (
    <Section title="Target audio track">
      <TrackSelect
        type="audio"
        atom={sfxTargetTrack.atom}
        addTrack={{
          overlap: { mode: 'warn', scope: sfxScope.atom },
          overlapping: sfxTargetTrackOverlapping.atom,
        }}
      />
      {overlapping && target !== -1 && (
        <p className="mt-1 flex items-center gap-1 text-xs text-yellow-400" data-testid="sfx-overlap-warning">
          <span aria-hidden="true">⚠</span>
          <span>Overlapping clips on this track will be deleted where SFX is placed.</span>
        </p>
      )}
    </Section>
  );
}

/**
 * The two handles cannot cross, because each new value is limited by the other bound as it stands
 * at that moment. With a maximum of 4, moving the minimum to 6 stores 4; with a minimum of 2,
 * moving the maximum to 1 stores 2. Equal bounds are allowed.
 */
function DurationRange() {
  const min = useAtomValue(sfxDurationMin.atom);
  const max = useAtomValue(sfxDurationMax.atom);
  return (
    <Section title="Duration" help="Limits search results to sound effects within this duration range.">
      <DoubleRangeInput
        id="sfx-duration"
        absoluteMin={0}
        absoluteMax={SFX_DURATION_MAX_SECONDS}
        step={0.1}
        unit="sec"
        minValue={min}
        maxValue={max}
        onMinChange={(v) => sfxDurationMin.set(Math.min(v, sfxDurationMax.get()))}
        onMaxChange={(v) => sfxDurationMax.set(Math.max(v, sfxDurationMin.get()))}
      />
    </Section>
  );
}

// biome-ignore lint/correctness/useHookAtTopLevel: a module-level submit pair, not a React hook
const [automaticSubmitting, submitAutomatic] = useSubmitAtom(() => findSfxAutomatic(), getSfxAutomaticParams);

/**
 * The form only collects settings; each control writes to its own atom, and submitting goes
 * through the module-level pair above. As that pair lives outside the component, its submitting
 * flag is not recreated when a mode switch unmounts this form and mounts it again.
 */
export function AutomaticPanel({ panelHeader }: { panelHeader: ReactNode }) {
  return (
    <ScopeSubmitForm onSubmit={(event) => submitAutomatic(event)} data-testid="sfx-automatic-form">
      <PanelContents
        stickyFooter={
          <PanelStickyFooter>
            <FormSubmitButton
              action="Find SFX"
              acting="Finding SFX..."
              submitting={automaticSubmitting.atom}
            />
          </PanelStickyFooter>
        }
      >
        <div className="flex flex-col gap-4">
          {panelHeader}
          <TranscribeSection
            scope={sfxScope.atom}
            scopeTrackType="audio"
            audioLanguage={sfxLanguage.atom}
            guidanceTracks={sfxGuidanceTracks.atom}
            showTranscriptionSource
          />
          <SfxTargetTrackControl />
          <AudioFadeControl setting={sfxFadeTrimmedBeds.atom} kind="bed" />
          <AiModelSection />
          <SfxProviderSelector />
          <Section
            title="Placements"
            help="Maximum number of sound effects Zorvik can place in the selected scope."
          >
            <RangeInput atom={sfxMaxPlacements.atom} min={1} max={20} step={1} ariaLabel="Placements" />
          </Section>
          <DurationRange />
        </div>
      </PanelContents>
    </ScopeSubmitForm>
  );
}

/**
 * The single rule for starting a manual search, shared by the button state, the form submit and
 * the Enter key so they cannot disagree. A query of spaces only trims to nothing and is refused.
 */
function searchAllowed(canStart: boolean, query: string) {
  return canStart && query.trim() !== '';
}

/**
 * The query lives in an atom rather than in component state, so it is still there when the form is
 * mounted again. A search can start from the submit button or from Enter in the field, and each
 * path checks searchAllowed first.
 */
export function ManualPanel() {
  const [query, setQuery] = useAtom(sfxManualQuery.atom);
  const canStart = useAtomValue(canStartTask);
  const allowed = searchAllowed(canStart, query);
  const search = () => {
    // Checks the atom's current text instead of the rendered query, so an edit made since the last
    // render counts. The button's disabled state alone would not cover this path, since a form can
    // be submitted in other ways.
    if (searchAllowed(canStart, sfxManualQuery.get())) void searchSfxManual(1);
  };
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and load a page.
        event.preventDefault();
        search();
      }}
      data-testid="sfx-manual-form"
    >
      {/* Its card is the search screen's: a card of its own here would sit inside that one. */}
      <div className="flex flex-col gap-4">
        <ModeToggle />
        <Section title="Search">
          <InputField
            value={query}
            placeholder="Whoosh, pop, camera shutter..."
            aria-label="SFX search"
            onChange={(value: string) => setQuery(value)}
            onKeyDown={(event) => {
              // While an input method is composing, as when typing Japanese, Enter confirms the
              // candidate text and must not start a search. Other keys keep their normal
              // behaviour.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              // Stops Enter from also submitting the form, which would call search and start the
              // same search a second time.
              event.preventDefault();
              // Judged on the text in the field at the time of the key press, so it does not
              // depend on the last keystroke having been rendered.
              if (searchAllowed(canStart, event.currentTarget.value)) void searchSfxManual(1);
            }}
          />
        </Section>
        <SfxProviderSelector />
        <DurationRange />
      </div>
      <PanelStickyFooter>
        <Button action="task" type="submit" size="lg" fullWidth disabled={!allowed}>
          Find SFX
        </Button>
      </PanelStickyFooter>
    </form>
  );
}

/**
 * The logos come from the same option list as the provider selector, so adding a provider there
 * updates both places.
 */
function AvailableFrom() {
  return (
    <span className="flex flex-col gap-2">
      <Preamble preamble={FEATURE_PREAMBLES['find-sfx']} />
      <span className="flex flex-wrap items-center gap-2">
        Available from
        {SFX_PROVIDER_OPTIONS.map((info) => (
          <SfxProviderLogo key={info.id} provider={info.id} />
        ))}
      </span>
    </span>
  );
}

/** Stops the preview and empties the result lists; leaving automatic mode drops the last run. */
function resetForMode(mode: string) {
  // Not awaited: the lists are cleared at once, whether or not the player has finished stopping.
  void sfxPlayer.stop();
  clearSfxManualResults();
  // Manual results are cleared in both modes, but automatic ones only on entering manual. Opening
  // the panel in automatic mode therefore leaves the results of an earlier automatic run in place.
  if (mode === 'manual') clearSfxAutomaticResults();
}

/**
 * The mode atom decides which form is mounted. The toggle and navigation options both write that
 * atom, so either route leads to the same render and the same reset.
 */
export function FindSfxPanel() {
  const mode = useAtomValue(sfxMode.atom);
  const resultsVisible = useAtomValue(sfxManualResultsVisible.atom);
  // Runs on mount as well as on each mode change, so reopening the panel also starts with empty
  // manual results.
  useEffect(() => resetForMode(mode), [mode]);
  useFeatureNavigationOptions('find-sfx', (options) => {
    // Only the two known modes are accepted, and any other value leaves the current mode alone.
    // Setting the atom is enough, as the effect above then does the clearing.
    if (options.mode === 'automatic' || options.mode === 'manual') sfxMode.set(options.mode);
    // The scope is replaced only when the caller supplies one; otherwise the user's saved choice
    // stays.
    if (options.scope) sfxScope.set(options.scope);
  });
  // In manual mode the results side stays undefined until the visibility atom turns true, so the
  // search form stands alone at first. Automatic mode has no results side here.
  return (
    <div data-panel="find-sfx">
      <Panel
        panel="find-sfx"
        title="Find SFX"
        icon={SvgFindSfx}
        helpLink={FIND_SFX_HELP_LINK}
        preamble={<AvailableFrom />}
        // Each mode brings its own cards; the manual results stand beside the search, wider than one card.
        raw
        navigationFooter
        onBack={() => {
          // The mode effect has no cleanup to run when the panel closes, so the back button stops
          // the preview itself before navigating away.
          void sfxPlayer.stop();
          goBackPanel();
        }}
        footer={
          <SaveLocationSection
            saveLocationAtom={sfxSaveLocation.atom}
            getDefaultDirectory={getDefaultSfxOutputDirectory}
            pickerTitle="Select SFX output folder"
          />
        }
      >
        {mode === 'manual' ? (
          <SearchResultsPanels
            settings={<ManualPanel />}
            results={resultsVisible ? <SfxResults /> : undefined}
          />
        ) : (
          <AutomaticPanel panelHeader={<ModeToggle />} />
        )}
      </Panel>
    </div>
  );
}

export default FindSfxPanel;
