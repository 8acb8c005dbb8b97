/*
 * Checks the banner list and the choice of pictures for the first screen against rows inserted by
 * the tests themselves. The tests share one server and build on each other in order: the empty
 * answer comes first, then the banners are inserted, and the picture test reuses them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { homeFirstPictures } from '../src/services/events/first-pictures.js';

describe('banner', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The base address ends in a slash and the stored paths begin with one; the expected addresses
    // below have just one between them.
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
    // The order is that of insertion, 3, 1, 2 by swiper_order, so sorting by that field would
    // fail. A picture that already has a full address stays as stored.
    expect(res.data.map((b: any) => [b.img_url, b.url, b.swiper_order, b.is_show])).toEqual([
      ['https://cdn.example/media/banners/banner-1.png', 'pages/lobby/rank', 3, 1],
      ['https://cdn.example/media/banners/banner-2.png', 'pages/center/task', 1, 0],
      ['https://elsewhere.example/b.png', 'pages/lobby/index', 2, 1],
    ]);
  });

  it('names the first screen\'s pictures as the events home shows them: the first shown banner, then the games\' icons', async () => {
    // the banners of the test above: the hidden one sorts first, so the next shown one leads
    await t.deps.db
      .insertInto('games')
      .values([
        { cat_id: 9001, cat_name: 'a', type: 1, m_type: 0, sort: -1, net_img: '/media/games/a.png', bg_img: '' },
        { cat_id: 9002, cat_name: 'b', type: 0, m_type: 0, sort: -2, net_img: '/media/games/b.png', bg_img: '' },
        { cat_id: 9003, cat_name: 'c', type: 1, m_type: 2, sort: -2, net_img: '/media/games/c.png', bg_img: '' },
      ])
      .execute();
    // the seeded catalogue's games come after these, up to the cards a first screen holds
    const { 'pages/index/index': pictures } = await homeFirstPictures(t.deps);
    // The hidden banner has swiper_order 1, so the shown one with 2 leads. Among the games, c with
    // sort -2 precedes a with -1; b also has -2 but is type 0 and is left out.
    expect(pictures!.slice(0, 3)).toEqual(['https://elsewhere.example/b.png', 'https://cdn.example/media/games/c.png', 'https://cdn.example/media/games/a.png']);
    // Only an upper bound, because how many pictures follow depends on the seeded games.
    expect(pictures!.length).toBeLessThanOrEqual(5);
  });
});
