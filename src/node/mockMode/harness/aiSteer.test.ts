import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import {
  activateMockScenario,
  createBrowserE2EAiSession,
  readBrowserE2EAiSession,
  scriptNextMockTaskResult,
  steerBrowserE2EAiTask,
} from './index';
import { runEachTestInMockMode } from './test-support/mockModeHooks';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

describe('steering a canned highlights task', () => {
  it('answers new highlights: the scripted next result once, then the canned one', () => {
    const session = createBrowserE2EAiSession({
      tasks: [{ name: 'transcript' }, { name: 'highlights' }],
    } as never)!;
    const task = readBrowserE2EAiSession(session.session_id)!.tasks.find((t) => t.name === 'highlights')!;
    const scripted = { highlights: [{ start_sec: 200, end_sec: 230, title: 'Steered' }] };
    scriptNextMockTaskResult('highlights', scripted);
    const first = steerBrowserE2EAiTask(task.id, session.session_id)!.task;
    expect(first).toMatchObject({
      id: `${task.id}-steered`,
      name: 'highlights',
      status: 'completed',
      result: scripted,
    });
    const second = steerBrowserE2EAiTask(task.id, session.session_id)!.task;
    expect((second.result as { highlights: unknown[] }).highlights.length).toBeGreaterThan(0);
    expect(second.result).not.toEqual(scripted);
  });
});

describe('the canned highlight', () => {
  it.each([
    [{ duration_min: 30, duration_max: 60 }, 30],
    [{ duration_min: 1, duration_max: 2 }, 2],
    [{}, 4],
  ])('asked for %o lasts %s s, and a steer finds the same one again', (params, seconds) => {
    const session = createBrowserE2EAiSession({
      tasks: [{ name: 'transcript' }, { name: 'highlights', params }],
    } as never)!;
    const task = readBrowserE2EAiSession(session.session_id)!.tasks.find((t) => t.name === 'highlights')!;
    const [moment] = (task.result as { highlights: Array<{ start_sec: number; end_sec: number }> })
      .highlights;
    expect(moment!.end_sec - moment!.start_sec).toBe(seconds);
    expect(steerBrowserE2EAiTask(task.id, session.session_id)!.task.result).toEqual(task.result);
  });
});

describe('steering a canned music search', () => {
  it('answers two placements offering tracks 42 and 43; a transcript steer still answers a correction', () => {
    const session = createBrowserE2EAiSession({
      tasks: [{ name: 'transcript' }, { name: 'music_search' }],
    } as never)!;
    const tasks = readBrowserE2EAiSession(session.session_id)!.tasks;
    const music = tasks.find((t) => t.name === 'music_search')!;
    const steered = steerBrowserE2EAiTask(music.id, session.session_id)!.task;
    expect(steered).toMatchObject({ id: `${music.id}-steered`, name: 'music_search', status: 'completed' });
    const placements = (steered.result as { music_placements: Array<{ options: Array<{ id: number }> }> })
      .music_placements;
    expect(placements.map((p) => p.options.map((o) => o.id))).toEqual([
      [42, 43],
      [42, 43],
    ]);
    const transcript = tasks.find((t) => t.name === 'transcript')!;
    expect(steerBrowserE2EAiTask(transcript.id, session.session_id)!.task).toMatchObject({
      name: 'transcript',
      result: { corrections: [{ replacement: 'actually' }] },
    });
  });
});

describe('canned spans on what the session heard', () => {
  const chapterOf = () => {
    const session = createBrowserE2EAiSession({
      tasks: [{ name: 'transcript' }, { name: 'chapters' }],
    } as never)!;
    const stored = readBrowserE2EAiSession(session.session_id)!;
    const chapter = (
      stored.tasks.find((t) => t.name === 'chapters')!.result as {
        chapters: { transcript_span_words: string[] }[];
      }
    ).chapters[0]!;
    const words = (stored.transcript.segments?.[0]?.words ?? []).filter((w) => w.type === 'word');
    return { span: chapter.transcript_span_words, first: words[0]?.text, last: words.at(-1)?.text };
  };

  it('keeps the default take’s words and names a conversation’s own first segment', async () => {
    expect(chapterOf().span).toEqual(['Today', 'cuts']);
    await activateMockScenario({ scenarioId: 'multitrack-dense', mode: 'full' } as never);
    const { span, first, last } = chapterOf();
    expect(first).toBeDefined();
    expect(span).toEqual([first, last]);
  });
});

describe('steering a transcript', () => {
  it.each([
    ['fix um', true],
    ['The first word is actually', true],
    ['Spell the product Zorvik.', true],
    ['um should read otherwise', true],
    ['again', true],
    ['Keep the titles plain and short', false],
    ['Keep the fillers plain and short', false],
  ])('"%s" changes the words: %s', (message, changes) => {
    const session = createBrowserE2EAiSession({ tasks: [{ name: 'transcript' }] } as never)!;
    const task = readBrowserE2EAiSession(session.session_id)!.tasks.find((t) => t.name === 'transcript')!;
    const reply = steerBrowserE2EAiTask(task.id, session.session_id, message)!.task.result as {
      corrections: unknown[];
      transcript: { words: Array<{ text: string }> };
    };
    const words = reply.transcript.words.map((w) => w.text);
    expect(reply.corrections.length > 0).toBe(changes);
    expect(words.includes('actually')).toBe(changes);
    expect(words.includes('um')).toBe(!changes);
  });
});
