import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { detectResolveEdition, rememberResolveEdition } from './resolveEdition';
import { getDavinciMacAppStorePaths, type ResolvePathEnv } from './resolvePaths';

const root = mkdtempSync(path.join(os.tmpdir(), 'zv-edition-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const fresh = () => {
  const dir = path.join(root, String(++n));
  mkdirSync(dir, { recursive: true });
  return dir;
};

describe('the installed Resolve edition', () => {
  it('is the one the last bridge reported', async () => {
    const dir = fresh();
    expect(
      await detectResolveEdition({ baseDir: dir, env: { platform: 'linux', env: {}, homedir: dir } }),
    ).toBe(undefined);
    await rememberResolveEdition(false, dir);
    expect(await detectResolveEdition({ baseDir: dir })).toBe(false);
    await rememberResolveEdition(true, dir);
    expect(await detectResolveEdition({ baseDir: dir })).toBe(true);
  });

  it.each([
    [[0], false],
    [[1], true],
    [[3], true],
    [[0, 1], undefined],
    [[2], undefined],
  ])('on a Mac with App Store containers %j is %s', async (present, studio) => {
    const home = fresh();
    const mac: ResolvePathEnv = { platform: 'darwin', env: { HOME: home }, homedir: home };
    const containers = getDavinciMacAppStorePaths(mac);
    for (const i of present) mkdirSync(containers[i]!, { recursive: true });
    expect(await detectResolveEdition({ baseDir: fresh(), env: mac })).toBe(studio);
  });
});
