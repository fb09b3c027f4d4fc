export interface DecodedImage {
  width: number;
  height: number;
  /** RGBA, width × height × 4 bytes, orientation already applied. */
  rgba: Uint8ClampedArray;
}

export interface ImageCodec {
  /** Decodes a common format and applies its recorded orientation; null when undecodable. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}
