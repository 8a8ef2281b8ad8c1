/*
 * Covers the member list of an activity in two layers. The first groups call the plain functions
 * that validate an address, send an invitation, remove a member and revoke an invitation; these
 * return true or false and report through the fake interface. The last group mounts the component
 * and checks what each viewer sees, which events it emits and how its invitation form behaves. The
 * sample members and invitations at the top are shared by both layers, so changing one affects
 * several expectations.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { generatedNickname } from '@/core/identity';
import type { ActivityMember, SentInvitation } from '@/core/records';
import { setSession } from '@/core/session';
import { bodyOf, sentRequests, serve } from '@/test-support/service';
import { fakes, json } from '@/test-support/fakes';
import ActivityMembers from './ActivityMembers.vue';
import { confirmRemoveMember, confirmRevoke, inviteAddress, memberDisplayName, sendInvitation } from './activity-members';

const activity = { _id: 'act1', creatorOpenid: 'u-owner' };
const creator = { openid: 'u-owner', nickName: '阿远', avatarUrl: '' };
/**
 * The three records differ on purpose: the owner has no name of their own, the second is fully
 * named, and the third carries only the general word for "member".
 */
const members: ActivityMember[] = [
  { openid: 'u-owner', nickName: '', role: 'owner', avatarUrl: '' },
  { openid: 'u-lin', nickName: '林小满', role: 'admin', avatarUrl: '' },
  { openid: 'u-anon', nickName: '成员', role: 'member', avatarUrl: '' },
];
/**
 * One invitation for each way of naming the invitee: by nickname, by address only, and by neither.
 */
const invitations: SentInvitation[] = [
  { _id: 'inv-p', inviteeNickName: '等风来', inviteeEmail: 'wind@example.com', status: 'pending' },
  { _id: 'inv-r', inviteeNickName: '', inviteeEmail: 'gone@example.com', status: 'revoked' },
  { _id: 'inv-x', inviteeNickName: '', inviteeEmail: '', status: 'expired' },
];

describe('invite address test', () => {
  // Accepted input comes back trimmed and in lower case; anything else gives null. The domain
  // needs a dot with something after it, so "a@b" and "a@b." both fail, while several dots are
  // fine.
  it.each([
    ['  Wind@Example.COM ', 'wind@example.com'],
    ['a@b.c.d', 'a@b.c.d'],
    ['a@b', null],
    ['a b@c.d', null],
    ['a@@b.c', null],
    ['@b.c', null],
    ['a@b.', null],
    ['', null],
  ])('%j gives %j', (typed, address) => {
    expect(inviteAddress(typed)).toBe(address);
  });
});

describe('inviting', () => {
  it('sends the trimmed, lower-cased address and reports success', async () => {
    serve({ 'POST /api/activities/act1/invitations': { success: true } });
    expect(await sendInvitation('act1', ' New@Example.com ')).toBe(true);
    expect(bodyOf('POST /api/activities/act1/invitations')).toEqual({ email: 'new@example.com' });
    expect(fakes().ui.calls).toEqual([{ kind: 'success', text: '已发出站内邀请' }]);
  });

  it('refuses a malformed address without asking the service', async () => {
    expect(await sendInvitation('act1', 'nobody@nowhere')).toBe(false);
    expect(fakes().ui.toasts()).toEqual(['请输入有效的邮箱地址']);
    // An invalid address is stopped before any request, so the service never sees it.
    expect(fakes().http.requests).toHaveLength(0);
  });

  // Known codes become readable text, whether they arrive in a normal answer or with a 409.
  // Unknown codes are shown as they are, and an answer without a message gets the general text.
  // The code "toString" guards the lookup: a plain object inherits a member of that name, which
  // must not be taken for a translation.
  it.each([
    [json({ success: false, message: 'user_not_found' }), '该邮箱尚未注册'],
    [json({ success: false, message: 'already_member' }), '对方已是成员'],
    [json({ message: 'invitation_exists' }, 409), '邀请已发送'],
    [json({ success: false, message: 'quota' }), 'quota'],
    [json({ success: false, message: 'toString' }), 'toString'],
    [json({}), '邀请失败'],
  ])('a refusal shows its text', async (answer, text) => {
    serve({ 'POST /api/activities/act1/invitations': () => answer });
    expect(await sendInvitation('act1', 'a@b.cn')).toBe(false);
    expect(fakes().ui.toasts()).toEqual([text]);
  });
});

