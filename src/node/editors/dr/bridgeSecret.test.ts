import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getBridgeSecretPath, getOrCreateBridgeSecret, resetBridgeSecretCache } from './bridgeSecret';

const dirs: string[] = [];
afterEach(async () => {
  resetBridgeSecretCache();
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function base(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zv-secret-'));
  dirs.push(dir);
  return path.join(dir, 'userData');
}

describe('bridge secret', () => {
  it('creates one 0600 file of 64 hex characters, shared by concurrent callers and kept across runs', async () => {
    const dir = await base();
    const [a, b] = await Promise.all([getOrCreateBridgeSecret(dir), getOrCreateBridgeSecret(dir)]);
    expect(a).toBe(b);
    expect(a).toHaveLength(32);
    const text = await readFile(getBridgeSecretPath(dir), 'utf8');
    expect(text).toBe(a.toString('hex'));
    expect(text).toMatch(/^[0-9a-f]{64}$/);
    expect((await stat(getBridgeSecretPath(dir))).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    resetBridgeSecretCache();
    expect((await getOrCreateBridgeSecret(dir)).equals(a)).toBe(true);
  });

  it('replaces a malformed file and tightens a loose mode', async () => {
    const dir = await base();
    await getOrCreateBridgeSecret(dir);
    resetBridgeSecretCache();
    await writeFile(getBridgeSecretPath(dir), 'not hex\n');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fresh = await getOrCreateBridgeSecret(dir);
    expect(await readFile(getBridgeSecretPath(dir), 'utf8')).toBe(fresh.toString('hex'));

    resetBridgeSecretCache();
    await writeFile(getBridgeSecretPath(dir), fresh.toString('hex'), { mode: 0o644 });
    await import('node:fs/promises').then((fs) => fs.chmod(getBridgeSecretPath(dir), 0o644));
    expect((await getOrCreateBridgeSecret(dir)).equals(fresh)).toBe(true);
    expect((await stat(getBridgeSecretPath(dir))).mode & 0o777).toBe(0o600);
  });
});
