// The placements of the last automatic run: the transcript with their moments highlighted, and one card
// per placement to preview, swap or delete its effect.
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { SvgFindSfx } from '@/assets/images/icons';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { PlacementTranscript } from '@/components/media-preview/PlacementTranscript';
import { SfxAutomaticOptionButtons, SfxDeleteButton } from '@/components/sfx/SfxAutomaticOptionButtons';
import { Panel } from '@/components/ui/Panel';
import { Section } from '@/components/ui/Section';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { deleteSfxPlacement } from '@/renderer/sfx/actions';
import { sfxPlayer } from '@/renderer/sfx/player';
import { formatSfxTime, type SfxPlacementState } from '@/renderer/sfx/records';
import {
  clearSfxAutomaticResults,
  sfxAutomaticInsertFailure,
  sfxAutomaticPlacements,
  sfxAutomaticResultsTranscript,
  sfxAutomaticStamp,
} from '@/renderer/sfx/state';
import { FIND_SFX_HELP_LINK } from './FindSfxPanel';

/** The cue (else the start) as m:ss, with the placement's mode after it when it has one. */
export function sfxPlacementTimeLine(state: SfxPlacementState): string {
  const { placement } = state;
  const cue = typeof placement.cue_time_sec === 'number' ? placement.cue_time_sec : placement.start_sec;
  const mode = typeof placement.placement_mode === 'string' ? placement.placement_mode : '';
  return mode === '' ? formatSfxTime(cue) : `${formatSfxTime(cue)} - ${mode}`;
}

function PlacementCard({ state }: { state: SfxPlacementState }) {
  const { placement } = state;
  const title = placement.options[state.selectedOptionIndex]?.title ?? 'SFX placement';
  return (
    <div
      className="flex flex-col gap-2 rounded-lg border border-white/10 p-2"
      data-testid="sfx-placement-card"
    >
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <div className="truncate text-sm font-medium text-neutral-100">{title}</div>
          <div className="font-mono text-xs text-neutral-400" data-testid="sfx-placement-time">
            {sfxPlacementTimeLine(state)}
          </div>
          {typeof placement.intent === 'string' && placement.intent !== '' && (
            <div className="text-xs text-neutral-300">{placement.intent}</div>
          )}
        </div>
        <SfxDeleteButton onDelete={() => deleteSfxPlacement(state.id)} />
      </div>
      <SfxAutomaticOptionButtons
        placementId={state.id}
        selectedOptionIndex={state.selectedOptionIndex}
        options={placement.options}
        placed={state.placedClip !== undefined}
      />
    </div>
  );
}

export function FindSfxResultsPanel() {
  const placements = useAtomValue(sfxAutomaticPlacements.atom);
  const failure = useAtomValue(sfxAutomaticInsertFailure.atom);
  const fits = useKeptAnalysis(useAtomValue(sfxAutomaticStamp.atom)).state !== 'changed';
  const ranges = useMemo(
    () => placements.map((state) => ({ start: state.placement.start_sec, end: state.placement.end_sec })),
    [placements],
  );
  return (
    <div data-panel="find-sfx-results">
      <Panel
        title="Find SFX"
        icon={SvgFindSfx}
        helpLink={FIND_SFX_HELP_LINK}
        navigationFooter
        onBack={() => {
          void sfxPlayer.stop();
          setCurrentPanel('find-sfx');
        }}
      >
        <div className="flex flex-col gap-4" data-testid="sfx-results-body">
          {!fits && (
            <TimelineChangedNotice
              onAnalyzeAgain={() => {
                void sfxPlayer.stop();
                clearSfxAutomaticResults();
                setCurrentPanel('find-sfx');
              }}
            />
          )}
          <PlacementTranscript transcript={sfxAutomaticResultsTranscript.atom} ranges={ranges} />
          {/* A run that placed none says so in its heading too, not only below it. */}
          <Section title={failure !== undefined && placements.length === 0 ? 'SFX not placed' : 'Placed SFX'}>
            {!fits ? null : placements.length === 0 ? (
              <p className="text-sm text-neutral-400" data-testid="sfx-placements-empty">
                {failure ?? 'No SFX placements found.'}
              </p>
            ) : (
              <div className="flex flex-col gap-2">
                {placements.map((state) => (
                  <PlacementCard key={state.id} state={state} />
                ))}
              </div>
            )}
          </Section>
        </div>
      </Panel>
    </div>
  );
}

export default FindSfxResultsPanel;
