import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot } from '../support/browser';
import { e2eSession } from '../support/session';

// the demo world: the events home has its banners, games and teams to load
const session = e2eSession({ DEMO_DATA: '1' });

/** How late every call answers: the sections arrive after the first paint, as on a slow phone network. */
const CALL_DELAY_MS = 600;

/** The cumulative layout shift of the page since its start (each shift without recent input). */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __shifts: { value: number; sources: string[] }[] };
    w.__shift = 0;
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        if (e.hadRecentInput) continue;
        w.__shift += e.value;
        w.__shifts.push({ value: e.value, sources: (e.sources ?? []).map((s) => (s.node instanceof Element ? s.node.className : String(s.node?.nodeName))) });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

describe('the events home while it loads', () => {
  it('keeps each section in its place: the layout shift stays below 0.1', async () => {
    const page = await session.phone();
    await page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, CALL_DELAY_MS));
      await route.continue();
    });
    await watchShifts(page);
    await page.goto(`${session.server.url}/#/pages/index/index`);
    await page.locator('.game-card__name').first().waitFor({ timeout: 20_000 });
    await page.locator('.team-strip__logo').first().waitFor();
    // pictures and late answers settle
    await page.waitForTimeout(1500);
    const { shift, shifts } = await page.evaluate(() => {
      const w = window as unknown as { __shift: number; __shifts: unknown[] };
      return { shift: w.__shift, shifts: w.__shifts };
    });
    await shot(page, 'events-home-loaded');
    expect(shift, JSON.stringify(shifts)).toBeLessThan(0.1);
  });
});
