import { obj } from '../define.js';
import type { Envelope } from '../envelope.js';
import type { SecurityProof } from '../records/security.js';
import { checkPayPwdRequest } from '../requests/security.js';

/** Account security: the server's check of the current payment password before a change. */
export const securityCalls = {
  checkPayPwd: obj('POST', '/api/our/security/checkPayPwd', checkPayPwdRequest),
} as const;

export interface SecurityAnswers {
  /** the proof that `updatePayPwd` takes for a change */
  checkPayPwd: Envelope<SecurityProof>;
}
