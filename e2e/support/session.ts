import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { startServer, type RunningServer } from './server';
import { waitForSmsCode } from './sms';

export interface Session {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** a new phone (its own browser context), closed with the session */
  phone(): Promise<Page>;
  /** a new phone signed in as `mobile` through the login screen, on the centre home */
  signedIn(mobile: string): Promise<Page>;
}

/**
 * One real server and one browser for a test file, started before its tests and stopped after;
 * `env` adds settings of the server.
 */
export function e2eSession(env: Record<string, string> = {}): Session {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
    async phone() {
      const { context, page } = await phonePage(browser!);
      contexts.push(context);
      return page;
    },
    async signedIn(mobile) {
      const page = await this.phone();
      await page.goto(`${server!.url}/#/pages/auth/login/login`);
      await signIn(page, server!, mobile);
      return page;
    },
  };
}

/**
 * Signs in on a page that shows the login screen, as a user does: the agreement, the number,
 * the code from the server's SMS outbox; resolves on the centre home.
 */
export async function signIn(page: Page, server: RunningServer, mobile: string): Promise<void> {
  const number = page.getByPlaceholder('请输入手机号');
  await number.waitFor();
  await page.locator('.login__check').click();
  await number.fill(mobile);
  await page.getByText('获取验证码', { exact: true }).click();
  await page.waitForURL(/#\/pages\/auth\/verify\/verify/);
  const code = await waitForSmsCode(server.dataDir, mobile);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('确定', { exact: true }).click();
  await page.waitForURL(/#\/pages\/center\/index$/, { timeout: 15_000 });
}
