import { obj } from '../define.js';
import { checkPayPwdRequest } from '../requests/security.js';

/** Account security: the server's check of the current payment password before a change. */
export const securityCalls = {
  checkPayPwd: obj('POST', '/api/our/security/checkPayPwd', checkPayPwdRequest),
} as const;
