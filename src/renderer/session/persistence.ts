// Per-project session persistence: the session atoms and the router path are saved per Resolve
// project in the project store "session" and restored when the project changes.

import { EditorState } from '@/shared/editor/editorState';
import { isUserCancellationError } from '@/shared/errors';
import { applyDefaultAiSettings } from '../ai/aiSettings';
import { DirectIPC } from '../bridge/directIPC';
import { IPC } from '../ipc/client';
import { markRendererPerformance } from '../logger/performance';
import { router } from '../navigation/navigation';
import { userSettingsAtoms } from '../settings/userSettings';
import {
  beginSessionRestore,
  getSessionSnapshot,
  onSessionChange,
  restoreSessionSnapshot,
  type SessionSnapshot,
  setSessionRouterPath,
} from '../state/sessionAtoms';

export const SESSION_SAVE_DELAY_MS = 1_000;
export const SESSION_STORE = 'session';

export interface SessionPersistenceOptions {
  read(projectId: string): Promise<SessionSnapshot | null>;
  write(projectId: string, snapshot: SessionSnapshot): Promise<unknown>;
  snapshot(): SessionSnapshot;
  enabled(): boolean;
  reset(): void;
  restore(snapshot: SessionSnapshot): void;
  onError(error: unknown): void;
  delayMs?: number;
}

export interface SessionPersistence {
  changed(): void;
  selectProject(projectId: string | null | undefined): Promise<void>;
  flush(): Promise<void>;
  dispose(): void;
  /** Stops for good without saving: pending changes are dropped and no write is queued again. */
  abandon(): Promise<void>;
  readonly currentProjectId: string | undefined;
}

function deepCopy(snapshot: SessionSnapshot): SessionSnapshot {
  try {
    return structuredClone(snapshot);
  } catch {
    return JSON.parse(JSON.stringify(snapshot)) as SessionSnapshot;
  }
}

export function createSessionPersistence(options: SessionPersistenceOptions): SessionPersistence {
  const delayMs = options.delayMs ?? SESSION_SAVE_DELAY_MS;
  let projectId: string | undefined;
  let generation = 0;
  let ready = false;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let chain: Promise<void> = Promise.resolve();
  let abandoned = false;

  const cancelTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  function flush(): Promise<void> {
    cancelTimer();
    if (abandoned || !ready || !dirty || projectId === undefined || !options.enabled()) return chain;
    const target = projectId;
    const copy = deepCopy(options.snapshot());
    dirty = false;
    chain = chain.then(async () => {
      if (abandoned) return;
      try {
        await options.write(target, copy);
      } catch (error) {
        options.onError(error);
      }
    });
    return chain;
  }

  function changed(): void {
    dirty = true;
    cancelTimer();
    if (ready && !abandoned) timer = setTimeout(() => void flush(), delayMs);
  }

  async function selectProject(next: string | null | undefined): Promise<void> {
    if (abandoned || !next || next === projectId) return;
    void flush();
    projectId = next;
    const mine = ++generation;
    ready = false;
    dirty = false;
    options.reset();
    try {
      await chain;
      if (mine !== generation) return;
      const snapshot = options.enabled() ? await options.read(next) : null;
      if (mine !== generation) return;
      if (snapshot !== null && snapshot !== undefined) options.restore(snapshot);
      ready = true;
      if (dirty) changed();
    } catch (error) {
      if (mine === generation) options.onError(error);
    }
  }

  return {
    changed,
    selectProject,
    flush,
    dispose() {
      void flush();
      generation++;
      cancelTimer();
    },
    async abandon() {
      abandoned = true;
      generation++;
      cancelTimer();
      dirty = false;
      await chain;
    },
    get currentProjectId() {
      return projectId;
    },
  };
}

let persistence: SessionPersistence | undefined;
let launchActionsApplied = false;
let launchActions: (() => Promise<void> | void) | undefined;

/** Development launch actions, run once per page after the first project selection settles. */
export function setDevelopmentLaunchActions(run: (() => Promise<void> | void) | undefined): void {
  launchActions = run;
}

function reportPersistenceError(error: unknown): void {
  if (isUserCancellationError(error)) return;
  console.error('[Session] Persistence failed', { err: error });
}

async function runLaunchActionsOnce(settledId: string | null | undefined): Promise<void> {
  if (launchActionsApplied || __ZORVIK_PROD__) return;
  if (typeof settledId !== 'string' || settledId === '' || settledId !== persistence?.currentProjectId)
    return;
  launchActionsApplied = true;
  try {
    await launchActions?.();
  } catch (error) {
    console.error('[Renderer] Failed to apply development launch actions', { err: error });
  }
}

/** Wires the engine to the stores, the atoms, the router and the editor's project id; once per page. */
export function initializeSessionPersistence(): void {
  if (persistence) return;
  const engine = createSessionPersistence({
    read: async (projectId) =>
      ((await IPC.projectStores.read.query({ name: SESSION_STORE, projectId })) as SessionSnapshot | null) ??
      null,
    write: (projectId, snapshot) =>
      IPC.projectStores.write.mutate({ name: SESSION_STORE, projectId, data: snapshot }),
    snapshot: getSessionSnapshot,
    enabled: () => userSettingsAtoms.restoreSessionOnLaunch.get() !== false,
    reset: () => beginSessionRestore(applyDefaultAiSettings),
    restore: (snapshot) => {
      const path = restoreSessionSnapshot(snapshot, true);
      markRendererPerformance('session-restored');
      if (path && path !== '/' && path !== router.get()?.path) router.open(path);
    },
    onError: reportPersistenceError,
  });
  persistence = engine;
  onSessionChange(() => engine.changed());
  router.subscribe((page) => setSessionRouterPath(page?.path ?? null));
  const select = (value: unknown) => {
    const id = typeof value === 'string' ? value : undefined;
    void engine.selectProject(id).then(() => runLaunchActionsOnce(id));
  };
  // Listening on the atom itself keeps the project id subscribed at the editor link for the page's
  // life, so a page opened beside a connected editor learns the open project too.
  EditorState.projectUniqueId.subscribe((value) => select(value));
  select(EditorState.projectUniqueId.get());
  if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void engine.flush());
}

/**
 * Deletes the current project's stored session. Persistence stops first without saving and waits
 * for queued writes, so neither a pending save nor the unload flush can write the old session back.
 */
export async function resetSessionStore(): Promise<void> {
  await persistence?.abandon();
  DirectIPC.resetSession();
}

export function getSessionPersistence(): SessionPersistence | undefined {
  return persistence;
}
