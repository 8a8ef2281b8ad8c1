import { computed, ref, shallowRef } from 'vue';
import { confirmRemoveFeatured, uploadFeatured } from '@/components/featured-editing';
import { latestOnly } from '@/core/latest-only';
import { openSignIn, push } from '@/core/navigation';
import { pageUrl } from '@/core/routes';
import { mayActAsMe, myOpenid } from '@/core/session';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { FEATURED_FETCH_LIMIT, FEATURED_LIMIT, listFeatured, resolveFeaturedUrls, type FeaturedItem } from '@/services/featured';

/**
 * "精选管理": my own featured items with removal and upload. It loads once; removals and
 * uploads reload it. Opened signed out it sends the user to sign in, and loads when it is
 * shown again with an account. A failed load keeps what was shown with a retry, and uploads
 * are offered only once a load has succeeded.
 */
export function useFeaturedManage() {
  const items = shallowRef<FeaturedItem[]>([]);
  const loading = ref(false);
  const uploading = ref(false);
  const loaded = ref(false);
  const failed = ref(false);
  const loads = latestOnly();

  const owner = () => (mayActAsMe() ? myOpenid() : '');
  const countText = computed(() => `${items.value.length} / ${FEATURED_LIMIT}`);

  async function load(): Promise<void> {
    const openid = owner();
    if (!openid) return;
    loading.value = true;
    try {
      await loads.run(
        async () => resolveFeaturedUrls((await listFeatured(openid, { limit: FEATURED_FETCH_LIMIT })).items, openid),
        (resolved) => {
          items.value = resolved;
          loaded.value = true;
          failed.value = false;
        },
      );
    } catch (err) {
      logWarning('加载精选失败', err);
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }

  function signIn(): void {
    openSignIn('login').catch((err) => logWarning('打开登录页失败', err));
  }

  /** The first opening: load, or sign in first. */
  function open(): void {
    if (owner()) void load();
    else signIn();
  }

  /** Shown again: load once an account is there and nothing was loaded yet. */
  function shown(): void {
    if (!loaded.value && !loading.value && owner()) void load();
  }

  function openItem(index: number): void {
    const openid = owner();
    if (!openid) return;
    push(pageUrl.featuredGallery({ openid, index })).catch((err) => logWarning('打开精选失败', err));
  }

  async function remove(item: FeaturedItem): Promise<void> {
    const done = await confirmRemoveFeatured(item);
    if (!done) return;
    await load();
    ui().toastSuccess(done);
  }

  async function upload(): Promise<void> {
    const openid = owner();
    if (!openid) {
      signIn();
      return;
    }
    if (uploading.value || !loaded.value) return;
    await uploadFeatured({
      openid,
      count: items.value.length,
      tooManyText: (room) => `精选最多 3 张，还能再传 ${room} 张`,
      busy: (busy) => {
        uploading.value = busy;
      },
      reload: load,
    });
  }

  return { items, loading, uploading, loaded, failed, countText, load, open, shown, openItem, remove, upload };
}
