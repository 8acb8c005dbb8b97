import type { Component } from 'vue';
import type { PagePath } from '@vantor/api';

/** The page registry: every page of the client, in order, with its window settings. */

export type BarKind = 'system' | 'own';

export interface PageEntry {
  path: PagePath;
  /** `system`: the shell draws the bar with `title`; `own`: the page draws NavBar itself */
  bar: BarKind;
  /** the fixed title of a `system` bar, or the first title of an `own` bar */
  title: string;
  back: boolean;
  pullDown: boolean;
  tab: boolean;
  exit: boolean;
  /** the bar lies transparent over the page top */
  transparent: boolean;
  noScroll: boolean;
  bounce: boolean;
  background: string;
  barBackground: string;
  barText: 'white' | 'black';
}

/** What a page that sets nothing would get from the platform. */
export const windowDefaults = { background: '#F8F8F8', barBackground: '#F8F8F8', barText: 'black' } as const;

/** The common case of this client: dark page, white bar text. */
const common: Omit<PageEntry, 'path' | 'title'> = {
  bar: 'own', back: true, pullDown: false, tab: false, exit: false, transparent: false, noScroll: false, bounce: false,
  background: '#000422', barBackground: '#000422', barText: 'white',
};

const tabFlags = { tab: true, exit: true, back: false } as const;

const page = <P extends PagePath>(path: P, title = '', flags: Partial<Omit<PageEntry, 'path' | 'title'>> = {}) => ({ ...common, ...flags, path, title });

