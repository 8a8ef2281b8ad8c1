import { logout } from '@/core/accounts';
import { openSignIn, push } from '@/core/navigation';
import { PAGE, pageUrl } from '@/core/routes';
import { isLoggedIn, signedInWithPass } from '@/core/session';
import { ui } from '@/platform/ui';
import { WARNING_COLOR } from '@/styles/colors';

/** The two forms of the settings centre: the drawer over "我的", and the page of its own. */
export type SettingsForm = 'drawer' | 'page';

export interface MenuEntry {
  label: string;
  /** A picture for the row, else a glyph. */
  icon?: string;
  glyph?: string;
  /** The address the row opens; none for "通用设置" and "检查更新". */
  target?: string;
  /** Needs an account: signed out, the row opens sign-in with the target as the return address. */
  gated?: boolean;
  /** The update row shows the version and the dot. */
  update?: boolean;
}

const ENTRIES: ReadonlyArray<MenuEntry & { drawerOnly?: boolean }> = [
  { label: '个人资料', icon: '/static/icons/tab-profile.svg', target: PAGE.profileEdit, gated: true },
  { label: '我的收藏', glyph: '♡', target: PAGE.myFavorites, gated: true, drawerOnly: true },
  // The download history lives on this device: it needs no account.
  { label: '我的下载', glyph: '☁', target: PAGE.myDownloads, drawerOnly: true },
  { label: '旅程回收站', glyph: '♻', target: PAGE.activityRecycle, gated: true },
  { label: '通用设置', glyph: '⚙' },
  { label: '帮助与反馈', glyph: '?', target: PAGE.feedback, gated: true },
  { label: '用户协议', glyph: '§', target: pageUrl.legal({ type: 'terms' }) },
  { label: '隐私政策', glyph: '◉', target: pageUrl.legal({ type: 'privacy' }) },
  { label: '检查更新', glyph: '↻', update: true },
];

/** The menu rows of a form, in their order ("我的收藏" only in the drawer). */
export function menuEntries(form: SettingsForm): MenuEntry[] {
  return ENTRIES.filter((entry) => form === 'drawer' || !entry.drawerOnly).map(({ drawerOnly: _d, ...entry }) => entry);
}

/** Opens a row's target, or sign-in first when the row needs an account and nobody is signed in. */
export async function openEntry(entry: MenuEntry): Promise<void> {
  if (!entry.target) return;
  if (entry.gated && !isLoggedIn()) {
    await openSignIn('login', entry.target);
    return;
  }
  await push(entry.target);
}

/** The logout text that fits the account: a pass account has no e-mail password to sign in with again. */
export function logoutText(): string {
  return signedInWithPass() ? '退出后需要重新登录。' : '退出后需要重新使用邮箱和密码登录。';
}

/**
 * Asks before signing out and signs out on "退出". A failed logout request is ignored: the
 * session and every user-level key are gone either way. True when the user signed out.
 */
export async function confirmLogout(): Promise<boolean> {
  const answer = await ui().dialog({ title: '退出登录', content: logoutText(), confirmText: '退出', confirmColor: WARNING_COLOR });
  if (!answer.confirm) return false;
  try {
    await logout();
  } catch {
    // signed out locally all the same
  }
  return true;
}
