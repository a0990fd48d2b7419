// The reference images of the GENERATE prompt: chips, the drop area, "Still at playhead" and the
// image chooser.
import { useAtomValue } from 'jotai';
import { Film, ImagePlus } from 'lucide-react';
import { type ReactNode, useRef, useState } from 'react';
import { Button } from '@/components/ui/Button';
import { FileDropZone } from '@/components/ui/FileDropZone';
import { ImageUploadThumb } from '@/components/ui/ImageUploadThumb';
import { type MusicReferenceImage, musicGenerateImages } from '@/renderer/music/generateState';
import {
  addGeneratedMusicImageFromPlayhead,
  handleDroppedOrSelectedFiles,
  removeImage,
} from '@/renderer/music/referenceImages';
import { showError } from '@/renderer/notifications/state';
import { AI_MEDIA_IMAGE_MIME_TYPES } from '@/shared/media/aiMediaUploads';
import { GENERATE_MUSIC_MAX_IMAGES } from '@/shared/media/generatedMusic';

/**
 * The data attributes expose the image's state in the DOM; data-size joins dimensions and bytes,
 * so 800 by 600 at 52000 bytes reads 800x600:52000. Removal is left to the parent, which binds the
 * image's id.
 */
function ImageChip({ image, onRemove }: { image: MusicReferenceImage; onRemove: () => void }) {
  return (
    <div
      data-testid="music-image-chip"
      data-status={image.status}
      data-size={`${image.width}x${image.height}:${image.sizeBytes}`}
      data-upload-id={image.uploadId}
      title={image.fileName}
    >
      <ImageUploadThumb
        previewUrl={image.objectUrl}
        status={image.status}
        fileName={image.fileName}
        failureTitle="failed"
        onRemove={onRemove}
      />
    </div>
  );
}

/** The drop area around the prompt: chips on top, then the prompt and its row of controls. */
export function ReferenceImageDropArea({ children }: { children: ReactNode }) {
  // The failure hint sits outside the drop zone and appears while at least one image has the
  // status 'failed'; removing the last such image hides it.
  const images = useAtomValue(musicGenerateImages.atom);
  return (
    <>
      <FileDropZone
        data-testid="music-image-drop"
        onFilesDropped={(files) => void handleDroppedOrSelectedFiles(files)}
        className="flex flex-col gap-2 rounded-md border border-white/10 p-2"
        draggingClassName="border-sky-400 bg-sky-400/10"
      >
        {images.length > 0 && (
          <div className="flex flex-wrap gap-2" aria-label="Reference images">
            {images.map((image) => (
              <ImageChip key={image.id} image={image} onRemove={() => removeImage(image.id)} />
            ))}
          </div>
        )}
        {children}
      </FileDropZone>
      {images.some((image) => image.status === 'failed') && (
        <p className="text-xs text-yellow-400">Remove failed images or try again.</p>
      )}
    </>
  );
}

/** "Still at playhead" and "Images (n/10)" with the hidden chooser. */
export function ReferenceImageButtons() {
  const count = useAtomValue(musicGenerateImages.atom).length;
  const [addingStill, setAddingStill] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Counts the list as it stands, whatever the status, so an image that failed still takes a place
  // until it is removed. At the limit both buttons are disabled.
  const full = count >= GENERATE_MUSIC_MAX_IMAGES;
  const addStill = async () => {
    // Set before the await, so the button is disabled and shows loading while the still is being
    // added.
    setAddingStill(true);
    try {
      await addGeneratedMusicImageFromPlayhead();
    } catch (error) {
      // JavaScript can throw values of any type, so the message is used if it comes from an Error
      // with non-empty text; otherwise the fixed sentence is shown.
      showError(error instanceof Error && error.message ? error.message : 'Failed to add still at playhead.');
    } finally {
      // Done in finally, because a failed attempt would otherwise leave the button disabled.
      setAddingStill(false);
    }
  };
  return (
    <>
      <Button
        variant="secondary"
        size="sm"
        title="Add a still frame at the current playhead"
        disabled={addingStill || full}
        loading={addingStill}
        onClick={addStill}
      >
        <Film className="size-3" aria-hidden="true" />
        Still at playhead
      </Button>
      <Button
        variant="secondary"
        size="sm"
        title="Attach reference images"
        disabled={full}
        onClick={() => chooser.current?.click()}
      >
        <ImagePlus className="size-3" aria-hidden="true" />
        {`Images (${count}/${GENERATE_MUSIC_MAX_IMAGES})`}
      </Button>
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        data-testid="music-image-file-input"
        accept={AI_MEDIA_IMAGE_MIME_TYPES.join(',')}
        onChange={(event) => {
          // Copies the files into an array before the input is cleared below. Clearing empties the
          // input's file list, so reading it afterwards would give no files. A missing list
          // becomes an empty array.
          const files = [...(event.target.files ?? [])];
          // Browsers fire change when the selection changes; with this reset, choosing the same
          // file again, say after removing its chip, is reported once more.
          event.target.value = '';
          void handleDroppedOrSelectedFiles(files);
        }}
      />
    </>
  );
}
