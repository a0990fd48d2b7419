// The speech twin's reply with real audio: its line spoken at its own caption times, made once per
// process and kept beside the mock web media.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { mockMediaCacheDir } from './harness';
import { speakLineAsMp3 } from './media/generate';
import { mockMediaDir } from './timelineModel';
import { MOCK_WEB_MEDIA_FOLDER } from './webMedia';
import { mockTtsResponse } from './webReplies';

let spoken: Promise<string> | undefined;

async function spokenLine(): Promise<string> {
  const reply = mockTtsResponse();
  const words = reply.captions.words;
  const file = path.join(mockMediaCacheDir() ?? mockMediaDir(), MOCK_WEB_MEDIA_FOLDER, 'tts-line.mp3');
  if (!existsSync(file)) {
    const duration = words[words.length - 1]?.end ?? 1;
    const bytes = await speakLineAsMp3(
      words.map((w) => ({ text: w.text, start: w.start, end: w.end })),
      duration,
    );
    await mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}.partial`;
    await writeFile(partial, bytes);
    await rename(partial, file);
  }
  return (await readFile(file)).toString('base64');
}

/** The mock speech reply whose audio is an MP3 of its caption words at their times. */
export async function mockSpokenTtsResponse() {
  spoken ??= spokenLine().catch((error: unknown) => {
    spoken = undefined;
    throw error;
  });
  return { ...mockTtsResponse(), audio: await spoken };
}
