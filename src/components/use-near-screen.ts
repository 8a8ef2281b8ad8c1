import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { layout } from '@/platform/layout';
import { usePageContext } from '@/platform/page-events';

/** How far outside the viewport an element still counts as near: a little more than a screen. */
export const NEAR_SCREEN_MARGIN_PX = 1000;

/**
 * Whether an element of a long list is near the screen. Lists keep their heavy content
 * (pictures, video elements) only in the items that are, so a feed of hundreds of posts holds
 * a screenful of media. Items start as not near until the first answer comes.
 */
export function useNearScreen(target: Ref<Element | null | undefined>, marginPx = NEAR_SCREEN_MARGIN_PX): Ref<boolean> {
  const near = ref(false);
  // Pages scroll inside their own frame: that frame is what "the screen" is measured against.
  const page = usePageContext();
  let stop: (() => void) | null = null;
  watch(
    target,
    (element) => {
      stop?.();
      stop = null;
      if (element) stop = layout().watchNearScreen(element, (value) => (near.value = value), marginPx, page?.scroller() ?? null);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    stop?.();
    stop = null;
  });
  return near;
}
