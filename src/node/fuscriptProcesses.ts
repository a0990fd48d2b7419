// Script-host processes that run our bridge. Only two kinds are ever signalled: processes this app
// started itself (by PID), and the current user's processes whose command line holds one of our
// installed bridge script paths. A broad name match would end unrelated programs.
import { type ChildProcess, execFile } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { MainToPage } from '@/shared/ipc/events';
import {
  BRIDGE_SCRIPT_FILE_NAME,
  getDavinciScriptPaths,
  type ResolvePathEnv,
} from './editors/dr/resolvePaths';
import { ipcSend } from './platform';

export const STOP_VERIFY_INTERVAL_MS = 250;
export const STOP_VERIFY_TIMEOUT_MS = 5_000;
export const TRACKED_PROCESS_EXIT_TIMEOUT_MS = 5_000;
const LIST_TIMEOUT_MS = 10_000;
const LIST_MAX_OUTPUT = 4 * 1024 * 1024;

export interface ProcessInfo {
  pid: number;
  /** The executable's file name (Linux: the kernel's process name, at most 15 characters). */
  name: string;
  /** The full command line, arguments joined by spaces. */
  commandLine: string;
  args: string[];
}

/** How processes are listed and signalled; tests replace it (a private PID namespace, a fake). */
export interface ProcessTable {
  list(): Promise<ProcessInfo[]>;
  kill(pid: number): void;
}

const ownPids = new Set<number>();

/** Remembers a process this app started, so that it may be ended later. */
export function trackOwnProcess(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined) return;
  ownPids.add(pid);
  child.once('exit', () => ownPids.delete(pid));
}

export function isOwnProcess(pid: number): boolean {
  return ownPids.has(pid);
}

/** Linux: the current user's processes read from the process table (no shell, no `ps`). */
export function linuxProcessTable(procRoot = '/proc', uid = process.getuid?.() ?? -1): ProcessTable {
  return {
    async list() {
      const out: ProcessInfo[] = [];
      for (const entry of await readdir(procRoot).catch(() => [] as string[])) {
        if (!/^\d+$/.test(entry)) continue;
        const dir = path.join(procRoot, entry);
        try {
          if ((await stat(dir)).uid !== uid) continue;
          const [comm, cmdline] = await Promise.all([
            readFile(path.join(dir, 'comm'), 'utf8'),
            readFile(path.join(dir, 'cmdline'), 'utf8'),
          ]);
          const args = cmdline.split('\0').filter((a) => a !== '');
          out.push({ pid: Number(entry), name: comm.trim(), commandLine: args.join(' '), args });
        } catch {
          // gone meanwhile
        }
      }
      return out;
    },
    kill: (pid) => process.kill(pid, 'SIGKILL'),
  };
}

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: LIST_TIMEOUT_MS, maxBuffer: LIST_MAX_OUTPUT, windowsHide: true },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  });
}

/** macOS: `ps` for the current user's processes, run without a shell. */
function macosProcessTable(): ProcessTable {
  return {
    async list() {
      const uid = String(process.getuid?.() ?? '');
      const text = await run('/bin/ps', ['-U', uid, '-o', 'pid=,comm=,command=', '-ww']);
      return text
        .split('\n')
        .map((line) => /^\s*(\d+)\s+(\S+)\s+(.*)$/.exec(line))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => ({ pid: Number(m[1]), name: path.basename(m[2]!), commandLine: m[3]!, args: [m[3]!] }));
    },
    kill: (pid) => process.kill(pid, 'SIGKILL'),
  };
}

/** Windows: processes by image name with their command lines; ended by PID. */
function windowsProcessTable(): ProcessTable {
  return {
    async list() {
      const script =
        "Get-CimInstance Win32_Process -Filter \"Name='fuscript.exe' OR Name='Resolve.exe'\" | " +
        'ForEach-Object { [string]$_.ProcessId + "`t" + $_.Name + "`t" + $_.CommandLine }';
      const text = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]);
      return text
        .split(/\r?\n/)
        .map((line) => line.split('\t'))
        .filter((parts) => /^\d+$/.test(parts[0] ?? ''))
        .map(([pid, name, commandLine = '']) => ({
          pid: Number(pid),
          name: name!,
          commandLine,
          args: [commandLine],
        }));
    },
    kill: (pid) => {
      execFile('taskkill', ['/F', '/PID', String(pid)], { windowsHide: true }, () => undefined);
    },
  };
}

