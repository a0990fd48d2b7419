// The First cut results screen: reorder, leave out and inspect the selects, read the whole cut's
// transcript, refine by a message, and create one combined timeline or one per select.
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { atom, useAtomValue } from 'jotai';
import { ArrowLeft, GripVertical } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { SvgCreateTimeline } from '@/assets/images/icons';
import {
  type MediaCutTimelineItem,
  MediaCutTimelineViewer,
} from '@/components/media-preview/MediaCutTimelineViewer';
import { MediaPreviewThumbnail, MediaPreviewTimeRange } from '@/components/media-preview/MediaPreview';
import { FullTranscript } from '@/components/transcript/FullTranscript';
import { Button } from '@/components/ui/Button';
import { Panel } from '@/components/ui/Panel';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { dropTargetId, PromptKeyboardSensor } from '@/components/ui/sortableKeyboard';
import {
  formatTime,
  getSelectColor,
  getSelectId,
  requestTimelineSelectMediaPreview,
  type SelectPreview,
} from '@/renderer/first-cut/previews';
import {
  createResolveTimelineFromSelects,
  generateCreateTimelineSelects,
  refineCreateTimelineSelects,
} from '@/renderer/first-cut/tasks';
import { includedSelects } from '@/renderer/first-cut/timelines';
import {
  type CutRange,
  findSelectRecord,
  findTranscriptClipRange,
  getTimelineClipTranscript,
  getTimelineWholeTranscript,
} from '@/renderer/first-cut/transcripts';
import {
  createTimelineOutputMode,
  createTimelineSelectItems,
  mediaTranscriptionRecordsByKey,
  mediaTranscriptionResolveBrowserItemsAtom,
  mediaTranscriptionThumbnailsByMpid,
  reorderCreateTimelineSelectItem,
  updateCreateTimelineSelectItem,
} from '@/renderer/media-transcription/state';
import { redirectPanel, setCurrentPanel } from '@/renderer/navigation/navigation';
import type { MediaPoolBrowserItem } from '@/shared/media-transcription';
import type { TimelineSelectItem } from '@/shared/types/projectstores/firstCut';

const OUTPUT_OPTIONS = [
  {
    value: 'combined',
    label: 'Single timeline',
    description: 'Place every included clip back-to-back with cuts.',
  },
  {
    value: 'separate',
    label: 'Separate timelines',
    description: 'Create one Resolve timeline for each included clip.',
  },
];

export function createButtonLabel(mode: string, included: number): string {
  if (mode !== 'separate') return 'Create timeline';
  return included === 1 ? 'Create 1 timeline' : `Create ${included} timelines`;
}

interface Row {
  select: TimelineSelectItem;
  id: string;
  index: number;
  clip?: MediaPoolBrowserItem;
  excerpt?: string;
  preview?: SelectPreview;
  thumbnail?: string;
}

function SelectRow({ row, inspected, onInspect }: { row: Row; inspected: boolean; onInspect: () => void }) {
  const { select, index } = row;
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: row.id });
  const color = getSelectColor(index);
  const included = select.excluded !== true;
  const frame = row.preview?.frameUrls[0] ?? row.thumbnail;
  return (
    <li
      ref={setNodeRef}
      data-testid="first-cut-select"
      data-select-id={row.id}
      data-color={color.name}
      data-excluded={included ? undefined : 'true'}
      style={{
        transform: CSS.Translate.toString(transform),
        transition,
        borderLeftColor: inspected ? color.swatch : undefined,
      }}
      className={`flex items-start gap-2 rounded-md border border-white/10 border-l-4 bg-neutral-900 p-2 ${
        inspected ? '' : 'border-l-transparent'
      } ${included ? '' : 'opacity-50'} ${isDragging ? 'relative z-10 shadow-lg' : ''}`}
    >
      <button
        type="button"
        ref={setActivatorNodeRef}
        aria-label={`Drag ${select.title} to reorder`}
        title={`Drag ${select.title} to reorder`}
        className="mt-1 cursor-grab text-neutral-500"
        {...attributes}
        {...listeners}
      >
        <GripVertical className="size-4" aria-hidden />
      </button>
      <input
        type="checkbox"
        checked={included}
        aria-label={`Include ${select.title}`}
        title={`${color.name} clip`}
        style={{ accentColor: color.swatch }}
        className="mt-1.5"
        onChange={(event) => updateCreateTimelineSelectItem(index, { excluded: !event.target.checked })}
      />
      <button type="button" onClick={onInspect} className="shrink-0">
        <MediaPreviewThumbnail url={frame} alt={`${select.title} first frame`} excluded={!included} />
      </button>
      <div className="min-w-0 flex-1">
        <div className="flex items-start gap-2">
          <button type="button" onClick={onInspect} className="min-w-0 flex-1 text-left">
            <div className="truncate text-sm text-neutral-100">{select.title}</div>
            {row.clip && <div className="truncate text-xs text-neutral-500">{row.clip.name}</div>}
          </button>
          <MediaPreviewTimeRange
            start={formatTime(select.startSec)}
            end={formatTime(select.endSec)}
            ariaLabel={`${select.title} range`}
          />
        </div>
        {row.excerpt && (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the title is the keyboard way in
          <p
            className="line-clamp-2 cursor-pointer text-xs text-neutral-300"
            title={row.excerpt}
            onClick={onInspect}
          >
            “{row.excerpt}”
          </p>
        )}
        {select.reason && <p className="line-clamp-2 text-xs text-neutral-500">{select.reason}</p>}
      </div>
    </li>
  );
}

