/*
 * Checks that the address builders, the path constants and the route table agree. Built addresses
 * are split by parsePageUrl and looked up with findRoute, so the checks run on plain strings and
 * table entries, and no page component is loaded.
 */
import { describe, expect, it } from 'vitest';
import { PAGE, TAB_PATHS, pageUrl } from '@/core/routes';
import { parsePageUrl } from '@/platform/page-stack';
import { ROUTES, findRoute } from './routes';

/**
 * Every address builder must land on a page of the route table, with query names that page reads:
 * a builder that writes `spot_name` while the page reads `spotName` opens an empty page.
 */
describe('page address builders', () => {
  it.each<[string, string]>([
    ['activity', pageUrl.activity({ id: 'a 1', tab: 'chat' })],
    ['activityMembers', pageUrl.activityMembers({ id: 'a/1' })],
    ['createActivity', pageUrl.createActivity({ id: 'a1' })],
    ['auth', pageUrl.auth({ mode: 'register', redirect: '/pages/activity/activity?id=a1&tab=chat' })],
    ['legal', pageUrl.legal({ type: 'privacy' })],
    ['photoDetail', pageUrl.photoDetail({ id: 'p1', activityId: 'a1', momentId: 'm1' })],
    ['momentDetail', pageUrl.momentDetail({ id: 'm1', share: '1' })],
    ['momentPublish', pageUrl.momentPublish({ id: 'm1', spotName: '栈桥', spotId: 's1' })],
    ['spotMoments', pageUrl.spotMoments({ spotName: '栈桥', spotId: 's1' })],
    ['attractionDetail', pageUrl.attractionDetail({ id: 'zhanqiao-pier' })],
    ['momentSearch', pageUrl.momentSearch({ keyword: '海边 & 日落' })],
    ['userProfile', pageUrl.userProfile({ openid: 'u?1' })],
    ['connections', pageUrl.connections({ openid: 'u1', tab: 'followers' })],
    ['featuredGallery', pageUrl.featuredGallery({ openid: 'u1', index: 2 })],
  ])('%s opens a known page that reads every parameter it is given', (_name, url) => {
    const { path, query } = parsePageUrl(url);
    // An unknown path falls back to the home route instead of throwing, so `known` has to be
    // checked before the route's query list means anything.
    const { route, known } = findRoute(path);
    expect(known).toBe(true);
    // Keeps the loop below from passing on nothing: a builder that dropped its parameters would
    // leave zero keys to check.
    expect(Object.keys(query).length).toBeGreaterThan(0);
    // This works in one direction only: names the table lists may be absent from the address, as
    // `oidc_ticket` and `state` are for auth.
    for (const key of Object.keys(query)) expect(route.query).toContain(key);
  });

  it.each([
    ['an id with a slash and a space stays one value', pageUrl.activity({ id: 'a/1 x' }), { id: 'a/1 x' }],
    ['a return address keeps its own query', pageUrl.auth({ redirect: '/pages/activity/activity?id=a1&tab=chat' }), {
      mode: 'login',
      redirect: '/pages/activity/activity?id=a1&tab=chat',
    }],
    ['a keyword with "&" and "=" is not split', pageUrl.momentSearch({ keyword: 'a&b=c' }), { keyword: 'a&b=c' }],
    ['empty optional values are left out', pageUrl.photoDetail({ id: 'p1', activityId: '', momentId: undefined }), { id: 'p1' }],
  ])('%s', (_case, url, expected) => {
    expect(parsePageUrl(url).query).toEqual(expected);
  });
});

describe('page paths', () => {
  it('name exactly the routes of the table', () => {
    // Both sides are fresh arrays, so sorting in place leaves ROUTES alone. A path that is
    // missing, extra or doubled on one side fails the comparison.
    expect(Object.values(PAGE).sort()).toEqual(ROUTES.map((route) => route.path).sort());
  });

  it.each(Object.entries(TAB_PATHS))('the %s tab opens the route that shows that tab', (tab, path) => {
    expect(findRoute(path).route.tab).toBe(tab);
  });
});
