// Development builds only: named actions that put a feature's screen into a prepared state for
// documentation screenshots, offered to the developer and run once at launch when the page's address
// names them. Release builds never load this module.
import { setCurrentPanel } from '../navigation/navigation';
import {
  frameRate,
  resetSilencesState,
  rmsXData,
  rmsYData,
  silCutMode,
  silSelectedNumber,
  silThreshold,
  silThresholdAutoDetected,
  startFrame,
} from '../silences/silencesState';

export interface DebugAction {
  id: string;
  label: string;
  run: () => void;
}

export const DEBUG_PANEL_ACTION_QUERY_PARAMS = [
  'debugPanel',
  'debugPanelAction',
  'debugPanelActions',
  'zorvikDebugPanel',
  'zorvikDebugPanelAction',
  'zorvikDebugPanelActions',
] as const;

// The page build provides no environment record, so these never name an action; they keep their place.
const BUILD_ENV: Readonly<Record<string, string | undefined>> = {};

export function getDebugPanelActionEnvValues(
  env: Readonly<Record<string, string | undefined>> = BUILD_ENV,
): Array<string | undefined> {
  return [env.ZORVIK_DEBUG_PANEL, env.ZORVIK_DEBUG_PANEL_ACTION, env.ZORVIK_DEBUG_PANEL_ACTIONS];
}

/** Trimmed comma-separated items, empty ones dropped. */
export function parseDebugPanelActionList(value: string | undefined): string[] {
  if (!value) return [];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Every value of a query parameter of the page's address, in order, each split as a list. */
export function readSearchParamValues(
  name: string,
  search: string = globalThis.location?.search ?? '',
): string[] {
  return new URLSearchParams(search).getAll(name).flatMap(parseDebugPanelActionList);
}

export function uniqueActionIds(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

export function getDevDebugPanelLaunchActionIds(
  search: string = globalThis.location?.search ?? '',
  env: Readonly<Record<string, string | undefined>> = BUILD_ENV,
): string[] {
  return uniqueActionIds([
    ...getDebugPanelActionEnvValues(env).flatMap(parseDebugPanelActionList),
    ...DEBUG_PANEL_ACTION_QUERY_PARAMS.flatMap((name) => readSearchParamValues(name, search)),
  ]);
}

// A level curve for the silence screen: 0 to 8 s every 0.5 s, loud and quiet stretches in turn.
const DOCS_LEVEL_TIMES = Array.from({ length: 17 }, (_, i) => i * 0.5);
const DOCS_LEVELS = [-46, -48, -18, -16, -45, -47, -19, -17, -16, -44, -46, -18, -17, -43, -45, -16, -15];

export function seedDocsRemoveSilencesResults(): void {
  resetSilencesState();
  silCutMode.set('remove');
  silThreshold.set(-30);
  silThresholdAutoDetected.set(-34);
  silSelectedNumber.set(1);
  frameRate.set(24);
  startFrame.set(0);
  rmsXData.set([...DOCS_LEVEL_TIMES]);
  rmsYData.set([...DOCS_LEVELS]);
  setCurrentPanel('remove-silences-results');
}

/** The documentation-screen actions whose features this build has. */
export const docsScreenFixtureActions: readonly DebugAction[] = [
  {
    id: 'docs.removeSilencesResults',
    label: 'Docs: Remove silences result',
    run: seedDocsRemoveSilencesResults,
  },
];

export const debugPanelActions: readonly DebugAction[] = docsScreenFixtureActions;

export function runDebugPanelAction(id: string): boolean {
  const action = debugPanelActions.find((a) => a.id === id);
  if (!action) return false;
  action.run();
  return true;
}

/** Runs the launch actions in order, once; warns with the ids that matched none. */
export function applyDevDebugPanelLaunchActions(
  ids: readonly string[] = getDevDebugPanelLaunchActionIds(),
): void {
  if (__ZORVIK_PROD__ || ids.length === 0) return;
  const unknown = ids.filter((id) => !runDebugPanelAction(id));
  if (unknown.length > 0) console.warn('[DebugPanel] Unknown launch action ids', { actionIds: unknown });
}
