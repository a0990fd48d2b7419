// The audio render preset Resolve imports for our Deliver renders: mono MP3 into the export folder.
// The main process fills the export folder, the audio source and the packed render fields.

const ELEMENTS: ReadonlyArray<readonly [string, string]> = [
  ['FieldsBlob', '{FIELDSBLOB}'],
  ['Session', ''],
  ['Timeline', ''],
  ['UniqueSequenceId', ''],
  ['ReplaceHoleWithBlank', '0'],
  ['ApplyWfmDuringRecord', '0'],
  ['DisableCcDuringRecording', '0'],
  ['DisablePtzDuringRecording', '0'],
  ['RecordStartFrame', '0'],
  ['RecordEndFrame', '0'],
  ['RecordTotalFrame', '0'],
  ['RecordOldFrame', '0'],
  ['RecordNewFrame', '107892'],
  ['RecordAllowDupImg', '1'],
  ['RecordClipUniqueName', 'false'],
  ['RecordClipUniqueNameStyle', '0'],
  ['RecordDigit', '8'],
  ['RecordBitDepth', '8'],
  ['RecordAsFloat', 'false'],
  ['FormatWidth', '1920'],
  ['FormatHeight', '1080'],
  ['FormatPixelAspectRatio', '1'],
  ['FormatOption', '-1'],
  ['RecordTargetDir', '{ZV_EXPORT_DIR}'],
  ['RecordUseTgtTimeCode', '1'],
  ['RenderAtSourceResolution', 'false'],
  ['RecordSetTimelineTimecode', 'false'],
  ['UseRecordClipStartFrame', 'false'],
  ['RecordClipStartFrame', '1'],
  ['RecordPrefix', 'b7c646da-f864-4f56-a89a-81ebdb8df215'],
  ['RecordSuffix', ''],
  ['RecordFormatType', 'mp3'],
  ['RecordFormatSubType', 'mp3'],
  ['RecordInFieldMode', 'false'],
  ['RecordDataLevel', 'DATA_LEVEL_AUTO'],
  ['RecordQuality', '4'],
  ['RecordFPS', '29.97'],
  ['StereoRender', 'false'],
  ['StereoRenderFrameMeshMode', '-1'],
  ['StereoRenderBothEyesSeparately', 'false'],
  ['StereoRenderSourceType', '0'],
  ['UserName', ''],
  ['ProjectName', ''],
  ['FolderName', ''],
  ['SessionName', ''],
  ['CreationTime', ''],
  ['Status', 'READY'],
  ['RecordSpeed', '0'],
  ['UsePrefixAndSuffixFromSrc', '0'],
  ['UseCommercialWorkflow', '0'],
  ['AlternateOffset', '0'],
  ['ReelInFolder', '0'],
  ['ClipInFolder', '0'],
  ['AlternateInFolder', '1'],
  ['SrcDirPreserveLevel', '0'],
  ['SrcDirLevelsMode', '0'],
  ['NumFramesOfHandles', '0'],
  ['UseVersionNameForFolder', '0'],
  ['DestSuffix', ''],
  ['RecordInfoName', ''],
  ['VersionIdList', ''],
  ['VersionNameList', ''],
  ['CompletionPercentage', '0'],
  ['RecordSlatePreset', 'Same as project'],
  ['AdditionalOutputFormats', ''],
  ['RecordAudioEnabled', 'true'],
  ['RecordAudioNumChannels', '1'],
  ['RecordAudioBitDepth', '32'],
  ['CustomClips', '0000000000000000'],
  ['DisplayOrder', '-1'],
  ['ForceHighestQualitySizing', '0'],
  ['ForceHighestQualityDebayerRes', '0'],
  ['RecordMode', 'RECORD_MODE_NONE'],
  ['ExtraInfoMap', ''],
  ['UseRenderCachedImagesForRecording', 'false'],
  ['TgtSysId', 'None'],
  ['CurSysId', ''],
  ['TimeTakenToRenderInMs', '0'],
  ['EstimatedTimeRemainingInMs', '0'],
  ['ErrorCode', '0'],
  ['ErrorStr', ''],
  ['ErrorNotified', 'true'],
];

const EXTRA_INFO: ReadonlyArray<readonly [string, string]> = [
  ['smpte', 'y'],
  ['aud_qual', '1'],
  ['aud_rate', '64'],
  ['aud_codec', 'mp3'],
  ['subs_enable', '0'],
  ['aud_src_config', '{AUD_SRC_CONFIG}'],
  ['imf_profile_level', '0'],
  ['aud_bitrate_strategy', '2'],
  ['network_optimization', '0'],
  ['include_spatial_metadata', '0'],
];

const element = (depth: number, name: string, value: string) =>
  value === '' ? `${' '.repeat(depth)}<${name}/>` : `${' '.repeat(depth)}<${name}>${value}</${name}>`;

function buildTemplate(): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!--DbAppVer="20.0.1.0006" DbPrjVer="15"-->',
    '<SyRecordInfo DbId="a7f07853-b4d8-4570-b1e6-70083a21807d">',
  ];
  for (const [name, value] of ELEMENTS) {
    if (name !== 'ExtraInfoMap') {
      lines.push(element(1, name, value));
      continue;
    }
    lines.push(' <ExtraInfoMap>');
    for (const [key, val] of EXTRA_INFO) {
      lines.push('  <Element>', element(3, 'DbKey', key), element(3, 'DbVal', val), '  </Element>');
    }
    lines.push(' </ExtraInfoMap>');
  }
  lines.push('</SyRecordInfo>');
  return lines.join('\n');
}

export const Zorvik_Audio_default = buildTemplate();

export const DEFAULT_RENDER_PRESET_NAME = 'Zorvik Audio';

export const RENDER_PRESETS: Readonly<Record<string, string>> = Object.freeze({
  [DEFAULT_RENDER_PRESET_NAME]: Zorvik_Audio_default,
});

/** "Zorvik Audio" for the first bus, "Zorvik Audio - Bus <n>" for a later one. */
export function renderPresetNameForBus(busIndex: number): string {
  return busIndex > 0 ? `${DEFAULT_RENDER_PRESET_NAME} - Bus ${busIndex + 1}` : DEFAULT_RENDER_PRESET_NAME;
}
