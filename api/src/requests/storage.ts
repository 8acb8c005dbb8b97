import { Type } from '@sinclair/typebox';
import { Req } from '../fields.js';

/** A picture sent inline as a data URL; the answer names its stored key. */
export const uploadImgRequest = Req({
  img: Type.String({
    title: '图片',
    maxLength: 4_000_000,
    pattern: '^data:image/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$',
  }),
});

/** The type of the picture a phone is about to post to the store itself. */
export const storagePolicyRequest = Req({
  type: Type.Union([Type.Literal('image/png'), Type.Literal('image/jpeg'), Type.Literal('image/gif'), Type.Literal('image/webp')], { title: '图片类型' }),
});
