import { ref, shallowRef } from 'vue';
import { errorMessage } from '@/core/api';
import { timers } from '@/platform/timers';
import { ui } from '@/platform/ui';
import { failureText, refusalOf } from '@/core/failure';
import type { TripViewer } from '../tab-contract';
import { WARNING_COLOR } from '@/styles/colors';
import type { Material } from './materials';
import type { AlbumServices } from './services';

/** A tap that ends a long press must not close the player: taps are ignored this long after one. */
export const LONG_PRESS_GUARD_MS = 600;

const DELETE_ERROR_TEXTS: Readonly<Record<string, string>> = {
  permission_denied: '只能删除自己上传的素材',
};

export interface PlayerInput {
  viewer: () => TripViewer;
  tripName: () => string;
  /** The material left the trip: drop it from the list at once. */
  removed: (id: string) => void;
}

/** The in-page video player: open, close, the long-press menu and deleting one's own video. */
export function useVideoPlayer(input: PlayerInput, services: AlbumServices) {
  const material = shallowRef<Material | null>(null);
  const deleting = ref(false);
  let guardUntil = 0;

  function open(video: Material) {
    material.value = video;
  }

  function close() {
    material.value = null;
  }

  function isMine(video: Material | null): boolean {
    const me = input.viewer().openid;
    return !!video && !!video._id && !!video.originalFileID && !!me && video.uploaderOpenid === me;
  }

  /** A tap on the mask outside the video. */
  function maskTap() {
    if (timers().now() < guardUntil) return;
    close();
  }

  async function longPress() {
    const video = material.value;
    if (!video) return;
    guardUntil = timers().now() + LONG_PRESS_GUARD_MS;
    const items = ['保存视频'];
    if (isMine(video)) items.push('删除');
    const index = await services.chooseAction(items);
    if (index === 0) services.saveMedia(video, { activityName: input.tripName() });
    else if (index === 1 && items[1] === '删除') await remove(video);
  }

  async function remove(video: Material) {
    if (deleting.value || !isMine(video)) return;
    const answer = await ui().dialog({
      title: '删除视频',
      content: '删除后其他成员也将无法查看这个视频，确认删除？',
      confirmText: '删除',
      confirmColor: WARNING_COLOR,
    });
    if (!answer.confirm) return;
    deleting.value = true;
    ui().showLoading('删除中', true);
    let outcome: { ok: boolean; message: string };
    try {
      // Only a missing answer or an explicit refusal is a failure.
      const refused = refusalOf(await services.deletePhoto(video._id));
      outcome = refused === null ? { ok: true, message: '' } : { ok: false, message: refused };
    } catch (err) {
      outcome = { ok: false, message: errorMessage(err) };
    } finally {
      ui().hideLoading();
      deleting.value = false;
    }
    if (!outcome.ok) {
      ui().toast(failureText(outcome.message, DELETE_ERROR_TEXTS, '删除失败'));
      return;
    }
    if (material.value === video) close();
    input.removed(video._id);
    ui().toastSuccess('已删除');
  }

  return { material, deleting, open, close, isMine, maskTap, longPress, remove };
}
