import { ref } from 'vue';
import { PayPwdMsg } from '@vantor/api';
import { push } from '@/platform/navigator';
import { modal, toast } from '@/platform/ui';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';
import { useAppState } from '@/shell/state';

/**
 * The payment password asked before a money call (a withdrawal, binding a payout account,
 * putting up a coin lot): with one set, a sheet takes the six digits, the server checks them
 * (`checkPayPwd`) and the call carries the proof it answers. `ask` resolves with what the call
 * adds to its request: `{ proof }`, `{}` when no password is set (the call goes as before), or
 * null when the user gave up. `required`: without a password the user is asked to set one first.
 */

export const SET_FIRST = '为了您的资金安全，请先设置支付密码';
const SET_PAGE = 'pages/center/setting/safety/setPwdAlt';

export type PayProofAnswer = { proof?: string } | null;

export function usePayProof() {
  const state = useAppState();
  /** the sheet */
  const open = ref(false);
  const digits = ref('');
  /** the last wrong try's text, shown under the cells */
  const error = ref('');
  const checking = ref(false);
  let settle: ((answer: PayProofAnswer) => void) | null = null;

  function finish(answer: PayProofAnswer): void {
    open.value = false;
    digits.value = '';
    error.value = '';
    const done = settle;
    settle = null;
    done?.(answer);
  }

  async function ask(opts: { required?: boolean } = {}): Promise<PayProofAnswer> {
    if (!state.user.paypwd) {
      if (!opts.required) return {};
      if (await modal({ content: SET_FIRST, confirmText: '去设置', cancelText: '取消' })) push(SET_PAGE);
      return null;
    }
    // a second ask while one is open answers the first's way
    if (settle) return null;
    digits.value = '';
    error.value = '';
    open.value = true;
    return new Promise<PayProofAnswer>((done) => (settle = done));
  }

  /** The six digits are in: the server checks them. */
  async function check(payPwd: string): Promise<void> {
    if (checking.value) return;
    checking.value = true;
    const res = await api.checkPayPwd({ payPwd });
    checking.value = false;
    if (!settle) return;
    if (!isFailure(res) && res.statusCode === 200 && res.data?.proof) return finish({ proof: res.data.proof });
    digits.value = '';
    if (isFailure(res)) return;
    if (res.msg === PayPwdMsg.WRONG) {
      error.value = res.msg;
      return;
    }
    // a lock: trying again now cannot help
    toast(res.msg);
    finish(null);
  }

  /** The sheet closed without the digits. */
  const cancel = () => finish(null);

  return { open, digits, error, checking, ask, check, cancel };
}

export type PayProof = ReturnType<typeof usePayProof>;
