import { Share } from '@capacitor/share';

import { copyAddress, type SharedItem, type ShareOutcome, type ShareSheet } from '../share';

/** The sheet's own title; the plugin's default is English. */
const SHEET_TITLE = 'Поделиться';
/** The plugin's rejection when the customer closes the sheet without choosing an app. */
const CLOSED = 'Share canceled';

/**
 * The system share sheet. The plugin takes only web and file addresses as `url`, so any other
 * link (the app's own kavru://) travels in the text after the name; a web address goes as `url`,
 * which the plugin puts after the name itself.
 */
export const androidShareSheet: ShareSheet = {
  async share({ title, url }: SharedItem): Promise<ShareOutcome> {
    const web = /^https?:\/\//i.test(url);
    try {
      await Share.share(
        web
          ? { title, text: title, url, dialogTitle: SHEET_TITLE }
          : { title, text: `${title} ${url}`, dialogTitle: SHEET_TITLE },
      );
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === CLOSED) return 'shared';
      return copyAddress(url);
    }
  },
};
