// The synthetic timeline archive, the mock export and import, and the artifacts they record.
import { setMockTimelineArchiveFixtures } from '../mockEditorController';
import { ensureExportedDrtFile, importProcessedMockDrt } from './mockTimelineFixtures';

export * from './archive';
export * from './archiveEngine';
export * from './artifacts';
export * from './mockTimelineFixtures';
export * from './syntheticDrt';
export { escapeXml } from './xmlText';

/** Makes the fake editor's exportTimeline and importTimeline run on real archives. */
export function installMockTimelineArchiveFixtures(): void {
  setMockTimelineArchiveFixtures({
    exportTimeline: async ({ exportName, model }) => ({
      artifactIds: await ensureExportedDrtFile(exportName, model),
    }),
    importTimeline: async (request) => {
      const result = await importProcessedMockDrt(request);
      return {
        artifactIds: result.artifactIds,
        timelineId: result.timelineId,
        editorStatePatch: result.editorState,
      };
    },
  });
}
