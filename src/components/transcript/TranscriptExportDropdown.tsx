import { useMemo } from 'react';
import { downloadTextFile } from '@/renderer/transcript/downloadTextFile';
import {
  buildTranscriptExportFiles,
  type TranscriptExportFile,
  type TranscriptExportFormat,
  type TranscriptExportSource,
} from '@/shared/transcript/export';
import type { Transcript } from '@/shared/transcript/types';
import type { ButtonSize, ButtonVariant } from '../ui/buttonStyles';
import { Dropdown } from '../ui/Dropdown';

export interface TranscriptExportOption {
  label: string;
  disabled?: boolean;
  onSelect?: () => unknown;
  getFiles?: () => TranscriptExportFile[];
}

export interface TranscriptExportDropdownProps {
  transcript?: Transcript | null;
  transcripts?: TranscriptExportSource[];
  fileName?: string;
  options?: TranscriptExportOption[];
  disabled?: boolean;
  ariaLabel?: string;
  title?: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  fullWidth?: boolean;
  className?: string;
}

const STANDARD: ReadonlyArray<[string, TranscriptExportFormat]> = [
  ['TXT', 'txt'],
  ['SRT', 'srt'],
  ['WebVTT', 'webvtt'],
];

/** Runs one entry: its action, then its files as downloads in order; a failure only goes to the log. */
export function runTranscriptExportOption(option: TranscriptExportOption): void {
  if (option.disabled) return;
  try {
    void option.onSelect?.();
    for (const file of option.getFiles?.() ?? []) downloadTextFile(file.fileName, file.content);
  } catch (error) {
    console.error('Failed to export transcript', error);
  }
}

/** The "Export" menu of transcripts: TXT, SRT and WebVTT, one file per source. */
export function TranscriptExportDropdown({
  transcript,
  transcripts,
  fileName = 'transcript',
  options,
  disabled = false,
  ariaLabel = 'Export transcript',
  title,
  variant = 'secondary',
  size,
  fullWidth,
  className,
}: TranscriptExportDropdownProps) {
  const sources = useMemo<TranscriptExportSource[]>(() => {
    if (transcripts) return transcripts;
    return transcript ? [{ transcript, fileName }] : [];
  }, [transcripts, transcript, fileName]);
  const entries = useMemo<TranscriptExportOption[]>(
    () =>
      options ??
      STANDARD.map(([label, format]) => ({
        label,
        getFiles: () => buildTranscriptExportFiles(sources, format, fileName),
      })),
    [options, sources, fileName],
  );
  const off = disabled || entries.length === 0 || (!options && sources.length === 0);
  return (
    <Dropdown
      ariaLabel={ariaLabel}
      title={title}
      variant={variant}
      size={size}
      fullWidth={fullWidth}
      className={className}
      disabled={off}
      data-testid="transcript-export"
      options={entries.map((entry) => ({
        label: entry.label,
        disabled: entry.disabled,
        onClick: () => runTranscriptExportOption(entry),
      }))}
    >
      Export
    </Dropdown>
  );
}
