// Full-screen preview of pictures, apart from the chooser so that pages reach it without loading the chooser.

/** Full-screen preview of several pictures, starting at `start`. */
export function previewPictures(urls: string[], start = 0): void {
  if (!urls.length) return;
  // Loaded on first use: the preview is a large component that no first screen needs.
  const startPosition = Math.min(Math.max(0, start), urls.length - 1);
  import('./picture-preview').then(
    ({ showImagePreview }) => showImagePreview({ images: urls, startPosition, closeable: true }),
    (err) => console.info('[platform/picture]', 'preview could not be loaded', err),
  );
}
