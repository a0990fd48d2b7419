/*
 * Edits a text held in a Jotai atom and, around that, offers ways to store and bring back such
 * texts. The base editor draws the text area and a footer slot; one wrapper fills the footer with
 * a load and save pair for a single setting, the other with a searchable library of named prompts.
 * Text area and wrapper read the same atom, so a text written by a button shows up in the editor
 * without being passed down. Changes to the library run from row or footer button to a dialog
 * description held in state, and the list is saved only once that dialog is confirmed.
 */
import { atom as jotaiAtom, type PrimitiveAtom, useAtom, useAtomValue, type WritableAtom } from 'jotai';
import {
  Check,
  ChevronDown,
  Library,
  MoreHorizontal,
  Pencil,
  Plus,
  Replace,
  Search,
  Trash2,
} from 'lucide-react';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { PresetAction } from '@/components/featurePresets/PresetLibraryPicker';
import {
  type AiSavedPrompt,
  AiSavedPromptSearchIndex,
  aiSavedPrompts,
  checkPromptName,
  ensureAiSavedPromptsLoaded,
  renamePrompts,
  replacePromptInstructions,
  saveAiSavedPrompts,
} from '@/renderer/ai/savedPrompts';
import { cn } from '../ui/cn';
import { Dialog, DialogContent, DialogTitle } from '../ui/Dialog';
import { Popover, PopoverContent, PopoverTrigger } from '../ui/Popover';

/**
 * Reading may give undefined for a text that was never set, but writing takes a string in both
 * forms. That is why the components can cast to the wider read type and fall back to an empty
 * string for display.
 */
type TextAtom = WritableAtom<string, [string], void> | WritableAtom<string | undefined, [string], void>;

export interface SavedTextEditorProps {
  atom: TextAtom;
  /**
   * Leaving this out removes the bar below the text area. Only undefined counts as left out, so
   * null still draws an empty bar.
   */
  footer?: ReactNode;
  /**
   * Keeps the frame highlighted while focus is outside the text area, as when a popover opened
   * from the footer is showing.
   */
  active?: boolean;
  placeholder?: string;
  rows?: number;
  ariaLabel?: string;
  textareaClassName?: string;
  /**
   * Told about typing in the text area, after the atom has been written. A change made to the atom
   * from elsewhere does not reach it, so code that writes the atom itself has to call it too.
   */
  onValueChange?: (value: string) => void;
}

/** A framed text area bound to an atom, with a footer bar below it. */
export function SavedTextEditor({
  atom,
  footer,
  active = false,
  placeholder,
  rows = 3,
  ariaLabel,
  textareaClassName,
  onValueChange,
}: SavedTextEditorProps) {
  const [value, setValue] = useAtom(atom as WritableAtom<string | undefined, [string], void>);
  const [focused, setFocused] = useState(false);
  return (
    <div
      data-testid="saved-text-editor"
      data-active={focused || active ? 'true' : 'false'}
      className={cn(
        'flex flex-col rounded-md border bg-neutral-900',
        focused || active ? 'border-indigo-400/70' : 'border-white/10',
      )}
    >
      <textarea
        value={value ?? ''}
        rows={rows}
        placeholder={placeholder}
        aria-label={ariaLabel}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => {
          // The atom is written before the callback runs, so a callback that reads the store finds
          // the new text there.
          setValue(event.target.value);
          onValueChange?.(event.target.value);
        }}
        className={cn(
          'w-full resize-none bg-transparent px-3 py-2 text-sm text-neutral-100 placeholder:text-neutral-500 focus:outline-none',
          textareaClassName,
        )}
      />
      {footer !== undefined && (
        <div className="flex items-center justify-between gap-2 border-t border-white/10 px-2 py-1">
          {footer}
        </div>
      )}
    </div>
  );
}

const footerButton =
  'flex items-center gap-1 rounded px-1.5 py-0.5 text-xs text-neutral-300 hover:bg-white/5 disabled:cursor-not-allowed disabled:opacity-40';

