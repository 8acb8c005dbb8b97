import type { BannerRecord } from '@vantor/api';
import type { Deps } from '../../deps.js';
import { mediaUrl } from '../media.js';

/** Every banner, hidden ones too (the client keeps those with is_show 1), in id order. */
export async function listBanners(deps: Deps): Promise<BannerRecord[]> {
  const rows = await deps.db.selectFrom('banners').selectAll().orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    img_url: mediaUrl(deps.settings, r.img_url),
    url: r.url,
    is_show: r.is_show,
    swiper_order: r.swiper_order,
  }));
}
