import type { Settings } from '../settings.js';
import { privateKeyOf, publicKeyOf } from './pay-provider.js';
import { outBizNo, PayoutError, type PayoutProvider, type PayoutState, type PayoutTransfer } from './payout.js';
import { wxV3 } from './wxpay-v3.js';

const TIMEOUT_MS = 10_000;
const PATH = '/v3/fund-app/mch-transfer/transfer-bills';

const PAID = new Set(['SUCCESS']);
const FAILED = new Set(['FAIL', 'CANCELLED']);

export interface WxPayoutOptions {
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

interface Bill {
  state?: string;
  transfer_bill_no?: string;
  fail_reason?: string;
}

const stateOf = (b: Bill): PayoutState =>
  b.state && PAID.has(b.state) ? { state: 'paid', ref: b.transfer_bill_no ?? '' }
    : b.state && FAILED.has(b.state) ? { state: 'failed', reason: b.fail_reason || '微信转账失败' }
      : { state: 'processing' };

/**
 * WeChat Pay API v3 merchant transfer (商家转账, `POST /v3/fund-app/mch-transfer/transfer-bills`)
 * to the payee's WeChat balance: the account is the payee's openid under our app id, the name is
 * sent encrypted with the platform's key, `out_bill_no` is our idempotency key. Requests are
 * signed with the merchant's key and every answer's signature is checked with the platform's;
 * the state is asked by the same number (`…/out-bill-no/{out_bill_no}`).
 */
export function wxpayPayout(settings: Settings, opts: WxPayoutOptions = {}): PayoutProvider {
  const http = opts.fetch ?? fetch;
  const v3 = wxV3(settings, privateKeyOf(settings.wxpayPrivateKey), publicKeyOf(settings.wxpayPlatformPublicKey), opts.now ?? Date.now);

  /** One signed call; answers the HTTP status and the verified body (null for a 404). */
  async function call(method: 'GET' | 'POST', path: string, body = ''): Promise<{ status: number; bill: Bill & { code?: string; message?: string } }> {
    let res: Response;
    try {
      res = await http(`${settings.wxpayApiBase}${path}`, {
        method,
        headers: {
          Authorization: v3.authorization(method, path, body),
          Accept: 'application/json',
          ...(method === 'POST' ? { 'Content-Type': 'application/json', 'Wechatpay-Serial': settings.wxpayPlatformSerial } : {}),
        },
        ...(method === 'POST' ? { body } : {}),
        signal: AbortSignal.timeout(opts.timeoutMs ?? TIMEOUT_MS),
      });
    } catch (err) {
      throw new PayoutError(`WeChat Pay could not be reached: ${(err as Error).name}`);
    }
    const text = await res.text();
    const problem = v3.platformSigned((n) => res.headers.get(n) ?? '', text);
    if (problem) throw new PayoutError(`WeChat Pay's answer is not trusted (HTTP ${res.status}): ${problem}`);
    try {
      return { status: res.status, bill: text ? (JSON.parse(text) as Bill) : {} };
    } catch {
      throw new PayoutError(`WeChat Pay answered no JSON (HTTP ${res.status})`);
    }
  }

  return {
    name: 'wxpay',
    async send(t: PayoutTransfer) {
      const body = JSON.stringify({
        appid: settings.wxpayAppId,
        out_bill_no: outBizNo(t),
        transfer_scene_id: settings.wxpayTransferSceneId,
        openid: t.account,
        user_name: v3.encrypt(t.holderName),
        transfer_amount: t.amount,
        transfer_remark: 'Vantor电竞提现',
        transfer_scene_report_infos: [
          { info_type: '岗位类型', info_content: '赛事选手' },
          { info_type: '报酬说明', info_content: '比赛奖励提现' },
        ],
      });
      const { status, bill } = await call('POST', PATH, body);
      if (status === 200) return stateOf(bill);
      if (status >= 500) throw new PayoutError(`WeChat Pay failed (HTTP ${status} ${String(bill.code ?? '')})`);
      // a refusal is final only once WeChat Pay says it holds no bill of that number
      const known = await query(t);
      return known.state === 'none' ? { state: 'failed', reason: bill.message || '微信支付拒绝了转账' } : known;
    },
    query,
  };

  async function query(t: PayoutTransfer): Promise<PayoutState> {
    const { status, bill } = await call('GET', `${PATH}/out-bill-no/${outBizNo(t)}`);
    if (status === 200) return stateOf(bill);
    if (status === 404) return { state: 'none' };
    throw new PayoutError(`WeChat Pay's query failed (HTTP ${status} ${String(bill.code ?? '')})`);
  }
}
