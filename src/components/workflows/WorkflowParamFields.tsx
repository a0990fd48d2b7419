// One control per settings field of a workflow step: each edit writes one entry through the caller's
// handler; the track, colour and guidance pickers of the kit are bound to the entry both ways.
import { atom, type PrimitiveAtom, useStore, type WritableAtom } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { PlainTrackSelect } from '@/components/editor/TrackSelect';
import {
  GuidanceTrackContent,
  TrackSelectionButtons,
  useTrackSelectionHandlers,
} from '@/components/transcription/TranscribeSection';
import { ColorInput } from '@/components/ui/ColorInput';
import { cn } from '@/components/ui/cn';
import { ControlledNumberInput, inputClassName } from '@/components/ui/InputField';
import { Section } from '@/components/ui/Section';
import { useEditorState } from '@/renderer/editor/editorState';
import { getProfanityBleepOptions } from '@/renderer/profanity/bleepAudio';
import { autoGuidanceSet, sameMembers, trackCount } from '@/renderer/transcription/transcribeModel';
import { isWorkflowFieldVisible } from '@/renderer/workflows/settings/operationFields';
import type { WorkflowParamField, WorkflowParamOption } from '@/renderer/workflows/taskDefinitions';
import type { PersonalProfanityBleep } from '@/shared/profanity/bleeps';

export const isWorkflowParamFieldVisible = isWorkflowFieldVisible;

export function listToText(value: unknown): string {
  return Array.isArray(value) ? value.join(', ') : '';
}

export function parseListInput(text: string, kind: 'stringList' | 'numberList'): Array<string | number> {
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (kind === 'stringList') return items;
  return items.map(Number).filter((item) => Number.isFinite(item));
}

const BLEEP_KEYS = new Set(['bleepSample', 'profanityBleepSample']);

export function getSelectOptions(
  field: WorkflowParamField,
  bleeps: readonly PersonalProfanityBleep[],
): WorkflowParamOption[] {
  if (BLEEP_KEYS.has(field.key)) return getProfanityBleepOptions(bleeps);
  return field.options ?? [];
}

/** A kit control's atom that shows `value` and hands each write to `onChange`. */
function useBoundAtom<T>(value: T, onChange: (next: T) => void): WritableAtom<T, [T], void> {
  const store = useStore();
  const handler = useRef(onChange);
  handler.current = onChange;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder for the control's life
  const [base, bound] = useMemo(() => {
    const holder: PrimitiveAtom<T> = atom(value);
    const outer = atom(
      (get) => get(holder),
      (_get, set, next: T) => {
        set(holder, next);
        handler.current(next);
      },
    );
    return [holder, outer] as const;
  }, []);
  useEffect(() => {
    if (!Object.is(store.get(base), value)) store.set(base, value);
  }, [store, base, value]);
  return bound;
}

export function ControlledTrackSelect({
  value,
  trackType,
  addTrack,
  onChange,
}: {
  value: number;
  trackType: 'video' | 'audio';
  addTrack: boolean;
  onChange: (track: number) => void;
}) {
  const bound = useBoundAtom(value, onChange);
  return <PlainTrackSelect type={trackType} atom={bound} addTrack={addTrack} />;
}

export function SubtitleTrackSelect({
  value,
  onChange,
  label,
}: {
  value: number;
  onChange: (index: number) => void;
  label?: string;
}) {
  const tracks = useEditorState('tracksSubtitles');
  const names = tracks?.names ?? [];
  if (names.length === 0) {
    return <p className="text-xs text-neutral-400">No subtitle tracks available in the current timeline.</p>;
  }
  return (
    <select
      aria-label={label ?? 'Subtitle track'}
      value={String(value)}
      onChange={(event) => onChange(Number(event.target.value))}
      className={inputClassName('default')}
    >
      {names.map((name, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: tracks are addressed by position
        <option key={index} value={String(index)}>
          {name || `Subtitle track ${index + 1}`}
        </option>
      ))}
    </select>
  );
}

const numbersOf = (value: unknown): Set<number> =>
  new Set(Array.isArray(value) ? value.filter((item): item is number => typeof item === 'number') : []);

