// The results screen of "Add titles": where and how the title clips go, the editable rows, the look.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { RawButton } from '@/components/ui/Button';
import { Section } from '@/components/ui/Section';
import { useEditorState } from '@/renderer/editor/editorState';
import { addTitleClips } from '@/renderer/titles/titles';
import {
  addTitleRow,
  deleteTitleRow,
  type TitleRow,
  titleClipsAlgorithm,
  titleClipsPlacedTrack,
  titleClipsTemplateMode,
  titleClipsTemplateName,
  titleLanguage,
  titleSpanSeconds,
  titles,
  titlesVisible,
  titleTargetTrack,
  titleTargetTrackOverlapping,
  updateTitleRow,
} from '@/renderer/titles/titlesState';
import { getLanguageDirectionFromLanguage } from '@/shared/captions/canvasFonts';
import { timeConversion } from '@/shared/editor/timecode';
import {
  TextClipAlgorithmSelect,
  TextClipsButton,
  TextClipTargetTrackControl,
} from '../fusion-text-clips/TextClipControls';
import { TitleClipsSection } from './TitleClipsSection';
import { TitlesPresetControl } from './TitlesPresetControl';

/** Rows without the added flag first, then the added ones; each group by start, ties in stored order. */
export function titleDisplayOrder(rows: readonly TitleRow[]): Array<{ row: TitleRow; position: number }> {
  return rows
    .map((row, position) => ({ row, position }))
    .sort(
      (a, b) =>
        Number(a.row.newlyAdded === true) - Number(b.row.newlyAdded === true) ||
        a.row.startSec - b.row.startSec ||
        a.position - b.position,
    );
}

/** Minutes and seconds typed in a time field, or undefined when the text is no time. */
export function parseTitleTime(text: string): number | undefined {
  const fractional = /^\s*(\d+):([0-5]?\d\.\d+)\s*$/.exec(text);
  if (fractional) return Number(fractional[1]) * 60 + Number(fractional[2]);
  const seconds = timeConversion(text, 'mm:ss', 's');
  if (seconds === null || seconds.startsWith('ERROR')) return undefined;
  const value = Number(seconds);
  return Number.isFinite(value) ? value : undefined;
}

