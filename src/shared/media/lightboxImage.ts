/** One picture of the full-window image viewer. */
export interface LightboxImage {
  id: string;
  src: string;
  alt: string;
}
