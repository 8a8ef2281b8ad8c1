import { computed, ref, shallowReactive, shallowRef } from 'vue';
import { latestOnly } from '@/core/latest-only';
import type { FavoriteItem } from '@/core/records';
import { imagePreview } from '@/platform/image-preview';
import { gridPicture } from '@/core/grid-picture';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { listFavorites, toggleFavorite } from '@/services/favorites';
import { resolveMediaUrls } from '@/services/media';
import { accountGate } from '@/core/account-gate';
import { messageText, refusalOf } from '@/core/failure';

/** Addresses are asked for this many favourites at a time, as the list comes near the screen. */
export const ADDRESS_PAGE = 40;

export interface FavoriteTile {
  item: FavoriteItem;
  mediaType: 'video' | 'image';
  /** The original's address (full screen, playing), or empty: not resolved yet, or none could be had. */
  address: string;
  /** The light copy's address that the grid draws, else the original's. */
  picture: string;
}

/**
 * "我的收藏": every favourite, reloaded on each show. Addresses are resolved a page at a time
 * (one request per page of the list) and a fresh one wins over a stored one. A failed load
 * keeps what was shown and says so; the empty state means "none", never "could not read".
 */
export function useMyFavorites() {
  const items = shallowRef<FavoriteItem[]>([]);
  const loading = ref(false);
  /** Favourites belong to an account: without one the page asks for sign-in first. */
  const gate = accountGate();
  const failed = ref(false);
  /** A load has succeeded, so an empty list really is empty. */
  const loaded = ref(false);
  const playingId = ref('');
  /** Removals on their way, by material id. */
  const removing = shallowReactive(new Set<string>());
  /** Fresh addresses by file id, empty when asked and none came. */
  const resolved = shallowReactive(new Map<string, string>());
  const inFlight = new Set<string>();
  const loads = latestOnly();
  let generation = 0;

  const tiles = computed<FavoriteTile[]>(() =>
    items.value.map((item) => {
      const fileID = item.originalFileID;
      const waiting = !!fileID && !resolved.has(fileID);
      const fresh = fileID ? resolved.get(fileID) : '';
      // While its page is being resolved a tile waits rather than showing a stale address.
      const address = waiting ? '' : fresh || item.photoUrl || item.photoUrlSnapshot || '';
      const preview = !waiting && item.previewFileID ? resolved.get(item.previewFileID) || '' : '';
      return {
        item,
        mediaType: item.mediaType === 'video' ? 'video' : 'image',
        address,
        picture: gridPicture({ address, preview, mediaType: item.mediaType }),
      };
    }),
  );

  async function resolvePage(page: number): Promise<void> {
    const slice = items.value.slice(page * ADDRESS_PAGE, (page + 1) * ADDRESS_PAGE);
    const wanted = slice.flatMap((item) => (item.previewFileID ? [item.originalFileID, item.previewFileID] : [item.originalFileID]));
    const fileIds = [...new Set(wanted.filter((id) => !!id && !resolved.has(id) && !inFlight.has(id)))];
    if (!fileIds.length) return;
    const mine = generation;
    fileIds.forEach((id) => inFlight.add(id));
    let map: Record<string, string> = {};
    try {
      map = await resolveMediaUrls(fileIds);
    } catch (err) {
      logWarning('解析收藏地址失败', err);
    }
    if (mine !== generation) return;
    fileIds.forEach((id) => inFlight.delete(id));
    for (const id of fileIds) resolved.set(id, map[id] ?? '');
  }

  /** Resolves the pages that hold the tiles from `firstIndex` to `lastIndex` (those near the screen). */
  async function resolveNear(firstIndex: number, lastIndex = firstIndex): Promise<void> {
    const lastPage = Math.floor(Math.max(0, items.value.length - 1) / ADDRESS_PAGE);
    const first = Math.min(Math.floor(Math.max(0, firstIndex) / ADDRESS_PAGE), lastPage);
    const last = Math.min(Math.floor(Math.max(0, lastIndex) / ADDRESS_PAGE), lastPage);
    await Promise.all(Array.from({ length: last - first + 1 }, (_, i) => resolvePage(first + i)));
  }

  async function load(): Promise<void> {
    if (!gate.admit()) return;
    loading.value = true;
    try {
      await loads.run(
        () => listFavorites(),
        (list) => {
          generation += 1;
          inFlight.clear();
          resolved.clear();
          items.value = list;
          failed.value = false;
          loaded.value = true;
          if (playingId.value && !list.some((item) => item._id === playingId.value)) playingId.value = '';
        },
      );
      await resolveNear(0);
    } catch (err) {
      logWarning('加载收藏失败', err);
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }

  function tap(tile: FavoriteTile): void {
    if (!tile.address) return;
    if (tile.mediaType === 'video') {
      playingId.value = tile.item._id;
      return;
    }
    const pictures = tiles.value.filter((t) => t.mediaType === 'image' && t.address).map((t) => t.address);
    imagePreview().show(tile.address, pictures);
  }

  async function remove(tile: FavoriteTile): Promise<void> {
    const id = tile.item._id;
    if (removing.has(id)) return;
    removing.add(id);
    try {
      // Asked as "not a favourite": a second tap, or a favourite removed elsewhere, never adds it back.
      const answer = await toggleFavorite(id, tile.item.originalFileID ?? '', false);
      if (refusalOf(answer, { strict: true }) !== null || answer.action === 'added') {
        ui().toast(refusalOf(answer, { required: false }) || '操作失败');
        return;
      }
      items.value = items.value.filter((item) => item._id !== id);
      if (playingId.value === id) playingId.value = '';
      ui().toastSuccess('已取消收藏');
    } catch (err) {
      ui().toast(messageText(err, '操作失败'));
    } finally {
      removing.delete(id);
    }
  }

  return {
    items,
    tiles,
    loading,
    failed,
    loaded,
    playingId,
    removing,
    load,
    resolveNear,
    tap,
    remove,
    stopPlaying: () => {
      playingId.value = '';
    },
  };
}
