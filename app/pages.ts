/*
 * Holds the app's route table, which `main.ts` hands to the page stack through `appNav.start`.
 * Each entry pairs a path with a title, a bar style and a `load` function, and the dynamic import
 * inside `load` runs only when it is called, so building the table loads no page component. Pages
 * are opened by path: `main.ts` starts a guest link at `pages/rsvp/rsvp` with the code in its
 * query, so a path renamed here must also change where it is spelled out. With neither a guest
 * code nor a stored session, `main.ts` names no page and the entry route applies.
 */
import type { PageRoute } from './platform/nav'
import { SIGNED_IN_PAGE } from './services/login-route'

export type { BarStyle, PageRoute } from './platform/nav'
/**
 * Passed on from the services layer so that the shell can take it together with the routes.
 * `app/layers.test.ts` forbids services to import `pages.ts`, so the constant cannot move here
 * while a service needs it. `main.ts` starts on it when a session is stored and the launch carries
 * no guest code.
 */
export { SIGNED_IN_PAGE }

// The first route is the entry page.
export const PAGES: readonly PageRoute[] = [
  { path: 'pages/login/login', title: '登录', bar: 'custom', load: () => import('./pages/login/login.vue') },
  { path: 'pages/home/home', title: 'Orlenza', bar: 'custom', load: () => import('./pages/home/home.vue') },
  { path: 'pages/guest/guest', title: '宾客管理', bar: 'system', load: () => import('./pages/guest/guest.vue') },
  { path: 'pages/gift/gift', title: '礼金台账', bar: 'system', load: () => import('./pages/gift/gift.vue') },
  { path: 'pages/gift-desk/gift-desk', title: '礼金台', bar: 'system', load: () => import('./pages/gift-desk/gift-desk.vue') },
  { path: 'pages/seat/seat', title: '婚宴席位', bar: 'system', load: () => import('./pages/seat/seat.vue') },
  { path: 'pages/schedule/schedule', title: '婚礼流程', bar: 'system', load: () => import('./pages/schedule/schedule.vue') },
  { path: 'pages/finance/finance', title: '资金管理', bar: 'system', load: () => import('./pages/finance/finance.vue') },
  { path: 'pages/goods/goods', title: '物品管理', bar: 'system', load: () => import('./pages/goods/goods.vue') },
  { path: 'pages/env/env', title: '环境管理', bar: 'system', load: () => import('./pages/env/env.vue') },
  { path: 'pages/vendor/vendor', title: '供应商', bar: 'system', load: () => import('./pages/vendor/vendor.vue') },
  { path: 'pages/todo/todo', title: '待办清单', bar: 'system', load: () => import('./pages/todo/todo.vue') },
  { path: 'pages/mine/mine', title: '我的', bar: 'custom', load: () => import('./pages/mine/mine.vue') },
  { path: 'pages/settings/settings', title: '设置', bar: 'system', load: () => import('./pages/settings/settings.vue') },
  { path: 'pages/audit/audit', title: '修改记录', bar: 'system', load: () => import('./pages/audit/audit.vue') },
  { path: 'pages/members/members', title: '人员管理', bar: 'system', load: () => import('./pages/members/members.vue') },
  { path: 'pages/wedding-info/wedding-info', title: '婚礼信息', bar: 'system', load: () => import('./pages/wedding-info/wedding-info.vue') },
  { path: 'pages/events/events', title: '我的婚礼', bar: 'system', load: () => import('./pages/events/events.vue') },
  { path: 'pages/qrshare/qrshare', title: '邀请与下载', bar: 'system', load: () => import('./pages/qrshare/qrshare.vue') },
  { path: 'pages/invitation/invitation', title: '电子请柬', bar: 'system', load: () => import('./pages/invitation/invitation.vue') },
  { path: 'pages/notice/notice', title: '交流沟通', bar: 'system', load: () => import('./pages/notice/notice.vue') },
  { path: 'pages/change-password/change-password', title: '修改密码', bar: 'system', load: () => import('./pages/change-password/change-password.vue') },
  { path: 'pages/forgot/forgot', title: '找回密码', bar: 'system', load: () => import('./pages/forgot/forgot.vue') },
  { path: 'pages/register/register', title: '注册账号', bar: 'system', load: () => import('./pages/register/register.vue') },
  { path: 'pages/init/init', title: '初始设置', bar: 'custom', load: () => import('./pages/init/init.vue') },
  { path: 'pages/join/join', title: '加入婚礼', bar: 'system', load: () => import('./pages/join/join.vue') },
  { path: 'pages/rsvp/rsvp', title: '宾客回执', bar: 'system', load: () => import('./pages/rsvp/rsvp.vue') },
]
