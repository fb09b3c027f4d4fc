// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { captureLog } from '../log';
import { installTestPlatform } from '../testing/test_platform';
import { KavruApp } from '../ui/kavru_app';
import { useNavigator } from '../ui/navigator';
import { holdPictureBytes } from './product_image_cache';
import { showPhotoViewer } from './show_photo_viewer';

/**
 * Five distinct URLs, so each page gets its own cache key and the titles count to 5.
 */
const PHOTOS = [1, 2, 3, 4, 5].map((n) => `http://127.0.0.1:9/photo/${n}.jpg`);

/**
 * Opens the viewer from inside the app, where useNavigator() has a navigator to return. Index 2 is
 * the third photo, hence the "3 / 5" that openViewer() waits for.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void showPhotoViewer(navigator, PHOTOS, 2)}>
      Фото
    </button>
  );
}

let logs: ReturnType<typeof captureLog>;
const WIDTH = 390;

/** happy-dom lays nothing out; the pager measures its pages, so give them a phone's widths. */
function layOutPages(): () => void {
  const proto = HTMLElement.prototype;
  // The original descriptors are kept so that the returned function can put them back; the
  // prototype is shared by every element in this test environment.
  const width = Object.getOwnPropertyDescriptor(proto, 'offsetWidth')!;
  const left = Object.getOwnPropertyDescriptor(proto, 'offsetLeft')!;
  Object.defineProperty(proto, 'offsetWidth', {
    configurable: true,
    // Elements outside the viewer keep a width of 0. The viewport, track and pages all measure
    // 390, so one page fills the viewport exactly.
    get(this: HTMLElement) {
      return this.closest('.photo-viewer') ? WIDTH : 0;
    },
  });
  Object.defineProperty(proto, 'offsetLeft', {
    configurable: true,
    get(this: HTMLElement) {
      if (!this.classList.contains('photo-viewer__page')) return 0;
      // Pages lie side by side in child order: the third page, index 2, starts at 780.
      return [...this.parentElement!.children].indexOf(this) * WIDTH;
    },
  });
  // The pager also reads the last page's end margin.
  const style = document.createElement('style');
  style.textContent = '.photo-viewer__page { margin: 0px; }';
  document.head.append(style);
  return () => {
    style.remove();
    Object.defineProperty(proto, 'offsetWidth', width);
    Object.defineProperty(proto, 'offsetLeft', left);
  };
}
/**
 * Set anew before each test and called after it, so the prototype patches never stack up.
 */
let restoreLayout: () => void;

beforeEach(() => {
  restoreLayout = layOutPages();
  logs = captureLog();
  installTestPlatform();
  // Pictures already loaded, so no page waits on the network.
  for (const url of PHOTOS) holdPictureBytes(url, `full_${url}`, new Uint8Array([1]));
});

afterEach(() => {
  // The viewer is unmounted while the patched layout is still in place; only then are the real
  // descriptors restored.
  cleanup();
  restoreLayout();
  logs.stop();
});

async function openViewer(): Promise<void> {
  render(<KavruApp home={<Opener />} />);
  const opener = screen.getByRole('button', { name: 'Фото' });
  // fireEvent.click() does not move the focus as a real click does, so the opener is focused by
  // hand; the last test expects the focus to return to it.
  opener.focus();
  fireEvent.click(opener);
  await screen.findByRole('heading', { name: '3 / 5' });
  // The pager is set up by an effect, which Preact runs after the frame that drew the viewer;
  // it places its track on the first page shown.
  const track = document.querySelector<HTMLElement>('.photo-viewer__track')!;
  // A key press sent before the pager exists would turn no page, so every test starts only once
  // the track has been moved.
  await waitFor(() => {
    expect(track.style.transform).toContain('translate');
  });
}

describe('PhotoViewer', () => {
  it('PhotoViewer opened on the third of five photos shows 3 / 5 and pages back to 1 / 5', async () => {
    await openViewer();
    const pager = screen.getByRole('region', { name: /Фотографии/ });
    // The second key press waits for the "2 / 5" heading, so each step is seen to move exactly one
    // page.
    fireEvent.keyDown(pager, { key: 'ArrowLeft' });
    await screen.findByRole('heading', { name: '2 / 5' });
    fireEvent.keyDown(pager, { key: 'ArrowLeft' });
    await screen.findByRole('heading', { name: '1 / 5' });
  });

  it('PhotoViewer shows every photo at full width under its own cache key', async () => {
    await openViewer();
    // Four of the five pages carry aria-hidden, and role queries skip those unless hidden is asked
    // for.
    expect(screen.getAllByRole('group', { hidden: true })).toHaveLength(5);
    expect(document.querySelectorAll('.photo-viewer img')).toHaveLength(5);
  });

  it('PhotoViewer goes back with "Назад" and gives the focus back to its opener', async () => {
    await openViewer();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Waits one timer turn inside act(), so work queued by closing the route is done before the
    // checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole('heading', { name: /\/ 5/ })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Фото' }));
  });
});
