import { appendFileSync, mkdirSync } from 'node:fs';
import type { Agent } from 'node:http';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { RuntimeOptions } from '@darabonba/typescript';
import { sms as tencentSms } from 'tencentcloud-sdk-nodejs-sms';
import type { Settings } from '../settings.js';

/** Sends a sign-in code to a mobile number; throws SmsError when it was not sent. */
export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>;
}

/** The vendor refused the message or could not be reached: the code never reached the phone. */
export class SmsError extends Error {}

/** A vendor that takes this long has failed. */
const TIMEOUT_MS = 10_000;

/**
 * Development form: the code goes to the server log and to DATA_DIR/sms-outbox.jsonl (one JSON
 * object per line), where a developer or a browser test reads it.
 */
export function devSms(dataDir: string, log: FastifyBaseLogger): SmsProvider {
  const outbox = join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(mobile, code) {
      mkdirSync(dataDir, { recursive: true });
      appendFileSync(outbox, JSON.stringify({ mobile, code, at: new Date().toISOString() }) + '\n');
      // The one line where a code may appear: the development provider's delivery itself.
      log.info(`SMS code for ${mobile}: ${code}`);
    },
  };
}

/** The SDK's client class: a CommonJS module's default, which loaders hand over one level deep or two. */
const SmsClient = ((dysmsapi as { default?: unknown }).default ?? dysmsapi) as typeof dysmsapi.default;

/** An API address setting as scheme and host (with its port). */
function endpointOf(url: string): { protocol: 'http' | 'https'; host: string } {
  const u = new URL(url);
  return { protocol: u.protocol === 'http:' ? 'http' : 'https', host: u.host };
}

/** The vendor's error text without anything of ours in it (the number, the code). */
const cleaned = (text: unknown, ...ours: string[]) => ours.reduce((t, s) => t.replaceAll(s, '[…]'), String(text ?? '')).slice(0, 200);

/**
 * Aliyun SMS (`SendSms` of dysmsapi 2017-05-25 through the official SDK, signed
 * ACS3-HMAC-SHA256 with the RAM user's key): the approved signature, the code template and
 * `{"code":"1234"}` as its parameter. Anything but `Code: OK` is a failure.
 */
export function aliyunSms(settings: Settings, opts: VendorOptions = {}): SmsProvider {
  const timeout = opts.timeoutMs ?? TIMEOUT_MS;
  const { protocol, host } = endpointOf(settings.aliyunSmsEndpoint);
  const client = new SmsClient(new $OpenApiUtil.Config({
    accessKeyId: settings.aliyunSmsAccessKeyId,
    accessKeySecret: settings.aliyunSmsAccessKeySecret,
    endpoint: host,
    protocol,
  }));
  const runtime = new RuntimeOptions({ readTimeout: timeout, connectTimeout: timeout, autoretry: false });
  return {
    async send(mobile, code) {
      const request = new SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.smsSignName,
        templateCode: settings.smsTemplateId,
        templateParam: JSON.stringify({ code }),
      });
      let answer: { Code?: string; code?: string; Message?: string; message?: string } | undefined;
      try {
        answer = (await client.sendSmsWithOptions(request, runtime)).body as typeof answer;
      } catch (err) {
        const e = err as { code?: string; message?: string };
        throw new SmsError(`Aliyun SMS failed: ${cleaned(e.code ?? e.message, mobile, code)}`);
      }
      const status = answer?.code ?? answer?.Code;
      if (status !== 'OK') throw new SmsError(`Aliyun SMS refused: ${cleaned(status)} ${cleaned(answer?.message ?? answer?.Message, mobile, code)}`);
    },
  };
}

export interface VendorOptions {
  /** the HTTP agent (tests: one whose lookup finds the local fake) */
  agent?: Agent;
  /** how long an answer is waited for (tests shorten it) */
  timeoutMs?: number;
}

/**
 * Tencent Cloud SMS (`SendSms` 2021-01-11 through the official SDK, signed TC3-HMAC-SHA256): the
 * number in E.164 form, the SMS application, signature, template and the code as its one
 * parameter. Anything but a send status `Ok` for the number is a failure.
 */
export function tencentSmsProvider(settings: Settings, opts: VendorOptions = {}): SmsProvider {
  const { protocol, host } = endpointOf(settings.tencentSmsEndpoint);
  const client = new tencentSms.v20210111.Client({
    credential: { secretId: settings.tencentSecretId, secretKey: settings.tencentSecretKey },
    region: settings.tencentSmsRegion,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: (opts.timeoutMs ?? TIMEOUT_MS) / 1000, ...(opts.agent ? { agent: opts.agent } : {}) } },
  });
  return {
    async send(mobile, code) {
      let answer: Awaited<ReturnType<typeof client.SendSms>>;
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: settings.tencentSmsSdkAppId,
          SignName: settings.smsSignName,
          TemplateId: settings.smsTemplateId,
          TemplateParamSet: [code],
        });
      } catch (err) {
        const e = err as { code?: string; message?: string };
        throw new SmsError(`Tencent SMS failed: ${cleaned(e.code || e.message, mobile, code)}`);
      }
      const status = answer.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') throw new SmsError(`Tencent SMS refused: ${cleaned(status?.Code ?? 'no send status')} ${cleaned(status?.Message, mobile, code)}`);
    },
  };
}

/** Settings each vendor cannot send without. */
const NEEDS: Record<'aliyun' | 'tencent', Array<[keyof Settings, string]>> = {
  aliyun: [['aliyunSmsAccessKeyId', 'ALIYUN_SMS_ACCESS_KEY_ID'], ['aliyunSmsAccessKeySecret', 'ALIYUN_SMS_ACCESS_KEY_SECRET'], ['smsSignName', 'SMS_SIGN_NAME'], ['smsTemplateId', 'SMS_TEMPLATE_ID']],
  tencent: [['tencentSecretId', 'TENCENT_SECRET_ID'], ['tencentSecretKey', 'TENCENT_SECRET_KEY'], ['tencentSmsSdkAppId', 'TENCENT_SMS_SDK_APP_ID'], ['smsSignName', 'SMS_SIGN_NAME'], ['smsTemplateId', 'SMS_TEMPLATE_ID']],
};

/** What SMS_PROVIDER lacks, one line per missing variable. */
export function smsProblems(settings: Settings): string[] {
  if (settings.smsProvider === 'dev') return [];
  return NEEDS[settings.smsProvider].filter(([k]) => !settings[k]).map(([, env]) => `${env} is not set: SMS_PROVIDER=${settings.smsProvider} needs it`);
}

export function smsProvider(settings: Settings, log: FastifyBaseLogger): SmsProvider {
  if (settings.smsProvider === 'aliyun') return aliyunSms(settings);
  if (settings.smsProvider === 'tencent') return tencentSmsProvider(settings);
  return devSms(settings.dataDir, log);
}
