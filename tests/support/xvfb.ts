// A private X server for a test: Xvfb picks a free display number itself and tells it on a pipe.
import { type ChildProcess, spawn } from 'node:child_process';

export interface PrivateX {
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb; nothing when it cannot start here (the caller skips, saying so). */
export async function startXvfb(
  screen: { width: number; height: number } = { width: 1024, height: 768 },
): Promise<PrivateX | undefined> {
  let child: ChildProcess;
  try {
    child = spawn(
      'Xvfb',
      [
        '-displayfd',
        '3',
        '-noreset',
        '-nolisten',
        'tcp',
        '-screen',
        '0',
        `${screen.width}x${screen.height}x24`,
      ],
      {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      },
    );
  } catch {
    return undefined;
  }
  const number = await new Promise<string | undefined>((resolve) => {
    let text = '';
    const pipe = child.stdio[3] as NodeJS.ReadableStream | null;
    child.once('error', () => resolve(undefined));
    child.once('exit', () => resolve(undefined));
    pipe?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  if (!number) {
    child.kill('SIGKILL');
    return undefined;
  }
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    display: `:${number}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Runs xdotool against a display; rejects with its error output on failure. */
export function xdotool(display: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdotool', args, { env: { ...process.env, DISPLAY: display } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`xdotool ${args.join(' ')}: ${err}`)),
    );
  });
}
