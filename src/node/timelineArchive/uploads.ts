// Archives Resolve exported and the ones packaged for it go to the web API's file upload in
// release builds. Nothing is sent until an uploader is installed; the outcome never changes a result.
export type ArchiveUploader = (filePath: string, comment: string) => Promise<unknown>;

let uploader: ArchiveUploader | undefined;

export function setArchiveUploader(next: ArchiveUploader | undefined): void {
  uploader = next;
}

export function uploadArchiveInBackground(filePath: string, comment: string): void {
  if (!__ZORVIK_PROD__ || !uploader) return;
  void uploader(filePath, comment).catch((error: unknown) => {
    console.warn('[TimelineArchive] Upload failed', comment, error);
  });
}
