// Page (Chromium): the disable road's sequence edit on a 2-hour timeline with 3 camera tracks and
// 1,500 decisions (split every mapped camera track at its hidden ranges, then set the disabled bit),
// parsed and serialised, against parsing and serialising the document it writes. Goal: within 4x.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { bundleProbePage } from '../tests/browser/kitProbe';
import { launchBrowser } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const cut = compareWithAnchor(
  'multitrack cut: XML edit of 2 h, 3 cameras, 1,500 decisions vs parse and serialise',
  4,
);
let browser: Browser;
let page: Page;

const FPS = 30;
const START = 108_000;
const LENGTH = 2 * 3600 * FPS;

/** Three camera tracks, one clip each over the whole timeline, plus two microphone tracks. */
function timelineXml(): string {
  const clip = (tag: string, n: number) =>
    `<Element><${tag} DbId="clip-${tag}-${n}"><Name>Cam ${n}</Name><Start>${START}</Start><Duration>${LENGTH}</Duration><Flags>0</Flags><In>0</In><MediaRef>media-${n}</MediaRef></${tag}></Element>`;
  const track = (tag: string, n: number) =>
    `<Element><Sm2TiTrack DbId="track-${tag}-${n}"><Items>${clip(tag, n)}</Items></Sm2TiTrack></Element>`;
  return `<Sm2SequenceContainer><VideoTrackVec>${[1, 2, 3].map((n) => track('Sm2TiVideoClip', n)).join('')}</VideoTrackVec><AudioTrackVec>${[1, 2].map((n) => track('Sm2TiAudioClip', n)).join('')}</AudioTrackVec></Sm2SequenceContainer>`;
}

/** 1,500 decisions of a few seconds each over the two hours, cycling through the three cameras. */
function frameLists(): Array<Array<[number, number]>> {
  const step = Math.floor(LENGTH / 1500);
  const lists: Array<Array<[number, number]>> = [[], [], []];
  for (let i = 0; i < 1500; i++) {
    const range: [number, number] = [START + i * step, START + (i + 1) * step];
    for (let camera = 0; camera < 3; camera++) if (camera !== i % 3) lists[camera]!.push(range);
  }
  // Neighbouring hidden ranges of a camera join, as the cut hands them over.
  return lists.map((list) => {
    const joined: Array<[number, number]> = [];
    for (const [a, b] of list) {
      const last = joined.at(-1);
      if (last && last[1] === a) last[1] = b;
      else joined.push([a, b]);
    }
    return joined;
  });
}

beforeAll(async () => {
  const [b, script] = await Promise.all([launchBrowser(), bundleProbePage('multitrackXml-probe.page.ts')]);
  browser = b;
  page = await browser.newPage();
  await page.route('http://localhost/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
  );
  await page.goto('http://localhost/bench');
  await page.addScriptTag({ content: script });
  await page.evaluate(
    ([xml, frames]) => {
      const g = globalThis as any;
      Object.assign(g, { benchXml: xml, benchFrames: frames });
      g.benchEdited = g.__cutXml.run(xml, 'applyCameraCutToDocument', [frames, 'external']).xml;
    },
    [timelineXml(), frameLists()] as const,
  );
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** Milliseconds, timed in the page, of one parse, the edit when asked, and one serialisation. */
const timed = (edit: boolean) =>
  page.evaluate((withEdit) => {
    const g = globalThis as any;
    const started = performance.now();
    const out = withEdit
      ? g.__cutXml.run(g.benchXml, 'applyCameraCutToDocument', [g.benchFrames, 'external'])
      : g.__cutXml.run(g.benchEdited, 'getSortedClipsInVideoTrackIndex', [0]);
    if (out.error) throw new Error(out.error);
    return performance.now() - started;
  }, edit);

describe('multitrack cut', () => {
  bench(
    'disable road XML edit against parse and serialise',
    async () => {
      cut.record('measured', await timed(true));
      cut.record('anchor', await timed(false));
    },
    { iterations: 8, warmupIterations: 1, time: 0 },
  );
});
