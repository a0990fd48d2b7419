// The Music screen: FIND places stock tracks chosen by an AI session, MANUAL searches the library by
// filters, GENERATE composes new tracks; a row's "Find Similar" swaps the form for a similar-tracks list.
// Opening, switching mode and leaving always start from an empty list.
import { useAtomValue } from 'jotai';
import { ArrowLeft } from 'lucide-react';
import { type FormEvent, type ReactNode, useEffect } from 'react';
import { storyblocks } from '@/assets/images/brolls/providerLogos';
import { SvgBrollMusic } from '@/assets/images/icons';
import { AiModelSection } from '@/components/ai/AiModelSection';
import { FeaturePresetControl } from '@/components/featurePresets/FeaturePresetControl';
import { AudioFadeControl } from '@/components/music/AudioFadeControl';
import { MusicResults } from '@/components/music/MusicResults';
import { TranscribeSection } from '@/components/transcription/TranscribeSection';
import { Button } from '@/components/ui/Button';
import { DoubleRangeInput } from '@/components/ui/DoubleRangeInput';
import { MultiSelect } from '@/components/ui/MultiSelect';
import { Panel, PanelContents, PanelStickyFooter, Preamble } from '@/components/ui/Panel';
import { PanelToggle } from '@/components/ui/PanelToggle';
import { RangeInput } from '@/components/ui/RangeInput';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { ScopeSubmitButton, ScopeSubmitProvider } from '@/components/ui/ScopeSubmit';
import { SearchResultsPanels } from '@/components/ui/SearchResultsPanels';
import { Section } from '@/components/ui/Section';
import { TextField } from '@/components/ui/TextField';
import { ToggleInput } from '@/components/ui/ToggleInput';
import { findMusicAutomatic, MUSIC_AI_RESULTS_PANEL } from '@/renderer/music/aiPlacement';
import { GENRE_OPTIONS, MOOD_OPTIONS } from '@/renderer/music/catalogue';
import {
  musicAiHasVocals,
  musicAiKeywords,
  musicAiMaxPlacements,
  musicAiScope,
  musicFadeTrimmedEdges,
  musicGuidanceTracks,
  musicLanguage,
  musicSaveLocation,
} from '@/renderer/music/musicSettings';
import { musicPlayer } from '@/renderer/music/player';
import { normalizeMusicMode } from '@/renderer/music/records';
import { findMusicManual, getDefaultMusicOutputDirectory, goBackFromSimilar } from '@/renderer/music/search';
import {
  clearMusicAiResults,
  clearMusicResults,
  MUSIC_DEFAULT_BPM_MAX,
  MUSIC_DEFAULT_BPM_MIN,
  MUSIC_DEFAULT_DURATION_MAX,
  MUSIC_DEFAULT_DURATION_MIN,
  musicAutomaticScope,
  musicBpmMax,
  musicBpmMin,
  musicDurationMax,
  musicDurationMin,
  musicGenre,
  musicKeywords,
  musicMode,
  musicMood,
  musicResultsVisible,
  musicSimilarSourceTrack,
} from '@/renderer/music/state';
import { FEATURE_PREAMBLES } from '@/renderer/navigation/features';
import { getCurrentPanel, pushCurrentPanel } from '@/renderer/navigation/navigation';
import { useFeatureNavigationOptions } from '@/renderer/navigation/useFeatureNavigationOptions';
import { pageStore } from '@/renderer/state/pageAtom';
import { canStartTask } from '@/renderer/tasks/taskState';
import { GeneratePanel } from './FindMusicGeneratePanel';
import { FIND_MUSIC_HELP_LINK } from './MusicFavoritesPanel';

/**
 * The ids are what gets written to musicMode, and FIND is the label of 'automatic'. FindMusicBody
 * branches on these ids.
 */
const MODE_OPTIONS = [
  { id: 'automatic', label: 'FIND' },
  { id: 'generate', label: 'GENERATE' },
  { id: 'manual', label: 'MANUAL' },
] as const;

