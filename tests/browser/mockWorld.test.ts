// Mock mode's timeline from a real page: an edit made on an export comes back through the import, the
// next export holds it, a second edit builds on the first, and an undo snapshot restores what it saved.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { extractArchive, zipSyntheticDrtDirectory } from '@/node/mockMode/harness/drt/archive';
import { DEFAULT_TAKE, designedPauses } from '@/node/mockMode/harness/media/recipe';
import { cutExtractedArchive, type FrameCut } from '@/node/mockMode/harness/test-support/sequenceCuts';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

let dataDir: string;

const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});

const FPS = 30;
const START_FRAME = 108_000;
const TAKE_FRAMES = Math.round(DEFAULT_TAKE.duration * FPS);

async function fromPage<T>(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<T> {
  const reply = await pageRpc(run.page, type, rpcPath, input);
  if (reply.error) throw new Error(`${rpcPath}: ${reply.error.message}`);
  return reply.result?.data as T;
}

const command = <T>(name: string, ...args: unknown[]) =>
  fromPage<T>('mutation', 'editor.executeCommand', { command: name, args });

/** The last value of an editor-state key the page heard. */
async function heard<T>(key: string): Promise<T | undefined> {
  return run.page.evaluate((k) => {
    const all = (globalThis as { __heard?: Array<[string, unknown]> }).__heard ?? [];
    return all.filter(([name]) => name === k).at(-1)?.[1];
  }, key) as Promise<T | undefined>;
}

interface Tracks {
  clips: Array<Array<{ start: number; end: number }>>;
}
const audioClips = async () => (await heard<Tracks>('tracksAudio'))?.clips[0]?.length;
const frames = async () => (await heard<{ duration: { frame: number } }>('timelineSequence'))?.duration.frame;

/** Exports from the page, cuts the export on disk as the edit engine would, and imports it from the page. */
async function editOnce(name: string, cuts: FrameCut[]): Promise<string> {
  const { exportFilename } = await command<{ exportFilename: string }>('exportTimeline');
  const folder = path.join(dataDir, 'Temp', `${name}-edit`);
  await extractArchive(path.join(dataDir, 'Export', `${exportFilename}.drt`), folder);
  const sequence = readFileSync(
    path.join(folder, 'SeqContainer', readdirSync(path.join(folder, 'SeqContainer'))[0] as string),
    'utf8',
  );
  cutExtractedArchive(folder, cuts, START_FRAME);
  await zipSyntheticDrtDirectory(folder, path.join(dataDir, 'Processed', `${name}.drt`));
  await command('importTimeline', name, '', false, `Edit ${name}`, true);
  return sequence;
}

beforeAll(async () => {
  await run.app.waitForOutput('[MockMode] Mock editor connected');
  await run.page.evaluate(() => {
    const scope = globalThis as { __heard?: Array<[string, unknown]>; _events?: any };
    scope.__heard = [];
    scope._events.onEditorStateChanged((key: string, value: unknown) => scope.__heard?.push([key, value]));
  });
});

describe('editing the mock timeline from the page', () => {
  it('shows each cut, exports what it shows, and an undo snapshot restores the timeline it saved', async () => {
    const pauses = designedPauses(DEFAULT_TAKE.words, DEFAULT_TAKE.duration, 1).map(
      (p): FrameCut => [Math.ceil(p.start * FPS), Math.floor(p.end * FPS)],
    );
    const [first, second, third] = pauses as [FrameCut, FrameCut, FrameCut];
    const length = (cut: FrameCut) => cut[1] - cut[0];

    // An undo snapshot of the unedited timeline, as a task takes one before it edits.
    const before = await command<{ exportFilename: string; currentName: string }>('exportTimeline');
    const snapshot = await fromPage<{ path: string }>('mutation', 'editor.undo.create', {
      exportFilename: before.exportFilename,
      currentName: before.currentName,
      comments: 'Before cuts',
    });
    expect(snapshot.path).toMatch(/[/\\]Processed[/\\]undo_[0-9a-f-]{36}\.drt$/);

    await editOnce('cut-1', [first, second]);
    await expect.poll(audioClips).toBe(3);
    expect(await frames()).toBe(TAKE_FRAMES - length(first) - length(second));

    // The second edit starts from an export of the first: the third pause now sits earlier.
    const moved = length(first) + length(second);
    const exported = await editOnce('cut-2', [[third[0] - moved, third[1] - moved]]);
    expect(exported.match(/<Sm2TiAudioClip /g)).toHaveLength(3);
    await expect.poll(audioClips).toBe(4);
    expect(await frames()).toBe(TAKE_FRAMES - moved - length(third));

    expect(await fromPage('mutation', 'editor.undo.restore', { index: 0, isRedo: false })).toBe(true);
    await expect.poll(audioClips).toBe(1);
    expect(await frames()).toBe(TAKE_FRAMES);
  });
});
