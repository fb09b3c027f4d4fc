/**
 * An image the customer picked from the gallery. Only a reference is held: the bytes are
 * read when asked for, so a handful of large photos never sit in memory together.
 */
export interface PickedImage {
  /** The last segment of the image's path on the device (its file name). */
  name: string;
  /** The image file's bytes as stored; fails when the file can no longer be read. */
  read(): Promise<Uint8Array>;
  /** The file's first `length` bytes (fewer when it is shorter), where the platform reads them without the rest. */
  head?(length: number): Promise<Uint8Array>;
  /** The file as a blob the platform reads lazily, where it has one. */
  blob?(): Promise<Blob>;
}

export interface ImagePicker {
  /** Lets the user choose several gallery images, in the order the gallery gives them; empty when cancelled. */
  pickMultiple(): Promise<PickedImage[]>;
}

/** The last segment of a path or URL, without any query or fragment. */
export function lastPathSegment(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  const segment = bare.slice(bare.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
