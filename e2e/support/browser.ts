import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const shotsDir = resolve(import.meta.dirname, '../shots');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium: set CHROMIUM_PATH or put chromium on PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page (390x844, touch, 2x pixels). */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  return { context, page };
}

/** A screenshot into e2e/shots/<name>.png (git-ignored). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** The page at `path` that is on screen (a page under another one is hidden from the user). */
export const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"][aria-hidden="false"]`);

/** Matches the app's address of the page at `path`, with or without its query. */
export const hashOf = (path: string) => new RegExp(`#/${path.replace(/\//g, '\\/')}(\\?|$)`);

/** Waits until a toast saying `text` is shown. */
export async function toastSays(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 });
}
