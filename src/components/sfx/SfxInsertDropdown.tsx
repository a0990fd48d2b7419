// The "Insert" menu of a manual result: the start point with a preview of its time, then the audio
// track; a track holding clips in the way is marked and, when chosen, cleared there, and a locked or
// switched-off one is marked.
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { useEditorState } from '@/renderer/editor/editorState';
import { listInsertTracks } from '@/renderer/editor/insertTracks';
import { insertManualSfx } from '@/renderer/sfx/actions';
import {
  getInsertStartSeconds,
  getSfxInsertStartOptions,
  type SfxInsertStartOption,
} from '@/renderer/sfx/insertOptions';
import { sfxPlayer } from '@/renderer/sfx/player';
import type { SfxOption } from '@/renderer/sfx/records';
import { sfxInsertPlacement, sfxTargetTrack } from '@/renderer/sfx/sfxSettings';
import { canStartTask } from '@/renderer/tasks/taskState';
import { InsertTrackLabel } from '../editor/InsertTrackLabel';
import { InsertPlacementHeader } from '../music/InsertMusicDropdown';
import { Dropdown, type DropdownOptionGroup } from '../ui/Dropdown';

/** The music menu's start-point grid, without its transcript-segment start. */
export function SfxInsertPlacementHeader({
  options,
  selected,
  onSelect,
}: {
  options: readonly SfxInsertStartOption[];
  selected: string;
  onSelect: (value: SfxInsertStartOption['value']) => void;
}) {
  return (
    <InsertPlacementHeader
      position={selected}
      options={options}
      onSelectPosition={(option) => {
        if (!option.disabled) onSelect(option.value as SfxInsertStartOption['value']);
      }}
      segments={NO_SEGMENTS}
      selectedSegmentId={undefined}
      pickerShown={false}
      onSelectSegment={() => undefined}
    />
  );
}

const NO_SEGMENTS: never[] = [];

export function SfxInsertDropdown({ option }: { option: SfxOption }) {
  const [placement, setPlacement] = useAtom(sfxInsertPlacement.atom);
  const canStart = useAtomValue(canStartTask);
  const tracksAudio = useEditorState('tracksAudio');
  const editor = {
    inOutPoints: useEditorState('inOutPoints'),
    playheadTimelineItems: useEditorState('playheadTimelineItems'),
    playerPosition: useEditorState('playerPosition'),
  };
  const [inserting, setInserting] = useState(false);
  const start = getInsertStartSeconds(placement, editor);
  const tracks = listInsertTracks('audio', tracksAudio, start, option.duration);
  const blocked = inserting || !canStart || start === undefined;

  const insert = async (trackIndex: number) => {
    if (!canStart || start === undefined) return;
    sfxTargetTrack.set(trackIndex);
    trackResultAction({ feature: 'find-sfx', action: 'insert_manual_sfx', panel: 'find-sfx' });
    setInserting(true);
    try {
      if (sfxPlayer.isCurrentlyPlaying()) await sfxPlayer.stop();
      await insertManualSfx(option);
    } finally {
      setInserting(false);
    }
  };

  const groups: DropdownOptionGroup[] = [
    {
      label: 'Insert on track',
      options: tracks.map((track) => ({
        label: (
          <InsertTrackLabel
            track={track}
            overlapNote={<span className="text-yellow-400">clears overlaps</span>}
          />
        ),
        disabled: blocked,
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
        <SfxInsertPlacementHeader
          options={getSfxInsertStartOptions(editor)}
          selected={placement}
          onSelect={setPlacement}
        />
      }
    >
      {inserting ? 'Inserting...' : 'Insert'}
    </Dropdown>
  );
}
