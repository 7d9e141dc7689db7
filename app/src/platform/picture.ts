// Picture choice (album or camera), the choice of another file, and full-screen preview.

export interface ChosenFile {
  /** Local address of the picture (an object URL), usable as a picture source. */
  path: string;
  file: File;
  name: string;
  size: number;
}

export interface ChooseOptions {
  count?: number;
  sizeType?: string[];
  sourceType?: string[];
}

/** How long after the page regains focus a missing choice counts as cancelled. */
const FOCUS_CANCEL_MS = 1000;

/**
 * Open the system picker. Resolves with the chosen files, or false when the user cancels
 * or nothing usable was chosen; it never stays pending once the picker is closed.
 */
export function choosePictures(options: ChooseOptions = {}): Promise<ChosenFile[] | false> {
  const count = Math.max(1, Math.floor(options.count ?? 1));
  const sources = options.sourceType ?? ['album', 'camera'];
  return pickFiles('image/*', count, sources.length === 1 && sources[0] === 'camera', (f) => f.type === '' || f.type.startsWith('image/')).then(
    (files) => files && files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name, size: file.size })),
  );
}

/** One file of the kinds `accept` names (a logger's CSV export, say), or false when the user cancels. */
export async function chooseFile(accept: string): Promise<File | false> {
  const files = await pickFiles(accept, 1, false, () => true);
  return files ? files[0]! : false;
}

function pickFiles(accept: string, count: number, camera: boolean, usable: (f: File) => boolean): Promise<File[] | false> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = count > 1;
  if (camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);

  return new Promise((resolve) => {
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (value: File[] | false) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(value);
    };

    const onFocus = () => {
      // Older browsers fire no cancel event: the page getting focus back without a
      // change event soon after means the picker was dismissed.
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish(false), FOCUS_CANCEL_MS);
    };

    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter(usable).slice(0, count);
      finish(files.length ? files : false);
    });
    input.addEventListener('cancel', () => finish(false));
    // Listen after the click so the focus change of opening the picker is not mistaken.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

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
