import { AlertTriangle, X } from 'lucide-react';

export type ImageUploadStatus = 'compressing' | 'uploading' | 'ready' | 'failed';

/** The square of an image being prepared and uploaded: its preview or status word, and a remove button. */
export function ImageUploadThumb({
  previewUrl,
  status,
  fileName,
  failureTitle,
  onRemove,
}: {
  previewUrl: string;
  status: ImageUploadStatus;
  fileName: string;
  failureTitle: string;
  onRemove: () => void;
}) {
  const busy = status === 'compressing' || status === 'uploading';
  return (
    <div className="group relative size-16 overflow-hidden rounded border border-white/10 bg-neutral-900">
      {previewUrl ? (
        <img src={previewUrl} alt={fileName} className="size-full object-cover" />
      ) : (
        <span className="flex size-full items-center justify-center text-[10px] text-neutral-400">
          {status}
        </span>
      )}
      {busy && (
        <span className="absolute inset-x-0 bottom-0 bg-black/70 text-center text-[9px] uppercase text-neutral-200">
          {status.toUpperCase()}
        </span>
      )}
      {status === 'failed' && (
        <span
          title={failureTitle}
          className="absolute inset-0 flex items-center justify-center bg-black/70 text-yellow-400"
        >
          <AlertTriangle className="size-5" aria-label={failureTitle} />
        </span>
      )}
      <button
        type="button"
        title="Remove"
        aria-label={`Remove ${fileName}`}
        onClick={onRemove}
        className="absolute top-0.5 right-0.5 rounded-full bg-black/70 p-0.5 opacity-0 group-hover:opacity-100 focus-visible:opacity-100"
      >
        <X className="size-3" />
      </button>
    </div>
  );
}
