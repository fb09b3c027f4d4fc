export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA, width × height × 4 bytes, orientation already applied. */
  rgba: Uint8ClampedArray;
}

/** A picture's upright size. */
export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageCodec {
  /** Decodes a common format and applies its recorded orientation; null when undecodable. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Encodes as JPEG; what is transparent is put on white. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
  /**
   * Decodes a picture of upright size `full` straight at `width` × `height`, puts what is
   * transparent on white and encodes it as JPEG, never holding the reduced pixels in script.
   * Null when the picture cannot be decoded this way; absent where the platform has no such path.
   */
  reduceToJpeg?(
    picture: Blob,
    full: ImageSize,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null>;
}
