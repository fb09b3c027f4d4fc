import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';

import { lastPathSegment, type ImagePicker, type PickedImage } from '../image_picker';

/** The plugin reports a closed gallery as a failure; for the app it is simply no choice. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(String(error instanceof Error ? error.message : error));
}

function pickedImages(result: MediaResult): PickedImage[] {
  const webPath = result.webPath;
  if (!webPath) return [];
  const served = async (): Promise<Blob> => {
    const response = await fetch(webPath);
    if (!response.ok) throw new Error(`Файл недоступен: ${lastPathSegment(webPath)}`);
    return response.blob();
  };
  return [
    {
      name: lastPathSegment(result.uri ?? webPath),
      // The web view serves the picked file from its own address; it is read only when needed.
      read: async () => new Uint8Array(await (await served()).arrayBuffer()),
      head: async (length) => new Uint8Array(await (await served()).slice(0, length).arrayBuffer()),
      blob: served,
    },
  ];
}

/** The phone's gallery through the system photo picker: several photos, as stored (quality 100, full size). */
export const androidImagePicker = {
  async pickMultiple(): Promise<PickedImage[]> {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        quality: 100,
      });
      return results.flatMap(pickedImages);
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
  },
} satisfies ImagePicker;
