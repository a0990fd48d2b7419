// The "Insert" menu of a music row: where the clip starts (with a live preview of each position),
// which audio track it goes to (tracks it would overlap are disabled, locked and switched-off ones
// marked) and whether silent edges are cut.
import { useAtom, useAtomValue } from 'jotai';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { useEditorState } from '@/renderer/editor/editorState';
import { listInsertTracks } from '@/renderer/editor/insertTracks';
import { downloadAndInsertMusic } from '@/renderer/music/insert';
import {
  getInsertPositionOptions,
  getInsertStartForTracks,
  type InsertPositionOption,
  type MusicTranscriptSegment,
  normalizeTranscriptSegments,
  toPreviewTime,
} from '@/renderer/music/insertOptions';
import {
  musicInsertPlacement,
  musicSaveLocation,
  musicTrimSilentEdges,
} from '@/renderer/music/musicSettings';
import { musicPlayer } from '@/renderer/music/player';
import {
  getMusicResultDuration,
  getMusicResultId,
  isStockMusicResult,
  type MusicResult,
} from '@/renderer/music/records';
import {
  musicAutomaticTranscriptSegments,
  musicInsertTranscriptSegmentEnd,
  musicInsertTranscriptSegmentId,
  musicInsertTranscriptSegmentStart,
  musicMode,
} from '@/renderer/music/state';
import { canStartTask } from '@/renderer/tasks/taskState';
import { InsertTrackLabel } from '../editor/InsertTrackLabel';
import { Checkbox } from '../ui/Checkbox';
import { cn } from '../ui/cn';
import { Dropdown, type DropdownOptionGroup } from '../ui/Dropdown';

/**
 * Offers the start positions and audio tracks for one music result and runs the insert. Position,
 * trim and the picked transcript segment live in shared atoms, so a choice made in one row's menu
 * holds for the others, while the busy flag and the open picker belong to the row. The editor
 * state and these choices give a start time, the start time decides which tracks overlap, and a
 * click on a track passes the position to downloadAndInsertMusic. The segment's id, start and end
 * are written together by selectSegment, so they describe the same segment. An effect moves the
 * choices back to valid ones when the mode or transcript changes.
 */
function selectSegment(segment: MusicTranscriptSegment | undefined) {
  musicInsertTranscriptSegmentId.set(segment?.id);
  musicInsertTranscriptSegmentStart.set(segment?.start);
  musicInsertTranscriptSegmentEnd.set(segment?.end);
}

/**
 * Keeps no state of its own: the position, the segment and the picker's visibility come from the
 * parent, and clicks are handed back to it.
 */