export interface SettingsTextEditorProps {
  atom: TextAtom;
  /**
   * Holds the one stored text. Undefined or an empty string means there is nothing to load, and
   * the load button is disabled.
   */
  savedAtom: WritableAtom<string | undefined, [string], void>;
  label: string;
  placeholder?: string;
  ariaLabel?: string;
  onValueChange?: (value: string) => void;
}

/** A text area with "Load" and "Save" buttons that copy to and from one saved setting. */
export function SettingsTextEditor({
  atom,
  savedAtom,
  label,
  placeholder,
  ariaLabel,
  onValueChange,
}: SettingsTextEditorProps) {
  const [value, setValue] = useAtom(atom as WritableAtom<string | undefined, [string], void>);
  // Saving is refused for a text of nothing but white space, yet the text itself is stored
  // untrimmed: "  hi " is saved with its spaces, while "   " leaves the button disabled.
  const [saved, setSaved] = useAtom(savedAtom);
  const load = `Load ${label}`;
  const save = `Save ${label}`;
  return (
    <SavedTextEditor
      atom={atom}
      rows={2}
      placeholder={placeholder}
      ariaLabel={ariaLabel}
      onValueChange={onValueChange}
      footer={
        <>
          <button
            type="button"
            className={footerButton}
            title={load}
            disabled={!saved}
            onClick={() => {
              // The fallback satisfies the type; the button is disabled whenever the saved text is
              // missing or empty.
              const text = saved ?? '';
              setValue(text);
              // A loaded text is reported just like a typed one, because writing the atom does not
              // trigger the editor's own change handler.
              onValueChange?.(text);
            }}
          >
            {load}
          </button>
          <button
            type="button"
            className={footerButton}
            title={save}
            disabled={(value ?? '').trim() === ''}
            onClick={() => setSaved(value ?? '')}
          >
            {save}
          </button>
        </>
      }
    />
  );
}

/**
 * Describes the one dialog that may be open, with null for none. For a name, check returns the
 * message to show or null when the name is acceptable, and run is called only after check has
 * passed.
 */
type PromptDialog =
  | {
      kind: 'name';
      title: string;
      initial: string;
      check: (name: string) => string | null;
      run: (name: string) => void;
    }
  | { kind: 'confirm'; message: string; run: () => void }
  | null;

/** The small dialog of the library: a name with its check, or a confirmation. */
export function PromptsDialog({ dialog, onClose }: { dialog: PromptDialog; onClose: () => void }) {
  // The draft name lives here rather than in the dialog description, so typing does not alter what
  // the owner holds.
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Seeds the draft whenever a new description arrives and drops the error of the previous one. It
  // goes by object identity, so the owner must keep the same object while the dialog is open; a
  // fresh object on each render would overwrite what the user has typed. A confirmation has no
  // name and leaves the draft alone.
  useEffect(() => {
    if (dialog?.kind === 'name') {
      setName(dialog.initial);
      setError(null);
    }
  }, [dialog]);
  // Shared by the Enter key and the main button. A rejected name shows its message and keeps the
  // dialog open; otherwise the action runs and the dialog closes right after it, without waiting
  // for any saving the action has started.
  const confirm = () => {
    if (!dialog) return;
    if (dialog.kind === 'name') {
      const problem = dialog.check(name);
      if (problem) {
        setError(problem);
        return;
      }
      // The name is handed on as typed, with any spaces around it, so trimming is up to the
      // action.
      dialog.run(name);
    } else {
      dialog.run();
    }
    onClose();
  };
  // Whether the dialog is open follows from the description alone. A close request from the dialog
  // itself goes to onClose, and the owner then has to set the description to null.
  return (
    <Dialog open={dialog !== null} onOpenChange={(open) => !open && onClose()}>
      {dialog && (
        <DialogContent
          showCloseButton={false}
          aria-describedby={undefined}
          data-testid="prompts-dialog"
          className="max-w-sm"
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              confirm();
            }
          }}
        >
          <DialogTitle>{dialog.kind === 'name' ? dialog.title : 'Confirm'}</DialogTitle>
          {dialog.kind === 'name' ? (
            <div className="flex flex-col gap-1">
              <input
                autoFocus
                value={name}
                placeholder="Prompt name"
                aria-label="Prompt name"
                onChange={(event) => setName(event.target.value)}
                className="rounded-md border border-white/10 bg-neutral-900 px-2 py-1 text-sm"
              />
              {error && (
                <p className="text-xs text-red-400" data-testid="prompts-dialog-error">
                  {error}
                </p>
              )}
            </div>
          ) : (
            <p className="text-sm text-neutral-300">{dialog.message}</p>
          )}
          <div className="flex justify-end gap-2">
            <button type="button" className={footerButton} onClick={onClose}>
              Cancel
            </button>
            <button
              type="button"
              className="rounded bg-indigo-500 px-3 py-1 text-xs text-white hover:bg-indigo-400"
              onClick={confirm}
            >
              {dialog.kind === 'name' ? 'Save' : 'Confirm'}
            </button>
          </div>
        </DialogContent>
      )}
    </Dialog>
  );
}

