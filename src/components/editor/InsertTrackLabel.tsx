// One track of an insert menu: its name, then what the user should know before choosing it, each
// word apart so that the menu item reads as a phrase.
import type { ReactNode } from 'react';
import type { InsertTrackOption } from '@/renderer/editor/insertTracks';

function Marker({ word }: { word: 'locked' | 'switched off' }) {
  return (
    <>
      {' '}
      <span data-track-marker={word} className="text-neutral-500">
        {word}
      </span>
    </>
  );
}

export function InsertTrackLabel({
  track,
  overlapNote,
}: {
  track: InsertTrackOption;
  /** What an overlap means in this menu ("overlaps", "clears overlaps"). */
  overlapNote?: ReactNode;
}) {
  return (
    <span data-track={track.trackIndex}>
      {track.label}
      {track.locked && <Marker word="locked" />}
      {track.off && <Marker word="switched off" />}
      {track.overlaps && overlapNote !== undefined && <> {overlapNote}</>}
    </span>
  );
}