describe('removing and revoking', () => {
  it('removes a member after the confirmation', async () => {
    serve({ 'DELETE /api/activities/act1/members/u-lin': { success: true } });
    // The name in the dialog is the one passed in, not read from the member record, so the caller
    // decides how the person is called.
    expect(await confirmRemoveMember('act1', members[1], '林小满')).toBe(true);
    expect(fakes().ui.calls[0].options).toMatchObject({ title: '移除成员', content: '确认将林小满移出旅程？', confirmColor: '#c4553b' });
    expect(fakes().ui.toasts()).toEqual(['已移除']);
  });

  it.each([
    [{ success: false }, '移除失败'],
    [{ success: false, message: 'not_owner' }, 'not_owner'],
  ])('a refused removal shows %s', async (answer, text) => {
    serve({ 'DELETE /api/activities/act1/members/u-lin': answer });
    expect(await confirmRemoveMember('act1', members[1], '林小满')).toBe(false);
    expect(fakes().ui.toasts()).toEqual([text]);
  });

  it('revokes a pending invitation after the confirmation', async () => {
    serve({ 'POST /api/invitations/inv-p/revoke': { success: true } });
    expect(await confirmRevoke(invitations[0])).toBe(true);
    expect(fakes().ui.calls[0].options).toMatchObject({ title: '撤回邀请', content: '撤回后对方将无法再通过该邀请加入。' });
    expect(fakes().ui.toasts()).toEqual(['邀请已撤回']);
  });

  it('sends nothing when a confirmation is cancelled', async () => {
    // One answer serves both dialogs below, and the request count at the end covers the two
    // together.
    fakes().ui.answerDialog = () => ({ confirm: false, cancel: true });
    expect(await confirmRevoke(invitations[0])).toBe(false);
    expect(await confirmRemoveMember('act1', members[1], '林小满')).toBe(false);
    expect(fakes().http.requests).toHaveLength(0);
  });

  // A refusal without a message gets the general text, while an HTTP error without one shows its
  // status.
  it.each([
    [json({ success: false }), '撤回失败'],
    [json({}, 500), 'HTTP 500'],
  ])('a failed revoke shows its text', async (answer, text) => {
    serve({ 'POST /api/invitations/inv-p/revoke': () => answer });
    expect(await confirmRevoke(invitations[0])).toBe(false);
    expect(fakes().ui.toasts()).toEqual([text]);
  });
});

