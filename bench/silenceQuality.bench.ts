import { bench, describe } from 'vitest';
import { realRecognitionService } from '../src/node/ffmpeg/audioLevels';
import { MIN_AUTO_SILENCE_THRESHOLD } from '../src/renderer/silences/silenceAnalysis';
import { getSilentRanges, type Range } from '../src/renderer/silences/silentRanges';
import { installBenchMainProcess } from './support/mainProcess';
import { pausedSpeech, type RoomTone } from './support/pausedSpeech';

// How well the suggested threshold and the default settings find pauses: ten minutes of speech with
// pauses of 0.3-3 s over pink room tone at three levels (a quiet room near -70 dB, and rooms 30 and
// 20 dB below the speech), measured by the main process's silence request at a 30 fps timeline.
// Goals: at least 98 % of the pauses of a second or more touched by a raw range, and at least 0.80 of
// the detected silent time inside a pause (0.78 in the loudest room).
const FPS = 30;
const MIN_SILENCE = 1;
const RECALL_GOAL = 0.98;

const ROOMS: Array<{ name: string; room: RoomTone; precisionGoal: number }> = [
  { name: 'quiet room, near -70 dB', room: { db: -70 }, precisionGoal: 0.8 },
  { name: 'room tone 30 dB below the speech', room: { belowSpeech: 30 }, precisionGoal: 0.8 },
  { name: 'room tone 20 dB below the speech', room: { belowSpeech: 20 }, precisionGoal: 0.78 },
];

installBenchMainProcess(FPS);

const overlap = ([a, b]: Range, [c, d]: Range) => Math.max(0, Math.min(b, d) - Math.max(a, c));

function score(
  pauses: [number, number][],
  ranges: Range[],
): { found: number; long: number; inside: number; detected: number } {
  const long = pauses.filter(([a, b]) => b - a >= MIN_SILENCE);
  const found = long.filter((pause) => ranges.some((range) => overlap(range, pause) > 0)).length;
  const detected = ranges.reduce((sum, [a, b]) => sum + (b - a), 0);
  // The pauses do not overlap one another, so the sum is the time inside any of them.
  const inside = ranges.reduce((sum, range) => sum + pauses.reduce((s, p) => s + overlap(range, p), 0), 0);
  return { found, long: long.length, inside, detected };
}

describe('silences of 10 min of speech over pink room tone with known pauses', () => {
  bench(
    'detectSilence, floored threshold, raw ranges (minimum silence 1,000 ms, minimum sound 0, 30 fps), three rooms',
    async () => {
      const lines: string[] = [];
      for (const { name, room, precisionGoal } of ROOMS) {
        const { file, pauses, noiseDb, speechDb } = pausedSpeech(room);
        const result = await realRecognitionService.detectSilence({ audioFilePath: file, xOffset: 0 });
        const threshold = Math.max(result.silenceThresh, MIN_AUTO_SILENCE_THRESHOLD);
        const ranges = getSilentRanges(result.RMS_x, result.RMS_y, threshold, MIN_SILENCE, 0, 1 / FPS);
        const { found, long, inside, detected } = score(pauses, ranges);
        const recall = long ? found / long : 1;
        const precision = detected ? inside / detected : 0;
        const quietest = Math.min(...result.RMS_y);
        lines.push(
          `[bench] ${name}: noise bed ${noiseDb.toFixed(1)} dB RMS, speech ${speechDb.toFixed(1)} dB RMS, ` +
            `quietest window ${quietest.toFixed(1)} dB; ${pauses.length} pauses, ${long} of at least ` +
            `${MIN_SILENCE} s; suggested threshold ${result.silenceThresh} dB, used ${threshold} dB; ` +
            `${ranges.length} raw ranges`,
          `[bench]   pauses >= ${MIN_SILENCE} s found: ${found}/${long} = ${(recall * 100).toFixed(1)} % ` +
            `(goal >= ${RECALL_GOAL * 100} %)`,
          `[bench]   time precision: ${inside.toFixed(2)} s of ${detected.toFixed(2)} s detected inside ` +
            `pauses = ${precision.toFixed(3)} (goal >= ${precisionGoal})`,
        );
        if (recall < RECALL_GOAL)
          lines.push(
            `[bench]   MISSED: pauses found short by ${((RECALL_GOAL - recall) * 100).toFixed(1)} points`,
          );
        if (precision < precisionGoal)
          lines.push(`[bench]   MISSED: time precision short by ${(precisionGoal - precision).toFixed(3)}`);
      }
      process.stderr.write(`${lines.join('\n')}\n`);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
