// Runs inside a PID namespace of its own (see scriptHostProcesses.test.ts): starts dummy processes,
// runs one of the ending operations and prints which dummies are still alive, as JSON.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

(globalThis as Record<string, unknown>).__ZORVIK_PROD__ = false;

const operation = process.argv[2];
const dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-ns-'));
const home = path.join(dir, 'home');
process.env.HOME = home;
const scripts = path.join(home, '.local/share/DaVinciResolve/Fusion/Scripts/Utility');
await mkdir(scripts, { recursive: true });
const sleeper = 'require("socket").sleep(60)\n';
const installed = path.join(scripts, 'Zorvik.lua');
const other = path.join(dir, 'Other.lua');
await writeFile(installed, sleeper);
await writeFile(other, sleeper);
const luajit = '/usr/bin/luajit';
const resolveExe = path.join(dir, 'resolve');
const fuscriptExe = path.join(dir, 'fuscript');
await copyFile(luajit, resolveExe);
await copyFile(luajit, fuscriptExe);
const { chmod } = await import('node:fs/promises');
await chmod(resolveExe, 0o755);
await chmod(fuscriptExe, 0o755);

const dummies: Record<string, ChildProcess> = {
  resolveExecutable: spawn(resolveExe, [other], { stdio: 'ignore' }),
  argumentsSayResolve: spawn(luajit, [other, 'resolve', '/opt/resolve/bin/resolve'], { stdio: 'ignore' }),
  fuscriptWithOurScript: spawn(fuscriptExe, [installed], { stdio: 'ignore' }),
  fuscriptWithAnother: spawn(fuscriptExe, [other], { stdio: 'ignore' }),
};
const exited = new Set<string>();
for (const [name, child] of Object.entries(dummies)) child.once('exit', () => exited.add(name));
// Spawned means exec'd: the process table shows each one's own command line from here on.
await Promise.all(Object.values(dummies).map((child) => once(child, 'spawn')));

for (const level of ['info', 'warn', 'error'] as const) console[level] = () => undefined;
const { setPlatform } = await import('@/node/platform');
setPlatform({ ipc: { send: () => undefined } } as never);
if (operation === 'terminate') {
  const { terminateDaVinci } = await import('@/node/davinciWindow');
  const result = await terminateDaVinci();
  if (!result.success) throw new Error(result.error);
} else {
  const { stopAllFuscriptProcesses, areFuscriptProcessesRunning } = await import('@/node/fuscriptProcesses');
  const before = await areFuscriptProcessesRunning();
  await stopAllFuscriptProcesses();
  if (!before || (await areFuscriptProcessesRunning())) throw new Error('detection did not follow the stop');
}
// A late kill of one that must live marks nothing to wait for, so this waits past that moment.
await new Promise((resolve) => setTimeout(resolve, 300));
/** Gone, or a zombie: the stop ended it, and its exit event may still be on its way here. */
const hasEnded = (child: ChildProcess): boolean => {
  try {
    const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
};
const ended = Object.keys(dummies).filter((name) => exited.has(name) || hasEnded(dummies[name]!));
for (const child of Object.values(dummies)) child.kill('SIGKILL');
process.stdout.write(`${JSON.stringify({ ended })}\n`);
process.exit(0);
