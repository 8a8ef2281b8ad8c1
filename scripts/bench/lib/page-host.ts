// Hosting a page in the bench browser as the page stack would: an entry with its hooks, a
// scrolling frame the page reads as its scroller, and the waits between steps.
import { createApp, h, nextTick, type App, type Component } from 'vue';
import { PAGE_CONTEXT, type PageContext } from '@/platform/page-events';
import type { PageEntry } from '@/platform/page-stack';

/** Resolves on the next animation frame. */
export const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

export async function settle(frames = 4) {
  for (let i = 0; i < frames; i++) await frame();
}

/** Lets queued timers and promise chains run (`rounds` turns of the task queue), then Vue's render when asked. */
export async function idle(rounds = 6, render = false) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  if (render) await nextTick();
}

/** A loaded, shown stack entry for one route, with no hooks yet. */
export function benchEntry(location: PageEntry['location'], title: string): PageEntry {
  return {
    key: 'bench',
    location,
    route: location.path.replace(/^\//, ''),
    view: null,
    title,
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [], shareRequest: [] },
    loaded: true,
    shown: true,
  };
}

/** The bench's own stylesheet and a fixed, scrolling frame (class `bench-frame`) in the body. */
export function benchFrame(css: string) {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.appendChild(style);
  const scroller = document.createElement('div');
  scroller.className = 'bench-frame';
  document.body.appendChild(scroller);
  return { style, scroller };
}

/** The page context of an entry shown in `scroller`; `followScrollTo` false ignores the page's scroll requests. */
export function pageContext(entry: PageEntry, scroller: HTMLElement | null, followScrollTo = true): PageContext {
  return {
    entry,
    scroller: () => scroller,
    scrollTo: (top) => {
      if (followScrollTo && scroller) scroller.scrollTo({ top: top === 'bottom' ? scroller.scrollHeight : top });
    },
    setTitle: () => undefined,
  };
}

/** Mounts `page` into `host` under `context`; `fire` runs the entry's hooks of one kind as the stack would. */
export function mountPage(page: Component, host: HTMLElement, context: PageContext): { app: App; fire: (name: keyof PageEntry['hooks'], arg?: unknown) => void } {
  const app = createApp({ render: () => h(page) });
  app.provide(PAGE_CONTEXT, context);
  app.mount(host);
  const fire = (name: keyof PageEntry['hooks'], arg?: unknown) =>
    (context.entry.hooks[name] as Array<(a?: unknown) => unknown>).forEach((hook) => hook(arg));
  return { app, fire };
}
