// The numbered list of silences to cut (or, after the cut, that were cut): select to preview, delete
// to keep a silence out of the cut.
import { useAtom, useAtomValue } from 'jotai';
import { Trash2 } from 'lucide-react';
import { cn } from '@/components/ui/cn';
import {
  deleteSilenceByOriginalIndex,
  frameRate,
  silencesPaddedWithIndices,
  silencesReviewRanges,
  silResultsApplied,
  silSelectedNumber,
} from '@/renderer/silences/silencesState';
import type { Range } from '@/renderer/silences/silentRanges';
import { timeConversion } from '@/shared/editor/timecode';

const timecode = (seconds: number, rate: number) => timeConversion(seconds, 's', 'hh:mm:ss:ff', rate) ?? '';

export function SilenceRow({
  range,
  index,
  originalIndex,
  selected,
  rate,
  onSelect,
  onDelete,
  canDelete,
}: {
  range: Range;
  index: number;
  originalIndex: number;
  selected: boolean;
  rate: number;
  onSelect(number: number): void;
  onDelete(originalIndex: number): void;
  canDelete: boolean;
}) {
  const number = index + 1;
  return (
    <tr data-testid="silence-row">
      <td className="w-8 pr-2 text-right font-mono tabular-nums text-neutral-500">{number}</td>
      <td>
        <button
          type="button"
          aria-label={`Select silence ${number}`}
          aria-pressed={selected}
          onClick={() => onSelect(number)}
          className={cn(
            'flex w-full justify-between gap-2 rounded px-2 py-0.5 font-mono text-xs tabular-nums hover:bg-white/10',
            selected && 'bg-red-500/25 text-neutral-50',
          )}
        >
          <span>{timecode(range[0], rate)}</span>
          <span aria-hidden>➔</span>
          <span>{timecode(range[1], rate)}</span>
        </button>
      </td>
      <td className="w-8 pl-1">
        <button
          type="button"
          aria-label={`Delete silence ${number}`}
          disabled={!canDelete}
          onClick={() => onDelete(originalIndex)}
          className="rounded p-1 text-neutral-400 hover:bg-white/10 hover:text-red-300 disabled:opacity-30"
        >
          <Trash2 className="size-3.5" aria-hidden />
        </button>
      </td>
    </tr>
  );
}

export function SilencesTable({ onSelected }: { onSelected?: (number: number) => void }) {
  const ranges = useAtomValue(silencesReviewRanges);
  const padded = useAtomValue(silencesPaddedWithIndices);
  const applied = useAtomValue(silResultsApplied.atom);
  const [selected, setSelected] = useAtom(silSelectedNumber.atom);
  const recorded = useAtomValue(frameRate.atom);
  const rate = recorded !== undefined && recorded > 0 ? recorded : 24;
  if (ranges.length === 0) return null;
  return (
    <table
      className="w-full border-separate border-spacing-y-0.5 text-xs"
      aria-label="Silences"
      data-frame-rate={rate}
    >
      <thead>
        <tr className="text-neutral-400">
          <th className="w-8" />
          <th className="px-2 font-normal">
            <span className="flex justify-between">
              <span>Silence Start</span>
              <span>Silence End</span>
            </span>
          </th>
          <th className="w-8" />
        </tr>
      </thead>
      <tbody>
        {ranges.map((range, i) => (
          <SilenceRow
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are addressed by their number
            key={i}
            range={range}
            index={i}
            originalIndex={padded[i]?.originalIndex ?? i}
            selected={selected === i + 1}
            rate={rate}
            onSelect={(number) => {
              setSelected(number);
              onSelected?.(number);
            }}
            onDelete={deleteSilenceByOriginalIndex}
            canDelete={!applied}
          />
        ))}
      </tbody>
    </table>
  );
}
