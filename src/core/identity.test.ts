/*
 * Checks how a person turns into a key, and the key into a name and a picture. identityKey settles
 * on an id, an e-mail or guest, and generatedNickname and avatarFor lead from that key to a name
 * and a built-in picture. displayName puts a chosen nickname first, and avatarPicture a
 * displayable address. Literal results pin the hash and the tables, while later rows spell out a
 * key to pin which one is chosen.
 */
import { describe, expect, it } from 'vitest';
import type { SessionUser } from './session';
import { coverHash, coverStyle, defaultCover } from './cover';
import {
  NICKNAME_FIRST_WORDS,
  NICKNAME_SECOND_WORDS,
  PLACEHOLDER_NAMES,
  avatarFor,
  avatarPicture,
  displayableAvatar,
  displayName,
  generatedNickname,
  identityHash,
  identityKey,
  withoutBidiControls,
  type PersonLike,
} from './identity';

describe('worked examples of the display rules', () => {
  // These literals tie down the hashes and the order of the tables: a change to either would give
  // people other names or pictures. For abc, coverHash goes 97, then 97 × 31 + 98 = 3105, then
  // 3105 × 31 + 99 = 96354; that leaves 0 when divided by 6, hence cover-1.
  it.each<[string, () => unknown, unknown]>([
    ['identityHash of abc', () => identityHash('abc'), 440920331],
    ['identityHash of the empty text', () => identityHash(''), 2166136261],
    ['generatedNickname of abc', () => generatedNickname('abc'), '远方渡口人·IT'],
    ['generatedNickname of guest', () => generatedNickname('guest'), '林间漫游者·NX'],
    ['avatarFor a person keyed abc', () => avatarFor({ openid: 'abc' }, null), '/static/avatars/avatar-12.png'],
    ['displayName of nobody, no fallback', () => displayName({}, null), '林间漫游者·NX'],
    ['displayName of nobody, with fallback', () => displayName({}, null, '平台用户'), '平台用户'],
    ['coverHash of abc', () => coverHash('abc'), 96354],
    ['defaultCover of abc', () => defaultCover('abc'), '/static/demo/cover-1.svg'],
    ['coverHash of act1', () => coverHash('act1'), 2988511],
    ['defaultCover of act1', () => defaultCover('act1'), '/static/demo/cover-2.svg'],
    ['coverStyle of act1', () => coverStyle('act1'), 'linear-gradient(150deg, #2a3b41, #0e1a1f)'],
  ])('%s', (_label, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('names that try to read as something else', () => {
  // Controls go before a nickname is judged empty, so one made of nothing else gives the generated
  // name of u7. Right-to-left letters are not controls and stay.
  it.each([
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['isolates and embeddings', '\u2066小\u2067林\u2069\u202A\u202B\u202C\u202D', '小林'],
    ['nothing but controls', '\u202E\u2069', generatedNickname('u7')],
    ['an ordinary right-to-left name', 'سارا', 'سارا'],
  ])('%s shows as %j', (_case, nickName, shown) => {
    expect(displayName({ openid: 'u7', nickName }, null)).toBe(shown);
  });

  it('strips the controls from any text shown to others', () => {
    expect(withoutBidiControls('lin@\u202Eexample.com')).toBe('lin@example.com');
  });
});

describe('identityHash and generatedNickname', () => {
  // Both expected values exceed 2^31, so a hash left signed would come out negative. The inputs
  // are ASCII, where code units and bytes agree.
  it('matches the published FNV-1a vectors and stays unsigned past 2^31', () => {
    expect(identityHash('a')).toBe(0xe40c292c);
    expect(identityHash('foobar')).toBe(0xbf9cf968);
  });

  // Each of the two characters is one code unit but three UTF-8 bytes, so hashing bytes would take
  // six steps instead of two.
  it('hashes UTF-16 code units, not bytes', () => {
    // Reference in big integers over the two code units of 远 (U+8FDC) and 方 (U+65B9).
    let h = 2166136261n;
    // Each step is xor, then multiply, then cut to 32 bits. Big integers keep the product exact,
    // which a plain number cannot promise above 2^53.
    for (const unit of [0x8fdc, 0x65b9]) h = ((h ^ BigInt(unit)) * 16777619n) % 2n ** 32n;
    expect(identityHash('远方')).toBe(Number(h));
  });

  it('word tables are complete, so every hash lands on a word', () => {
    expect(NICKNAME_FIRST_WORDS).toHaveLength(30);
    expect(NICKNAME_SECOND_WORDS).toHaveLength(24);
    // 54 is 30 + 24, so no word occurs twice, within a table or across both.
    expect(new Set([...NICKNAME_FIRST_WORDS, ...NICKNAME_SECOND_WORDS]).size).toBe(54);
    for (let i = 0; i < 500; i += 1) {
      expect(generatedNickname(`user-${i}`)).toMatch(/^\p{Script=Han}{4,5}·[0-9A-Z]{2}$/u);
    }
  });

  // The tag is the hash divided by 720 (30 × 24 word pairs), modulo 1296 (36 × 36), in base 36.
  // For abc, 440920331 / 720 rounds down to 612389, which leaves 677 = 18 × 36 + 29, written IT. A
  // remainder below 36 has one digit and needs the leading zero.
  it('pads a small tag to two characters', () => {
    // Find a seed whose tag is below 36, which has a single base-36 digit before padding.
    const seed = Array.from({ length: 20000 }, (_, i) => `s${i}`).find((s) => Math.floor(identityHash(s) / 720) % 1296 < 36);
    expect(seed).toBeDefined();
    expect(generatedNickname(seed!)).toMatch(/·0[0-9A-Z]$/);
  });
});

describe('identityKey', () => {
  const viewer: SessionUser = { openid: 'local-user', email: 'Viewer@Example.com', nickName: '' };

  // An id normally wins; local-user is the exception and is keyed by an e-mail, trimmed and
  // lower-cased, when one is known. The viewer's e-mail is lent where both ids are equal and not
  // empty; without the second condition, a person with no id would pass for a viewer with no id.
  it.each<[string, PersonLike | null, SessionUser | null, string]>([
    ['an id wins over the e-mail', { openid: 'u1', email: 'a@b.c' }, null, 'u1'],
    ['the id is trimmed', { openid: '  u1 ' }, null, 'u1'],
    ['local-user with an e-mail is keyed by the lower-cased e-mail', { openid: 'local-user', email: ' Me@Example.COM ' }, null, 'me@example.com'],
    ['local-user without an e-mail keeps its id', { openid: 'local-user' }, null, 'local-user'],
    ['the viewer lends their e-mail to themselves', { openid: 'local-user' }, viewer, 'viewer@example.com'],
    ['the person’s own e-mail beats the viewer’s', { openid: 'local-user', email: 'Own@x.io' }, viewer, 'own@x.io'],
    ['no e-mail is lent to someone else', { openid: 'local-user' }, { openid: 'u9', email: 'v@x.io' }, 'local-user'],
    ['empty ids never make a person the viewer', { openid: '' }, { openid: '', email: 'v@x.io' }, 'guest'],
    ['an e-mail alone', { email: 'Solo@Mail.cn' }, null, 'solo@mail.cn'],
    ['nothing at all', {}, null, 'guest'],
    ['no person', null, viewer, 'guest'],
  ])('%s', (_label, person, who, expected) => {
    expect(identityKey(person, who)).toBe(expected);
  });

  it('names and pictures the demo user by e-mail, the same for every screen', () => {
    const person = { openid: 'local-user', email: 'Me@Example.COM' };
    expect(displayName(person, null)).toBe(generatedNickname('me@example.com'));
    expect(avatarFor(person, null)).toBe(avatarFor({ email: 'me@example.com' }, null));
    expect(avatarFor({ openid: 'local-user' }, viewer)).toBe(avatarFor({ email: 'viewer@example.com' }, null));
  });
});

describe('avatarFor', () => {
  // The hash of abc leaves 11 when divided by 24 and its picture is avatar-12, as the numbers
  // start at 1. Two thousand keys have to reach all 24.
  it('always names one of the 24 pictures with a two-digit number, first and last included', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i += 1) {
      const address = avatarFor({ openid: `p${i}` }, null);
      expect(address).toMatch(/^\/static\/avatars\/avatar-(0[1-9]|1\d|2[0-4])\.png$/);
      seen.add(address);
    }
    expect(seen.size).toBe(24);
  });
});

describe('displayName', () => {
  const viewer: SessionUser = { openid: 'u1', email: 'me@x.io', nickName: '' };

  // The viewer's current nickname beats the stored one, and placeholders count as no nickname on
  // either side. 我 is a special case: stored on the viewer's own record it is ignored, while on
  // another person, or as the viewer's current nickname, it is shown.
  it.each<[string, PersonLike, SessionUser | null, string, string]>([
    ['a chosen nickname, trimmed', { openid: 'u2', nickName: '  小林  ' }, null, '旅友', '小林'],
    ['the placeholder 成员 gives a generated name', { openid: 'u2', nickName: '成员' }, null, '成员', generatedNickname('u2')],
    ['a placeholder with neither id nor e-mail gives the fallback', { nickName: '成员' }, null, '旅友', '旅友'],
    ['a placeholder with neither id nor e-mail and no fallback', { nickName: '成员' }, null, '', '林间漫游者·NX'],
    ['the fallback is only for the guest key', { openid: 'u3' }, null, '平台用户', generatedNickname('u3')],
    ['an e-mail alone is enough for a generated name', { email: 'A@b.cn' }, null, '平台用户', generatedNickname('a@b.cn')],
    ['the viewer’s own nickname wins for themselves', { openid: 'u1', nickName: '旧名字' }, { ...viewer, nickName: ' 新名字 ' }, '', '新名字'],
    ['a stored 我 is not the viewer’s nickname', { openid: 'u1', nickName: '我' }, viewer, '成员', generatedNickname('u1')],
    ['我 stays for someone who is not the viewer', { openid: 'u2', nickName: '我' }, viewer, '', '我'],
    ['a viewer who chose 我 keeps it', { openid: 'u1', nickName: '' }, { ...viewer, nickName: '我' }, '', '我'],
    ['a viewer’s placeholder nickname counts as none', { openid: 'u1', nickName: '' }, { ...viewer, nickName: '用户' }, '', generatedNickname('u1')],
    ['another person’s nickname is not replaced by the viewer’s', { openid: 'u2', nickName: '' }, { ...viewer, nickName: '新名字' }, '', generatedNickname('u2')],
  ])('%s', (_label, person, who, fallback, expected) => {
    expect(displayName(person, who, fallback)).toBe(expected);
  });

  // The placeholder is passed as the fallback too, which shows that an id keeps the fallback out.
  it.each(PLACEHOLDER_NAMES)('never shows the placeholder %s', (placeholder) => {
    expect(displayName({ openid: 'u7', nickName: placeholder }, null, placeholder)).toBe(generatedNickname('u7'));
  });
});

describe('displayableAvatar', () => {
  // Web, blob and /static/ addresses come back unchanged, upper-case scheme included. The other
  // rows give the empty text, even for a device path that starts with a slash.
  it.each([
    ['https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['HTTP://cdn.example.test/a.jpg', 'HTTP://cdn.example.test/a.jpg'],
    ['blob:https://app.example.test/5d1c', 'blob:https://app.example.test/5d1c'],
    ['/static/avatars/avatar-03.png', '/static/avatars/avatar-03.png'],
    ['file-avatar-1', ''],
    ['demo://avatars/local-user/1-abc', ''],
    ['cloud://bucket/avatars/u1.jpg', ''],
    ['javascript:alert(1)', ''],
    ['/data/user/0/tmp/a.jpg', ''],
    [undefined, ''],
  ])('%s → %s', (input, shown) => {
    expect(displayableAvatar(input)).toBe(shown);
  });

  it('falls back to the built-in picture of the person', () => {
    const person = { openid: 'u-9', avatarUrl: 'file-avatar-1' };
    expect(avatarPicture(person, null)).toBe(avatarFor(person, null));
    expect(avatarPicture({ ...person, avatarUrl: 'https://cdn.example.test/u9.jpg' }, null)).toBe('https://cdn.example.test/u9.jpg');
  });
});
