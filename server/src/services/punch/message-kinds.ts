import { yuan } from '@vantor/api';
import { refs } from '../ledger.js';
import type { KindTexts, Opens } from '../messages/messages.js';

/** The punch room a punch message opens. */
const punchRoom = (id: number): Opens => ({ page: 'pages/punchGame/subGame/subGame', params: { grid: String(id) } });

/** The payload of each of the area's kinds of message. */
export interface PunchMessages {
  /** a punch screenshot approved: `reward` the normal reward to claim, fen */
  punch_approved: { id: number; game: string; reward: number };
  /** a punch screenshot rejected: `final` when the contest ends without a reward; `note` the operator's */
  punch_rejected: { id: number; submission: number; game: string; final: boolean; note: string };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends PunchMessages {}
}

/** Each kind's title, text and the page it opens. */
export const punchTexts: KindTexts<PunchMessages> = {
  punch_approved: (p) => ({
    ref: refs.punch(p.id),
    title: '打卡赛审核通过',
    text: `您的${p.game}打卡赛截图审核通过，${yuan(p.reward)}元现金券奖励待领取`,
    ...punchRoom(p.id),
  }),
  punch_rejected: (p) => ({
    ref: refs.punchSubmission(p.submission),
    title: '打卡赛审核未通过',
    text: (p.final ? `您的${p.game}打卡赛截图未通过审核，本场比赛未获奖` : `您的${p.game}打卡赛：您上传的截图有误，请重新上传哦~`) + (p.note ? `（${p.note}）` : ''),
    ...punchRoom(p.id),
  }),
};