/**
 * One prompt in the library list: a wide button that picks it and a small menu to manage it. The
 * row changes no data itself, it only closes its menu and calls back. An instruction text that is
 * exactly empty is shown as "Empty prompt", so the row still has a second line.
 */
export function SavedPromptRow({
  prompt,
  selected,
  onSelect,
  onRename,
  onReplace,
  onDelete,
}: {
  prompt: AiSavedPrompt;
  selected: boolean;
  onSelect: () => void;
  onRename: () => void;
  onReplace: () => void;
  onDelete: () => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps a menu action so that the menu closes first. The callbacks given by the library open a
  // dialog, which would otherwise appear with the menu still open.
  const run = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  return (
    <div
      data-testid="saved-prompt-row"
      className={cn('group flex items-center gap-1 rounded', selected && 'bg-white/10')}
    >
      <button
        type="button"
        aria-pressed={selected}
        onClick={onSelect}
        className="flex min-w-0 flex-1 items-center gap-2 px-2 py-1.5 text-left hover:bg-white/5"
      >
        <Library className={cn('size-3.5 shrink-0', selected ? 'text-indigo-300' : 'text-neutral-500')} />
        <span className="flex min-w-0 flex-1 flex-col">
          <span className="truncate text-xs text-neutral-100" data-testid="saved-prompt-name">
            {prompt.name}
          </span>
          <span className="truncate text-[11px] text-neutral-400" title={prompt.instructions}>
            {prompt.instructions === '' ? 'Empty prompt' : prompt.instructions}
          </span>
        </span>
        {selected && <Check className="size-3.5 shrink-0" aria-hidden="true" />}
      </button>
      <Popover open={menuOpen} onOpenChange={setMenuOpen}>
        <PopoverTrigger asChild>
          <button
            type="button"
            aria-label={`Manage prompt ${prompt.name}`}
            title={`Manage ${prompt.name}`}
            className="rounded p-1 text-neutral-400 opacity-30 hover:bg-white/5 focus:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
          >
            <MoreHorizontal className="size-3.5" />
          </button>
        </PopoverTrigger>
        <PopoverContent side="bottom" align="end" sideOffset={4} className="w-48 p-1" role="menu">
          <PresetAction icon={<Pencil className="size-3" />} label="Rename" onClick={run(onRename)} />
          <PresetAction
            icon={<Replace className="size-3" />}
            label="Replace with current text"
            onClick={run(onReplace)}
          />
          <PresetAction icon={<Trash2 className="size-3" />} label="Delete" danger onClick={run(onDelete)} />
        </PopoverContent>
      </Popover>
    </div>
  );
}

export interface PromptsProps {
  atom: TextAtom;
  /**
   * Pass this to share or keep the selection outside the component. Without it each mounted editor
   * has a selection of its own that is lost on unmount.
   */
  selectedPromptNameAtom?: PrimitiveAtom<string | null> | WritableAtom<string | null, [string | null], void>;
  placeholder?: string;
  rows?: number;
  ariaLabel?: string;
  textareaClassName?: string;
}

/**
 * Saving is started without being awaited by its callers, so a rejected save is caught here and
 * logged instead of surfacing as an unhandled rejection.
 */
const saveFailed = (err: unknown) => console.error('[Prompts] Failed to save prompts', { err });
const persist = (list: AiSavedPrompt[]) => saveAiSavedPrompts(list).catch(saveFailed);

/** A text editor with the library of saved prompts. */
export function Prompts({
  atom,
  selectedPromptNameAtom,
  placeholder,
  rows,
  ariaLabel,
  textareaClassName,
}: PromptsProps) {
  // Created once per mount, since an atom made anew on each render would start again at null and
  // lose the selection. It is made even when a selection atom is passed in, because hooks have to
  // run unconditionally.
  const ownSelection = useMemo(() => jotaiAtom<string | null>(null), []);
  const [selected, setSelected] = useAtom(
    (selectedPromptNameAtom ?? ownSelection) as WritableAtom<string | null, [string | null], void>,
  );
  const [text, setText] = useAtom(atom as WritableAtom<string | undefined, [string], void>);
  // Used for drawing the list. The dialog actions call aiSavedPrompts.get() instead, so that they
  // work on the list as it is at the moment of confirming and not on the one from the render that
  // opened the dialog.
  const prompts = useAtomValue(aiSavedPrompts.atom);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [dialog, setDialog] = useState<PromptDialog>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // A failed load is ignored here, and the editor stays usable with whatever list the atom
    // holds.
    ensureAiSavedPromptsLoaded().catch(() => undefined);
  }, []);

  // The index is rebuilt only when the list changes; typing in the search box just runs a new
  // search on the existing one.
  const index = useMemo(() => new AiSavedPromptSearchIndex(prompts), [prompts]);
  const results = useMemo(() => index.search(query), [index, query]);
  const current = text ?? '';
  // Disables both save buttons. It looks at the trimmed text, but what gets stored is the
  // untrimmed one.
  const blank = current.trim() === '';

  // Every way of opening or closing the library goes through here, so that closing also clears the
  // query and the next opening does not start with an old search.
  const setLibraryOpen = (next: boolean) => {
    setOpen(next);
    if (!next) setQuery('');
  };

  // Asks for a name and then appends the editor's text under it. The library is closed before the
  // dialog opens, and the text stored is the one from the render in which the button was clicked.
  const handleAdd = () => {
    setLibraryOpen(false);
    setDialog({
      kind: 'name',
      title: 'Save prompt',
      initial: '',
      check: (name) => checkPromptName(aiSavedPrompts.get(), name),
      run: (name) => {
        // The same trimmed name goes into the list and the selection. Rows are matched by exact
        // name, so selecting " Intro " after storing "Intro" would highlight nothing.
        const trimmed = name.trim();
        void persist([...aiSavedPrompts.get(), { name: trimmed, instructions: current }]);
        setSelected(trimmed);
      },
    });
  };
  const handleRename = (prompt: AiSavedPrompt) => {
    setLibraryOpen(false);
    setDialog({
      kind: 'name',
      title: 'Rename prompt',
      initial: prompt.name,
      // The third argument tells the check which prompt is being renamed.
      check: (name) => checkPromptName(aiSavedPrompts.get(), name, prompt.name),
      run: (name) => {
        const trimmed = name.trim();
        // An unchanged name needs no save. The dialog still closes, as that happens after run
        // returns.
        if (trimmed === prompt.name) return;
        void persist(renamePrompts(aiSavedPrompts.get(), prompt.name, trimmed));
        // The selection is a name and not a reference to the prompt, so it has to follow the
        // rename or the row would lose its highlight.
        if (selected === prompt.name) setSelected(trimmed);
      },
    });
  };
  // Puts the editor's text into an existing prompt after a confirmation. The name stays the same,
  // so the selection needs no update.
  const handleOverride = (prompt: AiSavedPrompt) => {
    setLibraryOpen(false);
    setDialog({
      kind: 'confirm',
      message: `Replace "${prompt.name}" with current text?`,
      run: () => void persist(replacePromptInstructions(aiSavedPrompts.get(), prompt.name, current)),
    });
  };
  const handleDelete = (prompt: AiSavedPrompt) => {
    setLibraryOpen(false);
    setDialog({
      kind: 'confirm',
      message: `Delete "${prompt.name}"?`,
      run: () => {
        // Matching is by name, so entries that share the name are removed together.
        void persist(aiSavedPrompts.get().filter((p) => p.name !== prompt.name));
        // Only the selection is cleared; the text in the editor stays as it is.
        if (selected === prompt.name) setSelected(null);
      },
    });
  };

  // Both save buttons in here, the one inside the library and the one beside it, lead to the same
  // name dialog.
  const footer = (
    <>
      <Popover open={open} onOpenChange={setLibraryOpen}>
        <PopoverTrigger asChild>
          <button type="button" className={footerButton} aria-label="Saved prompts" aria-expanded={open}>
            <Library className="size-3.5" aria-hidden="true" />
            Saved prompts
            <ChevronDown
              className={cn('size-3 transition-transform', open && 'rotate-180')}
              aria-hidden="true"
            />
          </button>
        </PopoverTrigger>
        <PopoverContent
          side="bottom"
          align="start"
          sideOffset={6}
          className="flex w-80 max-w-[calc(100vw-24px)] flex-col gap-1 p-1"
          data-testid="saved-prompts-popover"
          onOpenAutoFocus={(event) => {
            // Stops the popover from choosing what to focus, so the search box gets the focus and
            // the user can type at once.
            event.preventDefault();
            searchRef.current?.focus();
          }}
        >
          <div className="flex items-center gap-1 rounded border border-white/10 px-2">
            <Search className="size-3.5 text-neutral-500" aria-hidden="true" />
            <input
              ref={searchRef}
              value={query}
              placeholder="Search prompts"
              aria-label="Search prompts"
              onChange={(event) => setQuery(event.target.value)}
              className="h-7 min-w-0 flex-1 bg-transparent text-xs focus:outline-none"
            />
          </div>
          <div className="flex max-h-60 flex-col overflow-y-auto" data-testid="saved-prompts-list">
            {results.length === 0 ? (
              <p className="px-2 py-3 text-center text-xs text-neutral-500">
                {prompts.length === 0 ? 'No saved prompts yet.' : 'No prompts match your search.'}
              </p>
            ) : (
              results.map((prompt, position) => (
                <SavedPromptRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat in a hand-edited store
                  key={`${prompt.name}-${position}`}
                  prompt={prompt}
                  selected={prompt.name === selected}
                  onSelect={() => {
                    // The selection records which prompt was picked last, not whether the text
                    // still equals it: typing afterwards leaves the highlight in place.
                    setSelected(prompt.name);
                    setText(prompt.instructions);
                    setLibraryOpen(false);
                  }}
                  onRename={() => handleRename(prompt)}
                  onReplace={() => handleOverride(prompt)}
                  onDelete={() => handleDelete(prompt)}
                />
              ))
            )}
          </div>
          <button
            type="button"
            disabled={blank}
            onClick={handleAdd}
            className={cn(footerButton, 'w-full justify-center border-t border-white/10 py-1.5')}
          >
            <Plus className="size-3.5" aria-hidden="true" />
            Save current prompt
          </button>
        </PopoverContent>
      </Popover>
      <button type="button" className={footerButton} disabled={blank} onClick={handleAdd}>
        <Plus className="size-3.5" aria-hidden="true" />
        Save prompt
      </button>
    </>
  );

  // The dialog sits beside the editor and not inside the popover, so closing the library does not
  // take the dialog away with it.
  return (
    <>
      <SavedTextEditor
        atom={atom}
        active={open}
        placeholder={placeholder}
        rows={rows}
        ariaLabel={ariaLabel}
        textareaClassName={textareaClassName}
        footer={footer}
      />
      <PromptsDialog dialog={dialog} onClose={() => setDialog(null)} />
    </>
  );
}
