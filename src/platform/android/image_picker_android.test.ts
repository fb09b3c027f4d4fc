/*
 * Runs the gallery picker against a mocked camera plugin and a stubbed fetch. Each test scripts
 * what chooseFromGallery resolves or rejects with, calls pickMultiple(), and checks the picked
 * names, the requests made or the error raised. Teardown removes the fetch stub and the scripted
 * gallery answer, so no test inherits either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock runs ahead of the imports, so the function its factory returns has to be created in
 * vi.hoisted; an ordinary const would not be initialised when the picker loads the plugin.
 */
const chooseFromGallery = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({
  Camera: { chooseFromGallery },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));

import { androidImagePicker } from './image_picker_android';

afterEach(() => {
  vi.unstubAllGlobals();
  chooseFromGallery.mockReset();
});

describe('androidImagePicker', () => {
  it('pickMultiple() asks for several photos at full quality and names each by its file, reading none yet', async () => {
    // With a uri the name comes from it (IMG_0001.jpg, not the "1" ending webPath), without one
    // from webPath with %20 decoded to a space, and a result with no webPath is dropped.
    chooseFromGallery.mockResolvedValue({
      results: [
        {
          type: 0,
          uri: 'content://media/external/images/IMG_0001.jpg',
          webPath: 'https://localhost/_capacitor_content_/1',
          saved: false,
        },
        { type: 0, webPath: 'https://localhost/_capacitor_file_/cache/IMG%200002.png', saved: false },
        { type: 0, saved: false },
      ],
    });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(new Uint8Array([0xff, 0xd8, 0xff])));
    });

    const picked = await androidImagePicker.pickMultiple();
    expect(chooseFromGallery).toHaveBeenCalledWith({ mediaType: 0, allowMultipleSelection: true, quality: 100 });
    expect(picked.map((p) => p.name)).toEqual(['IMG_0001.jpg', 'IMG 0002.png']);
    expect(fetched).toEqual([]);
    expect([...(await picked[1]!.read())]).toEqual([0xff, 0xd8, 0xff]);
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/cache/IMG%200002.png']);
  });

  it('pickMultiple() gives nothing for a closed gallery and passes other failures on', async () => {
    chooseFromGallery.mockRejectedValueOnce(
      new Error("Couldn't choose from gallery because the process was canceled."),
    );
    expect(await androidImagePicker.pickMultiple()).toEqual([]);
    chooseFromGallery.mockRejectedValueOnce(new Error('Photo permission denied'));
    await expect(androidImagePicker.pickMultiple()).rejects.toThrow('Photo permission denied');
  });

  it('a photo that can no longer be fetched fails when read, naming the file', async () => {
    chooseFromGallery.mockResolvedValue({
      results: [{ type: 0, webPath: 'https://localhost/_capacitor_file_/x/gone.jpg', saved: false }],
    });
    // fetch resolves on a 404, so the error comes from the picker's own check of response.ok.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })));
    const [photo] = await androidImagePicker.pickMultiple();
    await expect(photo!.read()).rejects.toThrow('Файл недоступен: gone.jpg');
  });
});
