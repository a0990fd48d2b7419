// Main process: from `node` to the printed launch address, against a bare Node HTTP server that
// prints its address once it listens. Both run headless with their own temporary home folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { appEnv, assertBuilt, mainEntry, makeHome } from '../tests/harness/app';
import { compareWithAnchor } from './startup.shared';

const BARE_SERVER = `import http from 'node:http';
const server = http.createServer((_req, res) => res.end('ok'));
server.listen(0, '127.0.0.1', () => console.log('ZORVIK_LAUNCH_URL=http://127.0.0.1:' + server.address().port + '/'));
`;

let scratch: string;
let bareServer: string;

/** Milliseconds from spawning `node` until it prints the launch address; the process is then killed. */
async function timeToLaunchUrl(entry: string): Promise<number> {
  const home = await makeHome();
  await mkdir(path.join(home, 'tmp'), { recursive: true });
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: home,
    env: appEnv(home),
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('ZORVIK_LAUNCH_URL=')) resolve(performance.now() - started);
      });
      child.once('exit', (code) =>
        reject(new Error(`${entry} exited (${code}) before printing its address`)),
      );
    });
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    await rm(home, { recursive: true, force: true });
  }
}

const comparison = compareWithAnchor('main process: start to launch URL vs a bare Node HTTP server', 2);

beforeAll(async () => {
  assertBuilt();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'zorvik-bench-'));
  bareServer = path.join(scratch, 'bare-server.mjs');
  await writeFile(bareServer, BARE_SERVER);
});

afterAll(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('main process start-up', () => {
  // Both sides in each iteration, so that a busy machine weighs on them alike.
  bench(
    'main process to launch URL, then the bare server',
    async () => {
      comparison.record('measured', await timeToLaunchUrl(mainEntry));
      comparison.record('anchor', await timeToLaunchUrl(bareServer));
    },
    { iterations: 20, warmupIterations: 2, time: 0 },
  );
});
