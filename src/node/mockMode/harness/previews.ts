// The preview files canned AI results name ("/asset/e2e-preview.mp4", "/asset/e2e-music.mp3",
// "/asset/e2e-sfx.mp3"): real, decodable media made by ffmpeg once and kept beside the mock media, so
// the page's players load them from the app's own asset route.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where the made previews are kept (in the shared media cache when there is one); named by version. */
export const MOCK_PREVIEWS_FOLDER = 'previews-v1';

/** Each preview's file name and the ffmpeg arguments (before the output) that make it. */
export const MOCK_PREVIEW_FILES: ReadonlyArray<{ name: string; args: string[] }> = [
  {
    name: 'e2e-preview.mp4',
    args: [
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x180:rate=24:duration=4',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=48000:duration=4',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
      '-movflags',
      '+faststart',
    ],
  },
  {
    name: 'e2e-music.mp3',
    args: [
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=220:beep_factor=2:sample_rate=44100:duration=30',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '48k',
    ],
  },
  {
    name: 'e2e-sfx.mp3',
    args: [
      '-f',
      'lavfi',
      '-i',
      'anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=1,afade=t=out:st=0.2:d=0.8',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '64k',
    ],
  },
];

/** Makes every preview missing from `folder`; each appears whole or not at all. */
export async function ensureMockPreviews(ffmpeg: string, folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const file of MOCK_PREVIEW_FILES) {
    const target = path.join(folder, file.name);
    if (existsSync(target)) continue;
    const partial = path.join(folder, `.${randomBytes(4).toString('hex')}-${file.name}`);
    try {
      await run(ffmpeg, ['-y', '-v', 'error', ...file.args, `file:${partial}`]);
      await rename(partial, target);
    } finally {
      await rm(partial, { force: true });
    }
  }
}

/** Copies the previews into the Assets folder, making them first when needed. */
export async function installMockPreviews(ffmpeg: string, keptIn: string, assetsDir: string): Promise<void> {
  await ensureMockPreviews(ffmpeg, keptIn);
  await mkdir(assetsDir, { recursive: true });
  for (const file of MOCK_PREVIEW_FILES) {
    await copyFile(path.join(keptIn, file.name), path.join(assetsDir, file.name));
  }
}
