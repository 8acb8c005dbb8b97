/*
 * Tests the banner call on one shared server, first with an empty table and then with three rows.
 * The order of the tests matters, since the first relies on nothing having been inserted yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';

describe('banner', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The base ends in a slash and the stored paths begin with one; the expected addresses have
    // just one at the joint.
    t = await testServer({ env: { MEDIA_BASE_URL: 'https://cdn.example/' } });
  });
  afterAll(() => t.close());

  it('answers an empty list before any banner exists', async () => {
    expect(await t.call('banner')).toEqual({ statusCode: 200, msg: 'ok', data: [] });
  });

  it('lists every banner in id order, hidden ones too, with picture addresses', async () => {
    await t.deps.db
      .insertInto('banners')
      .values([
        { img_url: '/media/banners/banner-1.png', url: 'pages/lobby/rank', swiper_order: 3, is_show: 1 },
        { img_url: '/media/banners/banner-2.png', url: 'pages/center/task', swiper_order: 1, is_show: 0 },
        { img_url: 'https://elsewhere.example/b.png', url: 'pages/lobby/index', swiper_order: 2, is_show: 1 },
      ])
      .execute();
    const res = await t.call('banner');
    // The swiper_order values 3, 1, 2 differ from the insertion order, so sorting by them would
    // fail here. The absolute address must come back unchanged.
    expect(res.data.map((b: any) => [b.img_url, b.url, b.swiper_order, b.is_show])).toEqual([
      ['https://cdn.example/media/banners/banner-1.png', 'pages/lobby/rank', 3, 1],
      ['https://cdn.example/media/banners/banner-2.png', 'pages/center/task', 1, 0],
      ['https://elsewhere.example/b.png', 'pages/lobby/index', 2, 1],
    ]);
  });
});
