import { afterAll, describe, expect, it } from 'vitest';
import {
  getMockScenario,
  getMockScenarioTimeline,
  listMockScenarios,
  type MockScenario,
  SCENARIOS,
  TIMELINE_MUTATING_FEATURE_IDS,
} from './scenarios';
import { removeTestRoot } from './test-support/setup';

afterAll(() => removeTestRoot());

const STANDARD = 'd1b09f6b-ec8f-4535-adba-9af4731ca0ee';
const MULTITRACK = '7e29ccab-ea50-4a16-906c-6b066ca43dcb';
const scenario = (id: string) => getMockScenario(id) as MockScenario;

describe('scenario table', () => {
  it('lists eight scenarios in order, each with both modes and transcripts on every timeline', () => {
    const list = listMockScenarios();
    expect(list.map((s) => s.id)).toEqual([
      'default-basic',
      'multitrack-dense',
      'vertical-social',
      'library-assets',
      'media-library',
      'broll-previews',
      'generate-image',
      'failure-lab',
    ]);
    for (const s of list) {
      expect(s.supportedModes).toEqual(['full', 'editor-only']);
      expect(s.project.timelines.every((t) => t.hasTranscript)).toBe(true);
      expect(s.failures[0]?.id).toBe('none');
    }
    expect(list.map((s) => s.failures.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 6]);
  });

  it('summarises the multitrack scenario: editor-only, Podcast Main first and active', () => {
    const summary = listMockScenarios()[1];
    expect(summary?.defaultMode).toBe('editor-only');
    expect(summary?.project.activeTimelineId).toBe(MULTITRACK);
    expect(summary?.project.timelines.map((t) => [t.name, t.durationFrames, t.clipCount])).toEqual([
      ['Podcast Main', 1539, 6],
      ['E2E Silence Timeline', 624, 2],
    ]);
  });

  it('ends every timeline where its last clip ends, each clip a range of a generated file', () => {
    for (const s of SCENARIOS) {
      for (const t of s.project.timelines) {
        const clips = [...t.tracks.video, ...t.tracks.audio].flatMap((track) => track.clips);
        expect(t.durationFrames).toBe(Math.round(Math.max(...clips.map((c) => c.end)) * 30));
        expect(t.editorState.timelineSequence.duration.frame).toBe(t.durationFrames);
        expect(t.clipCount).toBe(clips.length);
        expect(t.transcript.words.length).toBeGreaterThan(0);
      }
    }
  });

  it('looks timelines up inside the given project only', () => {
    expect(getMockScenarioTimeline(scenario('default-basic'), MULTITRACK)).toBeUndefined();
    expect(getMockScenarioTimeline(scenario('vertical-social'), STANDARD)?.name).toBe('Vertical Short');
    expect(getMockScenarioTimeline(scenario('default-basic'), STANDARD)?.name).toBe('E2E Silence Timeline');
    // Shared records are the same record, not copies.
    expect(getMockScenarioTimeline(scenario('failure-lab'), STANDARD)).toBe(
      getMockScenarioTimeline(scenario('default-basic'), STANDARD),
    );
  });

  it('reports one project id from every timeline of a project, whichever is open', () => {
    for (const s of SCENARIOS)
      expect(new Set(s.project.timelines.map((t) => t.editorState.projectUniqueId)).size, s.id).toBe(1);
  });

  it('gives every project its own media-pool copy', () => {
    expect(scenario('default-basic').project.mediaPool).not.toBe(
      scenario('library-assets').project.mediaPool,
    );
    expect(scenario('default-basic').project.mediaPool).toEqual(scenario('library-assets').project.mediaPool);
  });
});

