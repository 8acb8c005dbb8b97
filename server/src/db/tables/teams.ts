/*
 * Gives Kysely the row types of teams, their members and requests to join, linked by `group_id`;
 * an insert may leave out the `Generated` columns.
 */
import type { Generated } from 'kysely';

export interface GroupsTable {
  id: Generated<number>;
  group_name: string;
  group_img: string;
  group_hobby: Generated<string>;
  group_hobby2: Generated<string>;
  group_hobby3: Generated<string>;
  /** 0 joining needs the leader's approval, 1 anyone joins at once */
  group_state: Generated<number>;
  group_content: Generated<string>;
  group_city: Generated<string>;
  /** the leader */
  user_id: number;
  group_fire: Generated<number>;
  activeness: Generated<number>;
  competition: Generated<number>;
  wins: Generated<number>;
  get_reward: Generated<number>;
  /** 0 active, 1 dissolved */
  state: Generated<number>;
  created_at: number;
}

/**
 * The leader is recorded twice, as role 1 here and as `user_id` in `groups`, so a change of leader
 * must write both.
 */
export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  /** 1 leader, 0 member */
  role: Generated<number>;
  joined_at: number;
}

export interface GroupApplicationsTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  /** 0 waiting, 1 accepted, 2 refused */
  status: Generated<number>;
  created_at: number;
  /**
   * Nullable, so an insert may omit it.
   */
  decided_at: number | null;
}

/**
 * Keys are the table names queries use, typed only once `DB` includes this interface.
 */
export interface TeamTables {
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_applications: GroupApplicationsTable;
}
