// The fake editor's archives carry Resolve's packed blobs: the Fairlight bus list in the media pool
// and, for a timeline with subtitles, each caption's word timings, read back by the app's own routes.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { exportSubtitleTrackTranscript, readFairlightSettings } from '@/node/ipc/editor/timelineBlobs';
import * as settings from '@/node/settings';
import { NodeRuntime } from '@/runtime/nodeRuntime';
import { setRuntime } from '@/shared/runtime';
import { protocDecodeRaw, zstdCli } from '../../../../../tests/support/packedBlobs';
import { getMockEditorStateValue } from '../harness';
import { mockModeEditorController as fake, queuedHarness } from '../index';
import { runEachTestInMockMode } from '../test-support/mockModeHooks';
import { mockDir } from '../test-support/setup';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

runEachTestInMockMode();
// The app's routes called below run on the shared runtime, so it is set before the first test.
beforeAll(() => setRuntime(NodeRuntime));

describe('packed blobs of the mock archives', () => {
  it('names the Fairlight buses of the default timeline, which has no subtitle track', async () => {
    expect(await readFairlightSettings()).toEqual({ busNames: ['Main 1', 'Dialogue', 'Music'] });
    // With no subtitle track to read, the answer is null, not an empty transcript.
    expect(await exportSubtitleTrackTranscript(0, 'en')).toBeNull();
  });

  it('reads the captions of the vertical short as a transcript timed from frame 0', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'vertical-social' });
    const subtitles = getMockEditorStateValue('tracksSubtitles') as { names: string[]; clips: unknown[][] };
    expect(subtitles.names).toEqual(['Subtitle 1']);
    const transcript = await exportSubtitleTrackTranscript(0, 'en');
    const words = transcript?.segments.flatMap((s) => s.words) ?? [];
    // Each caption clip becomes one segment. The fallback of -1 can match no length, so a missing
    // track fails here and does not pass as zero captions.
    expect(transcript?.segments).toHaveLength(subtitles.clips[0]?.length ?? -1);
    expect(words.length).toBeGreaterThan(3);
    // Timecode 01:00:00:00 at 30 fps: words lie an hour in.
    expect(words[0]?.start).toBeGreaterThanOrEqual(3600);
    // Word starts may repeat but never go back, also across segment borders, since the segments
    // were flattened in order. The first word has no predecessor to compare with.
    expect(words.every((w, i) => i === 0 || w.start >= (words[i - 1]?.start ?? 0))).toBe(true);

    // The blob as the format says: a zstd frame holding a protobuf message.
    const exported = (await fake.executeResolveCommand('exportTimeline', [])) as { exportFilename: string };
    const folder = path.join(mockDir, 'Temp', 'mock-exports', exported.exportFilename, 'SeqContainer');
    const { readdir } = await import('node:fs/promises');
    const [file] = await readdir(folder);
    const xml = await readFile(path.join(folder, file as string), 'utf8');
    // The s flag lets the lazy match run across line breaks, up to the first FieldsBlob after a
    // generator's opening tag. If nothing matches, the empty string makes the decoding below fail.
    const hex = /<Sm2TiGenerator[^>]*>.*?<FieldsBlob>([0-9a-f]+)<\/FieldsBlob>/s.exec(xml)?.[1] ?? '';
    // The hex text becomes bytes, and the first nine are cut off because the zstd frame starts
    // after them.
    const raw = protocDecodeRaw(zstdCli(Buffer.from(hex, 'hex').subarray(9)));
    // A raw decode has no schema and prints field numbers, so the first caption word must appear
    // as a string in field 14.
    expect(raw).toContain(`14: "${words[0]?.word}"`);
  });
});
