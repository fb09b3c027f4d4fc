// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { reply, startTestServer, type TestServer } from '../testing/test_server';
import { installTestPlatform } from '../testing/test_platform';
import { ProductImage } from './product_image';
import { holdPictureBytes } from './product_image_cache';

/**
 * Both served pictures and the ones held by hand use these same bytes, so tests tell pictures
 * apart by their address and never by content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let server: TestServer;
let logs: ReturnType<typeof captureLog>;

// The server starts afresh for each test, so its request counts begin at zero.
beforeEach(async () => {
  logs = captureLog();
  installTestPlatform();
  server = await startTestServer({
    '/pics/a.png': () => reply(200, PNG, { headers: { 'content-type': 'image/png' } }),
    '/pics/b.png': () => reply(200, PNG, { headers: { 'content-type': 'image/png' }, delayMs: 50 }),
    '/pics/gone.png': () => reply(404, 'missing', { headers: {} }),
  });
});

// The component is unmounted before the server closes, so a download still under way no longer
// updates a mounted view.
afterEach(async () => {
  cleanup();
  await server.close();
  logs.stop();
});

/**
 * Reads the state as a user would see it: an <img> that is not hidden wins, then the box's
 * data-state. "none" means that no box was rendered.
 */
const state = (container: HTMLElement) => {
  if (container.querySelector('img:not([hidden])')) return 'picture';
  return container.querySelector('.product-image')?.getAttribute('data-state') ?? 'none';
};

/**
 * Polls up to 100 times at 10 ms, about one second, and returns at once if the check already
 * holds. It does not throw when time runs out, so callers assert the state again afterwards.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) {
    // Sleeping inside act() lets state updates from a finished download be applied before the next
    // check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

describe('ProductImage', () => {
  it('ProductImage draws a picture already loaded in this process at once, without a spinner', () => {
    const url = `${server.url}/pics/a.png`;
    // Filed without a prefix, which is the entry a ProductImage without cacheKeyPrefix looks up
    // during its very first render.
    holdPictureBytes(url, null, PNG);
    const { container } = render(<ProductImage url={url} fit="cover" decodeWidth={600} />);
    expect(state(container)).toBe('picture');
    expect(server.seen).toHaveLength(0);
  });

  it('ProductImage shows the spinner while loading, then the picture', async () => {
    const { container } = render(<ProductImage url={`${server.url}/pics/a.png`} fit="contain" decodeWidth={1200} />);
    expect(state(container)).toBe('loading');
    await waitFor(() => state(container) === 'picture');
    expect(state(container)).toBe('picture');
    expect(container.querySelector('.product-image--contain')).toBeTruthy();
  });

  it('ProductImage ends in the placeholder, not a spinner, when the download fails', async () => {
    const { container } = render(<ProductImage url={`${server.url}/pics/gone.png`} fit="cover" decodeWidth={600} />);
    // Waits only for loading to end, not for a particular outcome, so the assertion below still
    // tells the placeholder from a picture.
    await waitFor(() => state(container) !== 'loading');
    expect(state(container)).toBe('placeholder');
  });

  it('ProductImage given another URL shows the spinner and then the new picture, never the old one', async () => {
    const first = `${server.url}/pics/a.png`;
    const second = `${server.url}/pics/b.png`;
    holdPictureBytes(first, null, PNG);
    const { container, rerender } = render(<ProductImage url={first} fit="cover" decodeWidth={600} />);
    // Object URLs differ per picture, so comparing addresses shows whether the old picture was
    // replaced.
    const oldSrc = container.querySelector('img')!.getAttribute('src');
    rerender(<ProductImage url={second} fit="cover" decodeWidth={600} />);
    // Checked right after the rerender: the second URL has no held bytes, and its reply is delayed
    // by 50 ms, so the old picture would show here if it were kept.
    expect(state(container)).toBe('loading');
    await waitFor(() => state(container) === 'picture');
    expect(container.querySelector('img')!.getAttribute('src')).not.toBe(oldSrc);
  });

  it('ProductImage keys the full-screen copy apart from the thumbnail and loads it again', async () => {
    const url = `${server.url}/pics/a.png`;
    holdPictureBytes(url, null, PNG);
    const { container } = render(
      <ProductImage url={url} cacheKeyPrefix={`full_${url}`} fit="contain" decodeWidth={1200} />,
    );
    // The bytes held for the bare URL do not count for the prefixed key, so the view starts out
    // loading.
    expect(state(container)).toBe('loading');
    await waitFor(() => state(container) === 'picture');
    // Exactly one request: the copy is fetched despite the held thumbnail, and it is fetched once.
    expect(server.hits('/pics/a.png')).toBe(1);
  });

  it('ProductImage shows the placeholder when the bytes are not a picture', () => {
    const url = `${server.url}/pics/a.png`;
    holdPictureBytes(url, null, PNG);
    const { container } = render(<ProductImage url={url} fit="cover" decodeWidth={600} />);
    act(() => {
      // The error event is sent by hand. It reaches the view's onError, which marks this address
      // as broken; the bytes are still held, so the view falls to the placeholder and not back to
      // loading.
      container.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(state(container)).toBe('placeholder');
  });
});
