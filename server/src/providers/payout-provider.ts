/*
 * Chooses how withdrawals are paid out and reports which settings that choice lacks. The two
 * functions are independent: payoutProvider does not consult payoutProblems, so a caller wanting
 * readable messages has to ask for them itself. Built providers are shared through one module-wide
 * cache.
 */
import type { Settings } from '../settings.js';
import { devPayout, manualPayout, type PayoutProvider } from './payout.js';
import { alipayPayout } from './payout-alipay.js';
import { wxpayPayout } from './payout-wxpay.js';

/** Settings each real payout cannot work without. */
const NEEDS: Record<'alipay' | 'wxpay', Array<[keyof Settings, string]>> = {
  alipay: [['alipayAppId', 'ALIPAY_APP_ID'], ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY'], ['alipayPublicKey', 'ALIPAY_PUBLIC_KEY']],
  wxpay: [
    ['wxpayAppId', 'WXPAY_APP_ID'], ['wxpayMchId', 'WXPAY_MCH_ID'], ['wxpayPrivateKey', 'WXPAY_PRIVATE_KEY'], ['wxpayCertSerial', 'WXPAY_CERT_SERIAL'],
    ['wxpayPlatformPublicKey', 'WXPAY_PLATFORM_PUBLIC_KEY'], ['wxpayPlatformSerial', 'WXPAY_PLATFORM_SERIAL'], ['wxpayTransferSceneId', 'WXPAY_TRANSFER_SCENE_ID'],
  ],
};

/** What PAYOUT_PROVIDER lacks, one line per missing variable. */
export function payoutProblems(settings: Settings): string[] {
  const p = settings.payoutProvider;
  // Only the two real vendors have required settings; every other choice reports no problems.
  if (p !== 'alipay' && p !== 'wxpay') return [];
  return NEEDS[p].filter(([k]) => !settings[k]).map(([, env]) => `${env} is not set: PAYOUT_PROVIDER=${p} needs it`);
}

/**
 * Keyed by the identity of the settings object: an equal copy gets its own provider, and later
 * changes to the same object do not rebuild it.
 */
const built = new WeakMap<object, PayoutProvider>();

/** The provider PAYOUT_PROVIDER names, built once per settings. */
export function payoutProvider(settings: Settings): PayoutProvider {
  let provider = built.get(settings);
  if (!provider) {
    provider = settings.payoutProvider === 'alipay' ? alipayPayout(settings)
      : settings.payoutProvider === 'wxpay' ? wxpayPayout(settings)
        : settings.payoutProvider === 'manual' ? manualPayout
          : devPayout(settings.payoutDevDelaySeconds);
    // Reached only when building succeeded, so after a throw the next call tries again.
    built.set(settings, provider);
  }
  return provider;
}
