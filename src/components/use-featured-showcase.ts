/*
 * Holds the state behind a featured grid and keeps it in step with an openid and a refresh key. A
 * change in either triggers `load`, which lists the items, resolves their addresses and applies
 * the result only if no newer load has taken over. What the grid shows and how many upload slots
 * it offers are derived from the items and the editing, uploading and loaded flags, so those are
 * never set directly.
 */
import { computed, ref, watch, type Ref } from 'vue';
import { latestOnly } from '@/core/latest-only';
import { push } from '@/core/navigation';
import { pageUrl } from '@/core/routes';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { FEATURED_FETCH_LIMIT, FEATURED_LIMIT, listFeatured, resolveFeaturedUrls, type FeaturedItem } from '@/services/featured';
import { confirmRemoveFeatured, uploadFeatured } from './featured-editing';

/**
 * The profile's featured grid: my items with their addresses, editing in place, and upload
 * slots for the free places. A failed load keeps what was shown; the slots are offered only
 * while the last load succeeded, so a failure never reads as "no items yet".
 */
export function useFeaturedShowcase(props: { openid: Ref<string>; refreshKey: Ref<number> }) {
  const items = ref<FeaturedItem[]>([]);
  const loading = ref(false);
  const uploading = ref(false);
  const editing = ref(false);
  /** The last load for the current openid succeeded. */
  const loaded = ref(false);
  const failed = ref(false);
  const loads = latestOnly();

  async function load(): Promise<void> {
    const openid = props.openid.value;
    if (!openid) {
      // Voids a load still on its way, so a previous person's items cannot arrive after the list
      // was emptied.
      loads.invalidate();
      items.value = [];
      loaded.value = false;
      failed.value = false;
      loading.value = false;
      return;
    }
    loading.value = true;
    try {
      const applied = await loads.run(
        async () => {
          const page = await listFeatured(openid, { limit: FEATURED_FETCH_LIMIT });
          return resolveFeaturedUrls(page.items, openid);
        },
        (resolved) => {
          items.value = resolved;
          loaded.value = true;
          failed.value = false;
        },
      );
      // A superseded load leaves the flag alone, because the newer one is still running and will
      // clear it.
      if (applied) loading.value = false;
    } catch (err) {
      logWarning('加载精选失败', err);
      failed.value = true;
      loaded.value = false;
      loading.value = false;
    }
  }

  // Editing lifts the cap, so items fetched beyond the limit can be reached too.
  const cells = computed(() => (editing.value ? items.value : items.value.slice(0, FEATURED_LIMIT)));
  // The clamp covers a list longer than `FEATURED_LIMIT`, which would otherwise give a negative
  // count.
  const slots = computed(() =>
    editing.value || uploading.value || !loaded.value ? 0 : Math.max(0, FEATURED_LIMIT - items.value.length),
  );

  function open(index: number): void {
    if (editing.value || !props.openid.value) return;
    // The visible cells are a prefix of `items`, so a cell's index is also its index in the full
    // list.
    push(pageUrl.featuredGallery({ openid: props.openid.value, index })).catch((err) => logWarning('打开精选失败', err));
  }

  async function remove(item: FeaturedItem): Promise<void> {
    const done = await confirmRemoveFeatured(item);
    if (!done) return;
    // Matching by `itemId` still finds the item if a reload replaced the objects during the
    // confirmation. Items without an id match by identity only, so removing one does not take the
    // others along.
    items.value = items.value.filter((other) => other !== item && (!item.itemId || other.itemId !== item.itemId));
    ui().toastSuccess(done);
  }

  async function upload(): Promise<void> {
    const openid = props.openid.value;
    if (!openid || uploading.value) return;
    await uploadFeatured({
      openid,
      count: items.value.length,
      busy: (busy) => {
        uploading.value = busy;
      },
      reload: load,
    });
  }

  // Runs at once for the first load. While editing, a change starts no load, so the grid is not
  // replaced under the user's hands.
  watch(
    () => [props.openid.value, props.refreshKey.value] as const,
    () => {
      if (!editing.value) void load();
    },
    { immediate: true },
  );

  return {
    items,
    loading,
    uploading,
    editing,
    loaded,
    failed,
    cells,
    slots,
    load,
    open,
    remove,
    upload,
    startEditing: () => {
      editing.value = true;
    },
    stopEditing: () => {
      editing.value = false;
    },
  };
}
