// What the main-process audio code needs outside the app: a user-data folder, the system's ffmpeg and
// ffprobe, and an editor whose timeline runs at the given frame rate.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type PlatformAdapter, setPlatform } from '../../src/node/platform';
import { setRuntime } from '../../src/shared/runtime';

export function installBenchMainProcess(frameRate: number): void {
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
        command === 'getValue' && args[0] === 'timelineSequence' ? { frameRate } : undefined,
    },
  });
}
