import type { Page } from 'playwright-core';

/** Taps digits on the phone's digit keyboard on screen. */
export async function tapDigits(page: Page, digits: string): Promise<void> {
  const keyboard = page.locator('.van-number-keyboard:visible');
  // the keys answer to touches, as on a phone
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
}
