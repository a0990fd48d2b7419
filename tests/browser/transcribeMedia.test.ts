// Transcribe media end to end in full mock mode, on the media library scenario: the browser with its
// bins, thumbnails and search, transcription of short and long clips with real ffmpeg extraction and
// splitting, failures, a stop, exports read back by ffmpeg, and the store as it lands on disk.
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpcData, setupAppPage } from '../harness/app';

let dataDir = '';
let home = '';
const run = setupAppPage(async () => {
  home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});
let page: Page;

let PROJECT = '';
const rpc = <T>(type: 'query' | 'mutation', p: string, input?: unknown) =>
  pageRpcData<T>(page, type, p, input);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const row = (mpid: string) => page.locator(`[data-testid="media-pool-clip"][data-mpid="${mpid}"]`);
const status = (mpid: string) =>
  row(mpid).getByTestId('media-transcription-status').getAttribute('data-status');
const shownClips = () =>
  page
    .locator('[data-testid="media-pool-clip"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mpid')));
const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 });
const errorToast = (text: string) =>
  expect
    .poll(() => page.locator('[data-toast-type="error"]').allInnerTexts(), { timeout: 60_000 })
    .toContainEqual(expect.stringContaining(text));

interface StoredRecord {
  status: string;
  name: string;
  sourceMediaToken?: string;
  errorMessage?: string;
  transcript?: { words?: Array<{ text?: string; speaker_id?: string; start?: number }> };
}
async function stored(): Promise<Record<string, StoredRecord>> {
  const store = await rpc<{ records?: Record<string, StoredRecord> } | null>('query', 'projectStores.read', {
    name: 'mediaTranscriptions',
    projectId: PROJECT,
  });
  return store?.records ?? {};
}
const record = async (mpid: string) => (await stored())[`${PROJECT}:${mpid}`];

async function tick(mpid: string, on = true): Promise<void> {
  const box = row(mpid).getByRole('checkbox');
  if ((await box.isChecked()) !== on) await box.click();
}

async function openPanel(): Promise<void> {
  if ((await page.getByRole('heading', { name: 'Transcribe media' }).count()) === 0) {
    await page.locator('[data-testid="feature-tile"][data-feature="transcribe-media"]').click();
    await page.getByRole('heading', { name: 'Transcribe media' }).waitFor({ timeout: 20_000 });
  }
  await page.getByTestId('media-pool-browser').waitFor({ timeout: 20_000 });
}

/** Shows every loaded clip (a search over all bins), so rows of any bin can be ticked. */
async function showAll(query = 'wav mov', atLeast = 5): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Search clips or transcripts' });
  await field.fill(query);
  await expect
    .poll(async () => (await shownClips()).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(atLeast);
}

async function tempAudio(): Promise<string[]> {
  const temp = path.join(dataDir, 'Temp');
  const names = await readdir(temp, { recursive: true }).catch(() => [] as string[]);
  return names.map(String).filter((name) => /media_transcription_/.test(name));
}

beforeAll(async () => {
  ({ page } = run);
  await page.setViewportSize({ width: 1000, height: 1000 });
  await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
});

