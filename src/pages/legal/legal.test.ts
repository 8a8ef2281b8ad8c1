/*
 * Checks the two legal texts at two levels: as data built by privacyPolicy and termsOfUse, and as
 * the page rendered for an address. The first group reduces a document to an outline of headings,
 * block kinds and list lengths, so sentences inside a paragraph may change while the structure is
 * pinned. The second group mounts the page host over a fake history, lets it settle and reads the
 * elements. Its host variable is shared by openAt, which fills it, and afterEach, which takes it
 * down.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import PageHost from '@/app/PageHost.vue';
import { createAppPageStack } from '@/app/start';
import { pageStackSlot } from '@/core/navigation';
import { createFakeHistory } from '@/platform/history';
import type { PageStack } from '@/platform/page-stack';
import { formatLegalDate, LEGAL_DATE, legalKeyOf, privacyPolicy, termsOfUse, type LegalDocument } from './documents';
import { settle } from '@/test-support/settle';

const party = { companyName: '示例旅行科技有限公司', contactEmail: 'help@example.test' };

/** Each section as its heading and the kinds of its blocks, lists with their length. */
function outline(doc: LegalDocument) {
  // A five-item list followed by a paragraph becomes "list5 p", so an added, dropped or moved
  // block shows up as a changed string.
  return doc.sections.map((s) => [s.heading, s.blocks.map((b) => (b.type === 'list' ? `list${b.items.length}` : b.type)).join(' ')]);
}

describe('legal documents', () => {
  it('the privacy policy has its eight sections in the agreed shape', () => {
    const doc = privacyPolicy(party);
    expect(doc.title).toBe('隐私政策');
    expect(outline(doc)).toEqual([
      ['一、我们收集的信息', 'h3 p h3 p h3 p h3 p h3 p h3 p'],
      ['二、我们如何使用这些信息', 'list5 p'],
      ['三、第三方服务', 'p list3 p'],
      ['四、信息的保存与保护', 'p p'],
      ['五、你的权利', 'list4'],
      ['六、未成年人', 'p'],
      ['七、政策更新', 'p'],
      ['八、联系我们', 'p'],
    ]);
    // The outline drops the text of blocks, so the wording and numbering of the six subheadings
    // are compared here.
    expect(doc.sections[0].blocks.filter((b) => b.type === 'h3').map((b) => (b as { text: string }).text)).toEqual([
      '1. 账号信息',
      '2. 你发布的内容',
      '3. 位置信息',
      '4. 相册访问',
      '5. 反馈信息',
      '6. 必要的技术信息',
    ]);
  });

  it('the terms of use have their nine sections in the agreed shape', () => {
    const doc = termsOfUse(party);
    expect(doc.title).toBe('用户协议');
    expect(outline(doc)).toEqual([
      ['一、账号', 'p p'],
      ['二、你发布的内容', 'p p p list5 p'],
      ['三、旅程与同行的人', 'p p'],
      ['四、使用规范', 'p list4'],
      ['五、知识产权', 'p'],
      ['六、服务变更与中断', 'p'],
      ['七、责任限制', 'p'],
      ['八、协议更新', 'p'],
      ['九、联系我们', 'p'],
    ]);
  });

  it('names the operator in the introduction and the contact address in the last section', () => {
    for (const doc of [privacyPolicy(party), termsOfUse(party)]) {
      expect(doc.intro).toContain(party.companyName);
      // Reading blocks[0] relies on the last section opening with a text block; both outlines
      // above have a single "p" there.
      const last = doc.sections.at(-1)!.blocks[0] as { text: string };
      expect(last.text).toContain(party.contactEmail);
    }
    // The privacy policy alone has to name a reply time in working days; any number passes.
    expect((privacyPolicy(party).sections.at(-1)!.blocks[0] as { text: string }).text).toMatch(/\d+ 个工作日内/);
  });

  it('writes the date without leading zeros and picks the document by type', () => {
    expect(LEGAL_DATE).toBe('2026-12-03');
    expect(formatLegalDate(LEGAL_DATE)).toBe('2026 年 12 月 3 日');
    expect(formatLegalDate('2027-01-09')).toBe('2027 年 1 月 9 日');
    // The match is exact: "TERMS" in capitals and a missing type both end at the privacy policy.
    expect([legalKeyOf('terms'), legalKeyOf('privacy'), legalKeyOf('TERMS'), legalKeyOf(undefined)]).toEqual([
      'terms',
      'privacy',
      'privacy',
      'privacy',
    ]);
  });
});

describe('legal page', () => {
  let host: VueWrapper | null = null;

  afterEach(() => {
    host?.unmount();
    host = null;
    // The slot outlives a single test, so it is emptied along with the host.
    pageStackSlot.reset();
  });

  async function openAt(url: string) {
    const stack = createAppPageStack(createFakeHistory(url));
    pageStackSlot.set(stack as PageStack);
    host = mount(PageHost, { props: { stack: stack as PageStack<Component> } });
    await stack.start();
    await settle();
    return host.find('[data-route="pages/legal/legal"]');
  }

  // The last two rows cover the fallback: an unknown type and no query at all both show the
  // privacy policy.
  it.each([
    ['?type=terms', '用户协议', '一、账号'],
    ['?type=privacy', '隐私政策', '一、我们收集的信息'],
    ['?type=cookies', '隐私政策', '一、我们收集的信息'],
    ['', '隐私政策', '一、我们收集的信息'],
  ])('%s shows %s as header and window title', async (query, title, firstHeading) => {
    const view = await openAt(`/pages/legal/legal${query}`);
    expect(view.find('.nav-bar__text').text()).toBe(title);
    expect(document.title).toBe(title);
    expect(view.find('.legal__heading').text()).toBe(firstHeading);
  });

  it('shows both dates, the marked list items and the footer settings', async () => {
    const view = await openAt('/pages/legal/legal?type=privacy');
    expect(view.findAll('.legal__dates p').map((p) => p.text())).toEqual([
      '生效日期：2026 年 12 月 3 日',
      '更新日期：2026 年 12 月 3 日',
    ]);
    const items = view.findAll('.legal__item');
    // The privacy outline has lists of 5, 3 and 4 items, which makes 12.
    expect(items).toHaveLength(12);
    expect(items.every((li) => li.find('.legal__mark').text() === '·')).toBe(true);
    const footer = view.findAll('.legal__footer p').map((p) => p.text());
    // Lines split at the full-width colon: the label must match, while the value after it only has
    // to be non-empty.
    expect(footer.map((line) => line.split('：')[0])).toEqual(['运营主体', '备案号', '联系邮箱']);
    expect(footer.every((line) => line.split('：')[1].length > 0)).toBe(true);
  });
});
