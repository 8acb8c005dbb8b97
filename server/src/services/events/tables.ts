import type { Generated } from 'kysely';

/** A banner of the events home; `img_url` is a "/media/…" path or a full address. */
export interface BannersTable {
  id: Generated<number>;
  img_url: string;
  /** a page path the client registers ("pages/lobby/rank") */
  url: string;
  /** 1 shown, 0 hidden (the client filters) */
  is_show: Generated<number>;
  swiper_order: Generated<number>;
}

export interface EventTables {
  banners: BannersTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends EventTables {}
}