describe('coverage', () => {
  it.each([
    ['default-basic', 'happy', ['mock-input', 'session-output', 'progress-events', 'result-summary']],
    ['multitrack-dense', 'edge', ['mock-input', 'session-output', 'progress-events', 'result-summary']],
    ['vertical-social', 'edge', ['mock-input', 'session-output', 'progress-events', 'result-summary']],
    ['failure-lab', 'failure', ['failure', 'cancel']],
  ])('%s is of kind %s', (id, kind, sessionChecks) => {
    const c = scenario(id).coverage;
    expect(c.kind).toBe(kind);
    expect([c.features.length, c.onboarding.length, c.workflow.length]).toEqual([19, 20, 36]);
    expect(c.features.every((f) => f.scenarioPath.startsWith(`${kind}/`))).toBe(true);
    expect(c.onboarding.every((o) => o.scenarioPath === `${kind}/onboarding/${o.featureId}`)).toBe(true);
    expect(c.workflow.find((w) => w.type === 'zooms' && w.kind === 'sessionTask')?.checks).toEqual(
      sessionChecks,
    );
    expect(c.workflow.every((w) => !w.scenarioPath.startsWith(kind))).toBe(true);
    expect(c.tags).toEqual([
      `${kind}:all-index-features`,
      `${kind}:workflow-coverage`,
      `${kind}:onboarding-coverage`,
    ]);
  });

  it('marks all features but three as changing the timeline', () => {
    expect(TIMELINE_MUTATING_FEATURE_IDS).toHaveLength(16);
    const features = scenario('default-basic').coverage.features;
    expect(features.filter((f) => !f.mutatesTimeline).map((f) => f.featureId)).toEqual([
      'generate-image',
      'transcribe-media',
      'workflows',
    ]);
    expect(features.find((f) => f.featureId === 'find-music')?.scenarioPath).toBe('happy/music');
  });
});

describe('timeline editor state', () => {
  it('puts the project id first and keeps thirteen keys', () => {
    for (const s of SCENARIOS) {
      for (const t of s.project.timelines) {
        const keys = Object.keys(t.editorState);
        expect(keys[0]).toBe('projectUniqueId');
        expect(keys).toHaveLength(13);
        expect(t.editorState.timelineUniqueId).toBe(t.id);
      }
    }
  });

  it('gives the multitrack timeline its own sequence and the tracks of the camera set-up', () => {
    const dense = getMockScenarioTimeline(scenario('multitrack-dense'), MULTITRACK);
    const state = dense?.editorState;
    expect(state?.timelineSequence.name).toBe('Podcast Main');
    expect(state?.timelineSequence.duration.frame).toBe(1539);
    expect(state?.tracksAudio.clipNamesSet).toEqual(['host.wav', 'guest.wav', 'room.wav']);
    expect(dense?.transcript.speakers).toEqual({ speaker_0: 'Host', speaker_1: 'Guest' });
    expect(state?.projectUniqueId).not.toBe(
      getMockScenarioTimeline(scenario('default-basic'), STANDARD)?.editorState.projectUniqueId,
    );
    expect(state?.tracksVideo.clipNamesSet).toEqual(['wide.mov', 'speaker-a.mov', 'speaker-b.mov']);
    expect(state?.tracksVideo.clipNames).toEqual([[0], [1], [2]]);
    expect(state?.tracksAudio.clipNames).toEqual([[0], [1], [2], [], [], []]);
    expect(state?.tracksAudio.enabled).toEqual([true, true, true, true, true, false]);
  });

  it('makes the vertical timeline portrait, sharing the standard timeline id and sequence id', () => {
    const vertical = getMockScenarioTimeline(scenario('vertical-social'), STANDARD);
    const standard = getMockScenarioTimeline(scenario('default-basic'), STANDARD);
    expect(vertical?.sequenceId).toBe(standard?.sequenceId);
    expect(vertical?.editorState.projectUniqueId).toBe('mock-vertical-project');
    expect(vertical?.editorState.timelineSequence).toMatchObject({
      name: 'Vertical Short',
      width: 1080,
      height: 1920,
      orientation: 'portrait',
      duration: { frame: 624, seconds: 20.8, timecode: '00:00:20:24' },
      end: { timecode: '01:00:20:24' },
    });
  });
});
