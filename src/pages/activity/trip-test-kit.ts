/**
 * Test kit for the trip pages: a stand-in for the REST service answering by "METHOD /path",
 * a page stack over a fake History, and a trip detail factory. Used by the tests only.
 */
import { createFakeHistory } from '@/platform/history';
import { createPageStack, type PageStack } from '@/platform/page-stack';
import { pageStackSlot } from '@/core/navigation';
import type { ActivityDetail } from '@/core/records';
import { fakes, json } from '@/test-support/fakes';
import type { HttpResponse, JsonRequest } from '@/platform/http';

export const BASE = 'https://api.example.test';

export type Route = (req: JsonRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers each request by its method and path; anything unexpected gets a 404 with "not_found". */
export function serve(routes: Record<string, Route | unknown>) {
  fakes().answer((req) => {
    const key = `${req.method} ${req.url.slice(BASE.length).split('?')[0]}`;
    const route = routes[key];
    if (route === undefined) return json({ success: false, message: 'not_found' }, 404);
    return typeof route === 'function' ? (route as Route)(req) : json(route);
  });
}

/** The requests sent so far, as "METHOD /path". */
export function sentRequests(): string[] {
  return fakes().http.requests.map((req) => `${req.method} ${req.url.slice(BASE.length).split('?')[0]}`);
}

export function bodyOf(key: string): unknown {
  const req = fakes().http.requests.find((r) => `${r.method} ${r.url.slice(BASE.length).split('?')[0]}` === key);
  return req?.data;
}

export async function startStack(startUrl: string): Promise<PageStack> {
  const stack = createPageStack({
    history: createFakeHistory(startUrl),
    resolve: async (location) => ({ path: location.path, title: '', view: {} }),
    popTimeoutMs: 20,
  });
  pageStackSlot.set(stack);
  await stack.start();
  return stack;
}

export function stackUrls(stack: PageStack): string[] {
  return stack.entries.map((entry) => entry.location.url);
}

/** A trip owned by "u-owner" with two further members and one pending invitation. */
export function tripDetail(overrides: Partial<ActivityDetail['activity']> = {}): ActivityDetail {
  return {
    activity: {
      _id: 'act1',
      name: '黄山三日游',
      location: '黄山风景区',
      date: '2026-10-20',
      endDate: '2026-10-22',
      coverFileID: 'cover-file',
      headerTheme: 'pine',
      photoCount: 2,
      creatorOpenid: 'u-owner',
      createdAt: '2026-10-18T08:00:00.000Z',
      ...overrides,
    },
    creator: { openid: 'u-owner', nickName: '', avatarUrl: '' },
    members: [
      { openid: 'u-owner', nickName: '', role: 'owner', avatarUrl: '' },
      { openid: 'u-lin', nickName: '林小满', role: 'member', avatarUrl: 'https://img.example/lin.png' },
      { openid: 'u-zhou', nickName: '周末旅人', role: 'member', avatarUrl: '' },
    ],
    photos: [
      {
        _id: 'p-video',
        activityId: 'act1',
        originalFileID: 'file-video',
        photoUrl: '',
        mediaType: 'video',
        uploaderOpenid: 'u-lin',
        nickName: '林小满',
        avatarUrl: '',
        createdAt: '2026-10-20T09:00:00.000Z',
      },
      {
        _id: 'p-pic',
        activityId: 'act1',
        originalFileID: 'file-pic',
        photoUrl: '',
        photoUrlSnapshot: 'https://img.example/snapshot.jpg',
        uploaderOpenid: 'u-owner',
        nickName: '',
        avatarUrl: '',
        createdAt: '2026-10-20T08:00:00.000Z',
      },
    ],
    sentInvitations: [],
  };
}
