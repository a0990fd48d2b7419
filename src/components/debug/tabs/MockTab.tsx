// The harness's own catalogue, state, command history and artifacts, and the requests that steer it.
import { useMutation, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { stringifyDebugJson } from '@/renderer/debug/debugState';
import { useEditorState } from '@/renderer/editor/editorState';
import { IPC, queryClient } from '@/renderer/ipc/client';
import { copyText } from '@/renderer/ipc/clipboard';
import { queryKeyOf, type RequestOutputs } from '@/renderer/ipc/requestPaths';
import { showError, showMessage, showWarning } from '@/renderer/notifications/state';
import { DebugButton, DebugButtonGrid, DebugSelect, DebugToggle, Section } from '../primitives';
import { invalidateAfterMockModeSwitch, useMockModeState } from '../toggles';

type Mock = RequestOutputs['mock'];
type ScenarioSummary = Mock['listScenarioSummaries'][number];
type TimelineSummary = ScenarioSummary['project']['timelines'][number];
type HistoryEntry = Mock['getCommandHistory'][number];
type Artifact = Mock['listArtifacts'][number];
export type DebugMockMode = 'off' | 'full' | 'editor-only';

export const DEBUG_MOCK_MODES: readonly { id: DebugMockMode; label: string; detail: string }[] = [
  { id: 'off', label: 'Off', detail: 'real app' },
  { id: 'full', label: 'Full mock', detail: 'offline harness' },
  { id: 'editor-only', label: 'Editor-only mock', detail: 'real server DRT' },
];

export function formatFrameRate(fps: number): string {
  return Number.isInteger(fps) ? `${fps}fps` : `${fps.toFixed(3)}fps`;
}

export function formatFramesDuration(frames: number, fps: number): string {
  if (!Number.isFinite(frames) || !Number.isFinite(fps) || fps <= 0) return '0:00';
  const total = Math.round(frames / fps);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function formatArtifactStatus(artifacts: readonly { validationStatus?: string }[]): string {
  if (artifacts.length === 0) return 'none';
  return `${artifacts.at(-1)?.validationStatus ?? 'valid'} (${artifacts.length})`;
}

export function formatDebugTimestamp(timestamp: string, durationMs?: number): string {
  const date = new Date(timestamp);
  const time = Number.isNaN(date.getTime())
    ? timestamp
    : date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return durationMs === undefined ? time : `${time} \u00b7 ${durationMs}ms`;
}

/** The data folder an artifact's kind lives in, or none. */
export function getArtifactDirectory(kind: string): 'Export' | 'Processed' | 'Assets' | 'Logs' | undefined {
  if (kind === 'export') return 'Export';
  if (kind === 'processed-import') return 'Processed';
  if (kind === 'downloaded-asset') return 'Assets';
  if (kind === 'log' || kind === 'command-capture') return 'Logs';
  return undefined;
}

export function getResultStatusClassName(status: string): string {
  return status === 'ok' || status === 'success'
    ? 'text-emerald-400'
    : status === 'error' || status === 'failed'
      ? 'text-red-400'
      : 'text-amber-400';
}

export function getArtifactStatusClassName(status: string): string {
  return status === 'valid'
    ? 'text-emerald-400'
    : status === 'invalid'
      ? 'text-red-400'
      : status === 'pending'
        ? 'text-amber-400'
        : 'text-neutral-500';
}

export function DebugOptionButton({
  active,
  label,
  detail,
  ...props
}: { active: boolean; label: string; detail: string } & Parameters<typeof DebugButton>[0]) {
  return (
    <DebugButton
      {...props}
      variant={active ? 'primary' : 'secondary'}
      aria-pressed={active}
      className="h-auto flex-col items-start gap-0 py-1.5"
    >
      <span>{label}</span>
      <span className="text-[10px] font-normal opacity-70">{detail}</span>
    </DebugButton>
  );
}

export function DebugMetricGrid({ children }: { children: React.ReactNode }) {
  return <div className="grid grid-cols-1 gap-x-4 gap-y-1 sm:grid-cols-2 xl:grid-cols-4">{children}</div>;
}

export function DebugMetric({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-2 text-xs">
      <span className="text-neutral-500">{label}</span>
      <span className="truncate font-mono text-neutral-100" data-testid={`metric-${label}`}>
        {value}
      </span>
    </div>
  );
}

export function DebugCommandLog({ entries }: { entries: readonly HistoryEntry[] }) {
  if (entries.length === 0) return <p className="text-xs text-neutral-500">No commands recorded.</p>;
  return (
    <ul className="flex flex-col gap-1" data-testid="mock-command-log">
      {entries.map((entry) => (
        <li key={entry.id} className="rounded border border-neutral-800 p-2 text-xs">
          <div className="flex items-center justify-between gap-2">
            <span className="truncate font-semibold text-neutral-100">{entry.command}</span>
            <span className={getResultStatusClassName(entry.status)}>{entry.status}</span>
          </div>
          <div className="grid grid-cols-1 gap-1 text-neutral-400 sm:grid-cols-3">
            <span className="truncate">{entry.argsSummary}</span>
            <span className="truncate">{entry.resultSummary ?? ''}</span>
            <span>{formatDebugTimestamp(entry.timestamp)}</span>
          </div>
        </li>
      ))}
    </ul>
  );
}

export function DebugArtifactList({
  artifacts,
  onCopyText,
  onOpenFolder,
}: {
  artifacts: readonly Artifact[];
  onCopyText: (artifact: Artifact) => Promise<void>;
  onOpenFolder: (artifact: Artifact) => Promise<void>;
}) {
  if (artifacts.length === 0) return <p className="text-xs text-neutral-500">No DRT artifacts.</p>;
  return (
    <ul className="flex flex-col gap-1" data-testid="mock-artifacts">
      {artifacts.map((artifact) => (
        <li key={artifact.id} className="flex flex-col gap-1 rounded border border-neutral-800 p-2 text-xs">
          <div className="flex items-center justify-between gap-2">
            <span className="truncate text-neutral-100">{artifact.name}</span>
            <span className={getArtifactStatusClassName(artifact.textReadable ? 'valid' : 'not-run')}>
              {artifact.sizeBytes} bytes
            </span>
          </div>
          <div className="text-neutral-400">{artifact.kind}</div>
          <div className="flex gap-2">
            <DebugButton className="w-auto" onClick={() => onOpenFolder(artifact)}>
              Open artifact folder
            </DebugButton>
            <DebugButton className="w-auto" onClick={() => onCopyText(artifact)}>
              Copy artifact XML
            </DebugButton>
          </div>
        </li>
      ))}
    </ul>
  );
}

const MOCK_KEYS = {
  scenarios: queryKeyOf('mock.listScenarioSummaries'),
  runtime: queryKeyOf('mock.getRuntimeState'),
  history: queryKeyOf('mock.getCommandHistory'),
  artifacts: queryKeyOf('mock.listArtifacts'),
};

function refreshHarnessQueries(): Promise<void> {
  return Promise.all(
    Object.values(MOCK_KEYS).map((queryKey) => queryClient.invalidateQueries({ queryKey })),
  ).then(() => undefined);
}

/** Fails with the tab's own message; the harness's message goes to the log only. */
async function request<T>(run: () => Promise<T>, failure: string): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    console.error(failure, error);
    showError(failure);
    return undefined;
  }
}

