// The editor's refusal of a command naming a timeline the project no longer holds. The bridge and mock
// mode's editor word it alike: a run whose timeline was deleted reads that its clips and tracks went too.

const NOT_FOUND = 'Timeline not found: ';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether the error is the editor's refusal of this timeline id as one the project does not hold. */
export function isTimelineNotFound(error: unknown, timelineId: string | undefined): boolean {
  if (timelineId === undefined || timelineId === '') return false;
  const text = error instanceof Error ? error.message : String(error);
  return new RegExp(`${escaped(NOT_FOUND + timelineId)}(?![\\w-])`).test(text);
}
