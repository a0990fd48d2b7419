// AI sessions end to end in mock mode: the page exports the fake timeline's real speech, the main
// process runs the canned session on it, and the page places the results on transcript words.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRpcData } from '../harness/app';
import { type MockProbePage, openMockProbePage } from './mockProbe';

let page: Page;
let opened: MockProbePage | undefined;

interface Word {
  text: string;
  start: number;
  end: number;
}
interface Fillers {
  sessionId: string;
  source: string;
  failed: string | null;
  words: Word[];
  fillers: { word: string; mapped: string[] }[];
  audio: { filePath: string; startSeconds: number; endSeconds: number }[];
}
type Outcome<T> = { value: T; error: null } | { value: null; error: string };

const probe = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (globalThis as any).__aiSessionProbe[n as string](...(a as unknown[])), [
    name,
    args,
  ] as const) as Promise<Outcome<T>>;

const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);

/** The silent stretches of a file, by ffmpeg's silence detector. */
function silentSpans(file: string): [number, number][] {
  const result = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-i',
      `file:${file}`,
      '-af',
      'silencedetect=noise=-50dB:d=0.05',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8' },
  );
  const log = String(result.stderr);
  const starts = [...log.matchAll(/silence_start: ([\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...log.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  return starts.map((s, i) => [s, ends[i] ?? Number.POSITIVE_INFINITY]);
}

beforeAll(async () => {
  opened = await openMockProbePage('aiSession-probe.page.ts', '__aiSessionProbe');
  ({ page } = opened);
});

afterAll(async () => {
  await opened?.close();
});

describe('sessions over the timeline audio', () => {
  it('places every word on the speech of the exported file and maps the filler items onto their words', async () => {
    const outcome = await probe<Fillers>('fillers', { scope: 'entire', inPoint: 0, outPoint: 0 });
    expect(outcome.error).toBeNull();
    const result = outcome.value!;
    expect(result.source).toBe('audio');
    expect(result.words.length).toBeGreaterThan(10);
    const [audio] = result.audio;
    expect(audio?.startSeconds).toBe(0);
    const quiet = silentSpans(audio!.filePath);
    // The streamed stitch gives its first samples to the encoder's priming: the file's sound is where
    // the timeline has it, so a word's time needs no correction.
    for (const word of result.words) {
      const middle = (word.start + word.end) / 2 - audio!.startSeconds;
      expect(
        quiet.some(([a, b]) => middle > a && middle < b),
        `${word.text} at ${middle}`,
      ).toBe(false);
    }
    const byWord = Object.fromEntries(result.fillers.map((f) => [f.word, f.mapped.join(' ').toLowerCase()]));
    expect(byWord.um).toBe('um');
    expect(byWord['DEMO  moments!']).toBe('demo moments');
  });

  it('puts the words of an in/out range from 2 s at their timeline times', async () => {
    const whole = (await probe<Fillers>('fillers', { scope: 'entire', inPoint: 0, outPoint: 0 })).value!;
    const outcome = await probe<Fillers>('fillers', { scope: 'inout', inPoint: 2, outPoint: 6 });
    expect(outcome.error).toBeNull();
    const ranged = outcome.value!;
    const expected = whole.words.filter((w) => (w.start + w.end) / 2 >= 2 && (w.start + w.end) / 2 < 6);
    expect(ranged.words.map((w) => w.text)).toEqual(expected.map((w) => w.text));
    ranged.words.forEach((w, i) => {
      expect(w.start).toBeCloseTo(expected[i]!.start, 2);
    });
    expect(ranged.audio[0]).toMatchObject({ startSeconds: 2, endSeconds: 6 });
  });

  it('retries a malformed-output failure once from the first session, and raises any other failure', async () => {
    await rpc('mutation', 'mock.scriptAiSessionFailure', {
      error: 'Task failed: model returned invalid json',
    });
    const retried = await probe<Fillers>('fillers', { scope: 'entire', inPoint: 0, outPoint: 0 });
    expect(retried.error).toBeNull();
    const sessions = await rpc<{ session: { session_id: string } }[]>('query', 'mock.listAiSessions');
    const ids = sessions.map((s) => s.session.session_id);
    expect(retried.value!.sessionId).toBe(ids.at(-1));
    expect(retried.value!.fillers.map((f) => f.word)).toContain('um');

    await rpc('mutation', 'mock.scriptAiSessionFailure', { error: 'Audio could not be decoded' });
    const failed = await probe<Fillers>('fillers', { scope: 'entire', inPoint: 0, outPoint: 0 });
    expect(failed.error).toBe(
      'The transcription service could not complete this audio. Please try again; completed audio chunks can be reused.',
    );
  });
});

describe('steering the transcript', () => {
  it('turns "um" into "actually" and steers the returned task next time without a new session', async () => {
    const first = await probe<{ sessionId: string; taskId: string; transcript: Word[] }>(
      'steer',
      'the filler is the word actually',
    );
    expect(first.error).toBeNull();
    expect(first.value!.transcript.map((w) => w.text)).toContain('actually');
    expect(first.value!.transcript.map((w) => w.text)).not.toContain('um');
    expect(first.value!.taskId).toMatch(/-steered$/);
    const before = (await rpc<unknown[]>('query', 'mock.listAiSessions')).length;
    const second = await probe<{ sessionId: string; taskId: string }>('steer', 'again');
    expect(second.error).toBeNull();
    expect(second.value!.sessionId).toBe(first.value!.sessionId);
    expect(second.value!.taskId).toBe(`${first.value!.taskId}-steered`);
    expect((await rpc<unknown[]>('query', 'mock.listAiSessions')).length).toBe(before);
  });
});

describe('the subtitle track as the source', () => {
  it('reads the subtitles of the range at the 01:00:00:00 start, drops the transcript task, and refuses an empty track', async () => {
    const empty = await probe<Fillers>('fillers', {
      scope: 'inout',
      inPoint: 2,
      outPoint: 9,
      source: 'subtitle-track',
    });
    expect(empty.error).toBe(
      'No subtitles were found in the selected subtitle track or range. Switch to Audio tracks or choose a subtitle track that contains subtitles.',
    );
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'vertical-social' });
    const outcome = await probe<Fillers>('fillers', {
      scope: 'inout',
      inPoint: 2,
      outPoint: 9,
      source: 'subtitle-track',
    });
    expect(outcome.error).toBeNull();
    const result = outcome.value!;
    expect(result.source).toBe('subtitle-track');
    expect(result.words.length).toBeGreaterThan(3);
    // Subtitle time 3,602 s is the in point: the words come back from 0.
    expect(result.words[0]!.start).toBeGreaterThanOrEqual(0);
    expect(result.words[0]!.start).toBeLessThan(1);
    expect(result.words.at(-1)!.end).toBeLessThanOrEqual(7.5);
    expect(result.audio).toEqual([]);
    const sessions = await rpc<{ session: { session_id: string; tasks: { name: string }[] } }[]>(
      'query',
      'mock.listAiSessions',
    );
    const last = sessions.find((s) => s.session.session_id === result.sessionId)!;
    expect(last.session.tasks.map((t) => t.name)).toEqual(['filler_words']);
  });
});

describe('long audio', () => {
  const LONG_TAKE = '3f6c2d8e-91a4-4b7e-8c35-6d2e0f4a9b17';
  const seconds = (file: string) =>
    Number(
      spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
        encoding: 'utf8',
      }).stdout,
    );
  /** The sessions stored after the first `count`, as ids and task names: the full records carry
   * every part's transcript, megabytes that would cross from the page for a count. */
  const sessionsSince = (count: number) =>
    page.evaluate(async (from) => {
      const reply = await (globalThis as any)._trpcIPC.request({
        type: 'query',
        path: 'mock.listAiSessions',
      });
      if (reply.error) throw new Error(`mock.listAiSessions: ${reply.error.message}`);
      return (reply.result.data as { session: { session_id: string; tasks: { name: string }[] } }[])
        .slice(from)
        .map(({ session }) => ({
          session: { session_id: session.session_id, tasks: session.tasks.map((t) => ({ name: t.name })) },
        }));
    }, count);

  beforeAll(async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'library-assets', timelineId: LONG_TAKE });
  });

  it('transcribes 650 s in three overlapping parts, merges them and analyses once', async () => {
    const before = (await sessionsSince(0)).length;
    const outcome = await probe<Fillers>('fillers', { scope: 'inout', inPoint: 0, outPoint: 650 });
    expect(outcome.error).toBeNull();
    const result = outcome.value!;
    expect(result.audio.map((a) => [a.startSeconds, a.endSeconds])).toEqual([
      [0, 301.5],
      [298.5, 601.5],
      [598.5, 650],
    ]);
    const lengths = result.audio.map((a) => seconds(a.filePath));
    [301.5, 303, 51.5].forEach((expected, i) => {
      expect(Math.abs(lengths[i]! - expected)).toBeLessThan(0.1);
    });
    const created = await sessionsSince(before);
    expect(created).toHaveLength(4);
    expect(created.at(-1)!.session.tasks.map((t) => t.name)).toEqual(['transcript', 'filler_words']);
    expect(result.sessionId).toBe(created.at(-1)!.session.session_id);
    // Each word once: the overlaps add none twice.
    const starts = result.words.map((w) => w.start.toFixed(2));
    expect(new Set(starts).size).toBe(starts.length);
    expect(result.words.at(-1)!.end).toBeLessThanOrEqual(650);
    expect(result.words.at(-1)!.end).toBeGreaterThan(640);
  });

  it('300 s stays one session; 301.5 s is one part with its analysis', async () => {
    let before = (await sessionsSince(0)).length;
    expect((await probe<Fillers>('fillers', { scope: 'inout', inPoint: 0, outPoint: 300 })).error).toBeNull();
    expect(await sessionsSince(before)).toHaveLength(1);
    before = (await sessionsSince(0)).length;
    const justOver = await probe<Fillers>('fillers', { scope: 'inout', inPoint: 0, outPoint: 301.5 });
    expect(justOver.value!.audio.map((a) => [a.startSeconds, a.endSeconds])).toEqual([[0, 301.5]]);
    expect(await sessionsSince(before)).toHaveLength(2);
  });
});
