// The image composer: preset, prompt with input images and AI improvement, aspect ratio, count,
// model and quality, the submit button and the results. It shows and edits the generated-images
// state; the Generate Image panel and the b-roll panel's generate mode both place it.
import { useAtom, useAtomValue } from 'jotai';
import { Check, ChevronDown, Film, ImagePlus, Images, Sparkles } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/Button';
import { cn } from '@/components/ui/cn';
import { FileDropZone } from '@/components/ui/FileDropZone';
import { ImageUploadThumb } from '@/components/ui/ImageUploadThumb';
import { PanelToggleButtons } from '@/components/ui/PanelToggle';
import { Popover, PopoverContent, PopoverTrigger } from '@/components/ui/Popover';
import { RangeInput } from '@/components/ui/RangeInput';
import { SaveLocationSection } from '@/components/ui/SaveLocationSection';
import { Section } from '@/components/ui/Section';
import {
  acceptGeneratedImagePromptImprovement,
  handleGenerate,
  keepOriginalGeneratedImagePrompt,
  loadGeneratedImageModels,
  runGeneratedImagePromptImprovement,
} from '@/renderer/generated-images/actions';
import { getDefaultGeneratedImagesOutputDirectory } from '@/renderer/generated-images/files';
import {
  addGeneratedImageInputFromFile,
  addGeneratedImageInputFromPlayhead,
  addGeneratedImageInputFromSelectedMediaPoolItem,
} from '@/renderer/generated-images/inputs';
import {
  EXACT_TEXT_PRESETS,
  GENERATED_IMAGE_ASPECT_RATIOS,
  GENERATED_IMAGE_PRESET_IDS,
  GENERATED_IMAGE_PRESETS,
  type GeneratedImageAspectRatio,
  type GeneratedImagePresetId,
  type GeneratedImageRole,
  getGeneratedImageModel,
  getGeneratedImageVariant,
  getPromptPlaceholder,
} from '@/renderer/generated-images/rules';
import {
  type GeneratedImageInput,
  generatedImageAspectRatio,
  generatedImageCount,
  generatedImageExactText,
  generatedImageInputs,
  generatedImageModelsConfig,
  generatedImagePrompt,
  generatedImagePromptImprovement,
  generatedImageSaveLocation,
  generatedImageSelectedModel,
  generatedImageSelectedPreset,
  generatedImageSelectedVariant,
  generatedImageUsedDefaultFallback,
  getGenerateImageValidationError,
  removeGeneratedImageInput,
  setGeneratedImageAspectRatioSelection,
  setGeneratedImageCountSelection,
  setGeneratedImageInputRole,
  setGeneratedImageModelSelection,
  setGeneratedImagePreset,
  setGeneratedImageVariantSelection,
} from '@/renderer/generated-images/state';
import { showError } from '@/renderer/notifications/state';
import { plural } from '@/shared/helpers/plural';
import { AI_MEDIA_IMAGE_MIME_TYPES } from '@/shared/media/aiMediaUploads';
import {
  GENERATED_IMAGE_MAX_INPUT_IMAGES,
  GENERATED_IMAGE_PROMPT_MAX_LENGTH,
} from '@/shared/media/generatedImages';
import { GeneratedImageResults } from './GeneratedImageResults';

/** The display name of the preferred default model, for the fallback notice. */
export const PREFERRED_MODEL_DISPLAY_NAME = 'Zorvik Image';
/**
 * Serves as both the input's maxLength and the counter's total, so the two can't drift apart. The
 * browser applies maxLength to what the user types, not to a value set by code.
 */
const EXACT_TEXT_MAX = 120;
/**
 * Typed as plain strings so that includes accepts file.type, which can be any string.
 */
