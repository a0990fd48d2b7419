// Makes the designed media: every word said by espeak-ng on its own, trimmed of its own silence,
// stretched by sox to fill its slot, and laid at its slot's sample, so word times are exact; ffmpeg
// then writes the files (test-pattern video, room tone, noise). Made once per recipe: a folder whose
// recipe file names the recipe is used as it is, and a shared cache folder may hold finished sets.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { getPlatform } from '@/node/platform';
import {
  MOCK_MEDIA_RECIPE,
  type MockMediaFile,
  type MockMediaRecipe,
  recipeKey,
  type SpeechSlot,
  type VoiceId,
} from './recipe';

const run = promisify(execFile);

export const SAMPLE_RATE = 48_000;
const ESPEAK_RATE = 22_050;
export const RECIPE_FILE = '.recipe';

/** How many sets of media this process has made (tests see whether a reset reused them). */
export const mockMediaStats = { generated: 0 };

export function ffmpegPath(): string {
  let found: string | undefined;
  try {
    found = getPlatform().ffmpeg.getPath() ?? undefined;
  } catch {
    found = undefined;
  }
  return found ?? 'ffmpeg';
}

/** Runs a tool with bytes on standard input and answers its standard output. */
function pipeThrough(command: string, args: string[], input?: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) =>
      reject(new Error(`Could not run ${command} for mock media: ${error.message}`)),
    );
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else
        reject(
          new Error(`${command} failed making mock media (${code}): ${Buffer.concat(err).toString().trim()}`),
        );
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? Buffer.alloc(0));
  });
}

function pcm(buffer: Buffer): Int16Array {
  const copy = Buffer.from(buffer);
  return new Int16Array(copy.buffer, copy.byteOffset, Math.floor(copy.length / 2));
}

/** The spoken word without the silence espeak-ng puts around it. */
function trimSilence(samples: Int16Array, threshold = 300): Int16Array {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first] as number) < threshold) first += 1;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last] as number) < threshold) last -= 1;
  return samples.subarray(first, last + 1);
}

async function speakWord(text: string, voice: VoiceId, recipe: MockMediaRecipe): Promise<Int16Array> {
  const { voice: name, pitch } = recipe.voices[voice];
  const wav = await pipeThrough('espeak-ng', [
    '-v',
    name,
    '-p',
    String(pitch),
    '-s',
    '170',
    '--stdout',
    text,
  ]);
  // espeak-ng writes a 44-byte header at 22,050 Hz, mono, 16 bit.
  const trimmed = trimSilence(pcm(wav.subarray(44)));
  if (trimmed.length === 0) throw new Error(`espeak-ng said nothing for the mock word "${text}"`);
  return trimmed;
}

/** The word stretched or squeezed (pitch kept) to fill exactly `samples` at the output rate. */
async function fitToSlot(word: Int16Array, samples: number): Promise<Int16Array> {
  // Aim a little long and cut, so the sound reaches the very end of the slot.
  const target = (samples / SAMPLE_RATE) * 1.03;
  const factor = word.length / ESPEAK_RATE / target;
  const raw = ['-t', 'raw', '-e', 'signed-integer', '-b', '16', '-c', '1'];
  const out = await pipeThrough(
    'sox',
    [
      ...raw,
      '-r',
      String(ESPEAK_RATE),
      '-',
      ...raw,
      '-r',
      String(SAMPLE_RATE),
      '-',
      'tempo',
      '-s',
      factor.toFixed(4),
    ],
    Buffer.from(word.buffer, word.byteOffset, word.byteLength),
  );
  const fitted = new Int16Array(samples);
  fitted.set(pcm(out).subarray(0, samples));
  // A 3 ms fade at each end keeps the cut from clicking.
  const fade = Math.min(Math.floor(SAMPLE_RATE * 0.003), Math.floor(samples / 4));
  for (let i = 0; i < fade; i += 1) {
    fitted[i] = Math.round((fitted[i] as number) * (i / fade));
    fitted[samples - 1 - i] = Math.round((fitted[samples - 1 - i] as number) * (i / fade));
  }
  return fitted;
}

const at = (seconds: number) => Math.round(seconds * SAMPLE_RATE);

