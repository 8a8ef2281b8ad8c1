/*
 * Opens a table of screens at phone width and checks each for three things: no raw values or error
 * codes in the text, no sideways overflow, and main controls large enough to tap. Sign-in is put
 * straight into storage, so a row goes directly to its address and waits for a text that proves
 * the content is there. `leakedWords` and `smallControls` return lists of problems, and an empty
 * list means the screen passes. A last test covers the members page of a trip that does not exist.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, openPhone, PHONE_VIEWPORT, RETURNING_USER, topPage, type Phone } from './support/browser';

/**
 * Stored before the app starts, this replaces the sign-up form. The token and the user belong
 * together and are spread over the returning user's settings.
 */
const SIGNED_IN = {
  ...RETURNING_USER,
  authToken: 'mock-ticket-string',
  authUser: { openid: 'local-user', email: 'demo@tovira.app', nickName: '旅人' },
};

/** Words that only reach the screen when a value or an error code slipped through untranslated. */
const LEAKED = /undefined|\bnull\b|NaN|\[object|\b[a-z]+(?:_[a-z]+)+\b/g;

let phone: Phone | null = null;
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/** Everything the user can read now: the top page and any toast over it. */
function leakedWords(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see `LEAKED`, so the pattern's source text is
  // passed in and rebuilt there. `source` does not carry the flags, so `g` has to be given again.
  return page.evaluate((pattern) => {
    // With `g`, `match` returns every hit, or null when there is none, hence the fallback. A code
    // such as `server_error` is caught by the last alternative, lower-case words joined by
    // underscores. `innerText` leaves out text that is not rendered.
    const words = document.body.innerText.match(new RegExp(pattern, 'g')) ?? [];
    return [...new Set(words)];
  }, LEAKED.source);
}

/**
 * Controls on the top page whose tap area is narrower or lower than a fingertip, by their
 * accessible text. The area is what a tap actually reaches: a slim pill whose invisible
 * margin takes the taps around it counts as large enough.
 */
async function smallControls(page: Page, names: readonly string[]): Promise<string[]> {
  // Problems are collected instead of stopping at the first, so one failed run names all the
  // controls at fault.
  const small: string[] = [];
  for (const name of names) {
    const top = topPage(page);
    // The name must match exactly, or "全部" would also find "全部评论". When several controls share a
    // name, such as one button per member, only the first is measured.
    const control = top.getByRole('button', { name, exact: true }).or(top.getByRole('tab', { name, exact: true })).first();
    // `isVisible` answers at once without waiting, so the caller must have waited for the screen's
    // content. A missing control is reported and not skipped.
    if (!(await control.isVisible())) {
      small.push(`${name}: not shown`);
      continue;
    }
    const missed = await control.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Probing 21.5 px either side of the centre asks for a tap area about 43 px across. A button
      // 44 px wide centred at 100 spans 78 to 122, so 78.5 and 121.5 both hit; one 40 px wide
      // spans 80 to 120 and misses both.
      const reach = 21.5;
      const probes: Array<[string, number, number]> = [
        ['above', x, y - reach],
        ['below', x, y + reach],
        ['left', x - reach, y],
        ['right', x + reach, y],
      ];
      return probes
        .filter(([, px, py]) => {
          // This gives the topmost element at the point, so a control covered by something else
          // fails as well. It gives null outside the viewport, which also counts as a miss. A hit
          // on a child, such as an icon, counts for the control.
          const hit = document.elementFromPoint(px, py);
          return !hit || !(hit === el || el.contains(hit));
        })
        .map(([side]) => side);
    });
    if (missed.length) small.push(`${name}: too small ${missed.join(', ')}`);
  }
  return small;
}

describe('screens at a 390 px phone width', () => {
  // Each row holds the screen's name for the test title, its address, a text that shows the
  // content has loaded, and the controls to measure. An empty list skips only the size check.
  it.each<[string, string, string, readonly string[]]>([
    ['home', '/pages/home/home', '黄山三日游', ['＋ 新建旅程', '我的旅程', '景点', '全部', '我创建的', '我加入的']],
    ['sign-in', '/pages/auth/auth?mode=login', '欢迎回来', ['返回', '登录', '注册', '邮箱登录']],
    ['a trip', '/pages/activity/activity?id=act1', '黄山三日游', ['返回', '批量下载', '☁ 上传素材']],
    ['a trip’s chat', '/pages/activity/activity?id=act1&tab=chat', '记得带厚外套', ['群成员与邀请，3 人']],
    ['a trip’s to-dos', '/pages/activity/activity?id=act1&tab=todos', '准备登山杖和雨衣', ['返回', '全部', '未完成', '已完成', '添加待办']],
    ['its members', '/pages/activity-members/activity-members?id=act1', '林小满', ['返回', '邀请加入', '移除', '撤回']],
    ['the recycle bin', '/pages/activity-recycle/activity-recycle', '西湖骑行周末', []],
    ['messages', '/pages/messages/messages', '城市漫步：大连', ['本页已读']],
    ['my profile', '/pages/profile/profile', '我的动态', ['发布动态']],
    ['the settings page', '/pages/profile-center/profile-center', '个人中心', ['退出登录', '注销账号']],
    ['profile edit', '/pages/profile-edit/profile-edit', '用户 ID', ['保存资料']],
    ['feedback', '/pages/feedback/feedback', '反馈类型', ['提交反馈']],
    ['account deletion', '/pages/account-delete/account-delete', '注销后无法恢复', []],
    ['another user', '/pages/user-profile/user-profile?openid=Lin7Q2mK', '林小满', []],
    ['follows', '/pages/connections/connections?tab=followers', '阿禾', ['关注']],
    ['downloads', '/pages/my-downloads/my-downloads', '暂无下载记录', []],
    ['featured manage', '/pages/featured-manage/featured-manage', '我的精选', ['从相册上传']],
    ['a post', '/pages/moment-detail/moment-detail?id=demo-1', '全部评论', ['关注', '发送评论']],
    ['an attraction', '/pages/attraction-detail/attraction-detail?id=forbidden-city', '故宫博物院', []],
    ['a trip that is gone: members', '/pages/activity-members/activity-members?id=gone', '旅程不存在或已被删除', ['返回', '照片']],
    ['a trip that is gone: its photos', '/pages/photo-detail/photo-detail?activityId=gone', '旅程不存在或已被删除', []],
  ])('%s fits, speaks Chinese and has fingertip-sized main controls', async (_screen, path, shown, controls) => {
    phone = await openPhone({ storage: SIGNED_IN });
    const { page } = phone;
    await page.goto(appUrl(path));
    // Must come before the checks below. Each of them reads the page once, and a screen that is
    // still blank would show no leaked words and no overflow.
    await page.getByText(shown).first().waitFor();
    expect(await leakedWords(page)).toEqual([]);
    // A document wider than the viewport would scroll sideways, so any single element that sticks
    // out fails the row.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(await smallControls(page, controls)).toEqual([]);
  });

  it('the members page of a trip that is gone offers no invitation and no leaving', async () => {
    phone = await openPhone({ storage: SIGNED_IN });
    const { page } = phone;
    await page.goto(appUrl('/pages/activity-members/activity-members?id=gone'));
    // The counts below are read once, and zero buttons would also be true of a page still loading,
    // so the message has to appear first.
    await page.getByText('旅程不存在或已被删除').first().waitFor();
    const top = topPage(page);
    expect(await top.getByRole('button', { name: '邀请加入' }).count()).toBe(0);
    expect(await top.getByRole('button', { name: '退出旅程' }).count()).toBe(0);
    expect(await top.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
  });
});
