// The page's one notification layer: module-level atoms with free functions any code may call.
import { atom } from 'jotai';
import type { ReactNode } from 'react';
import { readErrorTelemetry } from '@/shared/telemetry';
import { taskServices } from '../tasks/services';

export type SpinnerPresentation = 'blocking' | 'nonblocking';

export interface SpinnerState {
  message: string;
  progress?: number;
  presentation: SpinnerPresentation;
}

export interface SpinnerAction {
  label: string;
  title?: string;
  onClick: () => void;
}

export interface ErrorFeedbackState {
  message: ReactNode;
  trace: string;
  /** ISO time the toast opened; also its identity. */
  timestamp: string;
  metadata: Record<string, unknown>;
}

export const DEFAULT_SPINNER_MESSAGE = 'Working on it...';

export const spinnerAtom = atom<SpinnerState | null>(null);
/** The pushed spinner states, last on top; entries are compared by identity. */
export const spinnerStackAtom = atom<readonly SpinnerState[]>([]);
export const spinnerActionAtom = atom<SpinnerAction | null>(null);
export const errorAtom = atom<ReactNode | null>(null);
export const errorFeedbackAtom = atom<ErrorFeedbackState | null>(null);
export const warningAtom = atom<ReactNode | null>(null);
export const warningProceedFunctionAtom = atom<(() => void) | null>(null);
export const warningCancelFunctionAtom = atom<(() => void) | null>(null);
/** A warning with one action of its own ("Undo") shows that button in place of Back and Proceed. */
export const warningActionLabelAtom = atom<string | null>(null);
export const messageAtom = atom<ReactNode | null>(null);
export const messageCloseButtonAtom = atom(true);
/** Bumped whenever a toast of the kind is shown, so that a replacing toast counts down from the start. */
export const toastSerialAtom = atom({ error: 0, warning: 0, message: 0 });

export const blockingSpinnerAtom = atom((get) => {
  const spinner = get(spinnerAtom);
  return spinner?.presentation === 'blocking' ? spinner : null;
});
export const nonblockingSpinnerAtom = atom((get) => {
  const spinner = get(spinnerAtom);
  return spinner?.presentation === 'nonblocking' ? spinner : null;
});

const store = () => taskServices().store;

function bumpSerial(kind: 'error' | 'warning' | 'message'): void {
  const serial = store().get(toastSerialAtom);
  store().set(toastSerialAtom, { ...serial, [kind]: serial[kind] + 1 });
}

function requestLogUpload(): void {
  try {
    void taskServices()
      .requests.uploadLog()
      .catch(() => {});
  } catch {
    // a log upload never disturbs the caller
  }
}

function resolvePresentation(presentation: SpinnerPresentation | undefined): SpinnerPresentation {
  if (presentation) return presentation;
  const stack = store().get(spinnerStackAtom);
  const top = stack[stack.length - 1];
  return top?.presentation ?? store().get(spinnerAtom)?.presentation ?? 'nonblocking';
}

function makeState(message: string, progress: number | undefined, presentation?: SpinnerPresentation) {
  const state: SpinnerState = { message, presentation: resolvePresentation(presentation) };
  if (progress !== undefined) state.progress = progress;
  return state;
}

// The pushed entry each stacked state stands for: a state that replaced a pushed one on top (its
// pusher's own progress, as a rule) is still that push's, and goes with its pop.
const pushedEntryOf = new WeakMap<SpinnerState, SpinnerState>();
// The spinner on screen when the first entry was pushed; it shows again once the last one is popped.
let beneathStack: SpinnerState | null = null;

function clearSpinner(): void {
  beneathStack = null;
  store().set(spinnerStackAtom, []);
  store().set(spinnerAtom, null);
  store().set(spinnerActionAtom, null);
  requestLogUpload();
}

/** Shows or replaces the spinner; a pushed top entry is replaced, an empty stack stays empty. */
export function showSpinner(
  message: string = DEFAULT_SPINNER_MESSAGE,
  progress?: number,
  presentation?: SpinnerPresentation,
): void {
  console.info('showSpinner()', { message, progress, presentation });
  const state = makeState(message, progress, presentation);
  const stack = store().get(spinnerStackAtom);
  const top = stack[stack.length - 1];
  if (top) {
    pushedEntryOf.set(state, pushedEntryOf.get(top) ?? top);
    store().set(spinnerStackAtom, [...stack.slice(0, -1), state]);
  }
  store().set(spinnerAtom, state);
}

/**
 * Pushes a spinner state; the returned function removes exactly that entry, or the state that took
 * its place on top, so that a finished step's card never outstays the step.
 */
export function pushSpinner(
  message: string = DEFAULT_SPINNER_MESSAGE,
  progress?: number,
  presentation?: SpinnerPresentation,
): () => void {
  console.info('pushSpinner()', { message, progress, presentation });
  const state = makeState(message, progress, presentation);
  const before = store().get(spinnerStackAtom);
  if (before.length === 0) beneathStack = store().get(spinnerAtom);
  store().set(spinnerStackAtom, [...before, state]);
  store().set(spinnerAtom, state);
  return () => {
    const stack = store().get(spinnerStackAtom);
    let index = stack.length - 1;
    while (index >= 0 && stack[index] !== state && pushedEntryOf.get(stack[index]!) !== state) index -= 1;
    if (index < 0) return;
    const rest = [...stack.slice(0, index), ...stack.slice(index + 1)];
    if (rest.length === 0) {
      const beneath = beneathStack;
      if (!beneath) {
        clearSpinner();
        return;
      }
      beneathStack = null;
      store().set(spinnerStackAtom, []);
      store().set(spinnerAtom, beneath);
      return;
    }
    store().set(spinnerStackAtom, rest);
    if (index === stack.length - 1) store().set(spinnerAtom, rest[rest.length - 1]);
  };
}

