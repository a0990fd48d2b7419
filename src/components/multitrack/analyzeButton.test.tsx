// The Analyze button at a render before the panel's auto setup has taken in the detection: a mapping
// made for the timeline before must not make it look ready on the one opened.
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { setMultitrackSpeakers, setMultitrackVideoMappingSelections } from '@/renderer/multitrack/state';
import { multitrackMappingIdentity, multitrackTimeline } from '@/renderer/multitrack/timelineSnapshot';
import { resetCategory } from '@/renderer/state/sessionAtoms';
import { updateEditorStateValue } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';
import { AnalyzeButton } from './MultitrackPanel';

const summary = (count: number): TrackSummary => ({
  names: Array.from({ length: count }, (_, i) => `Track ${i + 1}`),
  clips: Array.from({ length: count }, () => []),
  clipNames: Array.from({ length: count }, () => []),
  clipNamesSet: [],
  enabled: Array.from({ length: count }, () => true),
});

beforeEach(() => {
  resetCategory('multitrack');
  updateEditorStateValue('tracksAudio', summary(2));
  // V1 both speakers, V2 the first, V3 the second: a full mapping.
  setMultitrackSpeakers(['host', 'guest'], { maxSpeakers: 2, videoTrackCount: 3 });
  setMultitrackVideoMappingSelections([3, 1, 2]);
});

describe('the Analyze button with a full mapping', () => {
  it.each([
    ['set up for the detected timeline, is offered', 'tl-b', 'tl-b', 'tl-b:tracks:', true],
    ['still that of the timeline before, waits for the setup', 'tl-b', 'tl-b', 'tl-a:tracks:', false],
    [
      'with the detection of a timeline no longer open, waits for the next',
      'tl-a',
      'tl-b',
      'tl-a:tracks:',
      false,
    ],
  ])('%s', (_case, detected, open, mappedFor, offered) => {
    updateEditorStateValue('timelineUniqueId', open);
    multitrackTimeline.set({
      status: 'ready',
      timelineId: detected,
      layout: { kind: 'tracks', angles: [], clips: [] },
      ownTracks: [],
    });
    multitrackMappingIdentity.set(mappedFor);
    const html = renderToStaticMarkup(<AnalyzeButton cameras={summary(3)} />);
    expect(html.includes('disabled=""')).toBe(!offered);
    if (!offered) expect(html).toContain('Reading the timeline’s cameras...');
  });
});
