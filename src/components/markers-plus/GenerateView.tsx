// Place: markers from marker text, at a regular interval, or merged in from another timeline. Every
// write goes straight to the editor, without a task or an undo snapshot.
import { useAtom, useAtomValue } from 'jotai';
import { FileUp, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TimelineChangedNotice } from '@/components/editor/TimelineChangedNotice';
import { Alert } from '@/components/ui/Alert';
import { RawButton } from '@/components/ui/Button';
import { PanelToggle, PanelToggleButtons } from '@/components/ui/PanelToggle';
import { Section } from '@/components/ui/Section';
import { useKeptAnalysis } from '@/renderer/editor/useKeptAnalysis';
import {
  countIntervalMarkers,
  type DraftMarker,
  findPlacementProblems,
  generateIntervalMarkers,
  MARKER_PLUS_INTERVAL_MARKER_LIMIT,
  markerPlacementStatus,
  mergeMarkers,
  normalizeEditorMarkers,
  normalizeMarkerColor,
  parseMarkers,
} from '@/renderer/markers-plus/markerRules';
import {
  type ImportFormat,
  markerPlusGenerateSubmode,
  markerPlusImportFormat,
  markerPlusImportText,
  markerPlusImportTextStamp,
  markerPlusIntervalColor,
  markerPlusIntervalDurationUnit,
  markerPlusIntervalDurationValue,
  markerPlusIntervalEvery,
  markerPlusIntervalNamePattern,
  markerPlusIntervalUnit,
  markerPlusLoadedSourceTimeline,
  markerPlusMergeSourceTimeline,
} from '@/renderer/markers-plus/markersPlusState';
import {
  fitMarkerTextMarkers,
  markersForJudgement,
  noteMarkerTextEntered,
  readMarkerTextAgain,
} from '@/renderer/markers-plus/markerTextFit';
import { markerTimeUnitValueToFrames } from '@/renderer/markers-plus/markerTime';
import { reportStatus, writeNewMarkers } from '@/renderer/markers-plus/writes';
import { showError } from '@/renderer/notifications/state';
import type { TimelineMarker } from '@/shared/editor/editorStateTypes';
import { Resolve } from '@/shared/editor/resolveProxy';
import { plural } from '@/shared/helpers/plural';
import {
  Badge,
  ColorSwatchPicker,
  FIELD_CLASS,
  FrameUnitInput,
  Help,
  MarkerPreviewTable,
  TextSetting,
} from './controls';

const PREVIEW_ROWS = 25;

/** What a placement works against: the timeline's markers and its length in frames. */
interface PlacementTarget {
  existing: readonly DraftMarker[];
  length: number;
}

/**
 * Writes the new markers that can be placed and reports the counts, naming each one left out and why;
 * a command that throws is left to the page's handler.
 */
async function addMarkers(
  markers: readonly DraftMarker[],
  verb: string,
  target: PlacementTarget,
  rate: number,
): Promise<void> {
  const problems = findPlacementProblems(markers, target.existing, target.length);
  const placeable = markers.filter((_, i) => problems[i] === undefined);
  const refused = markers.flatMap((marker, i) => {
    const problem = problems[i];
    return problem ? [{ marker, problem }] : [];
  });
  const result =
    placeable.length > 0
      ? await writeNewMarkers(placeable)
      : { added: 0, deleted: 0, failed: 0, failures: [] };
  reportStatus(markerPlacementStatus(verb, result, refused, rate, placeable));
}

function ParseErrors({ errors }: { errors: readonly string[] }) {
  if (errors.length === 0) return null;
  return (
    <Alert>
      <div className="flex flex-col">
        {errors.slice(0, 4).map((error) => (
          <span key={error}>{error}</span>
        ))}
        {errors.length > 4 && <span>{errors.length - 4} more errors</span>}
      </div>
    </Alert>
  );
}

