import { log } from '../../log';
import type { DurabilityWatch } from '../storage_durability';
import type { LocalMirror } from './local_mirror';

/** Values under string keys, read from memory; writes resolve once they are kept. */
export interface ValueStore {
  get(key: string): unknown;
  keys(): string[];
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Reads `key` from the lasting medium again, where another tab may have written it. */
  reread?(key: string): Promise<void>;
  /** Writes `provisional`, then what `revise` makes of the value found, in one step apart from other tabs. */
  update?(key: string, provisional: unknown, revise: (found: unknown) => unknown): Promise<unknown>;
}

/**
 * A store whose writes never fail their caller. Every value is held in memory; each write
 * also goes to the lasting store when there is one. When that store is missing or refuses a
 * write (a full disk), the value stays in memory for the run and, where a mirror is given, in
 * the mirror for the next start; the watch learns that this run is volatile.
 */
export class RunSafeStore implements ValueStore {
  private readonly _memory = new Map<string, unknown>();
  /** Set by the first refusal: from then on memory may hold what the lasting store does not. */
  private _refused = false;

  private constructor(
    private readonly label: string,
    private readonly lasting: ValueStore | null,
    private readonly mirror: LocalMirror | null,
    private readonly watch: DurabilityWatch,
  ) {}

  /**
   * Starts from the lasting store's values with the mirror's over them (the mirror holds
   * only what the lasting store refused, so it is newer), and hands the mirror's values back
   * to the lasting store where it now takes them.
   */
  static async open(
    label: string,
    lasting: ValueStore | null,
    mirror: LocalMirror | null,
    watch: DurabilityWatch,
  ): Promise<RunSafeStore> {
    const store = new RunSafeStore(label, lasting, mirror, watch);
    if (lasting) for (const key of lasting.keys()) store._memory.set(key, lasting.get(key));
    else store._noteRefusal('no lasting store');
    for (const [key, value] of mirror?.entries() ?? []) {
      if (value === null) store._memory.delete(key);
      else store._memory.set(key, value);
      if (lasting) await store._write(key, value === null ? undefined : value);
    }
    return store;
  }

  get(key: string): unknown {
    return this._memory.get(key);
  }

  keys(): string[] {
    return [...this._memory.keys()];
  }

  put(key: string, value: unknown): Promise<void> {
    this._memory.set(key, value);
    return this._write(key, value);
  }

  delete(key: string): Promise<void> {
    this._memory.delete(key);
    return this._write(key, undefined);
  }

  /**
   * Reads `key` again from the lasting store, where another tab may have written it. While that
   * store is missing or has refused a write, memory is what this run has, and stays as it is.
   */
  async reread(key: string): Promise<void> {
    if (!this.lasting?.reread || this._refused) return;
    try {
      await this.lasting.reread(key);
    } catch {
      return;
    }
    const value = this.lasting.get(key);
    if (value === undefined) this._memory.delete(key);
    else this._memory.set(key, value);
  }

  /**
   * As the lasting store's `update` where it has one and takes writes; otherwise `provisional`
   * is what this run keeps. The provisional write is requested in the caller's task.
   */
  async update(key: string, provisional: unknown, revise: (found: unknown) => unknown): Promise<unknown> {
    this._memory.set(key, provisional);
    if (this.lasting?.update && !this._refused) {
      try {
        const written = await this.lasting.update(key, provisional, revise);
        this._memory.set(key, written);
        this.mirror?.forget(key);
        return written;
      } catch (error) {
        this._noteRefusal(error);
        this._memory.set(key, provisional);
        this.mirror?.put(key, provisional);
        return provisional;
      }
    }
    await this._write(key, provisional);
    return provisional;
  }

  /** `value` undefined removes the key. */
  private async _write(key: string, value: unknown): Promise<void> {
    if (this.lasting) {
      try {
        await (value === undefined ? this.lasting.delete(key) : this.lasting.put(key, value));
        this.mirror?.forget(key);
        return;
      } catch (error) {
        this._noteRefusal(error);
      }
    }
    this.mirror?.put(key, value ?? null);
  }

  private _noteRefusal(reason: unknown): void {
    if (!this._refused) {
      this._refused = true;
      log(`[Storage] ${this.label}: kept in memory for this run: ${String(reason)}`);
    }
    this.watch.markVolatile();
  }
}
