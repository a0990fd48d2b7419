// Music onto the fake timeline in full mock mode: liked rows on their waveforms, the insert menu's
// positions and tracks, real ffmpeg trims into the Music folder, fades only on Resolve 21.1, and the
// YouTube whitelist panel.
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { editorCommand, mockDataStart, setupAppPage } from '../harness/app';
import { appSteps } from './appSteps';

const run = setupAppPage(mockDataStart);
let page: Page;
beforeAll(() => {
  page = run.page;
});

const { rpc, reloadOnHome } = appSteps(() => page);
const command = <T>(name: string, ...args: unknown[]) => editorCommand<T>(page, name, ...args);
const userAction = (action: Record<string, unknown>) => rpc('mutation', 'mock.userAction', action);
const history = async () =>
  (await rpc<{ command: string; argsSummary: string }[]>('query', 'mock.getCommandHistory')).map((c) => ({
    command: c.command,
    args: c.argsSummary,
  }));
const argsOf = async (command: string) =>
  (await history()).filter((c) => c.command === command).map((c) => JSON.parse(c.args) as unknown);
const trackClips = (trackIndex: number) =>
  rpc<
    Array<{ start: number; duration: number; name: string; fadeInFrames?: number; fadeOutFrames?: number }>
  >('query', 'mock.listTrackClips', { trackType: 'audio', trackIndex });
const row = (id: string) => page.locator(`[data-testid="music-row"][data-track-id="${id}"]`);
const toast = (type: string) => page.locator(`[data-toast-type="${type}"]`);

const track = (id: number, title: string) => {
  const media = `${run.app.origin}/mock/media/music/${id}`;
  return {
    id,
    title,
    thumbnail_url: '',
    contentClass: 'audio',
    type: 'music',
    is_new: false,
    preview_url: `${media}.mp3`,
    waveform_url: `${media}.json`,
    duration: 30,
    durationMs: 30_000,
    bpm: 118,
  };
};

function probe(file: string) {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as {
    streams: Array<{ codec_name: string; channels: number; sample_rate: string }>;
    format: { duration: string };
  };
}

/** Silences of at least 0.1 s under -50 dB, as ffmpeg finds them. */
function silences(file: string): Array<[number, number | undefined]> {
  const out = spawnSync(
    'ffmpeg',
    ['-v', 'info', '-i', file, '-af', 'silencedetect=noise=-50dB:d=0.1', '-f', 'null', '-'],
    { encoding: 'utf8' },
  );
  return parseSilences(out.stderr);
}
function parseSilences(text: string): Array<[number, number | undefined]> {
  const found: Array<[number, number | undefined]> = [];
  for (const line of text.split('\n')) {
    const start = /silence_start: (-?[\d.]+)/.exec(line);
    if (start) found.push([Number(start[1]), undefined]);
    const end = /silence_end: ([\d.]+)/.exec(line);
    if (end && found.length > 0) found[found.length - 1]![1] = Number(end[1]);
  }
  return found;
}

async function freshScenario(): Promise<void> {
  await rpc('mutation', 'mock.resetScenario');
  await rpc('mutation', 'mock.clearCommands');
  // A reset empties the mock data folder, stores and all: the liked list goes in again.
  await seedLiked();
  await reloadOnHome();
}

async function openLiked(): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/music/favorites';
  });
  await page.getByRole('heading', { name: 'Liked music' }).first().waitFor({ timeout: 20_000 });
}

async function openInsert(id: string): Promise<void> {
  await row(id).getByRole('button', { name: 'Insert' }).click();
  await page.locator('[data-testid="insert-at"]').waitFor({ timeout: 10_000 });
}
const trackOption = (label: string | RegExp) => page.getByRole('menuitem', { name: label });

const seedLiked = () =>
  rpc('mutation', 'presetStores.write', {
    name: 'MusicPlaylists',
    data: { favorites: [track(42, 'E2E Pulse'), track(43, 'Clean Timeline Bed')] },
  });

// The default scenario's timeline: 624 frames at 30 fps from frame 108,000.
const TIMELINE_END_FRAME = 108_624;