/** Every page the contract names (`pagePaths` in api/) with its entry, as checked below. */
export const registry = [
  page('pages/index/index', '赛事', { ...tabFlags, bar: 'system', transparent: true }),
  page('pages/lobby/index', '', tabFlags),
  page('pages/team/index/index', '', tabFlags),
  page('pages/center/index', '', { ...tabFlags, pullDown: true }),
  page('pages/team/myTeam/myTeam', '', { transparent: true }),
  page('pages/center/setting/index', '系统设置', { bar: 'system' }),
  page('pages/center/setting/userInfo', '个人资料'),
  page('pages/auth/login/login', '', { bar: 'system', transparent: true, noScroll: true }),
  page('pages/auth/verify/verify', '', { bar: 'system', transparent: true }),
  page('pages/auth/band/band', '', { bar: 'system', transparent: true }),
  page('pages/center/getVip/getVip', '开通VIP'),
  page('pages/center/getVip/getSvip', '开通SVIP'),
  // The page sets the punch game's name as its title.
  page('pages/punchGame/index/index'),
  page('pages/punchGame/subGame/subGame', '提交比赛结果'),
  page('pages/lobby/rank'),
  // The page sets the chosen game's name as its title.
  page('pages/matchingGame/index/index'),
  // The page sets the chosen team's name as its title.
  page('pages/matchingGame/pickMembers/pickMembers'),
  page('pages/matchingGame/matching/matching', '王者荣耀'),
  page('pages/matchingGame/matchSaloon/matchSaloon', '对战准备'),
  page('pages/matchingGame/subResults/subResults', '提交比赛结果'),
  page('pages/team/teamList/teamList', '战队列表'),
  page('pages/team/teamSetup/teamSetup', '创建战队'),
  page('pages/team/noticeBoard/noticeBoard', '群公告'),
  page('pages/team/teamSet/teamSet', '战队设置'),
  page('components/avatar-cropper/avatar-cropper', '头像裁剪', {
    bar: 'system', barBackground: '#000000', barText: 'white', background: windowDefaults.background, bounce: true,
  }),
  page('pages/center/myGames/myGames', '我的比赛'),
  page('pages/center/myGames/gameRecord', '比赛记录'),
  page('pages/center/setting/safety/index', '账号与安全'),
  page('pages/center/setting/safety/awardAccount', '领奖账号'),
  page('pages/auth/aliPay/aliPay', '支付宝收款账号'),
  page('pages/auth/wePay/wePay', '微信收款账号'),
  // "修改支付密码" once a payment password exists; the page switches it.
  page('pages/center/setting/safety/setPwdAlt', '设置支付密码'),
  page('pages/center/setting/noticePush', '消息推送'),
  page('pages/center/setting/aboutUs', '关于我们'),
  page('pages/center/setting/permissions', '应用权限'),
  page('pages/wallet/cashCoupon/index', '现金券'),
  page('pages/wallet/cashCoupon/exchangeLuRong', '兑换鹿茸'),
  page('pages/wallet/cashCoupon/withdraw', '提现'),
  page('pages/wallet/luRong/index', '鹿茸'),
  page('pages/wallet/luRong/budget', '鹿茸收支明细'),
  page('pages/wallet/coin/coinHistory', '历史记录'),
  page('pages/wallet/coin/coinExchange', '置换广场'),
  page('pages/wallet/coin/relExchange', '发布置换'),
  page('pages/wallet/coin/index', '我的纪念币'),
  page('pages/wallet/orderInfo/orderInfo', '订单信息'),
  page('pages/wallet/jiFen/index', '积分'),
  page('pages/center/task'),
  page('pages/wallet/jiFen/budget', '积分记录'),
  page('pages/center/shop/index', '兑换商城'),
  page('pages/center/shop/goodsInfo', '商品详情'),
  page('pages/wallet/orderInfo/addAddress', '添加收货地址'),
  page('pages/center/gameAccount/index', '关联游戏账号'),
  page('pages/message/index', '消息通知'),
  page('pages/message/system', '系统通知'),
  page('pages/center/gameAccount/addAccout', '关联游戏账号'),
  page('pages/wallet/cashCoupon/budget', '提现/兑换记录'),
  page('pages/center/setting/agreement', '用户协议'),
  page('pages/center/setting/privacy', '隐私政策'),
  page('pages/matchingGame/pickGroup/pickGroup', '选择战队'),
  page('pages/center/setting/snssdk', '第三方共享清单'),
  page('pages/center/setting/service', '意见反馈'),
  page('pages/center/luckDraw/index', '抽盲盒'),
  page('pages/center/luckDraw/history', '历史记录'),
  page('pages/center/machine/index', '我的游戏机'),
  page('pages/center/machine/history', '收益记录'),
  page('pages/wallet/orderInfo/myOrder', '我的订单'),
  page('pages/center/setting/safety/unsub', '申请注销账号'),
  page('pages/center/setting/safety/unsubTips', 'Vantor注销须知'),
  page('pages/center/setting/safety/finishUnsub', '', { back: false }),
  page('pages/center/setting/safety/changeMobile'),
] as const satisfies readonly PageEntry[];

// A page of the contract without an entry here fails to compile (and `page` takes no other path).
type Unregistered = Exclude<PagePath, (typeof registry)[number]['path']>;
type EveryPageRegistered<T extends never> = T;
export type RegistryIsComplete = EveryPageRegistered<Unregistered>;

export const entryPage: PagePath = registry[0].path;

/** The four tab pages, in the tab bar's order. */
export const tabPages = ['pages/index/index', 'pages/lobby/index', 'pages/team/index/index', 'pages/center/index'] as const satisfies readonly PagePath[];

const byPath = new Map<string, PageEntry>(registry.map((e) => [e.path, e]));

export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path);
}

export const isRegistered = (path: string): path is PagePath => byPath.has(path);

type Loader = () => Promise<{ default: Component }>;

// A page's file sits at its path: "pages/lobby/rank" → src/pages/lobby/rank.vue.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../components/avatar-cropper/avatar-cropper.vue']);

/** The lazy import of a page's component; null while the page has no file yet. */
export function pageLoader(path: string): Loader | null {
  return (files[`../${path}.vue`] as Loader | undefined) ?? null;
}
