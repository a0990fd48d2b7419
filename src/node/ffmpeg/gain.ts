// A copy of a sound at a gain, for clips whose level Resolve's scripting cannot set.
import { createHash, randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { truncateUtf8, utf8Length } from '@/shared/helpers/utf8';
import { mediaFileArg } from './helpers';
import { getFFmpegPath, runFfmpegCommand } from './run';

export const MIN_GAIN_DB = -20;
export const MAX_GAIN_DB = 0;

/** "-3", "-3.5": the gain as the copy's name shows it. */
const gainText = (gainDb: number) => String(Math.round(gainDb * 10) / 10);

/** The longest file name the usual file systems allow, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;
/** What the copy's name is while it is being written: ".<8 hex>.part.wav" after the name. */
const PARTIAL_SUFFIX_BYTES = 18;

/**
 * Writes the sound at `inputPath` raised or lowered by `gainDb` as a WAV file in `outputDir`, named
 * after the sound, the gain and its file's place, and answers its path. The copy is written under a
 * name of its own first, so a copy already there (perhaps in the editor's media pool) is replaced
 * whole or not at all.
 */
export async function writeSoundAtGain(
  inputPath: string,
  gainDb: number,
  outputDir: string,
): Promise<string> {
  if (!Number.isFinite(gainDb) || gainDb < MIN_GAIN_DB || gainDb > MAX_GAIN_DB)
    throw new Error(`A bleep's volume must be between ${MIN_GAIN_DB} and ${MAX_GAIN_DB} dB`);
  const ffmpeg = getFFmpegPath();
  if (!ffmpeg) throw new Error('FFmpeg is not available, so the bleep cannot be given its volume');
  if (inputPath.includes('\0')) throw new Error("A bleep sound's path cannot contain a NUL character");
  // Sounds of one name in two folders each get their own copy, so neither overwrites the one the
  // other's clips play; copies named without the tag are left to the clips that play them.
  const tag = createHash('sha256').update(path.resolve(inputPath)).digest('hex').slice(0, 8);
  const ending = ` ${gainText(gainDb)} dB ${tag}.wav`;
  // A long name is shortened, so the copy and its partial file both stay within a file name's limit.
  const room = MAX_NAME_BYTES - PARTIAL_SUFFIX_BYTES - utf8Length(ending);
  const stem = truncateUtf8(path.basename(inputPath).replace(/\.[^.]*$/, ''), room).trimEnd() || 'sound';
  const target = path.join(outputDir, `${stem}${ending}`);
  const partial = `${target}.${randomBytes(4).toString('hex')}.part.wav`;
  try {
    await runFfmpegCommand(ffmpeg, [
      '-v',
      'error',
      '-nostdin',
      '-y',
      '-i',
      mediaFileArg(inputPath),
      '-vn',
      '-af',
      `volume=${gainDb}dB`,
      '-c:a',
      'pcm_s24le',
      mediaFileArg(partial),
    ]);
    await rename(partial, target);
  } catch (error) {
    // A failed clean-up must not hide why the copy failed.
    await rm(partial, { force: true }).catch(() => {});
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Could not give ${path.basename(inputPath)} a volume of ${gainText(gainDb)} dB: ${reason}`,
    );
  }
  return target;
}
