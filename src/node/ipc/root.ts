import { alertsRouter } from './groups/alerts';
import { audioRouter } from './groups/audio';
import { brollRouter } from './groups/broll';
import { editorRouter } from './groups/editor';
import { filesRouter } from './groups/files';
import { mediaRouter } from './groups/media';
import { mediaRequestsRouter } from './groups/mediaRequests';
import { mediaTranscriptionRouter } from './groups/mediaTranscription';
import { mockRouter } from './groups/mock';
import { nativeDragRouter } from './groups/nativeDrag';
import { personalBleepsRouter } from './groups/personalBleeps';
import { personalBrollLibraryRouter } from './groups/personalBrollLibrary';
import { presetStoresRouter } from './groups/presetStores';
import { projectStoresRouter } from './groups/projectStores';
import { saveFolderBrollRouter } from './groups/saveFolderBroll';
import { systemRouter } from './groups/system';
import { zvapiRouter } from './groups/zvapi';
import { router } from './trpc';

export const appRouter = router({
  files: filesRouter,
  editor: editorRouter,
  alerts: alertsRouter,
  system: systemRouter,
  zvapi: zvapiRouter,
  audio: audioRouter,
  projectStores: projectStoresRouter,
  presetStores: presetStoresRouter,
  mediaTranscription: mediaTranscriptionRouter,
  mediaRequests: mediaRequestsRouter,
  media: mediaRouter,
  broll: brollRouter,
  mock: mockRouter,
  personalBrollLibrary: personalBrollLibraryRouter,
  saveFolderBroll: saveFolderBrollRouter,
  personalBleeps: personalBleepsRouter,
  nativeDrag: nativeDragRouter,
});

export type AppRouter = typeof appRouter;
