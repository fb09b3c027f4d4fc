/** What a customer passes on: a name and the address that opens it. */
export interface SharedItem {
  title: string;
  url: string;
}

/**
 * How the offer ended: handed to the system's share sheet (or the customer closed it), the
 * address copied to the clipboard instead, or neither possible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'refused';

export interface ShareSheet {
  share(item: SharedItem): Promise<ShareOutcome>;
}

/** Copies the address where the device has no share sheet or it failed. */
export async function copyAddress(url: string): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'refused';
  }
}

/** Remembers what was offered and ends each offer as `outcome` says; the share sheet of tests. */
export class RecordingShareSheet implements ShareSheet {
  readonly offered: SharedItem[] = [];
  outcome: ShareOutcome = 'shared';
  share(item: SharedItem): Promise<ShareOutcome> {
    this.offered.push(item);
    return Promise.resolve(this.outcome);
  }
}
