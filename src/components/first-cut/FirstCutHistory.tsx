// The project's earlier First cut results, newest first; a row puts its result back on screen.
import { Play } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { useEditorState } from '@/renderer/editor/editorState';
import { loadFirstCutFromHistory, readFirstCutHistory } from '@/renderer/first-cut/history';
import { formatRelativeDate } from '@/renderer/helpers/format';
import { IPC } from '@/renderer/ipc/client';
import { setCurrentPanel } from '@/renderer/navigation/navigation';
import { handleErrorNotification } from '@/renderer/notifications/errorNotification';
import { plural } from '@/shared/helpers/plural';
import type { FirstCutHistoryEntry } from '@/shared/types/projectstores/firstCut';

export function historyEntryTitle(entry: Pick<FirstCutHistoryEntry, 'prompt'>): string {
  return entry.prompt.replace(/\s+/g, ' ').trim() || 'Automatic first cut';
}

export function historyEntrySummary(entry: FirstCutHistoryEntry, now = Date.now()): string {
  const clips = entry.items.filter((item) => item.excluded !== true).length;
  const summary = `${plural(clips, 'clip')} from ${plural(entry.sourceItems.length, 'source')}`;
  const when = formatRelativeDate(entry.createdAt, now);
  return when ? `${summary} · ${when}` : summary;
}

export function FirstCutHistory() {
  const project = (useEditorState('projectUniqueId') as string | undefined) ?? '';
  const [entries, setEntries] = useState<FirstCutHistoryEntry[]>([]);
  const [clearing, setClearing] = useState(false);
  const read = useCallback(async () => {
    if (!project) return setEntries([]);
    try {
      setEntries([...(await readFirstCutHistory(project))].reverse());
    } catch (error) {
      console.info('Failed to read First cut history', { error });
      setEntries([]);
    }
  }, [project]);
  useEffect(() => {
    void read();
  }, [read]);
  if (!project || entries.length === 0) return null;
  const resume = (entry: FirstCutHistoryEntry) => {
    try {
      loadFirstCutFromHistory(entry);
      setCurrentPanel('create-timeline-results');
    } catch (error) {
      handleErrorNotification(error);
    }
  };
  return (
    <section aria-label="History" className="flex flex-col gap-2">
      <div className="flex items-center justify-between">
        <h3 className="text-xs font-semibold uppercase tracking-wide text-neutral-400">History</h3>
        <button
          type="button"
          disabled={clearing || !project}
          className="rounded px-2 py-0.5 text-xs text-neutral-400 hover:bg-white/5 disabled:opacity-50"
          onClick={async () => {
            setClearing(true);
            try {
              await IPC.projectStores.delete.mutate({ name: 'firstCut', projectId: project });
            } catch (error) {
              handleErrorNotification(error);
            } finally {
              setClearing(false);
              await read();
            }
          }}
        >
          Clear
        </button>
      </div>
      <ul className="flex flex-col gap-1">
        {entries.map((entry) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the row's Resume button is the keyboard way in
          <li
            key={entry.id}
            data-testid="first-cut-history-entry"
            className="flex cursor-pointer items-center gap-2 rounded-md border border-white/10 px-2 py-1.5 hover:bg-white/5"
            onClick={() => resume(entry)}
          >
            <div className="min-w-0 flex-1">
              <div className="truncate text-sm text-neutral-100">{historyEntryTitle(entry)}</div>
              <div className="truncate text-xs text-neutral-400">{historyEntrySummary(entry)}</div>
            </div>
            <button
              type="button"
              className="inline-flex items-center gap-1 rounded border border-white/10 px-2 py-0.5 text-xs text-neutral-200 hover:bg-white/10"
              onClick={(event) => {
                event.stopPropagation();
                resume(entry);
              }}
            >
              <Play className="size-3" aria-hidden />
              Resume
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