export function defaultProcessTable(): ProcessTable {
  if (process.platform === 'win32') return windowsProcessTable();
  if (process.platform === 'darwin') return macosProcessTable();
  return linuxProcessTable();
}

let table: ProcessTable | undefined;
let scriptPathsFor: () => string[] = () => installedScriptPaths();

/** Tests: the process table and the installed script paths matched. */
export function setProcessTableForTests(next: ProcessTable | undefined, scriptPaths?: () => string[]): void {
  table = next;
  scriptPathsFor = scriptPaths ?? (() => installedScriptPaths());
}

export function getProcessTable(): ProcessTable {
  table ??= defaultProcessTable();
  return table;
}

export function scriptPathsForMatching(): string[] {
  return scriptPathsFor();
}

export function installedScriptPaths(env?: ResolvePathEnv): string[] {
  try {
    const p = (env?.platform ?? process.platform) === 'win32' ? path.win32 : path.posix;
    return getDavinciScriptPaths(env).map((folder) => p.join(folder, BRIDGE_SCRIPT_FILE_NAME));
  } catch {
    return [];
  }
}

/** Whether a process runs one of our installed bridge scripts (or is a script host we started). */
export function isOurScriptHost(info: ProcessInfo, scriptPaths: readonly string[]): boolean {
  if (info.pid === process.pid) return false;
  if (ownPids.has(info.pid) && /fuscript/i.test(info.name)) return true;
  return scriptPaths.some((script) => info.args.some((arg) => arg === script || arg.includes(script)));
}

export async function listOurScriptHosts(): Promise<ProcessInfo[]> {
  const scripts = scriptPathsFor();
  return (await getProcessTable().list()).filter((info) => isOurScriptHost(info, scripts));
}

export async function areFuscriptProcessesRunning(): Promise<boolean> {
  return (await listOurScriptHosts()).length > 0;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    timer.unref?.();
  });

async function waitForFuscriptProcessesToExit(): Promise<void> {
  const checks = STOP_VERIFY_TIMEOUT_MS / STOP_VERIFY_INTERVAL_MS + 1;
  for (let i = 0; i < checks; i++) {
    if (!(await areFuscriptProcessesRunning())) return;
    if (i < checks - 1) await sleep(STOP_VERIFY_INTERVAL_MS);
  }
  throw new Error(`FuScript processes are still running ${STOP_VERIFY_TIMEOUT_MS} ms after termination`);
}

export async function stopAllFuscriptProcesses(): Promise<void> {
  const running = await listOurScriptHosts();
  if (running.length === 0) return;
  let failure: unknown;
  for (const info of running) {
    try {
      getProcessTable().kill(info.pid);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ESRCH') failure ??= error;
    }
  }
  try {
    await waitForFuscriptProcessesToExit();
  } catch (error) {
    if (failure) throw new Error('Failed to stop all FuScript processes', { cause: failure });
    throw error;
  }
}

let lastSent: boolean | undefined;
let revision = 0;

function send(running: boolean): void {
  if (lastSent === running) return;
  lastSent = running;
  ipcSend(MainToPage.fuscriptRunningChanged, running);
}

export function broadcastFuscriptRunningState(running: boolean): void {
  revision++;
  send(running);
}

export async function broadcastCurrentFuscriptRunningState(): Promise<boolean> {
  const mine = ++revision;
  const running = await areFuscriptProcessesRunning();
  if (mine === revision) send(running);
  return running;
}

export async function stopAllFuscriptProcessesAndBroadcast(): Promise<void> {
  await stopAllFuscriptProcesses();
  broadcastFuscriptRunningState(false);
}

/** Tests: forget what was published. */
export function resetFuscriptBroadcastForTests(): void {
  lastSent = undefined;
  revision = 0;
}

/** Ends one script host this app started; waits for its exit. */
export function stopTrackedFuscriptProcess(
  child: ChildProcess,
  timeoutMs: number = TRACKED_PROCESS_EXIT_TIMEOUT_MS,
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const done = (error?: Error) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      child.off('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onExit = () => done();
    const onError = (error: Error) => done(error);
    child.once('exit', onExit);
    child.once('error', onError);
    timer = setTimeout(
      () => done(new Error(`Tracked FuScript process did not exit within ${timeoutMs} ms`)),
      timeoutMs,
    );
    timer.unref?.();
    if (!child.kill() && child.exitCode === null && child.signalCode === null) {
      done(new Error('Failed to signal tracked FuScript process'));
    }
  });
}
