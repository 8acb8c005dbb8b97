import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { aliyunSms, SmsError, tencentSmsProvider } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { aliyunSignatureProblem, fakeVendor, json, loopbackAgent, silent, tencentAnswer, tencentSignatureProblem, type Fake, type Handler } from './support/vendors.js';

/**
 * The SMS adapters against local fakes of Aliyun's and Tencent Cloud's APIs, which check our
 * signature (ACS3-HMAC-SHA256, TC3-HMAC-SHA256) and the fields we send, through the vendors'
 * own SDKs. Neither vendor signs its answers (TLS vouches for them): an answer that is not the
 * vendor's shape is what the tests send instead.
 */

const MOBILE = '13800138000';
const CODE = '4821';

let fake: Fake;
beforeAll(async () => {
  fake = await fakeVendor(silent);
});
afterAll(() => fake.close());
afterEach(() => {
  fake.received.length = 0;
});

const settingsFor = (env: Record<string, string>) =>
  loadSettings({ DATA_DIR: '/tmp/vantor-unused', TOKEN_SECRET: 'x', SMS_SIGN_NAME: 'Vantor电竞', SMS_TEMPLATE_ID: 'SMS_100001', ...env });

/** What the send did: "sent", or the SmsError's text. */
async function outcome(send: () => Promise<void>): Promise<string> {
  try {
    await send();
    return 'sent';
  } catch (err) {
    expect(err).toBeInstanceOf(SmsError);
    return (err as Error).message;
  }
}

describe('Aliyun SMS', () => {
  const KEY_ID = 'LTAI-test-key';
  const SECRET = 'aliyun-test-secret';
  const provider = (secret = SECRET, timeoutMs = 5000) =>
    aliyunSms(settingsFor({ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET: secret, ALIYUN_SMS_ENDPOINT: fake.url }), { timeoutMs });

  /** Aliyun's SendSms: signature first, then the business answer `code` gives. */
  const aliyun = (code: string): Handler => (r, res) => {
    const problem = aliyunSignatureProblem(r, KEY_ID, SECRET);
    if (problem) return json(res, 400, { Code: 'SignatureDoesNotMatch', Message: problem, RequestId: 'r' });
    json(res, 200, { Code: code, Message: code === 'OK' ? 'OK' : '触发号码天级流控Permits:10', BizId: '9006197', RequestId: 'r' });
  };

  it('sends the code in its template, signed, with our signature name', async () => {
    fake.handle = aliyun('OK');
    expect(await outcome(() => provider().send(MOBILE, CODE))).toBe('sent');
    const [r] = fake.received;
    expect(r.headers['x-acs-action']).toBe('SendSms');
    expect(r.headers['x-acs-version']).toBe('2017-05-25');
    expect(Object.fromEntries(r.query)).toMatchObject({ PhoneNumbers: MOBILE, SignName: 'Vantor电竞', TemplateCode: 'SMS_100001', TemplateParam: JSON.stringify({ code: CODE }) });
  });

  it.each([
    ['a refusal of the vendor', () => aliyun('isv.BUSINESS_LIMIT_CONTROL'), SECRET, 'Aliyun SMS refused: isv.BUSINESS_LIMIT_CONTROL 触发号码天级流控Permits:10'],
    ['a request signed with a wrong key', () => aliyun('OK'), 'not-the-secret', 'Aliyun SMS failed: SignatureDoesNotMatch'],
    ['an answer that is not the vendor\'s', (): Handler => (_r, res) => json(res, 200, '<html>proxy</html>'), SECRET, 'Aliyun SMS failed'],
  ])('fails on %s, without our number or code in the reason', async (_what, handler, secret, reason) => {
    fake.handle = handler();
    const said = await outcome(() => provider(secret).send(MOBILE, CODE));
    expect(said.startsWith(reason), said).toBe(true);
    expect(said).not.toContain(MOBILE);
  });

  it('fails when the vendor does not answer in time', async () => {
    fake.handle = silent;
    const started = Date.now();
    expect(await outcome(() => provider(SECRET, 300).send(MOBILE, CODE))).toMatch(/^Aliyun SMS failed/);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('Tencent Cloud SMS', () => {
  const ID = 'AKID-test';
  const KEY = 'tencent-test-key';
  const agent = loopbackAgent();
  const provider = (key = KEY, timeoutMs = 5000) =>
    tencentSmsProvider(
      settingsFor({ SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: ID, TENCENT_SECRET_KEY: key, TENCENT_SMS_SDK_APP_ID: '1400000001', TENCENT_SMS_ENDPOINT: `http://sms.tencentcloudapi.com:${fake.port}` }),
      { agent, timeoutMs },
    );

  const tencent = (code: string): Handler => (r, res) => {
    const problem = tencentSignatureProblem(r, ID, KEY, 'sms');
    if (problem) return tencentAnswer(res, { Error: { Code: 'AuthFailure.SignatureFailure', Message: problem } });
    tencentAnswer(res, { SendStatusSet: [{ SerialNo: 's1', PhoneNumber: `+86${MOBILE}`, Fee: 1, Code: code, Message: code === 'Ok' ? 'send success' : 'frequency limit', IsoCode: 'CN' }] });
  };

  it('sends the code as the template parameter, signed for the SMS service', async () => {
    fake.handle = tencent('Ok');
    expect(await outcome(() => provider().send(MOBILE, CODE))).toBe('sent');
    const [r] = fake.received;
    expect(r.headers['x-tc-action']).toBe('SendSms');
    expect(r.headers['x-tc-version']).toBe('2021-01-11');
    expect(r.headers['x-tc-region']).toBe('ap-guangzhou');
    expect(JSON.parse(r.body)).toEqual({ PhoneNumberSet: [`+86${MOBILE}`], SmsSdkAppId: '1400000001', SignName: 'Vantor电竞', TemplateId: 'SMS_100001', TemplateParamSet: [CODE] });
  });

  it.each([
    ['a refusal of the vendor', () => tencent('LimitExceeded.PhoneNumberDailyLimit'), KEY, 'Tencent SMS refused: LimitExceeded.PhoneNumberDailyLimit'],
    ['a request signed with a wrong key', () => tencent('Ok'), 'not-the-key', 'Tencent SMS failed: AuthFailure.SignatureFailure'],
    ['an answer without a send status', (): Handler => (_r, res) => tencentAnswer(res, {}), KEY, 'Tencent SMS refused: no send status'],
  ])('fails on %s', async (_what, handler, key, reason) => {
    fake.handle = handler();
    const said = await outcome(() => provider(key).send(MOBILE, CODE));
    expect(said.startsWith(reason), said).toBe(true);
    expect(said).not.toContain(MOBILE);
  });

  it('fails when the vendor does not answer in time', async () => {
    fake.handle = silent;
    expect(await outcome(() => provider(KEY, 300).send(MOBILE, CODE))).toMatch(/^Tencent SMS failed/);
  });
});
