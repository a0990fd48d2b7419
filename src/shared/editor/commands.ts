/**
 * The editor command catalogue: every command the bridge understands, with its numeric wire id,
 * its activity text and the behaviour flags the server and the native backend act on.
 *
 * The Lua bridge's own id table is generated from `BridgeCommandIds` at build time, so the ids
 * here are the single source of truth. Unassigned ids are never sent.
 */

export const BridgeCommandIds = {
  getValue: 1,
  subscribe: 2,
  unsubscribe: 3,
  unsubscribeAll: 4,
  invalidateSubscriptions: 5,
  addMarker: 7,
  deleteMarker: 9,
  importMedia: 14,
  setPlayerPosition: 18,
  setInOutPoints: 19,
  importMediaToBin: 25,
  importBin: 26,
  moveCurrentTimelineToZorvikBin: 27,
  importTimeline: 28,
  openTimelineByUniqueId: 29,
  openHighlightsBin: 30,
  exportTimeline: 31,
  addTracks: 32,
  sectionContainsClipsInTrack: 33,
  cleanUpCaptionClips: 34,
  reloadDatabase: 35,
  startRenderJob: 36,
  getRenderJob: 37,
  getClipsInTrack: 38,
  replaceStoryblocksPreviewClipsWithFull: 39,
  replaceClips: 40,
  filterToClipsInTimeline: 41,
  getMediaDuration: 42,
  clearInOutPoints: 43,
  addMarkers: 44,
  getLinkedTrackItemGroups: 45,
  setLinkedTrackItemGroups: 46,
  applyDisableArraysFrames: 47,
  applyFusionCompToClipAtIndex: 48,
  placeTimelineItems: 49,
  newClip: 50,
  exportStills: 51,
  toggleStillTrack: 52,
  clearTrack: 53,
  swapTimelineOrientation: 54,
  stopClient: 55,
  createHighlightsBin: 56,
  createNewSequenceForShort: 57,
  deleteMarkersByName: 58,
  pauseSubscriptions: 59,
  resumeSubscriptions: 60,
  reframeTimeline: 61,
  getClipsForExport: 66,
  incrementPlayhead: 67,
  refreshResolveCache: 68,
  deleteTimelineByUniqueId: 69,
  getFusionCompsAsString: 70,
  getItemFilePath: 71,
  pruneUndoBinTimelines: 72,
  deleteTimelineItemsByUniqueIds: 73,
  getSelectedMediaPoolItems: 74,
  getCurrentMediaPoolBinItems: 75,
  createTimelineFromMediaPoolRanges: 76,
  listTimelines: 77,
  getTimelineMarkers: 78,
  replaceMarkers: 79,
  exportStillAtPlayhead: 80,
  cancelRenderJob: 81,
  openMediaPoolItem: 82,
  setMediaPoolAlphaMode: 83,
  inspectNativeMulticam: 84,
  prepareNativeMulticam: 85,
  takeBackTrack: 86,
} as const;

export type BridgeCommandName = keyof typeof BridgeCommandIds;
export type BridgeCommandId = (typeof BridgeCommandIds)[BridgeCommandName];

/** Wire ids that were retired or never assigned; nothing may send them. */
export const UNASSIGNED_COMMAND_IDS: readonly number[] = [
  6, 8, 10, 11, 12, 13, 15, 16, 17, 20, 21, 22, 23, 24, 62, 63, 64, 65,
];

const SYNCING = 'Syncing with DaVinci Resolve';

