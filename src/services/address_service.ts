import { log } from '../log';
import { platform } from '../platform/platform';
import { type JsonMap, isMap, jsonKind, numberToInt, numberToIntOrNull, toText } from '../utils/json_read';
import { registerSingletonReset } from '../utils/singletons';

const KEY_ADDRESSES = 'client_addresses_v1';

/** A saved delivery address, as stored: form fields, "city", and the keys `add` sets. */
export type AddressRecord = JsonMap;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date and time without a zone, e.g. "2025-03-01T12:05:09.042". */
export function localIsoTimestamp(at: Date): string {
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
  const time = `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}`;
  // Date carries no microseconds, so the optional microsecond digits never appear.
  return `${date}T${time}.${pad(at.getMilliseconds(), 3)}`;
}

let instance: AddressService | null = null;

/** The customer's delivery addresses, kept on the phone only, one list for every city. */
export class AddressService {
  static get instance(): AddressService {
    return (instance ??= new AddressService());
  }

  private _records: AddressRecord[] = [];
  private _loaded = false;
  private _loading: Promise<void> | null = null;

  private constructor() {}

  /** The records of one city (all records for an empty name), as a frozen copy. */
  async getForCity(city: string): Promise<readonly Readonly<AddressRecord>[]> {
    await this._load();
    const wanted = city.trim().toLowerCase();
    const chosen =
      wanted === '' ? this._records : this._records.filter((r) => toText(r['city']).trim().toLowerCase() === wanted);
    return Object.freeze(chosen.map((r) => Object.freeze({ ...r })));
  }

  /** Appends a copy of the record with a fresh id and the standard flags; returns the id. */
  async add(record: AddressRecord): Promise<number> {
    await this._load();
    const id = this._records.reduce((max, r) => Math.max(max, numberToInt(r['id'])), 0) + 1;
    const copy: AddressRecord = {
      ...record,
      id,
      created_at: localIsoTimestamp(platform().clock.now()),
      is_default: 0,
      is_editable: true,
      is_deletable: true,
    };
    this._records.push(copy);
    await this._save();
    return id;
  }

  async update(id: number, changes: AddressRecord): Promise<void> {
    await this._load();
    const at = this._records.findIndex((r) => numberToIntOrNull(r['id']) === id);
    if (at < 0) return;
    this._records[at] = { ...this._records[at], ...changes, id };
    await this._save();
  }

  async remove(id: number): Promise<void> {
    await this._load();
    this._records = this._records.filter((r) => numberToIntOrNull(r['id']) !== id);
    await this._save();
  }

  /** Forgets every address (logout); the removed list is not read back afterwards. */
  async clear(): Promise<void> {
    this._records = [];
    this._loaded = true;
    await platform().prefs.remove(KEY_ADDRESSES);
  }

  /** Reads the stored list once per run; callers arriving meanwhile share that read. */
  _load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    return (this._loading ??= this._readStored());
  }

  private async _readStored(): Promise<void> {
    let records: AddressRecord[] = [];
    try {
      const text = await platform().prefs.getString(KEY_ADDRESSES);
      if (text !== null && text !== '') {
        const decoded: unknown = JSON.parse(text);
        if (!Array.isArray(decoded)) throw new TypeError(`stored addresses are a ${jsonKind(decoded)}, not a list`);
        records = decoded.filter(isMap).map((r) => ({ ...r }));
      }
    } catch (error) {
      log(`AddressService load error: ${String(error)}`);
      records = [];
    }
    // A `clear` that ran while the store was being read wins: the list it removed stays gone.
    if (!this._loaded) {
      this._records = records;
      this._loaded = true;
    }
    this._loading = null;
  }

  async _save(): Promise<void> {
    await platform().prefs.setString(KEY_ADDRESSES, JSON.stringify(this._records));
  }
}

registerSingletonReset(() => {
  instance = null;
});
