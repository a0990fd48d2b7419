// Development builds only: named actions that put a feature's screen into a prepared state for
// documentation screenshots, offered to the developer and run once at launch when the page's address
// names them. Release builds never load this module.
import {
  audioTrackTimes,
  cleanedUpLevels,
  type MultitrackDecision,
  type MultitrackDecisionReason,
  multicamCutawayRandomFloatsArray,
  multitrackAudioTrackTimesAtom,
  multitrackCleanedUpLevelsAtom,
  multitrackCutawaysEnabled,
  multitrackDecisionExclusions,
  multitrackDecisions,
  multitrackDecisionsAtom,
  multitrackDecisionThumbnails,
  multitrackWideShotPercentage,
  setMultitrackSpeakers,
  setMultitrackVideoMappingSelections,
  shotsRandomFloatsArray,
} from '../multitrack/state';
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

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A 1280 by 720 stand-in picture: a stylised editor window with a title, subtitle and label. */
export function docsGeneratedImageDataUrl(
  background: string,
  accent: string,
  title: string,
  subtitle: string,
  label: string,
): string {
  const svg = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">',
    `<rect width="1280" height="720" fill="${escapeXml(background)}"/>`,
    '<rect x="64" y="72" width="640" height="576" rx="28" fill="#0b0d12" opacity="0.85"/>',
    '<rect x="100" y="112" width="568" height="300" rx="16" fill="#1f2430"/>',
    `<rect x="124" y="136" width="160" height="96" rx="10" fill="${escapeXml(accent)}"/>`,
    '<rect x="304" y="136" width="160" height="96" rx="10" fill="#2d3342"/>',
    '<rect x="484" y="136" width="160" height="96" rx="10" fill="#2d3342"/>',
    `<rect x="100" y="448" width="220" height="28" rx="8" fill="${escapeXml(accent)}"/>`,
    '<rect x="336" y="448" width="332" height="28" rx="8" fill="#2d3342"/>',
    '<rect x="100" y="500" width="568" height="28" rx="8" fill="#2d3342"/>',
    '<rect x="100" y="552" width="400" height="28" rx="8" fill="#2d3342"/>',
    '<g font-family="Arial, sans-serif">',
    `<text x="752" y="330" font-size="82" font-weight="800" fill="#f5f7fa">${escapeXml(title)}</text>`,
    `<text x="756" y="392" font-size="32" font-weight="700" fill="#c4c9d4">${escapeXml(subtitle)}</text>`,
    `<text x="756" y="448" font-size="26" font-weight="700" fill="${escapeXml(accent)}">${escapeXml(label)}</text>`,
    '</g></svg>',
  ].join('');
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const DOCS_MULTITRACK_HOST_PICTURE = docsGeneratedImageDataUrl(
  '#101611',
  '#48a078',
  'HOST',
  'Multi-track preview',
  'V1',
);
const DOCS_MULTITRACK_GUEST_PICTURE = docsGeneratedImageDataUrl(
  '#151020',
  '#8059e8',
  'GUEST',
  'Multi-track preview',
  'V2',
);

export const docsMultitrackTimes: readonly number[] = [0, 2, 4, 6, 8, 10, 12];
export const docsMultitrackLevels: readonly (readonly number[])[] = [
  [0, 0, -60, -60, 0, 0, -60],
  [-60, -60, 0, 0, -60, -60, 0],
];
const decision = (
  speaker: string,
  index: number,
  timeRange: [number, number],
  reason: string,
): MultitrackDecision => ({
  speaker,
  speakers: [speaker],
  audioIndex: index,
  videoIndex: index,
  timeRange,
  // A sample sentence for the results list in place of a reason the switcher would give.
  reason: reason as MultitrackDecisionReason,
  override: false,
  overrideIndex: null,
});
export const docsMultitrackDecisions: readonly MultitrackDecision[] = [
  decision('Host', 0, [0, 4], 'Host speaking'),
  decision('Guest', 1, [4, 8], 'Guest response'),
  decision('Host', 0, [8, 12], 'Host follow-up'),
];

/** Empties a shared list in place and fills it anew: other modules keep references to it. */
export function replaceArray<T>(target: T[], items: readonly T[]): void {
  target.length = 0;
  target.push(...items);
}

const copyLevels = () => docsMultitrackLevels.map((levels) => [...levels]);
const copyDecisions = () =>
  docsMultitrackDecisions.map((d) => ({
    ...d,
    speakers: [...d.speakers],
    timeRange: [...d.timeRange] as [number, number],
  }));

export function seedDocsMultitrackVideoResults(): void {
  replaceArray(multitrackDecisionExclusions, []);
  multitrackDecisionThumbnails.set({
    '0-4000': DOCS_MULTITRACK_HOST_PICTURE,
    '4000-8000': DOCS_MULTITRACK_GUEST_PICTURE,
    '8000-12000': DOCS_MULTITRACK_HOST_PICTURE,
    '8000-13375': DOCS_MULTITRACK_HOST_PICTURE,
  });
  setMultitrackSpeakers(['Host', 'Guest'], { maxSpeakers: 2, videoTrackCount: 3 });
  setMultitrackVideoMappingSelections([1, 2, 3]);
  multitrackWideShotPercentage.set(0);
  multitrackCutawaysEnabled.set(false);
  replaceArray(audioTrackTimes, docsMultitrackTimes);
  replaceArray(cleanedUpLevels, copyLevels());
  replaceArray(shotsRandomFloatsArray, [0.15, 0.65, 0.35, 0.85]);
  replaceArray(multicamCutawayRandomFloatsArray, [0.2, 0.7, 0.4, 0.9]);
  replaceArray(multitrackDecisions, copyDecisions());
  multitrackAudioTrackTimesAtom.set([...docsMultitrackTimes]);
  multitrackCleanedUpLevelsAtom.set(copyLevels());
  multitrackDecisionsAtom.set(copyDecisions());
  setCurrentPanel('multitrack-video-results-list');
}

/** The documentation-screen actions whose features this build has. */
export const docsScreenFixtureActions: readonly DebugAction[] = [
  {
    id: 'docs.removeSilencesResults',
    label: 'Docs: Remove silences result',
    run: seedDocsRemoveSilencesResults,
  },
  {
    id: 'docs.multitrackVideoResults',
    label: 'Docs: Multitrack result',
    run: seedDocsMultitrackVideoResults,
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