/** Minutes and seconds of a row's time, with the milliseconds it holds beyond whole seconds. */
export function formatTitleTime(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds)) return '';
  const ms = Math.max(0, Math.round(seconds * 1000));
  const whole = Math.floor(ms / 1000);
  const base = `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  const fraction = ms % 1000;
  return fraction === 0 ? base : `${base}.${String(fraction).padStart(3, '0').replace(/0+$/, '')}`;
}

const formatTime = formatTitleTime;

function TimeField({
  label,
  seconds,
  onTime,
  onBlank,
}: {
  label: string;
  seconds: number | undefined;
  onTime: (value: number) => void;
  onBlank?: () => void;
}) {
  const stored = formatTime(seconds);
  const [draft, setDraft] = useState(stored);
  useEffect(() => setDraft(stored), [stored]);
  return (
    <input
      aria-label={label}
      className="w-16 rounded bg-neutral-800 px-1 py-0.5 text-sm text-neutral-100"
      value={draft}
      onChange={(event) => {
        const text = event.target.value;
        setDraft(text);
        if (onBlank && text.trim() === '') return onBlank();
        const parsed = parseTitleTime(text);
        if (parsed !== undefined) onTime(parsed);
      }}
      onBlur={() => setDraft(formatTime(seconds))}
    />
  );
}

export function TitleTableRow({
  row,
  position,
  number,
  direction,
}: {
  row: TitleRow;
  position: number;
  number: number;
  direction: 'RTL' | 'LTR';
}) {
  return (
    <tr data-testid="title-row">
      <td className="pr-1 text-xs text-neutral-500">{number}</td>
      <td className="pr-1">
        <input
          aria-label={`Title ${number}`}
          dir={direction === 'RTL' ? 'rtl' : 'ltr'}
          className="w-full rounded bg-neutral-800 px-1 py-0.5 text-sm text-neutral-100"
          value={row.title}
          onChange={(event) => updateTitleRow(position, { ...row, title: event.target.value })}
        />
      </td>
      <td className="pr-1">
        <TimeField
          label={`Start ${number}`}
          seconds={row.startSec}
          onTime={(startSec) => updateTitleRow(position, { ...row, startSec })}
        />
      </td>
      <td className="pr-1">
        <TimeField
          label={`End ${number}`}
          seconds={row.endSec}
          onTime={(endSec) => updateTitleRow(position, { ...row, endSec })}
          onBlank={() => {
            const { endSec: _gone, ...rest } = row;
            updateTitleRow(position, rest);
          }}
        />
      </td>
      <td>
        <RawButton
          variant="ghost"
          size="xs"
          title={`Delete title ${number}`}
          aria-label={`Delete title ${number}`}
          onClick={() => deleteTitleRow(position)}
        >
          ✕
        </RawButton>
      </td>
    </tr>
  );
}

export function TitlesTable() {
  const rows = useAtomValue(titles.atom);
  const language = useAtomValue(titleLanguage.atom);
  const direction = getLanguageDirectionFromLanguage(language);
  const ordered = titleDisplayOrder(rows);
  return (
    <div className="flex flex-col gap-2">
      {rows.length > 0 && (
        <table className="w-full text-left" data-testid="titles-table">
          <thead>
            <tr className="text-xs text-neutral-400">
              <th />
              <th>Title</th>
              <th>Start</th>
              <th>End</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {ordered.map(({ row, position }, i) => (
              <TitleTableRow
                key={position}
                row={row}
                position={position}
                number={i + 1}
                direction={direction}
              />
            ))}
          </tbody>
        </table>
      )}
      <RawButton
        variant="dashed"
        size="sm"
        onClick={() => addTitleRow({ title: '', startSec: 0, newlyAdded: true })}
      >
        + Add title
      </RawButton>
    </div>
  );
}

const TITLE_TRACK_ATOMS = {
  target: titleTargetTrack,
  overlapping: titleTargetTrackOverlapping,
  placed: titleClipsPlacedTrack,
};

export function TitleTargetTrackControl() {
  const rows = useAtomValue(titles.atom);
  const mode = useAtomValue(titleClipsTemplateMode.atom);
  const name = useAtomValue(titleClipsTemplateName.atom);
  const sequence = useEditorState('timelineSequence');
  const spans = titleSpanSeconds({
    rows,
    templateMode: mode,
    templateName: name,
    frameRate: sequence?.frameRate,
  });
  return (
    <TextClipTargetTrackControl
      atoms={TITLE_TRACK_ATOMS}
      spans={spans}
      clipsLabel="title clips"
      placesWhat="titles"
    />
  );
}

export function TitleClipsNonPresetControls() {
  return (
    <>
      <TextClipAlgorithmSelect atom={titleClipsAlgorithm} />
      <TitleTargetTrackControl />
    </>
  );
}

export function TitleClipsButton() {
  const rows = useAtomValue(titles.atom);
  return (
    <TextClipsButton atoms={TITLE_TRACK_ATOMS} disabled={rows.length === 0} onClick={() => addTitleClips()} />
  );
}

export function TitlesResults() {
  return (
    <div className="grid gap-4 md:grid-cols-2" data-testid="titles-results">
      <div className="flex flex-col gap-4">
        <TitlesPresetControl />
        <TitleClipsNonPresetControls />
        <Section
          title="Titles"
          clickInlineOnTitle={false}
          inline={
            <RawButton
              variant="secondary"
              size="xs"
              onClick={() => {
                titles.set([]);
                titlesVisible.set(false);
              }}
            >
              Clear
            </RawButton>
          }
        >
          <TitlesTable />
        </Section>
      </div>
      <div className="flex flex-col gap-4">
        <TitleClipsSection />
        <hr className="border-neutral-700" />
        <TitleClipsButton />
      </div>
    </div>
  );
}
