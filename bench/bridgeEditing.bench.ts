// The editor link under load: command round trips through the production control server and the
// real bridge while every editor-state key is subscribed on a 1,000-clip timeline and heartbeats
// run, beside the raw framed echo; and the stills the bridge writes meanwhile (none are due, since
// nothing changes).
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { EDITOR_STATE_KEYS } from '@/shared/editor/editorState';
import { BridgeWorkspace } from '../bridge/test/bridgeProcess';
import { editingScenario } from '../bridge/test/editingScenario';
import { LiveLink, sleep } from '../bridge/test/liveLink';
import { median, RawEcho, sequential } from './support/rawEcho';

const CLIPS = 1_000;
const ROUND_TRIPS = 2_000;
const HEARTBEAT_MS = 100;

let workspace: BridgeWorkspace;
let link: LiveLink;
// The same bridge and timeline with nothing subscribed: what the load itself costs.
let idle: LiveLink;
let echo: RawEcho;
const rates = { bridge: [] as number[], idle: [] as number[], echo: [] as number[], reads: [] as number[] };
const stillsDuring: number[] = [];

const echoRecord = JSON.stringify({
  id: '00000000-0000-4000-8000-000000000000',
  cmd: 1,
  args: ['projectUniqueId'],
});
const getter = () => link.run('getValue', ['projectUniqueId']);
const idleGetter = () => idle.run('getValue', ['projectUniqueId']);
const echoGetter = () => echo.request(echoRecord);
const reader = () => link.run('sectionContainsClipsInTrack', ['video', 1, 10, 11]);

async function stillsWritten(): Promise<number> {
  // The harness writes the fake's journal on its poll timer.
  await sleep(150);
  return link.bridge.journal().filter((e) => e.method === 'ExportCurrentFrameAsStill').length;
}

function longTimeline(): Record<string, unknown> {
  const scenario = editingScenario();
  const timeline = (scenario.project as { timelines: { tracks: { video: { items: unknown[] }[] } }[] })
    .timelines[0]!;
  timeline.tracks.video[0]!.items = Array.from({ length: CLIPS }, (_, i) => ({
    uniqueId: `ti-long-${i}`,
    name: `clip ${i}.mp4`,
    start: 86400 + i * 24,
    end: 86400 + (i + 1) * 24,
    mediaId: 'mp-3s',
  }));
  return scenario;
}

beforeAll(async () => {
  for (const level of ['info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  workspace = await BridgeWorkspace.create();
  link = await LiveLink.open(workspace);
  await link.startBridge({
    transport: 'socket',
    scenario: longTimeline(),
    // Only the stills are journalled: the harness's own bookkeeping stays out of the figures.
    extraArgs: ['--poll-interval', '0.05', '--journal-only', 'ExportCurrentFrameAsStill'],
  });
  for (const key of EDITOR_STATE_KEYS) await link.server.subscribe(key);
  link.pumpHeartbeats(HEARTBEAT_MS);
  idle = await LiveLink.open(workspace);
  await idle.startBridge({
    transport: 'socket',
    scenario: longTimeline(),
    extraArgs: ['--poll-interval', '0.05', '--journal-only', 'ExportCurrentFrameAsStill'],
  });
  echo = await RawEcho.start();
  // Let both sides' JIT settle before anything is counted.
  await sequential(getter, 1_000);
  await sequential(idleGetter, 1_000);
  await sequential(echoGetter, 1_000);
}, 60_000);

afterAll(async () => {
  const b = median(rates.bridge);
  const e = median(rates.echo);
  const i = median(rates.idle);
  if (Number.isFinite(b) && Number.isFinite(e)) {
    const ratio = b / e;
    process.stdout.write(
      `bridge editing load, getValue round trips with ${EDITOR_STATE_KEYS.length} keys subscribed on ${CLIPS} clips: ` +
        `bridge ${b.toFixed(0)} /s, echo ${e.toFixed(0)} /s, ratio ${ratio.toFixed(2)} ` +
        `(goal at least 0.40 of the echo; ${ratio >= 0.4 ? 'met' : 'NOT met'}); ` +
        `the same bridge with nothing subscribed ${i.toFixed(0)} /s (${(i / e).toFixed(2)} of the echo), ` +
        `so the load keeps ${((b / i) * 100).toFixed(0)}% of its rate\n`,
    );
    process.stdout.write(
      `bridge editing load, sectionContainsClipsInTrack over ${CLIPS} clips: ${median(rates.reads).toFixed(0)} /s\n`,
    );
  }
  const stills = Math.max(0, ...stillsDuring);
  process.stdout.write(
    `bridge editing load, stills written while nothing changed: ${stills} (goal 0; ${stills === 0 ? 'met' : 'NOT met'})\n`,
  );
  await echo?.close();
  await idle?.close();
  await link?.close();
  await workspace?.dispose();
});

describe('bridge commands with every key subscribed on a long timeline', () => {
  bench(
    `getValue round trips, one at a time (${ROUND_TRIPS} per side), and a timeline read`,
    async () => {
      const before = await stillsWritten();
      rates.bridge.push((await sequential(getter, ROUND_TRIPS))[0]);
      rates.idle.push((await sequential(idleGetter, ROUND_TRIPS))[0]);
      rates.echo.push((await sequential(echoGetter, ROUND_TRIPS))[0]);
      rates.reads.push((await sequential(reader, ROUND_TRIPS / 4))[0]);
      stillsDuring.push((await stillsWritten()) - before);
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