describe('ActivityMembers', () => {
  // Only the viewer's openid changes between the tests; the activity and its lists stay the same,
  // so differences on screen come from who is looking.
  function mountAs(currentOpenid: string) {
    return mount(ActivityMembers, {
      props: { activity, creator, members, sentInvitations: invitations, currentOpenid, avatar: 'https://img.example/me.png' },
    });
  }

  it('shows the owner removal on every row but the creator, roles, statuses, and no way out', () => {
    setSession('t', { openid: 'u-owner', nickName: '阿远' });
    const wrapper = mountAs('u-owner');
    const rows = wrapper.findAll('section[aria-label="全部成员"] li');
    // The owner's empty name is filled from the creator record. The general word for "member" is
    // not accepted as a name, so the third row gets one generated from its openid.
    expect(rows.map((row) => row.find('.am-row__name').text())).toEqual(['阿远', '林小满', generatedNickname('u-anon')]);
    // Gives false for a row without a pill, which is how an ordinary member differs from the
    // creator and the admin.
    expect(rows.map((row) => row.find('.am-pill').exists() && row.find('.am-pill').text())).toEqual(['创建者', '管理员', false]);
    expect(rows.map((row) => row.text().includes('移除'))).toEqual([false, true, true]);
    // My own row takes my avatar when the record has none.
    expect(rows[0].find('img').attributes('src')).toBe('https://img.example/me.png');

    const records = wrapper.findAll('section[aria-label="邀请记录"] li');
    // A status without a translation is shown as it came, here "expired".
    expect(records.map((row) => row.find('.am-pill').text())).toEqual(['待接受', '已撤回', 'expired']);
    // The text alone is not enough: the label of a revoked invitation also contains the word for
    // revoking. Requiring a button as well leaves only the pending one.
    expect(records.map((row) => row.text().includes('撤回') && row.find('button').exists())).toEqual([true, false, false]);
    // A record with neither id, address nor name still gets the generated name of the key "guest".
    expect(records[2].find('.am-row__name').text()).toBe(generatedNickname('guest'));
    // Without a nickname the generated name is keyed by the e-mail address.
    expect(records[1].find('.am-row__name').text()).toBe(generatedNickname('gone@example.com'));
    expect(wrapper.text()).not.toContain('退出旅程');
  });

  it('lets a member leave but not remove anybody', async () => {
    // This viewer has the admin role, yet gets no removal buttons: removing belongs to the
    // creator, not to the role.
    const wrapper = mountAs('u-lin');
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('移除');
    await wrapper.findAll('button').find((b) => b.text() === '退出旅程')!.trigger('click');
    expect(wrapper.emitted('leave')).toHaveLength(1);
  });

  it('empties the field and asks for a refresh after an invitation went out, and keeps it after a refusal', async () => {
    serve({ 'POST /api/activities/act1/invitations': { success: false, message: 'user_not_found' } });
    const wrapper = mountAs('u-lin');
    const field = wrapper.find('input');
    await field.setValue('Who@Example.com');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The field keeps the text exactly as typed, capitals included; only the address that is sent
    // is put into lower case.
    expect((field.element as HTMLInputElement).value).toBe('Who@Example.com');
    expect(wrapper.emitted('refresh')).toBeUndefined();

    // Replaces the refusal, so submitting the untouched field again now succeeds.
    serve({ 'POST /api/activities/act1/invitations': { success: true } });
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(wrapper.emitted('refresh')).toHaveLength(1);
    // The record of requests runs on across both service set-ups, so the refused and the accepted
    // attempt are both listed.
    expect(sentRequests()).toEqual(['POST /api/activities/act1/invitations', 'POST /api/activities/act1/invitations']);
  });

  it('sends one invitation at a time', async () => {
    // Starts as an empty function and is replaced once the route is called, which gives the test
    // control over when the answer arrives.
    let release: () => void = () => undefined;
    serve({ 'POST /api/activities/act1/invitations': () => new Promise((r) => (release = () => r(json({ success: true })))) });
    const wrapper = mountAs('u-lin');
    await wrapper.find('input').setValue('a@b.cn');
    await wrapper.find('form').trigger('submit');
    // Submitted again while the first request is still open; this one must be ignored, as the
    // single request counted below shows.
    await wrapper.find('form').trigger('submit');
    expect(wrapper.find('button[type="submit"]').text()).toBe('发送中');
    // Until this call the button stays in its sending state; afterwards the form is ready for
    // another invitation.
    release();
    await flushPromises();
    expect(sentRequests()).toHaveLength(1);
    expect(wrapper.find('button[type="submit"]').text()).toBe('邀请加入');
  });

  it('names a creator without any name by the fallback, and shows "还没有成员" for an empty list', () => {
    // Every id and name is empty here, so the e-mail address is the only thing left to key the
    // generated name.
    const ctx = { activity: { creatorOpenid: '' }, creator: {}, currentOpenid: '', avatar: '' };
    expect(memberDisplayName({ openid: '', nickName: '', role: 'member', avatarUrl: '', email: 'x@y.z' }, ctx)).toBe(
      generatedNickname('x@y.z'),
    );
    // Only the list is passed, so the component also has to render without an activity, a creator
    // or a viewer.
    const wrapper = mount(ActivityMembers, { props: { members: [] } });
    expect(wrapper.text()).toContain('还没有成员');
  });
});
