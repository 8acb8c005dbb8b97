/** A user's nickname in one game area: one per user and area, replaced by a change. */
export interface GameAccountsTable {
  user_id: number;
  game_id: number;
  name: string;
  created_at: number;
  updated_at: number;
}

export interface GameAccountTables {
  game_accounts: GameAccountsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends GameAccountTables {}
}
