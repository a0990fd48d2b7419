import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorAtom } from '@/renderer/notifications/state';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { ALL_AUDIO_TRACKS_MUTED_TOOLTIP } from '@/renderer/transcription/transcribeModel';
import {
  analyze_audio,
  configureSilenceAnalysis,
  NO_SILENCES_MESSAGE,
  type SilenceAnalysisServices,
  TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE,
} from './silenceAnalysis';
import {
  frameRate,
  resetSilencesState,
  rmsXData,
  silAnalysisScope,
  silGuidanceTracks,
  silPreviewAudioFilePath,
  silResultTimelineUniqueId,
  silThreshold,
  silThresholdAutoDetected,
  silThresholdMode,
} from './silencesState';

let fake: FakeRuntime;
let calls: {
  renders: number;
  detects: { audioFilePath: string; xOffset: number }[];
  deleted: string[];
  opened: number;
  messages: string[];
};

/** Two seconds of quiet between sound at 25 fps, starting at the scope's in point. */
function curve(offset: number) {
  const y = [...Array(25).fill(-10), ...Array(50).fill(-70), ...Array(25).fill(-10)];
  return { RMS_x: y.map((_, i) => offset + i / 25), RMS_y: y };
}

function stubs(over: Partial<SilenceAnalysisServices> = {}): void {
  let n = 0;
  configureSilenceAnalysis({
    renderAudio: async () => {
      calls.renders += 1;
      n += 1;
      return `/data/Temp/render-${n}.mp3`;
    },
    detectSilence: async (input) => {
      calls.detects.push(input);
      return { ...curve(input.xOffset), silenceThresh: -72 };
    },
    deleteFile: async (filePath) => {
      calls.deleted.push(filePath);
    },
    scopePoints: async (scope) =>
      scope === 'inout'
        ? { inPoint: 10, outPoint: 70, valid: true, scope: 'inout' }
        : { inPoint: 0, outPoint: 20, valid: true, scope: 'entire' },
    timelineFrameRate: async () => 25,
    openResults: () => {
      calls.opened += 1;
    },
    showMessage: (text) => calls.messages.push(text),
    ...over,
  });
}

beforeEach(() => {
  fake = setupFakeRuntime();
  calls = { renders: 0, detects: [], deleted: [], opened: 0, messages: [] };
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  silGuidanceTracks.set(new Set([1]));
  stubs();
});
afterEach(() => {
  configureSilenceAnalysis(null);
  resetSilencesState();
  vi.restoreAllMocks();
});

describe('analyze_audio', () => {
  it('floors a -72 dB suggestion to -60 and keeps the curve, scope, identity and preview file', async () => {
    await analyze_audio();
    expect([silThresholdAutoDetected.get(), silThreshold.get()]).toEqual([-60, -60]);
    expect(calls.detects).toEqual([{ audioFilePath: '/data/Temp/render-1.mp3', xOffset: 0 }]);
    expect(rmsXData.get()![0]).toBe(0);
    expect(frameRate.get()).toBe(25);
    expect(silAnalysisScope.get()).toEqual({
      keyAudioTrackIndices: [1],
      scope: 'entire',
      inPoint: 0,
      outPoint: 20,
    });
    expect(silResultTimelineUniqueId.get()).toBe('timeline-1');
    expect(silPreviewAudioFilePath.get()).toBe('/data/Temp/render-1.mp3');
    expect([calls.opened, calls.messages, calls.deleted]).toEqual([1, [], []]);
    // The next analysis deletes the kept preview first.
    await analyze_audio();
    expect(calls.deleted).toEqual(['/data/Temp/render-1.mp3']);
  });

  it('keeps the threshold in manual mode; an in/out scope gives times from its in point', async () => {
    silThresholdMode.set('manual');
    silThreshold.set(-35);
    const { silScope } = await import('./silencesState');
    silScope.set('inout');
    await analyze_audio();
    expect([silThresholdAutoDetected.get(), silThreshold.get()]).toEqual([-60, -35]);
    expect(calls.detects[0]!.xOffset).toBe(10);
    expect(rmsXData.get()![0]).toBe(10);
  });

  it('a timeline switch during the render keeps no results and no file', async () => {
    stubs({
      renderAudio: async () => {
        calls.renders += 1;
        fake.editor.timelineUniqueId = 'timeline-2';
        return '/data/Temp/switched.mp3';
      },
    });
    await analyze_audio();
    expect(fake.services.store.get(errorAtom)).toBe(TIMELINE_CHANGED_DURING_ANALYSIS_MESSAGE);
    expect(calls.deleted).toEqual(['/data/Temp/switched.mp3']);
    expect([rmsXData.get(), silPreviewAudioFilePath.get(), calls.opened]).toEqual([undefined, undefined, 0]);
  });

  const clip = [{ start: 0, end: 5 }];
  it.each([
    [
      'an invalid in/out range',
      { scopePoints: async () => ({ inPoint: 5, outPoint: 5, valid: false, scope: 'inout' }) },
      undefined,
      'Please ensure your In/Out points are valid',
    ],
    [
      'no guidance track and no playing track with clips',
      {},
      { names: ['A1'], enabled: [true], clips: [[]] },
      'Select at least one guidance audio track before removing silences.',
    ],
    [
      'no guidance track and every track switched off',
      {},
      { names: ['A1', 'A2'], enabled: [false, false], clips: [clip, clip] },
      ALL_AUDIO_TRACKS_MUTED_TOOLTIP,
    ],
  ])('%s fails before any audio is rendered', async (_, over, tracksAudio, message) => {
    if (tracksAudio) {
      silGuidanceTracks.set(new Set());
      fake.editor.tracksAudio = tracksAudio;
    }
    stubs(over);
    await analyze_audio();
    expect(fake.services.store.get(errorAtom)).toBe(message);
    expect(calls.renders).toBe(0);
  });

  it('without a chosen track analyses the enabled tracks with clips in scope, which become the choice', async () => {
    silGuidanceTracks.set(new Set());
    let rendered: number[] = [];
    stubs({
      renderAudio: async (params) => {
        rendered = params.keyAudioTrackIndices;
        return '/data/Temp/auto.mp3';
      },
    });
    fake.editor.tracksAudio = {
      enabled: [true, false, true],
      clips: [[{ start: 0, end: 5 }], [{ start: 0, end: 5 }], [{ start: 1, end: 2 }]],
    };
    await analyze_audio();
    expect(rendered).toEqual([1, 3]);
    expect(silGuidanceTracks.get()).toEqual(new Set([1, 3]));
  });

  it('deletes the file when detection fails, and says so when no silence is found', async () => {
    stubs({ detectSilence: () => Promise.reject(new Error('ffmpeg died')) });
    await analyze_audio();
    expect(calls.deleted).toEqual(['/data/Temp/render-1.mp3']);
    expect(rmsXData.get()).toBeUndefined();

    stubs({ detectSilence: async () => ({ RMS_x: [0, 0.04], RMS_y: [-10, -10], silenceThresh: -30 }) });
    await analyze_audio();
    expect(calls.opened).toBe(1);
    expect(calls.messages).toEqual([NO_SILENCES_MESSAGE]);
  });
});
