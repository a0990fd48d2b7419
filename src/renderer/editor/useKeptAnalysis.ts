// The live judgement of a kept analysis for a screen: it follows the editor state, so an edit made in
// Resolve while the screen is open shows at once. The placing step still reads afresh before it acts.
import { useEffect, useMemo } from 'react';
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

/**
 * For a screen whose result can follow the page's own cuts: once the judgement is 'mapped', `follow`
 * rewrites the kept result for the open timeline (and restamps it, which makes the judgement 'same').
 */
export function useFollowKeptAnalysis(
  kept: AnalysisStamp | null | undefined,
  follow: () => Promise<void>,
): KeptAnalysisJudgement {
  const judged = useKeptAnalysis(kept);
  useEffect(() => {
    // A refusal here is the notice the judgement shows once the editor state catches up.
    if (judged.state === 'mapped') follow().catch(() => undefined);
  }, [judged, follow]);
  return judged;
}
