import type { Settings } from '../settings.js';
import { alipayPay } from './pay-alipay.js';
import type { PayProvider } from './pay-provider.js';
import { sandboxPay, type SandboxProvider } from './pay-sandbox.js';
import { wxPay, type WxPayOptions } from './pay-wxpay.js';

export * from './pay-provider.js';
export { alipayPay, alipaySdk } from './pay-alipay.js';
export { sandboxPay, type SandboxProvider } from './pay-sandbox.js';
export { wxPay, type WxPayOptions } from './pay-wxpay.js';

/** The providers this server takes payments with, by name. */
export interface PayProviders {
  dev?: SandboxProvider;
  alipay?: PayProvider;
  wxpay?: PayProvider;
}

/** Settings a real provider cannot work without, with their environment variables. */
const NEEDS: Record<'alipay' | 'wxpay', Array<[keyof Settings, string]>> = {
  alipay: [['alipayAppId', 'ALIPAY_APP_ID'], ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY'], ['alipayPublicKey', 'ALIPAY_PUBLIC_KEY']],
  wxpay: [
    ['wxpayAppId', 'WXPAY_APP_ID'], ['wxpayMchId', 'WXPAY_MCH_ID'], ['wxpayApiV3Key', 'WXPAY_API_V3_KEY'],
    ['wxpayPrivateKey', 'WXPAY_PRIVATE_KEY'], ['wxpayCertSerial', 'WXPAY_CERT_SERIAL'], ['wxpayPlatformPublicKey', 'WXPAY_PLATFORM_PUBLIC_KEY'],
  ],
};

/** The settings a real provider lacks (names of the environment variables). */
export function missingSettings(settings: Settings, name: 'alipay' | 'wxpay'): string[] {
  return NEEDS[name].filter(([k]) => !settings[k]).map(([, env]) => env);
}

/**
 * PAY_PROVIDER `dev`: the sandbox takes both payment methods. `real`: Alipay orders go to
 * Alipay and WeChat Pay orders to WeChat Pay, each only when its settings are complete.
 */
export function payProviders(settings: Settings, opts: WxPayOptions = {}): PayProviders {
  if (settings.payProvider === 'dev') return { dev: sandboxPay(settings) };
  return {
    ...(missingSettings(settings, 'alipay').length === 0 ? { alipay: alipayPay(settings) } : {}),
    ...(missingSettings(settings, 'wxpay').length === 0 ? { wxpay: wxPay(settings, opts) } : {}),
  };
}

/** The provider that takes an order of pay type 1 (Alipay) or 2 (WeChat Pay). */
export function providerFor(providers: PayProviders, type: 1 | 2): PayProvider | undefined {
  return providers.dev ?? (type === 1 ? providers.alipay : providers.wxpay);
}
