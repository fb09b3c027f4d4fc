import { copyAddress, type SharedItem, type ShareOutcome, type ShareSheet } from '../share';

type Sharing = Navigator & { share?: (data: ShareData) => Promise<void> };

/** The Web Share API where the browser has it; otherwise the address goes to the clipboard. */
export const browserShareSheet: ShareSheet = {
  async share({ title, url }: SharedItem): Promise<ShareOutcome> {
    const browser = navigator as Sharing;
    if (typeof browser.share === 'function') {
      try {
        await browser.share({ title, url });
        return 'shared';
      } catch (error) {
        // The customer closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    return copyAddress(url);
  },
};
