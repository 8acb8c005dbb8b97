import type { Generated } from 'kysely';

/** Game machines: the series, the numbered machines, the trials and the daily battles. */

export interface MachineSeriesTable {
  id: number;
  name: string;
  img: string;
  /** machines the series will ever have */
  total: number;
  /** machines produced so far (never above `total`) */
  produced: Generated<number>;
  /** luRong that charging one machine costs */
  jewel: number;
  sort: Generated<number>;
  created_at: number;
}

export interface MachinesTable {
  /** the machine's number ("NO.") */
  id: Generated<number>;
  series_id: number;
  /** the owner */
  user_id: number;
  /** who got it when it was produced */
  original_user_id: number;
  /** 1 powered (playing), 0 out of power */
  status: Generated<number>;
  /** 1: recharged with luRong after its battle */
  autopower: Generated<number>;
  /** charges paid so far: the ledger ref of the next one */
  charges: Generated<number>;
  /** "chest", "grant", "demo" */
  source: string;
  created_at: number;
  /** when the owner got it */
  acquired_at: number;
}

/** A user's one-day trial machine: at most one per user, ever. */
export interface MachineTrialsTable {
  user_id: number;
  series_id: number;
  started_at: number;
  ends_at: number;
}

/** A day's round of battles, held once. */
export interface BattleRoundsTable {
  /** the platform's day, "YYYY-MM-DD" */
  day: string;
  held_at: number;
  battles: number;
}

/** One machine's battle of a day; paid out when settled. */
export interface MachineBattlesTable {
  id: Generated<number>;
  day: string;
  /** "m:<machine id>" or "t:<user id>" (a trial): with the day unique, one battle a day each */
  entrant: string;
  /** null for a trial machine */
  machine_id: number | null;
  user_id: number;
  /** the other machine; null for the platform's own */
  opponent_id: number | null;
  won: number;
  /** coins won, hundredths */
  coins: number;
  settled_at: number | null;
  created_at: number;
}

export interface MachineTables {
  machine_series: MachineSeriesTable;
  machines: MachinesTable;
  machine_trials: MachineTrialsTable;
  battle_rounds: BattleRoundsTable;
  machine_battles: MachineBattlesTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends MachineTables {}
}
