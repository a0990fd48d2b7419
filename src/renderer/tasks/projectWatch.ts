// Whether Resolve still has the project open that was open when a run started.
import { taskServices } from './services';

/** True for a project id that names another project than `start` (a closed project names none). */
export function isOtherProject(start: string | undefined, value: unknown): boolean {
  return Boolean(start) && typeof value === 'string' && value !== '' && value !== start;
}

/**
 * Notes the project open now and calls `onLeft` once when the editor reports another; resolves to the
 * detach function. Without a known project nothing is watched.
 */
export async function watchProjectLeft(onLeft: () => void): Promise<() => void> {
  const services = taskServices();
  let start: string | undefined;
  try {
    const open = await services.readEditorValue('projectUniqueId');
    if (typeof open === 'string' && open !== '') start = open;
  } catch (error) {
    console.warn('Could not read the open project at the start of a run', error);
  }
  if (!start) return () => {};
  let left = false;
  return services.watchProject((value) => {
    if (left || !isOtherProject(start, value)) return;
    left = true;
    onLeft();
  });
}