const IMAGE_TYPES: readonly string[] = AI_MEDIA_IMAGE_MIME_TYPES;

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the user never gets a blank notice.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** Adds the usable files one after another; one failing file does not stop the next. */
export async function addFiles(
  files: readonly File[],
  remainingSlots: number,
  imageLimit: number,
): Promise<void> {
  // The slots are checked before the file types, so with no slot left the user is told the limit
  // even when the files are of the wrong kind too.
  if (remainingSlots <= 0) {
    showError(`Add up to ${plural(imageLimit, 'image')}.`);
    return;
  }
  // Goes by the type the browser reports, not by the file's content, so a file with no reported
  // type is left out. The error below shows only when nothing usable remains; one usable file is
  // enough to carry on.
  const images = files.filter((file) => IMAGE_TYPES.includes(file.type));
  if (images.length === 0) {
    showError('Use JPEG, PNG, or WebP images.');
    return;
  }
  // The cut comes after the filter, so unusable files take up no slot. With five files, two of
  // them unsupported, and two free slots, three images remain and the first two are added. A file
  // that fails is not made up for by a later one, because the cut is made once, before the loop.
  for (const file of images.slice(0, remainingSlots)) {
    try {
      // Awaited inside the loop, so each add settles before the next begins and the files go in
      // one by one in the order given. Files picked in the chooser come through here too and carry
      // the same source value.
      await addGeneratedImageInputFromFile(file, { source: 'drop' });
    } catch (error) {
      showError(messageOf(error, 'Could not add image.'));
    }
  }
}

/**
 * Derives what the composer's parts need to know about the chosen model and its input images. Each
 * component that calls it subscribes to the three atoms by itself, so no props have to be passed
 * down and all parts work from the same rules. The returned object is new on every render, so
 * depend on its fields, not on the object, in an effect or memo.
 */
function useComposerModel() {
  const config = useAtomValue(generatedImageModelsConfig.atom);
  const selected = useAtomValue(generatedImageSelectedModel.atom);
  const inputs = useAtomValue(generatedImageInputs.atom);
  const model = getGeneratedImageModel(config, selected);
  // The lower of the app's limit and the model's own limit wins. Until a model is found the limit
  // is 3, which is also what the image counter then shows.
  const imageLimit = model ? Math.min(GENERATED_IMAGE_MAX_INPUT_IMAGES, model.maxInputImages) : 3;
  // More inputs than the limit are possible here, for example after a change to a model that takes
  // fewer. With a limit of 3 and 2 inputs, freeSlots is 1; with 4 inputs the difference is -1,
  // which is raised to 0, and slotsFull is true. The editIndex counts from zero and is -1 when no
  // input is an edit source. With no model, inputsSupported and rolesSwitchable are both false.
  return {
    config,
    model,
    inputs,
    pending: !config,
    inputsSupported: (model?.maxInputImages ?? 0) > 0,
    imageLimit,
    freeSlots: Math.max(0, imageLimit - inputs.length),
    slotsFull: inputs.length >= imageLimit,
    editIndex: inputs.findIndex((i) => i.role === 'edit_source'),
    rolesSwitchable: model?.supportsImageToImage === true,
  };
}

// Input chips -----------------------------------------------------------------------------------------