describe('liked music and inserting it', () => {
  it('shows liked rows on their waveforms, inserts a trimmed track with fades on a new track and the bed whole', async () => {
    await freshScenario();
    await userAction({ kind: 'movePlayhead', seconds: 10 });
    await openLiked();
    await expect.poll(() => row('42').getByText('Liked').count(), { timeout: 20_000 }).toBe(1);
    expect(await row('43').getByText('Liked').count()).toBe(1);
    expect(await row('42').getByTestId('music-time').textContent()).toBe('0:00 / 0:30');
    await expect
      .poll(() => row('42').locator('[data-testid="music-waveform-bars"] > *').count(), { timeout: 20_000 })
      .toBeGreaterThan(16);

    // Play streams the track from the mock host through the one player.
    await row('42').getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(() => row('42').getByRole('button', { name: 'Stop' }).count(), { timeout: 30_000 })
      .toBe(1);
    await row('42').getByRole('button', { name: 'Stop' }).click();

    // Fades asked on 20.3 are not applied; the switch says why.
    await expect.poll(() => page.getByText('Resolve 21.1+').count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: 'Fade trimmed music edges' }).isDisabled()).toBe(true);

    await openInsert('42');
    await trackOption('Add new audio track').click();
    await expect
      .poll(() => toast('message').textContent(), { timeout: 60_000 })
      .toContain('Music added to your timeline.');
    expect(await toast('error').count()).toBe(0);

    const folder = await rpc<string>('query', 'files.musicFolder');
    const downloaded = path.join(folder, 'E2E_Pulse_42.mp3');
    const trimmed = path.join(folder, 'E2E_Pulse_42_trimmed.mp3');
    const source = probe(downloaded);
    const cut = probe(trimmed);
    expect(cut.streams[0]).toMatchObject({
      codec_name: 'mp3',
      channels: source.streams[0]!.channels,
      sample_rate: source.streams[0]!.sample_rate,
    });
    const mp3Frame = 1152 / Number(cut.streams[0]!.sample_rate);
    const bucket = 30 / 256;
    expect(Math.abs(Number(cut.format.duration) - 25)).toBeLessThanOrEqual(mp3Frame + bucket);
    const length = Number(cut.format.duration);
    for (const [from, to] of silences(trimmed)) {
      expect(from > 0.1 && (to === undefined ? false : to < length - 0.1), `silence ${from}-${to}`).toBe(
        true,
      );
    }

    expect(await argsOf('importMediaToBin')).toEqual([[[trimmed], 'Music']]);
    expect(await argsOf('addTracks')).toEqual([[0, 1, 0]]);
    const [clip] = await trackClips(2);
    // The trimmed 25 s (the waveform's buckets decide it, within one bucket) would run past the 20.8 s
    // timeline from the playhead at 10 s: the clip ends with the timeline instead.
    expect(clip!.start + clip!.duration).toBe(TIMELINE_END_FRAME);
    // Resolve 20.3 cannot set clip fades, so none are asked.
    expect(clip).toMatchObject({ start: 108_300, name: 'E2E_Pulse_42_trimmed.mp3' });
    expect(clip).not.toHaveProperty('audioFadesAsked');
    expect(clip).not.toHaveProperty('fadeInFrames');
    expect(clip).not.toHaveProperty('fadeOutFrames');

    // The new track is the remembered target, and the fake's render of it holds the tone.
    // The placed clip's metadata reaches the project's store in a batch.
    await expect
      .poll(async () => JSON.stringify(await rpc('query', 'projectStores.read', 'clipmetadata')), {
        timeout: 30_000,
      })
      .toContain('"source":"music"');
    const { output_file } = await command<{ output_file: string }>('startRenderJob', 'inout', 12, 20, [2]);
    const level = spawnSync(
      'ffmpeg',
      ['-v', 'info', '-i', output_file, '-af', 'volumedetect', '-f', 'null', '-'],
      {
        encoding: 'utf8',
      },
    ).stderr;
    expect(Number(/mean_volume: (-?[\d.]+) dB/.exec(level)?.[1])).toBeGreaterThan(-30);

    // The bed has no silent edges: imported whole, placed up to the timeline's end, no fade asked.
    await rpc('mutation', 'mock.clearCommands');
    await openInsert('43');
    await trackOption('Add new audio track').click();
    await expect.poll(async () => (await trackClips(3)).length, { timeout: 60_000 }).toBe(1);
    expect(await argsOf('importMediaToBin')).toEqual([
      [[path.join(folder, 'Clean_Timeline_Bed_43.mp3')], 'Music'],
    ]);
    const [bed] = await trackClips(3);
    expect(bed).toMatchObject({ name: 'Clean_Timeline_Bed_43.mp3' });
    expect(bed!.start + bed!.duration).toBe(TIMELINE_END_FRAME);
    expect(bed).not.toHaveProperty('audioFadesAsked');

    // Unliking drops the row once the list is written.
    await row('43').getByRole('button', { name: 'Liked' }).click();
    await expect.poll(() => row('43').count(), { timeout: 20_000 }).toBe(0);
    expect(await row('42').count()).toBe(1);
    await row('42').getByRole('button', { name: 'Liked' }).click();
    await expect.poll(() => page.getByText('No liked music yet').count(), { timeout: 20_000 }).toBe(1);
  }, 240_000);

  it('previews the positions, disables tracks without a start or that overlap, and applies fades on 21.1', async () => {
    await freshScenario();
    await userAction({ kind: 'movePlayhead', seconds: 10 });
    await userAction({ kind: 'setInOut', inSeconds: 10 });
    await openLiked();
    await row('42').waitFor({ timeout: 20_000 });
    await openInsert('42');
    const preview = (value: string) =>
      page.locator(`[data-position="${value}"] [data-testid="insert-preview"]`).textContent();
    await expect.poll(() => preview('playhead-start')).toBe('60:10');
    expect(await preview('timeline-start')).toBe('60:00');
    expect(await preview('in-point-start')).toBe('0:10');
    expect(await trackOption(/Dialogue/).isDisabled()).toBe(true);
    expect(await trackOption(/Dialogue/).textContent()).toContain('overlaps');
    await page.keyboard.press('Escape');

    await userAction({ kind: 'clearPlayhead' });
    await openInsert('42');
    await expect.poll(() => preview('playhead-start')).toBe('--:--');
    for (const option of await page.getByRole('menuitem').all()) expect(await option.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');

    // "In point" picked while one is set, then cleared while the import is held: the import is
    // recorded before the message.
    await userAction({ kind: 'setInOut', inSeconds: 10 });
    await userAction({ kind: 'movePlayhead', seconds: 10 });
    await rpc('mutation', 'mock.clearCommands');
    await openInsert('42');
    await page.locator('[data-position="in-point-start"]').click();
    await rpc('mutation', 'mock.holdCommand', { command: 'importMediaToBin' });
    await trackOption('Add new audio track').click();
    await expect
      .poll(async () => (await rpc<unknown[]>('query', 'mock.listHeldCommands')).length, { timeout: 60_000 })
      .toBe(1);
    await userAction({ kind: 'clearInOut' });
    await rpc('mutation', 'mock.holdCommand', { command: 'importMediaToBin', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
    await expect
      .poll(() => toast('error').textContent(), { timeout: 60_000 })
      .toContain('No in point set. Set an in point or pick another insert position.');
    const commands = (await history()).map((c) => c.command);
    expect(commands).toContain('importMediaToBin');
    expect(commands).not.toContain('placeTimelineItems');
    expect(commands).not.toContain('addTracks');

    // On 21.1 the switch can be changed, and clips get their fades in whole frames.
    await userAction({ kind: 'setResolveVersion', version: [21, 1, 0] });
    await expect
      .poll(() => page.getByRole('checkbox', { name: 'Fade trimmed music edges' }).isDisabled(), {
        timeout: 20_000,
      })
      .toBe(false);
    expect(await page.getByText('Resolve 21.1+').count()).toBe(0);
    await openInsert('42');
    await page.locator('[data-position="playhead-start"]').click();
    await trackOption('Add new audio track').click();
    await expect.poll(async () => (await trackClips(2)).length, { timeout: 60_000 }).toBe(1);
    expect((await trackClips(2))[0]).toMatchObject({ fadeInFrames: 15, fadeOutFrames: 15 });
  }, 240_000);
});

describe('locked and switched-off tracks in the insert menu', () => {
  const LOCKED =
    'Audio track 2 is locked in DaVinci Resolve. Unlock it or choose another track, then try again.';

  it('marks them, refuses a locked one with its reason before any work, and says the same when Resolve refuses', async () => {
    await freshScenario();
    await userAction({ kind: 'movePlayhead', seconds: 1 });
    await command('addTracks', 0, 2, 0);
    await userAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 2, locked: true });
    await userAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 3, enabled: false });
    await openLiked();
    await row('42').waitFor({ timeout: 20_000 });
    await openInsert('42');
    const markers = (label: RegExp) => trackOption(label).locator('[data-track-marker]').allTextContents();
    await expect.poll(() => markers(/^Audio 2/), { timeout: 20_000 }).toEqual(['locked']);
    expect(await markers(/^Audio 3/)).toEqual(['switched off']);
    expect(await trackOption(/^Audio 3/).isDisabled()).toBe(false);

    await rpc('mutation', 'mock.clearCommands');
    await trackOption(/^Audio 2/).click();
    await expect.poll(() => toast('error').textContent(), { timeout: 60_000 }).toContain(LOCKED);
    expect(await toast('message').count()).toBe(0);
    const commands = (await history()).map((c) => c.command);
    expect(commands).not.toContain('importMediaToBin');
    expect(commands).not.toContain('placeTimelineItems');
    expect(await trackClips(2)).toEqual([]);

    // Locked while the import runs, after the menu and the check before it: the editor refuses.
    await userAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 2, locked: false });
    await openInsert('42');
    await expect.poll(() => markers(/^Audio 2/), { timeout: 20_000 }).toEqual([]);
    await rpc('mutation', 'mock.holdCommand', { command: 'importMediaToBin' });
    await trackOption(/^Audio 2/).click();
    await expect
      .poll(async () => (await rpc<unknown[]>('query', 'mock.listHeldCommands')).length, { timeout: 60_000 })
      .toBe(1);
    expect(await toast('error').count()).toBe(0);
    await userAction({ kind: 'setTrack', trackType: 'audio', trackIndex: 2, locked: true });
    await rpc('mutation', 'mock.holdCommand', { command: 'importMediaToBin', hold: false });
    await rpc('mutation', 'mock.releaseHeldCommands');
    await expect.poll(() => toast('error').textContent(), { timeout: 60_000 }).toContain(LOCKED);
    expect(await toast('message').count()).toBe(0);
    expect((await history()).map((c) => c.command)).toContain('placeTimelineItems');
    expect(await trackClips(2)).toEqual([]);
  }, 240_000);
});

