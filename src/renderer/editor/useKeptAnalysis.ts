// The live judgement of a kept analysis for a screen: it follows the editor state, so an edit made in
// Resolve while the screen is open shows at once. The placing step still reads afresh before it acts.
import { useMemo } from 'react';
import {
  type AnalysisStamp,
  audioFingerprint,
  judgeKeptAnalysis,
  type KeptAnalysisJudgement,
} from './analysisFreshness';
import { useEditorState } from './editorState';

/** 'same' while the editor state is still unknown, so a screen never flashes the notice on opening. */
export function useKeptAnalysis(kept: AnalysisStamp | null | undefined): KeptAnalysisJudgement {
  const projectUniqueId = useEditorState('projectUniqueId');
  const timelineUniqueId = useEditorState('timelineUniqueId');
  const tracksAudio = useEditorState('tracksAudio');
  const sequence = useEditorState('timelineSequence');
  return useMemo(() => {
    if (!kept) return { state: 'same' } as const;
    if (!projectUniqueId || !timelineUniqueId || !tracksAudio || !sequence) return { state: 'same' } as const;
    return judgeKeptAnalysis(kept, {
      projectUniqueId,
      timelineUniqueId,
      fingerprint: audioFingerprint(tracksAudio, sequence.frameRate),
    });
  }, [kept, projectUniqueId, timelineUniqueId, tracksAudio, sequence]);
}
