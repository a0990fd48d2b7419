// The adjustment-clip bin the main process copies into the editor's export folder before it asks the
// editor to import the bin "Clips": a small bin file of our own holding one "Adjustment Clip".
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const CLIPS_BIN_XML = `<?xml version="1.0" encoding="UTF-8"?>
<ZorvikBin Version="1">
  <Name>Clips</Name>
  <Items>
    <MediaPoolItem>
      <Name>Adjustment Clip</Name>
      <PrettyType>Adjustment Clip</PrettyType>
      <FrameRate>24</FrameRate>
      <Duration>100000</Duration>
    </MediaPoolItem>
  </Items>
</ZorvikBin>
`;

/** Writes `<main>/assets/Clips.drb`. */
export async function writeClipsBin(mainDir) {
  const dir = path.join(mainDir, 'assets');
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'Clips.drb'), CLIPS_BIN_XML, 'utf8');
}
