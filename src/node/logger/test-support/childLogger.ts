// Started by the signal tests: installs the real logger over a temporary folder, logs, then waits or crashes.
(globalThis as Record<string, unknown>).__ZORVIK_PROD__ = false;
const [, , logsDir, mode] = process.argv;
if (mode === 'removedAtExit') {
  // Exit work registered before the logger, as mock mode's removal of its data folder is: it must
  // find the final lines written, and nothing may bring the folder back after it.
  const { readdirSync, readFileSync, rmSync } = await import('node:fs');
  const path = await import('node:path');
  process.on('exit', () => {
    for (const name of readdirSync(logsDir!).filter((n) => n.endsWith('.txt')))
      process.stdout.write(readFileSync(path.join(logsDir!, name)));
    rmSync(path.dirname(logsDir!), { recursive: true, force: true });
  });
}
const { getMainLogger, installLogger } = await import('../index');
installLogger({ logsDir: () => logsDir, isDev: false, forward: () => undefined });
console.info('child says hello', { mode });
if (mode === 'inflight') {
  // Interrupts itself while the batch holding the line is still on its way to the file.
  setInterval(() => undefined, 1_000);
  const poll = setInterval(() => {
    if (!getMainLogger().pendingWrite) return;
    clearInterval(poll);
    process.kill(process.pid, 'SIGINT');
  }, 1);
} else if (mode === 'crash') {
  setTimeout(() => {
    throw new Error('kaboom in the child');
  }, 20);
} else if (mode === 'removedAtExit') {
  // Ends the way another signal handler does, without the logger's own shutdown first.
  setTimeout(() => process.exit(0), 50);
} else {
  setInterval(() => undefined, 1_000);
  // The start marker is written once the folder is ready; then the parent may signal.
  setTimeout(() => process.stdout.write('ready\n'), 50);
}
