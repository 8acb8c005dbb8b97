/*
 * Maps the console's hash addresses to lazily loaded pages and decides, before a navigation goes
 * ahead, whether it may. The guard reads the shared session state, loading it first if needed,
 * then checks sign-in, enrolment and the role's right to the call named in the route's meta, in
 * that order. The tab title comes from the same meta afterwards.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsoleCallName } from '@vantor/api';
import { loadSession, may, session } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** the call a screen is built on: the screen shows where the role may make it */
    call?: ConsoleCallName;
    /** listed in the side menu */
    menu?: boolean;
  }
}

const screen = (path: string, title: string, call: ConsoleCallName, component: RouteRecordRaw['component']): RouteRecordRaw => ({
  path,
  component: component!,
  meta: { title, call, menu: true },
});

export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
  { path: '/enrol', component: () => import('./pages/Enrol.vue'), meta: { title: '绑定动态验证码' } },
  screen('/', '工作台', 'dashboard', () => import('./pages/Dashboard.vue')),
  screen('/disputes', '争议裁定', 'disputeList', () => import('./pages/Disputes.vue')),
  screen('/punch', '打卡审核', 'punchQueue', () => import('./pages/Punch.vue')),
  screen('/withdrawals', '提现审核', 'withdrawalList', () => import('./pages/Withdrawals.vue')),
  screen('/orders', '商城订单', 'orderList', () => import('./pages/Orders.vue')),
  screen('/users', '用户查询', 'userSearch', () => import('./pages/Users.vue')),
  screen('/moderation', '内容管理', 'chatList', () => import('./pages/Moderation.vue')),
  screen('/feedback', '意见反馈', 'feedbackList', () => import('./pages/Feedback.vue')),
  screen('/notices', '系统通知', 'noticeList', () => import('./pages/Notices.vue')),
  screen('/catalogue', '商品与奖池', 'goodsList', () => import('./pages/Catalogue.vue')),
  screen('/operators', '操作员', 'operatorList', () => import('./pages/Operators.vue')),
  screen('/audit', '操作日志', 'auditList', () => import('./pages/Audit.vue')),
  screen('/settings', '运营设置', 'settingList', () => import('./pages/Settings.vue')),
  { path: '/account', component: () => import('./pages/Account.vue'), meta: { title: '我的账号' } },
  { path: '/users/:id', component: () => import('./pages/UserDetail.vue'), meta: { title: '用户详情', call: 'userDetail' } },
  { path: '/:rest(.*)', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

// every screen but the sign-in needs a session; an operator still enrolling may only enrol
router.beforeEach(async (to) => {
  // loadSession sets loaded even when the answer brings no data, so a failed load is not repeated
  // on the next navigation; operator stays null and leads to /login.
  if (!session.loaded) await loadSession();
  if (to.path === '/login') return session.operator && !session.enrolling ? '/' : true;
  // Opening /users/7 signed out gives /login?next=/users/7; the home path is left out.
  if (!session.operator) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // Must come before the rights check: may() is false while enrolling, and /account, which names
  // no call, would be let through.
  if (session.enrolling) return to.path === '/enrol' ? true : '/enrol';
  if (to.path === '/enrol') return '/';
  // A role without the dashboard call is sent from / to /account, since redirecting to / again
  // would loop.
  if (to.meta.call && !may(to.meta.call)) return to.path === '/' ? '/account' : '/';
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} · Vantor电竞运营后台`;
});
