// Bundled by analytics.test.ts and injected into the real page: the page's analytics client, switched
// on against the test's stand-in, with a task, a panel change and a settings write to report.

import { createRoot } from 'react-dom/client';
import { Survey } from '@/components/surveys/Survey';
import { enableAnalyticsTestBuild, flushAnalyticsOnAppClose } from '@/renderer/analytics/client';
import { initializeAnalyticsTracking } from '@/renderer/analytics/identity';
import { connectAnalytics } from '@/renderer/analytics/pageWiring';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setIPC } from '@/renderer/ipc/client';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';
import { writeAccountKey } from '@/renderer/settings/userSettings';
import { settingsReadyAtom } from '@/renderer/startup/state';
import { showSurvey, surveyTemplates } from '@/renderer/surveys/surveys';
import { createUserTaskWithContext } from '@/renderer/tasks';
import { connectProbeRuntime } from './probeServices';

const config = (globalThis as { __analyticsStandIn?: { host: string; key?: string } }).__analyticsStandIn;
if (config) enableAnalyticsTestBuild(config);
setIPC(ipc as never);
connectProbeRuntime();
connectAnalytics();

let failWith = '';
const task = createUserTaskWithContext(
  async () => {
    if (failWith) throw new Error(failWith);
    return 'done';
  },
  { id: 'probe_analytics', task: 'Probing analytics' },
);

(globalThis as Record<string, unknown>).__analyticsProbe = {
  start: () => initializeAnalyticsTracking(),
  run: async (message = '') => {
    failWith = message;
    await task();
  },
  open: (panel: string) => pushCurrentPanel(panel as never),
  setAccountKey: (key: string) => writeAccountKey(key),
  flush: () => flushAnalyticsOnAppClose(),
  askSurvey: () => {
    settingsReadyAtom.set(true);
    showSurvey(
      { ...surveyTemplates.didFeatureWorkV1('probe', { run: 7 }), queued: false },
      { skipFrequencyCheck: true },
    );
  },
};

const host = document.createElement('div');
host.style.cssText = 'position:fixed;inset:0;z-index:95;pointer-events:none';
const card = document.createElement('div');
card.style.pointerEvents = 'auto';
host.append(card);
document.body.append(host);
createRoot(card).render(<Survey />);
document.body.dataset.analyticsProbe = 'ready';
