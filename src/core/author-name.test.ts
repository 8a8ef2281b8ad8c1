/*
 * Checks which name an author gets from an openid, a nickname, the viewer and a fallback. Several
 * rows expect generatedNickname of a spelled-out key, so they pin which key is chosen, not how a
 * name is built from it. The last case ties the result to displayName with the viewer as both
 * person and viewer.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from './session';
import { authorName } from './author-name';
import { displayName, generatedNickname } from './identity';

describe('authorName', () => {
  const demoViewer: SessionUser = { openid: 'local-user', email: 'Me@Example.com', nickName: '' };

  it.each<[string, string, string, SessionUser | null, string, string]>([
    ['a chosen nickname', 'u1', '山野', null, '平台用户', '山野'],
    ['the viewer’s own post is named by their e-mail', 'local-user', '', demoViewer, '平台用户', generatedNickname('me@example.com')],
    ['someone else’s local-user post borrows no e-mail', 'local-user', '', { openid: 'u9', email: 'v@x.io' }, '平台用户', generatedNickname('local-user')],
    ['the viewer’s current nickname beats the one on the post', 'local-user', '旧名', { ...demoViewer, nickName: '新名' }, '', '新名'],
    ['a placeholder nickname with an id', 'u5', '平台用户', null, '平台用户', generatedNickname('u5')],
    ['no id and no nickname gives the fallback', '', '', demoViewer, '原评论', '原评论'],
    ['no id, no nickname, no fallback', '', '', null, '', '林间漫游者·NX'],
  ])('%s', (_label, openid, nickName, viewer, fallback, expected) => {
    expect(authorName(openid, nickName, viewer, fallback)).toBe(expected);
  });

  it('names the viewer exactly as their profile does', () => {
    expect(authorName('local-user', '', demoViewer)).toBe(displayName(demoViewer, demoViewer));
  });
});