export default function FirstCutResultsPanel() {
  const selects = useAtomValue(createTimelineSelectItems.atom) as unknown as TimelineSelectItem[];
  const mode = useAtomValue(createTimelineOutputMode.atom);
  const clips = useAtomValue(mediaTranscriptionResolveBrowserItemsAtom);
  const recordsByKey = useAtomValue(mediaTranscriptionRecordsByKey.atom);
  const thumbnails = useAtomValue(mediaTranscriptionThumbnailsByMpid.atom);
  const [inspectedId, setInspectedId] = useState('');
  const [message, setMessage] = useState('');
  const [previews, setPreviews] = useState<ReadonlyMap<string, SelectPreview>>(new Map());
  const clipsByMpid = useMemo(() => new Map(clips.map((clip) => [clip.mpid, clip] as const)), [clips]);
  const records = useMemo(() => Object.values(recordsByKey), [recordsByKey]);
  const lookup = useMemo(() => (select: TimelineSelectItem) => findSelectRecord(select, records), [records]);

  useEffect(() => {
    if (selects.length === 0) redirectPanel('create-timeline-results', 'create-timeline');
  }, [selects.length]);
  useEffect(() => {
    if (inspectedId && !selects.some((select) => getSelectId(select) === inspectedId)) setInspectedId('');
  }, [selects, inspectedId]);
  const inspecting = useRef(false);
  inspecting.current = inspectedId !== '';
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[role="dialog"]')) return;
      // Closing the inspected clip is this Escape's whole work; the next one goes back.
      if (inspecting.current) event.preventDefault();
      setInspectedId('');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  useEffect(() => {
    const controller = new AbortController();
    const ids = new Set(selects.map(getSelectId));
    setPreviews((before) => new Map([...before].filter(([id]) => ids.has(id))));
    for (const select of selects) {
      const id = getSelectId(select);
      void requestTimelineSelectMediaPreview(select, clipsByMpid.get(select.mpid), 6, controller.signal).then(
        (preview) => {
          if (!controller.signal.aborted) setPreviews((before) => new Map(before).set(id, preview));
        },
      );
    }
    return () => controller.abort();
  }, [selects, clipsByMpid]);

  const rows: Row[] = selects.map((select, index) => ({
    select,
    id: getSelectId(select),
    index,
    clip: clipsByMpid.get(select.mpid),
    excerpt: getTimelineClipTranscript(select, lookup(select))?.text || undefined,
    preview: previews.get(getSelectId(select)),
    thumbnail: thumbnails.get(select.mpid),
  }));
  const whole = useMemo(() => getTimelineWholeTranscript(selects, lookup), [selects, lookup]);
  const wholeAtom = useMemo(() => atom(whole), [whole]);
  const ranges = useMemo(() => {
    const list: CutRange[] = [];
    let at = 0;
    selects.forEach((select, index) => {
      if (select.excluded === true) return;
      const length = Math.max(0, select.endSec - select.startSec);
      list.push({ start: at, end: at + length, title: select.title, swatch: getSelectColor(index).swatch });
      at += length;
    });
    return list;
  }, [selects]);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(PromptKeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  if (selects.length === 0) return null;
  const included = includedSelects(selects).length;
  const inspected = rows.find((row) => row.id === inspectedId);
  const cuts: MediaCutTimelineItem[] = (inspected ? [inspected] : rows).map((row) => ({
    id: row.id,
    label: row.select.title,
    duration: Math.max(0, row.select.endSec - row.select.startSec),
    excluded: row.select.excluded === true,
    frameUrls: row.preview?.frameUrls.length ? row.preview.frameUrls : row.thumbnail ? [row.thumbnail] : [],
    waveformSamples: row.preview?.waveformSamples,
    audioPreview: {
      filePath: row.clip?.filePath,
      mpid: row.select.mpid,
      title: row.select.title,
      startSec: row.select.startSec,
      endSec: row.select.endSec,
    },
  }));
  const onDragEnd = (event: DragEndEvent) => {
    const target = dropTargetId(event);
    if (target === undefined || event.active.id === target) return;
    const from = rows.findIndex((row) => row.id === event.active.id);
    const to = rows.findIndex((row) => row.id === target);
    if (from >= 0 && to >= 0) reorderCreateTimelineSelectItem(from, to);
  };
  return (
    <Panel
      panel="create-timeline-results"
      title="First cut"
      icon={SvgCreateTimeline}
      help="Drag clips to reorder them. Deselect a checkbox to leave that clip out; checkbox colors match transcript timestamps."
      onBack={() => setCurrentPanel('create-timeline')}
      stickyFooter={
        <div className="flex flex-col gap-2">
          {inspected && (
            <button
              type="button"
              aria-label="Back to full timeline"
              className="inline-flex items-center gap-1 self-start text-xs text-neutral-300 hover:text-neutral-100"
              onClick={() => setInspectedId('')}
            >
              <ArrowLeft className="size-3" aria-hidden />
              {inspected.select.title}
            </button>
          )}
          <MediaCutTimelineViewer
            items={cuts}
            activeId={inspected?.id}
            audioPreviewId={inspected?.id}
            onSelect={setInspectedId}
            formatTime={formatTime}
          />
          <Button
            action="task"
            size="lg"
            fullWidth
            disabled={included === 0}
            onClick={() => createResolveTimelineFromSelects(mode)}
          >
            {createButtonLabel(mode, included)}
          </Button>
        </div>
      }
    >
      <div data-panel="create-timeline-results" className="flex flex-col gap-4">
        <section aria-label="Edit generated cuts" className="flex flex-col gap-2">
          <div className="flex items-center justify-between">
            <h3 className="text-xs font-semibold uppercase tracking-wide text-neutral-400">Clips</h3>
            <Button
              action="task"
              size="sm"
              variant="secondary"
              onClick={() => generateCreateTimelineSelects()}
            >
              Regenerate
            </Button>
          </div>
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={rows.map((row) => row.id)} strategy={verticalListSortingStrategy}>
              <ul aria-label="First cut clips" className="flex max-h-[28rem] flex-col gap-1 overflow-y-auto">
                {rows.map((row) => (
                  <SelectRow
                    key={row.id}
                    row={row}
                    inspected={row.id === inspectedId}
                    onInspect={() => setInspectedId(row.id)}
                  />
                ))}
              </ul>
            </SortableContext>
          </DndContext>
          {whole ? (
            <FullTranscript
              transcript={wholeAtom}
              isHighlighted={() => false}
              staticMode
              alwaysVisible
              hideTimestampRows
              disableSeek
              headerLabel="First cut"
              getSegmentTimestampColor={(start, end) => findTranscriptClipRange(ranges, start, end)?.swatch}
              getSegmentTimestampLabel={(start, end) => {
                const range = findTranscriptClipRange(ranges, start, end);
                return range ? `${range.title} transcript timestamp ${formatTime(start)}` : undefined;
              }}
            />
          ) : (
            <p className="text-xs text-neutral-500">No transcript is available.</p>
          )}
        </section>
        <div className="flex gap-2">
          <input
            value={message}
            onChange={(event) => setMessage(event.target.value)}
            placeholder="Refine: shorter, more reactions, drop interview B…"
            aria-label="Refine timelines"
            className="h-8 min-w-0 flex-1 rounded-md border border-white/10 bg-neutral-900 px-2 text-xs"
          />
          <Button
            action="task"
            size="sm"
            disabled={message.trim() === ''}
            onClick={async () => {
              const text = message;
              try {
                await refineCreateTimelineSelects(text);
              } finally {
                setMessage('');
              }
            }}
          >
            Refine
          </Button>
        </div>
        <section className="flex flex-col gap-2">
          <h3 className="text-xs font-semibold uppercase tracking-wide text-neutral-400">Resolve output</h3>
          <RadioGroup
            name="first-cut-output"
            size="lg"
            options={OUTPUT_OPTIONS}
            value={mode}
            onChange={(value) => createTimelineOutputMode.set(value as 'combined' | 'separate')}
          />
        </section>
      </div>
    </Panel>
  );
}
