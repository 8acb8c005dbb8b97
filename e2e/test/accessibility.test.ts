/*
 * Runs axe-core over the phone app's main screens against a real server filled with demo data. One
 * signed-in page visits the addresses in turn, waits for an element that shows the content has
 * arrived, and gathers the violations into a single list that must end up empty.
 */
import { describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { screen } from '../support/browser';
import { e2eSession } from '../support/session';

// the demo world: teams, rankings, goods and prizes to show
const session = e2eSession({ DEMO_DATA: '1' });

/** The ten main screens, each with what shows once it has loaded. */
const SCREENS: [path: string, loaded: string][] = [
  ['pages/index/index', '.game-card__name'],
  ['pages/lobby/index', '.team-row__name'],
  ['pages/lobby/rank', '.rank-row__name'],
  ['pages/team/index/index', '.team-card__name'],
  ['pages/center/index', '.identity__name'],
  ['pages/matchingGame/index/index?id=1&type=1&selected=true', '.setup__area-name'],
  ['pages/wallet/cashCoupon/index', '.coupon__badge'],
  ['pages/center/luckDraw/index', '.pool__rare'],
  ['pages/center/shop/index', '.goods-card__img img'],
  ['pages/auth/login/login', '.login__check'],
];

describe('accessibility (axe-core)', () => {
  it('finds nothing critical or serious on the ten main screens', async () => {
    const page = await session.signedIn('19900000001');
    const found: string[] = [];
    for (const [address, loaded] of SCREENS) {
      await page.goto(`${session.server.url}/#/${address}`);
      // Going to an address that differs only in its hash does not load the document again, so the
      // reload gives each screen a fresh start.
      await page.reload();
      // screen() compares data-page exactly, so the query after pages/matchingGame/index/index is
      // cut off first.
      const path = address.split('?')[0]!;
      await screen(page, path).locator(loaded).first().waitFor({ timeout: 15_000 });
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Violations of lesser impact do not fail the test.
      for (const v of violations.filter((x) => x.impact === 'critical' || x.impact === 'serious')) {
        found.push(`${path}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
    }
    expect(found).toEqual([]);
  });
});
