// The caption sessions saved in the open project, newest first, each reopened with one click.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { cn } from '@/components/ui/cn';
import { capScope, capShowInitialContent } from '@/renderer/captions/captionState';
import { loadCaptionsFromHistory, markCaptionsStoreCachesStale } from '@/renderer/captions/captionsHistory';
import {
  HISTORY_PAGE_SIZE,
  historyRowAction,
  ioPointsMatch,
  showOlderLabel,
} from '@/renderer/captions/historyRows';
import { useEditorState } from '@/renderer/editor/editorState';
import { formatRelativeDate } from '@/renderer/helpers/format';
import { getIPC, requestOptions } from '@/renderer/ipc/client';
import { useReadAfreshOnOpen } from '@/renderer/ipc/freshRead';
import type { CaptionHistorySummary, CaptionsHistoryEntry } from '@/shared/types/projectstores/captions';

const ICONS = { Resume: '▶', Continue: '→', Edit: '✎' } as const;

function CaptionsHistoryItem({
  summary,
  matches,
  onLoad,
}: {
  summary: CaptionHistorySummary;
  matches: boolean;
  onLoad: () => void;
}) {
  const action = historyRowAction(summary, matches);
  const primary = action !== 'Edit';
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="captions-history-row"
      className={cn(
        'flex cursor-pointer items-center gap-2 rounded border px-2 py-1.5',
        primary ? 'border-indigo-500/60 bg-indigo-500/10' : 'border-neutral-700 bg-neutral-900',
      )}
      onClick={onLoad}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onLoad();
      }}
    >
      <div className="min-w-0 flex-1">
        <div className="truncate text-xs text-neutral-100">
          {summary.transcriptPreview || 'No transcript'}
        </div>
        <div className="text-[11px] text-neutral-400">
          {summary.preset} · {formatRelativeDate(summary.createdAt)}
        </div>
      </div>
      <button
        type="button"
        className={cn(
          'rounded px-2 py-0.5 text-xs',
          primary ? 'bg-indigo-500 text-white' : 'bg-neutral-700 text-neutral-200',
        )}
        onClick={(event) => {
          event.stopPropagation();
          onLoad();
        }}
      >
        <span aria-hidden="true">{ICONS[action]} </span>
        {action}
      </button>
    </div>
  );
}

export function CaptionsHistory() {
  // Read again on every opening: the store may have changed while the panel was closed.
  const list = useQuery({
    ...requestOptions.projectStores.captionsHistoryList.queryOptions(),
    refetchOnMount: false,
  });
  useReadAfreshOnOpen(list);
  const scope = useAtomValue(capScope.atom);
  const marks = useEditorState('inOutPoints')?.video;
  const [shown, setShown] = useState(HISTORY_PAGE_SIZE);
  const [clearing, setClearing] = useState(false);
  const [opening, setOpening] = useState(false);
  const rows = (list.data as CaptionHistorySummary[] | undefined) ?? [];
  if (rows.length === 0) return null;

  const clear = async () => {
    if (clearing) return;
    setClearing(true);
    try {
      if (await getIPC().projectStores.delete.mutate('captions')) markCaptionsStoreCachesStale();
    } catch (error) {
      console.error('Failed to clear captions history:', error);
    } finally {
      setClearing(false);
    }
  };
  const open = async (summary: CaptionHistorySummary) => {
    if (opening) return;
    setOpening(true);
    try {
      const entry = await getIPC().projectStores.captionsHistoryEntry.query({
        historyIndex: summary.historyIndex,
        createdAt: summary.createdAt,
        updatedAt: summary.updatedAt,
      });
      if (!entry) {
        markCaptionsStoreCachesStale();
        return;
      }
      await loadCaptionsFromHistory(entry as CaptionsHistoryEntry);
      capShowInitialContent.set(false);
    } catch (error) {
      console.error('Failed to load captions:', error);
    } finally {
      setOpening(false);
    }
  };
  const older = showOlderLabel(rows.length, shown);

  return (
    <section className="flex flex-col gap-2" data-testid="captions-history">
      <div className="flex items-center justify-between">
        <h3 className="text-sm font-semibold text-white">History</h3>
        <button
          type="button"
          className="rounded px-2 py-0.5 text-xs text-neutral-300 hover:bg-neutral-700 disabled:opacity-40"
          disabled={clearing}
          onClick={() => void clear()}
        >
          Clear
        </button>
      </div>
      {rows.slice(0, shown).map((summary) => (
        <CaptionsHistoryItem
          key={`${summary.historyIndex}-${summary.createdAt}-${summary.updatedAt}`}
          summary={summary}
          matches={ioPointsMatch(summary, scope, marks?.inPoint?.seconds, marks?.outPoint?.seconds)}
          onLoad={() => void open(summary)}
        />
      ))}
      {older && (
        <button
          type="button"
          className="self-start rounded px-2 py-0.5 text-xs text-neutral-300 hover:bg-neutral-700"
          onClick={() => setShown((count) => count + HISTORY_PAGE_SIZE)}
        >
          {older}
        </button>
      )}
    </section>
  );
}