async function limited<T>(
  items: readonly T[],
  width: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/** One voice's words laid at their slots in silence `duration` seconds long. */
async function speechTrack(
  words: readonly SpeechSlot[],
  duration: number,
  voiceOf: (word: SpeechSlot) => VoiceId,
  recipe: MockMediaRecipe,
): Promise<Int16Array> {
  const track = new Int16Array(at(duration));
  const spoken = new Map<string, Promise<Int16Array>>();
  await limited(words, 8, async (word) => {
    const voice = voiceOf(word);
    const key = `${voice}\u0000${word.text}`;
    let said = spoken.get(key);
    if (!said) {
      said = speakWord(word.text, voice, recipe);
      spoken.set(key, said);
    }
    const start = at(word.start);
    track.set(await fitToSlot(await said, at(word.end) - start), start);
  });
  return track;
}

function wavBytes(samples: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  const data = samples.byteLength;
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, data)]);
}

/** The narrator saying `words` at their slots, as MP3 bytes exactly `duration` seconds long. */
export async function speakLineAsMp3(words: readonly SpeechSlot[], duration: number): Promise<Buffer> {
  const track = await speechTrack(words, duration, () => 'narrator', MOCK_MEDIA_RECIPE);
  return pipeThrough(
    ffmpegPath(),
    ['-v', 'error', '-f', 'wav', '-i', 'pipe:0', '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3', 'pipe:1'],
    wavBytes(track),
  );
}

/** Quiet pink noise: room tone under speech, or a room microphone by itself. */
const ROOM_TONE = 'anoisesrc=color=pink:amplitude=0.003:seed=7';
/** A loud room, about 20 dB below the narrator's speech. */
const LOUD_ROOM_TONE = 'anoisesrc=color=pink:amplitude=0.045:seed=7';

