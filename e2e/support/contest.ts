import type { Locator, Page } from 'playwright-core';
import { screen, shot } from './browser';

const SETUP = 'pages/matchingGame/index/index';

/** The stake sheet of solo mode on "王者荣耀", area "QQ区", opened on the set-up screen of the server at `base`. */
export async function soloStakeSheet(page: Page, base: string): Promise<Locator> {
  await page.goto(`${base}/#/${SETUP}?id=1`);
  const setup = screen(page, SETUP);
  await setup.getByText('1v1个人赛').click();
  await setup.locator('.setup__area', { hasText: /^QQ区$/ }).click();
  await setup.getByText('快速匹配').click();
  await setup.locator('.stake').getByText('创建匹配').waitFor();
  return setup.locator('.stake');
}

/**
 * Solo mode on "王者荣耀", area "QQ区", the least stake, from the set-up screen of the server at
 * `base`; ends on the Matching screen. `shotName`: a screenshot of the stake sheet on the way.
 */
export async function startSolo(page: Page, base: string, shotName?: string): Promise<void> {
  const sheet = await soloStakeSheet(page, base);
  if (shotName) {
    await page.waitForTimeout(400);
    await shot(page, shotName);
  }
  await sheet.getByText('确认匹配').click();
  await page.waitForURL(/#\/pages\/matchingGame\/matching\/matching\?mid=/);
}

/** From a paired Matching screen into the room by "开始". */
export async function enterRoom(page: Page): Promise<void> {
  const start = page.locator('button', { hasText: /^开始\(\d+\)$/ });
  await start.waitFor({ timeout: 15_000 });
  await start.click();
  await page.waitForURL(/#\/pages\/matchingGame\/matchSaloon\/matchSaloon\?type=1&grid=\d+/);
}