function PreviewSection({
  badge,
  markers,
  rate,
  emptyText,
  more,
  target,
}: {
  badge: string;
  markers: readonly DraftMarker[];
  rate: number;
  emptyText: string;
  more?: string;
  target: PlacementTarget;
}) {
  const problems = useMemo(
    () => findPlacementProblems(markers, target.existing, target.length),
    [markers, target.existing, target.length],
  );
  const flagged = problems.filter((problem) => problem !== undefined).length;
  return (
    <Section title="Preview" badge={<Badge>{badge}</Badge>}>
      <MarkerPreviewTable
        markers={markers.slice(0, PREVIEW_ROWS)}
        rate={rate}
        emptyText={emptyText}
        problems={problems.slice(0, PREVIEW_ROWS)}
      />
      {more && <p className="text-xs text-neutral-400">{more}</p>}
      {flagged > 0 && (
        <p data-testid="placement-problems" className="text-xs text-amber-300">
          {plural(flagged, 'marker')} cannot be placed and will be left out.
        </p>
      )}
    </Section>
  );
}

const FORMAT_OPTIONS: { id: ImportFormat; label: string }[] = [
  { id: 'auto', label: 'Auto' },
  { id: 'csv', label: 'CSV' },
  { id: 'youtube', label: 'YouTube' },
  { id: 'srt', label: 'SRT' },
];

function GenerateFromText({ rate, target }: { rate: number; target: PlacementTarget }) {
  const [text, setStoredText] = useAtom(markerPlusImportText.atom);
  const setText = (next: string) => {
    setStoredText(next);
    noteMarkerTextEntered();
  };
  const format = useAtomValue(markerPlusImportFormat.atom);
  const file = useRef<HTMLInputElement>(null);
  const parsed = useMemo(
    () => (text.trim() === '' ? { markers: [], errors: [] } : parseMarkers(text, format, rate)),
    [text, format, rate],
  );
  const judged = useKeptAnalysis(useAtomValue(markerPlusImportTextStamp.atom));
  const placed = useMemo(() => markersForJudgement(parsed.markers, judged, rate), [parsed, judged, rate]);
  const count = placed?.length ?? 0;
  return (
    <>
      <Section
        title="Marker text"
        inline={
          <RawButton
            variant="secondary"
            size="xs"
            aria-label="Import marker file"
            title="Import marker file"
            onClick={() => file.current?.click()}
          >
            <FileUp className="size-3.5" aria-hidden="true" />
            <span className="max-[360px]:hidden">Import file</span>
          </RawButton>
        }
      >
        <Help>Paste timestamped marker text or import a CSV, SRT, or plain text file.</Help>
        <PanelToggle
          atom={markerPlusImportFormat.atom}
          options={FORMAT_OPTIONS}
          ariaLabel="Marker text format"
        />
        <input
          ref={file}
          type="file"
          accept=".csv,.srt,.txt"
          className="hidden"
          data-testid="marker-file-input"
          onChange={async (event) => {
            const chosen = event.target.files?.[0];
            event.target.value = '';
            if (chosen) setText(await chosen.text());
          }}
        />
        <textarea
          aria-label="Import markers"
          placeholder="Paste timestamps and marker names..."
          className="min-h-32 w-full rounded border border-white/10 bg-neutral-900 p-2 font-mono text-xs text-neutral-100"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <ParseErrors errors={parsed.errors} />
      </Section>
      {placed === null ? (
        <TimelineChangedNotice onAnalyzeAgain={readMarkerTextAgain} />
      ) : (
        <>
          <PreviewSection
            badge={plural(count, 'marker')}
            markers={placed}
            rate={rate}
            emptyText="No preview"
            more={count > PREVIEW_ROWS ? `${plural(count - PREVIEW_ROWS, 'more marker')}` : undefined}
            target={target}
          />
          {judged.state === 'mapped' && count > 0 && (
            <p className="text-xs text-neutral-400" data-testid="marker-text-mapped">
              Times follow the cuts made since this text was entered.
            </p>
          )}
          <RawButton
            disabled={count === 0}
            onClick={() =>
              void fitMarkerTextMarkers(parsed.markers, rate).then((fitted) =>
                addMarkers(fitted, 'Added', target, rate),
              )
            }
          >
            Add markers
          </RawButton>
        </>
      )}
    </>
  );
}