const boxClass = 'flex flex-col gap-4 rounded-lg border border-white/10 bg-neutral-800/60 p-4';

export function MusicModeSwitch() {
  return <PanelToggle atom={musicMode.atom as never} options={MODE_OPTIONS} ariaLabel="Music mode" />;
}

function MusicPreamble({ mode }: { mode: string }) {
  return (
    <span className="flex flex-col gap-2">
      <Preamble preamble={FEATURE_PREAMBLES['find-music']} />
      {mode === 'generate' ? (
        <span>Powered by Lyria 3, Google's frontier music model family.</span>
      ) : (
        <span className="flex flex-wrap items-center gap-1">
          Music library provided in partnership with
          <img src={storyblocks} alt="Storyblocks" className="h-4 w-auto" />
        </span>
      )}
    </span>
  );
}

/**
 * type="button" is needed because ManualPanel places these inside its form, where a button without
 * a type submits. Without it, opening one of these lists could also start a search.
 */
function NavigationButtons() {
  return (
    <>
      <Button type="button" variant="secondary" onClick={() => pushCurrentPanel('find-music-whitelist')}>
        YouTube whitelist
      </Button>
      <Button type="button" variant="secondary" onClick={() => pushCurrentPanel('find-music-favorites')}>
        Liked music
      </Button>
    </>
  );
}

/**
 * The submit button carries no handler here. In AutomaticPanel it sits inside ScopeSubmitProvider,
 * whose onSubmit runs findMusicAutomatic, so it has to be rendered below such a provider.
 */
export function MusicPanelActions() {
  return (
    <PanelStickyFooter>
      <div className="flex flex-wrap items-center justify-end gap-2">
        <ScopeSubmitButton size="lg">Find music</ScopeSubmitButton>
        <NavigationButtons />
      </div>
    </PanelStickyFooter>
  );
}

/**
 * The AI search form in two boxes: the part of the audio to work on, then the settings for the
 * choice. The two optional headers are slots that FindMusicBody fills with the mode switch and the
 * preset control; left out, they render nothing. Inputs write to shared atoms, and
 * findMusicAutomatic gets no arguments from here.
 */
export function AutomaticPanel({
  panelHeader,
  settingsHeader,
}: {
  panelHeader?: ReactNode;
  settingsHeader?: ReactNode;
}) {
  const placements = useAtomValue(musicAiMaxPlacements.atom);
  return (
    <ScopeSubmitProvider onSubmit={() => findMusicAutomatic()}>
      <div className="my-4 flex flex-col gap-4">
        <div className={boxClass}>
          {panelHeader}
          <TranscribeSection
            scope={musicAutomaticScope.atom}
            scopeTrackType="audio"
            audioLanguage={musicLanguage.atom}
            guidanceTracks={musicGuidanceTracks.atom as never}
            showTranscriptionSource
          />
          <AiModelSection />
        </div>
        <div className={boxClass}>
          {settingsHeader}
          <Section title="Keywords">
            <TextField atom={musicAiKeywords.atom as never} placeholder="Optional search terms..." />
          </Section>
          <Section
            title="Placements"
            help="Maximum number of music placements Zorvik can suggest for the selected scope."
          >
            <RangeInput
              atom={musicAiMaxPlacements.atom}
              min={1}
              max={10}
              step={1}
              showValue="right"
              ariaLabel="Placements"
              displayValue={String(placements)}
            />
          </Section>
          <Section
            title="Vocals"
            element="label"
            inline={<ToggleInput atom={musicAiHasVocals.atom} ariaLabel="Vocals" size="small" />}
          />
          <MusicPanelActions />
        </div>
      </div>
    </ScopeSubmitProvider>
  );
}

/**
 * A real form, so Enter in a field can submit as well as the button. The double range inputs take
 * minimum and maximum as separate values and setters, which is why these four atoms are read here
 * while the other fields are given their atom directly.
 */
