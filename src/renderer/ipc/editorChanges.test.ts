import { describe, expect, it } from 'vitest';
import { countEditorChanges, mayChangeTimeline, noteEditorFailure, noteEditorRequest } from './editorChanges';

describe('requests that may change the timeline', () => {
  const command = (name: string, args: unknown[] = []) => ({ command: name, args });
  it.each<[string, string, string, unknown, boolean]>([
    ['a placement command', 'mutation', 'editor.executeCommand', command('placeTimelineItems'), true],
    ['a read command', 'mutation', 'editor.executeCommand', command('getClipsInTrack'), false],
    ['the undo export', 'mutation', 'editor.executeCommand', command('exportTimeline'), false],
    ['a media pool import', 'mutation', 'editor.executeCommand', command('importMediaToBin'), false],
    ["the adjustment clip's bin", 'mutation', 'editor.getAdjustmentClipId', undefined, false],
    ['stills of moments', 'mutation', 'editor.executeCommand', command('exportStills'), false],
    [
      'a read that unlinks',
      'mutation',
      'editor.executeCommand',
      command('getLinkedTrackItemGroups', [true]),
      true,
    ],
    ['a command not known to leave it alone', 'mutation', 'editor.executeCommand', command('newClip'), true],
    ['a placement request', 'mutation', 'editor.placeTimelineItems', {}, true],
    ['a timeline import', 'mutation', 'editor.importTimeline', {}, true],
    ['an editor request not known to be quiet', 'mutation', 'editor.somethingNew', {}, true],
    ['storing an undo snapshot', 'mutation', 'editor.undo.create', {}, false],
    ['an archive file', 'mutation', 'editor.drt.beginWrite', {}, false],
    ['a heartbeat pause', 'mutation', 'editor.pauseHeartbeats', undefined, false],
    ['an editor query', 'query', 'editor.connectionState', undefined, false],
    ['another group', 'mutation', 'settings.set', {}, false],
  ])('%s: %s', (_label, type, path, input, changes) => {
    expect(mayChangeTimeline(type, path, input)).toBe(changes);
  });
});

describe('writes the editor refused', () => {
  const write = { command: 'deleteTimelineItemsByUniqueIds', args: [['a']] };
  it.each<[string, string, unknown, unknown, number]>([
    [
      'a write refused for a locked track no longer counts',
      'editor.executeCommand',
      write,
      "DaVinci Resolve couldn't complete that action: The video track 2 is locked",
      0,
    ],
    ['a placement refused so', 'editor.placeTimelineItems', {}, 'The audio track 1 is locked', 0],
    // Any other failure may have come after a change.
    ['a write that failed otherwise still counts', 'editor.executeCommand', write, 'Resolve refused', 1],
    ['a missing message still counts', 'editor.executeCommand', write, undefined, 1],
  ])('%s', (_label, path, input, message, counted) => {
    const before = countEditorChanges();
    noteEditorRequest('mutation', path, input);
    noteEditorFailure('mutation', path, input, message);
    expect(countEditorChanges() - before).toBe(counted);
  });

  it('takes back no read that failed', () => {
    noteEditorRequest('mutation', 'editor.placeTimelineItems', {});
    const before = countEditorChanges();
    const read = { command: 'getClipsInTrack', args: ['video', 1] };
    noteEditorFailure('mutation', 'editor.executeCommand', read, 'The video track 1 is locked');
    expect(countEditorChanges()).toBe(before);
  });
});
