// For tests only: a page stack over a fake browser history, installed as the one that
// navigation drives. Pages resolve to empty views, so a test sees only the stack's addresses.
import { createFakeHistory } from '@/platform/history';
import { createPageStack, type PageStack } from '@/platform/page-stack';
import { pageStackSlot } from './navigation';

/** Starts a stack whose first page is `url` and hands it to navigation; undo with `pageStackSlot.reset()`. */
export async function startTestPageStack(url: string): Promise<PageStack> {
  const stack = createPageStack({
    history: createFakeHistory(url),
    resolve: async (l) => ({ path: l.path, title: '', view: {} }),
    popTimeoutMs: 20,
  });
  pageStackSlot.set(stack);
  await stack.start();
  return stack;
}
