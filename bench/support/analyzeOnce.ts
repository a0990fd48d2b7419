// Runs one analysis of the file in argv[2] in a process of its own and prints its peak RSS, so the
// figure is the analysing process's alone: the bare levels, or with argv[3] "detect" the whole silence
// request (levels at one 30 fps frame, threshold, offset). The bench bundles it like the app's main process.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { analyzeAudioLevels, realRecognitionService } from '../../src/node/ffmpeg/audioLevels';
import { type PlatformAdapter, setPlatform } from '../../src/node/platform';
import { setRuntime } from '../../src/shared/runtime';

const file = process.argv[2]!;
const detect = process.argv[3] === 'detect';
const userData = mkdtempSync(path.join(os.tmpdir(), 'zorvik-bench-'));
setPlatform({
  app: { getPath: () => userData, isPackaged: false },
  ipc: { send: () => undefined },
  ffmpeg: { getPath: () => 'ffmpeg' },
  ffprobe: { getPath: () => 'ffprobe' },
} as unknown as PlatformAdapter);
setRuntime({
  ipc: { send: () => undefined, on: () => undefined, off: () => undefined, invoke: async () => undefined },
  resolve: {
    executeCommand: async (command: string, args: unknown[]) =>
      command === 'getValue' && args[0] === 'timelineSequence' ? { frameRate: 30 } : undefined,
  },
});

const started = performance.now();
const series = detect
  ? await realRecognitionService.detectSilence({ audioFilePath: file, xOffset: 10 })
  : await analyzeAudioLevels({
      filePath: file,
      options: { windowDuration: 1 / 30, stepDuration: 1 / 30, levelMethod: 'rms', channelPolicy: 'loudest' },
    });
const seconds = (performance.now() - started) / 1000;
const threshold = 'silenceThresh' in series ? series.silenceThresh : undefined;
console.log(
  JSON.stringify({
    windows: series.RMS_y.length,
    seconds,
    maxRssKiB: process.resourceUsage().maxRSS,
    threshold,
  }),
);
process.exit(0);
