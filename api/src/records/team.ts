import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, List, Nullable, Num, Opt, Rec, Str } from '../answer.js';

/** Teams, members, notices and join applications. */

/** A team. */
export const GroupRecord = Rec({
  id: Int(),
  group_name: Str(),
  group_img: Str(),
  group_num: Int(),
  activeness: Num(),
  group_hobby: Opt(Str()),
  group_hobby2: Opt(Str()),
  group_hobby3: Opt(Str()),
  /** 0 joining needs the leader's approval, 1 anyone may join at once */
  group_state: Int(),
  /** the join button's caption for the asking user */
  status: Opt(Str()),
  /** 0: joining records an application, 1: joining adds at once */
  group_status: Opt(Int()),
  group_fire: Opt(Num()),
  user_id: Opt(Int()),
  group_content: Opt(Str()),
  group_city: Opt(Str()),
  tips: Opt(Nullable(Rec({ content: Opt(Str()) }))),
  username: Opt(Str()),
  competition: Opt(Num()),
  getReward: Opt(Num()),
  winning: Opt(Num()),
});
export type GroupRecord = Static<typeof GroupRecord>;

/** A member of a team (`getGroupMember`). */
export const MemberRecord = Rec({
  id: Int(),
  headimg: Str(),
  username: Str(),
  user_fire: Num(),
  update_time: Str(),
});
export type MemberRecord = Static<typeof MemberRecord>;

/** A badge a team may choose (`getGroupInfo`). */
export const GroupBadge = Rec({
  id: Int(),
  net_url: Str(),
});
export type GroupBadge = Static<typeof GroupBadge>;

/** A game preference a team may choose (`getGroupInfo`). */
export const GroupHobby = Rec({
  id: Int(),
  hobby: Str(),
});
export type GroupHobby = Static<typeof GroupHobby>;

/** A team notice (`getGroupTips`). */
export const GroupTip = Rec({
  tips_id: Int(),
  content: Str(),
  create_time: Str(),
});
export type GroupTip = Static<typeof GroupTip>;

/** A request to join a team (`getGroupJoinUser`). */
export const JoinApplication = Rec({
  user_id: Opt(Int()),
  headimg: Str(),
  username: Str(),
  user_fire: Num(),
  /** the applicant's message */
  content: Str(),
});
export type JoinApplication = Static<typeof JoinApplication>;

export const teamAnswers = {
  getGroupList: Answer(List(GroupRecord)),
  joinGroup: Answer(Rec({ group_status: Opt(Int()) }), { group_status: Int() }),
  getUserGroupList: Answer(List(GroupRecord)),
  getGroupMember: Answer(List(MemberRecord)),
  /** a list holding the one team; the last record counts */
  getOneGroupInfo: Answer(List(GroupRecord)),
  /** both lists stand beside `data` */
  getGroupInfo: Done({ groupimg: List(GroupBadge), grouphooby: List(GroupHobby) }),
  /** the new team's id, which the Team home shows at once */
  createGroup: Answer(Rec({ id: Int() })),
  updateGroup: Done(),
  kickOutUser: Done(),
  getGroupJoinUser: Answer(Nullable(List(JoinApplication))),
  approveJoin: Done(),
  rejectJoin: Done(),
  postGroupTips: Done(),
  /** the board reads `status` (200 with the notices), not `statusCode` */
  getGroupTips: Answer(List(GroupTip), { status: Int() }),
  delGroupTips: Done(),
};