const PRESETS = [
  { label: '30s', every: 30, unit: 'seconds' },
  { label: '1m', every: 1, unit: 'minutes' },
  { label: '5m', every: 5, unit: 'minutes' },
  { label: '10m', every: 10, unit: 'minutes' },
] as const;

function GenerateByInterval({
  rate,
  length,
  target,
}: {
  rate: number;
  length: number;
  target: PlacementTarget;
}) {
  const [every, setEvery] = useAtom(markerPlusIntervalEvery.atom);
  const [unit, setUnit] = useAtom(markerPlusIntervalUnit.atom);
  const [duration, setDuration] = useAtom(markerPlusIntervalDurationValue.atom);
  const [durationUnit, setDurationUnit] = useAtom(markerPlusIntervalDurationUnit.atom);
  const [pattern, setPattern] = useAtom(markerPlusIntervalNamePattern.atom);
  const [color, setColor] = useAtom(markerPlusIntervalColor.atom);
  const step = markerTimeUnitValueToFrames(every, unit, rate);
  const durationFrames = markerTimeUnitValueToFrames(duration, durationUnit, rate);
  const count = countIntervalMarkers(0, length, step);
  const tooMany = count > MARKER_PLUS_INTERVAL_MARKER_LIMIT;
  const markers = useMemo(
    () => generateIntervalMarkers(0, length, step, durationFrames, pattern, color),
    [length, step, durationFrames, pattern, color],
  );
  const more =
    markers.length > PREVIEW_ROWS
      ? `${plural(markers.length - PREVIEW_ROWS, 'more marker')}${tooMany ? ` shown of ${count}` : ''}`
      : undefined;
  return (
    <>
      <Section title="Marker settings">
        <div role="group" aria-label="Interval presets" className="flex gap-1">
          {PRESETS.map((preset) => (
            <RawButton
              key={preset.label}
              variant="secondary"
              size="xs"
              onClick={() => {
                setEvery(preset.every);
                setUnit(preset.unit);
              }}
            >
              {preset.label}
            </RawButton>
          ))}
        </div>
        <FrameUnitInput
          title="Every"
          help="Distance between generated interval marker starts."
          value={every}
          unit={unit}
          onValue={setEvery}
          onUnit={setUnit}
        />
        <FrameUnitInput
          title="Duration"
          help="Length of each generated interval marker."
          value={duration}
          unit={durationUnit}
          onValue={setDuration}
          onUnit={setDurationUnit}
        />
        <div className="flex items-center justify-between gap-2">
          <span className="flex flex-col">
            <span className="text-xs font-medium text-neutral-200">Color</span>
            <Help>Color assigned to generated interval markers.</Help>
          </span>
          <ColorSwatchPicker value={color} onChange={(next) => setColor(normalizeMarkerColor(next))} />
        </div>
        <TextSetting
          title="Name pattern"
          help={<>Marker name template. Use {'{n}'} for the generated marker number.</>}
          placeholder="Marker {n}"
          value={pattern}
          onChange={setPattern}
        />
      </Section>
      <PreviewSection
        badge={plural(count, 'marker')}
        markers={markers}
        rate={rate}
        emptyText="No interval markers"
        more={more}
        target={target}
      />
      {tooMany && (
        <Alert>Interval would create {count} markers. Increase the interval to stay under 1000.</Alert>
      )}
      <RawButton
        disabled={markers.length === 0 || tooMany}
        onClick={() => void addMarkers(markers, 'Added', target, rate)}
      >
        Add interval markers
      </RawButton>
    </>
  );
}

interface TimelineEntry {
  uniqueId: string;
  name: string;
  current?: boolean;
}

/** Loaded source markers live as long as the page, beside the id of the timeline they came from. */
let loadedSourceMarkers: TimelineMarker[] = [];

