// What a FIND run placed: a box to refine every placement by a message to the AI, the analysed
// transcript with the music ranges marked, and one card per placement to delete it or swap its track.
import type { Atom } from 'jotai';
import { useAtomValue } from 'jotai';
import { Sparkles, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { SvgBrollMusic } from '@/assets/images/icons';
import { PlacementTranscript } from '@/components/media-preview/PlacementTranscript';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { Panel } from '@/components/ui/Panel';
import { Section } from '@/components/ui/Section';
import { Textarea } from '@/components/ui/Textarea';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import {
  deleteMusicAiPlacement,
  MUSIC_AI_RESULTS_PANEL,
  refineMusicAi,
  replaceMusicAiPlacement,
} from '@/renderer/music/aiPlacement';
import { formatTime } from '@/renderer/music/player';
import type { MusicAiPlacementState } from '@/renderer/music/records';
import { musicAiPlacements, musicAiResultsTranscript } from '@/renderer/music/state';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import type { Transcript } from '@/shared/transcript/types';
import { FIND_MUSIC_HELP_LINK } from './MusicFavoritesPanel';

/**
 * Ties each action reported from here to the same feature and panel, so callers pass just the
 * action name.
 */
const track = (action: string) =>
  trackResultAction({ feature: 'find-music', action, panel: MUSIC_AI_RESULTS_PANEL });

/**
 * Builds the card's second line from the placement's start and end in seconds. Energy is tested at
 * run time and added only when it is a non-empty string: 'calm' ends the line with " - calm",
 * while a missing or empty value leaves the bare range.
 */
export function musicPlacementTimeLine(state: MusicAiPlacementState): string {
  const { start_sec, end_sec, energy } = state.placement;
  const range = `${formatTime(start_sec)} - ${formatTime(end_sec)}`;
  return typeof energy === 'string' && energy !== '' ? `${range} - ${energy}` : range;
}

/**
 * Draws one placement from its state and keeps none of its own. Delete and swap pass state.id to
 * the placement actions, and the card changes or goes only when the placements atom does.
 */
function PlacementCard({ state }: { state: MusicAiPlacementState }) {
  const { placement, selectedOptionIndex, placedClip } = state;
  // An index outside the options, or an empty options list, yields undefined here, so the fixed
  // title is used instead of throwing.
  const title = placement.options[selectedOptionIndex]?.title ?? 'Music placement';
  const intent =
    typeof placement.intent === 'string' && placement.intent !== '' ? placement.intent : undefined;
  // The list is hidden only when a clip is placed and there is at most one option, as nothing
  // could then be swapped. Without a placed clip even a single option is shown, so it can still be
  // picked.
  const showOptions = placement.options.length > 1 || !placedClip;
  return (
    <div
      className="flex flex-col gap-2 rounded-md border border-white/10 bg-neutral-900/60 p-3"
      data-testid="music-ai-card"
      data-placement-id={state.id}
    >
      <div className="flex items-start justify-between gap-2">
        <div className="flex min-w-0 flex-col gap-0.5">
          <span className="truncate text-sm font-semibold text-neutral-100">{title}</span>
          <span className="text-xs text-neutral-400">{musicPlacementTimeLine(state)}</span>
          {intent && <span className="text-xs text-neutral-300">{intent}</span>}
        </div>
        <Button
          action="task"
          variant="xs"
          title="Delete"
          aria-label="Delete"
          onClick={() => {
            track('delete_ai_music_placement');
            void deleteMusicAiPlacement(state.id);
          }}
        >
          <Trash2 className="size-3" aria-hidden="true" />
        </Button>
      </div>
      {showOptions && (
        <div className="flex flex-col gap-1">
          {placement.options.map((option, index) => {
            // The selected option is disabled only while its clip is placed. With
            // selectedOptionIndex 1 and no placedClip, the second button is highlighted yet
            // clickable, and a click sends index 1 again.
            const selected = index === selectedOptionIndex;
            return (
              <Button
                key={String(option.id)}
                action="task"
                variant="xs"
                aria-pressed={selected}
                className={cn('justify-start', selected && 'bg-neutral-100 text-neutral-900')}
                disabled={selected && placedClip !== undefined}
                onClick={() => {
                  track('replace_ai_music_placement');
                  // Sends the position in placement.options, counted from 0, while the button text
                  // counts from 1: the button "2. ..." sends 1. Filtering or sorting the list for
                  // display would therefore break the link between button and option.
                  void replaceMusicAiPlacement(state.id, index);
                }}
              >
                {`${index + 1}. ${option.title}`}
              </Button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Holds the draft message in local state, so typing redraws this box and not the placement cards.
 */
function RefineBox() {
  const [text, setText] = useState('');
  const refine = () => {
    const message = text.trim();
    // The same trimmed test disables the button, so a message of spaces alone can neither be
    // clicked through nor sent.
    if (message === '') return;
    track('refine_ai_music');
    // Clears the box at once, without waiting for the refinement. The trimmed text is already held
    // in message, so the call below still gets it.
    setText('');
    void refineMusicAi(message);
  };
  return (
    <Section title="Refine">
      <div className="flex flex-col gap-2">
        <Textarea
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Ask for different energy, genre, pacing, or placement timing..."
          aria-label="Refine music"
          className="resize-y"
        />
        <div className="flex justify-end">
          <Button action="task" variant="primary" disabled={text.trim() === ''} onClick={refine}>
            <Sparkles className="size-3" aria-hidden="true" />
            Refine
          </Button>
        </div>
      </div>
    </Section>
  );
}

/**
 * Reads placements and transcript from shared atoms, so a refine, delete or swap started below
 * shows up here once those atoms change; no result is passed back through props.
 */
export function FindMusicAiResultsPanel() {
  const placements = useAtomValue(musicAiPlacements.atom);
  const transcript = useAtomValue(musicAiResultsTranscript.atom);
  // Keeps the same array until placements changes, so a render caused by the transcript alone does
  // not hand PlacementTranscript new ranges. Starts and ends stay in seconds, in the order of the
  // placements.
  const ranges = useMemo(
    () => placements.map((state) => ({ start: state.placement.start_sec, end: state.placement.end_sec })),
    [placements],
  );
  // The transcript value read above only decides whether PlacementTranscript is mounted; the
  // component itself is given the atom. The cards are keyed by state.id, so deleting one leaves
  // the others matched to their own placements.
  return (
    <div data-panel={MUSIC_AI_RESULTS_PANEL}>
      <Panel
        panel={MUSIC_AI_RESULTS_PANEL}
        title="Find music"
        icon={SvgBrollMusic}
        helpLink={FIND_MUSIC_HELP_LINK}
        onBack={() => setCurrentPanel('find-music')}
      >
        <RefineBox />
        {transcript ? (
          <PlacementTranscript
            transcript={musicAiResultsTranscript.atom as Atom<Transcript | null | undefined>}
            ranges={ranges}
          />
        ) : null}
        <Section title="Placed music">
          {placements.length === 0 ? (
            <p className="text-sm text-neutral-400">No AI music placements found.</p>
          ) : (
            <div className="flex flex-col gap-2">
              {placements.map((state) => (
                <PlacementCard key={state.id} state={state} />
              ))}
            </div>
          )}
        </Section>
      </Panel>
    </div>
  );
}

export default FindMusicAiResultsPanel;