describe('a refused insert after the user opened another timeline', () => {
  interface TimelineRow {
    uniqueId: string;
    name: string;
    current: boolean;
  }
  const timelines = () => command<TimelineRow[]>('listTimelines');
  const audioTracks = async () =>
    (await command<{ names: string[] }>('getValue', 'tracksAudio')).names.length;

  it("takes back the run's own new track on the run's timeline, leaves the open one's tracks alone and says why", async () => {
    await freshScenario();
    await userAction({ kind: 'movePlayhead', seconds: 10 });
    const run = (await timelines()).find((t) => t.current)!;
    const other = (await timelines()).find((t) => !t.current)!;
    const runTracks = await audioTracks();
    await openLiked();
    await row('42').waitFor({ timeout: 20_000 });
    await rpc('mutation', 'mock.holdCommand', { command: 'addTracks' });
    try {
      await openInsert('42');
      await trackOption('Add new audio track').click();
      await expect
        .poll(() => rpc<string[]>('query', 'mock.listHeldCommands'), { timeout: 60_000 })
        .toEqual(['addTracks']);
      // The run's track is on its timeline, its answer still held; the user opens another one, whose
      // last audio track is empty and has the new track's number.
      await rpc('mutation', 'mock.holdCommand', { command: 'addTracks', hold: false });
      await command('openTimelineByUniqueId', other.uniqueId);
      while ((await audioTracks()) < runTracks + 1) await command('addTracks', 0, 1, 0);
      const opened = await audioTracks();
      await rpc('mutation', 'mock.releaseHeldCommands');
      // Its placement is refused for the other timeline; with its track taken back, nothing of it stays.
      await expect.poll(() => toast('warning').count(), { timeout: 60_000 }).toBe(1);
      expect(await toast('warning').textContent()).toBe(
        `You opened "${other.name}" while Find music ran on "${run.name}", so it stopped. Nothing was changed on "${run.name}" or "${other.name}".`,
      );
      expect(await toast('error').count()).toBe(0);
      expect(await argsOf('takeBackTrack')).toEqual([['audio', runTracks + 1, run.uniqueId]]);
      expect(await audioTracks()).toBe(opened);
      await command('openTimelineByUniqueId', run.uniqueId);
      expect(await audioTracks()).toBe(runTracks);
    } finally {
      await rpc('mutation', 'mock.holdCommand', { command: 'addTracks', hold: false });
      await rpc('mutation', 'mock.releaseHeldCommands');
    }
  }, 240_000);
});

