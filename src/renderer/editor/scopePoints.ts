// A scope string resolved on the audio tracks into the in and out points an analysis runs on.
import { getScopePoints } from '@/shared/editor/scopes';

export interface AudioScopePoints {
  inPoint: number;
  outPoint: number;
  valid: boolean;
  scope: string;
}

export async function readAudioScopePoints(scope: string): Promise<AudioScopePoints> {
  const result = await getScopePoints(scope, 'audio');
  return {
    inPoint: result.inPoint,
    outPoint: result.outPoint,
    valid: result.valid,
    scope: result.effectiveScope,
  };
}
