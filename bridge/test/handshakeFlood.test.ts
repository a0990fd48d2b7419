import { describe, expect, it, vi } from 'vitest';
import { type LiveLink, setupLiveLink } from './liveLink';
import { SilentPeers } from './silentPeers';

// As on macOS and Windows, where the system tells no limits through this file.
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const readFileSync = ((file: unknown, ...rest: unknown[]) => {
    if (file === '/proc/self/limits')
      throw Object.assign(new Error(`ENOENT: no such file or directory, open '${file}'`), { code: 'ENOENT' });
    return (fs.readFileSync as (...args: unknown[]) => unknown)(file, ...rest);
  }) as typeof fs.readFileSync;
  return { ...fs, default: { ...fs, readFileSync }, readFileSync };
});

// What `ulimit -n` answers for the case; the machine's own answer where a case names none.
const shell = vi.hoisted(() => ({ limit: undefined as number | undefined }));
vi.mock('node:child_process', async (importOriginal) => {
  const cp = await importOriginal<typeof import('node:child_process')>();
  const execFileSync = ((file: unknown, args: unknown, ...rest: unknown[]) => {
    if (shell.limit !== undefined && file === '/bin/sh' && String(args) === '-c,ulimit -n')
      return `${shell.limit}\n`;
    return (cp.execFileSync as (...args: unknown[]) => unknown)(file, args, ...rest);
  }) as typeof cp.execFileSync;
  return { ...cp, default: { ...cp, execFileSync }, execFileSync };
});

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

/** The bridge's start to its admission; the goal is well under a second, this bound is for a busy machine. */
const ADMITTED_WITHIN_MS = 4_000;

describe('silent peers flooding a transport', () => {
  it.each<['tcp' | 'socket', number, 'tcp' | 'socket', number | 'as set']>([
    ['tcp', 50, 'tcp', 'as set'],
    ['socket', 50, 'tcp', 'as set'],
    ['tcp', 300, 'tcp', 'as set'],
    ['socket', 300, 'tcp', 'as set'],
    ['tcp', 1_000, 'tcp', 'as set'],
    ['tcp', 2_000, 'tcp', 'as set'],
    ['socket', 2_000, 'socket', 'as set'],
    ['tcp', 2_000, 'tcp', 4_096],
    ['socket', 2_000, 'socket', 4_096],
  ])(
    'an honest bridge over %s is admitted on its first attempt, and soon, while %i silent peers keep reconnecting over %s, with the open-files limit %s',
    async (transport, peers, flooded, limit) => {
      shell.limit = limit === 'as set' ? undefined : limit;
      const flood = new SilentPeers(flooded === 'tcp' ? link.tcp.port : link.pipePath, peers);
      try {
        // Every peer has been challenged and timed out at least once: the flood is in full swing.
        await flood.closedAtLeast(peers);
        const started = performance.now();
        // A refused first attempt would come back only after this back-off, past the bound.
        const client = await link.startBridge({ transport, backoffSeconds: 5 });
        const took = performance.now() - started;
        expect(client.editor).toBe('dr');
        expect(flood.running).toBe(true);
        expect(link.bridge.stderr).not.toContain('Authentication failed');
        expect(took).toBeLessThan(ADMITTED_WITHIN_MS);
        expect(await link.run('getValue', ['resolveVersion'])).toMatchObject({ version: [20, 2, 1] });
      } finally {
        await flood.stop();
      }
    },
    30_000,
  );
});
