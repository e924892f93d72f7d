// The media picker: photos or videos from the device's gallery through a file input, which the
// Android WebView opens as its gallery chooser; one at a time, or several in one pick.

/** What the picker hands back: the chosen file's name and its bytes, read on demand. */
export interface PickedFile {
  /** The file's own name, without any directory. */
  readonly name: string;
  readonly size: number;
  readonly data: Blob;
  /** Removes the picker's temporary copy, where it made one; the gallery item stays. */
  discard(): Promise<void>;
}

export type PickKind = 'image' | 'video';

export interface MediaPicker {
  /**
   * Opens the chooser; must be called while handling the user's tap. Resolves to the file, or to
   * null when the user backs out.
   */
  pick(kind: PickKind): Promise<PickedFile | null>;
  /**
   * Opens the chooser for several files; must be called while handling the user's tap. Resolves to
   * the files in the order the chooser gave them (none when the user backs out). Each holds only
   * the browser's handle: no bytes are read until an import reads them.
   */
  pickMany(kind: PickKind): Promise<PickedFile[]>;
}

/** The last "/"-separated segment, as the name of a path-like picker result. */
function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** A file the browser hands over: the app never owns it, so there is nothing to discard. */
export function browserPickedFile(file: File): PickedFile {
  return {
    name: lastSegment(file.name),
    size: file.size,
    data: file,
    discard: () => Promise.resolve(),
  };
}

/** Time the page may spend at once on reading the sizes of the files chosen. */
const SIZES_SLICE_MS = 8;

/**
 * The chosen files as picked files, in their order. The browser asks the disk for each file's size
 * the first time it is read, and waits for the answer: a few hundred files are read in slices with
 * the page's other work between them, so that no one task holds the page for long.
 */
async function pickedFiles(files: readonly File[]): Promise<PickedFile[]> {
  const picked: PickedFile[] = [];
  let sliceStart = performance.now();
  for (const file of files) {
    if (performance.now() - sliceStart > SIZES_SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
    picked.push(browserPickedFile(file));
  }
  return picked;
}

/** Opens a file input for `kind` and resolves to what was chosen; [] when the user backed out. */
function chooseFiles(kind: PickKind, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'image' ? 'image/*' : 'video/*';
    input.multiple = multiple;
    // Off screen but in the document, where every engine delivers its events.
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    const finish = (files: readonly File[]) => {
      input.remove();
      resolve(pickedFiles(files));
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const fileInputPicker: MediaPicker = {
  async pick(kind) {
    return (await chooseFiles(kind, false))[0] ?? null;
  },
  pickMany: (kind) => chooseFiles(kind, true),
};
