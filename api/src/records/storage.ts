import type { Static } from '@sinclair/typebox';
import { Answer, Rec, Str, TextMap } from '../answer.js';

/** Stored pictures. */

/** A picture stored by `uploadImg`: its key and public address. */
export const UploadedImage = Rec({
  key: Str(),
  url: Str(),
});
export type UploadedImage = Static<typeof UploadedImage>;

/**
 * A direct upload to the store: the phone posts `fields` and then the picture as the part `file`
 * to `url`; the picture's address is then the public base followed by `key`.
 */
export const StoragePolicy = Rec({
  url: Str(),
  fields: TextMap(),
  key: Str(),
});
export type StoragePolicy = Static<typeof StoragePolicy>;

export const storageAnswers = {
  /** the upload token */
  qiniuToken: Answer(Str()),
  uploadImg: Answer(UploadedImage),
  storagePolicy: Answer(StoragePolicy),
};
