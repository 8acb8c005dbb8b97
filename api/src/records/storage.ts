/** Stored pictures. */

/** A picture stored by `uploadImg`: its key and public address. */
export interface UploadedImage {
  key: string;
  url: string;
}

/**
 * A direct upload to the store: the phone posts `fields` and then the picture as the part `file`
 * to `url`; the picture's address is then the public base followed by `key`.
 */
export interface StoragePolicy {
  url: string;
  fields: Record<string, string>;
  key: string;
}
