import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAnalyticsForTests } from '../analytics/core';
import { recordingAnalyticsClient } from '../analytics/testClient';
import { userSettingsAtoms } from '../settings/userSettings';
import { settingsReadyAtom } from '../startup/state';
import { resetTaskRuntimeForTests, taskServices } from '../tasks/services';
import {
  currentSurveyAtom,
  hasQueuedSurvey,
  hideSurvey,
  resolveSurveyRequest,
  showQueuedSurvey,
  showSurvey,
  surveyTemplates,
} from './surveys';

let sent: ReturnType<typeof recordingAnalyticsClient>;
const current = () => taskServices().store.get(currentSurveyAtom)?.survey_name;
const shown = async () => {
  await Promise.resolve();
  await Promise.resolve();
  return sent.named('tracker_event').map((e) => e.properties.tracker_name);
};
const now = (name: string) => ({ ...surveyTemplates.didFeatureWorkV1(name), queued: false });

beforeEach(() => {
  resetTaskRuntimeForTests();
  sent = recordingAnalyticsClient();
  settingsReadyAtom.set(true);
  userSettingsAtoms.optOutOfSurveys.set(undefined);
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  hideSurvey();
  resetAnalyticsForTests();
  vi.restoreAllMocks();
});

describe('surveys', () => {
  it('didFeatureWorkV1 waits for the main screen; of two queued only the second shows', async () => {
    showSurvey(surveyTemplates.didFeatureWorkV1('zooms'), { skipFrequencyCheck: true });
    showSurvey(surveyTemplates.didFeatureWorkV1('captions'), { skipFrequencyCheck: true });
    expect(current()).toBeUndefined();
    showQueuedSurvey();
    expect(current()).toBe('dr_captions_v1');
    expect(hasQueuedSurvey()).toBe(false);
    showQueuedSurvey();
    expect(await shown()).toEqual(['SURVEY SHOWN: dr_captions_v1']);
  });

  it('a survey not queued shows at once', async () => {
    showSurvey(now('zooms'), { displayRate: 1 });
    expect(current()).toBe('dr_zooms_v1');
    expect(await shown()).toEqual(['SURVEY SHOWN: dr_zooms_v1']);
  });

  it.each([
    [
      'asked after the opt-out, skipping the frequency check',
      (survey: () => void) => {
        userSettingsAtoms.optOutOfSurveys.set(true);
        survey();
      },
    ],
    [
      'queued before the opt-out',
      (survey: () => void) => {
        survey();
        userSettingsAtoms.optOutOfSurveys.set(true);
      },
    ],
    [
      'asked before the settings arrived',
      (survey: () => void) => {
        settingsReadyAtom.set(false);
        survey();
        userSettingsAtoms.optOutOfSurveys.set(true);
        settingsReadyAtom.set(true);
      },
    ],
  ])('an opt-out holds for a survey %s', async (_name, act) => {
    act(() => showSurvey(surveyTemplates.didFeatureWorkV1('zooms'), { skipFrequencyCheck: true }));
    showQueuedSurvey();
    act(() => showSurvey(now('captions'), { skipFrequencyCheck: true }));
    expect(current()).toBeUndefined();
    expect(await shown()).toEqual([]);
  });

  it('a display rate of 0 never shows', () => {
    showSurvey(now('zooms'), { displayRate: 0 });
    expect(current()).toBeUndefined();
  });

  it('hidden fields carry their values as JSON text', () => {
    const survey = surveyTemplates.didFeatureWorkQueued('zooms', { a: 1, b: 'x' });
    expect(survey.queued).toBe(true);
    expect(survey.survey_data.slice(2)).toEqual([
      { type: 'hidden', name: 'a', value: '1' },
      { type: 'hidden', name: 'b', value: '"x"' },
    ]);
  });
});

describe('surveys a task asks for', () => {
  it.each([
    [
      { template: 'didFeatureWorkV1', name: 'silences-review', properties: { a: 1 } },
      'dr_silences-review_v1',
      3,
    ],
    [{ template: 'didFeatureWorkQueued', name: 'x' }, 'dr_x_v1', 2],
  ])('builds %j by its template', (request, name, fields) => {
    const survey = resolveSurveyRequest(request);
    expect(survey?.survey_name).toBe(name);
    expect(survey?.survey_data).toHaveLength(fields);
  });

  it.each([
    [null],
    ['dr_x_v1'],
    [{ template: 'toString', name: 'x' }],
    [{ template: 'didFeatureWorkV1', name: '' }],
  ])('refuses %j', (request) => expect(resolveSurveyRequest(request)).toBeUndefined());

  it('passes a whole survey through', () => {
    const survey = surveyTemplates.didFeatureWorkV1('titles');
    expect(resolveSurveyRequest(survey)).toBe(survey);
  });
});