export function DebugMockPanel() {
  const mockMode = useMockModeState();
  const scenarios = useQuery({
    queryKey: MOCK_KEYS.scenarios,
    queryFn: () => IPC.mock.listScenarioSummaries.query(),
    retry: false,
  });
  const runtime = useQuery({
    queryKey: MOCK_KEYS.runtime,
    queryFn: () => IPC.mock.getRuntimeState.query(),
    retry: false,
    // Scenarios may share the editor's project and timeline ids, so a switch made elsewhere is not
    // always seen in the editor's state.
    refetchInterval: 2_000,
  });
  const history = useQuery({
    queryKey: MOCK_KEYS.history,
    queryFn: () => IPC.mock.getCommandHistory.query(),
    retry: false,
  });
  const artifacts = useQuery({
    queryKey: MOCK_KEYS.artifacts,
    queryFn: () => IPC.mock.listArtifacts.query(),
    retry: false,
  });
  const [mode, setMode] = useState<DebugMockMode>('off');
  const [commandRecording, setCommandRecording] = useState(true);
  const [artifactCapture, setArtifactCapture] = useState(true);
  const scenarioAtom = useMemo(() => atom(''), []);
  const timelineAtom = useMemo(() => atom(''), []);
  const scenarioId = useAtomValue(scenarioAtom);
  const timelineId = useAtomValue(timelineAtom);
  const setScenarioId = useSetAtom(scenarioAtom);
  const setTimelineId = useSetAtom(timelineAtom);

  // A scenario switched from elsewhere (another window, a test, a journey) arrives as a new project
  // or timeline; the summary follows it.
  const openProject = useEditorState('projectUniqueId');
  const openTimeline = useEditorState('timelineUniqueId');
  useEffect(() => {
    if (openProject === undefined && openTimeline === undefined) return;
    void refreshHarnessQueries();
  }, [openProject, openTimeline]);

  const enabled = mockMode.data?.enabled;
  useEffect(() => {
    if (enabled === undefined) return;
    setMode((current) => (enabled ? (current === 'off' ? (runtime.data?.mode ?? 'full') : current) : 'off'));
  }, [enabled, runtime.data?.mode]);
  useEffect(() => {
    if (!runtime.data) return;
    setScenarioId(runtime.data.activeScenarioId);
    setTimelineId(runtime.data.activeTimelineId);
    setCommandRecording(runtime.data.commandRecording);
    setArtifactCapture(runtime.data.artifactCapture);
  }, [runtime.data, setScenarioId, setTimelineId]);

  const list = scenarios.data ?? [];
  const scenario: ScenarioSummary | undefined = list.find((s) => s.id === scenarioId) ?? list[0];
  const timelines = scenario?.project.timelines ?? [];
  const timeline: TimelineSummary | undefined = timelines.find((t) => t.id === timelineId) ?? timelines[0];
  const failures = (scenario?.failures ?? []).filter((f) => f.id !== 'none');
  const activeFailureId = runtime.data?.activeFailurePresetId;

  const switchMode = useMutation({
    mutationFn: async (next: DebugMockMode) => {
      setMode(next);
      if (activeFailureId && activeFailureId !== 'none')
        await request(
          () => IPC.mock.clearFailures.mutate({ failureId: activeFailureId }),
          'Failed to clear mock failure.',
        );
      const target = scenario?.id;
      if (next === 'off') {
        if (target)
          await request(
            () =>
              IPC.mock.activateRuntime.mutate({ scenarioId: target, mode: 'off', timelineId: timeline?.id }),
            'Failed to activate mock scenario.',
          );
        await request(
          () => IPC.system.mockMode.setMockModeState.mutate({ enabled: false }),
          'Failed to update mock mode.',
        );
      } else {
        // Mock mode comes on first: switching it on resets the harness to full mode.
        const on = await request(
          () => IPC.system.mockMode.setMockModeState.mutate({ enabled: true }),
          'Failed to update mock mode.',
        );
        if (on && target)
          await request(
            () =>
              IPC.mock.activateScenario.mutate({ scenarioId: target, mode: next, timelineId: timeline?.id }),
            'Failed to activate mock scenario.',
          );
      }
      await invalidateAfterMockModeSwitch();
      await refreshHarnessQueries();
    },
  });

  const activate = useMutation({
    mutationFn: async (input: { scenarioId: string; timelineId?: string }) => {
      await request(
        () =>
          IPC.mock.activateScenario.mutate({
            scenarioId: input.scenarioId,
            mode: mode === 'off' ? undefined : mode,
            timelineId: input.timelineId,
          }),
        'Failed to activate mock scenario.',
      );
      await refreshHarnessQueries();
    },
  });
  const reset = useMutation({
    mutationFn: async () => {
      if (activeFailureId && activeFailureId !== 'none')
        await request(
          () => IPC.mock.clearFailures.mutate({ failureId: activeFailureId }),
          'Failed to clear mock failure.',
        );
      await request(() => IPC.mock.resetScenario.mutate(), 'Failed to reset mock state.');
      await refreshHarnessQueries();
    },
  });
  const clear = useMutation({
    mutationFn: async () => {
      await request(() => IPC.mock.clearCommands.mutate(), 'Failed to clear command log.');
      await refreshHarnessQueries();
    },
  });

  const chooseScenario = (id: unknown) => {
    const chosen = list.find((s) => s.id === id);
    if (!chosen) return;
    setTimelineId(chosen.project.activeTimelineId);
    activate.mutate({ scenarioId: chosen.id, timelineId: chosen.project.activeTimelineId });
  };
  const chooseTimeline = async (id: unknown) => {
    await request(
      () => IPC.mock.activateTimeline.mutate({ timelineId: String(id) }),
      'Failed to activate mock timeline.',
    );
    await refreshHarnessQueries();
  };
  const toggleFailure = async (id: string, on: boolean) => {
    await request(
      () =>
        on ? IPC.mock.setFailure.mutate({ failureId: id }) : IPC.mock.clearFailures.mutate({ failureId: id }),
      on ? 'Failed to set mock failure.' : 'Failed to clear mock failure.',
    );
    await refreshHarnessQueries();
  };
  const entries = history.data ?? [];
  const artifactList = artifacts.data ?? [];
  const harnessClosed = scenarios.isError;

  return (
    <div className="flex flex-col gap-3" data-testid="debug-tab-mock">
      <Section title="Runtime">
        <DebugButtonGrid>
          {DEBUG_MOCK_MODES.map((option) => (
            <DebugOptionButton
              key={option.id}
              active={mode === option.id}
              label={option.label}
              detail={option.detail}
              disabled={switchMode.isPending}
              onClick={() => switchMode.mutateAsync(option.id)}
            />
          ))}
        </DebugButtonGrid>
        {harnessClosed && (
          <p className="text-xs text-neutral-500">The mock harness answers only while mock mode is on.</p>
        )}
      </Section>
      <Section title="Scenario">
        <DebugButtonGrid>
          <DebugSelect
            label="Scenario"
            atom={scenarioAtom}
            options={list.map((s) => ({ value: s.id, label: s.label }))}
            onChange={chooseScenario}
          />
          <DebugSelect
            label="Project"
            atom={scenarioAtom}
            options={list.map((s) => ({ value: s.id, label: s.project.name }))}
            onChange={chooseScenario}
          />
          <DebugSelect
            label="Timeline"
            atom={timelineAtom}
            options={timelines.map((t) => ({ value: t.id, label: t.name }))}
            onChange={chooseTimeline}
          />
          <DebugButton
            disabled={activate.isPending || !scenario}
            onClick={() =>
              scenario && activate.mutateAsync({ scenarioId: scenario.id, timelineId: timeline?.id })
            }
          >
            Reload selected scenario
          </DebugButton>
          <DebugButton variant="warning" disabled={reset.isPending} onClick={() => reset.mutateAsync()}>
            Reset mock state
          </DebugButton>
        </DebugButtonGrid>
      </Section>
      <Section title="Summary">
        <DebugMetricGrid>
          <DebugMetric label="mode" value={runtime.data?.mode ?? mode} />
          <DebugMetric label="project" value={scenario?.project.name ?? '—'} />
          <DebugMetric label="Resolve" value={scenario?.project.resolveVersionTarget ?? '—'} />
          <DebugMetric label="frame rate" value={timeline ? formatFrameRate(timeline.fps) : '—'} />
          <DebugMetric label="timelines" value={String(timelines.length)} />
          <DebugMetric
            label="duration"
            value={timeline ? formatFramesDuration(timeline.durationFrames, timeline.fps) : '0:00'}
          />
          <DebugMetric label="clips" value={String(timeline?.clipCount ?? 0)} />
          <DebugMetric
            label="tracks"
            value={timeline ? String(timeline.trackCount.video + timeline.trackCount.audio) : '0'}
          />
          <DebugMetric label="transcript" value={timeline?.hasTranscript ? 'complete' : 'missing'} />
          <DebugMetric label="load" value={runtime.data?.lastLoadStatus ?? 'idle'} />
          <DebugMetric label="commands" value={String(entries.length)} />
          <DebugMetric
            label="DRT artifacts"
            value={formatArtifactStatus(artifactList.map(() => ({ validationStatus: 'valid' })))}
          />
        </DebugMetricGrid>
        <div className="flex flex-wrap gap-1">
          {(scenario?.coverageTags ?? []).map((tag) => (
            <span key={tag} className="rounded bg-neutral-800 px-2 py-0.5 text-[10px] text-neutral-300">
              {tag}
            </span>
          ))}
        </div>
        <p className="text-xs text-neutral-400" data-testid="mock-active-failures">
          Active failures:{' '}
          {failures
            .filter((f) => f.id === activeFailureId)
            .map((f) => f.label)
            .join(', ') || 'None'}
        </p>
      </Section>
      <Section title="Failures">
        {failures.length === 0 ? (
          <p className="text-xs text-neutral-500">This scenario has no failure presets.</p>
        ) : (
          failures.map((failure) => (
            <DebugToggle
              key={failure.id}
              label={failure.label}
              checked={failure.id === activeFailureId}
              onChange={(on) => void toggleFailure(failure.id, on)}
            />
          ))
        )}
      </Section>
      <Section title="Command Log">
        <DebugToggle
          label="Command recording"
          checked={commandRecording}
          onChange={(on) => {
            setCommandRecording(on);
            void request(
              () => IPC.mock.setCommandRecording.mutate({ enabled: on }),
              'Failed to update command recording.',
            );
          }}
        />
        <DebugButtonGrid>
          <DebugButton
            onClick={() =>
              copyText(stringifyDebugJson(entries)).then(
                () => showMessage('Command log copied.'),
                (error: Error) => showError(error.message),
              )
            }
          >
            Copy command log
          </DebugButton>
          <DebugButton disabled={clear.isPending} onClick={() => clear.mutateAsync()}>
            Clear command log
          </DebugButton>
        </DebugButtonGrid>
        <DebugCommandLog entries={entries} />
      </Section>
      <Section title="DRT Artifacts">
        <DebugToggle
          label="DRT artifact capture"
          checked={artifactCapture}
          onChange={(on) => {
            setArtifactCapture(on);
            void request(
              () => IPC.mock.setArtifactCapture.mutate({ enabled: on }),
              'Failed to update artifact capture.',
            );
          }}
        />
        <DebugArtifactList
          artifacts={artifactList}
          onOpenFolder={async (artifact) => {
            const folder = getArtifactDirectory(artifact.kind);
            if (!folder) {
              showWarning('No folder shortcut for this artifact.');
              return;
            }
            await IPC.files.openDataFolder.mutate({ name: folder }).catch(() => undefined);
          }}
          onCopyText={async (artifact) => {
            const read = await request(
              () => IPC.mock.readArtifact.query({ artifactId: artifact.id }),
              'Failed to read artifact.',
            );
            if (!read) return;
            await copyText(read.content ?? '').then(
              () => showMessage('Artifact text copied.'),
              (error: Error) => showError(error.message),
            );
          }}
        />
      </Section>
    </div>
  );
}
