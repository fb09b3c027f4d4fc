import type { ImagePicker, PickedImage } from '../image_picker';

/** A picked file: the browser keeps it on disk and reads it only when asked. */
export function pickedFile(file: File): PickedImage {
  return {
    name: file.name,
    read: async () => new Uint8Array(await file.arrayBuffer()),
    head: async (length) => new Uint8Array(await file.slice(0, length).arrayBuffer()),
    blob: () => Promise.resolve(file),
  };
}

/**
 * The gallery of the web build: a file input that takes several images. The input lives
 * only while the browser's chooser is open; closing the chooser without a choice gives
 * an empty list.
 */
export class BrowserImagePicker implements ImagePicker {
  pickMultiple(): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.hidden = true;
      const finish = (files: readonly File[]) => {
        input.remove();
        resolve(files.map(pickedFile));
      };
      input.addEventListener('change', () => {
        finish([...(input.files ?? [])]);
      });
      input.addEventListener('cancel', () => {
        finish([]);
      });
      document.body.append(input);
      input.click();
    });
  }
}