function GenerateFromTimeline({
  markers,
  rate,
  target,
}: {
  markers: readonly DraftMarker[];
  rate: number;
  target: PlacementTarget;
}) {
  const [source, setSource] = useAtom(markerPlusMergeSourceTimeline.atom);
  const [loadedId, setLoadedId] = useAtom(markerPlusLoadedSourceTimeline.atom);
  const [timelines, setTimelines] = useState<TimelineEntry[]>([]);
  const [loaded, setLoaded] = useState<TimelineMarker[]>(() => (loadedId ? loadedSourceMarkers : []));
  const refresh = useCallback(async () => {
    try {
      const listed = ((await Resolve.listTimelines()) as TimelineEntry[]) ?? [];
      setTimelines(listed);
      const others = listed.filter((t) => !t.current);
      if (markerPlusMergeSourceTimeline.get() === '' && others[0])
        markerPlusMergeSourceTimeline.set(others[0].uniqueId);
    } catch (error) {
      console.error('Failed to load marker timelines', error);
    }
  }, []);
  useEffect(() => {
    void refresh();
  }, [refresh]);
  const others = timelines.filter((t) => !t.current);
  const merge = useMemo(() => mergeMarkers(markers, loaded), [markers, loaded]);
  const loadedName = loadedId ? (timelines.find((t) => t.uniqueId === loadedId)?.name ?? 'timeline') : '';
  const load = async () => {
    if (source === '') {
      showError('Choose a source timeline.');
      return;
    }
    const list = normalizeEditorMarkers((await Resolve.getTimelineMarkers(source)) as TimelineMarker[]);
    loadedSourceMarkers = list;
    setLoaded(list);
    setLoadedId(source);
  };
  return (
    <>
      <Section title="Source timeline">
        <div className="flex items-center gap-2">
          <select
            aria-label="Source timeline"
            className={FIELD_CLASS}
            value={others.some((t) => t.uniqueId === source) ? source : ''}
            onChange={(event) => setSource(event.target.value)}
          >
            {!others.some((t) => t.uniqueId === source) && <option value="">Choose a timeline</option>}
            {others.map((t) => (
              <option key={t.uniqueId} value={t.uniqueId}>
                {t.name}
              </option>
            ))}
          </select>
          <RawButton
            variant="ghost"
            size="xs"
            aria-label="Refresh timelines"
            title="Refresh timelines"
            onClick={() => void refresh()}
          >
            <RefreshCw className="size-3.5" aria-hidden="true" />
          </RawButton>
          <RawButton variant="secondary" size="xs" onClick={() => void load()}>
            Load
          </RawButton>
        </div>
        <p className="text-xs text-neutral-400">
          Loaded {plural(loaded.length, 'marker')}
          {loadedId ? ` from ${loadedName}` : ''}
        </p>
      </Section>
      <PreviewSection
        badge={plural(merge.additions.length, 'new marker')}
        markers={merge.additions}
        rate={rate}
        emptyText="No new markers to merge"
        more={merge.skipped > 0 ? `Skipped ${plural(merge.skipped, 'duplicate marker')}` : undefined}
        target={target}
      />
      <RawButton
        disabled={merge.additions.length === 0}
        onClick={() => void addMarkers(merge.additions, 'Merged', target, rate)}
      >
        Merge into current
      </RawButton>
    </>
  );
}

const METHODS = [
  { id: 'text', label: 'From text' },
  { id: 'interval', label: 'By interval' },
  { id: 'timeline', label: 'From timeline' },
] as const;

export function GenerateView({
  markers,
  rate,
  length,
}: {
  markers: readonly DraftMarker[];
  rate: number;
  length: number;
}) {
  const [method, setMethod] = useAtom(markerPlusGenerateSubmode.atom);
  const target = useMemo(() => ({ existing: markers, length }), [markers, length]);
  return (
    <div className="flex flex-col gap-4">
      <PanelToggleButtons
        ariaLabel="Marker placement method"
        value={method}
        onChange={setMethod}
        options={METHODS}
      />
      {method === 'text' && <GenerateFromText rate={rate} target={target} />}
      {method === 'interval' && <GenerateByInterval rate={rate} length={length} target={target} />}
      {method === 'timeline' && <GenerateFromTimeline markers={markers} rate={rate} target={target} />}
    </div>
  );
}
