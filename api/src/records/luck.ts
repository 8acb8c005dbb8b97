/** The luck draw and gold cards. */

/** The gold card on sale (`getGoldCardGoods`); `price` in luRong. */
export interface GoldCardGoods {
  id?: number;
  price: number;
}

/** A purchase of gold cards (`goldCardRecord`). */
export interface GoldCardRecord {
  goldCard_id: number;
  num: number;
  /** luRong paid */
  jewel: number;
  create_time: string;
}

/** A prize of the published pool (`goldChestTools`); `num` the stock left. */
export interface ChestPrize {
  id: number;
  img: string;
  title: string;
  prob: number | string;
  num: number;
}

/** A prize that an opening yielded (`openChest`). */
export interface OpenedPrize {
  img: string;
  title: string;
}

/** An entry of the user's store (`userBag`). */
export interface BagItem {
  id?: number;
  img: string;
  title: string;
  num: number;
}

/** One prize drawn earlier (`openChestRecord`). */
export interface DrawRecord {
  img: string;
  prize_name: string;
  create_time: string;
}
