import { reactive, ref } from 'vue';
import { accountGate } from '@/core/account-gate';
import { messageText, refusalOf } from '@/core/failure';
import { coverStyle } from '@/core/cover';
import type { RecycledActivity } from '@/core/records';
import { logWarning } from '@/platform/log';
import { ui } from '@/platform/ui';
import { listRecycledActivities, restoreActivity } from '@/services/activities';
import { resolveRecordAddresses, type MediaUrlMap } from '@/services/media';

/** A trip in the bin as the page shows it. */
export interface RecycledCard {
  trip: RecycledActivity;
  /** The cover address, or empty: the card then shows the trip's placeholder gradient. */
  cover: string;
  gradient: string;
  meta: string;
  remainText: string;
}

export function remainText(days: unknown): string {
  const n = typeof days === 'number' && Number.isFinite(days) ? days : Number(days);
  return `剩余 ${Number.isFinite(n) ? n : 0} 天自动删除`;
}

export function cardOf(trip: RecycledActivity, resolved: MediaUrlMap): RecycledCard {
  return {
    trip,
    cover: trip.coverUrl || (trip.coverFileID ? resolved[trip.coverFileID] : '') || '',
    gradient: coverStyle(trip._id),
    meta: [trip.location, trip.date].filter(Boolean).join(' · '),
    remainText: remainText(trip.remainDays),
  };
}

/** The recycle bin ("旅程回收站"): reloaded on every show and after every restore. */
export function useRecyclePage() {
  const cards = ref<RecycledCard[]>([]);
  const loading = ref(true);
  const gate = accountGate();

  async function load(): Promise<void> {
    if (!gate.admit()) {
      loading.value = false;
      return;
    }
    loading.value = true;
    try {
      const trips = await listRecycledActivities();
      let resolved: MediaUrlMap = {};
      const ids = trips.map((trip) => trip.coverFileID ?? '').filter(Boolean);
      try {
        resolved = (await resolveRecordAddresses(ids)) ?? {};
      } catch (err) {
        logWarning('解析回收站封面失败', err);
      }
      cards.value = trips.map((trip) => cardOf(trip, resolved));
    } catch (err) {
      logWarning('加载回收站失败', err);
      ui().toast(messageText(err, '加载失败'));
      cards.value = [];
    } finally {
      loading.value = false;
    }
  }

  /** Trips whose restore is under way: a second tap on the same card does nothing. */
  const restoring = reactive(new Set<string>());

  async function restore(trip: RecycledActivity): Promise<void> {
    if (restoring.has(trip._id)) return;
    restoring.add(trip._id);
    try {
      await restoreOne(trip);
    } finally {
      restoring.delete(trip._id);
    }
  }

  async function restoreOne(trip: RecycledActivity): Promise<void> {
    // Shown without a mask: another card can be restored meanwhile.
    ui().showLoading('恢复中', false);
    let answer: { success?: unknown; message?: unknown } | undefined;
    try {
      answer = await restoreActivity(trip._id);
    } catch (err) {
      ui().hideLoading();
      ui().toast(messageText(err, '恢复失败'));
      return;
    }
    ui().hideLoading();
    const refused = refusalOf(answer, { strict: true });
    if (refused === null) {
      ui().toastSuccess('已恢复');
      await load();
      return;
    }
    ui().toast(refused || '恢复失败');
  }

  return { cards, loading, load, restore, restoring };
}
