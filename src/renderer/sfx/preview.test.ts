import { afterEach, describe, expect, it } from 'vitest';
import {
  configureSfxPreview,
  MAX_PREVIEW_CACHE_ENTRIES,
  PREVIEW_FAILED_MESSAGE,
  playSfxPreview,
} from './preview';
import type { SfxOption } from './records';

const option = (id: string): SfxOption => ({
  id,
  provider: 'freesound',
  title: `fx ${id}`,
  preview_url: `https://cdn/${id}.mp3`,
  duration: 1,
  durationMs: 1000,
  media_type: 'audio',
});

function world(playable: (url: string) => boolean, downloadFails = false) {
  const log: string[] = [];
  configureSfxPreview({
    play: async (url) => {
      log.push(`play ${url}`);
      if (!playable(url)) throw new Error('NotSupportedError');
    },
    stop: async () => void log.push('stop'),
    previewFolder: async () => '/data/Temp/SFX previews',
    download: async (o, folder) => {
      log.push(`download ${o.id}`);
      if (downloadFails) throw new Error('404');
      return { filePath: `${folder}/preview_${o.id}.mp3` };
    },
    showError: (message) => void log.push(`error ${message}`),
  });
  return log;
}

afterEach(() => configureSfxPreview(null));

describe('starting a preview', () => {
  it('falls back to a local copy once, then plays the copy without downloading again', async () => {
    const log = world((url) => url.startsWith('/tmp/'));
    await playSfxPreview(option('a'), 'row');
    await playSfxPreview(option('a'), 'row');
    expect(log.filter((l) => l.startsWith('download'))).toEqual(['download a']);
    expect(log.at(-1)).toMatch(/^play \/tmp\/.*preview_a\.mp3$/);
  });

  it('shows one message and stops when neither the remote preview nor a copy plays', async () => {
    const log = world(() => false, true);
    await expect(playSfxPreview(option('b'), 'row')).resolves.toBeUndefined();
    expect(log.slice(-2)).toEqual([`error ${PREVIEW_FAILED_MESSAGE}`, 'stop']);
  });

  it('keeps copies of the most recent previews only', async () => {
    const log = world((url) => url.startsWith('/tmp/'));
    for (let i = 0; i <= MAX_PREVIEW_CACHE_ENTRIES; i += 1) await playSfxPreview(option(`n${i}`), 'row');
    log.length = 0;
    await playSfxPreview(option('n0'), 'row');
    await playSfxPreview(option(`n${MAX_PREVIEW_CACHE_ENTRIES}`), 'row');
    expect(log.filter((l) => l.startsWith('download'))).toEqual(['download n0']);
  });
});