/** Activity text shown while a command runs; commands without one show their own name. */
export const CommandDescriptions: Readonly<Partial<Record<BridgeCommandName, string>>> = {
  getValue: SYNCING,
  subscribe: SYNCING,
  unsubscribe: SYNCING,
  unsubscribeAll: SYNCING,
  invalidateSubscriptions: SYNCING,
  addMarker: 'Adding marker',
  deleteMarker: 'Deleting marker',
  setPlayerPosition: 'Moving playhead',
  setInOutPoints: 'Setting in/out points',
  importMediaToBin: 'Importing media files',
  importBin: 'Importing bin',
  moveCurrentTimelineToZorvikBin: 'Moving timeline',
  importTimeline: 'Importing timeline',
  openTimelineByUniqueId: 'Opening timeline',
  openHighlightsBin: 'Opening highlights bin',
  exportTimeline: 'Exporting timeline',
  addTracks: 'Adding tracks',
  sectionContainsClipsInTrack: SYNCING,
  cleanUpCaptionClips: 'Cleaning up captions',
  reloadDatabase: 'Reloading database',
  startRenderJob: 'Starting render',
  getRenderJob: 'Checking render progress',
  getClipsInTrack: 'Reading clips from track',
  replaceStoryblocksPreviewClipsWithFull: 'Replacing stock footage',
  replaceClips: 'Replacing clips',
  filterToClipsInTimeline: 'Filtering clips',
  getMediaDuration: SYNCING,
  clearInOutPoints: 'Clearing in/out points',
  addMarkers: 'Adding markers',
  getLinkedTrackItemGroups: SYNCING,
  setLinkedTrackItemGroups: 'Linking clips',
  applyDisableArraysFrames: 'Muting segments',
  applyFusionCompToClipAtIndex: 'Applying Fusion composition',
  placeTimelineItems: 'Placing clips on timeline',
  newClip: 'Creating new clip',
  exportStills: 'Exporting stills',
  toggleStillTrack: SYNCING,
  clearTrack: 'Clearing track',
  swapTimelineOrientation: 'Changing orientation',
  stopClient: 'Stopping bridge',
  createHighlightsBin: 'Creating bin',
  createNewSequenceForShort: 'Creating timeline',
  deleteMarkersByName: 'Deleting markers',
  pauseSubscriptions: SYNCING,
  resumeSubscriptions: SYNCING,
  reframeTimeline: 'Reframing timeline',
  getClipsForExport: 'Preparing clips for export',
  incrementPlayhead: 'Incrementing playhead',
  deleteTimelineByUniqueId: 'Deleting timeline',
  getFusionCompsAsString: 'Reading Fusion compositions',
  getItemFilePath: SYNCING,
  pruneUndoBinTimelines: 'Cleaning timeline backups',
  deleteTimelineItemsByUniqueIds: 'Deleting clips',
  getSelectedMediaPoolItems: 'Reading selected media',
  getCurrentMediaPoolBinItems: 'Reading media pool bin',
  createTimelineFromMediaPoolRanges: 'Creating timeline',
  listTimelines: 'Reading timelines',
  getTimelineMarkers: 'Reading markers',
  replaceMarkers: 'Updating markers',
  exportStillAtPlayhead: 'Exporting still',
  cancelRenderJob: 'Cancelling render',
  openMediaPoolItem: 'Opening media in DaVinci Resolve',
  setMediaPoolAlphaMode: 'Configuring media alpha',
  inspectNativeMulticam: 'Inspecting multicam clips',
  prepareNativeMulticam: 'Running native multicam',
  takeBackTrack: 'Removing added track',
};

/** Heavy edits during which subscription heartbeats are paused. */
export const AUTO_PAUSE_SUBSCRIPTION_HEARTBEAT_COMMANDS: ReadonlySet<BridgeCommandName> =
  new Set<BridgeCommandName>([
    'addMarkers',
    'replaceMarkers',
    'placeTimelineItems',
    'importMediaToBin',
    'setLinkedTrackItemGroups',
    'applyDisableArraysFrames',
    'exportStills',
    'replaceClips',
    'replaceStoryblocksPreviewClipsWithFull',
    'cleanUpCaptionClips',
    'createTimelineFromMediaPoolRanges',
    'deleteTimelineItemsByUniqueIds',
  ]);

/** Reads that may be sent again to the next client after a lost connection. */
export const RECONNECT_SAFE_COMMANDS: ReadonlySet<BridgeCommandName> = new Set<BridgeCommandName>([
  'getValue',
  'sectionContainsClipsInTrack',
  'getClipsInTrack',
  'filterToClipsInTimeline',
  'getMediaDuration',
  'getLinkedTrackItemGroups',
  'getClipsForExport',
  'getFusionCompsAsString',
  'getItemFilePath',
  'getSelectedMediaPoolItems',
  'getCurrentMediaPoolBinItems',
  'listTimelines',
  'getTimelineMarkers',
]);

/** Commands whose reply may carry no result at its root. */
export const COMMANDS_WITH_NIL_ROOT_RESULT: ReadonlySet<BridgeCommandName> = new Set<BridgeCommandName>([
  'stopClient',
  'getMediaDuration',
  'getItemFilePath',
  'getRenderJob',
]);

/** Every command for which a reply without `result` is a valid answer. */
export const COMMANDS_ALLOWING_EMPTY_RESULT: ReadonlySet<BridgeCommandName> = new Set<BridgeCommandName>([
  ...COMMANDS_WITH_NIL_ROOT_RESULT,
  'getValue',
  'subscribe',
]);