export function InsertPlacementHeader({
  position,
  options,
  onSelectPosition,
  segments,
  selectedSegmentId,
  pickerShown,
  onSelectSegment,
}: {
  position: string;
  options: readonly InsertPositionOption[];
  onSelectPosition: (option: InsertPositionOption) => void;
  segments: readonly MusicTranscriptSegment[];
  selectedSegmentId: string | undefined;
  /**
   * The final answer on visibility; the parent has already combined its open flag with the
   * position and the presence of segments.
   */
  pickerShown: boolean;
  onSelectSegment: (segment: MusicTranscriptSegment) => void;
}) {
  // Attached to the selected segment's row only, so it is null while the picker is hidden or no
  // listed segment is selected.
  const selectedRef = useRef<HTMLButtonElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls again when the selection moves
  useEffect(() => {
    // Runs when the picker opens and when the selection moves. With 'nearest' the list scrolls
    // just far enough, and not at all if the row is already in view.
    if (pickerShown) selectedRef.current?.scrollIntoView({ block: 'nearest' });
  }, [pickerShown, selectedSegmentId]);
  return (
    <div className="flex flex-col gap-1 p-2" data-testid="insert-at">
      <div className="text-xs font-semibold text-neutral-300">Insert at</div>
      <div className="grid grid-cols-2 gap-1">
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            disabled={option.disabled}
            aria-pressed={option.value === position}
            data-position={option.value}
            onClick={() => onSelectPosition(option)}
            className={cn(
              'flex flex-col items-start rounded border px-2 py-1 text-left text-xs disabled:cursor-not-allowed disabled:opacity-40',
              option.value === position
                ? 'border-indigo-400 bg-indigo-500/20 text-white'
                : 'border-white/10 text-neutral-300 hover:bg-white/5',
            )}
          >
            <span>{option.label}</span>
            <span className="font-mono text-[11px] text-neutral-400" data-testid="insert-preview">
              {option.preview}
            </span>
          </button>
        ))}
      </div>
      {pickerShown && (
        <div className="max-h-40 overflow-y-auto rounded border border-white/10" data-testid="segment-picker">
          {segments.map((segment) => (
            <button
              key={segment.id}
              ref={segment.id === selectedSegmentId ? selectedRef : undefined}
              type="button"
              onClick={() => onSelectSegment(segment)}
              className={cn(
                'block w-full px-2 py-1 text-left text-xs',
                segment.id === selectedSegmentId ? 'bg-indigo-500/20' : 'hover:bg-white/5',
              )}
            >
              <span className="font-mono">
                {toPreviewTime(segment.start)} - {toPreviewTime(segment.end)}
              </span>
              <span className="block truncate text-neutral-400">{segment.text}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export function InsertTrimFooter({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (next: boolean) => void;
}) {
  return (
    <label className="flex cursor-pointer items-center gap-2 p-2 text-xs text-neutral-300">
      <Checkbox checked={checked} onChange={(event) => onChange(event.target.checked)} />
      Trim silent start/end
    </label>
  );
}

/**
 * Wrapped in a memo that compares result ids alone, so a new result object with the same id does
 * not reach this view by itself. Whatever must stay current has to come from an atom or the editor
 * state, as below.
 */
function InsertMusicDropdownView({ result }: { result: MusicResult }) {
  const [position, setPosition] = useAtom(musicInsertPlacement.atom);
  const [trim, setTrim] = useAtom(musicTrimSilentEdges.atom);
  const saveLocation = useAtomValue(musicSaveLocation.atom);
  const mode = useAtomValue(musicMode.atom);
  const rawSegments = useAtomValue(musicAutomaticTranscriptSegments.atom);
  const selectedSegmentId = useAtomValue(musicInsertTranscriptSegmentId.atom);
  const canStart = useAtomValue(canStartTask);
  const tracksAudio = useEditorState('tracksAudio');
  const timelineSequence = useEditorState('timelineSequence');
  const playerPosition = useEditorState('playerPosition');
  const inOutPoints = useEditorState('inOutPoints');
  const playheadTimelineItems = useEditorState('playheadTimelineItems');
  const [inserting, setInserting] = useState(false);
  // Records the wish to see the picker; it is shown only while the position is the transcript one
  // and segments are available.
  const [pickerOpen, setPickerOpen] = useState(false);

  // Memoised so the array keeps its identity between renders; the effect below depends on it and
  // would otherwise run whenever a new array was made.
  const segments = useMemo(() => normalizeTranscriptSegments(rawSegments), [rawSegments]);
  // Undefined while the stored id is not in the list, for example right after the transcript
  // changed and before the effect picks the first segment.
  const selectedSegment = segments.find((s) => s.id === selectedSegmentId);
  const segmentsOn = mode === 'automatic' && segments.length > 0;

  // Keeps the segment selection and the position valid as the mode and the list change.
  useEffect(() => {
    // In automatic mode an empty list clears the selection, and an id missing from the list is
    // replaced by the first segment. In other modes the stored selection is left alone.
    if (mode === 'automatic' && segments.length === 0) selectSegment(undefined);
    else if (mode === 'automatic' && !segments.some((s) => s.id === selectedSegmentId))
      selectSegment(segments[0]);
    // The position is shared, so it can change from another row's menu; this closes a picker that
    // no longer belongs to it.
    if (position !== 'transcript-segment-start' || !segmentsOn) setPickerOpen(false);
    // The transcript position needs a segment to point at. Leaving automatic mode, or losing the
    // last segment, moves the choice to the playhead.
    if (position === 'transcript-segment-start' && !segmentsOn) setPosition('playhead-start');
  }, [mode, segments, selectedSegmentId, position, segmentsOn, setPosition]);

  // Rebuilt on each render from the subscriptions above, so the previews follow the playhead and
  // the in and out points. The same two objects feed the previews and the start time, which keeps
  // them in agreement.
  const editor = { timelineSequence, playerPosition, inOutPoints, playheadTimelineItems };
  const choice = { mode, segments, selectedSegment };
  const positions = getInsertPositionOptions(editor, choice);
  const start = getInsertStartForTracks(position, editor, choice);
  // Overlap is judged over the span from start for the result's own duration, so changing the
  // position can enable or disable tracks.
  const tracks = listInsertTracks('audio', tracksAudio, start, getMusicResultDuration(result));
  // An undefined start means the chosen position has no time at present. It disables each track,
  // while the menu still opens so another position can be picked.
  const blocked = inserting || !canStart || start === undefined;

  // The start time computed above serves the track list only. The insert is given the position's
  // name, not that time.
  const insert = async (trackIndex: number) => {
    if (!canStart) return;
    trackResultAction({ feature: 'find-music', action: 'insert_music', panel: 'find-music' });
    setInserting(true);
    // Stops the preview player whichever track it is playing, before the download begins.
    if (musicPlayer.isCurrentlyPlaying()) musicPlayer.stop();
    try {
      // A stock result is unwrapped to its track data; a generated one is passed whole.
      await downloadAndInsertMusic(
        isStockMusicResult(result) ? result.data : result,
        trackIndex,
        saveLocation,
        position,
        trim,
      );
    } finally {
      // Also runs when the insert fails, so the menu does not stay on "Inserting...".
      setInserting(false);
    }
  };

  const groups: DropdownOptionGroup[] = [
    {
      label: 'Insert on track',
      options: tracks.map((track) => ({
        label: (
          <InsertTrackLabel track={track} overlapNote={<span className="text-red-400">overlaps</span>} />
        ),
        // A locked track stays offered: choosing it says why nothing can go there.
        disabled: blocked || track.overlaps,
        onClick: () => void insert(track.trackIndex),
      })),
    },
  ];

  return (
    <Dropdown
      options={groups}
      size="xs"
      variant="secondary"
      disabled={inserting || !canStart}
      ariaLabel="Insert"
      header={
        <InsertPlacementHeader
          position={position}
          options={positions}
          onSelectPosition={(option) => {
            if (option.disabled) return;
            setPosition(option.value);
            // Choosing the transcript position again toggles the picker: the first click opens it,
            // a second closes it to leave more room. Any other position closes it.
            setPickerOpen(option.value === 'transcript-segment-start' ? (open) => !open : false);
          }}
          segments={segments}
          selectedSegmentId={selectedSegmentId}
          pickerShown={pickerOpen && position === 'transcript-segment-start' && segmentsOn}
          onSelectSegment={(segment) => {
            // The position is already the transcript one here, so storing the segment is enough to
            // move the start time and its preview.
            selectSegment(segment);
            setPickerOpen(false);
          }}
        />
      }
      footer={<InsertTrimFooter checked={trim} onChange={setTrim} />}
    >
      {inserting ? 'Inserting...' : 'Insert'}
    </Dropdown>
  );
}

/** Redrawn by its row only when the track changes; its own subscriptions keep it current. */
export const InsertMusicDropdown = memo(
  InsertMusicDropdownView,
  (a, b) => getMusicResultId(a.result) === getMusicResultId(b.result),
);
