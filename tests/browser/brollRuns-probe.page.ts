// Bundled by brollRuns.test.ts and injected into the real page: automatic b-roll runs, their resume
// and the Storyblocks preview upgrade as user tasks over the real request channel, with what the page
// keeps of them read back.
import { get_broll_for_selection_long } from '@/renderer/broll/autoTask';
import {
  brollGuidanceTracks,
  brollMethod,
  brollScope,
  brollStockLibraries,
  brollTargetTrack,
} from '@/renderer/broll/brollSettings';
import { replaceStoryblocksPreviewWithFull } from '@/renderer/broll/previewUpgrade';
import { type BrollResumeMode, resumeBrollRun } from '@/renderer/broll/resume';
import { brollRun, projectBrolls } from '@/renderer/broll/state';
import { errorAtom, messageAtom, warningAtom } from '@/renderer/notifications/state';
import { configureTaskRuntime, taskServices } from '@/renderer/tasks';
import { transcriptionSource } from '@/renderer/transcription/state';
import { connectProbePage, connectProbeRuntime } from './probeServices';

connectProbePage();
connectProbeRuntime();
const surveys: string[] = [];
configureTaskRuntime({
  showSurvey: (survey) => surveys.push(String((survey as { survey_name?: unknown }).survey_name)),
});

const text = (value: unknown) => (typeof value === 'string' ? value : null);

function view() {
  const store = taskServices().store;
  return {
    run: brollRun.get(),
    records: projectBrolls.get(),
    method: brollMethod.get(),
    error: text(store.get(errorAtom)),
    warning: text(store.get(warningAtom)),
    message: text(store.get(messageAtom)),
    survey: surveys.at(-1) ?? null,
  };
}

function clearNotices() {
  const store = taskServices().store;
  for (const atom of [errorAtom, warningAtom, messageAtom]) store.set(atom, null);
}

let running: Promise<unknown> | undefined;

(globalThis as Record<string, unknown>).__brollRunsProbe = {
  async find() {
    clearNotices();
    transcriptionSource.set('audio');
    brollStockLibraries.set(['pexels']);
    brollGuidanceTracks.set(new Set([1]));
    brollScope.set('entire');
    brollTargetTrack.set(-1);
    await get_broll_for_selection_long();
    return view();
  },
  /** Starts a run without waiting for it, for a test that stops the page or the app meanwhile. */
  start() {
    clearNotices();
    transcriptionSource.set('audio');
    brollStockLibraries.set(['pexels']);
    brollGuidanceTracks.set(new Set([1]));
    running = get_broll_for_selection_long();
    return true;
  },
  async finish() {
    await running;
    return view();
  },
  async resume(mode: BrollResumeMode = 'resume') {
    clearNotices();
    await resumeBrollRun(mode);
    return view();
  },
  async upgrade() {
    clearNotices();
    await replaceStoryblocksPreviewWithFull();
    return view();
  },
  view,
};
