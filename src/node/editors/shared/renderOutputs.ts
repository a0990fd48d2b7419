// Output files of renders started through the editor link: the only files a Deliver tail may read.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { getExportDir } from '../../appDirs';

const outputs = new Set<string>();

export function rememberRenderOutput(outputFile: unknown): void {
  if (typeof outputFile === 'string' && path.isAbsolute(outputFile)) outputs.add(path.resolve(outputFile));
}

/** Records the output of a `startRenderJob` reply, whatever else the reply holds. */
export function noteRenderReply(command: string, reply: unknown): void {
  if (command !== 'startRenderJob' || !reply || typeof reply !== 'object') return;
  rememberRenderOutput((reply as { output_file?: unknown }).output_file);
}

export function forgetRenderOutputs(): void {
  outputs.clear();
}

const isInside = (child: string, parent: string) => {
  const relative = path.relative(parent, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
};

/**
 * Refuses a file that no render named as its output, or that lies outside the Export folder once
 * links are resolved. The file may not exist yet; its folder must.
 */
export async function checkRenderOutputForTail(outputFile: string): Promise<string> {
  const resolved = path.resolve(outputFile);
  if (!path.isAbsolute(outputFile) || !outputs.has(resolved))
    throw new Error(`Deliver upload refused: ${resolved} is not the output of a render started here`);
  const exportDir = await realpath(getExportDir()).catch(() => path.resolve(getExportDir()));
  const folder = await realpath(path.dirname(resolved)).catch(() => undefined);
  if (!folder || !isInside(path.join(folder, path.basename(resolved)), exportDir))
    throw new Error(`Deliver upload refused: ${resolved} is outside the Export folder`);
  return resolved;
}

/** Once the file exists: it too must resolve inside the Export folder (no link out of it). */
export async function checkRenderOutputTarget(outputFile: string): Promise<void> {
  const exportDir = await realpath(getExportDir()).catch(() => path.resolve(getExportDir()));
  const real = await realpath(outputFile);
  if (!isInside(real, exportDir))
    throw new Error(`Deliver upload refused: ${outputFile} is outside the Export folder`);
}
