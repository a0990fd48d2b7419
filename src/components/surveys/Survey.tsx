// The survey card over the page: the current survey's questions, a Submit button, and a thank-you
// picture once the answers reached the web API.
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import happyTears from '@/assets/images/thank-you/happy-tears.webp?no-inline';
import thanksBounce from '@/assets/images/thank-you/thanks-bounce.gif?no-inline';
import thanksPulse from '@/assets/images/thank-you/thanks-pulse.gif?no-inline';
import thanksScroll from '@/assets/images/thank-you/thanks-scroll.webp?no-inline';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { IPC } from '@/renderer/ipc/client';
import {
  currentSurveyAtom,
  hideSurvey,
  type SurveyDefinition,
  type SurveyField,
} from '@/renderer/surveys/surveys';
import { taskServices } from '@/renderer/tasks/services';
import { trackEvent } from '@/renderer/telemetry/trackSpan';

export const THANK_YOU_PICTURES = [happyTears, thanksBounce, thanksPulse, thanksScroll] as const;
export const THANK_YOU_MS = 2_000;

type Answer = string | number;
type FormData = Record<string, Answer>;

export interface SurveyServices {
  submit(input: { survey_name: string; survey_data: FormData }): Promise<unknown>;
  celebrate(): void;
}

const defaultServices: SurveyServices = {
  submit: (input) => IPC.zvapi.submitSurvey.mutate(input),
  celebrate: () => {
    import('canvas-confetti')
      .then(({ default: confetti }) => confetti({ particleCount: 120, spread: 70, origin: { y: 0.6 } }))
      .catch(() => undefined);
  },
};

const hasAnswer = (value: Answer | undefined) => value !== undefined && value !== null && value !== '';

function Chips({
  field,
  options,
  value,
  onChange,
}: {
  field: SurveyField;
  options: { id: string; label: string; answer: Answer }[];
  value: Answer | undefined;
  onChange: (answer: Answer) => void;
}) {
  const group = `survey-data-${field.name}`;
  return (
    <fieldset className="flex flex-wrap items-center justify-between gap-2">
      <legend className="float-left text-sm text-neutral-200">{field.question}</legend>
      <div className="flex flex-wrap gap-1">
        {options.map((option) => {
          const id = `${group}-${option.id}`;
          const chosen = value === option.answer;
          return (
            <span key={id}>
              <input
                type="radio"
                id={id}
                name={group}
                value={String(option.answer)}
                checked={chosen}
                onChange={() => onChange(option.answer)}
                className="peer sr-only"
              />
              <label
                htmlFor={id}
                className={cn(
                  'inline-flex min-w-7 cursor-pointer justify-center rounded-full border border-white/15 px-2 py-0.5 text-xs peer-focus-visible:ring-2 peer-focus-visible:ring-indigo-400',
                  chosen
                    ? 'bg-indigo-500 text-white'
                    : 'bg-neutral-800 text-neutral-200 hover:bg-neutral-700',
                )}
              >
                {option.label}
              </label>
            </span>
          );
        })}
      </div>
    </fieldset>
  );
}

export function SurveyFieldView({
  field,
  value,
  onChange,
}: {
  field: SurveyField;
  value: Answer | undefined;
  onChange: (answer: Answer) => void;
}) {
  if (field.type === 'rating-10') {
    const options = Array.from({ length: 11 }, (_, n) => ({ id: String(n), label: String(n), answer: n }));
    return <Chips field={field} options={options} value={value} onChange={onChange} />;
  }
  if (field.type === 'multiple-choice') {
    const options = (field.choices ?? []).map((choice, i) => ({
      id: String(i),
      label: choice,
      answer: choice,
    }));
    return <Chips field={field} options={options} value={value} onChange={onChange} />;
  }
  if (field.type === 'textarea') {
    const id = `survey-data-${field.name}`;
    return (
      <div className="flex flex-col gap-1">
        <label htmlFor={id} className="text-sm text-neutral-200">
          {field.question}
        </label>
        <textarea
          id={id}
          rows={3}
          value={typeof value === 'string' ? value : ''}
          onChange={(event) => onChange(event.target.value)}
          className="rounded-md border border-white/10 bg-neutral-900 px-3 py-2 text-sm text-neutral-100"
        />
      </div>
    );
  }
  return null;
}

function initialData(survey: SurveyDefinition): FormData {
  const data: FormData = {};
  for (const field of survey.survey_data)
    if (field.type === 'hidden' && field.value !== undefined) data[field.name] = field.value;
  return data;
}

export function SurveyBody({
  survey,
  services = defaultServices,
}: {
  survey: SurveyDefinition;
  services?: SurveyServices;
}) {
  const [data, setData] = useState<FormData>(() => initialData(survey));
  const [thanked, setThanked] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const picture = useMemo(
    () => THANK_YOU_PICTURES[Math.floor(Math.random() * THANK_YOU_PICTURES.length)],
    [],
  );
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      hideSurvey();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const submit = async () => {
    const answered = survey.survey_data.some(
      (field) => field.type !== 'hidden' && hasAnswer(data[field.name]),
    );
    if (!answered) {
      hideSurvey();
      return;
    }
    setSubmitting(true);
    try {
      await services.submit({ survey_name: survey.survey_name, survey_data: data });
    } catch (error) {
      console.error(`Error in submitting survey: ${String(error)}`);
      setSubmitting(false);
      return;
    }
    setThanked(true);
    setSubmitting(false);
    closeTimer.current = setTimeout(() => hideSurvey(), THANK_YOU_MS);
    trackEvent('SURVEY SUBMITTED :)');
    services.celebrate();
  };

  return (
    <div className="mx-auto mt-16 rounded-xl border border-white/10 bg-neutral-950 p-4" data-testid="survey">
      {thanked && (
        <img src={picture} alt="Thank you" className="w-full rounded-lg" data-testid="survey-thank-you" />
      )}
      <form
        hidden={thanked}
        className="flex w-[500px] max-w-[80vw] flex-col gap-3"
        onSubmit={(event) => event.preventDefault()}
      >
        <div className="flex items-start justify-between gap-2">
          <h2 className="break-all text-base font-semibold text-neutral-50">
            Done! Please help us improve this feature
          </h2>
          <button
            type="button"
            aria-label="Close survey"
            title="Close"
            onClick={() => hideSurvey()}
            className="flex size-6 shrink-0 items-center justify-center rounded-full bg-neutral-800 text-neutral-300 hover:bg-neutral-700"
          >
            <svg viewBox="0 0 12 12" className="size-3" aria-hidden="true">
              <path d="M2 2l8 8M10 2l-8 8" stroke="currentColor" strokeWidth="1.6" />
            </svg>
          </button>
        </div>
        <hr className="border-white/10" />
        {survey.survey_data.map((field) => (
          <SurveyFieldView
            key={field.name}
            field={field}
            value={data[field.name]}
            onChange={(answer) => setData((current) => ({ ...current, [field.name]: answer }))}
          />
        ))}
        <Button type="button" variant="primary" fullWidth disabled={submitting} onClick={submit}>
          {submitting ? 'Submitting...' : 'Submit'}
        </Button>
      </form>
    </div>
  );
}

/** The current survey, if any; a new survey starts a fresh card. */
export function Survey({ services }: { services?: SurveyServices } = {}) {
  const survey = useAtomValue(currentSurveyAtom, { store: taskServices().store });
  if (!survey) return null;
  return (
    <SurveyBody
      key={survey.survey_name + JSON.stringify(survey.survey_data)}
      survey={survey}
      services={services}
    />
  );
}
