// The media picker: one photo or one video from the device's gallery through a file input, which
// the Android WebView opens as its gallery chooser.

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

export const fileInputPicker: MediaPicker = {
  pick(kind) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = kind === 'image' ? 'image/*' : 'video/*';
      // Off screen but in the document, where every engine delivers its events.
      input.style.position = 'fixed';
      input.style.left = '-10000px';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? browserPickedFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