async function writeMediaFile(
  folder: string,
  file: MockMediaFile,
  sources: Record<string, string>,
): Promise<void> {
  const out = `file:${path.join(folder, file.fileName)}`;
  const seconds = file.durationSec.toFixed(6);
  const args = ['-y', '-v', 'error'];
  const maps: string[] = [];
  let inputs = 0;
  if (file.video) {
    const { width, height } = file.video;
    args.push('-f', 'lavfi', '-i', `testsrc=size=${width}x${height}:rate=30:duration=${seconds}`);
    maps.push('-map', `${inputs++}:v`);
  }
  const audio = file.audio;
  let filter: string | undefined;
  if (audio?.kind === 'tones') {
    for (const frequency of audio.frequencies) {
      args.push(
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${frequency}:sample_rate=${SAMPLE_RATE}:duration=${seconds}`,
      );
    }
    const n = audio.frequencies.length;
    const ins = audio.frequencies.map((_, i) => `[${inputs + i}:a]`).join('');
    filter = n === 1 ? `${ins}anull[a]` : `${ins}amerge=inputs=${n}[a]`;
    inputs += n;
    maps.push('-map', '[a]');
  } else if (audio?.kind === 'noise') {
    args.push('-f', 'lavfi', '-i', `${ROOM_TONE}:sample_rate=${SAMPLE_RATE}:duration=${seconds}`);
    maps.push('-map', `${inputs++}:a`);
  } else if (audio?.kind === 'speech') {
    const source =
      audio.script === 'take'
        ? sources.take
        : audio.script === 'recording'
          ? sources[`recording:${audio.recording}`]
          : sources[audio.speaker];
    args.push('-i', `file:${source}`);
    const speech = inputs++;
    if (audio.script === 'take' && audio.roomTone) {
      const tone = audio.roomTone === 'loud' ? LOUD_ROOM_TONE : ROOM_TONE;
      args.push('-f', 'lavfi', '-i', `${tone}:sample_rate=${SAMPLE_RATE}:duration=${seconds}`);
      const noise = inputs++;
      filter = `[${speech}:a]apad[s];[s][${noise}:a]amix=inputs=2:duration=longest:normalize=0[a]`;
    } else {
      filter = `[${speech}:a]apad[a]`;
    }
    maps.push('-map', '[a]');
  }
  if (filter) args.push('-filter_complex', filter);
  args.push(...maps, '-t', seconds);
  if (file.video) args.push('-c:v', 'mpeg4', '-q:v', '12', '-pix_fmt', 'yuv420p');
  const channels = audio?.kind === 'tones' ? audio.frequencies.length : 1;
  if (audio) args.push('-c:a', 'pcm_s16le', '-ar', String(SAMPLE_RATE), '-ac', String(channels));
  args.push(out);
  await run(ffmpegPath(), args);
}

/** Makes every file of the recipe in `folder` (which must be empty) and writes the recipe file last. */
export async function generateMockMedia(
  folder: string,
  recipe: MockMediaRecipe = MOCK_MEDIA_RECIPE,
): Promise<void> {
  mockMediaStats.generated += 1;
  await mkdir(folder, { recursive: true });
  const work = path.join(folder, '.work');
  await mkdir(work, { recursive: true });
  const [take, host, guest] = await Promise.all([
    speechTrack(recipe.take.words, recipe.take.duration, () => 'narrator', recipe),
    speechTrack(
      recipe.conversation.words.filter((w) => w.speaker === 'host'),
      recipe.conversation.duration,
      () => 'host',
      recipe,
    ),
    speechTrack(
      recipe.conversation.words.filter((w) => w.speaker === 'guest'),
      recipe.conversation.duration,
      () => 'guest',
      recipe,
    ),
  ]);
  const sources: Record<string, string> = {
    take: path.join(work, 'take.wav'),
    host: path.join(work, 'host.wav'),
    guest: path.join(work, 'guest.wav'),
  };
  await Promise.all([
    writeFile(sources.take as string, wavBytes(take)),
    writeFile(sources.host as string, wavBytes(host)),
    writeFile(sources.guest as string, wavBytes(guest)),
  ]);
  // One recording at a time: a 601 s track is about 58 MB of samples.
  for (const [id, recording] of Object.entries(recipe.recordings)) {
    const track = await speechTrack(recording.words, recording.duration, () => 'narrator', recipe);
    const file = path.join(work, `recording-${id}.wav`);
    await writeFile(file, wavBytes(track));
    sources[`recording:${id}`] = file;
  }
  await limited(Object.values(recipe.files), 4, (file) => writeMediaFile(folder, file, sources));
  await rm(work, { recursive: true, force: true });
  await writeFile(path.join(folder, RECIPE_FILE), recipeKey(recipe));
}

async function holdsRecipe(folder: string, recipe: MockMediaRecipe): Promise<boolean> {
  try {
    if ((await readFile(path.join(folder, RECIPE_FILE), 'utf8')) !== recipeKey(recipe)) return false;
    const names = new Set(await readdir(folder));
    return Object.values(recipe.files).every((file) => names.has(file.fileName));
  } catch {
    return false;
  }
}

async function linkOrCopy(from: string, to: string): Promise<void> {
  await rm(to, { force: true });
  await link(from, to).catch(() => copyFile(from, to));
}

/** Copies a finished set into `folder`, the recipe file last, so a half copy is never taken as whole. */
async function fillFrom(source: string, folder: string, recipe: MockMediaRecipe): Promise<void> {
  await rm(path.join(folder, RECIPE_FILE), { force: true });
  await mkdir(folder, { recursive: true });
  for (const file of Object.values(recipe.files)) {
    await linkOrCopy(path.join(source, file.fileName), path.join(folder, file.fileName));
  }
  await copyFile(path.join(source, RECIPE_FILE), path.join(folder, RECIPE_FILE));
}

/**
 * Makes sure `folder` holds the media of the recipe: kept when it already does, else taken from the
 * cache folder (made there first when the cache lacks it), else made in place.
 */
export async function ensureMockMedia(
  folder: string,
  options: { recipe?: MockMediaRecipe; cacheDir?: string } = {},
): Promise<{ made: boolean }> {
  const recipe = options.recipe ?? MOCK_MEDIA_RECIPE;
  if (await holdsRecipe(folder, recipe)) return { made: false };
  const key = recipeKey(recipe);
  const cached = options.cacheDir ? path.join(options.cacheDir, key) : undefined;
  let made = false;
  if (cached && !(await holdsRecipe(cached, recipe))) {
    // Made beside the cache entry and renamed into place: runs sharing the cache never see half a set.
    const partial = `${cached}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
    await generateMockMedia(partial, recipe);
    made = true;
    await rename(partial, cached).catch(async () => {
      await rm(partial, { recursive: true, force: true });
    });
  }
  if (cached) {
    await fillFrom(cached, folder, recipe);
    return { made };
  }
  const partial = `${folder}.partial-${randomBytes(4).toString('hex')}`;
  await generateMockMedia(partial, recipe);
  await rm(folder, { recursive: true, force: true });
  await rename(partial, folder);
  return { made: true };
}