export function ManualPanel() {
  const bpmMin = useAtomValue(musicBpmMin.atom);
  const bpmMax = useAtomValue(musicBpmMax.atom);
  const durationMin = useAtomValue(musicDurationMin.atom);
  const durationMax = useAtomValue(musicDurationMax.atom);
  const canStart = useAtomValue(canStartTask);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Checks the store at the moment of submit. canStart above is the value from the last render
    // and serves to disable the button; a task that began since then is still noticed here.
    if (!pageStore().get(canStartTask)) return;
    void findMusicManual(1);
  };
  return (
    <form className="flex flex-col gap-4" onSubmit={submit} aria-label="Manual music search">
      <Section title="Genre">
        <MultiSelect atom={musicGenre.atom as never} options={GENRE_OPTIONS} placeholder="Select genres" />
      </Section>
      <Section title="Mood">
        <MultiSelect atom={musicMood.atom as never} options={MOOD_OPTIONS} placeholder="Select moods" />
      </Section>
      <Section title="Keywords" help="Search for specific keywords in music titles (optional)">
        <TextField id="keywords" atom={musicKeywords.atom as never} placeholder="Enter keywords..." />
      </Section>
      <DoubleRangeInput
        id="music-bpm"
        label="BPM (Beats Per Minute)"
        unit="BPM"
        absoluteMin={MUSIC_DEFAULT_BPM_MIN}
        absoluteMax={MUSIC_DEFAULT_BPM_MAX}
        step={5}
        minValue={bpmMin}
        maxValue={bpmMax}
        onMinChange={(value) => musicBpmMin.set(value)}
        onMaxChange={(value) => musicBpmMax.set(value)}
      />
      <DoubleRangeInput
        id="music-duration"
        label="Duration"
        help="Limits search results to music tracks within this duration range."
        unit="sec"
        absoluteMin={MUSIC_DEFAULT_DURATION_MIN}
        absoluteMax={MUSIC_DEFAULT_DURATION_MAX}
        step={10}
        minValue={durationMin}
        maxValue={durationMax}
        onMinChange={(value) => musicDurationMin.set(value)}
        onMaxChange={(value) => musicDurationMax.set(value)}
      />
      <PanelStickyFooter>
        <div className="flex flex-wrap items-center justify-end gap-2">
          <Button type="submit" variant="primary" size="lg" action="task" disabled={!canStart}>
            Find music
          </Button>
          <NavigationButtons />
        </div>
      </PanelStickyFooter>
    </form>
  );
}

/**
 * One element made at module level and shared by the FIND view and the similar-tracks view.
 * FindMusicBody returns one of the two at a time, so it isn't mounted twice by this code.
 */
const presetControl = <FeaturePresetControl featureId="music" mode="manage" placement="panel-corner" />;

function ResultsBox() {
  return (
    <PanelContents>
      <MusicResults />
    </PanelContents>
  );
}

/**
 * Picks the layout from the mode and two atoms. In FIND, GENERATE and MANUAL the results appear
 * when musicResultsVisible is on; the similar-tracks view shows them regardless.
 */
function FindMusicBody({ mode }: { mode: 'automatic' | 'generate' | 'manual' }) {
  const similar = useAtomValue(musicSimilarSourceTrack.atom);
  const visible = useAtomValue(musicResultsVisible.atom);
  // Tested before the mode, so a source track wins in any mode. With mode 'generate' and a source
  // track set, the user sees the back button, the preset control and the results, with no form and
  // no mode switch until the track is cleared.
  if (similar) {
    return (
      <div className="my-4 flex flex-col gap-4">
        <div className={boxClass}>
          <div>
            <Button variant="secondary" size="sm" onClick={() => goBackFromSimilar()}>
              <ArrowLeft className="size-3" aria-hidden="true" />
              Back to results
            </Button>
          </div>
        </div>
        <div className={boxClass}>{presetControl}</div>
        <ResultsBox />
      </div>
    );
  }
  if (mode === 'manual') {
    return (
      <SearchResultsPanels
        settings={
          <>
            <MusicModeSwitch />
            <ManualPanel />
          </>
        }
        results={visible ? <MusicResults /> : undefined}
      />
    );
  }
  if (mode === 'generate') {
    return (
      <>
        <div className={`my-4 ${boxClass}`}>
          <MusicModeSwitch />
          <GeneratePanel />
        </div>
        {visible && <ResultsBox />}
      </>
    );
  }
  return (
    <>
      <AutomaticPanel panelHeader={<MusicModeSwitch />} settingsHeader={presetControl} />
      {visible && <ResultsBox />}
    </>
  );
}

