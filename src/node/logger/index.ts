/** Main-process logger: daily log file, console capture, mirroring to the page. */
export function installLogger(): void {}

export async function shutdownLogger(_options: { upload: boolean }): Promise<void> {}

/** Lines the editor bridge printed, written to the log with control characters escaped. */
export function processBridgeLogs(_lines: string[]): void {}
