import type { ConnectionAnswer } from '../api/connection_check';
import type { AppVersion } from '../models/app_version';
import type { JsonMap } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

let instance: StartLoads | null = null;
registerSingletonReset(() => {
  instance = null;
});

/**
 * What the start asks the servers before the splash needs it: the connection check, the venue's
 * status, the login check and the update host's manifest. Until the start is over, whoever needs the same answer (the splash, the checkout's first
 * load) waits for these instead of asking again; afterwards every caller asks anew.
 */
export class StartLoads {
  static get instance(): StartLoads {
    instance ??= new StartLoads();
    return instance;
  }

  private _siteStatus: Promise<void> | null = null;
  private _client: Promise<JsonMap | null> | null = null;
  private _update: Promise<AppVersion | null> | null = null;
  private _connection: Promise<ConnectionAnswer | null> | null = null;

  /** Called once by the start with the loads it began. */
  begin(
    siteStatus: Promise<void>,
    client: Promise<JsonMap | null>,
    update: Promise<AppVersion | null> | null = null,
    connection: Promise<ConnectionAnswer | null> | null = null,
  ): void {
    // The start's own chain reports its failures; these copies only share the answers.
    for (const load of [siteStatus, client, update]) load?.catch(() => undefined);
    this._siteStatus = siteStatus;
    this._client = client;
    this._update = update;
    this._connection = connection;
  }

  /**
   * The start's connection check (the version stamps, or null when the server gave no answer),
   * taken once: a check made again, after a failed one, asks anew.
   */
  takeConnectionCheck(): Promise<ConnectionAnswer | null> | null {
    const connection = this._connection;
    this._connection = null;
    return connection;
  }

  /** The start's site status load while the start lasts, else null. */
  siteStatusLoad(): Promise<void> | null {
    return this._siteStatus;
  }

  /** The start's login check (the client record, null for a guest) while the start lasts, else null. */
  client(): Promise<JsonMap | null> | null {
    return this._client;
  }

  /** The start's update check (the manifest when an update is due) while the start lasts, else null. */
  updateCheck(): Promise<AppVersion | null> | null {
    return this._update;
  }

  /** A city was chosen during the start: the answers of the earlier city's server are no longer the customer's. */
  cityChosen(): void {
    this._siteStatus = null;
    this._client = null;
    this._connection = null;
  }

  /** The start is over (the splash handed over, or found no connection): later callers ask the server. */
  end(): void {
    this._siteStatus = null;
    this._client = null;
    this._update = null;
    this._connection = null;
  }
}
