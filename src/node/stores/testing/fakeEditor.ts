// Test support: an editor controller that exports and imports real timeline archives (zip files).
import { createWriteStream } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { timelineChangedRefusal } from '@/shared/errors/timelineChange';
import { Signal } from '@/shared/signal';
import { getExportDir, getProcessedDir } from '../../appDirs';
import type {
  EditorClientDescriptor,
  EditorCommandOptions,
  EditorController,
  ScriptingBackendUnavailableInfo,
} from '../../editors/controller';

export interface FakeTimeline {
  uniqueId: string;
  name: string;
  content: string;
}

function writeZip(filePath: string, entries: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text), name);
    zip.end();
    const out = createWriteStream(filePath);
    zip.outputStream.pipe(out).on('close', resolve).on('error', reject);
  });
}

function readZipEntry(filePath: string, entryName: string): Promise<string> {
  return new Promise((resolve, reject) => {
    yauzl.open(filePath, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== entryName) return zip.readEntry();
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            zip.close();
            resolve(Buffer.concat(chunks).toString('utf8'));
          });
        });
      });
      zip.on('end', () => reject(new Error(`no ${entryName}`)));
      zip.readEntry();
    });
  });
}

export class FakeEditor implements EditorController {
  readonly clientConnected = new Signal<EditorClientDescriptor>();
  readonly clientDisconnected = new Signal<EditorClientDescriptor | undefined>();
  readonly scriptingBackendUnavailable = new Signal<ScriptingBackendUnavailableInfo>();
  readonly commandCalled = new Signal<{ command: string; args: unknown[] }>();

  connected = true;
  projectId: string | undefined = 'project-a';
  timeline: FakeTimeline = { uniqueId: 'tl-1', name: 'Timeline 1', content: 'v0' };
  /** Timelines kept as undo backups in the bin, oldest first. */
  bin: FakeTimeline[] = [];
  /** The project's other timelines, not open. */
  others: FakeTimeline[] = [];
  calls: { command: string; args: unknown[] }[] = [];
  failImport = false;
  /** Fails the prune of the backup bin, as Resolve may refuse to delete a timeline. */
  failPrune = false;
  /** Called before each command, as the user may act in Resolve while one is on its way. */
  beforeCommand: ((command: string) => void) | undefined;
  private exportCount = 0;
  private timelineCount = 1;

  async start(): Promise<void> {}
  getConnectedClients(): EditorClientDescriptor[] {
    return this.connected ? [{ socketId: 's1', editor: 'Resolve', version: [20, 0, 0], connectedAt: 0 }] : [];
  }
  async stopAllClients(): Promise<void> {}
  enableSubscriptionHeartbeats(): void {}
  disableSubscriptionHeartbeats(): void {}
  getExportDir(): string {
    return getExportDir();
  }
  getProcessedDir(): string {
    return getProcessedDir();
  }

  async tryResolveCommand(command: string, args: unknown[]): Promise<unknown> {
    if (!this.connected) return undefined;
    return this.executeResolveCommand(command, args);
  }

  async executeResolveCommand(
    command: string,
    args: unknown[],
    options: EditorCommandOptions = {},
  ): Promise<unknown> {
    if (!this.connected) throw new Error('Client is not connected or not ready.');
    this.beforeCommand?.(command);
    this.calls.push({ command, args });
    // As the bridge does: a command for another timeline than the open one does nothing.
    const wanted = options.onTimeline;
    if (wanted !== undefined && wanted !== this.timeline.uniqueId) {
      const runs = [...this.others, ...this.bin].find((t) => t.uniqueId === wanted);
      throw new Error(
        timelineChangedRefusal({ open: this.timeline.name, ...(runs ? { runs: runs.name } : {}) }),
      );
    }
    switch (command) {
      case 'getValue':
        return args[0] === 'projectUniqueId'
          ? this.projectId
          : args[0] === 'timelineUniqueId'
            ? this.timeline.uniqueId
            : undefined;
      case 'exportTimeline': {
        const exportFilename = `export_${++this.exportCount}`;
        await mkdir(this.getExportDir(), { recursive: true });
        await writeZip(path.join(this.getExportDir(), `${exportFilename}.drt`), {
          'timeline.json': JSON.stringify({ name: this.timeline.name, content: this.timeline.content }),
        });
        return {
          exportFilename,
          currentName: this.timeline.name,
          projectId: this.projectId ?? '',
          timelineId: this.timeline.uniqueId,
          result: true,
        };
      }
      case 'importTimeline': {
        const [archive, name, moveCurrentToZorvikBin, , deleteOld] = args as [
          string,
          string,
          boolean,
          string,
          boolean,
        ];
        if (this.failImport) throw new Error('Import failed');
        const file = path.join(this.getProcessedDir(), `${archive}.drt`);
        await readFile(file);
        const data = JSON.parse(await readZipEntry(file, 'timeline.json')) as {
          name: string;
          content: string;
        };
        if (moveCurrentToZorvikBin && !deleteOld) this.bin.push(this.timeline);
        this.timeline = {
          uniqueId: `tl-${++this.timelineCount}`,
          name: name || this.timeline.name,
          content: data.content,
        };
        return this.timeline.uniqueId;
      }
      case 'listTimelines':
        return [this.timeline, ...this.others, ...this.bin].map((t) => ({
          uniqueId: t.uniqueId,
          name: t.name,
          current: t === this.timeline,
        }));
      case 'openTimelineByUniqueId': {
        const [id] = args as [string];
        if (id === this.timeline.uniqueId) return true;
        const index = this.others.findIndex((t) => t.uniqueId === id);
        if (index < 0) throw new Error(`Timeline not found: ${id}`);
        const [opened] = this.others.splice(index, 1, this.timeline) as [FakeTimeline];
        this.timeline = opened;
        return true;
      }
      case 'pruneUndoBinTimelines': {
        if (this.failPrune) throw new Error('Resolve refused to delete a backup timeline');
        const [max, protectedId] = args as [number, string | undefined];
        if (max <= 0) return true;
        while (this.bin.filter((t) => t.uniqueId !== protectedId).length > max) {
          const index = this.bin.findIndex((t) => t.uniqueId !== protectedId);
          this.bin.splice(index, 1);
        }
        return true;
      }
      default:
        throw new Error(`Unknown command ${command}`);
    }
  }

  commandsNamed(name: string): unknown[][] {
    return this.calls.filter((c) => c.command === name).map((c) => c.args);
  }
}
