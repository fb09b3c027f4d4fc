// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserImagePicker } from './image_picker_browser';

/** The input the picker opened, once it asked the browser for the chooser. */
function openedInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Replacing `click` on the prototype catches the picker's input without a reference to it, and
    // no chooser opens. The spy has to be in place before `pickMultiple()`, which clicks
    // synchronously; set later, it would miss the call and the promise would never settle.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BrowserImagePicker', () => {
  it('pickMultiple() opens a chooser for several images and gives the chosen files in order, leaving no input behind', async () => {
    const input = openedInput();
    const picking = new BrowserImagePicker().pickMultiple();
    const el = await input;
    expect([el.type, el.accept, el.multiple]).toEqual(['file', 'image/*', true]);
    const files = [new File([new Uint8Array([1, 2])], 'IMG_1.jpg'), new File([new Uint8Array([3])], 'IMG_2.jpg')];
    // The DOM setter accepts only a `FileList`, so an own property shadows it. A plain array is
    // enough, because the picker just spreads the value.
    Object.defineProperty(el, 'files', { value: files });
    el.dispatchEvent(new Event('change'));

    const picked = await picking;
    expect(picked.map((p) => p.name)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    expect([...(await picked[0]!.read())]).toEqual([1, 2]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('pickMultiple() gives nothing when the chooser is closed', async () => {
    const input = openedInput();
    const picking = new BrowserImagePicker().pickMultiple();
    // No files are set here: the `cancel` listener alone must settle the promise and remove the
    // input.
    (await input).dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
