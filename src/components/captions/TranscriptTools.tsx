// The tools around the caption word editor: the transcript export and the edit history buttons.
import { useAtomValue } from 'jotai';
import { Redo2, Undo2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { capOriginalTranscript } from '@/renderer/captions/captionState';
import {
  buildCaptionExport,
  type CaptionExportKind,
  copyEditedTranscriptToClipboard,
  getFinalFormattedCaptionsChunks,
} from '@/renderer/captions/captionText';
import {
  canRedo,
  canReset,
  canUndo,
  loadNextEditedCaptions,
  loadPreviousEditedCaptions,
} from '@/renderer/captions/editHistory';
import { resetCaptionsToOriginal } from '@/renderer/captions/previewHelpers';
import type { TranscriptExportFile } from '@/shared/transcript/export';
import { TranscriptExportDropdown } from '../transcript/TranscriptExportDropdown';
import { RawButton } from '../ui/Button';
import { cn } from '../ui/cn';
import { HelpTooltip } from '../ui/HelpTooltip';
import { CaptionEditorContainer } from './CaptionWordEditor';

/** The file of one export kind, from the visible captions, else the transcript's segments; none without either. */
export function captionExportFiles(kind: CaptionExportKind): TranscriptExportFile[] {
  const chunks = getFinalFormattedCaptionsChunks();
  const transcript = capOriginalTranscript.get();
  if (chunks.length === 0 && !transcript?.segments?.length) {
    console.warn('No caption data available for export');
    return [];
  }
  return [buildCaptionExport(kind, chunks, transcript)];
}

const EXPORTS: ReadonlyArray<[string, CaptionExportKind]> = [
  ['TXT', 'txt'],
  ['SRT - Segment level', 'srt'],
  ['VTT - Segment level', 'vtt'],
  ['VTT - Word level', 'vtt-word-level'],
];

export function FormatExportButtons() {
  const options = [
    { label: 'Copy to clipboard', onSelect: () => copyEditedTranscriptToClipboard() },
    ...EXPORTS.map(([label, kind]) => ({ label, getFiles: () => captionExportFiles(kind) })),
  ];
  return (
    <HelpTooltip
      position="top"
      trigger={
        <span className="inline-flex">
          <TranscriptExportDropdown
            options={options}
            variant="ghost"
            size="sm"
            ariaLabel="Export"
            title="Copy or download the edited transcript."
          />
        </span>
      }
    >
      Copy the transcript to the clipboard or download it in a caption file format.
    </HelpTooltip>
  );
}

export function TranscriptToolbarIconButton({
  label,
  tooltip,
  disabled,
  onClick,
  children,
}: {
  label: string;
  tooltip: string;
  disabled?: boolean;
  onClick: () => unknown;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={tooltip}
      disabled={disabled}
      onClick={() => void onClick()}
      className="rounded p-1 text-neutral-300 hover:bg-white/10 disabled:cursor-not-allowed disabled:opacity-40"
    >
      {children}
    </button>
  );
}

function EditHistoryButtons() {
  const undo = useAtomValue(canUndo);
  const redo = useAtomValue(canRedo);
  const reset = useAtomValue(canReset);
  return (
    <div role="group" aria-label="Edit history" className="flex items-center gap-0.5">
      <TranscriptToolbarIconButton
        label="Undo transcript correction"
        tooltip="Undo the most recent transcript correction."
        disabled={!undo}
        onClick={loadPreviousEditedCaptions}
      >
        <Undo2 className="h-4 w-4" />
      </TranscriptToolbarIconButton>
      <TranscriptToolbarIconButton
        label="Redo transcript correction"
        tooltip="Redo the next transcript correction."
        disabled={!redo}
        onClick={loadNextEditedCaptions}
      >
        <Redo2 className="h-4 w-4" />
      </TranscriptToolbarIconButton>
      <RawButton
        variant="ghost"
        size="sm"
        aria-label="Reset edits"
        title="Restore the original transcription and discard transcript corrections."
        disabled={!reset}
        onClick={() => resetCaptionsToOriginal()}
      >
        Reset
      </RawButton>
    </div>
  );
}

function TranscriptToolbar() {
  return (
    <div role="toolbar" aria-label="Transcript review controls" className="flex flex-col gap-1">
      <div className="flex items-center justify-end">
        <div role="group" aria-label="Transcript export">
          <FormatExportButtons />
        </div>
      </div>
      <div className="flex items-center">
        <EditHistoryButtons />
      </div>
    </div>
  );
}

/** The transcript tools with the word editor inside. */
export function EditTranscriptControls({ tall = false, className }: { tall?: boolean; className?: string }) {
  return (
    <CaptionEditorContainer className={cn(className)} tall={tall} headerActions={<TranscriptToolbar />} />
  );
}
