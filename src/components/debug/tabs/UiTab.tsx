import { Bell, Loader, OctagonX, Sparkles, TriangleAlert } from 'lucide-react';
import { closeDebugPanel } from '@/renderer/debug/debugState';
import { showError, showMessage, showWarning } from '@/renderer/notifications/state';
import { showSurvey, surveyTemplates } from '@/renderer/surveys/surveys';
import { DebugButton, DebugButtonGrid, Section } from '../primitives';
import { MockUpdateToggle } from '../toggles';

// Icons shared with the other tabs, so one glyph means one kind of action across the panel.
export const SeedIcon = Sparkles;
export const SpinnerIcon = Loader;
export const MessageIcon = Bell;
export const WarningIcon = TriangleAlert;

const thenClose = (action: () => void) => () => {
  action();
  closeDebugPanel();
};

export function TestSurveysSection() {
  return (
    <Section title="Surveys">
      <DebugButtonGrid>
        <DebugButton
          onClick={thenClose(() =>
            showSurvey(surveyTemplates.didFeatureWorkV1('debug_test'), { skipFrequencyCheck: true }),
          )}
        >
          <SeedIcon /> Show Immediate Survey
        </DebugButton>
        <DebugButton
          onClick={thenClose(() =>
            showSurvey(surveyTemplates.didFeatureWorkQueued('debug_test_queued'), {
              skipFrequencyCheck: true,
            }),
          )}
        >
          <SpinnerIcon /> Queue Survey
        </DebugButton>
      </DebugButtonGrid>
    </Section>
  );
}

export function TestNotificationsSection() {
  return (
    <Section title="Notifications">
      <DebugButtonGrid>
        <DebugButton onClick={thenClose(() => showMessage('This is a success message!'))}>
          <MessageIcon /> Show Message
        </DebugButton>
        <DebugButton onClick={thenClose(() => showError('This is an error notification!'))}>
          <OctagonX /> Show Error
        </DebugButton>
        <DebugButton onClick={thenClose(() => showWarning('This is a warning notification!'))}>
          <WarningIcon /> Show Warning
        </DebugButton>
        <DebugButton
          onClick={thenClose(() =>
            showWarning(
              'Dangerous action ahead. Proceed?',
              () => showMessage('Proceeded!'),
              () => showMessage('Cancelled!'),
            ),
          )}
        >
          <WarningIcon /> Warning w/ Actions
        </DebugButton>
      </DebugButtonGrid>
      <MockUpdateToggle />
    </Section>
  );
}

export function DebugUiPanel() {
  return (
    <div className="flex flex-col gap-3" data-testid="debug-tab-ui">
      <TestSurveysSection />
      <TestNotificationsSection />
    </div>
  );
}
