export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** Lets the user choose several gallery images; empty when cancelled. */
  pickMultiple(): Promise<PickedImage[]>;
}
