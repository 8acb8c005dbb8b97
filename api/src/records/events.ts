/** The events home. */

/** A banner of the events home. */
export interface BannerRecord {
  id?: number;
  is_show: number;
  swiper_order: number;
  img_url: string;
  /** a registered page path */
  url: string;
}
