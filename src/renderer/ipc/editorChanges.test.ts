import { describe, expect, it } from 'vitest';
import { mayChangeTimeline } from './editorChanges';

describe('requests that may change the timeline', () => {
  const command = (name: string, args: unknown[] = []) => ({ command: name, args });
  it.each<[string, string, string, unknown, boolean]>([
    ['a placement command', 'mutation', 'editor.executeCommand', command('placeTimelineItems'), true],
    ['a read command', 'mutation', 'editor.executeCommand', command('getClipsInTrack'), false],
    ['the undo export', 'mutation', 'editor.executeCommand', command('exportTimeline'), false],
    ['a media pool import', 'mutation', 'editor.executeCommand', command('importMediaToBin'), false],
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
