/*
 * Tests the accessibility helper itself on small hand-written pages, so that a silent helper
 * cannot make the other browser tests pass for nothing. Faulty markup must be reported with its
 * rule and element, sound or hidden markup must pass, and an exclusion must drop only its own part
 * of the page. Each test opens its own phone and loads markup with setContent, so the app is not
 * involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations, seriousA11yViolations } from './support/a11y';
import { openPhone, type Phone } from './support/browser';

let phone: Phone | null = null;
// Runs after failed tests too, so the browser context is closed in any case. The optional call
// covers a test that failed before openPhone returned, and the reset keeps a later hook from
// closing the same context twice.
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * The language, charset, title and main landmark are filled in here so that a finding comes from
 * the body under test and not from the bare page around it.
 */
const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>检查</title></head><body><main>${body}</main></body></html>`;

// A 1 x 1 PNG for the picture cases.
const DOT = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('the accessibility check', () => {
  it.each([
    ['an icon button without a name', '<button type="button"><svg width="20" height="20"></svg></button>', 'button-name'],
    ['grey text on white below 4.5:1', '<p style="color:#bbb;background:#fff">同行的人</p>', 'color-contrast'],
    ['a picture without a text alternative', `<img src="${DOT}" width="20" height="20">`, 'image-alt'],
    ['a text field without a label', '<input type="text">', 'label'],
    ['a tab list whose tabs are plain divs', '<div role="tablist"><div>全部</div></div>', 'aria-required-children'],
  ])('fails on %s and names the rule and the element', async (_what, body, rule) => {
    phone = await openPhone();
    await phone.page.setContent(page(body));
    const findings = await seriousA11yViolations(phone.page);
    expect(findings.map((f) => f.rule)).toContain(rule);
    // Turns the outcome into a value: null when the check passes, the error when it rejects. A
    // check that wrongly passes then fails below, because there is no message to search.
    const error = await expectNoSeriousA11yViolations(phone.page).then(
      () => null,
      (err: Error) => err,
    );
    expect(error?.message).toContain(rule);
    // The list shows the offending markup, so the fix can be found without a debugger.
    expect(error?.message).toContain(body.slice(0, 6));
  });

  it.each([
    ['named controls and readable text', '<h1>旅程</h1><button type="button" aria-label="关闭">×</button><label>名称<input></label>'],
    ['a faulty element that is not shown', '<h1>旅程</h1><div style="display:none"><button></button></div>'],
  ])('passes %s', async (_what, body) => {
    phone = await openPhone();
    await phone.page.setContent(page(body));
    await expectNoSeriousA11yViolations(phone.page);
  });

  it('leaves out what the caller excludes, and only that', async () => {
    phone = await openPhone();
    // Each half holds one fault, a nameless button inside the excluded part and an unlabelled
    // input outside it. The exact list ['label'] proves both that button-name was dropped and that
    // the rest was still examined.
    await phone.page.setContent(page('<div id="widget"><button></button></div><div id="own"><input></div>'));
    const findings = await seriousA11yViolations(phone.page, { exclude: ['#widget'] });
    expect(findings.map((f) => f.rule)).toEqual(['label']);
  });
});
