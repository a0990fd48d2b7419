// The archive operations the editor router offers the page: extraction of what Resolve exported,
// packaging into "Processed" (plain, or as a job the page can stop and that never runs twice).
import path from 'node:path';
import { getTempDir } from '../appDirs';
import { getEditorController } from '../editors/controller';
import { prepareDrtExternalBlobs } from './externalBlobs';
import { DrtAccessError, extractDrtArchive } from './extract';
import { exportBaseName, newUuid } from './names';
import { leaseOpaqueStore } from './opaqueStore';
import { streamDrtArchive } from './packageArchive';
import { uploadArchiveInBackground } from './uploads';

/** Extracts an export Resolve wrote into its folder under "Temp"; false when it could not. */
export async function extract_drt(drtName: string): Promise<boolean> {
  // The base name ties the steps together: extraction fills the folder of that name under the temp
  // directory, and zip_drt later reads the same folder.
  const base = exportBaseName(drtName);
  const archivePath = path.join(getEditorController().getExportDir(), `${base}.drt`);
  try {
    await extractDrtArchive(archivePath, path.join(getTempDir(), base));
    uploadArchiveInBackground(archivePath, 'Exported DRT');
    return true;
  } catch (error) {
    console.error('Error extracting DRT file', error);
    // A DrtAccessError reaches the caller as an exception, so it can be told apart from the plain
    // false that other failures give.
    if (error instanceof DrtAccessError) throw error;
    return false;
  }
}

/** Packages the extracted export into the "Processed" folder; false when it could not. */
export async function zip_drt(drtName: string, signal?: AbortSignal): Promise<boolean> {
  const base = exportBaseName(drtName);
  const sourceDir = path.join(getTempDir(), base);
  const target = path.join(getEditorController().getProcessedDir(), `${base}.drt`);
  try {
    // This step must come before streaming because it edits the files in sourceDir that the
    // archive is then built from.
    await prepareDrtExternalBlobs(sourceDir, signal);
    await streamDrtArchive(sourceDir, target, signal);
    uploadArchiveInBackground(target, 'Processed DRT');
    console.info(`Successfully created: ${target}`);
    return true;
  } catch (error) {
    console.error('Error creating DRT file:', error);
    // A stop through the signal ends here too, so callers see false for a cancelled run as well as
    // for a failed one.
    return false;
  }
}

export const ARCHIVE_JOB_LIFE_MS = 600_000;
const MAX_ARCHIVE_JOBS = 4;

interface ArchiveJob {
  token: string;
  name: string;
  targetKey: string;
  controller: AbortController;
  timer?: NodeJS.Timeout;
  release: () => void;
  running?: Promise<boolean>;
}

const jobs = new Map<string, ArchiveJob>();
/**
 * Maps a target key to the token that holds it. An entry exists from the reservation in
 * beginDrtArchive until releaseJob, so one export has at most one job.
 */
const jobTargets = new Map<string, string>();

export function beginDrtArchive(drtName: string): { token: string } {
  const name = exportBaseName(drtName);
  // Windows file names ignore case, so there "Cut" and "cut" would write the same archive and must
  // share one key.
  const targetKey = process.platform === 'win32' ? name.toLowerCase() : name;
  if (jobTargets.has(targetKey))
    throw new Error('This exported timeline already has an active archive operation');
  if (jobs.size >= MAX_ARCHIVE_JOBS) throw new Error('Too many archive operations');
  const token = newUuid();
  // The target is reserved before the lease is taken; if a later step throws, the catch block
  // gives back both.
  jobTargets.set(targetKey, token);
  let release: (() => void) | undefined;
  try {
    release = leaseOpaqueStore(name);
    const job: ArchiveJob = { token, name, targetKey, controller: new AbortController(), release };
    // The clock starts at begin, not at dispatch: after 600,000 ms, or ten minutes, an unfinished
    // job is aborted even if it was never dispatched.
    job.timer = setTimeout(() => void abortDrtArchive(token), ARCHIVE_JOB_LIFE_MS);
    // A pending timer must not keep the process alive.
    job.timer.unref?.();
    jobs.set(token, job);
    return { token };
  } catch (error) {
    release?.();
    if (jobTargets.get(targetKey) === token) jobTargets.delete(targetKey);
    throw error;
  }
}

function releaseJob(job: ArchiveJob): void {
  // Both finishDrtArchive and abortDrtArchive may release the same job; the second call finds the
  // entry gone and returns, so the lease is released once.
  if (jobs.get(job.token) !== job) return;
  clearTimeout(job.timer);
  jobs.delete(job.token);
  if (jobTargets.get(job.targetKey) === job.token) jobTargets.delete(job.targetKey);
  job.release();
}

export async function finishDrtArchive(token: string): Promise<boolean> {
  const job = jobs.get(token);
  if (!job || job.controller.signal.aborted) throw new Error('Archive operation is unavailable');
  if (job.running) throw new Error('Archive operation was already dispatched; it was not replayed');
  // No await lies between the check above and this assignment, so two calls with one token cannot
  // both start packaging.
  job.running = zip_drt(job.name, job.controller.signal);
  try {
    return await job.running;
  } finally {
    releaseJob(job);
  }
}

export async function abortDrtArchive(token: string): Promise<void> {
  const job = jobs.get(token);
  if (!job) return;
  job.controller.abort(new Error('Timeline packaging stopped'));
  // Waits until the running packaging has settled, so the target and the lease are not freed while
  // it may still write.
  await job.running?.catch(() => undefined);
  releaseJob(job);
}
