import { yuan } from '@vantor/api';
import { refs } from '../ledger.js';
import type { KindTexts, Opens } from '../messages/messages.js';

/** What every contest message tells. */
interface ContestEvent {
  grid: number;
  /** 1 solo, 2 team */
  mode: number;
  /** the game area's name */
  game: string;
}

/** The contest room a contest message opens. */
const contestRoom = (grid: number, mode: number): Opens => ({
  page: 'pages/matchingGame/matchSaloon/matchSaloon',
  params: { grid: String(grid), type: String(mode) },
});

const claim = (fen: number | null) => (fen === null ? '' : `，${yuan(fen)}元现金券奖励待领取`);

/** The payload of each of the area's kinds of message. */
export interface ContestMessages {
  paired: ContestEvent;
  /** `reward`: the normal reward to claim, fen; null for team-mates, who do not claim */
  contest_won: ContestEvent & { reward: number | null };
  contest_lost: ContestEvent;
  /** `stake`: the luRong returned to this user, null for team-mates who staked nothing */
  contest_cancelled: ContestEvent & { stake: number | null };
  dispute_opened: ContestEvent;
  dispute_decided: ContestEvent & { won: boolean; reward: number | null };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends ContestMessages {}
}

/** Each kind's title, text and the page it opens. */
export const contestTexts: KindTexts<ContestMessages> = {
  paired: (p) => ({
    ref: refs.contest(p.grid),
    title: '匹配成功',
    text: `您的${p.game}比赛已匹配到对手，快进入比赛房间吧`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_won: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛胜利',
    text: `恭喜您赢得${p.game}比赛${claim(p.reward)}`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_lost: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛结束',
    text: `很遗憾，您在${p.game}比赛中失利，再接再厉`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_cancelled: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛已取消',
    text: p.stake === null ? `${p.game}比赛已取消` : `${p.game}比赛已取消，${p.stake}鹿茸已退还`,
    ...contestRoom(p.grid, p.mode),
  }),
  dispute_opened: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛审核中',
    text: `${p.game}比赛双方都提交了胜利结果，平台将尽快审核`,
    ...contestRoom(p.grid, p.mode),
  }),
  dispute_decided: (p) => ({
    ref: refs.contest(p.grid),
    title: '审核结果',
    text: p.won ? `${p.game}比赛审核完成，判定您获胜${claim(p.reward)}` : `${p.game}比赛审核完成，判定对方获胜`,
    ...contestRoom(p.grid, p.mode),
  }),
};
