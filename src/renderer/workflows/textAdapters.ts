// Workflow steps that write text onto the timeline: captions, chapters and titles, each through its
// feature's own workflow entry with the results the run's shared AI session stored.
import { detectCaptionEmojisWithSession, detectCaptionEmphasisWithSession } from '../captions/aiCaptionMarks';
import { capEditedCaptions, capStyle, setEditedCaptions } from '../captions/captionState';
import { prepareWorkflowCaptionsFromTranscript } from '../captions/captionTranscripts';
import { addWorkflowGraphicCaptions, addWorkflowTextCaptions } from '../captions/styled/run';
import { addWorkflowChapterClips } from '../chapters/chapterClips';
import { addWorkflowChapterMarkers, storeWorkflowChaptersResult } from '../chapters/chapters';
import { addWorkflowTitleClips, storeWorkflowTitlesResult } from '../titles/titles';
import { registerLocalActionAdapter } from './localActions';
import { requireTranscript, requireTypedSessionTaskResult, transcriptTaskId } from './sessionResults';

const resultRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;

export function registerTextAdapters(): void {
  registerLocalActionAdapter('add_captions', {
    // A preset run opens the captions it placed, in the preset's style.
    quickRunKeepsFeature: true,
    run: async (step, context) => {
      const session = context.sessionCtx;
      if (session) {
        const taskId = transcriptTaskId(session);
        await prepareWorkflowCaptionsFromTranscript({
          transcript: requireTranscript(session),
          ...(session.sessionId ? { sessionId: session.sessionId } : {}),
          ...(taskId ? { transcriptTaskId: taskId } : {}),
          sourceLanguage: session.language,
          skipTranslation: true,
          preserveStyleSettings: true,
          ...(context.taskContext ? { taskContext: context.taskContext } : {}),
        });
      }
      const settings = step.settings;
      if (settings.capStyle === 'text' || settings.style === 'text' || capStyle.get() === 'text') {
        await addWorkflowTextCaptions();
        return { style: 'text' };
      }
      // Emphasis and emojis come from their own small AI sessions over the edited captions.
      if (settings.capEmphasizeWords === true) await markEditedCaptions(detectCaptionEmphasisWithSession);
      if (settings.capEmojis === true) await markEditedCaptions(detectCaptionEmojisWithSession);
      await addWorkflowGraphicCaptions();
      return { style: 'graphics' };
    },
  });

  registerLocalActionAdapter('add_chapters', {
    run: async (step, context) => {
      let count: number | undefined;
      const session = context.sessionCtx;
      if (session) {
        const found = requireTypedSessionTaskResult(session, 'chapters', context.stepId);
        count = await storeWorkflowChaptersResult({
          transcript: requireTranscript(session),
          result: resultRecord(found.result),
          sessionTranscript: session.sessionTranscript,
          anchorToStartTime: session.startTimeAnchor,
          scopeDuration: session.scopeDuration,
          timestampMode: session.timestampMode,
        });
      }
      const outputs =
        typeof step.settings.chapterOutputs === 'string' ? step.settings.chapterOutputs : undefined;
      if (outputs !== 'clips') await addWorkflowChapterMarkers();
      if (outputs !== 'markers') await addWorkflowChapterClips();
      return { ...(count === undefined ? {} : { count }), outputs: outputs ?? 'both' };
    },
  });

  registerLocalActionAdapter('add_titles', {
    run: async (_step, context) => {
      let count: number | undefined;
      const session = context.sessionCtx;
      if (session) {
        const found = requireTypedSessionTaskResult(session, 'titles', context.stepId);
        count = await storeWorkflowTitlesResult({
          transcript: requireTranscript(session),
          result: resultRecord(found.result),
          sessionTranscript: session.sessionTranscript,
          startTimeAnchor: session.startTimeAnchor,
          timestampMode: session.timestampMode,
          scopeDuration: session.scopeDuration,
          ...(session.sessionId ? { sessionId: session.sessionId } : {}),
          ...(found.taskId ? { taskId: found.taskId } : {}),
        });
      }
      await addWorkflowTitleClips();
      return count === undefined ? {} : { count };
    },
  });
}

async function markEditedCaptions(detect: typeof detectCaptionEmphasisWithSession): Promise<void> {
  const edited = capEditedCaptions.get();
  if (!edited) return;
  const marked = await detect(edited);
  setEditedCaptions({ ...edited, ...marked });
}
