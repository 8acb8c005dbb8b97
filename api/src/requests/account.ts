import { Mobile, OneOf, Req, Text, Optional } from '../fields.js';

/** Sign-in: the SMS code and the login. */
export const codeRequest = Req({ mobile: Mobile() });

/** The code is sent as typed (up to 11 characters); the server judges it. */
export const loginRequest = Req({ mobile: Mobile(), code: Text('验证码', 11, 1) });

/** `place` is "ios" or the installation's distribution channel. */
export const auditStatusRequest = Req({ place: Optional(Text('渠道', 32)) });

/** `type` 1 on iOS, 2 elsewhere with `place` the channel. */
export const uniVersionsRequest = Req({
  type: Optional(OneOf('系统类型', [1, 2] as const)),
  place: Optional(Text('渠道', 32)),
});
