// Bundled by analytics.test.ts and injected into the real page: the page's analytics client, switched
// on against the test's stand-in, with a task, a panel change and a settings write to report.
import { enableAnalyticsTestBuild, flushAnalyticsOnAppClose } from '@/renderer/analytics/client';
import { initializeAnalyticsTracking } from '@/renderer/analytics/identity';
import { connectAnalytics } from '@/renderer/analytics/pageWiring';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { setIPC } from '@/renderer/ipc/client';
import { pushCurrentPanel } from '@/renderer/navigation/navigation';
import { writeAccountKey } from '@/renderer/settings/userSettings';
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
};
document.body.dataset.analyticsProbe = 'ready';
