import type { FirstPictures } from '../../plugins/static.js';
import type { Deps } from '../../deps.js';
import { listGames } from '../catalogue/catalogue.js';
import { listBanners } from './events.js';

/** Game cards a phone's first screen of the events home shows. */
const FIRST_GAME_CARDS = 4;

/**
 * The events home's pictures from the database: the carousel's first banner (its largest paint)
 * and the icons of the first game cards, chosen as the page chooses them, so that a phone asks
 * for them while the app's code still downloads.
 */
export async function homeFirstPictures(deps: Deps): Promise<FirstPictures> {
  const [banners, games] = await Promise.all([listBanners(deps), listGames(deps)]);
  // the page's order: shown ones by their order, ties as listed (a stable sort)
  const banner = banners.filter((b) => b.is_show === 1).sort((a, b) => a.swiper_order - b.swiper_order)[0];
  const icons = games.filter((g) => g.type === 1).slice(0, FIRST_GAME_CARDS).map((g) => g.net_img);
  return { 'pages/index/index': [...(banner ? [banner.img_url] : []), ...icons].filter(Boolean) };
}
