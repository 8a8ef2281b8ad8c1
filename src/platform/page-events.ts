import { getCurrentInstance, inject, onScopeDispose, type InjectionKey } from 'vue';
import type { PageEntry, PageHookName, PageHooks } from './page-stack';

/** What a page (and the components inside it) can reach of its own stack entry. */
export interface PageContext {
  entry: PageEntry;
  /** Scrolls the page to a vertical offset; "bottom" jumps to the end. */
  scrollTo(top: number | 'bottom', smooth?: boolean): void;
  /** The page's scrolling element, once mounted. */
  scroller(): HTMLElement | null;
  setTitle(title: string): void;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

function register<K extends PageHookName>(name: K, hook: PageHooks[K][number]) {
  const context = usePageContext();
  if (!context) return;
  const list = context.entry.hooks[name] as Array<typeof hook>;
  list.push(hook);
  // Components inside a page may come and go while the page stays: take their hooks with them.
  onScopeDispose(() => {
    const at = list.indexOf(hook);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Once, before the first show, with the page's query parameters. */
export const onPageLoad = (hook: (query: Record<string, string>) => unknown) => register('load', hook);
/** Every time the page becomes the visible top page. */
export const onPageShow = (hook: () => unknown) => register('show', hook);
/** When another page covers this one. */
export const onPageHide = (hook: () => unknown) => register('hide', hook);
/** When the page leaves the stack. */
export const onPageUnload = (hook: () => unknown) => register('unload', hook);
/** When the page was scrolled to its bottom. */
export const onPageReachBottom = (hook: () => unknown) => register('reachBottom', hook);
/** The system back action; return true when the page handled it itself. */
export const onPageBackPress = (hook: () => boolean | void) => register('backPress', hook);
/** The host's share-this-page request; answer the share content, or nothing to leave it to the host. */
export const onPageShareRequest = (hook: () => unknown) => register('shareRequest', hook);
