/*
 * Keeps the page paths in one constant map and derives everything else from it: the name and path
 * types, the paths behind the tabs, and the typed address builders. A caller picks a builder,
 * which pairs a path from the map with the query it was given and hands both to `buildPageUrl`.
 * Since the builders look their path up in the map, a renamed page needs changing only there.
 */
import { buildPageUrl } from '@/platform/page-stack';

/**
 * Every page's path and the one builder of its address. Query values are encoded here, once,
 * by `buildPageUrl`; nothing else puts an address together by hand.
 */
export const PAGE = {
  home: '/pages/home/home',
  moments: '/pages/moments/moments',
  momentDetail: '/pages/moment-detail/moment-detail',
  momentPublish: '/pages/moment-publish/moment-publish',
  spotMoments: '/pages/spot-moments/spot-moments',
  attractionDetail: '/pages/attraction-detail/attraction-detail',
  momentSearch: '/pages/moment-search/moment-search',
  createActivity: '/pages/create-activity/create-activity',
  activity: '/pages/activity/activity',
  photoDetail: '/pages/photo-detail/photo-detail',
  activityMembers: '/pages/activity-members/activity-members',
  profile: '/pages/profile/profile',
  userProfile: '/pages/user-profile/user-profile',
  connections: '/pages/connections/connections',
  feedback: '/pages/feedback/feedback',
  featuredGallery: '/pages/featured-gallery/featured-gallery',
  featuredManage: '/pages/featured-manage/featured-manage',
  profileCenter: '/pages/profile-center/profile-center',
  auth: '/pages/auth/auth',
  legal: '/pages/legal/legal',
  profileEdit: '/pages/profile-edit/profile-edit',
  messages: '/pages/messages/messages',
  myFavorites: '/pages/my-favorites/my-favorites',
  myDownloads: '/pages/my-downloads/my-downloads',
  activityRecycle: '/pages/activity-recycle/activity-recycle',
  accountDelete: '/pages/account-delete/account-delete',
} as const;

/**
 * Both types follow the map, so a new entry widens them by itself. They rest on its `as const`:
 * without that, `PagePath` would widen to plain `string` and accept any text.
 */
export type PageName = keyof typeof PAGE;
export type PagePath = (typeof PAGE)[PageName];

export type SignInMode = 'login' | 'register' | 'reset';
export type LegalType = 'terms' | 'privacy';
export type ConnectionsTab = 'following' | 'followers';

/**
 * Lets a caller pass on a value it may not have, without checking it first.
 */
type Text = string | undefined;

/**
 * `TAB_PATHS` is a full record over these names, so adding one here fails to compile until it has
 * a path there.
 */
export type TabName = 'home' | 'moments' | 'messages' | 'profile';

/** The four pages of the BottomNav, reached by relaunching them. */
export const TAB_PATHS: Readonly<Record<TabName, PagePath>> = {
  home: PAGE.home,
  moments: PAGE.moments,
  messages: PAGE.messages,
  profile: PAGE.profile,
};

/** Address builders, one per page that takes a query. Pages without a query are `PAGE.<name>`. */
export const pageUrl = {
  activity: (q: { id: string; tab?: Text }) => buildPageUrl(PAGE.activity, q),
  activityMembers: (q: { id: string }) => buildPageUrl(PAGE.activityMembers, q),
  createActivity: (q: { id?: Text } = {}) => buildPageUrl(PAGE.createActivity, q),
  // Calling this with no argument asks for mode "login". Only a null or undefined mode is
  // replaced; an empty string is passed on as it is.
  auth: (q: { mode?: SignInMode | string; redirect?: Text } = {}) =>
    buildPageUrl(PAGE.auth, { mode: q.mode ?? 'login', redirect: q.redirect }),
  legal: (q: { type: LegalType | string }) => buildPageUrl(PAGE.legal, q),
  photoDetail: (q: { id?: Text; activityId?: Text; momentId?: Text }) => buildPageUrl(PAGE.photoDetail, q),
  momentDetail: (q: { id: string; share?: Text }) => buildPageUrl(PAGE.momentDetail, q),
  momentPublish: (q: { id?: Text; spotName?: Text; spotId?: Text } = {}) => buildPageUrl(PAGE.momentPublish, q),
  spotMoments: (q: { spotName?: Text; spotId?: Text }) => buildPageUrl(PAGE.spotMoments, q),
  attractionDetail: (q: { id: string }) => buildPageUrl(PAGE.attractionDetail, q),
  momentSearch: (q: { keyword?: Text } = {}) => buildPageUrl(PAGE.momentSearch, q),
  userProfile: (q: { openid: string }) => buildPageUrl(PAGE.userProfile, q),
  connections: (q: { openid?: Text; tab?: ConnectionsTab | string }) => buildPageUrl(PAGE.connections, q),
  featuredGallery: (q: { openid?: Text; index?: number | string }) => buildPageUrl(PAGE.featuredGallery, q),
} as const;