/** Stops the preview and empties the list; the AI placements go too in MANUAL. */
function resetForMode(mode: string) {
  musicPlayer.stop();
  clearMusicResults();
  // This call is skipped on entering FIND or GENERATE, so going from one to the other doesn't
  // discard the AI placements here.
  if (mode === 'manual') clearMusicAiResults();
}

export function FindMusicPanel() {
  const stored = useAtomValue(musicMode.atom);
  // The stored value isn't used as it is: one that normalizes to nothing falls back to
  // 'automatic', so the rest of the component works with one of three known modes.
  const mode = normalizeMusicMode(stored) ?? 'automatic';
  const similar = useAtomValue(musicSimilarSourceTrack.atom);

  useEffect(() => {
    // Writes the normalized mode back so that other readers of the atom see it too. After that
    // stored equals mode and the effect has nothing left to do.
    if (stored !== mode) musicMode.set(mode);
  }, [stored, mode]);

  // Runs on mount and when the normalized mode changes, which is how opening the screen also
  // begins with an empty list. It depends on mode and not on stored, so replacing an unknown
  // stored value with 'automatic' doesn't trigger a second reset.
  useEffect(() => resetForMode(mode), [mode]);

  // The empty dependency list and the returned function make this run on leaving the screen, not
  // on a mode switch.
  useEffect(
    () => () => {
      musicPlayer.stop();
      clearMusicResults();
      // Placements are kept when the user is moving on to the AI results panel and dropped for
      // other destinations. The panel is read inside the cleanup because a value captured on mount
      // would name the panel of that time; navigation therefore has to update the current panel
      // before this component unmounts.
      if (getCurrentPanel() !== MUSIC_AI_RESULTS_PANEL) clearMusicAiResults();
    },
    [],
  );

  useFeatureNavigationOptions('find-music', (options) => {
    // A requested mode that doesn't normalize is ignored and the current one stays. A valid one
    // that differs goes through the same atom as the switch and so sets off the reset above.
    const requested = normalizeMusicMode(options.mode);
    if (requested) musicMode.set(requested);
    if (typeof options.scope === 'string') {
      // The scope is held in two atoms and set in both. musicAutomaticScope is the one the FIND
      // form shows, so writing just one would let the form and musicAiScope disagree.
      musicAutomaticScope.set(options.scope);
      musicAiScope.set(options.scope);
    }
  });

  // The fade control stays in the footer in the similar-tracks view, while the save location is
  // left out there.
  return (
    <div data-panel="find-music">
      <Panel
        panel="find-music"
        title="Music"
        icon={SvgBrollMusic}
        helpLink={FIND_MUSIC_HELP_LINK}
        preamble={<MusicPreamble mode={mode} />}
        raw
        navigationFooter
        footer={
          <>
            <AudioFadeControl setting={musicFadeTrimmedEdges.atom} kind="music" />
            {!similar && (
              <SaveLocationSection
                saveLocationAtom={musicSaveLocation.atom}
                getDefaultDirectory={getDefaultMusicOutputDirectory}
                pickerTitle="Select music output folder"
              />
            )}
          </>
        }
      >
        <FindMusicBody mode={mode} />
      </Panel>
    </div>
  );
}

export default FindMusicPanel;
