// Goal: a 20-placement automatic SFX run (downloads from a loopback host into files, imports, one
// placement each on an in-memory timeline) within 1.3x of the same downloads, imports and placements
// sent back to back outside the task, same run.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { downloadToFile } from '../src/node/streamedDownload/downloadToFile';
import { configureSfxActions, insertWorkflowSfxSearchResultInternal } from '../src/renderer/sfx/actions';
import { sfxTargetTrack } from '../src/renderer/sfx/sfxSettings';
import { createTaskContext } from '../src/renderer/tasks/taskContext';
import { startMediaHost } from '../tests/support/mediaHost';

const COUNT = 20;
const FPS = 30;
let host: Awaited<ReturnType<typeof startMediaHost>>;
let dir = '';
let clips: Array<{ track: number; start: number; end: number }> = [];
let pool = new Map<string, string>();

const download = async (id: string) => {
  const result = await downloadToFile(`${host.origin}/sfx/${id}.mp3`, () => path.join(dir, `${id}.mp3`), {
    reuseIdenticalFile: true,
  });
  return result.filePath;
};
const importFiles = async (paths: string[]) =>
  Object.fromEntries(
    paths.map((p) => {
      const name = path.basename(p);
      pool.set(name, `mp-${pool.size}`);
      return [name, pool.get(name)];
    }),
  );
const place = async (items: Record<string, unknown>[]) =>
  items.map((item) => {
    clips.push({
      track: item.trackIndex as number,
      start: item.startFrame as number,
      end: item.endFrame as number,
    });
    return { clipIndex: clips.length - 1, tlid: `tl-${clips.length}` };
  });

const placements = Array.from({ length: COUNT }, (_, i) => ({
  start_sec: i * 3,
  end_sec: i * 3 + 1,
  options: [{ id: `fx${i}`, provider: 'freesound', title: `Effect ${i}`, preview_url: 'p', duration: 1 }],
}));

beforeAll(async () => {
  // The runner's capture of console output would weigh more here than the page's own logging does.
  console.info = () => undefined;
  host = await startMediaHost();
  const body = Buffer.alloc(48_000, 7);
  for (const p of placements) {
    host.route(`/sfx/${p.options[0]!.id}.mp3`, (_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(body.length) });
      res.end(body);
    });
  }
  dir = await mkdtemp(path.join(tmpdir(), 'sfx-bench-'));
  sfxTargetTrack.set(1);
  configureSfxActions({
    defaultFolder: async () => dir,
    download: async (option) => ({ filePath: await download(option.id) }),
    importToBin: importFiles,
    sectionHasClips: async (track, start, end) =>
      clips.some((c) => c.track === track && c.start < end * FPS && c.end > start * FPS),
    clearTrack: async () => true,
    place,
    frameInfo: async () => ({ frameRate: FPS, startFrame: 0 }) as never,
    openResults: () => undefined,
  });
});
afterAll(async () => {
  configureSfxActions(null);
  await host.close();
});

describe('20 sound effects placed', () => {
  bench('downloads, imports and placements back to back', async () => {
    clips = [];
    pool = new Map();
    for (const p of placements) {
      const file = await download(p.options[0]!.id);
      const ids = await importFiles([file]);
      await place([
        {
          trackIndex: 1,
          startFrame: p.start_sec * FPS,
          endFrame: (p.start_sec + 1) * FPS,
          mpid: ids[path.basename(file)],
        },
      ]);
    }
  });
  bench('the automatic run', async () => {
    clips = [];
    pool = new Map();
    const placed = await insertWorkflowSfxSearchResultInternal(
      createTaskContext(new AbortController(), 'nonblocking', true),
      { result: { sfx_placements: placements }, sessionAnchor: 0, sessionDuration: 120 },
    );
    if (placed !== COUNT) throw new Error(`placed ${placed} of ${COUNT}`);
  });
});
