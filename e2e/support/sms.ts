import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The last SMS code the development provider sent to `mobile`, from DATA_DIR/sms-outbox.jsonl. */
export function lastSmsCode(dataDir: string, mobile: string): string | null {
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return null;
  let code: string | null = null;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const entry = JSON.parse(line) as { mobile?: string; code?: string };
    if (entry.mobile === mobile && entry.code) code = String(entry.code);
  }
  return code;
}

/** Waits for a code to arrive for `mobile`. */
export async function waitForSmsCode(dataDir: string, mobile: string, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = lastSmsCode(dataDir, mobile);
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Every code the development provider has sent to `mobile` so far, oldest first. */
export function smsCodes(dataDir: string, mobile: string): string[] {
  const file = join(dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean)
    .map((l) => JSON.parse(l) as { mobile?: string; code?: string }).filter((e) => e.mobile === mobile && e.code).map((e) => String(e.code));
}
