import type { Static } from '@sinclair/typebox';
import { Answer, Done, Rec, Str } from '../answer.js';
import { TokenPair } from './account.js';

/** Account security: what its calls answer beside the envelope. */

/** A short-lived, single-use proof that the user has just shown who he is (SMS code, payment password). */
export const SecurityProof = Rec({
  proof: Str(),
});
export type SecurityProof = Static<typeof SecurityProof>;

export const securityAnswers = {
  /** the proof that `updatePayPwd` takes for a change */
  checkPayPwd: Answer(SecurityProof),
  updatePayPwd: Done(),
  idCardCheck: Done(),
  sendCode: Done(),
  cheakCode: Done(),
  /** a fresh pair for this session: the change revokes every earlier token of the user */
  updateMoblie: Done({ tokens: TokenPair }),
  cancelAccount: Done(),
};
