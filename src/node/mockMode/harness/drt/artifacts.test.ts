/*
 * Checks how artifacts are listed and read back, with real files under mockDir and the fake editor
 * to produce exports. State is shared through harnessState and the artifact registry, so a test
 * first pushes sequences, registers files or runs commands and then looks at the ids that come
 * out. The listing half pins order, ids and which entries drop out; the reading half pins when
 * content comes along and which error a bad id gets. The literal ids and counts hold only from a
 * fresh registry and an empty command history.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import {
  encodeArtifactId,
  mockModeEditorController as fake,
  harnessState,
  isTextReadableArtifact,
  listMockRunArtifacts,
  readMockRunArtifact,
  registerMockArtifact,
  setMockArtifactCapture,
} from '../index';
import { runEachTestInMockMode } from '../test-support/mockModeHooks';
import { mockDir } from '../test-support/setup';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();

describe('listing', () => {
  it('right after a reset holds the empty command history, the three images and the media previews', async () => {
    const list = await listMockRunArtifacts();
    // The size is 2 because an empty history serialises to "[]".
    expect(list[0]).toEqual({
      id: 'command-history',
      kind: 'command-history',
      name: 'command-history.json',
      sizeBytes: 2,
      textReadable: true,
    });
    // Sorted because readdir promises no order. The default sort compares each row as joined text,
    // so "e2e-thumb-alt.jpg" precedes "e2e-thumb.jpg" ("-" sorts before ".").
    expect(
      list
        .slice(1)
        .map((a) => [a.kind, a.name, a.textReadable])
        .sort(),
    ).toEqual([
      ['asset', 'e2e-gif.gif', false],
      ['asset', 'e2e-music.mp3', false],
      ['asset', 'e2e-preview.mp4', false],
      ['asset', 'e2e-sfx.mp3', false],
      ['asset', 'e2e-thumb-alt.jpg', false],
      ['asset', 'e2e-thumb.jpg', false],
    ]);
    expect(list).toHaveLength(7);
    // Pins the id encoding: the token is the unpadded base64url of the file name, so 13 bytes
    // become 18 characters.
    expect(list.find((a) => a.name === 'e2e-thumb.jpg')?.id).toBe('asset:ZTJlLXRodW1iLmpwZw');
  });

  it('after an export lists the archive and its check record, and the archive again under its folder id', async () => {
    await fake.executeResolveCommand('exportTimeline', []);
    const list = await listMockRunArtifacts();
    // Registered entries follow the history directly, in order of registration, and the kind
    // "validation" is shown as "log".
    expect(list.slice(1, 3).map((a) => [a.id, a.kind, a.name, a.textReadable])).toEqual([
      ['artifact-1', 'export', 'e2e-timeline-1.drt', false],
      ['artifact-2', 'log', 'mock-validation.json', true],
    ]);
    expect(list.some((a) => a.id === encodeArtifactId('export', 'e2e-timeline-1.drt'))).toBe(true);
    const record = await readMockRunArtifact('artifact-2');
    expect(JSON.parse(record.content ?? '')).toMatchObject({ drtName: 'e2e-timeline-1' });
    // The record lives in the export's check folder; without that folder the entry drops out.
    await rm(path.join(mockDir, 'Temp', 'mock-exports', 'e2e-timeline-1'), { recursive: true });
    // The registry still holds the entry; it is left out because its file can no longer be
    // measured.
    expect((await listMockRunArtifacts()).map((a) => a.id)).not.toContain('artifact-2');
  });

  it('with capture off an export still names two ids, which cannot be read', async () => {
    // With capture off, registerMockArtifact still counts up and returns an entry but does not
    // store it. The switch is shared state, hence the finally.
    setMockArtifactCapture(false);
    try {
      await fake.executeResolveCommand('exportTimeline', []);
      const listed = (await listMockRunArtifacts()).map((a) => a.id);
      expect(listed.filter((id) => id.startsWith('artifact-'))).toEqual([]);
      await expect(readMockRunArtifact('artifact-1')).rejects.toThrow('Unknown mock artifact: artifact-1');
    } finally {
      setMockArtifactCapture(true);
    }
  });

  // The throw comes while the entry is being built, so nothing is stored, though the counter has
  // already moved.
  it('refuses to register a file outside the data folder', () => {
    expect(() =>
      registerMockArtifact({
        kind: 'export',
        label: 'x',
        filePath: '/etc/passwd',
        validationStatus: 'valid',
      }),
    ).toThrow('Mock artifact path is outside mock runtime root');
  });
});

describe('reading', () => {
  it('answers a large registered XML file as text-readable in the listing, without content on a read', async () => {
    const file = path.join(mockDir, 'Temp', 'big.xml');
    await writeFile(file, 'x'.repeat(300_000));
    const entry = registerMockArtifact({
      kind: 'validation',
      label: 'big',
      filePath: file,
      validationStatus: 'valid',
    });
    // The listing judges a registered file by its extension alone, while a read also applies the
    // 256,000-byte limit, so 300,000 bytes give true here and false below.
    expect((await listMockRunArtifacts()).find((a) => a.id === entry.id)?.textReadable).toBe(true);
    expect(await readMockRunArtifact(entry.id)).toEqual({
      artifact: { id: entry.id, kind: 'log', name: 'big.xml', sizeBytes: 300_000, textReadable: false },
    });
  });

  // In order: the extension is compared in lower case, ".md" is not in the set, one byte past a
  // size that already exceeds the limit fails, and a bare ".json" counts as a name without an
  // extension.
  it.each([
    ['note.TXT', 10, true],
    ['notes.md', 10, false],
    ['note.txt', 256_001, false],
    ['.json', 2, false],
  ])('%s of %d bytes is text-readable: %s', (name, size, readable) => {
    expect(isTextReadableArtifact(name, size)).toBe(readable);
  });

  // The rows stop at different checks: an index past the end, an index that is not digits, an id
  // without a colon, a kind without a folder, and a token that decodes to a path above its folder.
  it.each([
    ['written-sequence:1', 'Unknown mock artifact: written-sequence:1'],
    ['written-sequence:a', 'Unknown mock artifact: written-sequence:a'],
    ['nothing', 'Unknown mock artifact: nothing'],
    ['temp:eA', 'Unsupported mock artifact kind: temp'],
    [encodeArtifactId('export', `..${path.sep}secret.txt`), /Invalid mock artifact token: export:/],
  ])('refuses %s', async (id, message) => {
    // One sequence is present, so index 0 would be found and index 1 is the first that is not.
    harnessState.writtenSequences.push({ drtName: 'seq', xml: '<x/>' });
    await expect(readMockRunArtifact(id)).rejects.toThrow(message);
  });

  it('reads a written sequence, a log file and the command history', async () => {
    harnessState.writtenSequences.push({ drtName: 'e2e-timeline-1', xml: '<x/>' });
    await mkdir(path.join(mockDir, 'Logs'), { recursive: true });
    await writeFile(path.join(mockDir, 'Logs', 'main.log'), 'line');
    await fake.executeResolveCommand('getMediaDuration', []);
    expect((await readMockRunArtifact('written-sequence:0')).content).toBe('<x/>');
    expect((await readMockRunArtifact(encodeArtifactId('log', 'main.log'))).content).toBe('line');
    // Only the command name and its arguments are kept in the history text.
    expect(JSON.parse((await readMockRunArtifact('command-history')).content ?? '')).toEqual([
      { command: 'getMediaDuration', args: [] },
    ]);
  });
});
