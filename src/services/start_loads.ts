import type { JsonMap } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

let _instance: StartLoads | null = null;
registerSingletonReset(() => {
  _instance = null;
});

/**
 * What the start asks the server before the splash needs it: the venue's status and the login
 * check. Until the start is over, whoever needs the same answer (the splash, the checkout's first
 * load) waits for these instead of asking again; afterwards every caller asks anew.
 */
export class StartLoads {
  static get instance(): StartLoads {
    _instance ??= new StartLoads();
    return _instance;
  }

  private _siteStatus: Promise<void> | null = null;
  private _client: Promise<JsonMap | null> | null = null;

  /** Called once by the start with the loads it began. */
  begin(siteStatus: Promise<void>, client: Promise<JsonMap | null>): void {
    // The start's own chain reports its failures; these copies only share the answers.
    siteStatus.catch(() => undefined);
    client.catch(() => undefined);
    this._siteStatus = siteStatus;
    this._client = client;
  }

  /** The start's site status load while the start lasts, else null. */
  siteStatusLoad(): Promise<void> | null {
    return this._siteStatus;
  }

  /** The start's login check (the client record, null for a guest) while the start lasts, else null. */
  client(): Promise<JsonMap | null> | null {
    return this._client;
  }

  /** The start is over (the splash handed over, or found no connection): later callers ask the server. */
  end(): void {
    this._siteStatus = null;
    this._client = null;
  }
}
