import { Type } from '@sinclair/typebox';
import { Req } from '../fields.js';

/**
 * A small picture sent inline as a data URL (under the server's 1 MB body limit, so about 700 KB
 * of picture); the answer names its stored key. Larger pictures go through the form upload.
 */
export const uploadImgRequest = Req({
  img: Type.String({
    title: '图片',
    maxLength: 1_000_000,
    pattern: '^data:image/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$',
  }),
});

/** The type of the picture a phone is about to post to the store itself. */
export const storagePolicyRequest = Req({
  type: Type.Union([Type.Literal('image/png'), Type.Literal('image/jpeg'), Type.Literal('image/gif'), Type.Literal('image/webp')], { title: '图片类型' }),
});
