/** Teams, members, notices and join applications. */

/** A team. */
export interface GroupRecord {
  id: number;
  group_name: string;
  group_img: string;
  group_num: number;
  activeness: number;
  group_hobby?: string;
  group_hobby2?: string;
  group_hobby3?: string;
  /** 0 joining needs the leader's approval, 1 anyone may join at once */
  group_state: number;
  /** the join button's caption for the asking user */
  status?: string;
  /** 0: joining records an application, 1: joining adds at once */
  group_status?: number;
  group_fire?: number;
  user_id?: number;
  group_content?: string;
  group_city?: string;
  tips?: { content?: string } | null;
  username?: string;
  competition?: number;
  getReward?: number;
  winning?: number;
}

/** A member of a team (`getGroupMember`). */
export interface MemberRecord {
  id: number;
  headimg: string;
  username: string;
  user_fire: number;
  update_time: string;
}

/** A badge a team may choose (`getGroupInfo`). */
export interface GroupBadge {
  id: number;
  net_url: string;
}

/** A game preference a team may choose (`getGroupInfo`). */
export interface GroupHobby {
  id: number;
  hobby: string;
}

/** A team notice (`getGroupTips`). */
export interface GroupTip {
  tips_id: number;
  content: string;
  create_time: string;
}

/** A request to join a team (`getGroupJoinUser`). */
export interface JoinApplication {
  user_id?: number;
  headimg: string;
  username: string;
  user_fire: number;
  /** the applicant's message */
  content: string;
}
