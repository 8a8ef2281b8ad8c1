/*
 * Exercises the members page state against served answers and a real test page stack. `openedPage`
 * sets the answers, passes the id and loads; each test then calls an action and checks refs,
 * dialogs, toasts, requests or the stack's URLs. The session decides both ownership and whether
 * loading is admitted, so the signed-out cases change it before `openedPage` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageStackSlot } from '@/core/navigation';
import { setSession } from '@/core/session';
import type { PageStack } from '@/platform/page-stack';
import { bodyOf, sentRequests, serve } from '@/test-support/service';
import { stackUrls, startTestPageStack } from '@/test-support/page-stack';
import { tripDetail } from '@/test-support/records';
import { fakes } from '@/test-support/fakes';
import { useMembersPage } from './use-activity-members';

let stack: PageStack;

// Signs in as `u-owner`, so tests that say nothing about the session see the owner's view.
beforeEach(async () => {
  setSession('t', { openid: 'u-owner', nickName: '阿远', avatarUrl: 'https://img.example/me.png' });
  stack = await startTestPageStack('/pages/activity-members/activity-members?id=act1');
});
afterEach(() => {
  pageStackSlot.reset();
  vi.useRealTimers();
});

/**
 * Takes the detail answer as a parameter, which lets a test swap in a smaller trip or a refusal.
 * `open` comes before `load` because `load` does nothing without an id.
 */
async function openedPage(detail = tripDetail()) {
  serve({
    'GET /api/activities/act1': detail,
    'POST /api/media/urls': { fileList: [{ fileID: 'cover-file', tempFileURL: 'https://cdn.example/c.jpg' }] },
    'GET /api/activities/act1/invitations/sent': { invitations: [{ _id: 'i1', inviteeEmail: 'a@b.cn', inviteeNickName: '', status: 'pending' }] },
    'POST /api/activities/act1/transfer': { success: true },
    'DELETE /api/activities/act1': { success: true },
  });
  const page = useMembersPage();
  page.open({ id: 'act1' });
  await page.load();
  return page;
}

