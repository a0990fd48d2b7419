// The results of the last generation: a grid of cards, each opening the full-window viewer and
// carrying the menu that imports the image or places it as a 3-second still at the playhead.
import { useAtomValue } from 'jotai';
import { Check, Download, Maximize2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { InsertTrackLabel } from '@/components/editor/InsertTrackLabel';
import { Dropdown, type DropdownOptionGroup } from '@/components/ui/Dropdown';
import { ImageLightbox } from '@/components/ui/ImageLightbox';
import { useEditorState } from '@/renderer/editor/editorState';
import {
  assetsSavedOnDisk,
  GENERATED_IMAGE_MESSAGES,
  GENERATED_IMAGE_STILL_DURATION_SECONDS,
  getGeneratedImagePreviewSrc,
  importGeneratedImageAsset,
  reportGeneratedImageError,
  toLightboxImage,
} from '@/renderer/generated-images/files';
import { insertGeneratedImage } from '@/renderer/generated-images/insertTask';
import {
  insertTrackOptions,
  resultAspect,
  resultsGridColumns,
  resultsTitle,
} from '@/renderer/generated-images/resultsModel';
import {
  type GeneratedImageSavedFile,
  generatedImageAssets,
  generatedImageSavedFiles,
} from '@/renderer/generated-images/state';
import { canStartTask } from '@/renderer/tasks/taskState';
import type { GeneratedImageAsset } from '@/shared/media/generatedImages';

/**
 * Offers the import and one insert entry per track option for a single image. Every entry goes
 * through run, so one action at a time can be under way for this card. Other cards have a guard of
 * their own, and canStartTask is what they share.
 */
export function GeneratedImageImportDropdown({
  asset,
  imported,
}: {
  asset: GeneratedImageAsset;
  imported: boolean;
}) {
  const canStart = useAtomValue(canStartTask);
  const playhead = useEditorState('playerPosition');
  const tracks = useEditorState('tracksVideo');
  const [working, setWorking] = useState(false);
  // Kept beside the working state because a ref changes at once, while state shows only after the
  // next render. A second click that comes before that render still finds busy set and is ignored.
  const busy = useRef(false);
  // Anything but a finite number becomes undefined, which disables the insert entries but not the
  // import. Position 0 is valid, so the check further down compares with undefined and does not
  // test for a falsy value.
  const position = typeof playhead === 'number' && Number.isFinite(playhead) ? playhead : undefined;
  // Depends on the playhead because whether a track overlaps is judged at that position. Moving
  // the playhead can therefore enable or disable an entry.
  const options = useMemo(() => insertTrackOptions(tracks, position), [tracks, position]);

  // Builds the click handler and does not start anything itself. The actions passed in are async
  // functions, so an error thrown inside them arrives as a rejection and reaches the catch.
  const run = (action: () => Promise<void>, fallback: string) => () => {
    // Checked again on the click although the entries are also disabled, because the ref can be
    // ahead of what is drawn.
    if (!canStart || busy.current) return;
    busy.current = true;
    setWorking(true);
    action()
      .catch((error: unknown) => reportGeneratedImageError(error, fallback))
      .finally(() => {
        // Cleared in finally, after success and failure alike; otherwise one failed import would
        // leave the menu locked until it is mounted again.
        busy.current = false;
        setWorking(false);
      });
  };
  // Used twice, on the button and in the import entry, so both change from the arrow to the tick
  // together.
  const mark = imported ? (
    <Check className="size-3 text-green-400" data-testid="imported-mark" />
  ) : (
    <Download className="size-3" />
  );
  const groups: DropdownOptionGroup[] = [
    {
      label: 'Import',
      options: [
        {
          label: (
            <span className="flex items-center gap-1.5">
              {mark}
              Import to media pool
            </span>
          ),
          disabled: working || !canStart,
          onClick: run(async () => {
            // Awaited without returning its value, since run expects an action that resolves to
            // nothing.
            await importGeneratedImageAsset(asset);
          }, GENERATED_IMAGE_MESSAGES.importFallback),
        },
      ],
    },
    {
      label: 'Insert on video track',
      options: options.map((option) => ({
        label: (
          <InsertTrackLabel track={option} overlapNote={<span className="text-red-400">overlaps</span>} />
        ),
        disabled: working || !canStart || position === undefined || option.overlaps,
        // A run: it tells its own outcome, a failure or a stop included.
        onClick: run(async () => {
          await insertGeneratedImage(asset, option.trackIndex, GENERATED_IMAGE_STILL_DURATION_SECONDS);
        }, GENERATED_IMAGE_MESSAGES.insertFallback),
      })),
    },
  ];
  return (
    <Dropdown
      options={groups}
      variant="secondary"
      size="xs"
      disabled={working || !canStart}
      title="Import or insert the generated image"
      ariaLabel="Import or insert the generated image"
    >
      <span className="inline-flex items-center gap-1 align-middle">
        {mark}
        Import
      </span>
    </Dropdown>
  );
}

export function ResultCard({
  asset,
  imported,
  saved,
  checked = true,
  onOpen,
}: {
  asset: GeneratedImageAsset;
  imported: boolean;
  /**
   * The record of a file found on disk. It stays undefined both while the check runs and when the
   * file is gone, so checked is needed to tell the two apart.
   */
  saved?: GeneratedImageSavedFile;
  /** False until the saved file is known to be on disk or gone. */
  checked?: boolean;
  onOpen: () => void;
}) {
  // The box takes its shape from the image's width and height before the picture loads. Until
  // checked is true the image has no src, so no path is tried that may no longer exist. The menu
  // sits beside the open button, not inside it, as buttons can't be nested, and its wrapper keeps
  // clicks and key presses from reaching the elements around the card.
  return (
    <div
      className="relative overflow-hidden rounded-md border border-white/10 bg-neutral-900"
      style={{ aspectRatio: resultAspect(asset.width, asset.height) }}
      data-testid="generated-image-card"
    >
      <button
        type="button"
        title="Open generated image fullscreen"
        aria-label="Open generated image fullscreen"
        onClick={onOpen}
        className="group size-full"
      >
        <img
          src={checked ? getGeneratedImagePreviewSrc(asset, saved) : undefined}
          alt={asset.title || asset.prompt}
          className="size-full object-cover"
        />
        <Maximize2 className="absolute top-1.5 right-1.5 size-3.5 opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100" />
      </button>
      <div
        className="absolute right-1.5 bottom-1.5"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        role="presentation"
      >
        <GeneratedImageImportDropdown asset={asset} imported={imported} />
      </div>
    </div>
  );
}

export function GeneratedImageLightbox({
  assets,
  index,
  saved,
  onClose,
  onNavigate,
}: {
  assets: readonly GeneratedImageAsset[];
  index: number;
  saved: readonly GeneratedImageSavedFile[];
  onClose: () => void;
  onNavigate: (index: number) => void;
}) {
  // Keeps the order of the assets, so the index counts the same in both lists. It is rebuilt only
  // when the assets or the saved records change, not on each step through the viewer.
  const images = useMemo(() => assets.map((a) => toLightboxImage(a, saved)), [assets, saved]);
  return (
    <ImageLightbox
      images={images}
      currentIndex={index}
      ariaLabel="Generated image preview"
      onClose={onClose}
      onNavigate={onNavigate}
    />
  );
}

export function GeneratedImageResults() {
  const assets = useAtomValue(generatedImageAssets.atom);
  const saved = useAtomValue(generatedImageSavedFiles.atom);
  // The open image is remembered by id, not by position. If the list changes, the viewer stays
  // with its image, or closes when that image is no longer in the list.
  const [openId, setOpenId] = useState<string | undefined>();
  const section = useRef<HTMLElement>(null);
  // One string stands for the list, because strings compare by value. A new array with the same
  // ids leaves it equal, so the view does not scroll again.
  const idKey = assets.map((a) => a.id).join('\n');

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of ids is a new result
  useEffect(() => {
    // An empty list draws no section, so there is nothing to scroll to.
    if (idKey === '') return;
    // Scrolling waits for the next frame, and the ref is read only then.
    const frame = requestAnimationFrame(() =>
      section.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }),
    );
    // If the ids change or the component goes away before that frame, the pending scroll is
    // dropped.
    return () => cancelAnimationFrame(frame);
  }, [idKey]);

  // Which shown assets' files are still on disk; their pictures wait for the answer.
  const [onDisk, setOnDisk] = useState<{ saved: typeof saved; ids: ReadonlySet<string> }>();
  useEffect(() => {
    // Each run of the effect has its own flag. When saved changes or the component goes away, the
    // cleanup clears it, so a slow answer for an older list can't overwrite a newer one.
    let live = true;
    void assetsSavedOnDisk(saved).then((ids) => {
      // The list that was asked about is stored with the answer, so that the render can tell
      // whether the answer still fits.
      if (live) setOnDisk({ saved, ids });
    });
    return () => {
      live = false;
    };
  }, [saved]);
  // Compared by identity. As soon as saved is replaced, the old answer stops counting in that same
  // render, with no reset needed, and the cards wait until the check of the new list is done.
  const checked = onDisk?.saved === saved ? onDisk.ids : undefined;
  // Empty until the check is done, then just the records whose files were found. The cards and the
  // viewer get their files from here.
  const present = useMemo(
    () => (checked ? saved.filter((r) => checked.has(r.assetId)) : []),
    [saved, checked],
  );

  // Placed after the hooks, because they must all run even when there is nothing to show.
  if (assets.length === 0) return null;
  // Gives -1 both when nothing is open and when the open id has left the list, and the viewer is
  // drawn only from 0 up. Stepping to an index outside the list stores undefined as the id and so
  // closes it.
  const openIndex = openId === undefined ? -1 : assets.findIndex((a) => a.id === openId);
  return (
    <section ref={section} aria-label={resultsTitle(assets.length)} className="flex flex-col gap-2">
      <h2 className="text-sm font-medium text-neutral-100">{resultsTitle(assets.length)}</h2>
      <div className="grid gap-2" style={{ gridTemplateColumns: resultsGridColumns(assets.length) }}>
        {assets.map((asset) => {
          // The import mark is read from all saved records, not from those found on disk, so an
          // image stays marked as imported after its file has been removed from the folder.
          const record = saved.find((r) => r.assetId === asset.id);
          return (
            <ResultCard
              key={asset.id}
              asset={asset}
              imported={Boolean(record?.importedMpid)}
              checked={checked !== undefined}
              saved={present.find((r) => r.assetId === asset.id)}
              onOpen={() => setOpenId(asset.id)}
            />
          );
        })}
      </div>
      {openIndex >= 0 && (
        <GeneratedImageLightbox
          assets={assets}
          index={openIndex}
          saved={present}
          onClose={() => setOpenId(undefined)}
          onNavigate={(i) => setOpenId(assets[i]?.id)}
        />
      )}
    </section>
  );
}
