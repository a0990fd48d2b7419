// The personal b-roll library screen: add videos by picker or drop, tag them by AI or by hand, describe
// and remove them. The panel's own choices start afresh each time the screen is shown.
import { useAtomValue } from 'jotai';
import { RefreshCw, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/Button';
import { Checkbox } from '@/components/ui/Checkbox';
import { cn } from '@/components/ui/cn';
import { FileDropZone } from '@/components/ui/FileDropZone';
import { HelpTooltip } from '@/components/ui/HelpTooltip';
import { Section } from '@/components/ui/Section';
import { brollLanguage } from '@/renderer/broll/brollSettings';
import {
  addDroppedFiles,
  addFootageTag,
  analyzeAll,
  analyzeOne,
  clearFootageTags,
  descriptionToSave,
  droppedVideoPaths,
  formatDuration,
  missingFootageIds,
  personalBrollIngesting,
  pickAndAddFiles,
  pickAndAddFolder,
  removeFootage,
  removeFootageTag,
  setFootageDescription,
} from '@/renderer/broll/personallibrary/panel';
import {
  getPersonalBrollThumbnailUrl,
  personalBrollLibrary,
  refreshPersonalLibrary,
} from '@/renderer/broll/personallibrary/state';
import type { PersonalBrollFootage } from '@/shared/broll/personalLibrary';

const FIELD =
  'min-w-0 flex-1 rounded border border-white/10 bg-neutral-900 px-2 py-1 text-xs text-neutral-100 placeholder:text-neutral-500 focus:border-indigo-400 focus:outline-none';

const without = (set: ReadonlySet<string>, id: string) => {
  const next = new Set(set);
  next.delete(id);
  return next;
};

function Divider() {
  return <hr className="border-white/10" />;
}

/** A one-line field whose button or Enter submits it; neither shows a spinner. */
function FieldWithButton(props: {
  placeholder: string;
  label: string;
  value: string;
  onChange(text: string): void;
  onSubmit(): void;
  submitOnBlur?: boolean;
  buttonText: string;
}) {
  return (
    <div className="flex gap-1">
      <input
        className={FIELD}
        placeholder={props.placeholder}
        aria-label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
        onBlur={props.submitOnBlur ? () => props.onSubmit() : undefined}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          props.onSubmit();
        }}
      />
      <Button variant="secondary" size="xs" onClick={() => props.onSubmit()}>
        {props.buttonText}
      </Button>
    </div>
  );
}

interface RowProps {
  footage: PersonalBrollFootage;
  selected: boolean;
  analysing: boolean;
  missing: boolean;
  ingesting: boolean;
  tagText: string;
  descriptionEdit: string | undefined;
  onToggle(): void;
  onTagText(text: string): void;
  onAddTag(): void;
  onRemoveTag(value: string): void;
  onDescriptionEdit(text: string): void;
  onSaveDescription(): void;
  onAnalyze(): void;
}

