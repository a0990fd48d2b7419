// The quick action for the clip selected in Resolve's media pool: the Transcribe media card with the
// clip's name and a button that transcribes just that clip, without opening the panel.
import { useState } from 'react';
import { Button } from '@/components/ui/Button';
import { FeatureTooltip } from '@/components/ui/FeatureTooltip';
import { useEditorState } from '@/renderer/editor/editorState';
import { transcribeActivatedMediaPoolItem } from '@/renderer/media-transcription/runner';
import type { QuickActionPopoverProps } from '@/renderer/navigation/quickActions';

export interface ActivatedMediaTranscriptionPopoverProps {
  item: { mpid: string; name: string };
  anchorEl: HTMLElement | null;
  open: boolean;
  runDisabled?: boolean;
  onClose: () => void;
  onPointerEnter?: () => void;
  onPointerLeave?: () => void;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  clearance?: QuickActionPopoverProps['clearance'];
}

export function ActivatedMediaTranscriptionPopover({
  item,
  anchorEl,
  open,
  runDisabled = false,
  onClose,
  onPointerEnter,
  onPointerLeave,
  side = 'right',
  align = 'start',
  clearance,
}: ActivatedMediaTranscriptionPopoverProps) {
  return (
    <FeatureTooltip
      panel="transcribe-media"
      anchorEl={anchorEl}
      open={open}
      ariaLabel="Transcribe selected media"
      side={side}
      align={align}
      onDismiss={onClose}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      clearance={clearance}
      actions={
        <div className="flex w-40 flex-col gap-1.5">
          <div className="text-[11px] text-neutral-400">Selected in Resolve</div>
          <div
            className="truncate text-xs text-neutral-100"
            title={item.name}
            data-testid="activated-media-name"
          >
            {item.name}
          </div>
          <Button
            action="task"
            size="sm"
            fullWidth
            disabled={runDisabled}
            onClick={() => {
              onClose();
              return transcribeActivatedMediaPoolItem(item.mpid);
            }}
          >
            Transcribe
          </Button>
        </div>
      }
    />
  );
}

/** The shortcut bar's host: shows the card while Resolve reports a selected media-pool item. */
export default function TranscriptionQuickActionPopover({
  anchorEl,
  onDismiss,
  onPointerEnter,
  onPointerLeave,
  clearance,
}: QuickActionPopoverProps) {
  const live = useEditorState('selectedMediaPoolItem') as { mpid: string; name: string } | null | undefined;
  // The card stays with the clip it opened for, even when Resolve's selection moves meanwhile.
  const [item] = useState(live);
  if (!item?.mpid) return null;
  return (
    <ActivatedMediaTranscriptionPopover
      item={item}
      anchorEl={anchorEl}
      open
      onClose={onDismiss}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      clearance={clearance}
      side="top"
      align="start"
    />
  );
}
