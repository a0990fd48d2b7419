// A screen whose scope asks for In/Out marks the timeline does not have opens on the whole timeline
// instead, so its first view is one that can run rather than an error.
import { useEffect } from 'react';
import { EditorStateInstant } from '@/shared/editor/editorState';
import { type ScopeTrackType, validateInOutPoints } from '@/shared/editor/scopes';

interface ScopeValue {
  get(): string;
  set(value: string): void;
}

/** Reads the marks once as the screen opens; a scope chosen meanwhile is left alone. */
export async function openOnRunnableScope(scope: ScopeValue, trackType: ScopeTrackType): Promise<void> {
  if (scope.get() !== 'inout') return;
  const marks = (await EditorStateInstant.inOutPoints({ fresh: true }))?.[trackType];
  if (scope.get() !== 'inout') return;
  if (!validateInOutPoints(marks?.inPoint?.seconds, marks?.outPoint?.seconds)) scope.set('entire');
}

export function useRunnableScopeOnOpen(scope: ScopeValue, trackType: ScopeTrackType = 'audio'): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    openOnRunnableScope(scope, trackType).catch((error: unknown) =>
      console.warn('Could not read the In/Out marks for the opening scope', error),
    );
  }, []);
}
