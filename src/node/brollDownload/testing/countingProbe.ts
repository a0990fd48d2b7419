// Test support: an ffprobe that notes each run in a file before handing over to the real one.
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface CountingProbe {
  executable: string;
  runs(): Promise<number>;
}

export async function makeCountingProbe(dir: string): Promise<CountingProbe> {
  const executable = path.join(dir, 'ffprobe-counting');
  const log = path.join(dir, 'ffprobe-runs.log');
  await writeFile(log, '');
  await writeFile(executable, `#!/bin/sh\necho run >> '${log}'\nexec ffprobe "$@"\n`);
  await chmod(executable, 0o755);
  return {
    executable,
    runs: async () => (await readFile(log, 'utf8')).split('\n').filter(Boolean).length,
  };
}
