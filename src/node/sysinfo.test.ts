import { describe, expect, it, vi } from 'vitest';
import type { EditorClientDescriptor } from './editors/controller';
import { SysinfoDetector } from './sysinfo';

const client = (version: number[], sandboxPath?: string): EditorClientDescriptor => ({
  socketId: 's',
  editor: 'dr',
  version,
  connectedAt: 0,
  sandboxPath,
});

function detector(clients: EditorClientDescriptor[], language: () => Promise<string | null>) {
  const tags: Record<string, string> = {};
  const warn = vi.fn();
  const d = new SysinfoDetector({
    connectedClients: () => clients,
    readLanguage: language,
    setTag: (k, v) => {
      tags[k] = v;
    },
    warn,
  });
  return { d, tags, warn, clients };
}

describe('system information', () => {
  it('with no client and no configuration gives empty facts from the real machine', async () => {
    const { d, tags } = detector([], async () => null);
    const info = await d.getSysinfo();
    expect(info).toMatchObject({
      engine: 'dr',
      platform: process.platform,
      arch: process.arch,
      node_version: process.version,
      execPath: process.execPath,
      argv: process.argv.join(' '),
      editor_version: '',
      editor_language: '',
      editor_sandboxed: false,
      posthog_session_id: '',
    });
    expect(tags).toEqual({ editor_sandboxed: 'false' });
  });

  it('keeps the first version and a true sandbox flag, and finds the language without a client', async () => {
    const { d, tags, clients } = detector([], async () => 'Deutsch');
    await d.detectDavinciInfo();
    expect(d.detectedDavinciLanguage).toBe('Deutsch');
    clients.push(client([19, 1, 3], '/sandbox'));
    await d.detectDavinciInfo();
    clients[0] = client([20, 0], undefined);
    await d.detectDavinciInfo();
    expect(d.detectedDavinciVersion).toBe('19.1.3');
    expect(d.detectedSandboxed).toBe(true);
    expect(tags).toEqual({
      davinci_language: 'Deutsch',
      davinci_version: '19.1.3',
      editor_sandboxed: 'true',
    });
  });

  it('warns and leaves the language unknown when reading it fails, and never fails itself', async () => {
    const { d, warn } = detector([], async () => {
      throw new Error('unreadable');
    });
    await expect(d.getSysinfo()).resolves.toMatchObject({ editor_language: '' });
    expect(warn).toHaveBeenCalledWith('Failed to detect DaVinci language:', expect.any(Error));
  });

  // The editor link loads after the start: a controller made before it would be the stand-in for good.
  it('before the editor link loads, neither it nor the log upload timing makes a controller', async () => {
    vi.resetModules();
    const { findEditorController } = await import('./editors/controller');
    const { getSysinfo } = await import('./sysinfo');
    const { getLogUploader } = await import('./logger');
    await expect(getSysinfo()).resolves.toMatchObject({ editor_version: '' });
    getLogUploader().getLogUploadInterval();
    expect(findEditorController()).toBeUndefined();
  });
});
