import { type JsonMap, SHOWN_NAME_MAX, toShownText, toText } from '../utils/json_read';

export interface BannerItemJson {
  id: string;
  name: string;
  image_filename: string;
}

export class BannerItem {
  constructor(
    /** Stays text even when the server sends a number. */
    readonly id: string,
    readonly name: string,
    /** Loaded from the current host under "/static/banners/". */
    readonly imageFilename: string,
  ) {}

  static fromJson(json: JsonMap): BannerItem {
    return new BannerItem(toText(json.id), toShownText(json.name, SHOWN_NAME_MAX), toText(json.image_filename));
  }

  /** The cache form. */
  toJson(): BannerItemJson {
    return { id: this.id, name: this.name, image_filename: this.imageFilename };
  }
}
