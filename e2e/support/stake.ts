import type { Locator, Page } from 'playwright-core';
import { screen } from './browser';

const SETUP = 'pages/matchingGame/index/index';

/** The match set-up's stake sheet of a solo match on 王者荣耀 (game 1), area QQ区, opened as a player does. */
export async function soloStakeSheet(page: Page, serverUrl: string): Promise<Locator> {
  await page.goto(`${serverUrl}/#/${SETUP}?id=1`);
  const setup = screen(page, SETUP);
  await setup.getByText('1v1个人赛').click();
  await setup.locator('.setup__area', { hasText: /^QQ区$/ }).click();
  await setup.getByText('快速匹配').click();
  await setup.locator('.stake').getByText('创建匹配').waitFor();
  return setup.locator('.stake');
}