// The whitelist panel ---------------------------------------------------------------------------------

describe('the YouTube whitelist in full mock mode', () => {
  const input = () => page.getByPlaceholder('Channel ID, @handle, or YouTube URL');
  const add = async (text: string) => {
    await input().fill(text);
    await page.getByRole('button', { name: 'Add Channel' }).click();
  };
  const listed = () => page.locator('[data-testid="whitelist-channels"] li .font-mono').allTextContents();

  it('adds by handle with or without "@" and by channel address, refuses one character', async () => {
    await freshScenario();
    await page.evaluate(() => {
      window.location.hash = '#/music/yt-whitelist';
    });
    await page.getByRole('heading', { name: 'YouTube Channel Whitelist' }).waitFor({ timeout: 20_000 });
    await expect.poll(listed, { timeout: 20_000 }).toEqual(['UCmockZorvikChannel00000']);

    // A list the service refuses says so, instead of claiming there are no channels.
    await rpc('mutation', 'mock.setFailure', { target: 'route:cloud.youtubeWhitelistList', message: 'Down' });
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.locator('[data-testid="index-panel"]').waitFor({ timeout: 20_000 });
    await page.evaluate(() => {
      window.location.hash = '#/music/yt-whitelist';
    });
    await expect
      .poll(() => page.getByText('Could not load the whitelisted channels').count(), { timeout: 30_000 })
      .toBe(1);
    expect(await page.getByText('No whitelisted channels yet').count()).toBe(0);
    await rpc('mutation', 'mock.clearFailures');
    await page.reload();
    await expect.poll(listed, { timeout: 20_000 }).toEqual(['UCmockZorvikChannel00000']);

    await add('@creator');
    await expect
      .poll(() => toast('message').textContent(), { timeout: 20_000 })
      .toContain('Channel added successfully!');
    expect(await input().inputValue()).toBe('');
    await expect.poll(async () => (await listed()).length, { timeout: 20_000 }).toBe(2);
    const [, creator] = await listed();
    await add('creator');
    await expect.poll(() => input().inputValue(), { timeout: 20_000 }).toBe('');
    expect(await listed()).toEqual(['UCmockZorvikChannel00000', creator]);

    const id = 'UCaaaaaaaaaaaaaaaaaaaaa1';
    await add(`https://www.youtube.com/channel/${id}`);
    await expect.poll(listed, { timeout: 20_000 }).toEqual(['UCmockZorvikChannel00000', creator, id]);

    await add('a');
    await expect
      .poll(() => toast('error').textContent(), { timeout: 20_000 })
      .toContain('Please enter a valid YouTube Channel ID, handle, or URL.');
    expect(await input().inputValue()).toBe('a');
  }, 240_000);

  it('after an insert, points to the whitelist when it is empty, and keeps it short when the list is slow', async () => {
    await freshScenario();
    await rpc('mutation', 'mock.setYouTubeWhitelist', { empty: true });
    await openLiked();
    await row('42').waitFor({ timeout: 20_000 });
    await openInsert('42');
    await page.locator('[data-position="timeline-start"]').click();
    await trackOption('Add new audio track').click();
    await expect
      .poll(() => toast('message').textContent(), { timeout: 60_000 })
      .toContain('If you plan to upload to YouTube, make sure your channel is whitelisted first');
    expect(await toast('message').innerText()).toMatch(/^Music added to your timeline\.\n\nIf you plan/);

    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await rpc('mutation', 'mock.setYouTubeWhitelist', { listDelayMs: 6_000 });
    await openLiked();
    await openInsert('43');
    await trackOption('Add new audio track').click();
    await expect
      .poll(() => toast('message').textContent(), { timeout: 60_000 })
      .toContain('Music added to your timeline.');
    expect(await toast('message').textContent()).not.toContain('YouTube');
    await rpc('mutation', 'mock.setYouTubeWhitelist', { listDelayMs: 0 });
  }, 240_000);
});
