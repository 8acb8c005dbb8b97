import type { Generated } from 'kysely';

export interface GroupsTable {
  id: Generated<number>;
  group_name: string;
  /** the trimmed name in one case and width: unique among live teams (null on rows written by hand) */
  name_key: string | null;
  /** a badge of `group_badges` (a "/media/…" path), or a picture the team had before badges */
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
  /** the members, leader included, moved in the transaction of every membership change */
  member_count: Generated<number>;
  /** 0 active, 1 dissolved */
  state: Generated<number>;
  created_at: number;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  /** 1 leader, 0 member */
  role: Generated<number>;
  joined_at: number;
  /** the last day (platform's zone, "YYYY-MM-DD") the member spoke in the team chat */
  chat_day: Generated<string>;
}

export interface GroupApplicationsTable {
  id: Generated<number>;
  group_id: number;
  user_id: number;
  /** 0 waiting, 1 approved, 2 rejected, 3 void (joined otherwise, team full) */
  status: Generated<number>;
  /** the applicant's message */
  content: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

/** The badges a team may choose. */
export interface GroupBadgesTable {
  id: Generated<number>;
  /** a "/media/…" path */
  img: string;
  sort: Generated<number>;
}

/** The game preferences a team may choose. */
export interface GroupHobbiesTable {
  id: Generated<number>;
  hobby: string;
  sort: Generated<number>;
}

/** A team's notices. */
export interface GroupTipsTable {
  id: Generated<number>;
  group_id: number;
  /** who posted it (the leader at the time) */
  user_id: number;
  content: string;
  created_at: number;
}

export interface TeamTables {
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_applications: GroupApplicationsTable;
  group_badges: GroupBadgesTable;
  group_hobbies: GroupHobbiesTable;
  group_tips: GroupTipsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends TeamTables {}
}
