import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** Sends a sign-in code to a mobile number. */
export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>;
}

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

export function smsProvider(kind: string, dataDir: string, log: FastifyBaseLogger): SmsProvider {
  if (kind === 'dev') return devSms(dataDir, log);
  throw new Error(`unknown SMS_PROVIDER "${kind}"`);
}
