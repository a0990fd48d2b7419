import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aiUserInstructions } from '@/renderer/ai/aiSettings';
import { setAiSessionServicesForTests } from '@/renderer/ai/services';
import { type FakeAiSession, setupFakeAiSession, tok } from '@/renderer/ai/test-support/fakeAiSession';
import { setIPC } from '@/renderer/ipc/client';
import { errorAtom } from '@/renderer/notifications/state';
import { type FakeRuntime, setupFakeRuntime } from '@/renderer/tasks/test-support/fakeRuntime';
import { transcriptionSource } from '@/renderer/transcription/state';
import type { EditorScopeResult } from '@/shared/editor/scopes';
import type { SessionTranscript } from '@/shared/types/session';
import { beginSessionRestore } from '../state/sessionAtoms';
import { setCaptionServicesForTests } from './captionServices';
import {
  capEditedCaptions,
  capGuidanceTracks,
  capLanguage,
  capOriginalTranscript,
  capShowInitialContent,
  capSourceLanguage,
  capTranscriptCorrectionRecovery,
  capTranscriptTaskId,
  capTranslateLanguage,
  capTranslating,
} from './captionState';
import {
  INSTRUCTIONS_FAILED_MESSAGE,
  OTHER_TIMELINE_MESSAGE,
  openOriginalCaptionTranscript,
  steerCaptionsTranscriptTask,
  transcribeForCaptions,
} from './captionTranscripts';

let runtime: FakeRuntime;
let ai: FakeAiSession;
let panels: string[];
let translations: { text: string; translate_language: string }[];
let timeline: { projectId: string; timelineId: string };

function spoken(words: readonly string[]): SessionTranscript {
  const tokens = words.map((text, i) => tok(text, i * 0.5, i * 0.5 + 0.4));
  return { words: tokens, text: words.join(' '), language_code: 'eng' };
}

const editedWords = () => capEditedCaptions.get()?.chunks.flatMap((c) => c.words.map((w) => w.word)) ?? [];
const shownError = () => runtime.services.store.get(errorAtom) ?? undefined;

beforeEach(() => {
  beginSessionRestore();
  runtime = setupFakeRuntime();
  ai = setupFakeAiSession();
  ai.hear = () => spoken(['my', 'color', 'is', 'red']);
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  transcriptionSource.set('audio');
  capGuidanceTracks.set(new Set([1]));
  panels = [];
  translations = [];
  timeline = { projectId: 'project-1', timelineId: 'timeline-1' };
  setIPC({
    presetStores: { read: { query: async () => [] } },
    system: { fonts: { getSystemFonts: { query: async () => ({ families: [], fusionAliases: [] }) } } },
  } as never);
  setCaptionServicesForTests({
    scopePoints: async () =>
      ({
        valid: true,
        effectiveScope: 'entire',
        inPoint: 0,
        outPoint: 6,
        mode: 'entire',
      }) as EditorScopeResult,
    readStore: async () => null,
    projectAndTimeline: async () => ({ ...timeline }),
    britishTranslations: async () => ({ color: 'colour' }),
    translate: async (request) => {
      translations.push(request);
      return { translated_text: request.text.replace('color', 'couleur') };
    },
    navigate: (panel) => {
      panels.push(panel);
    },
  });
});

afterEach(() => {
  setCaptionServicesForTests(undefined);
  setAiSessionServicesForTests(undefined);
  vi.restoreAllMocks();
});

describe('transcribing for captions', () => {
  it('asks for plain English for "en-GB" and publishes British spelling', async () => {
    capLanguage.set('en-GB');
    await transcribeForCaptions();
    expect(shownError()).toBeUndefined();
    expect(ai.runs[0].request.language_code).toBe('eng');
    expect(capOriginalTranscript.get()).toMatchObject({ language: 'en-GB' });
    expect(capOriginalTranscript.get()?.segments[0].text).toBe('my colour is red');
    expect([capSourceLanguage.get(), capShowInitialContent.get()]).toEqual(['en-GB', false]);
    expect(editedWords()).toEqual(['my', 'colour', 'is', 'red']);
    expect(panels).toEqual(['captions-results']);
  });

  it('lets the session translate, and the page never translates again', async () => {
    capTranslating.set(true);
    capTranslateLanguage.set('fr');
    await transcribeForCaptions();
    expect(ai.runs[0].request).toMatchObject({ translate_to: 'fra' });
    expect(translations).toEqual([]);
    expect(editedWords()).toEqual(['my', 'color', 'is', 'red']);
  });

  it('keeps a recovery record when the instructions fail, and the original transcript can be opened', async () => {
    aiUserInstructions.set('Fix the names');
    ai.steerAnswer = () => ({ status: 'failed', result: {} });
    await transcribeForCaptions();
    expect(shownError()).toBe(INSTRUCTIONS_FAILED_MESSAGE);
    expect(capTranscriptCorrectionRecovery.get()).toMatchObject({
      sessionId: expect.any(String),
      projectId: 'project-1',
      timelineId: 'timeline-1',
      sourceLanguage: 'en',
    });
    expect(capOriginalTranscript.get()).toBeUndefined();
    expect([panels, capShowInitialContent.get()]).toEqual([['captions-results', 'captions'], true]);

    timeline = { projectId: 'project-1', timelineId: 'timeline-2' };
    await openOriginalCaptionTranscript();
    expect(shownError()).toBe('Open "Timeline 1" to recover these captions.');
    timeline = { projectId: 'project-2', timelineId: 'timeline-2' };
    await openOriginalCaptionTranscript();
    expect(shownError()).toBe(OTHER_TIMELINE_MESSAGE);
    expect(capTranscriptCorrectionRecovery.get()).toBeDefined();

    timeline = { projectId: 'project-1', timelineId: 'timeline-1' };
    await openOriginalCaptionTranscript();
    expect(editedWords()).toEqual(['my', 'color', 'is', 'red']);
    expect(capTranscriptCorrectionRecovery.get()).toBeUndefined();
  });

  it('fails without a guidance track for audio, and goes back to the start panel', async () => {
    capGuidanceTracks.set(new Set());
    await transcribeForCaptions();
    expect(shownError()).toBe('Select at least one guidance audio track before transcribing captions.');
    expect(panels.at(-1)).toBe('captions');
    expect(ai.runs).toEqual([]);
  });
});

it('a steer applies the returned correction to the source transcript and rebuilds the captions', async () => {
  await transcribeForCaptions();
  ai.steerAnswer = () => ({
    status: 'completed',
    result: { corrections: [{ start_sec: 0.5, end_sec: 0.9, replacement: 'colour' }] },
  });
  await steerCaptionsTranscriptTask('British spelling please');
  expect(shownError()).toBeUndefined();
  expect(ai.steers.at(-1)?.message).toBe('British spelling please');
  expect(editedWords()).toEqual(['my', 'colour', 'is', 'red']);
  expect(capTranscriptTaskId.get()).toMatch(/-steered$/);
});
