import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const HANDOFF_TIMEOUT_MS = 5_000;
const MAX_HANDOFF_BYTES = 64 * 1024;

/** Where the lock socket lives for one user-data folder (kept short: socket paths are limited). */
export function instanceSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\zorvik-${hash}`;
  const inFolder = path.join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  return path.join(env.XDG_RUNTIME_DIR || os.tmpdir(), `zorvik-${process.getuid?.() ?? 0}-${hash}.sock`);
}

export type SecondInstanceHandler = (argv: string[], cwd: string) => void;

export interface InstanceLock {
  /** True when this process holds the lock; false when another instance got our arguments. */
  readonly acquired: boolean;
  release(): void;
}

function listen(server: Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Hands the arguments to the running instance; false when nobody answered on the socket. */
function handOff(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket: Socket = connect(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, HANDOFF_TIMEOUT_MS);
    socket.once('connect', () => socket.write(`${JSON.stringify({ argv, cwd: process.cwd() })}\n`));
    socket.once('data', () => {
      clearTimeout(timer);
      socket.end();
      resolve(true);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Removes a socket left by a crashed instance, but only a socket that belongs to this user; answers
 * why it could not when it could not.
 */
function removeStaleSocket(socketPath: string): string | undefined {
  if (process.platform === 'win32') return 'another program holds it';
  try {
    const info = lstatSync(socketPath);
    if (!info.isSocket()) return 'it is not a socket';
    if (info.uid !== process.getuid?.()) return 'it belongs to another user';
    unlinkSync(socketPath);
    return undefined;
  } catch (error) {
    return `the stale socket could not be removed (${(error as Error).message})`;
  }
}

/**
 * Takes the one-instance lock of a user-data folder. When another instance holds it, this start's
 * arguments are handed to it and the result says so; the caller then exits with code 0.
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  argv: string[],
  onSecondInstance: SecondInstanceHandler,
): Promise<InstanceLock> {
  const socketPath = instanceSocketPath(userDataDir);
  const server = createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_HANDOFF_BYTES) {
        socket.destroy();
        return;
      }
      const newline = buffer.indexOf('\n');
      if (newline < 0) return;
      socket.end('ok\n');
      try {
        const message = JSON.parse(buffer.slice(0, newline)) as { argv?: unknown; cwd?: unknown };
        const args = Array.isArray(message.argv)
          ? message.argv.filter((a): a is string => typeof a === 'string')
          : [];
        onSecondInstance(args, typeof message.cwd === 'string' ? message.cwd : '');
      } catch (error) {
        console.warn('[Startup] Ignored a malformed message from a second instance', error);
      }
    });
    socket.on('error', () => undefined);
  });
  server.unref();

  let cause = 'it stayed in use';
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, socketPath);
      if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
      const release = () => {
        server.close();
        if (process.platform !== 'win32') {
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
        }
      };
      process.once('exit', release);
      return { acquired: true, release };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') {
        throw new Error(
          `Could not take the single-instance lock at ${socketPath}: ${(error as Error).message}`,
          {
            cause: error,
          },
        );
      }
      if (await handOff(socketPath, argv)) return { acquired: false, release: () => undefined };
      const refusal = removeStaleSocket(socketPath);
      if (refusal) {
        cause = refusal;
        break;
      }
    }
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}: ${cause}`);
}
