import { Type } from '@sinclair/typebox';
import { Id, OneOf, Req, Text, Optional } from '../fields.js';

/**
 * The profile form sends eight fields, the avatar change only `id` and `headimg`; so every
 * field may be absent. `id` is checked against the signed-in user.
 */
export const updateUserRequest = Req({
  id: Optional(Id('用户')),
  headimg: Optional(Text('头像', 512)),
  username: Optional(Text('昵称', 14)),
  // the picker writes the text "0" or "1"; the server coerces it
  gender: Optional(OneOf('性别', [0, 1] as const)),
  // empty while the user never picked a date
  birthday: Optional(Type.String({ title: '生日', pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$' })),
  province: Optional(Text('省份', 32)),
  city: Optional(Text('城市', 32)),
  erea: Optional(Text('区县', 32)),
  content: Optional(Text('个人简介', 14)),
});

/** An empty text is sent as typed; refusing it is the server's answer, not a 400. */
export const feedbackRequest = Req({ content: Text('反馈内容', 500) });

/** `id` 1 the privacy policy, 2 the user agreement. */
export const getArticleRequest = Req({ id: Id('文章') });
