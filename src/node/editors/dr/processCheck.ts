// Is DaVinci Resolve running? Recognised by its executable only: a command line that merely
// mentions "resolve" (systemd-resolved, this application's own paths) is not Resolve.
import { execFile } from 'node:child_process';
import { readdir, readFile, readlink } from 'node:fs/promises';
import path from 'node:path';
import { getMacosSystemBinaryEnv } from '../../platform';

export type ResolveProcessState = 'running' | 'not-running' | 'unknown';

const CHECK_TIMEOUT_MS = 10_000;
const CHECK_MAX_OUTPUT = 1024 * 1024;
/** The Linux executable's file name; the kernel keeps at most 15 characters of it as the process name. */
const LINUX_RESOLVE_EXECUTABLE = 'resolve';
const WINDOWS_RESOLVE_IMAGE = 'resolve.exe';
const MACOS_RESOLVE_QUERY =
  'application "DaVinci Resolve" is running or application "DaVinci Resolve Studio" is running';

export type ExecFileRunner = (
  file: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv },
) => Promise<string>;

const runExecFile: ExecFileRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { env: options.env, timeout: CHECK_TIMEOUT_MS, maxBuffer: CHECK_MAX_OUTPUT, windowsHide: true },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  });

/** Windows: tasklist filtered by image name; any listed line naming Resolve.exe counts. */
export async function checkWindowsResolveProcess(
  run: ExecFileRunner = runExecFile,
): Promise<ResolveProcessState> {
  try {
    const output = await run('tasklist', ['/FI', 'IMAGENAME eq Resolve.exe', '/NH'], {});
    const found = output
      .split(/\r?\n/)
      .some((line) => line.trim() !== '' && line.toLowerCase().includes(WINDOWS_RESOLVE_IMAGE));
    return found ? 'running' : 'not-running';
  } catch (error) {
    console.warn('Unable to check DaVinci Resolve process on Windows', error);
    return 'unknown';
  }
}

export async function checkMacosResolveProcess(
  run: ExecFileRunner = runExecFile,
): Promise<ResolveProcessState> {
  try {
    const output = await run('osascript', ['-e', MACOS_RESOLVE_QUERY], { env: getMacosSystemBinaryEnv() });
    return output.trim().toLowerCase() === 'true' ? 'running' : 'not-running';
  } catch (error) {
    console.warn('Unable to check DaVinci Resolve process on macOS', error);
    return 'unknown';
  }
}

async function isLinuxResolveProcess(procRoot: string, pid: string): Promise<boolean> {
  const comm = await readFile(path.join(procRoot, pid, 'comm'), 'utf8').catch(() => undefined);
  if (comm?.trim() !== LINUX_RESOLVE_EXECUTABLE) return false;
  // Where the executable link is readable (our own processes), it must name the same file.
  const exe = await readlink(path.join(procRoot, pid, 'exe')).catch(() => undefined);
  if (exe === undefined) return true;
  return path.basename(exe.replace(/ \(deleted\)$/, '')) === LINUX_RESOLVE_EXECUTABLE;
}

/** Linux: a process whose executable is named "resolve", read from the process table. */
export async function checkLinuxResolveProcess(procRoot = '/proc'): Promise<ResolveProcessState> {
  let entries: string[];
  try {
    entries = await readdir(procRoot);
  } catch (error) {
    console.warn('Unable to check DaVinci Resolve process on Linux', error);
    return 'unknown';
  }
  for (const pid of entries) {
    if (!/^\d+$/.test(pid)) continue;
    if (await isLinuxResolveProcess(procRoot, pid)) return 'running';
  }
  return 'not-running';
}

export function checkDaVinciResolveProcesses(
  platform: NodeJS.Platform = process.platform,
): Promise<ResolveProcessState> {
  if (platform === 'win32') return checkWindowsResolveProcess();
  if (platform === 'darwin') return checkMacosResolveProcess();
  return checkLinuxResolveProcess();
}
