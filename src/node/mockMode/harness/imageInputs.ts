// The fake editor's still of the frame under the playhead, for image inputs.
import { randomUUID } from 'node:crypto';
import { exportStillsOfModel } from './editorExtras';
import { currentMockTimelineModel, getMockEditorStateValue } from './harness';

/** One PNG of the frame at the playhead in `<project>/<folder>` of the export folder; its relative path. */
export async function exportStillAtPlayhead([folder]: unknown[]): Promise<string> {
  const model = currentMockTimelineModel();
  if (!model) throw new Error('No current timeline found [resolve_readiness:timeline_unavailable]');
  const position = getMockEditorStateValue('playerPosition');
  const seconds = typeof position === 'number' && Number.isFinite(position) ? Math.max(0, position) : 0;
  const projectId = getMockEditorStateValue('projectUniqueId');
  const [written] = await exportStillsOfModel(
    model,
    [folder, [{ seconds, fileName: `playhead-${randomUUID().slice(0, 8)}` }]],
    typeof projectId === 'string' ? projectId : '',
  );
  if (!written) throw new Error('Could not export a still at the playhead');
  return written;
}
