/** What the checkout state gives each of its parts: its fields to read and the ways to write them. */
export interface FormHost<Read, Write = Read> {
  /** The state as it is now. */
  readonly form: Readonly<Read>;
  /** Writes fields; the caller announces them. */
  set(patch: Partial<Write>): void;
  /** Writes fields and announces them. */
  update(patch: Partial<Write>): void;
  /** Announces the fields written so far. */
  notify(): void;
}
