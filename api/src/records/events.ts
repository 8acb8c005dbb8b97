import type { Static } from '@sinclair/typebox';
import { Answer, Int, List, Opt, Rec, Str } from '../answer.js';

/** The events home. */

/** A banner of the events home. */
export const BannerRecord = Rec({
  id: Opt(Int()),
  is_show: Int(),
  swiper_order: Int(),
  img_url: Str(),
  /** a registered page path */
  url: Str(),
});
export type BannerRecord = Static<typeof BannerRecord>;

export const eventAnswers = {
  banner: Answer(List(BannerRecord)),
};
