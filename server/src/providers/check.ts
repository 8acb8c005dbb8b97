import type { Settings } from '../settings.js';
import { identityProblems, identityProvider } from './identity.js';
import { missingSettings, payProviders } from './pay.js';
import { payoutProblems, payoutProvider } from './payout-provider.js';
import { smsProblems, smsProvider } from './sms.js';

/** A provider's own refusal to be built (a key that is no key), as a start-up line. */
function builds(what: string, build: () => unknown): string[] {
  try {
    build();
    return [];
  } catch (err) {
    return [`${what} cannot be set up: ${(err as Error).message}`];
  }
}

/** The start's log is not there yet; a provider built for the check logs nothing. */
const quiet = { info() {}, warn() {}, error() {} } as unknown as Parameters<typeof smsProvider>[1];

/**
 * What the chosen providers lack, one line per variable, checked at start before anything is
 * migrated (a provider that cannot work would otherwise fail at its first use).
 */
export function providerProblems(settings: Settings): string[] {
  const lines = [...smsProblems(settings), ...payoutProblems(settings), ...identityProblems(settings)];
  if (settings.storageProvider === 's3' && !settings.s3.bucket) lines.push('S3_BUCKET is not set: STORAGE_PROVIDER=s3 needs it');
  if (settings.payProvider === 'real' && missingSettings(settings, 'alipay').length && missingSettings(settings, 'wxpay').length) {
    lines.push(`PAY_PROVIDER=real needs Alipay or WeChat Pay set up: ${[...missingSettings(settings, 'alipay'), ...missingSettings(settings, 'wxpay')].join(', ')} are not set`);
  }
  if (lines.length) return lines;
  return [
    ...builds(`SMS_PROVIDER=${settings.smsProvider}`, () => smsProvider(settings, quiet)),
    ...builds(`PAYOUT_PROVIDER=${settings.payoutProvider}`, () => payoutProvider(settings)),
    ...builds(`IDENTITY_PROVIDER=${settings.identityProvider}`, () => identityProvider(settings)),
    ...builds(`PAY_PROVIDER=${settings.payProvider}`, () => payProviders(settings)),
  ];
}