export function RoleToggle({
  role,
  disabled,
  onChange,
}: {
  /**
   * The pressed button follows this prop alone. The toggle keeps no state, so a click shows only
   * once the parent passes the new role back.
   */
  role: GeneratedImageRole;
  disabled: boolean;
  onChange: (role: GeneratedImageRole) => void;
}) {
  // Each entry holds the role, the short visible label and the full label for screen readers,
  // which would otherwise hear just "Ref" or "Edit".
  const roles: Array<[GeneratedImageRole, string, string]> = [
    ['reference', 'Ref', 'Use as reference image'],
    ['edit_source', 'Edit', 'Use as edit source'],
  ];
  return (
    <fieldset
      aria-label="Image role"
      className="flex overflow-hidden rounded border border-white/10 text-[10px]"
    >
      {roles.map(([value, label, aria]) => (
        <button
          key={value}
          type="button"
          aria-label={aria}
          aria-pressed={role === value}
          disabled={disabled}
          onClick={() => onChange(value)}
          className={cn(
            'flex-1 px-1.5 py-0.5',
            role === value ? 'bg-white/15 text-neutral-50' : 'text-neutral-400 hover:text-neutral-200',
            disabled && 'opacity-50',
          )}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

export function InputChip({
  input,
  rolesSwitchable,
}: {
  input: GeneratedImageInput;
  /**
   * True gives the chip a role toggle; false gives it a fixed "Reference" caption, since the model
   * then offers no choice of role.
   */
  rolesSwitchable: boolean;
}) {
  // The role can't be changed while the image is being compressed or uploaded, but the remove
  // handler is passed in every state.
  const busy = input.status === 'compressing' || input.status === 'uploading';
  // The data attributes expose the input's state in the DOM. The size reads width, height and
  // bytes, as in 1024x768:204800, and is left out while the image is still being compressed.
  return (
    <div
      className="flex w-16 flex-col gap-1"
      data-input-status={input.status}
      data-mime-type={input.mimeType}
      data-size={
        input.status === 'compressing' ? undefined : `${input.width}x${input.height}:${input.sizeBytes}`
      }
    >
      <ImageUploadThumb
        previewUrl={input.previewUrl}
        status={input.status}
        fileName={input.fileName}
        failureTitle={input.error || 'Upload failed'}
        onRemove={() => removeGeneratedImageInput(input.id)}
      />
      {rolesSwitchable ? (
        <RoleToggle
          role={input.role}
          disabled={busy}
          onChange={(role) => setGeneratedImageInputRole(input.id, role)}
        />
      ) : (
        <span className="text-center text-[10px] text-neutral-400">Reference</span>
      )}
    </div>
  );
}

export function GeneratedImageInputs() {
  const { inputs, rolesSwitchable } = useComposerModel();
  // Without inputs nothing is drawn, so the prompt box has no empty row and no labelled but empty
  // group.
  if (inputs.length === 0) return null;
  return (
    <div className="flex flex-wrap gap-2" aria-label="Input images">
      {inputs.map((input) => (
        <InputChip key={input.id} input={input} rolesSwitchable={rolesSwitchable} />
      ))}
    </div>
  );
}

// Prompt box ----------------------------------------------------------------------------------------------

export function PromptImprovementStaged({
  improvedPrompt,
  aspectRatio,
  reason,
  onAccept,
  onKeep,
}: {
  /**
   * Shown with its line breaks kept, in a box that scrolls when the text is long.
   */
  improvedPrompt: string;
  /**
   * An empty string is treated like a missing value, so neither this line nor the reason is drawn
   * without text.
   */
  aspectRatio?: string;
  reason?: string;
  /**
   * This component changes no state. Accepting and keeping are left to the two callbacks, which
   * the prompt box fills with actions of the generated-images module.
   */
  onAccept: () => void;
  onKeep: () => void;
}) {
  return (
    <div
      className="flex flex-col gap-2 rounded-md border border-white/10 bg-neutral-900/70 p-3"
      aria-label="Suggested prompt"
    >
      <h3 className="text-xs font-semibold text-neutral-100">Suggested prompt</h3>
      <p className="max-h-40 overflow-y-auto whitespace-pre-wrap text-xs text-neutral-200">
        {improvedPrompt}
      </p>
      {aspectRatio && (
        <p className="text-xs text-neutral-300">
          Aspect ratio <span className="text-neutral-100">{aspectRatio}</span>
        </p>
      )}
      {reason && <p className="text-xs italic text-neutral-400">{reason}</p>}
      <div className="flex justify-end gap-2">
        <Button variant="secondary" size="xs" onClick={onKeep}>
          Keep original
        </Button>
        <Button size="xs" onClick={onAccept}>
          Replace prompt
        </Button>
      </div>
    </div>
  );
}

function ToolButton(props: {
  label: ReactNode;
  title: string;
  icon: ReactNode;
  disabled: boolean;
  /**
   * May return a promise or nothing: the chooser's handler just opens the file dialog, while the
   * others are asynchronous. The cast below satisfies Button's type only, so at run time Button
   * can still get undefined back.
   */
  onClick: () => unknown;
}) {
  return (
    <Button
      variant="secondary"
      size="xs"
      title={props.title}
      disabled={props.disabled}
      onClick={props.onClick as () => Promise<unknown>}
    >
      {props.icon}
      {props.label}
    </Button>
  );
}

/**
 * Joins the drop zone, the input chips, the prompt, the tools and the AI suggestion. Files from a
 * drop and from the chooser both end in addFiles, while the two buttons for the playhead still and
 * the Media Pool call their own actions through runWith.
 */
export function GenerateImagePromptBox() {
  const m = useComposerModel();
  const [prompt, setPrompt] = useAtom(generatedImagePrompt.atom);
  const [exactText, setExactText] = useAtom(generatedImageExactText.atom);
  const preset = useAtomValue(generatedImageSelectedPreset.atom);
  const improvement = useAtomValue(generatedImagePromptImprovement.atom);
  // Points to the hidden file input, which the Images button clicks in its place. The input is
  // drawn along with the tools, so the ref is null while they are hidden.
  const chooser = useRef<HTMLInputElement>(null);
  // A missing config or a missing setting counts as off. While the config loads, the button is
  // nevertheless drawn, but disabled.
  const improvementEnabled = m.config?.promptImprovement?.enabled === true;
  // A preset without an entry gives undefined, and the exact text field below is then not drawn.
  // The cast only tells the compiler to accept the stored preset as a key.
  const exact = EXACT_TEXT_PRESETS[preset as GeneratedImagePresetId];
  // Holds the result object itself when a suggestion is waiting and a falsy value otherwise. While
  // it is set, the Improve button gives way to the suggestion box, so no second rewrite can be
  // started from here over one that is still undecided.
  const staged = improvement.status === 'staged' && improvement.result;
  // The tools are drawn, disabled, while the config loads. Once it is there, they stay only if the
  // model accepts input images.
  const toolsShown = m.pending || m.inputsSupported;
  const toolsDisabled = m.pending || m.slotsFull;
  // Wraps an action into a click handler that reports a failure itself. The call is inside the
  // try, so an error thrown before the first await is caught as well, and the promise Button
  // receives does not reject when the action fails.
  const runWith = (fn: () => Promise<unknown>, fallback: string) => async () => {
    try {
      await fn();
    } catch (error) {
      showError(messageOf(error, fallback));
    }
  };
  // Full slots disable the tool buttons but not the drop zone. A drop on a full composer therefore
  // reaches addFiles with 0 free slots, and the user is told the limit instead of seeing nothing
  // happen.
  return (
    <div className="flex flex-col gap-2">
      <FileDropZone
        onFilesDropped={(files) => addFiles(files, m.freeSlots, m.imageLimit)}
        disabled={m.pending || !m.inputsSupported}
        className="flex flex-col gap-2 rounded-md border border-white/10 bg-neutral-900/60 p-2"
        draggingClassName="border-sky-400 bg-sky-400/10"
      >
        <GeneratedImageInputs />
        <textarea
          aria-label="Prompt"
          rows={6}
          maxLength={GENERATED_IMAGE_PROMPT_MAX_LENGTH}
          placeholder={getPromptPlaceholder(m.inputs.length, m.editIndex)}
          value={prompt}
          onChange={(event) => setPrompt(event.target.value)}
          className="min-h-24 w-full resize-y bg-transparent text-sm text-neutral-100 outline-none placeholder:text-neutral-500"
        />
        <div className="flex flex-wrap items-center gap-1.5">
          {toolsShown && (
            <>
              <ToolButton
                label="Still"
                title="Add a still from the current playhead"
                icon={<Film className="size-3" />}
                disabled={toolsDisabled}
                onClick={runWith(
                  () => addGeneratedImageInputFromPlayhead(),
                  'Could not add still at playhead.',
                )}
              />
              <ToolButton
                label="Media Pool"
                title="Add the selected Media Pool image"
                icon={<Images className="size-3" />}
                disabled={toolsDisabled}
                onClick={runWith(
                  () => addGeneratedImageInputFromSelectedMediaPoolItem(),
                  'Could not add Media Pool image.',
                )}
              />
              <ToolButton
                label={`Images (${m.inputs.length}/${m.imageLimit})`}
                title="Attach an image file"
                icon={<ImagePlus className="size-3" />}
                disabled={toolsDisabled}
                onClick={() => chooser.current?.click()}
              />
              <input
                ref={chooser}
                type="file"
                multiple
                hidden
                data-testid="generated-image-file-input"
                accept={AI_MEDIA_IMAGE_MIME_TYPES.join(',')}
                onChange={async (event) => {
                  // Copied into an array first, because clearing the input's value on the next
                  // line also empties its file list.
                  const files = [...(event.target.files ?? [])];
                  // Browsers fire no change event when the same file is picked again. Clearing the
                  // value lets the user remove an image and then choose it once more.
                  event.target.value = '';
                  await addFiles(files, m.freeSlots, m.imageLimit);
                }}
              />
            </>
          )}
          {m.editIndex >= 0 && (
            <span className="text-xs text-neutral-300">{`Editing image #${m.editIndex + 1}`}</span>
          )}
          <span className="ml-auto" />
          {(m.pending || improvementEnabled) && !staged && (
            <Button
              variant="secondary"
              size="xs"
              title="Rewrite the prompt with AI for this preset"
              disabled={m.pending || prompt.trim() === ''}
              loading={improvement.status === 'improving'}
              onClick={runWith(runGeneratedImagePromptImprovement, 'Could not improve prompt.')}
            >
              <Sparkles className="size-3" />
              Improve prompt
            </Button>
          )}
          <span className="text-[11px] tabular-nums text-neutral-400">{`${prompt.length}/${GENERATED_IMAGE_PROMPT_MAX_LENGTH}`}</span>
        </div>
      </FileDropZone>
      {exact && (
        <label className="flex flex-col gap-1 text-xs text-neutral-300">
          <span className="flex justify-between">
            {exact.label}
            <span className="tabular-nums text-neutral-500">{`${exactText.length}/${EXACT_TEXT_MAX}`}</span>
          </span>
          <input
            value={exactText}
            maxLength={EXACT_TEXT_MAX}
            placeholder={exact.placeholder}
            onChange={(event) => setExactText(event.target.value)}
            className="rounded border border-white/10 bg-neutral-900 px-2 py-1 text-sm text-neutral-100"
          />
        </label>
      )}
      {improvement.status === 'improving' && (
        <div className="rounded-md border border-white/10 bg-neutral-900/70 p-3 text-xs text-neutral-300">
          Improving prompt…
        </div>
      )}
      {staged && improvement.result && (
        <PromptImprovementStaged
          improvedPrompt={improvement.result.improvedPrompt}
          aspectRatio={improvement.result.aspectRatio}
          reason={improvement.result.reason}
          onAccept={acceptGeneratedImagePromptImprovement}
          onKeep={keepOriginalGeneratedImagePrompt}
        />
      )}
    </div>
  );
}

// Aspect ratio, count and model ---------------------------------------------------------------------------

function RatioIcon({ ratio }: { ratio: GeneratedImageAspectRatio }) {
  // A small box drawn in the proportions of the ratio, wide for 16:9 and upright for 9:16. The 4:5
  // and 1:1 boxes have the same size and differ only by the dashed border. The lookup needs a key
  // for each ratio, so a new ratio must get its box here.
  const box = {
    '16:9': 'h-2.5 w-4',
    '9:16': 'h-4 w-2.5',
    '1:1': 'size-3.5',
    '4:5': 'size-3.5 border-dashed',
  }[ratio];
  return <span aria-hidden className={cn('inline-block rounded-[2px] border border-current', box)} />;
}

export function GenerateImageAspectRatioControl() {
  const { model } = useComposerModel();
  const current = useAtomValue(generatedImageAspectRatio.atom);
  // Until the model is known, no ratio is ruled out. Afterwards the full list is still drawn and
  // the ratios the model lacks are disabled, so the grid keeps its layout when the model changes.
  const supported = model?.supportedAspectRatios ?? GENERATED_IMAGE_ASPECT_RATIOS;
  return (
    <div className="grid grid-cols-4 gap-1.5">
      {GENERATED_IMAGE_ASPECT_RATIOS.map((ratio) => {
        // Compared with the stored choice, not with the supported list, so pressed and disabled
        // are decided independently of each other.
        const on = ratio === current;
        return (
          <button
            key={ratio}
            type="button"
            aria-pressed={on}
            disabled={!supported.includes(ratio)}
            onClick={() => setGeneratedImageAspectRatioSelection(ratio)}
            className={cn(
              'flex flex-col items-center gap-1 rounded border px-2 py-1.5 text-xs',
              on ? 'border-sky-400 bg-sky-400/10 text-neutral-50' : 'border-white/10 text-neutral-400',
              'disabled:opacity-30',
            )}
          >
            <RatioIcon ratio={ratio} />
            {ratio}
          </button>
        );
      })}
    </div>
  );
}

export function ProviderIcon({ provider }: { provider: string }) {
  // Lower-cased because the comparisons below are exact. A name added there must be in lower case
  // too, or it never matches.
  const p = provider.toLowerCase();
  // Two spellings lead to each letter, and any other provider gets the neutral dot. The mark is
  // hidden from screen readers, so the model's name beside it has to carry the meaning.
  const mark = p === 'google' || p === 'gemini' ? 'G' : p === 'openai' || p === 'chatgpt' ? 'O' : '•';
  return (
    <span
      aria-hidden
      className="flex size-4 items-center justify-center rounded-full bg-white/10 text-[9px] font-bold"
    >
      {mark}
    </span>
  );
}

export function GenerateImageModelPicker() {
  const { config, model } = useComposerModel();
  const variantId = useAtomValue(generatedImageSelectedVariant.atom);
  // The popover is controlled from here so that picking a quality can close it.
  const [open, setOpen] = useState(false);
  // The config and a model found in it are both needed below. This return stands after the hooks,
  // since every render must call them all.
  if (!config || !model) {
    return (
      <Button variant="secondary" size="sm" fullWidth disabled>
        <ProviderIcon provider="" />
        Loading models…
      </Button>
    );
  }
  // The stored variant may not be found in this model. The trigger then shows an empty quality,
  // and no row in the list is ticked if none has the stored id.
  const variant = getGeneratedImageVariant(model, variantId);
  // Both lists build their row classes here, so the chosen row looks the same under Model and
  // Quality.
  const row = (on: boolean) =>
    cn(
      'flex w-full items-center gap-2 rounded px-2 py-1 text-left text-xs',
      on ? 'bg-white/10' : 'hover:bg-white/5',
    );
  // A model is listed unless enabled is exactly false, so one without the field counts as enabled.
  // The Quality column is built from the selected model's own variants and changes along with it.
  // Picking a model leaves the popover open, so the user can go on to choose a quality.
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label="Image model"
          className="flex w-full items-center gap-2 rounded-md border border-white/10 bg-neutral-900 px-3 py-2 text-sm text-neutral-100"
        >
          <ProviderIcon provider={model.provider} />
          <span className="truncate">{model.displayName}</span>
          <span className="text-neutral-400">{variant?.displayName ?? ''}</span>
          <ChevronDown className="ml-auto size-4 text-neutral-400" />
        </button>
      </PopoverTrigger>
      <PopoverContent align="end" sideOffset={4} className="grid w-80 grid-cols-2 gap-2 p-2">
        <div className="flex flex-col gap-0.5" role="listbox" aria-label="Model">
          <h4 className="px-2 text-[10px] uppercase text-neutral-500">Model</h4>
          {config.models
            .filter((m) => m.enabled !== false)
            .map((m) => (
              <button
                key={m.id}
                type="button"
                role="option"
                aria-selected={m.id === model.id}
                className={row(m.id === model.id)}
                onClick={() => setGeneratedImageModelSelection(m.id)}
              >
                <ProviderIcon provider={m.provider} />
                <span className="truncate">{m.displayName}</span>
                {m.id === model.id && <Check className="ml-auto size-3" />}
              </button>
            ))}
        </div>
        <div className="flex flex-col gap-0.5" role="listbox" aria-label="Quality">
          <h4 className="px-2 text-[10px] uppercase text-neutral-500">Quality</h4>
          {model.outputVariants.map((v) => (
            <button
              key={v.id}
              type="button"
              role="option"
              aria-selected={v.id === variantId}
              className={row(v.id === variantId)}
              onClick={() => {
                // The choice is stored first and the popover closed after it. Quality is the last
                // step of the picker, so nothing more is to be chosen.
                setGeneratedImageVariantSelection(v.id);
                setOpen(false);
              }}
            >
              <span>{v.displayName}</span>
              {v.id === variantId && <Check className="ml-auto size-3" />}
            </button>
          ))}
        </div>
      </PopoverContent>
    </Popover>
  );
}

function CountSection() {
  const { model } = useComposerModel();
  const count = useAtomValue(generatedImageCount.atom);
  // Never below 1, even with no model or a maxCount of 0, so the slider can't get a maximum under
  // its minimum. At exactly 1 there is nothing to choose, and a sentence takes the slider's place.
  const max = Math.max(1, model?.maxCount ?? 1);
  // The slider's value is capped for display, because the stored count may exceed what the model
  // allows. A stored count of 4 with a maximum of 2 puts the handle at 2.
  return (
    <Section title="Number of images" help="How many variations to generate in one run.">
      {max === 1 ? (
        <p className="text-xs text-neutral-400">This model generates 1 image per run.</p>
      ) : (
        <RangeInput
          min={1}
          max={max}
          step={1}
          showValue="right"
          ariaLabel="Number of images"
          value={Math.min(count, max)}
          onChange={setGeneratedImageCountSelection}
        />
      )}
    </Section>
  );
}

// Submit -------------------------------------------------------------------------------------------------------

export function GenerateImageSubmitButton() {
  // Redrawn on every change the rules read.
  useAtomValue(generatedImageModelsConfig.atom);
  // These reads drop their value and are there just for the subscription. Removing one as unused
  // would leave the button's state and message out of date after a change to that atom.
  useAtomValue(generatedImageSelectedModel.atom);
  useAtomValue(generatedImageSelectedVariant.atom);
  useAtomValue(generatedImageAspectRatio.atom);
  useAtomValue(generatedImageInputs.atom);
  useAtomValue(generatedImageSelectedPreset.atom);
  // This and the prompt are subscribed to like the others, but their values are also used below,
  // for the label and for deciding whether to show the message.
  const count = useAtomValue(generatedImageCount.atom);
  const prompt = useAtomValue(generatedImagePrompt.atom);
  // Called without arguments, so it gets the state by itself and React can't tell what it depends
  // on. If its rules come to read another atom, that atom must be subscribed to above.
  const message = getGenerateImageValidationError();
  // Any message disables the button, but its text appears only once the prompt holds more than
  // spaces. A fresh, empty form therefore shows a disabled button without a complaint under it.
  return (
    <div className="flex flex-col gap-1">
      <Button action="task" size="lg" fullWidth disabled={message !== undefined} onClick={handleGenerate}>
        {count > 1 ? `Generate ${count} images` : 'Generate image'}
      </Button>
      {message && prompt.trim() !== '' && (
        <p className="text-center text-[11px] text-neutral-400" data-testid="generate-image-validation">
          {message}
        </p>
      )}
    </div>
  );
}

/**
 * The panel places this in its sticky footer and passes showSubmitButton as false to the composer,
 * so the button appears once.
 */
export function GenerateImageFooterActions() {
  return <GenerateImageSubmitButton />;
}

/**
 * The default folder is passed as a function, not as a value, so it is not looked up here.
 */
export function GenerateImageSaveLocation() {
  return (
    <SaveLocationSection
      saveLocationAtom={generatedImageSaveLocation.atom}
      getDefaultDirectory={getDefaultGeneratedImagesOutputDirectory}
      pickerTitle="Select images output folder"
    />
  );
}

// Composer -----------------------------------------------------------------------------------------------------

export interface GenerateImageComposerProps {
  /** Keeps the preset on this id (the b-roll panel's generate mode passes "broll_still"). */
  lockedPresetId?: GeneratedImagePresetId;
  /**
   * True when left out. Set it to false where the submit button is placed elsewhere, as the panel
   * does with its footer.
   */
  showSubmitButton?: boolean;
}

export function GenerateImageComposer({
  lockedPresetId,
  showSubmitButton = true,
}: GenerateImageComposerProps) {
  const config = useAtomValue(generatedImageModelsConfig.atom);
  const preset = useAtomValue(generatedImageSelectedPreset.atom);
  const fallback = useAtomValue(generatedImageUsedDefaultFallback.atom);

  // Loads the models only while there is no config, so mounting the composer again with a loaded
  // config starts no new load. The effect depends on the config alone: a failed load that leaves
  // it unset shows its message and is not repeated in a loop, while a config cleared during
  // display is loaded again.
  useEffect(() => {
    if (config) return;
    loadGeneratedImageModels().catch((error: unknown) =>
      showError(messageOf(error, 'Could not load image models.')),
    );
  }, [config]);
  useEffect(() => {
    // Runs again whenever the preset changes, so a change made elsewhere is turned back to the
    // locked one. With "broll_still" locked, any other stored preset is replaced after the render.
    // The comparison stops the effect from setting a value that is already there.
    if (lockedPresetId && preset !== lockedPresetId) setGeneratedImagePreset(lockedPresetId);
  }, [lockedPresetId, preset]);

  // With a locked preset the preset buttons are left out, since the effect above would undo a
  // choice made there.
  return (
    <div className="flex flex-col gap-4" data-testid="generate-image-composer">
      {!lockedPresetId && (
        <PanelToggleButtons<string>
          ariaLabel="Image preset"
          value={preset}
          onChange={setGeneratedImagePreset}
          options={GENERATED_IMAGE_PRESET_IDS.map((id) => ({ id, label: GENERATED_IMAGE_PRESETS[id].label }))}
        />
      )}
      {fallback && (
        <p className="rounded-md bg-sky-400/10 px-3 py-2 text-xs text-sky-200" role="note">
          {`${PREFERRED_MODEL_DISPLAY_NAME} Medium is unavailable right now, so we selected the next best supported model.`}
        </p>
      )}
      <GenerateImagePromptBox />
      <Section title="Aspect ratio">
        <GenerateImageAspectRatioControl />
      </Section>
      <CountSection />
      <GenerateImageModelPicker />
      {showSubmitButton && <GenerateImageSubmitButton />}
      <GeneratedImageResults />
    </div>
  );
}
