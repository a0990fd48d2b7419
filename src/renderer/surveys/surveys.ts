// Whether and when the page asks a short survey after a feature ran: the user's opt-out, a random
// display rate, and a one-survey slot kept for the return to the main screen.
import { atom } from 'jotai';
import { getUserSetting } from '../settings/userSettings';
import { settingsReadyAtom } from '../startup/state';
import { taskServices } from '../tasks/services';
import { trackEvent } from '../telemetry/trackSpan';

/** Whether a survey is on screen; the notifications panel reads it. */
export const currentSurveyPresentAtom = atom(false);

export type SurveyFieldType = 'multiple-choice' | 'textarea' | 'rating-10' | 'hidden';

export interface SurveyField {
  type: SurveyFieldType | (string & {});
  name: string;
  question?: string;
  choices?: string[];
  value?: string;
}

export interface SurveyDefinition {
  survey_name: string;
  survey_data: SurveyField[];
  /** Shown at once only when false; otherwise kept for the main screen. */
  queued?: boolean;
}

export interface ShowSurveyOptions {
  skipFrequencyCheck?: boolean;
  displayRate?: number;
}

export const DEFAULT_SURVEY_DISPLAY_RATE = 0.2;

export const currentSurveyAtom = atom<SurveyDefinition | null>(null);
export const queuedSurvey = atom<SurveyDefinition | null>(null);

const store = () => taskServices().store;
let random: () => number = Math.random;

/** Tests: the random draw of the display rate. */
export function setSurveyRandomForTests(draw: (() => number) | undefined): void {
  random = draw ?? Math.random;
}

function setCurrent(survey: SurveyDefinition | null): void {
  store().set(currentSurveyAtom, survey);
  store().set(currentSurveyPresentAtom, survey !== null);
}

function optedOut(): boolean {
  return getUserSetting('optOutOfSurveys') === true;
}

function present(survey: SurveyDefinition): void {
  setCurrent(survey);
  trackEvent(`SURVEY SHOWN: ${survey.survey_name}`);
}

export function queueSurvey(survey: SurveyDefinition): void {
  if (optedOut()) {
    console.info('User opted out of surveys, not queueing survey');
    return;
  }
  console.info('Queueing survey for main menu return', { survey_name: survey.survey_name });
  store().set(queuedSurvey, survey);
}

function decide(survey: SurveyDefinition, options: ShowSurveyOptions): void {
  if (optedOut()) {
    console.info('User opted out of surveys, not showing survey');
    return;
  }
  if (options.skipFrequencyCheck !== true) {
    const rate = options.displayRate ?? DEFAULT_SURVEY_DISPLAY_RATE;
    if (random() >= rate) {
      console.info('Survey skipped by frequency check', { rate });
      return;
    }
  }
  if (survey.queued === false) present(survey);
  else queueSurvey(survey);
}

export function showSurvey(survey: SurveyDefinition, options: ShowSurveyOptions = {}): void {
  // Until the settings arrive an opt-out reads as unset: decide once they are here.
  if (!settingsReadyAtom.get()) {
    const stop = settingsReadyAtom.listen((ready) => {
      if (!ready) return;
      stop();
      decide(survey, options);
    });
    return;
  }
  decide(survey, options);
}

export function hasQueuedSurvey(): boolean {
  return store().get(queuedSurvey) !== null;
}

export function showQueuedSurvey(): void {
  const survey = store().get(queuedSurvey);
  if (!survey) return;
  store().set(queuedSurvey, null);
  // An opt-out set while the survey waited holds too.
  if (optedOut()) {
    console.info('User opted out of surveys, not showing survey');
    return;
  }
  console.info('Showing queued survey', { survey_name: survey.survey_name });
  present(survey);
}

export function clearQueuedSurvey(): void {
  console.info('Clearing queued survey');
  store().set(queuedSurvey, null);
}

export function hideSurvey(): void {
  setCurrent(null);
  clearQueuedSurvey();
}

/** Removes the survey on screen, keeping one that waits. */
export function clearCurrentSurvey(): void {
  setCurrent(null);
}

function didFeatureWork(featureName: string, values: Record<string, unknown> = {}): SurveyDefinition {
  return {
    survey_name: `dr_${featureName}_v1`,
    survey_data: [
      {
        type: 'multiple-choice',
        name: 'worked',
        question: 'Did this feature work as expected?',
        choices: ['Yes', 'No'],
      },
      { type: 'textarea', name: 'comments', question: 'Comments (please give as much detail as possible)' },
      ...Object.entries(values).map(([name, value]) => ({
        type: 'hidden' as const,
        name,
        value: JSON.stringify(value) ?? 'null',
      })),
    ],
  };
}

export const surveyTemplates = {
  didFeatureWorkV1: didFeatureWork,
  didFeatureWorkQueued: (featureName: string, values?: Record<string, unknown>): SurveyDefinition => ({
    ...didFeatureWork(featureName, values),
    queued: true,
  }),
};

export function isSurveyDefinition(value: unknown): value is SurveyDefinition {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SurveyDefinition).survey_name === 'string' &&
    Array.isArray((value as SurveyDefinition).survey_data)
  );
}

/** A task's survey named by template: `{ template, name, properties }`. */
export interface SurveyTemplateRequest {
  template: keyof typeof surveyTemplates;
  name: string;
  properties?: Record<string, unknown>;
}

/** The survey a task asks for: a whole definition, or one named by template; anything else is none. */
export function resolveSurveyRequest(value: unknown): SurveyDefinition | undefined {
  if (isSurveyDefinition(value)) return value;
  if (typeof value !== 'object' || value === null) return undefined;
  const { template, name, properties } = value as Partial<SurveyTemplateRequest>;
  if (typeof template !== 'string' || !Object.hasOwn(surveyTemplates, template)) return undefined;
  if (typeof name !== 'string' || name === '') return undefined;
  const values = properties && typeof properties === 'object' ? properties : undefined;
  return surveyTemplates[template](name, values);
}
