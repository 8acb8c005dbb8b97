/**
 * The centre home's feature grid: the full list in normal mode, the reduced one in review mode.
 * An entry either opens a page or the invite share.
 */

import type { PagePath } from '@vantor/api';

export interface Feature {
  caption: string;
  icon: string;
  /** the page it pushes; null: the invite share */
  page: PagePath | null;
}

const games: Feature = { caption: '我的比赛', icon: '/static/my_5.png', page: 'pages/center/myGames/myGames' };
const accounts: Feature = { caption: '关联游戏账号', icon: '/static/my_6.png', page: 'pages/center/gameAccount/index' };
const tasks: Feature = { caption: '任务悬赏', icon: '/static/my_9.png', page: 'pages/center/task' };
const invite: Feature = { caption: '邀请好友', icon: '/static/my_11.png', page: null };

export const FULL_FEATURES: readonly Feature[] = [
  games,
  accounts,
  { caption: '置换广场', icon: '/static/my_9.png', page: 'pages/wallet/coin/coinExchange' },
  { caption: '兑换商城', icon: '/static/my_8.png', page: 'pages/center/shop/index' },
  tasks,
  { caption: '开盲盒赢奖励', icon: '/static/my_10.png', page: 'pages/center/luckDraw/index' },
  { caption: '我的游戏机', icon: '/static/my_7.png', page: 'pages/center/machine/index' },
  invite,
];

export const REVIEW_FEATURES: readonly Feature[] = [games, accounts, tasks, invite];

export const featuresFor = (normalMode: boolean) => (normalMode ? FULL_FEATURES : REVIEW_FEATURES);