describe('members page', () => {
  it('loads the trip, its cover and its invitation records', async () => {
    const page = await openedPage();
    // The cover URL comes from the media answer, so this shows that the lookup ran before the trip
    // was stored.
    expect(page.activity.value.coverUrl).toBe('https://cdn.example/c.jpg');
    expect(page.title.value).toBe('黄山三日游');
    expect(page.metaLine.value).toBe('2026-10-20 · 黄山风景区');
    expect(page.sentInvitations.value.map((i) => i._id)).toEqual(['i1']);
    expect(page.isOwner.value).toBe(true);
    expect(page.me.value.openid).toBe('u-owner');
  });

  it('transfers through the picker of members and the confirmation', async () => {
    const page = await openedPage();
    page.menuOpen.value = true;
    // Not awaited on purpose. Up to the action sheet `transfer` runs synchronously, so the closed
    // menu, the choices and the open picker can be checked right away.
    page.transfer();
    expect(page.menuOpen.value).toBe(false);
    expect(page.transferChoices.value.map((c) => c.name)).toEqual(['林小满', '周末旅人']);
    expect(page.transferPickerOpen.value).toBe(true);
    // Emptied so that the detail request found at the end must be the reload after the transfer,
    // not the first load.
    fakes().http.requests.length = 0;
    // Index 1 is the second name offered, 周末旅人, whose openid `u-zhou` must appear in the request
    // body.
    await page.chooseTransferTarget(1);
    expect(fakes().ui.calls.find((c) => c.kind === 'dialog')!.options).toMatchObject({
      title: '转让旅程',
      content: '将「黄山三日游」转让给周末旅人？转让后你将退出创建者身份。',
      confirmColor: '#5b2bc4',
    });
    expect(bodyOf('POST /api/activities/act1/transfer')).toEqual({ targetOpenid: 'u-zhou' });
    expect(fakes().ui.toasts()).toEqual(['已转让']);
    expect(sentRequests()).toContain('GET /api/activities/act1');
  });

  it('has nobody to transfer to in a trip of one', async () => {
    const detail = tripDetail();
    // One member is left, and with no candidates the picker stays closed and a toast explains why.
    detail.members = detail.members.slice(0, 1);
    const page = await openedPage(detail);
    page.transfer();
    expect(page.transferPickerOpen.value).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['旅程里还没有其他成员，无法转让']);
  });

  it('deletes without a loading indicator and relaunches home 700 ms later', async () => {
    const page = await openedPage();
    // Installed after loading, so only the deletion runs on fake time.
    vi.useFakeTimers();
    // The promise is kept rather than awaited, so the calls can be inspected before the 700 ms
    // have passed.
    const done = page.remove();
    await vi.advanceTimersByTimeAsync(0);
    // The exact list matters: a confirmation and a success message, with no `loading` entry
    // between them.
    expect(fakes().ui.calls.map((c) => c.kind)).toEqual(['dialog', 'success']);
    await vi.advanceTimersByTimeAsync(700);
    await done;
    expect(stackUrls(stack)).toEqual(['/pages/home/home']);
  });

  it('edits on the create page and switches to the photos by replacing itself', async () => {
    const page = await openedPage();
    page.edit();
    // `edit` and `showPhotos` return nothing to await, so the stack is polled until the navigation
    // has landed.
    await vi.waitFor(() => expect(stackUrls(stack).at(-1)).toBe('/pages/create-activity/create-activity?id=act1'));
    await stack.back();
    page.showPhotos();
    // A single entry proves the replacement; a push would have left the members page underneath.
    await vi.waitFor(() => expect(stackUrls(stack)).toEqual(['/pages/activity/activity?id=act1']));
  });

  it('is not the owner\'s page when signed out', async () => {
    // The gate stops the load as well, so the trip stays empty and the viewer's openid is an empty
    // string.
    setSession('', null);
    const page = await openedPage();
    expect(page.isOwner.value).toBe(false);
  });

  // The first two codes are translated by the page's table, the third is already readable and
  // passes through, and the last has no message and gets the default.
  it.each<[string, unknown, string]>([
    ['a trip that is gone', { success: false, message: 'activity_not_found' }, '旅程不存在或已被删除'],
    ['a trip I am not in', { success: false, message: 'not_activity_member' }, '你不是该旅程成员'],
    ['a refusal of its own', { success: false, message: '服务维护中' }, '服务维护中'],
    ['a refusal without a message', { success: false }, '加载失败'],
  ])('a failed load of %s says so in Chinese and keeps the page empty', async (_case, answer, text) => {
    // The cast lets a refusal stand where a trip detail is expected; the served JSON is not
    // checked against the type.
    const page = await openedPage(answer as ReturnType<typeof tripDetail>);
    expect(fakes().ui.toasts()).toEqual([text]);
    expect(page.members.value).toEqual([]);
    // With no trip stored the title falls back to the page's own name.
    expect(page.title.value).toBe('旅程成员');
  });

  it('signed out, asks for sign-in instead of loading, and loads on the show after signing in', async () => {
    setSession('', null);
    const page = await openedPage();
    await vi.waitFor(() => expect(stackUrls(stack)).toEqual(['/pages/activity-members/activity-members?id=act1', '/pages/auth/auth?mode=login']));
    // Both lists must be empty: being sent to sign in is neither a request nor a failed load.
    expect(sentRequests()).toEqual([]);
    expect(fakes().ui.toasts()).toEqual([]);

    setSession('t', { openid: 'u-owner', nickName: '阿远' });
    // Only the session has changed. The id given to `open` is still held, so a second `load` is
    // enough.
    await page.load();
    expect(page.title.value).toBe('黄山三日游');
  });
});