describe('the transcribe media panel', () => {
  it('runs on the media library project', async () => {
    await rpc('mutation', 'mock.activateScenario', { scenarioId: 'media-library' });
    await expect
      .poll(() => page.locator('[data-testid="editor-connection-status"]').getAttribute('data-status'), {
        timeout: 20_000,
      })
      .toBe('connected');
    PROJECT = await rpc<string>('mutation', 'editor.executeCommand', {
      command: 'getValue',
      args: ['projectUniqueId'],
    });
    expect(PROJECT).not.toBe('');
  });

  it('shows the bins with Master expanded and thumbnails for the rows it shows', async () => {
    await openPanel();
    const bins = page.getByTestId('media-pool-bin');
    await expect
      .poll(() => bins.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-path'))), {
        timeout: 20_000,
      })
      .toEqual(['Master', 'Master/Interviews', 'Master/Recordings', 'Master/B-roll', 'Master/Zorvik']);
    // The current bin lists its supported clips only (the text file is left out).
    await expect.poll(shownClips).toEqual(['mp-talking-head']);
    const thumbs = path.join(dataDir, 'Export', 'mediapool');
    await expect
      .poll(
        async () => (await readdir(thumbs).catch(() => [] as string[])).filter((n) => n.endsWith('.jpg')),
        {
          timeout: 30_000,
        },
      )
      .not.toHaveLength(0);
    const names = await readdir(thumbs);
    expect(names.every((name) => /^[0-9a-f]{40}/.test(name))).toBe(true);
    await expect.poll(() => row('mp-talking-head').locator('img').count(), { timeout: 30_000 }).toBe(1);
  });

  it('transcribes a short and a 601 s clip, the long one in three overlapping parts', async () => {
    await openPanel();
    await showAll('interview lecture', 2);
    await expect.poll(shownClips).toContain('mp-lecture');
    await tick('mp-interview');
    await tick('mp-lecture');
    await expect
      .poll(() => page.getByRole('button', { name: /^Transcribe \d+ clips?$/ }).textContent())
      .toBe('Transcribe 2 clips');
    // Every badge the two rows pass through, as they change.
    await page.evaluate(() => {
      const seen: Record<string, string[]> = {};
      (globalThis as any).__badges = seen;
      const note = () => {
        for (const badge of document.querySelectorAll('[data-testid="media-transcription-status"]')) {
          const mpid = badge.closest('[data-mpid]')?.getAttribute('data-mpid') ?? '';
          const list = (seen[mpid] ??= []);
          const value = badge.getAttribute('data-status') ?? '';
          if (list.at(-1) !== value) list.push(value);
        }
      };
      new MutationObserver(note).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await rpc('mutation', 'mock.holdMediaTranscriptions', { hold: true });
    await button('Transcribe 2 clips').click();
    // While the sessions wait, the three parts of the long clip lie in Temp.
    const chunks = path.join(dataDir, 'Temp', 'TranscriptChunks');
    type Runs = { held: string[] };
    await expect
      .poll(async () => (await rpc<Runs>('query', 'mock.listMediaTranscriptionRuns')).held.length, {
        timeout: 120_000,
      })
      .toBe(3);
    const parts = (await readdir(chunks)).filter((n) => n.endsWith('.mp3')).sort();
    const probes = [];
    for (const part of (await readdir(chunks)).filter((n) => n.endsWith('.mp3')).sort()) {
      const out = execFileSync(
        'ffprobe',
        [
          '-v',
          'error',
          '-show_entries',
          'stream=channels,sample_rate,bit_rate:format=duration',
          '-of',
          'json',
          path.join(chunks, part),
        ],
        { encoding: 'utf8' },
      );
      probes.push(JSON.parse(out));
    }
    expect(parts).toHaveLength(3);
    for (const probe of probes) {
      expect(probe.streams[0]).toMatchObject({ channels: 1, sample_rate: '16000', bit_rate: '32000' });
    }
    const durations = probes.map((p) => Number(p.format.duration));
    for (const [d, expected] of durations.map((d, i) => [d, [301.5, 302.5, 2.5][i]] as const)) {
      expect(Math.abs(d - (expected as number))).toBeLessThan(0.2);
    }
    await rpc('mutation', 'mock.holdMediaTranscriptions', { hold: false });
    await toast('Transcribed 2 of 2 media clips.');
    await expect.poll(() => status('mp-interview')).toBe('completed');
    await expect.poll(() => status('mp-lecture')).toBe('completed');
    const badges = await page.evaluate(() => (globalThis as any).__badges as Record<string, string[]>);
    expect(badges['mp-interview']).toEqual(
      expect.arrayContaining(['queued', 'extracting_audio', 'transcribing', 'completed']),
    );
    expect(badges['mp-interview']?.indexOf('completed')).toBeGreaterThan(
      badges['mp-interview']?.indexOf('transcribing') ?? 99,
    );

    const lecture = await record('mp-lecture');
    const words = lecture?.transcript?.words?.filter((w) => w.text) ?? [];
    expect(words.map((w) => w.text)).toEqual(
      'Welcome to the long lecture Five minutes pass right here Ten minutes end the talk'.split(' '),
    );
    expect(words.every((w) => /^chunk-\d+:/.test(w.speaker_id ?? ''))).toBe(true);
    expect(words.find((w) => w.text === 'talk')?.start).toBeGreaterThan(599);
    expect(await tempAudio()).toEqual([]);
    await expect
      .poll(() => page.getByRole('button', { name: 'Already transcribed' }).isDisabled())
      .toBe(true);

    // The store on disk is compressed and carries each source's "size:mtime" token.
    const found = (await readdir(home, { recursive: true }))
      .map(String)
      .find((n) => n.includes(PROJECT) && n.endsWith('mediaTranscriptions.json.zst'));
    expect(found).toBeDefined();
    const text = execFileSync('zstd', ['-d', '-c', path.join(home, found as string)], { encoding: 'utf8' });
    expect(text).toMatch(/"sourceMediaToken":"\d+:\d+"/);
  });

  it('exports the selected transcripts as TXT, SRT and WebVTT that ffmpeg reads', async () => {
    await openPanel();
    const dir = path.join(home, 'downloads');
    await mkdir(dir, { recursive: true });
    for (const [entry, suffix] of [
      ['TXT', '.txt'],
      ['SRT', '.srt'],
      ['WebVTT', '.vtt'],
    ] as const) {
      await page.getByRole('button', { name: 'Export selected transcripts' }).click();
      const downloads: string[] = [];
      const collect = page.on('download', async (download) => {
        const target = path.join(dir, download.suggestedFilename());
        await download.saveAs(target);
        downloads.push(target);
      });
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
      await expect.poll(() => downloads.length, { timeout: 20_000 }).toBe(2);
      collect.removeAllListeners('download');
      for (const file of downloads) {
        expect(file.endsWith(suffix)).toBe(true);
        if (suffix === '.txt') expect(await readFile(file, 'utf8')).not.toBe('');
        else {
          const cues = execFileSync('ffmpeg', ['-v', 'error', '-i', `file:${file}`, '-f', 'srt', '-'], {
            encoding: 'utf8',
            timeout: 30_000,
          });
          expect(cues).toMatch(/\d\d:\d\d:\d\d,\d{3} --> /);
        }
      }
      expect(downloads.map((f) => path.basename(f)).sort()).toEqual(
        [`Interview-take.mov${suffix}`, `Lecture-601s.wav${suffix}`].sort(),
      );
    }
  });
});

describe('a stop and failures', () => {
  const lacking = ['mp-talking-head', 'mp-host', 'mp-briefing', 'mp-product-demo', 'mp-slow-camera'];

  it('a stop with three clips running and two waiting starts neither waiting clip', async () => {
    await openPanel();
    await showAll('wav mov');
    for (const mpid of lacking) await tick(mpid);
    await rpc('mutation', 'mock.holdMediaTranscriptions', { hold: true });
    await button('Transcribe 5 clips').click();
    type Runs = { started: string[]; held: string[]; cancels: Record<string, number> };
    const runs = () => rpc<Runs>('query', 'mock.listMediaTranscriptionRuns');
    const before = (await runs()).started.length;
    // The talking head and the host as one run each, the 301 s briefing as two parts.
    await expect.poll(async () => (await runs()).held.length, { timeout: 120_000 }).toBe(4);
    await page.getByRole('button', { name: 'STOP' }).click();
    await expect.poll(async () => Object.keys((await runs()).cancels).length, { timeout: 30_000 }).toBe(4);
    const after = await runs();
    expect(Object.values(after.cancels)).toEqual([1, 1, 1, 1]);
    const started = after.started.slice(before);
    expect(started).toHaveLength(4);
    expect(started.some((id) => id.includes('mp-product-demo') || id.includes('mp-slow-camera'))).toBe(false);
    for (const mpid of lacking) {
      await expect.poll(async () => (await record(mpid))?.status, { timeout: 20_000 }).toBe('untranscribed');
    }
    await rpc('mutation', 'mock.holdMediaTranscriptions', { hold: false });
    expect(await tempAudio()).toEqual([]);
    for (const mpid of lacking) await tick(mpid, false);
  });

  it('an internal failure fails only its clip; a video-only clip has no audio', async () => {
    await openPanel();
    await showAll('wav mov');
    await rpc('mutation', 'mock.failNextMediaTranscription', {
      fileName: 'host.wav',
      error: 'Internal Server Error',
    });
    await tick('mp-host');
    await tick('mp-briefing');
    await button('Transcribe 2 clips').click();
    await toast('Transcribed 1 of 2 media clips.');
    await expect
      .poll(() => row('mp-host').getByTestId('media-pool-clip-error').textContent())
      .toBe('Failed to transcribe Podcast host.wav: a server error occurred. Please try again.');
    expect(await status('mp-host')).toBe('failed');
    expect(await status('mp-briefing')).toBe('completed');
    await tick('mp-host', false);
    await tick('mp-product-demo');
    await button('Transcribe 1 clip').click();
    // Nothing transcribed is a failure, and says why.
    await errorToast('Transcribed 0 of 1 media clip. No audio stream found in media file.');
    await expect
      .poll(() => row('mp-product-demo').getByTestId('media-pool-clip-error').textContent())
      .toBe('No audio stream found in media file.');
    expect(await page.locator('[data-toast-type="message"]').allInnerTexts()).not.toContainEqual(
      expect.stringContaining('Transcribed 0'),
    );
    // Two clips failing for two reasons: the first one's, and where the other's is.
    await rpc('mutation', 'mock.failNextMediaTranscription', {
      fileName: 'host.wav',
      error: 'Internal Server Error',
    });
    await tick('mp-host');
    await button('Transcribe 2 clips').click();
    await errorToast(
      'Transcribed 0 of 2 media clips. Failed to transcribe Podcast host.wav: a server error occurred. Please try again. The list shows why each other clip failed.',
    );
    await tick('mp-host', false);
    await tick('mp-product-demo', false);
  });
});

describe('searching and sizing the browser', () => {
  it('lists name matches, then bin paths, then transcripts; one character filters names and bins', async () => {
    await openPanel();
    await showAll('inter', 1);
    // By name, by the bin "Interviews", by the briefing's "Interesting".
    await expect.poll(shownClips).toEqual(['mp-interview', 'mp-host', 'mp-briefing']);
    await showAll('l', 1);
    // The list of "inter" still counts as shown until the search for "l" lands.
    await expect.poll(shownClips).toContain('mp-lecture');
    expect(await shownClips()).not.toContain('mp-interview');
    await showAll('lecture', 1);
    await expect.poll(shownClips).toEqual(['mp-lecture']);
  });

  it('End on the separator of a 600 px browser stores 360, and 2,000 clips build few rows', async () => {
    await openPanel();
    await page.setViewportSize({ width: 632, height: 900 });
    await expect
      .poll(() =>
        page.getByTestId('media-pool-browser').evaluate((el) => Math.round(el.getBoundingClientRect().width)),
      )
      .toBe(600);
    const separator = page.getByRole('separator', { name: 'Resize bin list' });
    await separator.focus();
    await page.keyboard.press('End');
    await expect.poll(() => separator.getAttribute('aria-valuenow')).toBe('360');
    await page.keyboard.press('Home');
    await expect.poll(() => separator.getAttribute('aria-valuenow')).toBe('144');
    await page.setViewportSize({ width: 1000, height: 1000 });

    await page.getByRole('searchbox', { name: 'Search clips or transcripts' }).fill('');
    await rpc('mutation', 'mock.growMediaPool', { total: 2000 });
    await page.getByRole('button', { name: 'Refresh media pool bins' }).first().click();
    await page.getByRole('button', { name: 'Open bin Bulk' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Open bin Bulk' }).click();
    await expect.poll(() => page.getByTestId('media-pool-current-bin').textContent()).toBe('Bulk');
    await expect.poll(async () => (await shownClips()).length, { timeout: 20_000 }).toBeGreaterThan(5);
    expect((await shownClips()).length).toBeLessThan(60);
  });
});

describe('records that follow their files, dropped files and the quick action', () => {
  it('a touched file makes its record untranscribed on the next refresh', async () => {
    await openPanel();
    expect((await record('mp-briefing'))?.status).toBe('completed');
    await rpc('mutation', 'mock.touchMediaFile', {
      filePath: path.join(dataDir, 'media', 'briefing-301s.wav'),
    });
    await page.getByRole('button', { name: 'Refresh media pool bins' }).first().click();
    await expect
      .poll(async () => (await record('mp-briefing'))?.status, { timeout: 20_000 })
      .toBe('untranscribed');
    expect((await record('mp-briefing'))?.transcript).toBeUndefined();
    expect((await record('mp-lecture'))?.status).toBe('completed');
  });

  it('files dropped on the tile open the panel and stay listed and selected', async () => {
    await button('Back').click();
    await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-testid="feature-tile"][data-feature="transcribe-media"]').evaluate((tile) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(64)], 'Dropped take.wav'));
      data.items.add(new File(['notes'], 'notes.txt'));
      tile.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await page.getByRole('heading', { name: 'Transcribe media' }).waitFor({ timeout: 20_000 });
    const dropped = page.locator('[data-testid="media-pool-clip"][data-mpid^="external-file:"]');
    await expect.poll(() => dropped.count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => dropped.getByRole('checkbox').isChecked()).toBe(true);
    // A dropped file's thumbnail is no button into Resolve.
    expect(await dropped.getByRole('button', { name: /in DaVinci Resolve$/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Refresh current bin' }).click();
    await page.getByRole('button', { name: 'Open bin Dropped files' }).click();
    await expect.poll(() => dropped.count(), { timeout: 20_000 }).toBe(1);
    expect(await dropped.getByRole('checkbox').isChecked()).toBe(true);
    await dropped.getByRole('checkbox').click();
  });

  it('the quick action transcribes the clip selected in Resolve, and refuses once the selection moved', async () => {
    // From another feature's panel, whose footer shows the Transcribe media shortcut.
    if ((await page.getByTestId('index-panel').count()) === 0) await button('Back').click();
    await page.locator('[data-testid="feature-tile"][data-feature="markers-plus"]').click();
    await page.locator('[data-testid="feature-shortcut"]').first().waitFor({ timeout: 20_000 });
    await rpc('mutation', 'mock.userAction', { kind: 'selectMediaPoolItem', mpid: 'mp-talking-head' });
    const shortcut = page.locator('[data-testid="feature-shortcut"][data-feature="transcribe-media"]');
    const card = page.locator('[data-testid="feature-tooltip"][aria-label="Transcribe selected media"]');
    const open = async () => {
      await page.mouse.move(0, 0);
      await shortcut.hover();
      await card.waitFor({ timeout: 20_000 });
    };
    await open();
    expect(await card.getByText('Selected in Resolve').count()).toBe(1);
    expect(await card.getByTestId('activated-media-name').textContent()).toBe('Talking head.mov');
    await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
    await toast('Transcribed 1 of 1 media clip.');
    expect((await record('mp-talking-head'))?.status).toBe('completed');

    await open();
    await rpc('mutation', 'mock.userAction', { kind: 'selectMediaPoolItem', mpid: 'mp-slow-camera' });
    await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
    await toast('The selected media pool item is no longer active. Select it again in Resolve.');
  });
});
