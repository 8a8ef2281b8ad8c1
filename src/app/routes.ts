/*
 * Holds the table of pages and the lookup from an address path to its entry. The table is indexed
 * by path once, when the module is evaluated, and findRoute answers from that index with an entry
 * plus a `known` flag. resolvePage in start.ts then calls the entry's `load`, takes path and title
 * from it, and uses the flag to decide whether to hand back HOME_ROUTE as the page's address.
 */
import type { Component } from 'vue';
import { HOME_ROUTE } from '@/core/navigation';
import type { TabName } from '@/core/routes';

export interface RouteDef {
  path: string;
  /** Window title. */
  title: string;
  /** Query parameters the page reads when it is opened. */
  query: readonly string[];
  /** Set on the four pages that show the BottomNav. */
  tab?: TabName;
  /**
   * A function rather than a promise, so building the table starts no download. The promise can
   * reject when a chunk does not arrive; resolvePage catches that and shows PageLoadFailed.vue
   * under the same path and title.
   */
  load: () => Promise<{ default: Component }>;
}

/** Every page of the app. Each page is its own chunk, fetched the first time it opens. */
export const ROUTES: readonly RouteDef[] = [
  { path: '/pages/home/home', title: 'Tovira', query: [], tab: 'home', load: () => import('@/pages/home/home.vue') },
  { path: '/pages/moments/moments', title: '动态', query: [], tab: 'moments', load: () => import('@/pages/moments/moments.vue') },
  {
    path: '/pages/moment-detail/moment-detail',
    title: '动态详情',
    query: ['id', 'share'],
    load: () => import('@/pages/moment-detail/moment-detail.vue'),
  },
  {
    path: '/pages/moment-publish/moment-publish',
    title: '发布动态',
    query: ['id', 'spotName', 'spotId'],
    load: () => import('@/pages/moment-publish/moment-publish.vue'),
  },
  {
    path: '/pages/spot-moments/spot-moments',
    title: '景点动态',
    query: ['spotName', 'spotId'],
    load: () => import('@/pages/spot-moments/spot-moments.vue'),
  },
  {
    path: '/pages/attraction-detail/attraction-detail',
    title: '景点详情',
    query: ['id'],
    load: () => import('@/pages/attraction-detail/attraction-detail.vue'),
  },
  {
    path: '/pages/moment-search/moment-search',
    title: '搜索动态',
    query: ['keyword'],
    load: () => import('@/pages/moment-search/moment-search.vue'),
  },
  {
    path: '/pages/create-activity/create-activity',
    title: '创建旅程',
    query: ['id'],
    // The create page edits as well: opened with `?id=act1` it loads that trip and shows the edit
    // form.
    load: () => import('@/pages/create-activity/create-activity.vue'),
  },
  { path: '/pages/activity/activity', title: '旅程详情', query: ['id', 'tab'], load: () => import('@/pages/activity/activity.vue') },
  {
    path: '/pages/photo-detail/photo-detail',
    title: '素材详情',
    query: ['id', 'activityId', 'momentId'],
    // The address may carry `id` alone, because the builder leaves out an empty or undefined
    // `activityId` and `momentId`.
    load: () => import('@/pages/photo-detail/photo-detail.vue'),
  },
  {
    path: '/pages/activity-members/activity-members',
    title: '旅程成员',
    query: ['id'],
    load: () => import('@/pages/activity-members/activity-members.vue'),
  },
  { path: '/pages/profile/profile', title: '我的', query: [], tab: 'profile', load: () => import('@/pages/profile/profile.vue') },
  {
    path: '/pages/user-profile/user-profile',
    title: '个人主页',
    query: ['openid'],
    load: () => import('@/pages/user-profile/user-profile.vue'),
  },
  {
    path: '/pages/connections/connections',
    title: '关注与粉丝',
    query: ['openid', 'tab'],
    // The `tab` in this query is a page parameter such as `followers`. It has nothing to do with
    // the `tab` field of RouteDef, which this entry leaves unset.
    load: () => import('@/pages/connections/connections.vue'),
  },
  { path: '/pages/feedback/feedback', title: '帮助与反馈', query: [], load: () => import('@/pages/feedback/feedback.vue') },
  {
    path: '/pages/featured-gallery/featured-gallery',
    title: '精选',
    query: ['openid', 'index'],
    // `index` reaches the page as text, even though callers pass the builder a number such as 2.
    load: () => import('@/pages/featured-gallery/featured-gallery.vue'),
  },
  {
    path: '/pages/featured-manage/featured-manage',
    title: '精选管理',
    query: [],
    load: () => import('@/pages/featured-manage/featured-manage.vue'),
  },
  {
    path: '/pages/profile-center/profile-center',
    title: '个人中心',
    query: [],
    load: () => import('@/pages/profile-center/profile-center.vue'),
  },
  { path: '/pages/auth/auth', title: '登录 / 注册', query: ['mode', 'redirect', 'oidc_ticket', 'state'], load: () => import('@/pages/auth/auth.vue') },
  { path: '/pages/legal/legal', title: '用户协议', query: ['type'], load: () => import('@/pages/legal/legal.vue') },
  {
    path: '/pages/profile-edit/profile-edit',
    title: '个人资料',
    query: [],
    load: () => import('@/pages/profile-edit/profile-edit.vue'),
  },
  { path: '/pages/messages/messages', title: '消息', query: [], tab: 'messages', load: () => import('@/pages/messages/messages.vue') },
  { path: '/pages/my-favorites/my-favorites', title: '我的收藏', query: [], load: () => import('@/pages/my-favorites/my-favorites.vue') },
  { path: '/pages/my-downloads/my-downloads', title: '我的下载', query: [], load: () => import('@/pages/my-downloads/my-downloads.vue') },
  {
    path: '/pages/activity-recycle/activity-recycle',
    title: '回收站',
    query: [],
    load: () => import('@/pages/activity-recycle/activity-recycle.vue'),
  },
  {
    path: '/pages/account-delete/account-delete',
    title: '注销账号',
    query: [],
    load: () => import('@/pages/account-delete/account-delete.vue'),
  },
];

/**
 * Keys are the exact, case-sensitive paths of the table. Paths must be unique: with a duplicate,
 * the later entry would silently replace the earlier one here.
 */
const byPath = new Map(ROUTES.map((route) => [route.path, route]));

/**
 * The route for an address path. "/" (and "/index.html") is the entry page;
 * an unknown path falls back to it as well, so a mistyped link still lands somewhere useful.
 */
export function findRoute(path: string): { route: RouteDef; known: boolean } {
  // Trailing slashes are dropped, so "/pages/home/home/" finds the same entry as
  // "/pages/home/home". The length check keeps a lone "/" from becoming an empty string, which the
  // next line would not recognise. The query must already be split off, since it would become part
  // of the key.
  const clean = path.length > 1 ? path.replace(/\/+$/, '') : path;
  // The `!` holds only while HOME_ROUTE is the path of an entry in ROUTES. If that path is renamed
  // in one place alone, both fallbacks return an undefined route.
  if (clean === '/' || clean === '/index.html') return { route: byPath.get(HOME_ROUTE)!, known: true };
  const route = byPath.get(clean);
  return route ? { route, known: true } : { route: byPath.get(HOME_ROUTE)!, known: false };
}
