/** Stored pictures. */

/** A picture stored by `uploadImg`: its key and public address. */
export interface UploadedImage {
  key: string;
  url: string;
}
