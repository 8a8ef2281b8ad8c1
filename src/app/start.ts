import { createApp, nextTick, type Component } from 'vue';
import { HOME_ROUTE, pageStackSlot } from '@/core/navigation';
import { isLoggedIn, loadSessionFromStore } from '@/core/session';
import { demoBackend } from '@/demo/door';
import { createBrowserHistory, type HistoryLike } from '@/platform/history';
import { logWarning } from '@/platform/log';
import { setHostShareHandler } from '@/platform/native-bridge';
import { createPageStack, type PageLocation, type PageStack, type ResolvedPage } from '@/platform/page-stack';
import { sessionRejectedSlot } from '@/core/api';
import { storageTroubleSlot } from '@/platform/storage-trouble';
import { registerOfflineWorker } from '@/platform/offline-worker';
import { removeFirstScreen } from '@/platform/first-screen';
import { launchAppRoot, onSessionRejected, onStorageTrouble } from './app-root';
import { isDemoMode } from './env';
import AppRoot from './AppRoot.vue';
import { findRoute } from './routes';
import { APP_NAME } from './settings';

/** Turns an address into its page: the route's component, fetched on first use. */
export async function resolvePage(location: PageLocation): Promise<ResolvedPage<Component>> {
  const { route, known } = findRoute(location.path);
  let view: Component;
  try {
    view = (await route.load()).default;
  } catch (err) {
    // A chunk that fails to arrive (flaky network after an update) should not leave a blank screen.
    logWarning('[page] 页面加载失败', route.path, err);
    view = (await import('./PageLoadFailed.vue')).default;
  }
  return { path: route.path, title: route.title, view, url: known ? undefined : HOME_ROUTE };
}

export function createAppPageStack(history: HistoryLike): PageStack<Component> {
  return createPageStack<Component>({
    history,
    resolve: resolvePage,
    onTitle: (title) => {
      document.title = title || APP_NAME;
    },
  });
}

/** The launch sequence: session, demo data, consent check, then the first page. */
export async function startApp(mount: string | Element): Promise<void> {
  loadSessionFromStore();
  // The demo backend (seed data, accounts) stays out of the entry chunk and loads its store on
  // first use, so a guest's first visit never waits for it. A signed-in start lists the trips at
  // once: it is fetched beside the first page, not after it.
  if (isDemoMode() && isLoggedIn()) {
    demoBackend().then(
      (backend) => backend.store.loadDemoStore(),
      (err: unknown) => logWarning('加载演示数据失败', err),
    );
  }
  sessionRejectedSlot.set(onSessionRejected);
  storageTroubleSlot.set(onStorageTrouble);
  launchAppRoot();
  const stack = createAppPageStack(createBrowserHistory());
  pageStackSlot.set(stack as PageStack);
  setHostShareHandler(() => stack.shareRequest());
  createApp(AppRoot, { stack }).mount(mount);
  try {
    await stack.start();
    // The first page is drawn in this flush; the static copy goes in the same turn, so no
    // frame shows both or neither.
    await nextTick();
  } finally {
    removeFirstScreen();
  }
  // Built apps only: the development server has no worker to register.
  if (import.meta.env.PROD) registerOfflineWorker();
}
