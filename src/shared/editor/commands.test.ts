/*
 * Pins the command catalogue's tables and checks the predicates that decide how a command is
 * treated. The first tests compare ids, descriptions and flag sets with fixed counts, so adding a
 * command means updating the numbers here too. The table tests then pass a command name and its
 * argument list to one predicate each, because for some commands the answer depends on an
 * argument.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTO_PAUSE_SUBSCRIPTION_HEARTBEAT_COMMANDS,
  actsOnOpenTimeline,
  allowsEmptyResult,
  BridgeCommandIds,
  CommandDescriptions,
  getBridgeCommandName,
  getCommandDescription,
  isMcpReadOnly,
  isReconnectSafeCommand,
  RECONNECT_SAFE_COMMANDS,
  UNASSIGNED_COMMAND_IDS,
} from './commands';

describe('command catalogue', () => {
  it('holds 68 commands with distinct ids that avoid the unassigned ones', () => {
    const ids = Object.values(BridgeCommandIds);
    expect(ids).toHaveLength(68);
    expect(new Set(ids).size).toBe(68);
    // Together with the 18 unassigned ids, these 68 fill 1 to 86 without a gap.
    expect(ids.filter((id) => UNASSIGNED_COMMAND_IDS.includes(id))).toEqual([]);
    // The numeric comparator matters: the default sort compares ids as text and would put 9 after
    // 86.
    expect([...ids].sort((a, b) => a - b).at(-1)).toBe(86);
    expect(getBridgeCommandName(55)).toBe('stopClient');
    expect(getBridgeCommandName(6)).toBeUndefined();
  });

  it('describes every command but the two that show their own name', () => {
    const undescribed = Object.keys(BridgeCommandIds).filter((name) => !(name in CommandDescriptions));
    expect(undescribed).toEqual(['importMedia', 'refreshResolveCache']);
    expect(getCommandDescription('importMedia')).toBe('importMedia');
    expect(getCommandDescription('placeTimelineItems')).toBe('Placing clips on timeline');
    // The reverse direction: no description may belong to a name outside the catalogue.
    expect(Object.keys(CommandDescriptions).every((name) => name in BridgeCommandIds)).toBe(true);
  });

  it('keeps flag sets inside the catalogue with their sizes', () => {
    expect(AUTO_PAUSE_SUBSCRIPTION_HEARTBEAT_COMMANDS.size).toBe(12);
    expect(RECONNECT_SAFE_COMMANDS.size).toBe(13);
    for (const name of [...AUTO_PAUSE_SUBSCRIPTION_HEARTBEAT_COMMANDS, ...RECONNECT_SAFE_COMMANDS]) {
      expect(BridgeCommandIds).toHaveProperty(name);
    }
  });

  // An argument of true makes getLinkedTrackItemGroups unlink clips, so only a missing or false
  // one may be replayed.
  it.each([
    ['getClipsInTrack', ['video', 1], true],
    ['getLinkedTrackItemGroups', [], true],
    ['getLinkedTrackItemGroups', [false], true],
    ['getLinkedTrackItemGroups', [true], false],
    ['placeTimelineItems', [[]], false],
    ['inspectNativeMulticam', [], false],
    ['nonsense', [], false],
  ])('reconnect-safe %s %j → %s', (command, args, expected) => {
    expect(isReconnectSafeCommand(command, args)).toBe(expected);
  });

  // Read-only and reconnect-safe are separate lists: inspectNativeMulticam is only in the first,
  // getFusionCompsAsString only in the second.
  it.each([
    ['getValue', ['playhead'], true],
    ['getValue', ['still'], false],
    ['inspectNativeMulticam', [], true],
    ['getFusionCompsAsString', [{ tlid: 'a' }], false],
    ['getLinkedTrackItemGroups', [true], false],
    ['setLinkedTrackItemGroups', [[], true], true],
    ['setLinkedTrackItemGroups', [[]], false],
  ])('read-only under the native backend %s %j → %s', (command, args, expected) => {
    expect(isMcpReadOnly(command, args)).toBe(expected);
  });

  // A timeline id counts only at the command's own position, 1 for replaceMarkers and 2 for
  // setLinkedTrackItemGroups. Naming one gives false, even when the link restore's second argument
  // is true.
  it.each([
    ['sectionContainsClipsInTrack', ['audio', 1, 0, 1], true],
    ['replaceMarkers', [[]], true],
    ['replaceMarkers', [[], ''], true],
    ['replaceMarkers', [[], 'tl-run'], false],
    ['deleteTimelineItemsByUniqueIds', [['ti'], 'tl-run'], false],
    ['getTimelineMarkers', ['tl-run'], false],
    ['getValue', ['timelineSequence', 'tl-run'], false],
    ['getLinkedTrackItemGroups', [true], true],
    ['setLinkedTrackItemGroups', [[], false, 'tl-run', 'link'], false],
    ['setLinkedTrackItemGroups', [[], true, 'tl-run'], false],
    ['setLinkedTrackItemGroups', [[], false, '', 'link'], true],
    ['setLinkedTrackItemGroups', [[]], true],
  ])("a run's %s %j goes only to the run's timeline while it is open → %s", (command, args, expected) => {
    expect(actsOnOpenTimeline(command, args)).toBe(expected);
  });

  // The first two rows come from the nil-root set, the next two from the names added to it.
  it.each([
    ['stopClient', true],
    ['getRenderJob', true],
    ['getValue', true],
    ['subscribe', true],
    ['unsubscribe', false],
    ['addMarker', false],
  ])('empty result allowed for %s → %s', (command, expected) => {
    expect(allowsEmptyResult(command)).toBe(expected);
  });
});
