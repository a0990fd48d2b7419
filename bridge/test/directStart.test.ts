import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBridgeSecretPath } from '@/node/editors/dr/bridgeSecret';
import { installBridge } from '@/node/editors/dr/installBridge';
import { stopTrackedFuscriptProcess } from '@/node/fuscriptProcesses';
import {
  DIRECT_CONNECTION_UNAVAILABLE_MESSAGE,
  getTrackedFuscriptProcess,
  notifyInternalBridgeConnected,
  startBridgeInternally,
} from '@/node/startBridgeScript';
import { bridgeScriptText, HARNESS } from './bridgeProcess';
import { type LiveLink, setupLiveLink } from './liveLink';

let link: LiveLink;
let home: string;
let countFile: string;

setupLiveLink((l) => {
  link = l;
});

async function standIn(body: string): Promise<string> {
  const file = path.join(home, 'bin', 'fuscript');
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, `#!/bin/sh\necho run >> "${countFile}"\n${body}\n`);
  await chmod(file, 0o755);
  return file;
}

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'zorvik-direct-'));
  countFile = path.join(home, 'runs');
  const dataDir = path.join(home, 'data');
  await mkdir(dataDir, { recursive: true });
  await writeFile(getBridgeSecretPath(dataDir), link.workspace.secretHex, { mode: 0o600 });
  // The real install, into a home laid out as Resolve's folders.
  await installBridge({
    text: await bridgeScriptText(),
    env: { platform: 'linux', env: { HOME: home }, homedir: home },
    baseDir: dataDir,
    socketPath: '',
  });
  vi.stubEnv('HOME', home);
  vi.stubEnv('ZORVIK_TEST_TCP_PORT', String(link.tcp.port));
  link.server.clientConnected.add((client) => {
    if (client.connectionSource === 'externalFuscript') notifyInternalBridgeConnected();
  });
});

afterEach(async () => {
  const tracked = getTrackedFuscriptProcess();
  if (tracked) await stopTrackedFuscriptProcess(tracked);
  vi.unstubAllEnvs();
  await rm(home, { recursive: true, force: true });
});

describe('direct start in the script host', () => {
  it('runs the installed script once for two concurrent starts; the server validates it as externalFuscript', async () => {
    const host = await standIn(
      `exec luajit "${HARNESS}" --script "$1" --scenario basic --tcp-port "$ZORVIK_TEST_TCP_PORT" --backoff 0.05`,
    );
    vi.stubEnv('ZORVIK_FUSCRIPT_PATH', host);
    link.server.markNextConnectionSource('externalFuscript');
    await Promise.all([startBridgeInternally(), startBridgeInternally()]);
    expect(link.connected).toHaveLength(1);
    expect(link.connected[0]!.connectionSource).toBe('externalFuscript');
    expect((await readFile(countFile, 'utf8')).trim().split('\n')).toEqual(['run']);
  });

  it('fails at once when the host says that resolve is nil, even split over two chunks', async () => {
    const host = await standIn(
      `printf "attempt to index glo" >&2\nsleep 0.3\nprintf "bal 'resolve'\\n  (a nil value)" >&2\nexec sleep 30`,
    );
    vi.stubEnv('ZORVIK_FUSCRIPT_PATH', host);
    await expect(startBridgeInternally()).rejects.toThrow(DIRECT_CONNECTION_UNAVAILABLE_MESSAGE);
  });

  it('names what is missing', async () => {
    vi.stubEnv('ZORVIK_FUSCRIPT_PATH', path.join(home, 'no-such-host'));
    await expect(startBridgeInternally()).rejects.toThrow('Could not find fuscript executable');
    const host = await standIn('exit 0');
    vi.stubEnv('ZORVIK_FUSCRIPT_PATH', host);
    await expect(startBridgeInternally()).rejects.toThrow(
      'Internal DaVinci bridge process exited before connecting',
    );
  });
});
