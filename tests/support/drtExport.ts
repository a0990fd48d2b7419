// Test support: an extracted timeline export on disk, shaped as Resolve writes one, with a main
// sequence whose content the caller chooses.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const TIMELINE_ID = '11111111-2222-4333-8444-555555555555';
export const SEQUENCE_ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';

export function projectXml(records = ''): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<SM_Project DbId="p1">',
    `<TimelineHandleVec><Element>  </Element><Element>${TIMELINE_ID}</Element></TimelineHandleVec>`,
    `<LocableBlobSet>${records}</LocableBlobSet>`,
    '</SM_Project>',
  ].join('\n');
}

export function mediaPoolXml(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Sm2MpFolder DbId="f1">',
    `<Sm2Timeline DbId="${TIMELINE_ID}"><Sequence><Sm2Sequence DbId="${SEQUENCE_ID}"/></Sequence></Sm2Timeline>`,
    '</Sm2MpFolder>',
  ].join('\n');
}

/** A sequence container whose first video track belongs to the main sequence; `body` goes inside it. */
export function sequenceXml(body: string, sequenceId = SEQUENCE_ID): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Sm2SequenceContainer DbId="c1">',
    `<VideoTrackVec><Element><Sm2TiTrack DbId="t1"><Sequence>${sequenceId}</Sequence><Items>`,
    body,
    '</Items></Sm2TiTrack></Element></VideoTrackVec>',
    '</Sm2SequenceContainer>',
    '',
  ].join('\n');
}

/** Writes the export folder; answers the main sequence file's path. */
export async function writeExtractedExport(
  folder: string,
  sequence: string,
  options: { project?: string; extraSequences?: Record<string, string> } = {},
): Promise<string> {
  await mkdir(path.join(folder, 'SeqContainer'), { recursive: true });
  await mkdir(path.join(folder, 'MediaPool', 'Master'), { recursive: true });
  await writeFile(path.join(folder, 'project.xml'), options.project ?? projectXml());
  await writeFile(path.join(folder, 'MediaPool', 'Master', 'MpFolder.xml'), mediaPoolXml());
  const file = path.join(folder, 'SeqContainer', `${SEQUENCE_ID}.xml`);
  await writeFile(file, sequence);
  for (const [name, text] of Object.entries(options.extraSequences ?? {}))
    await writeFile(path.join(folder, 'SeqContainer', name), text);
  return file;
}
