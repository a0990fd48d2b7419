// Bundled by clipTracker.test.ts and injected into the real page: the page's clip tracker over this
// bundle's editor state and router, reporting to the test's analytics stand-in.
import { enableAnalyticsTestBuild, flushAnalyticsOnAppClose } from '@/renderer/analytics/client';
import { initializeAnalyticsTracking } from '@/renderer/analytics/identity';
import { pageClipTracker } from '@/renderer/analytics/pageWiring';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';
import { profanityResultsVisible } from '@/renderer/profanity/profanityState';
import { EditorState } from '@/shared/editor/editorState';
import { connectProbePage } from './probeServices';

const config = (globalThis as { __analyticsStandIn?: { host: string; key?: string } }).__analyticsStandIn;
if (config) enableAnalyticsTestBuild(config);
connectProbePage();

(globalThis as Record<string, unknown>).__clipProbe = {
  start: async () => {
    await initializeAnalyticsTracking();
    pageClipTracker.initialize();
  },
  open: (panel: string) => pushCurrentPanel(panel as never),
  showProfanityResults: (visible: boolean) => profanityResultsVisible.set(visible),
  flush: () => flushAnalyticsOnAppClose(),
  // The tracker takes its baseline once every watched value is known.
  watchedValuesKnown: () =>
    (['tracksVideo', 'tracksAudio', 'tracksSubtitles', 'timelineUniqueId'] as const).every(
      (key) => EditorState[key].get() !== undefined,
    ),
};
document.body.dataset.clipProbe = 'ready';