export function hideSpinner(): void {
  if (store().get(spinnerAtom) === null) return;
  console.info('hideSpinner()');
  clearSpinner();
}

export function showSpinnerAction(action: SpinnerAction): void {
  store().set(spinnerActionAtom, action);
}

export function hideSpinnerAction(): void {
  store().set(spinnerActionAtom, null);
}

export async function withSpinner<T>(
  message: string,
  fn: () => Promise<T>,
  presentation?: SpinnerPresentation,
): Promise<T> {
  showSpinner(message, undefined, presentation);
  try {
    return await fn();
  } finally {
    hideSpinner();
  }
}

export type SpinnerProgressUpdate = (progress: number, message?: string) => void;

export async function withSpinnerProgress<T>(
  message: string,
  fn: (update: SpinnerProgressUpdate) => Promise<T>,
  presentation?: SpinnerPresentation,
): Promise<T> {
  showSpinner(message, 0, presentation);
  try {
    return await fn((progress, text) => showSpinner(text ?? message, progress, presentation));
  } finally {
    hideSpinner();
  }
}

export function showError(error: ReactNode): void {
  console.error('showError()', error);
  store().set(errorFeedbackAtom, null);
  store().set(errorAtom, error);
  bumpSerial('error');
}

export function hideError(): void {
  store().set(errorAtom, null);
}

function traceOf(error: unknown): string {
  if (error instanceof Error) return error.stack || error.message || String(error);
  if (error !== null && typeof error === 'object') {
    const { stack, message } = error as { stack?: unknown; message?: unknown };
    if (typeof stack === 'string' && stack) return stack;
    if (typeof message === 'string' && message) return message;
  }
  return String(error);
}

const ownText = (error: unknown, key: string): string | undefined => {
  if (error === null || typeof error !== 'object') return undefined;
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' && value.length > 0 ? value : undefined;
};

export function buildErrorFeedbackState(message: ReactNode, error: unknown): ErrorFeedbackState {
  const telemetry = readErrorTelemetry(error) as Record<string, unknown>;
  const services = taskServices();
  const resolve = services.resolveVersion();
  const metadata: Record<string, unknown> = { ...telemetry };
  metadata.errorCategory = ownText(error, 'errorCategory') ?? telemetry.errorCategory ?? telemetry.errorCode;
  metadata.appVersion = services.appVersion;
  metadata.bridgeClientId = ownText(error, 'bridgeClientId') ?? resolve?.clientId;
  metadata.bridgeHost = ownText(error, 'bridgeHost') ?? resolve?.bridgeHost;
  metadata.resolveVersion = ownText(error, 'resolveVersion') ?? resolve?.version?.join('.');
  for (const key of Object.keys(metadata)) if (metadata[key] === undefined) delete metadata[key];
  return { message, trace: traceOf(error), timestamp: new Date(services.now()).toISOString(), metadata };
}

export function showErrorWithFeedback(message: ReactNode, error: unknown): void {
  console.error('showErrorWithFeedback()', message, error);
  store().set(errorAtom, null);
  store().set(errorFeedbackAtom, buildErrorFeedbackState(message, error));
  void Promise.resolve()
    .then(() => taskServices().requests.prepareErrorFeedback())
    .catch((failure: unknown) =>
      console.warn('Could not flush diagnostics when error feedback opened', failure),
    );
}

export function hideErrorFeedback(): void {
  store().set(errorFeedbackAtom, null);
}

/** Replaces any warning and its functions (the earlier cancel function is not called). */
export function showWarning(warning: ReactNode, proceed?: () => void, cancel?: () => void): void {
  console.info('showWarning()', warning);
  store().set(warningAtom, warning);
  store().set(warningProceedFunctionAtom, () => proceed ?? null);
  store().set(warningCancelFunctionAtom, () => cancel ?? null);
  store().set(warningActionLabelAtom, null);
  bumpSerial('warning');
}

/** A warning that stays until closed and offers one action; closing it does nothing more. */
export function showWarningWithAction(warning: ReactNode, label: string, action: () => void): void {
  console.info('showWarning()', warning);
  store().set(warningAtom, warning);
  store().set(warningProceedFunctionAtom, () => action);
  store().set(warningCancelFunctionAtom, null);
  store().set(warningActionLabelAtom, label);
  bumpSerial('warning');
}

export function hideWarning(): void {
  store().set(warningAtom, null);
  store().set(warningProceedFunctionAtom, null);
  store().set(warningCancelFunctionAtom, null);
  store().set(warningActionLabelAtom, null);
}

/** Back (or closing the warning): hides it, then runs the cancel function. */
export function cancelWarning(): void {
  const cancel = store().get(warningCancelFunctionAtom);
  hideWarning();
  cancel?.();
}

export function proceedWarning(): void {
  const proceed = store().get(warningProceedFunctionAtom);
  hideWarning();
  proceed?.();
}

export function showMessage(message: ReactNode, showCloseButton = true): void {
  store().set(messageAtom, message);
  store().set(messageCloseButtonAtom, showCloseButton);
  bumpSerial('message');
}

export function hideMessage(): void {
  store().set(messageAtom, null);
}

export function hideNotifications(): void {
  hideSpinner();
  hideSpinnerAction();
  hideError();
  hideErrorFeedback();
  hideMessage();
  hideWarning();
  taskServices().clearCurrentSurvey();
}