const MCP_READ_ONLY_COMMANDS: ReadonlySet<BridgeCommandName> = new Set<BridgeCommandName>([
  'getValue',
  'getSelectedMediaPoolItems',
  'getCurrentMediaPoolBinItems',
  'getMediaDuration',
  'getItemFilePath',
  'getClipsInTrack',
  'sectionContainsClipsInTrack',
  'filterToClipsInTimeline',
  'listTimelines',
  'getTimelineMarkers',
  'getClipsForExport',
  'inspectNativeMulticam',
]);

/**
 * Commands that act on the open timeline, reading it for a run or changing it. A run's go only to the
 * timeline the run works on: the editor refuses one while another is open. Those that name their
 * timeline by id, make a new one or only fill the media pool are not among them.
 */
const RUN_TIMELINE_COMMANDS: ReadonlySet<BridgeCommandName> = new Set<BridgeCommandName>([
  'sectionContainsClipsInTrack',
  'addMarker',
  'deleteMarker',
  'addMarkers',
  'deleteMarkersByName',
  'replaceMarkers',
  'moveCurrentTimelineToZorvikBin',
  'importTimeline',
  'exportTimeline',
  'addTracks',
  'cleanUpCaptionClips',
  'replaceStoryblocksPreviewClipsWithFull',
  'replaceClips',
  'setLinkedTrackItemGroups',
  'applyDisableArraysFrames',
  'applyFusionCompToClipAtIndex',
  'placeTimelineItems',
  'newClip',
  'exportStills',
  'toggleStillTrack',
  'clearTrack',
  'swapTimelineOrientation',
  'reframeTimeline',
  'deleteTimelineItemsByUniqueIds',
  'startRenderJob',
  'prepareNativeMulticam',
]);

/** The argument of these commands that may name the timeline they act on, whichever is open. */
const TIMELINE_ID_ARGUMENT: Partial<Record<BridgeCommandName, number>> = {
  deleteTimelineItemsByUniqueIds: 1,
  replaceMarkers: 1,
  setLinkedTrackItemGroups: 2,
};

/**
 * Whether a run's command acts on the open timeline (`getLinkedTrackItemGroups(true)` unlinks clips;
 * a delete of items, a marker write or a link restore that names its timeline acts there, whichever
 * is open).
 */
export function actsOnOpenTimeline(command: string, args: readonly unknown[] = []): boolean {
  if (command === 'getLinkedTrackItemGroups') return args[0] === true;
  const named = isBridgeCommandName(command) ? TIMELINE_ID_ARGUMENT[command] : undefined;
  if (named !== undefined && typeof args[named] === 'string' && args[named] !== '') return false;
  return isBridgeCommandName(command) && RUN_TIMELINE_COMMANDS.has(command);
}

export function isBridgeCommandName(value: unknown): value is BridgeCommandName {
  return typeof value === 'string' && Object.hasOwn(BridgeCommandIds, value);
}

export function getBridgeCommandId(command: string): BridgeCommandId | undefined {
  return isBridgeCommandName(command) ? BridgeCommandIds[command] : undefined;
}

const NAMES_BY_ID: ReadonlyMap<number, BridgeCommandName> = new Map(
  (Object.keys(BridgeCommandIds) as BridgeCommandName[]).map((name) => [BridgeCommandIds[name], name]),
);

export function getBridgeCommandName(id: number): BridgeCommandName | undefined {
  return NAMES_BY_ID.get(id);
}

export function getCommandDescription(command: string): string {
  return (isBridgeCommandName(command) ? CommandDescriptions[command] : undefined) ?? command;
}

export function isHeartbeatPausingCommand(command: string): boolean {
  return isBridgeCommandName(command) && AUTO_PAUSE_SUBSCRIPTION_HEARTBEAT_COMMANDS.has(command);
}

/** `getLinkedTrackItemGroups(true)` unlinks clips, so it is only safe to replay without that argument. */
export function isReconnectSafeCommand(command: string, args: readonly unknown[] = []): boolean {
  if (!isBridgeCommandName(command) || !RECONNECT_SAFE_COMMANDS.has(command)) return false;
  if (command === 'getLinkedTrackItemGroups') return args[0] === undefined || args[0] === false;
  return true;
}

export function allowsEmptyResult(command: string): boolean {
  return isBridgeCommandName(command) && COMMANDS_ALLOWING_EMPTY_RESULT.has(command);
}

/** Whether the native backend may run the command without a recovery record. */
export function isMcpReadOnly(command: string, args: readonly unknown[] = []): boolean {
  if (command === 'getValue') return args[0] !== 'still';
  if (command === 'getLinkedTrackItemGroups') return args[0] !== true;
  if (command === 'setLinkedTrackItemGroups') return args[1] === true;
  return isBridgeCommandName(command) && MCP_READ_ONLY_COMMANDS.has(command);
}
