// Runs one analysis of the file in argv[2] in a process of its own and prints its peak RSS, so the
// figure is the analysing process's alone: the bare levels, or with argv[3] "detect" the whole silence
// request (levels at one 30 fps frame, threshold, offset). The bench bundles it like the app's main process.
import { analyzeAudioLevels, realRecognitionService } from '../../src/node/ffmpeg/audioLevels';
import { installBenchMainProcess } from './mainProcess';

const file = process.argv[2]!;
const detect = process.argv[3] === 'detect';
installBenchMainProcess(30);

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
