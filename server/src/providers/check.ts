import type { Settings } from '../settings.js';
import { identityProblems } from './identity.js';
import { missingSettings } from './pay.js';
import { payoutProblems } from './payout-provider.js';
import { smsProblems } from './sms.js';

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
  return lines;
}
