// The adjustment-clip template external placement copies into the exported sequence, and a fresh
// read of the video tracks to find the placed copies again.
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TrackSummary } from '@/shared/editor/editorStateTypes';

const e = (name: string, text = '') => (text === '' ? `<${name}></${name}>` : `<${name}>${text}</${name}>`);

export const adjustment_clip_default = `<Element><Sm2TiVideoClip DbId="e1e6f176-7df9-4b6a-b25c-aa02f40e61ed">${[
  e('FieldsBlob', '000000020000001e800a090a05a80190bf05200112100000000000000005ffffffffffffffff'),
  e('PrettyType', 'Adjustment Clip'),
  e('Name', 'Adjustment Clip'),
  e('Start', '90000'),
  e('Duration', '100000'),
  e('LinkedItemSync'),
  e('WasDisbanded', 'false'),
  e('MarkersBA'),
  e('UiMemento', '0'),
  e('Flags', '0'),
  e('PriorityIndex', '0'),
  e('EffectFiltersBA'),
  e('ImportExportMetadataBA'),
  e('RenderTextEnabled', 'true'),
  e('RenderTextGanged', 'true'),
  e('RenderTextPrefixed', 'true'),
  e('In', '90000'),
  e('MixedFrameRateAlignment', '0'),
  e('MediaStartTime', '0'),
  e('MediaFilePath'),
  e('MediaReelNumber'),
  e('MediaFrameRate', '00000000000039400000000000000000'),
  e('MediaTimemapBA', '024013d70a3d70a3d7'),
  e('LastChangedTime', '0'),
  e('LastRenderedTime', '0'),
  e('IsMarkedForCaching', 'false'),
  e('IsForceConformed', 'true'),
  e('MatchConflictState', '0'),
  e('UseOppositeSrcForLeftEye', 'false'),
  e('UseOppositeSrcForRightEye', 'false'),
  e('RenderCacheBA'),
  e('CurrentSelectorIdx', '3'),
  e('IsPreConformed', 'false'),
  e('PreConformMediaExtents', '00000100000030c20000010000003042'),
  e('MediaMetadata'),
  `<Thumbnail><BtThumnail DbId="e1e6f176-7df9-4b6a-b25c-aa02f40e61ef">${[
    e('FieldsBlob'),
    e('ImgWidth', '-1'),
    e('ImgHeight', '-1'),
    e('Buffer'),
  ].join('')}</BtThumnail></Thumbnail>`,
  e('ThumbnailDirtyFlag', 'true'),
].join('')}</Sm2TiVideoClip></Element>`;

export function parseAdjustmentClipTemplate(template: string): Element {
  const doc = new DOMParser().parseFromString(template, 'text/xml');
  if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) {
    throw new Error('The adjustment clip template is not valid XML');
  }
  return doc.documentElement;
}

export async function getFreshTracksVideo(): Promise<TrackSummary | undefined> {
  return (await EditorStateInstant.tracksVideo({ fresh: true })) ?? undefined;
}
