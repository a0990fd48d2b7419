import { randomUUID } from 'node:crypto';
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SocketServerTransport, type TransportLogTexts } from './transport';

export const WINDOWS_PIPE_PATH = '\\\\.\\pipe\\zorvik';
export const BRIDGE_SOCKET_FILE_NAME = 'zorvik.sock';

function currentUid(): number | undefined {
  return typeof process.getuid === 'function' ? process.getuid() : undefined;
}

/**
 * The per-user folder that holds the bridge socket: "$XDG_RUNTIME_DIR/zorvik" when the session
 * has a runtime folder, else "zorvik-<uid>" in the user's temp folder. Never a shared name.
 */
export function getBridgeSocketDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ZORVIK_BRIDGE_SOCKET_DIR) return path.resolve(env.ZORVIK_BRIDGE_SOCKET_DIR);
  if (env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR))
    return path.join(env.XDG_RUNTIME_DIR, 'zorvik');
  return path.join(os.tmpdir(), `zorvik-${currentUid() ?? os.userInfo().username}`);
}

export function getPipePath(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return WINDOWS_PIPE_PATH;
  return path.join(getBridgeSocketDir(env), BRIDGE_SOCKET_FILE_NAME);
}

function socketAnswers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Makes sure the socket folder is ours and private, and clears the way for listening: only a
 * socket file that we own and that nobody answers on is removed.
 */
export async function prepareSocketPath(socketPath: string): Promise<void> {
  const dir = path.dirname(socketPath);
  const uid = currentUid();
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const folder = await lstat(dir);
  if (!folder.isDirectory()) throw new Error(`Bridge socket folder is not a directory: ${dir}`);
  if (uid !== undefined && folder.uid !== uid)
    throw new Error(`Bridge socket folder belongs to another user: ${dir}`);
  if ((folder.mode & 0o077) !== 0) await chmod(dir, 0o700);

  let existing: Awaited<ReturnType<typeof lstat>>;
  try {
    existing = await lstat(socketPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!existing.isSocket()) throw new Error(`Refusing to replace a file that is not a socket: ${socketPath}`);
  if (uid !== undefined && existing.uid !== uid) {
    throw new Error(`Refusing to replace a socket that belongs to another user: ${socketPath}`);
  }
  if (await socketAnswers(socketPath)) {
    const error: NodeJS.ErrnoException = new Error(`Another process is already listening on ${socketPath}`);
    error.code = 'EADDRINUSE';
    throw error;
  }
  await unlink(socketPath);
}

export class PipeTransport extends SocketServerTransport {
  protected readonly logTexts: TransportLogTexts = {
    readFailure: 'Error handling pipe data:',
    vanishedDuringWrite: 'Pipe client disconnected during message write',
    writeFailure: 'Error writing message to pipe:',
  };
  override readonly userPrivate = true;

  constructor(readonly pipePath: string = getPipePath()) {
    super();
  }

  async start(): Promise<void> {
    if (this.server) return;
    const isWindows = process.platform === 'win32';
    const server = net.createServer((socket) => this.registerClientSocket(randomUUID(), socket));
    server.on('error', (error) => console.error('Pipe transport server error:', error));
    // A listener that failed to listen stays in place: a second start does not try again.
    this.server = server;
    if (!isWindows) await prepareSocketPath(this.pipePath);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.pipePath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    if (!isWindows) await chmod(this.pipePath, 0o600).catch(() => {});
    console.info(`Pipe transport listening on ${this.pipePath}`);
  }

  async stop(): Promise<void> {
    const wasListening = this.server?.listening === true;
    await this.stopServer();
    if (process.platform !== 'win32' && wasListening) await unlink(this.pipePath).catch(() => {});
  }
}
