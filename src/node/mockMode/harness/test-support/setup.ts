// Imported first by the harness tests: a temporary root, the mock data folder inside it (set before the
// scenario table is built) and a platform whose page events are recorded.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { linkLowModules } from '@/index/lowModuleLinks';
import { type PlatformAdapter, setPlatform } from '@/node/platform';

export const testRoot = mkdtempSync(path.join(os.tmpdir(), 'zorvik-harness-'));
export const mockDir = path.join(testRoot, 'mock');
process.env.ZORVIK_MOCK_MODE_DATA_DIR = mockDir;
delete process.env.ZORVIK_E2E_DATA_DIR;

function which(command: string): string | undefined {
  try {
    return execFileSync('which', [command], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export const pageEvents: Array<{ channel: string; args: unknown[] }> = [];
export const tools = { ffmpeg: which('ffmpeg') as string | undefined, ffprobe: which('ffprobe') };

setPlatform({
  app: { getPath: (name: string) => path.join(testRoot, name), isPackaged: false },
  ipc: {
    send: (channel: string, ...args: unknown[]) => pageEvents.push({ channel, args }),
    on: () => undefined,
    off: () => undefined,
  },
  ffmpeg: { getPath: () => tools.ffmpeg },
  ffprobe: { getPath: () => tools.ffprobe },
} as unknown as PlatformAdapter);
// as at start-up: the app folders and settings follow mock mode, the stores the mock editor.
linkLowModules();

export function removeTestRoot(): void {
  rmSync(testRoot, { recursive: true, force: true });
}

export function eventsOf(channel: string): unknown[][] {
  return pageEvents.filter((e) => e.channel === channel).map((e) => e.args);
}

/** A one-second 1 kHz tone written to the mock Export folder; its path. */
export function writeTone(name: string): string {
  const file = path.join(mockDir, 'Export', name);
  execFileSync(tools.ffmpeg as string, [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=1'],
    `file:${file}`,
  ]);
  return file;
}
