// Runs one level analysis of the file in argv[2] in a process of its own and prints its peak RSS,
// so the figure is the analysing process's alone. The bench bundles it like the app's main process.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { analyzeAudioLevels } from '../../src/node/ffmpeg/audioLevels';
import { type PlatformAdapter, setPlatform } from '../../src/node/platform';

const file = process.argv[2];
const userData = mkdtempSync(path.join(os.tmpdir(), 'zorvik-bench-'));
setPlatform({
  app: { getPath: () => userData, isPackaged: false },
  ipc: { send: () => undefined },
  ffmpeg: { getPath: () => 'ffmpeg' },
  ffprobe: { getPath: () => 'ffprobe' },
} as unknown as PlatformAdapter);

const started = performance.now();
const series = await analyzeAudioLevels({
  filePath: file,
  options: { windowDuration: 1 / 30, stepDuration: 1 / 30, levelMethod: 'rms', channelPolicy: 'loudest' },
});
const seconds = (performance.now() - started) / 1000;
console.log(
  JSON.stringify({ windows: series.RMS_y.length, seconds, maxRssKiB: process.resourceUsage().maxRSS }),
);
process.exit(0);