export function ControlledGuidanceTracks({
  value,
  onChange,
}: {
  value: unknown;
  onChange: (tracks: number[]) => void;
}) {
  const tracks = useEditorState('tracksAudio');
  const stored = useMemo(() => numbersOf(value), [value]);
  const [selection, setLocal] = useState<ReadonlySet<number>>(stored);
  const auto = useMemo(() => autoGuidanceSet(tracks), [tracks]);
  // A stored list equal to the automatic choice keeps following it as the tracks change.
  const following = useRef<boolean | undefined>(undefined);
  const latest = useRef(selection);
  latest.current = selection;
  const write = (next: ReadonlySet<number>) => {
    // A step always hears some track: the last one stays ticked.
    if (next.size === 0) return;
    setLocal(next);
    onChange([...next].sort((a, b) => a - b));
  };
  useEffect(() => {
    if (!sameMembers(stored, latest.current)) setLocal(stored);
  }, [stored]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the track list only
  useEffect(() => {
    if (!tracks) return;
    if (following.current === undefined) {
      following.current = sameMembers(latest.current, auto);
      return;
    }
    if (following.current && !sameMembers(latest.current, auto)) write(auto);
  }, [tracks, auto]);
  useEffect(() => {
    if (following.current !== undefined) following.current = sameMembers(selection, auto);
  }, [selection, auto]);
  // A step with no list of its own hears the tracks switched on when it runs: shown as that choice.
  const shown = selection.size === 0 ? auto : selection;
  const count = trackCount(tracks);
  const handlers = useTrackSelectionHandlers(shown, write, auto, count);
  if (!tracks || count < 2) return null;
  return (
    <Section
      title="Guidance audio tracks"
      inline={
        <TrackSelectionButtons
          selection={shown}
          auto={auto}
          count={count}
          handlers={handlers}
          offerNone={false}
        />
      }
    >
      <GuidanceTrackContent tracks={tracks} selection={shown} handlers={handlers} />
    </Section>
  );
}

const isBlankOrEmpty = (text: string) => text.trim() === '';

function readOptionalNumber(text: string): { write: boolean; value?: number } {
  if (isBlankOrEmpty(text)) return { write: true };
  const value = Number(text);
  return Number.isFinite(value) ? { write: true, value } : { write: false };
}

/** Typed text kept while the field has the focus; the stored value shown otherwise. */
function useTypedText(shown: string) {
  const [typed, setTyped] = useState<string | undefined>(undefined);
  return {
    text: typed ?? shown,
    onType: setTyped,
    onBlur: () => setTyped(undefined),
  };
}

function OptionalNumberInput({
  field,
  value,
  onChange,
}: {
  field: WorkflowParamField;
  value: unknown;
  onChange: (next: number | undefined) => void;
}) {
  const typed = useTypedText(typeof value === 'number' ? String(value) : '');
  return (
    <input
      aria-label={field.label}
      inputMode="decimal"
      placeholder={field.placeholder ?? 'Auto'}
      value={typed.text}
      onChange={(event) => {
        typed.onType(event.target.value);
        const read = readOptionalNumber(event.target.value);
        if (read.write) onChange(read.value);
      }}
      onBlur={typed.onBlur}
      className={inputClassName('default')}
    />
  );
}

function ListInput({
  field,
  value,
  onChange,
}: {
  field: WorkflowParamField;
  value: unknown;
  onChange: (next: Array<string | number>) => void;
}) {
  const typed = useTypedText(listToText(value));
  return (
    <input
      aria-label={field.label}
      placeholder={field.placeholder}
      value={typed.text}
      onChange={(event) => {
        typed.onType(event.target.value);
        onChange(
          parseListInput(event.target.value, field.kind === 'numberList' ? 'numberList' : 'stringList'),
        );
      }}
      onBlur={typed.onBlur}
      className={inputClassName('default')}
    />
  );
}

const jsonText = (value: unknown) => JSON.stringify(value === undefined ? {} : value, null, 2);

function parseJsonValue(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null) return { ok: false };
    if (typeof value === 'number' && !Number.isFinite(value)) return { ok: false };
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

export function JsonField({
  value,
  onChange,
  label,
}: {
  value: unknown;
  onChange: (next: unknown) => void;
  label?: string;
}) {
  const outside = jsonText(value);
  const [text, setText] = useState(outside);
  const [invalid, setInvalid] = useState(false);
  const seen = useRef(outside);
  useEffect(() => {
    if (outside === seen.current) return;
    seen.current = outside;
    setText(outside);
    setInvalid(false);
  }, [outside]);
  return (
    <div className="flex flex-col gap-1">
      <textarea
        aria-label={label}
        value={text}
        rows={4}
        spellCheck={false}
        onChange={(event) => {
          setText(event.target.value);
          const parsed = parseJsonValue(event.target.value);
          setInvalid(!parsed.ok);
          if (parsed.ok) {
            seen.current = jsonText(parsed.value);
            onChange(parsed.value);
          }
        }}
        className="min-h-20 resize-y rounded-md border border-white/10 bg-neutral-900 px-3 py-2 font-mono text-xs text-neutral-100"
      />
      {invalid && <p className="text-xs text-red-400">Enter a valid JSON value.</p>}
    </div>
  );
}

function ColorField({ value, onChange }: { value: string; onChange: (next: string) => void }) {
  const bound = useBoundAtom(value, onChange);
  return <ColorInput atom={bound} />;
}

const isGuidanceList = (field: WorkflowParamField) =>
  field.kind === 'numberList' && field.key.toLowerCase().includes('guidancetracks');

function FieldControl({
  field,
  value,
  bleeps,
  onUpdate,
  rows,
}: {
  field: WorkflowParamField;
  value: unknown;
  bleeps: readonly PersonalProfanityBleep[];
  onUpdate: (key: string, value: unknown) => void;
  rows: number;
}) {
  const write = (next: unknown) => onUpdate(field.key, next);
  switch (field.kind) {
    case 'boolean':
      return (
        <label className="flex items-center gap-2 text-sm text-neutral-300">
          <input
            type="checkbox"
            aria-label={field.label}
            checked={value === true}
            onChange={() => write(value !== true)}
          />
          Enabled
        </label>
      );
    case 'textarea':
      return (
        <textarea
          aria-label={field.label}
          rows={rows}
          placeholder={field.placeholder}
          value={typeof value === 'string' ? value : ''}
          onChange={(event) => write(event.target.value)}
          className="rounded-md border border-white/10 bg-neutral-900 px-3 py-2 text-sm text-neutral-100"
        />
      );
    case 'select': {
      const shown = typeof value === 'string' ? value : String(field.defaultValue ?? '');
      return (
        <select
          aria-label={field.label}
          value={shown}
          onChange={(event) => write(event.target.value)}
          className={inputClassName('default')}
        >
          {getSelectOptions(field, bleeps).map((option) => (
            <option key={option.value} value={option.value} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
      );
    }
    case 'subtitleTrack':
      return (
        <SubtitleTrackSelect
          label={field.label}
          value={typeof value === 'number' ? value : Number(field.defaultValue ?? 0)}
          onChange={write}
        />
      );
    case 'track':
      return (
        <ControlledTrackSelect
          value={typeof value === 'number' ? value : Number(field.defaultValue ?? 1)}
          trackType={field.trackType ?? 'video'}
          addTrack={field.addTrack === true}
          onChange={write}
        />
      );
    case 'number':
      return (
        <ControlledNumberInput
          aria-label={field.label}
          value={typeof value === 'number' ? value : Number(field.defaultValue)}
          min={field.min}
          max={field.max}
          step={field.step ?? 'any'}
          onChange={write}
        />
      );
    case 'optionalNumber':
      return <OptionalNumberInput field={field} value={value} onChange={write} />;
    case 'color':
      return (
        <ColorField
          value={typeof value === 'string' ? value : String(field.defaultValue ?? '')}
          onChange={write}
        />
      );
    case 'json':
      return <JsonField label={field.label} value={value} onChange={write} />;
    case 'stringList':
    case 'numberList':
      return <ListInput field={field} value={value} onChange={write} />;
    default:
      return (
        <input
          aria-label={field.label}
          placeholder={field.placeholder}
          value={typeof value === 'string' ? value : ''}
          onChange={(event) => write(event.target.value)}
          className={inputClassName('default')}
        />
      );
  }
}

export interface WorkflowParamFieldsProps {
  fields: readonly WorkflowParamField[];
  record: Record<string, unknown>;
  bleeps: readonly PersonalProfanityBleep[];
  onUpdate: (key: string, value: unknown) => void;
  className?: string;
  rowClassName?: string;
  rows?: number;
}

export function WorkflowParamFields({
  fields,
  record,
  bleeps,
  onUpdate,
  className,
  rowClassName,
  rows = 4,
}: WorkflowParamFieldsProps) {
  return (
    <div className={cn('flex flex-col gap-2', className)}>
      {fields
        .filter((field) => isWorkflowParamFieldVisible(field, record))
        .map((field) => {
          const value = Object.hasOwn(record, field.key) ? record[field.key] : field.defaultValue;
          if (isGuidanceList(field)) {
            return (
              <ControlledGuidanceTracks
                key={field.key}
                value={value}
                onChange={(next) => onUpdate(field.key, next)}
              />
            );
          }
          return (
            <div key={field.key} className={cn('flex flex-col gap-1', rowClassName)} data-field={field.key}>
              <span className="text-xs font-medium text-neutral-300">{field.label}</span>
              <FieldControl field={field} value={value} bleeps={bleeps} onUpdate={onUpdate} rows={rows} />
              {field.help && <span className="text-xs text-neutral-500">{field.help}</span>}
            </div>
          );
        })}
    </div>
  );
}
