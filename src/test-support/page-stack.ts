/**
 * A page stack over a fake browser history, installed as the one that navigation drives. Pages
 * resolve to empty views, so a test sees only the stack's addresses.
 */
import { pageStackSlot } from '@/core/navigation';
import { createFakeHistory } from '@/platform/history';
import { createPageStack, type PageStack } from '@/platform/page-stack';

/** Starts a stack whose first page is `url` and hands it to navigation; undo with `pageStackSlot.reset()`. */
export async function startTestPageStack(url: string): Promise<PageStack> {
  const stack = createPageStack({
    history: createFakeHistory(url),
    resolve: async (location) => ({ path: location.path, title: '', view: {} }),
    popTimeoutMs: 20,
  });
  pageStackSlot.set(stack);
  await stack.start();
  return stack;
}

/** The addresses on the stack, bottom first. */
export function stackUrls(stack: PageStack): string[] {
  return stack.entries.map((entry) => entry.location.url);
}