function FootageRow(props: RowProps) {
  const { footage, analysing } = props;
  const state = props.missing
    ? 'File missing'
    : analysing
      ? 'Analyzing...'
      : footage.tags.length > 0
        ? 'Tagged'
        : 'Needs tags';
  return (
    <div
      role="row"
      data-testid="personal-footage-row"
      data-footage-id={footage.id}
      className="grid grid-cols-[1.5rem_5.5rem_1fr_6rem] items-start gap-2 border-t border-white/5 py-2"
    >
      <Checkbox
        aria-label={`Select ${footage.name}`}
        checked={props.selected}
        onChange={props.onToggle}
        className="mt-1"
      />
      <img
        src={getPersonalBrollThumbnailUrl(footage.thumbnail)}
        alt={footage.name}
        loading="lazy"
        className="aspect-video w-full rounded bg-neutral-900 object-cover"
      />
      <div className="flex min-w-0 flex-col gap-1">
        <span className="truncate text-sm text-neutral-100" title={footage.name}>
          {footage.name}
        </span>
        <span data-testid="personal-footage-facts" className="text-xs text-neutral-400">
          {`${formatDuration(footage.duration)} • ${footage.width}x${footage.height}`}
        </span>
        {footage.tags.length > 0 && (
          <ul className="flex flex-wrap gap-1" aria-label="Tags">
            {footage.tags.map((tag) => (
              <li
                key={tag.value}
                data-testid="personal-tag-chip"
                data-origin={tag.generatedBy}
                className="flex items-center gap-1 rounded-full bg-indigo-500/20 px-2 py-0.5 text-xs text-indigo-100"
              >
                <span>{tag.value}</span>
                <button
                  type="button"
                  aria-label={`Remove tag ${tag.value}`}
                  className="rounded-full p-0.5 hover:bg-white/10"
                  onClick={() => props.onRemoveTag(tag.value)}
                >
                  <X className="size-3" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
        <FieldWithButton
          placeholder="Add tag"
          label={`Add tag to ${footage.name}`}
          value={props.tagText}
          onChange={props.onTagText}
          onSubmit={props.onAddTag}
          buttonText="Add"
        />
        <FieldWithButton
          placeholder="Description"
          label={`Description of ${footage.name}`}
          value={props.descriptionEdit ?? footage.description}
          onChange={props.onDescriptionEdit}
          onSubmit={props.onSaveDescription}
          submitOnBlur
          buttonText="Save"
        />
      </div>
      <div className="flex flex-col items-end gap-1">
        <Button
          variant="secondary"
          size="xs"
          aria-label={`Analyze ${footage.name}`}
          disabled={props.ingesting || analysing}
          onClick={() => props.onAnalyze()}
        >
          <RefreshCw className={cn('size-3', analysing && 'animate-spin')} aria-hidden="true" />
          Analyze
        </Button>
        <span
          data-testid="personal-footage-state"
          className={cn('text-xs', props.missing ? 'text-amber-300' : 'text-neutral-400')}
          title={props.missing ? `Not found at ${footage.path}` : undefined}
        >
          {state}
        </span>
      </div>
    </div>
  );
}

export function PersonalLibraryPanel() {
  const library = useAtomValue(personalBrollLibrary.atom);
  const ingesting = useAtomValue(personalBrollIngesting.atom);
  const language = useAtomValue(brollLanguage.atom);
  const [autoTag, setAutoTag] = useState(true);
  const [recursive, setRecursive] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [tagTexts, setTagTexts] = useState<Record<string, string>>({});
  const [descriptionEdits, setDescriptionEdits] = useState<Record<string, string>>({});
  const [analysing, setAnalysing] = useState<ReadonlySet<string>>(new Set());
  const [status, setStatus] = useState('');
  const [missing, setMissing] = useState<ReadonlySet<string>>(new Set());
  // Read after a save ends, to see whether the user typed on meanwhile.
  const editsNow = useRef(descriptionEdits);
  editsNow.current = descriptionEdits;
  // "Save" right after typing also blurs the field: one request for the one text.
  const saving = useRef(new Map<string, string>());

  useEffect(() => {
    void refreshPersonalLibrary();
  }, []);

  useEffect(() => {
    const ids = new Set(library.map((footage) => footage.id));
    setSelected((current) =>
      [...current].every((id) => ids.has(id)) ? current : new Set([...current].filter((id) => ids.has(id))),
    );
    setDescriptionEdits((current) =>
      Object.keys(current).every((id) => ids.has(id))
        ? current
        : Object.fromEntries(Object.entries(current).filter(([id]) => ids.has(id))),
    );
  }, [library]);

  // Files moved or deleted since they were added are marked, looked up afresh with every library read.
  useEffect(() => {
    let current = true;
    void missingFootageIds(library).then((ids) => {
      if (current) setMissing(ids);
    });
    return () => {
      current = false;
    };
  }, [library]);

  const choice = { autoTag, language };
  const noSelection = selected.size === 0 || ingesting;
  const untagged = library.filter((footage) => footage.tags.length === 0).length;
  const allSelected = library.length > 0 && library.every((footage) => selected.has(footage.id));

  const addTag = (footage: PersonalBrollFootage) => {
    const tag = (tagTexts[footage.id] ?? '').trim();
    if (tag === '') return;
    void addFootageTag(footage.id, tag).then((changed) => {
      if (changed) setTagTexts((texts) => ({ ...texts, [footage.id]: '' }));
    });
  };

  const saveDescription = (footage: PersonalBrollFootage) => {
    const typed = descriptionEdits[footage.id];
    if (typed === undefined) return;
    if (saving.current.get(footage.id) === typed) return;
    const text = descriptionToSave(typed, footage.description);
    saving.current.set(footage.id, typed);
    const request = text === undefined ? Promise.resolve(true) : setFootageDescription(footage.id, text);
    void request.then((saved) => {
      if (saving.current.get(footage.id) === typed) saving.current.delete(footage.id);
      if (!saved || editsNow.current[footage.id] !== typed) return;
      setDescriptionEdits((edits) => {
        const { [footage.id]: _dropped, ...rest } = edits;
        return rest;
      });
    });
  };

  const analyse = (id: string) => {
    setAnalysing((current) => new Set(current).add(id));
    void analyzeOne(id, language, setStatus).finally(() => setAnalysing((current) => without(current, id)));
  };

  const analyseAll = async () => {
    setAnalysing(new Set(library.map((footage) => footage.id)));
    try {
      await analyzeAll({ libraryCount: library.length, pendingCount: untagged }, language, setStatus);
    } finally {
      setAnalysing(new Set());
    }
  };

  return (
    <div data-testid="personal-library-panel" className="flex flex-col gap-4">
      <Section
        title="Add videos to library"
        help={
          <HelpTooltip>
            Start here. Add videos to your personal B-roll library. Videos can always be removed later.
          </HelpTooltip>
        }
      >
        <div className="flex flex-wrap gap-2">
          <Button
            variant="secondary"
            size="sm"
            disabled={ingesting}
            onClick={() => pickAndAddFolder({ ...choice, recursive }, setStatus)}
          >
            Add folder
          </Button>
          <Button
            variant="secondary"
            size="sm"
            disabled={ingesting}
            onClick={() => pickAndAddFiles(choice, setStatus)}
          >
            Add files
          </Button>
        </div>
        <div className="flex flex-wrap gap-4 text-xs text-neutral-300">
          <label className="flex items-center gap-2">
            <Checkbox checked={autoTag} onChange={(event) => setAutoTag(event.currentTarget.checked)} />
            Detect tags automatically
          </label>
          <label className="flex items-center gap-2">
            <Checkbox checked={recursive} onChange={(event) => setRecursive(event.currentTarget.checked)} />
            Scan subfolders
          </label>
        </div>
        <FileDropZone
          data-testid="personal-library-drop"
          onFilesDropped={(files) => void addDroppedFiles(droppedVideoPaths(files), choice, setStatus)}
          className="rounded border border-dashed p-4 text-center text-xs transition-colors"
          idleClassName="border-white/15 text-neutral-400"
          draggingClassName="border-indigo-400 bg-indigo-500/10 text-indigo-100"
        >
          Drop video files here to import
        </FileDropZone>
      </Section>
      <Divider />
      <Section
        title="Manage tags"
        help={
          <HelpTooltip>
            Run AI tagging on clips that are currently untagged. You can still add or remove tags manually
            afterwards.
          </HelpTooltip>
        }
      >
        <div>
          <Button
            variant="secondary"
            size="sm"
            disabled={ingesting || library.length === 0}
            onClick={analyseAll}
          >
            Detect tags for all videos
          </Button>
        </div>
        <p className="text-xs text-neutral-400">{`Clips still missing tags: ${untagged}`}</p>
      </Section>
      <Divider />
      <Section
        title={`Library (${library.length})`}
        help={<HelpTooltip>Edit tags and remove videos from your personal B-roll library.</HelpTooltip>}
      >
        <div className="flex flex-wrap gap-2">
          <Button
            variant="danger"
            size="sm"
            disabled={noSelection}
            onClick={async () => {
              if (!(await removeFootage([...selected]))) return;
              setSelected(new Set());
              setStatus('');
            }}
          >
            Remove from library
          </Button>
          <Button
            variant="secondary"
            size="sm"
            disabled={noSelection}
            onClick={() => clearFootageTags([...selected])}
          >
            Remove tags
          </Button>
        </div>
      </Section>
      {ingesting && (
        <div className="flex flex-col gap-1" data-testid="personal-library-processing">
          <span className="text-xs text-neutral-300">Processing...</span>
          <div className="h-1 overflow-hidden rounded bg-white/10">
            <div className="h-full w-full animate-pulse bg-indigo-400/70" />
          </div>
        </div>
      )}
      {status !== '' && (
        <p role="status" data-testid="personal-library-status" className="text-xs text-neutral-200">
          {status}
        </p>
      )}
      <div role="table" aria-label="Personal footage" className="max-h-[50vh] overflow-y-auto">
        <div
          role="row"
          className="grid grid-cols-[1.5rem_5.5rem_1fr_6rem] items-center gap-2 pb-1 text-xs text-neutral-400"
        >
          <Checkbox
            aria-label="Select all clips"
            checked={allSelected}
            disabled={library.length === 0}
            onChange={() =>
              setSelected(allSelected ? new Set() : new Set(library.map((footage) => footage.id)))
            }
          />
          <span>Preview</span>
          <span>Footage</span>
          <span className="text-right">Actions</span>
        </div>
        {library.length === 0 ? (
          <p className="py-3 text-center text-xs text-neutral-500">
            No footage yet. Add files or a folder to start.
          </p>
        ) : (
          library.map((footage) => (
            <FootageRow
              key={footage.id}
              footage={footage}
              selected={selected.has(footage.id)}
              analysing={analysing.has(footage.id)}
              missing={missing.has(footage.id)}
              ingesting={ingesting}
              tagText={tagTexts[footage.id] ?? ''}
              descriptionEdit={descriptionEdits[footage.id]}
              onToggle={() =>
                setSelected((current) =>
                  current.has(footage.id) ? without(current, footage.id) : new Set(current).add(footage.id),
                )
              }
              onTagText={(text) => setTagTexts((texts) => ({ ...texts, [footage.id]: text }))}
              onAddTag={() => addTag(footage)}
              onRemoveTag={(value) => void removeFootageTag(footage.id, value)}
              onDescriptionEdit={(text) => setDescriptionEdits((edits) => ({ ...edits, [footage.id]: text }))}
              onSaveDescription={() => saveDescription(footage)}
              onAnalyze={() => analyse(footage.id)}
            />
          ))
        )}
      </div>
    </div>
  );
}
