/** The game catalogue: games, their areas and the minimum stakes. */

/** A game of the catalogue (`gameList`). */
export interface GameRecord {
  cat_id: number;
  cat_name: string;
  net_img: string;
  bg_img: string;
  /** 1: playable in matched contests */
  type: number;
  /** 0 solo only, 1 team only, 2 both */
  m_type: number;
}

/** A game on one server area (`matchList`). */
export interface GameArea {
  id: number;
  cat_id: number;
  games_name: string;
  net_img: string;
  bg_img: string;
  money: number;
  vipMoney: number;
}

/** The minimum stakes of `matchList`: entry 0 solo, entry 1 team. */
export interface StakeRule {
  minjewel: number;
}
