import type { PageStack } from '@/platform/page-stack';
import { createSlot } from '@/platform/slot';
import { PAGE, pageUrl } from './routes';

/**
 * The page stack every page moves through. The app installs the browser-backed
 * stack at start; tests install one over a fake History.
 */
export const pageStackSlot = createSlot<PageStack | null>(() => null);

function stack(): PageStack {
  const current = pageStackSlot.get();
  if (!current) throw new Error('page stack not started');
  return current;
}

export const HOME_ROUTE = PAGE.home;
const SIGN_IN_ROUTE = PAGE.auth.slice(1);

export function push(url: string): Promise<void> {
  return stack().push(url);
}

export function replace(url: string): Promise<void> {
  return stack().replace(url);
}

export function relaunch(url: string): Promise<void> {
  return stack().relaunch(url);
}

export function back(delta = 1): Promise<void> {
  return stack().back(delta);
}

export function stackDepth(): number {
  return pageStackSlot.get()?.depth() ?? 0;
}

/** Route of the top page without its leading "/", for example "pages/auth/auth". */
export function topRoute(): string {
  return pageStackSlot.get()?.topRoute() ?? '';
}

/** Path plus query of the page on top, for example "/pages/activity/activity?id=a1". */
export function currentAddress(): string {
  return pageStackSlot.get()?.top()?.location.url ?? '';
}

/** Rewrites the address of the page on top in place (same page, new query), as a reload should find it. */
export function setTopAddress(url: string): void {
  const current = pageStackSlot.get();
  const top = current?.top();
  if (current && top) current.setAddress(top, url);
}

export function goBackOrHome(fallback: string = HOME_ROUTE): Promise<void> {
  return stackDepth() > 1 ? back() : relaunch(fallback);
}

export async function openSignIn(mode = 'login', redirect = ''): Promise<void> {
  if (topRoute() === SIGN_IN_ROUTE) return;
  await push(pageUrl.auth({ mode, redirect }));
}

export async function openUserProfile(openid: string): Promise<void> {
  const id = (openid ?? '').trim();
  if (!id) return;
  await push(pageUrl.userProfile({ openid: id }));
}
