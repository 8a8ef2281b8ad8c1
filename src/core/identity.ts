import type { SessionUser } from './session';

/** A person as the naming rules take them; every field may be missing or empty. */
export interface PersonLike {
  openid?: string | null;
  email?: string | null;
  nickName?: string | null;
}

export type Viewer = SessionUser | null | undefined;

/** The demo backend's id for the signed-in user; it says nothing about who that is. */
export const LOCAL_USER_ID = 'local-user';

/** Nicknames that count as no nickname at all. */
export const PLACEHOLDER_NAMES: readonly string[] = ['平台用户', '成员', '未命名成员', '用户', '申请人'];

export const NICKNAME_FIRST_WORDS: readonly string[] = [
  '追风', '拾光', '踏浪', '观山', '听雨', '逐日', '向晚', '云上', '海边', '林间',
  '星河', '远方', '慢游', '远行', '归途', '潮汐', '晨雾', '晴川', '松间', '舟行',
  '候鸟', '风栖', '野宿', '云游', '浪游', '栖迟', '雾行', '山海', '小岛', '长街',
];

export const NICKNAME_SECOND_WORDS: readonly string[] = [
  '旅人', '行者', '背包客', '漫游者', '拾贝人', '露营家', '路线控', '地图迷',
  '渡口人', '夜航员', '环岛客', '徒步者', '风景党', '慢游家', '远行客', '云游客',
  '山海客', '星野客', '捕光者', '赶海人', '山头客', '观星人', '摄影控', '旅行家',
];

export const AVATAR_COUNT = 24;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** 32-bit FNV-1a over the UTF-16 code units, unsigned. */
export function identityHash(input: string): number {
  let hash = 2166136261;
  for (let i = 0; i < input.length; i += 1) {
    hash ^= input.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** Two travel words and a two-character tag, stable for the same seed. */
export function generatedNickname(seed: string): string {
  const h = identityHash(seed);
  const first = NICKNAME_FIRST_WORDS[h % 30];
  const second = NICKNAME_SECOND_WORDS[Math.floor(h / 30) % 24];
  const tag = (Math.floor(h / 720) % 1296).toString(36).toUpperCase().padStart(2, '0');
  return `${first}${second}\u00b7${tag}`;
}

/** True when the person is the signed-in viewer: both carry the same non-empty openid. */
export function isViewer(person: PersonLike | null | undefined, viewer: Viewer): boolean {
  const id = text(person?.openid);
  return id !== '' && id === text(viewer?.openid);
}

/** The text that names and pictures a person: their id, else their e-mail, else "guest". */
export function identityKey(person: PersonLike | null | undefined, viewer: Viewer): string {
  const self = isViewer(person, viewer);
  const id = text(person?.openid).trim();
  let email = text(person?.email).trim();
  if (!email && self) email = text(viewer?.email).trim();
  if (id && id !== LOCAL_USER_ID) return id;
  if (email) return email.toLowerCase();
  return id || 'guest';
}

/** The longest nickname, in characters as a person counts them (see core/characters). */
export const NICKNAME_MAX = 100;

/** Directional controls that can make a name or an address read as something else ("‮moc.evil"). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Text written by one person and shown to another, without the controls that reorder it. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * The name to show for a person. The viewer's own nickname wins for themselves; a placeholder
 * nickname counts as none. The fallback is used only for someone with neither id nor e-mail;
 * everyone else gets a generated name.
 */
export function displayName(person: PersonLike | null | undefined, viewer: Viewer, fallback = ''): string {
  const self = isViewer(person, viewer);
  const selfName = self ? text(viewer?.nickName).trim() : '';
  let name = withoutBidiControls(selfName || text(person?.nickName)).trim();
  // Records may label the signed-in user as "我"; that is not their nickname.
  if (self && !selfName && name === '我') name = '';
  if (name && !PLACEHOLDER_NAMES.includes(name)) return name;
  const key = identityKey(person, viewer);
  if (key === 'guest' && fallback) return fallback;
  return generatedNickname(key);
}

/** One of the built-in avatar pictures, picked by the person's identity key. */
export function avatarFor(person: PersonLike | null | undefined, viewer: Viewer): string {
  const n = (identityHash(identityKey(person, viewer)) % AVATAR_COUNT) + 1;
  return `/static/avatars/avatar-${String(n).padStart(2, '0')}.png`;
}

/**
 * An avatar address that a screen may show: a web address, a local picture of this run, or one
 * of the built-in pictures. Anything else (a file id, a device path, a script address) is no
 * address at all, and the screen shows the generated avatar instead.
 */
export function displayableAvatar(url: unknown): string {
  const address = text(url).trim();
  return /^(https?:\/\/|blob:)/i.test(address) || address.startsWith('/static/') ? address : '';
}

/** The person's avatar picture: their own when it can be shown, else the built-in one for them. */
export function avatarPicture(person: (PersonLike & { avatarUrl?: unknown }) | null | undefined, viewer: Viewer): string {
  return displayableAvatar(person?.avatarUrl) || avatarFor(person, viewer);
}
