// Where b-roll files go: the user's folder when one is set, else "B-roll" in the export folder, chosen
// afresh every time it is needed.
import { resolveSaveLocation } from '../helpers/saveLocation';
import { IPC } from '../ipc/client';
import { getUserSetting } from '../settings/userSettings';
import { brollSaveLocation } from './brollSettings';

export function getDefaultBrollOutputDirectory(): Promise<string> {
  return IPC.files.ensureBrollFolder.mutate();
}

export function getBrollOutputDirectory(): Promise<string> {
  return resolveSaveLocation(brollSaveLocation.get(), getDefaultBrollOutputDirectory);
}

export function getBrollAlwaysHighestQualitySetting(): boolean {
  return getUserSetting('brollAlwaysHighestQuality') === true;
}
